// Plays a warning when the waypoint engine announces an opening, a danger, a clear or overspeed.
// It draws nothing; the main screen keeps one for its whole life.

import { type EventBus, Subscriptions } from '../bus/EventBus';
import type { Sound, SoundPlayer } from '../platform/Sound';

/** The one setting read here; the settings store satisfies it. */
export interface SoundSettings {
  readonly isSoundOn: boolean;
}

export const SOUND_FILES = {
  danger: 'sounds/danger.wav',
  wpOpen: 'sounds/open_wp.wav',
  wpClear: 'sounds/wp_clear.wav',
  speedLimit: 'sounds/speed_limit.wav',
} as const;

interface Players {
  warningSound: SoundPlayer;
  wpOpenSound: SoundPlayer;
  wpClearSound: SoundPlayer;
  speedLimitWarningSound: SoundPlayer;
}

export class WarningSound {
  readonly eventEmitter: EventBus;
  private readonly sound: Sound;
  private readonly settings: SoundSettings;
  private readonly subscriptions: Subscriptions;
  private players: Players | undefined;

  constructor(deps: { bus: EventBus; sound: Sound; settings: SoundSettings }) {
    this.eventEmitter = deps.bus;
    this.sound = deps.sound;
    this.settings = deps.settings;
    this.subscriptions = new Subscriptions(deps.bus);
  }

  show(): void {
    if (this.players) return;
    this.sound.setAudioCategory('Playback');
    this.players = {
      warningSound: this.sound.createPlayer(SOUND_FILES.danger),
      wpOpenSound: this.sound.createPlayer(SOUND_FILES.wpOpen),
      wpClearSound: this.sound.createPlayer(SOUND_FILES.wpClear),
      speedLimitWarningSound: this.sound.createPlayer(SOUND_FILES.speedLimit),
    };
    this.subscriptions.add('wpDanger', this.wpDanger);
    this.subscriptions.add('wpOpen', this.wpOpen);
    this.subscriptions.add('wpClear', this.wpClear);
    this.subscriptions.add('speedLimitWarning', this.speedLimitWarning);
  }

  teardown(): void {
    this.subscriptions.releaseAll();
    const players = this.players;
    this.players = undefined;
    if (!players) return;
    players.warningSound.release();
    players.wpOpenSound.release();
    players.wpClearSound.release();
    players.speedLimitWarningSound.release();
  }

  readonly wpDanger = (): void => this.playIfOn(this.players?.warningSound);
  readonly wpOpen = (): void => this.playIfOn(this.players?.wpOpenSound);
  readonly wpClear = (): void => this.playIfOn(this.players?.wpClearSound);
  readonly speedLimitWarning = (): void => this.playIfOn(this.players?.speedLimitWarningSound);

  // Read at every event, so switching sound off in the settings screen silences the very next warning.
  private playIfOn(player: SoundPlayer | undefined): void {
    if (player && this.settings.isSoundOn) player.play();
  }
}
