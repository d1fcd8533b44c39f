/*
 * Drives WarningSound over a real EventBus with a fake sound device and a fake clock, and checks
 * which files play, in what order, and what teardown leaves behind. Each test gets fresh parts
 * from `setup`, calls `show`, then emits events; without `show` there are no players and every
 * request is dropped. A play lasts until the test ends it with `sound.finish` or moves the clock
 * far enough for the time limit. `sound.played` is the history of starts, while `sound.playing`
 * holds what sounds at that moment.
 */
import { describe, expect, test } from 'vitest';
import { type BusEventName, EventBus } from '../bus/EventBus';
import { FakeClock } from '../platform/node/FakeClock';
import { FakeSound } from '../platform/node/FakeSound';
import { MAX_SOUND_MS, SOUND_FILES, type WarningId, WarningSound } from './WarningSound';

/**
 * Kept in the order in which `show` subscribes, since the first test compares the recorded
 * subscriptions with this list.
 */
const WARNING_EVENTS = ['wpDanger', 'wpOpen', 'wpClear', 'speedLimitWarning'] as const;

function setup(isSoundOn = true) {
  const bus = new EventBus();
  const sound = new FakeSound();
  // WarningSound keeps this very object and reads it at each event, so a test can flip `isSoundOn`
  // after construction.
  const settings = { isSoundOn };
  const clock = new FakeClock();
  const warning = new WarningSound({ bus, sound, settings, clock });
  return { bus, sound, settings, clock, warning };
}

/**
 * The event types ask for different payloads. The handlers of WarningSound take no argument, so
 * the numbers here have no effect on the result.
 */
function emitWarning(bus: EventBus, event: (typeof WARNING_EVENTS)[number]) {
  if (event === 'speedLimitWarning') bus.emit(event);
  else if (event === 'wpClear') bus.emit(event, { ixTulip: 3, ixWP: 2, cDistance: 1.5 });
  else bus.emit(event, { ixTulip: 3, ixWP: 2 });
}

describe('WarningSound', () => {
  test('show sets the category, creates the four players in order, then subscribes in order', () => {
    const { bus, sound, warning } = setup();
    const order: BusEventName[] = [];
    // Bound because the replacement below calls it as a plain function, which would otherwise lose
    // `this`. The replacement has to be in place before `show` subscribes.
    const realSubscribe = bus.subscribe.bind(bus);
    bus.subscribe = ((event, handler) => {
      order.push(event);
      return realSubscribe(event, handler);
    }) as EventBus['subscribe'];
    warning.show();
    expect(sound.records).toEqual([
      { kind: 'category', category: 'Playback' },
      { kind: 'create', file: 'sounds/danger.wav' },
      { kind: 'create', file: 'sounds/open_wp.wav' },
      { kind: 'create', file: 'sounds/wp_clear.wav' },
      { kind: 'create', file: 'sounds/speed_limit.wav' },
    ]);
    expect(order).toEqual(WARNING_EVENTS);
  });

  test.each([
    ['wpDanger', 'sounds/danger.wav'],
    ['wpOpen', 'sounds/open_wp.wav'],
    ['wpClear', 'sounds/wp_clear.wav'],
    ['speedLimitWarning', 'sounds/speed_limit.wav'],
  ] as const)('%s plays %s', (event, file) => {
    const { bus, sound, warning } = setup();
    warning.show();
    emitWarning(bus, event);
    expect(sound.played).toEqual([file]);
  });

  test('isSoundOn is read at every event', () => {
    const { bus, sound, settings, warning } = setup(false);
    warning.show();
    for (const event of WARNING_EVENTS) emitWarning(bus, event);
    // With sound off the events are dropped, not queued, so none of these four turns up once the
    // setting is switched on.
    expect(sound.played).toEqual([]);
    settings.isSoundOn = true;
    emitWarning(bus, 'wpOpen');
    settings.isSoundOn = false;
    // Arrives while the first wpOpen still sounds: if the setting were ignored, it would restart
    // and be listed twice.
    emitWarning(bus, 'wpOpen');
    expect(sound.played).toEqual(['sounds/open_wp.wav']);
  });

  test('teardown releases its own subscriptions and players, leaving other handlers of the same events', () => {
    const { bus, sound, warning } = setup();
    const seen: string[] = [];
    // Stands for another part of the app on the same bus. Teardown may release only what `show`
    // subscribed, hence the count of 1 left for wpClear.
    bus.subscribe('wpClear', () => seen.push('meter'));
    warning.show();
    warning.teardown();
    for (const event of WARNING_EVENTS) expect(bus.count(event)).toBe(event === 'wpClear' ? 1 : 0);
    expect(sound.livePlayers).toBe(0);
    emitWarning(bus, 'wpClear');
    expect(seen).toEqual(['meter']);
    expect(sound.played).toEqual([]);
  });

  test('show and teardown twice, as a double-mounting view does, leave one set of players and subscriptions', () => {
    const { bus, sound, warning } = setup();
    warning.show();
    warning.show();
    expect(sound.livePlayers).toBe(4);
    expect(bus.count('wpOpen')).toBe(1);
    warning.teardown();
    // The players are already gone, so this call returns before releasing anything, and the
    // following `show` can build a new set.
    warning.teardown();
    warning.show();
    expect(sound.livePlayers).toBe(4);
    emitWarning(bus, 'wpDanger');
    expect(sound.played).toEqual(['sounds/danger.wav']);
  });
});

