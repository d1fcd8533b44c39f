// The Media Session API with a silent track: a page holds the system's media session only while it plays
// media, so a short stretch of digital silence plays in a loop. Its action handlers then receive the media
// buttons of a Bluetooth remote, which would otherwise go to the last app that played music.
//
// The track is an audio element of its own, never the Web Audio context of the warning sounds: starting,
// stopping or pausing the session leaves the warnings untouched.
import { Notifier } from '../../bus/Notifier';
import type { Log } from '../Log';
import { MEDIA_ACTIONS, type MediaKeyHandler, type MediaSession, type MediaSessionStatus } from '../MediaSession';
import { mediaKeyRecord } from './androidKeyCodes';

/** Silence, long enough that the system counts it as media and shows the session in its notification. */
export const SILENT_TRACK = 'sounds/silence.wav';

const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'keydown', 'keyup', 'click'] as const;

export interface WebMediaSessionOptions {
  /** Where touches and key presses are awaited when the track may not play yet; the window by default. */
  gestureTarget?: EventTarget;
  /** Base against which the track and the icons are resolved; the document's base by default. */
  baseUrl?: string;
  nav?: Navigator;
  createAudio?: () => HTMLAudioElement;
  /** The browser's MediaMetadata; absent where the browser has none. */
  createMetadata?: (init: MediaMetadataInit) => MediaMetadata;
}

export class WebMediaSession implements MediaSession {
  status: MediaSessionStatus = 'off';
  private readonly notifier = new Notifier();
  private readonly handlers = new Set<MediaKeyHandler>();
  private readonly gestureTarget: EventTarget;
  private readonly baseUrl: string;
  private readonly nav: Navigator;
  private readonly createAudio: () => HTMLAudioElement;
  private readonly createMetadata: ((init: MediaMetadataInit) => MediaMetadata) | undefined;
  /** Created at the first start and kept: one element for the life of the page. */
  private audio: HTMLAudioElement | undefined;
  private wanted = false;
  private awaitingGesture = false;

  constructor(
    private readonly log: Log,
    options: WebMediaSessionOptions = {},
  ) {
    this.gestureTarget = options.gestureTarget ?? window;
    this.baseUrl = options.baseUrl ?? document.baseURI;
    this.nav = options.nav ?? navigator;
    this.createAudio = options.createAudio ?? (() => new Audio());
    this.createMetadata =
      options.createMetadata ?? (typeof MediaMetadata === 'undefined' ? undefined : (init) => new MediaMetadata(init));
  }

  start(): void {
    if (this.wanted) return;
    const session = this.nav.mediaSession;
    const createMetadata = this.createMetadata;
    if (!session || !createMetadata) {
      this.setStatus('unsupported');
      return;
    }
    this.wanted = true;
    for (const action of MEDIA_ACTIONS) {
      try {
        session.setActionHandler(action, () => this.onAction(action));
      } catch (error) {
        // A browser that knows the session but not one of its actions still serves the others.
        this.log.log(error);
      }
    }
    const icon = (size: number) => ({
      src: new URL(`img/icon-${size}.png`, this.baseUrl).href,
      sizes: `${size}x${size}`,
      type: 'image/png',
    });
    session.metadata = createMetadata({
      title: 'Kavrelo',
      artist: 'Media buttons',
      artwork: [icon(192), icon(512)],
    });
    const audio = this.track();
    audio.src = new URL(SILENT_TRACK, this.baseUrl).href;
    this.play();
  }

  stop(): void {
    if (!this.wanted) {
      // Nothing held (a browser without a session): only the status goes back to off.
      this.setStatus('off');
      return;
    }
    this.wanted = false;
    this.awaitGesture(false);
    const session = this.nav.mediaSession;
    for (const action of MEDIA_ACTIONS) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // Not registered, as start found.
      }
    }
    session.metadata = null;
    session.playbackState = 'none';
    const audio = this.audio;
    if (audio) {
      audio.pause();
      // Without a source the element holds nothing, and the system drops the session and its notification.
      audio.removeAttribute('src');
      audio.load();
    }
    this.setStatus('off');
  }

  addActionListener(handler: MediaKeyHandler): void {
    this.handlers.add(handler);
  }

  removeActionListener(handler: MediaKeyHandler): void {
    this.handlers.delete(handler);
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  private track(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = this.createAudio();
    audio.loop = true;
    audio.preload = 'auto';
    // Paused by the system (a call, another app's music): the session is lost until the track plays again.
    audio.addEventListener('pause', () => {
      if (!this.wanted) return;
      this.setStatus('waiting');
      this.awaitGesture(true);
    });
    this.audio = audio;
    return audio;
  }

  private play(): void {
    const audio = this.track();
    audio.play().then(
      () => {
        if (!this.wanted) return;
        this.awaitGesture(false);
        this.nav.mediaSession.playbackState = 'playing';
        this.setStatus('active');
      },
      (error: unknown) => {
        if (!this.wanted) return;
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          // Media may play only after a touch or a key press: the next one starts the track.
          this.setStatus('waiting');
          this.awaitGesture(true);
          return;
        }
        // A newer play or the stop overtook this one: not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        this.log.log(error);
        this.setStatus('failed');
      },
    );
  }

  private onAction(action: (typeof MEDIA_ACTIONS)[number]): void {
    if (!this.wanted) return;
    // The track keeps playing whatever the button was: the session must stay the system's current one.
    // A paused track (the system paused it) plays again with the rider's next media button.
    if (this.audio?.paused) this.play();
    const record = mediaKeyRecord(action);
    for (const handler of [...this.handlers]) {
      try {
        handler({ ...record });
      } catch (error) {
        this.log.log(error);
      }
    }
  }

  private readonly onGesture = (): void => {
    if (this.wanted && this.audio?.paused) this.play();
  };

  private awaitGesture(on: boolean): void {
    if (on === this.awaitingGesture) return;
    this.awaitingGesture = on;
    for (const type of GESTURE_EVENTS) {
      if (on) this.gestureTarget.addEventListener(type, this.onGesture, true);
      else this.gestureTarget.removeEventListener(type, this.onGesture, true);
    }
  }

  private setStatus(status: MediaSessionStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.notifier.notify();
  }
}
