// The system's media session: while it is on, the media buttons of a remote (and of the phone's media
// notification) reach the app as media actions instead of going to whatever app last played music.
import type { KeyEventRecord } from './KeySource';

/** The actions the session takes. Play and pause are one button on every remote: the system alternates them. */
export const MEDIA_ACTIONS = ['previoustrack', 'nexttrack', 'play', 'pause', 'seekbackward', 'seekforward'] as const;

export type MediaAction = (typeof MEDIA_ACTIONS)[number];

/** The physical key (KeyboardEvent.code) each action stands for, so that it is assigned like that key. */
export const MEDIA_ACTION_CODES: Readonly<Record<MediaAction, string>> = {
  previoustrack: 'MediaTrackPrevious',
  nexttrack: 'MediaTrackNext',
  play: 'MediaPlayPause',
  pause: 'MediaPlayPause',
  seekbackward: 'MediaRewind',
  seekforward: 'MediaFastForward',
};

/** One media action as a key press: the key it stands for, and the action it came as. */
export interface MediaKeyRecord extends KeyEventRecord {
  code: string;
  mediaAction: MediaAction;
}

/**
 * - `off`: not asked for.
 * - `waiting`: asked for, but the browser lets media play only after a touch or key press; the next one starts it.
 * - `active`: the session holds the media buttons.
 * - `unsupported`: the platform has no media session.
 * - `failed`: the silent track could not be played.
 */
export type MediaSessionStatus = 'off' | 'waiting' | 'active' | 'unsupported' | 'failed';

export type MediaKeyHandler = (record: MediaKeyRecord) => void;

export interface MediaSession {
  readonly status: MediaSessionStatus;
  /**
   * Takes the media buttons: a silent track plays in a loop and the action handlers are registered. Called
   * within a touch, it starts at once; otherwise it waits for the next touch or key press. Plays nothing audible.
   */
  start(): void;
  /** Gives the media buttons back and stops the silent track. */
  stop(): void;
  /** Each media action, as the press of the key it stands for (no release: a media action has none). */
  addActionListener(handler: MediaKeyHandler): void;
  removeActionListener(handler: MediaKeyHandler): void;
  /** Told of every change of `status`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
