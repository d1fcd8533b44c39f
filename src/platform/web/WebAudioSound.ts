// Warning sounds through Web Audio: each file is fetched and decoded once, so a play starts within a frame
// instead of waiting for a media element to buffer. The one AudioContext is created at the first touch or key
// (or the first warning, should one come before): creating it opens the audio device, which costs a start-up
// some 40 ms on a phone, and browsers keep it suspended until a user gesture anyway, so every touch or key tries
// to resume it. The files are fetched once the screen asking for them is drawn, and decoded as soon as the context
// exists.
// Everything goes out through a limiter: the sounds are made with headroom, and it only guards the output
// against clipping should two ever overlap.
import { afterNextFrame, type Clock } from '../Clock';
import type { Log } from '../Log';
import type { AudioCategory, Sound, SoundPlayer } from '../Sound';

/**
 * The files are fetched once the screen that wants them is drawn (each fetch costs the page a few milliseconds at a
 * phone's speed), or after this long should the page be hidden and draw no frames.
 */
const FETCH_AT_MOST_MS = 200;

/** A play that cannot start within this time (still decoding, or audio not yet allowed) is dropped: a late warning misleads. */
export const MAX_PLAY_DELAY_MS = 1000;

const UNLOCK_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

export type PlaybackNotice =
  | { kind: 'loaded'; file: string }
  | { kind: 'started'; file: string }
  | { kind: 'ended'; file: string }
  | { kind: 'dropped'; file: string; reason: 'not-loaded' | 'not-allowed' };

export interface WebAudioSoundOptions {
  /** Where user gestures are listened for; the window by default. */
  gestureTarget?: EventTarget;
  /** Base against which app files are resolved; the document's base by default. */
  baseUrl?: string;
  /** Told of every play that starts, ends or is dropped (diagnostics and browser tests). */
  onNotice?: (notice: PlaybackNotice) => void;
}

interface PlayerState {
  /** Sources sounding now, each with what ends it (idempotent). */
  active: Map<AudioBufferSourceNode, () => void>;
  /** Counts plays and stops, so that a play overtaken by a later one or a stop never starts. */
  generation: number;
  released: boolean;
}

interface Audio {
  context: AudioContext;
  /** Where the sounds go: the limiter in front of the destination. */
  output: AudioNode;
}

interface Decoded {
  buffer?: AudioBuffer;
  ready: Promise<AudioBuffer | undefined>;
}

