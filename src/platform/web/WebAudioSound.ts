// Warning sounds through Web Audio: each file is fetched and decoded once, so a play starts within a frame
// instead of waiting for a media element to buffer. The one AudioContext is created with this object, at
// start-up; browsers keep it suspended until the first user gesture, so every touch or key tries to resume it.
import type { Clock } from '../Clock';
import type { Log } from '../Log';
import type { AudioCategory, Sound, SoundPlayer } from '../Sound';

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

interface Decoded {
  buffer?: AudioBuffer;
  ready: Promise<AudioBuffer | undefined>;
}

export class WebAudioSound implements Sound {
  private readonly context: AudioContext | undefined;
  private readonly output: GainNode | undefined;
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
    try {
      this.context = new AudioContext({ latencyHint: 'interactive' });
      this.output = this.context.createGain();
      this.output.gain.value = 1;
      this.output.connect(this.context.destination);
    } catch (error) {
      // No audio device or no Web Audio: the app works on, silently.
      this.log.log(error);
      return;
    }
    this.gestureTarget = options.gestureTarget ?? window;
    for (const name of UNLOCK_EVENTS)
      this.gestureTarget.addEventListener(name, this.resume, { capture: true, passive: true });
  }

  /** State of the audio context ("running" once a gesture has allowed sound), or "unavailable". */
  get state(): AudioContextState | 'unavailable' {
    return this.context?.state ?? 'unavailable';
  }

  // Android has no audio categories in the browser; the OS picks the media stream for Web Audio anyway.
  setAudioCategory(_category: AudioCategory): void {}

  createPlayer(file: string): SoundPlayer {
    this.load(file);
    const active = new Set<AudioBufferSourceNode>();
    let released = false;
    return {
      play: () => {
        if (!released) this.play(file, active, () => released);
      },
      release: () => {
        released = true;
        for (const source of active) source.stop();
        active.clear();
      },
    };
  }

  /** Stops listening for gestures and closes the audio context; for tests and a full page teardown. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const name of UNLOCK_EVENTS) this.gestureTarget?.removeEventListener(name, this.resume, { capture: true });
    this.context?.close().catch((error: unknown) => this.log.log(error));
  }

  private readonly resume = (): void => {
    if (this.closed || !this.context || this.context.state === 'running') return;
    this.context.resume().catch((error: unknown) => this.log.log(error));
  };

  private load(file: string): Decoded | undefined {
    const context = this.context;
    if (!context) return undefined;
    const known = this.decoded.get(file);
    if (known) return known;
    const entry: Decoded = {
      ready: fetch(new URL(file, this.baseUrl))
        .then((response) => {
          if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
          return response.arrayBuffer();
        })
        .then((bytes) => context.decodeAudioData(bytes))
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

  private play(file: string, active: Set<AudioBufferSourceNode>, isReleased: () => boolean): void {
    const entry = this.load(file);
    const context = this.context;
    if (!entry || !context || this.closed) return;
    const asked = this.clock.now();
    const start = (buffer: AudioBuffer) => {
      if (isReleased() || this.closed) return;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(this.output!);
      source.onended = () => {
        active.delete(source);
        source.disconnect();
        this.onNotice?.({ kind: 'ended', file });
      };
      active.add(source);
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
          else this.onNotice?.({ kind: 'dropped', file, reason: 'not-allowed' });
        })
        .catch((error: unknown) => this.log.log(error));
    };
    if (entry.buffer) {
      whenRunning(entry.buffer);
      return;
    }
    entry.ready.then((buffer) => {
      if (buffer && this.clock.now() - asked <= MAX_PLAY_DELAY_MS) whenRunning(buffer);
      else this.onNotice?.({ kind: 'dropped', file, reason: 'not-loaded' });
    });
  }
}
