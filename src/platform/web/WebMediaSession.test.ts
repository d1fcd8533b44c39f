/*
 * Drives WebMediaSession through its status changes with a fake audio element and a plain-object
 * navigator, so that no browser is needed. Each test builds its own set of fakes with `setup`,
 * calls `start`, then decides itself when and how the pending play ends. Play outcomes arrive
 * through promise callbacks, so a test awaits `settle` before it checks what followed from them;
 * pauses, gestures and button presses act synchronously and can be checked at once.
 */
import { describe, expect, test } from 'vitest';
import type { MediaKeyRecord } from '../MediaSession';
import { MemoryLog } from '../node/MemoryLog';
import { WebMediaSession } from './WebMediaSession';

/** An audio element whose plays the test settles: each play waits for `allow` or `refuse`. */
class FakeAudio extends EventTarget {
  src = '';
  loop = false;
  preload = '';
  paused = true;
  loads = 0;
  private pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  play(): Promise<void> {
    // Cleared before the promise settles, as a real media element does. `onGesture` plays only a
    // paused track, so a second event during a pending play starts nothing.
    this.paused = false;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  pause(): void {
    // Only a change from playing to paused sends the event.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
  }
  get playsPending(): number {
    return this.pending.length;
  }
  allow(): void {
    // Emptying the list while settling it makes `playsPending` count just the plays asked for
    // since.
    for (const p of this.pending.splice(0)) p.resolve();
  }
  refuse(name = 'NotAllowedError'): void {
    // No pause event here: the status that follows comes from the rejected promise alone, not from
    // the pause listener.
    this.paused = true;
    for (const p of this.pending.splice(0)) p.reject(new DOMException('refused', name));
  }
}

type Handler = ((details: { action: string }) => void) | null;

function setup({ withSession = true } = {}) {
  const handlers = new Map<string, Handler>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    // A handler set to null keeps its entry, so a test can tell a button given back from one never
    // registered.
    setActionHandler: (action: string, handler: Handler) => handlers.set(action, handler),
  };
  const nav = (withSession ? { mediaSession: session } : {}) as unknown as Navigator;
  const audio = new FakeAudio();
  const gestures = new EventTarget();
  const log = new MemoryLog();
  const media = new WebMediaSession(log, {
    nav,
    gestureTarget: gestures,
    baseUrl: 'https://kavrelo.test/app/',
    createAudio: () => audio as unknown as HTMLAudioElement,
    createMetadata: (init) => ({ ...init }) as unknown as MediaMetadata,
  });
  const keys: MediaKeyRecord[] = [];
  media.addActionListener((record) => keys.push(record));
  const press = (action: string) => handlers.get(action)?.({ action });
  return { media, session, handlers, audio, gestures, log, keys, press };
}

/**
 * A zero timer fires after the queued promise callbacks, so the handlers attached to `play()` have
 * run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebMediaSession', () => {
  test('refused before a touch, it waits, and the next touch starts the silent track once', async () => {
    const s = setup();
    s.media.start();
    // A Map lists its keys in insertion order, so this checks the order of registration too.
    expect([...s.handlers].filter(([, h]) => h).map(([a]) => a)).toEqual([
      'previoustrack',
      'nexttrack',
      'play',
      'pause',
      'seekbackward',
      'seekforward',
    ]);
    expect(s.session.metadata).toMatchObject({ title: 'Kavrelo' });
    expect(s.audio).toMatchObject({ src: 'https://kavrelo.test/app/sounds/silence.wav', loop: true });
    s.audio.refuse();
    await settle();
    expect(s.media.status).toBe('waiting');

    s.gestures.dispatchEvent(new Event('pointerdown'));
    s.gestures.dispatchEvent(new Event('pointerup')); // the same touch: no second play
    expect(s.audio.playsPending).toBe(1);
    s.audio.allow();
    await settle();
    expect(s.media.status).toBe('active');
    expect(s.session.playbackState).toBe('playing');
    s.gestures.dispatchEvent(new Event('keydown'));
    expect(s.audio.playsPending).toBe(0);
  });

  test('each action reaches the listeners as its media key; the track paused by the system plays again', async () => {
    const s = setup();
    s.media.start();
    s.audio.allow();
    await settle();
    s.press('nexttrack');
    s.press('pause');
    expect(s.keys).toEqual([
      { keyCode: 87, code: 'MediaTrackNext', mediaAction: 'nexttrack' },
      { keyCode: 85, code: 'MediaPlayPause', mediaAction: 'pause' },
    ]);
    // The pause button is a key like the others: the track plays on.
    expect(s.audio.paused).toBe(false);

    s.audio.pause(); // a phone call takes the audio
    expect(s.media.status).toBe('waiting');
    // The press finds the track paused, so it asks for a new play and still reaches the listeners.
    s.press('play');
    expect(s.audio.playsPending).toBe(1);
    s.audio.allow();
    await settle();
    expect(s.media.status).toBe('active');
    expect(s.keys.at(-1)).toEqual({ keyCode: 85, code: 'MediaPlayPause', mediaAction: 'play' });
  });

  test('stop gives the buttons back and empties the track; a play finishing after it changes nothing', async () => {
    const s = setup();
    s.media.start();
    // The play is still pending here. `stop` clears `wanted` before it pauses the track, so
    // neither the pause event nor the late success can move the status away from off.
    s.media.stop();
    s.audio.allow();
    await settle();
    expect(s.media.status).toBe('off');
    expect([...s.handlers.values()].every((h) => h === null)).toBe(true);
    expect(s.session).toMatchObject({ metadata: null, playbackState: 'none' });
    expect(s.audio.src).toBe('');
    expect(s.audio.loads).toBe(1);
    s.press('nexttrack');
    expect(s.keys).toEqual([]);
    // And it can start again.
    s.media.start();
    expect(s.audio.src).toBe('https://kavrelo.test/app/sounds/silence.wav');
  });

  // Columns: name, setup options, play error, expected status, number of log entries. Without a
  // session, `start` returns before any play, so nothing is logged.
  test.each([
    ['a browser without a media session', { withSession: false }, undefined, 'unsupported', 0],
    ['a track that cannot be decoded', {}, 'NotSupportedError', 'failed', 1],
  ])('%s is told, never thrown', async (_name, options, error, status, logged) => {
    const s = setup(options);
    s.media.start();
    if (error) s.audio.refuse(error);
    await settle();
    expect(s.media.status).toBe(status);
    expect(s.log.entries).toHaveLength(logged);
    s.media.stop();
    expect(s.media.status).toBe('off');
  });
});