export class WebAudioSound implements Sound {
  private audio: Audio | undefined;
  /** False without Web Audio, or once creating the context failed: the app works on, silently. */
  private isAvailable = typeof AudioContext === 'function';
  private readonly created: Promise<Audio>;
  private announceCreated: (audio: Audio) => void = () => {};
  private readonly decoded = new Map<string, Decoded>();
  private readonly gestureTarget: EventTarget | undefined;
  private readonly baseUrl: string;
  private readonly onNotice: ((notice: PlaybackNotice) => void) | undefined;
  private closed = false;

  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
    options: WebAudioSoundOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? document.baseURI;
    this.onNotice = options.onNotice;
    this.created = new Promise((resolve) => {
      this.announceCreated = resolve;
    });
    if (!this.isAvailable) return;
    this.gestureTarget = options.gestureTarget ?? window;
    for (const name of UNLOCK_EVENTS)
      this.gestureTarget.addEventListener(name, this.resume, { capture: true, passive: true });
  }

  /**
   * State of the audio context ("running" once a gesture has allowed sound; "suspended" until one has come
   * and created it), or "unavailable".
   */
  get state(): AudioContextState | 'unavailable' {
    if (this.audio) return this.audio.context.state;
    if (!this.isAvailable) return 'unavailable';
    return this.closed ? 'closed' : 'suspended';
  }

  /** The audio context and its output, created at the first call. */
  private open(): Audio | undefined {
    if (this.audio || !this.isAvailable || this.closed) return this.audio;
    try {
      const context = new AudioContext({ latencyHint: 'interactive' });
      const limiter = context.createDynamicsCompressor();
      limiter.threshold.value = -2;
      limiter.knee.value = 0;
      limiter.ratio.value = 20;
      limiter.attack.value = 0.001;
      limiter.release.value = 0.1;
      limiter.connect(context.destination);
      this.audio = { context, output: limiter };
    } catch (error) {
      // No audio device: the app works on, silently.
      this.log.log(error);
      this.isAvailable = false;
      this.stopListening();
      return undefined;
    }
    this.announceCreated(this.audio);
    return this.audio;
  }

  private stopListening(): void {
    for (const name of UNLOCK_EVENTS) this.gestureTarget?.removeEventListener(name, this.resume, { capture: true });
  }

  // Android has no audio categories in the browser; the OS picks the media stream for Web Audio anyway.
  setAudioCategory(_category: AudioCategory): void {}

  preload(files: readonly string[]): void {
    for (const file of files) this.load(file);
  }

  createPlayer(file: string): SoundPlayer {
    this.load(file);
    const player: PlayerState = { active: new Map(), generation: 0, released: false };
    const stop = () => {
      // A play still waiting for its buffer or for the context will not start; one sounding ends now.
      player.generation++;
      for (const [source, finish] of player.active) {
        source.stop();
        finish();
      }
    };
    return {
      play: (onEnded) => {
        if (player.released) {
          onEnded?.();
          return;
        }
        // One sound per player: a play while it still sounds starts it again rather than doubling it.
        stop();
        this.play(file, player, onEnded ?? (() => {}));
      },
      stop,
      release: () => {
        player.released = true;
        stop();
      },
    };
  }

  /** Stops listening for gestures and closes the audio context; for tests and a full page teardown. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.audio?.context.close().catch((error: unknown) => this.log.log(error));
  }

  private readonly resume = (): void => {
    const context = this.open()?.context;
    if (this.closed || !context || context.state === 'running') return;
    context.resume().catch((error: unknown) => this.log.log(error));
  };

  private load(file: string): Decoded | undefined {
    if (!this.isAvailable) return undefined;
    const known = this.decoded.get(file);
    if (known) return known;
    const entry: Decoded = {
      ready: new Promise<void>((fetchNow) => afterNextFrame(this.clock, fetchNow, FETCH_AT_MOST_MS))
        .then(() => fetch(new URL(file, this.baseUrl)))
        .then((response) => {
          if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
          return response.arrayBuffer();
        })
        .then((bytes) => this.created.then(({ context }) => context.decodeAudioData(bytes)))
        .then((buffer) => {
          entry.buffer = buffer;
          this.onNotice?.({ kind: 'loaded', file });
          return buffer;
        })
        .catch((error: unknown) => {
          this.log.log(error);
          // Forget the failure so that a later player tries again (a flaky first load after install).
          this.decoded.delete(file);
          return undefined;
        }),
    };
    this.decoded.set(file, entry);
    return entry;
  }

  private play(file: string, player: PlayerState, onEnded: () => void): void {
    const audio = this.open();
    const entry = this.load(file);
    if (!entry || !audio || this.closed) {
      onEnded();
      return;
    }
    const generation = player.generation;
    const asked = this.clock.now();
    const { context, output } = audio;
    const drop = (reason: 'not-loaded' | 'not-allowed') => {
      this.onNotice?.({ kind: 'dropped', file, reason });
      onEnded();
    };
    const start = (buffer: AudioBuffer) => {
      if (player.released || this.closed || player.generation !== generation) {
        onEnded();
        return;
      }
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(output);
      let isFinished = false;
      const finish = () => {
        if (isFinished) return;
        isFinished = true;
        player.active.delete(source);
        source.disconnect();
        this.onNotice?.({ kind: 'ended', file });
        onEnded();
      };
      source.onended = finish;
      player.active.set(source, finish);
      source.start();
      this.onNotice?.({ kind: 'started', file });
    };
    const whenRunning = (buffer: AudioBuffer) => {
      if (context.state === 'running') {
        start(buffer);
        return;
      }
      // A suspended context would queue the sound until the next gesture, minutes later: try to resume, and
      // play only if that succeeds in time.
      context
        .resume()
        .then(() => {
          if (context.state === 'running' && this.clock.now() - asked <= MAX_PLAY_DELAY_MS) start(buffer);
          else drop('not-allowed');
        })
        .catch((error: unknown) => {
          this.log.log(error);
          onEnded();
        });
    };
    if (entry.buffer) {
      whenRunning(entry.buffer);
      return;
    }
    entry.ready.then((buffer) => {
      if (buffer && this.clock.now() - asked <= MAX_PLAY_DELAY_MS) whenRunning(buffer);
      else drop('not-loaded');
    });
  }
}