const EVENT_OF: Record<WarningId, (typeof WARNING_EVENTS)[number]> = {
  danger: 'wpDanger',
  wpOpen: 'wpOpen',
  wpClear: 'wpClear',
  speedLimit: 'speedLimitWarning',
};
const file = (id: WarningId) => SOUND_FILES[id];

describe('WarningSound never sounds two warnings at once', () => {
  // Each case: warnings due while the first one sounds (all in one pass, as one fix gives them), and the order
  // in which they then sound, each one after the end of the one before.
  test.each([
    ['open and clear of one fix', ['wpOpen', 'wpClear'], ['wpOpen', 'wpClear']],
    [
      'the most urgent waiting goes first',
      ['wpClear', 'wpOpen', 'speedLimit', 'danger'],
      ['wpClear', 'danger', 'speedLimit', 'wpOpen'],
    ],
    [
      'a warning already waiting is not queued twice',
      ['danger', 'wpOpen', 'wpOpen', 'wpClear', 'wpOpen'],
      ['danger', 'wpOpen', 'wpClear'],
    ],
  ] as const)('%s', (_name, due, expected) => {
    const { bus, sound, warning } = setup();
    warning.show();
    // Nothing ends between these events, so the first sounds at once and the rest pile up. In the
    // second case wpClear is already sounding and keeps its place, while the three others are
    // sorted to danger, speedLimit, wpOpen.
    for (const id of due) emitWarning(bus, EVENT_OF[id]);
    const heard: string[] = [];
    // The bound of 10 makes a queue that never empties fail the comparison instead of hanging the
    // test.
    for (let i = 0; i < 10 && sound.playing.length > 0; i++) {
      expect(sound.playing).toHaveLength(1);
      heard.push(sound.playing[0]);
      sound.finish(sound.playing[0]);
    }
    expect(heard).toEqual(expected.map(file));
    expect(warning.queue).toEqual({ playing: undefined, waiting: [] });
  });

  test('a warning due while it sounds starts again instead of doubling, and what waits still follows', () => {
    const { bus, sound, warning } = setup();
    warning.show();
    emitWarning(bus, 'speedLimitWarning');
    emitWarning(bus, 'wpClear');
    emitWarning(bus, 'speedLimitWarning'); // the next fix, still too fast
    expect(sound.playing).toEqual([file('speedLimit')]);
    // A restart counts as a second start in `played`, yet the file is in `playing` once; wpClear
    // stays in the waiting list throughout.
    expect(sound.played).toEqual([file('speedLimit'), file('speedLimit')]);
    sound.finish(file('speedLimit'));
    expect(sound.playing).toEqual([file('wpClear')]);
  });

  test('a player that never reports its end holds the queue for at most MAX_SOUND_MS', () => {
    const { bus, sound, clock, warning } = setup();
    warning.show();
    emitWarning(bus, 'wpOpen');
    emitWarning(bus, 'wpClear');
    // One millisecond short of the limit the watchdog has not fired; the next millisecond ends
    // wpOpen and starts wpClear.
    clock.advance(MAX_SOUND_MS - 1);
    expect(sound.played).toEqual([file('wpOpen')]);
    clock.advance(1);
    expect(sound.played).toEqual([file('wpOpen'), file('wpClear')]);
    // The late end of the first play changes nothing.
    sound.finish(file('wpOpen'));
    // The first play had count 1; ending it by the watchdog raised the count to 2 and starting
    // wpClear to 3, so an end that carries 1 is ignored.
    expect(warning.queue.playing).toBe('wpClear');
  });

  test('teardown stops what sounds and forgets what waits', () => {
    const { bus, sound, warning } = setup();
    warning.show();
    emitWarning(bus, 'wpOpen');
    emitWarning(bus, 'wpClear');
    warning.teardown();
    expect(sound.playing).toEqual([]);
    warning.show();
    emitWarning(bus, 'wpDanger');
    expect(sound.played).toEqual([file('wpOpen'), file('danger')]);
  });

  test('"Test sounds" plays all four once, one after the other, even with warnings switched off', () => {
    // Sound is off on purpose: `testSounds` makes its requests directly and bypasses the check of
    // `isSoundOn`.
    const { sound, warning } = setup(false);
    warning.show();
    warning.testSounds();
    const heard: string[] = [];
    // Stops when the queue runs dry, but also if two files ever sounded together, which would
    // leave `heard` too short.
    while (sound.playing.length === 1) {
      heard.push(sound.playing[0]);
      sound.finish(sound.playing[0]);
    }
    expect(heard).toEqual(['danger', 'speedLimit', 'wpOpen', 'wpClear'].map((id) => file(id as WarningId)));
  });
});
