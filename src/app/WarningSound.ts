// Plays a warning when the waypoint engine announces an opening, a danger, a clear or overspeed.
// It draws nothing; the main screen keeps one for its whole life.
//
// Warnings never sound together: two summed sounds clip and blend into one the rider cannot name. A warning
// due while another sounds waits its turn, most urgent first (danger, speed limit, open, clear); one that is
// already sounding starts again instead of doubling; one already waiting is not queued twice.

import { type EventBus, Subscriptions } from '../bus/EventBus';
import { type Clock, type TimerHandle, Timers } from '../platform/Clock';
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

export type WarningId = keyof typeof SOUND_FILES;

/** Most urgent first. */
export const WARNING_PRIORITY: readonly WarningId[] = ['danger', 'speedLimit', 'wpOpen', 'wpClear'];

/**
 * Longest a warning may hold the queue: the sounds last under a second, so a player that never reports its end
 * (a stalled audio device) cannot silence every later warning.
 */
export const MAX_SOUND_MS = 2000;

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
  /** Its own timers, cleared by teardown. */
  private readonly clock: Timers;
  private readonly subscriptions: Subscriptions;
  private players: Players | undefined;
  private playing: WarningId | undefined;
  private waiting: WarningId[] = [];
  /** Counts plays, so that the end of a stopped or restarted play is told from the end of the current one. */
  private playCount = 0;
  private watchdog: TimerHandle | undefined;

  constructor(deps: { bus: EventBus; sound: Sound; settings: SoundSettings; clock: Clock }) {
    this.eventEmitter = deps.bus;
    this.sound = deps.sound;
    this.settings = deps.settings;
    this.clock = new Timers(deps.clock);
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
    this.waiting = [];
    this.playing = undefined;
    this.playCount++;
    this.clock.clearAll();
    this.watchdog = undefined;
    const players = this.players;
    this.players = undefined;
    if (!players) return;
    players.warningSound.release();
    players.wpOpenSound.release();
    players.wpClearSound.release();
    players.speedLimitWarningSound.release();
  }

  readonly wpDanger = (): void => this.warnIfOn('danger');
  readonly wpOpen = (): void => this.warnIfOn('wpOpen');
  readonly wpClear = (): void => this.warnIfOn('wpClear');
  readonly speedLimitWarning = (): void => this.warnIfOn('speedLimit');

  /** Plays each of the four once, one after the other, whether warnings are on or not: for setting the volume. */
  readonly testSounds = (): void => {
    for (const id of WARNING_PRIORITY) this.request(id);
  };

  /** The warning sounding now and those waiting, in the order they will sound (for the settings line and tests). */
  get queue(): { playing: WarningId | undefined; waiting: readonly WarningId[] } {
    return { playing: this.playing, waiting: this.waiting };
  }

  // Read at every event, so switching sound off in the settings screen silences the very next warning.
  private warnIfOn(id: WarningId): void {
    if (this.settings.isSoundOn) this.request(id);
  }

  private request(id: WarningId): void {
    if (!this.players) return;
    if (this.playing === id) {
      this.start(id);
      return;
    }
    if (this.waiting.includes(id)) return;
    if (this.playing === undefined) {
      this.start(id);
      return;
    }
    this.waiting.push(id);
    this.waiting.sort((a, b) => WARNING_PRIORITY.indexOf(a) - WARNING_PRIORITY.indexOf(b));
  }

  private start(id: WarningId): void {
    const player = this.player(id);
    if (!player) return;
    const count = ++this.playCount;
    this.playing = id;
    this.clock.clearTimeout(this.watchdog);
    this.watchdog = this.clock.setTimeout(() => this.ended(count), MAX_SOUND_MS);
    player.play(() => this.ended(count));
  }

  private ended(count: number): void {
    if (count !== this.playCount) return;
    this.playCount++;
    this.clock.clearTimeout(this.watchdog);
    this.watchdog = undefined;
    this.playing = undefined;
    const next = this.waiting.shift();
    if (next) this.start(next);
  }

  private player(id: WarningId): SoundPlayer | undefined {
    const players = this.players;
    if (!players) return undefined;
    switch (id) {
      case 'danger':
        return players.warningSound;
      case 'wpOpen':
        return players.wpOpenSound;
      case 'wpClear':
        return players.wpClearSound;
      case 'speedLimit':
        return players.speedLimitWarningSound;
    }
  }
}
