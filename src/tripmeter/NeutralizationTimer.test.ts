/*
 * Drives the neutralization countdown through an event bus and a fake clock, so minutes pass
 * without waiting. A test hands in a restored trip state or emits start and end events, moves the
 * clock, then reads visibility, text and bar from the snapshot. Order matters: the timer hears the
 * bus only between show and teardown, and show, not the start event, fixes the phase of its ticks.
 * The text therefore stays undefined until the clock crosses the next whole second counted from
 * show.
 */
import { describe, expect, test } from 'vitest';
import { EventBus } from '../bus/EventBus';
import { FakeClock } from '../platform/node/FakeClock';
import { type NeutralizationSource, NeutralizationTimer } from './NeutralizationTimer';

/**
 * Starting on a whole second puts the ticks on whole seconds too, so the rounding to seconds
 * inside the timer never shifts an expected text.
 */
const T = 1_800_000_000; // whole seconds

function setup(oTrip?: NeutralizationSource, startS = T) {
  const bus = new EventBus();
  const clock = new FakeClock(startS * 1000);
  const timer = new NeutralizationTimer({ bus, clock, oTrip });
  let changes = 0;
  timer.subscribe(() => changes++);
  timer.show();
  // The count is handed out as a function because a destructured number would stay at its value
  // from setup.
  return { bus, clock, timer, changes: () => changes };
}

/** Moves the fake clock to `s` seconds, ticking on the way. */
function at(clock: FakeClock, s: number) {
  // The clock moves by a difference in milliseconds, so an earlier odd step is absorbed: 400 ms
  // after T, going to T + 300 advances 299,600 ms and lands exactly on a tick.
  clock.advance(s * 1000 - clock.now());
}

describe('NeutralizationTimer', () => {
  test('a neutralization already running shows at once, with its text from the first tick', () => {
    const { clock, timer } = setup({
      isNeutralization: true,
      tsNeutralizationStart: T - 100,
      tsNeutralizationEnd: T + 606,
    });
    expect(timer.getSnapshot()).toMatchObject({ isVisible: true, tsStart: T - 100, tsEnd: T + 606, sTimer: undefined });
    // One millisecond short of the first tick there is still no text; the tick at T + 1 then
    // leaves 605 s, which reads 10:05.
    clock.advance(999);
    expect(timer.getSnapshot().sTimer).toBeUndefined();
    clock.advance(1);
    expect(timer.getSnapshot().sTimer).toBe('10:05');
  });

  test.each([
    ['no neutralization', { isNeutralization: false, tsNeutralizationStart: T, tsNeutralizationEnd: T + 60 }],
    ['no trip state', undefined],
  ])('hidden at creation with %s', (_name, oTrip) => {
    const { clock, timer } = setup(oTrip);
    clock.advance(5000);
    expect(timer.getSnapshot()).toMatchObject({
      isVisible: false,
      tsStart: undefined,
      tsEnd: undefined,
      sTimer: undefined,
    });
  });

  test('counts down a started neutralization: text, bar width and colour', () => {
    const { bus, clock, timer } = setup(undefined, T);
    clock.advance(400); // events and ticks out of step
    bus.emit('neutralizationStart', { tsStart: T, tsEnd: T + 600 });
    expect(timer.getSnapshot()).toMatchObject({ isVisible: true, sTimer: undefined });
    // Each row holds the time, the text, the bar width and the last-minute flag. The width is 30
    // plus 390 times the share left: 300 of 600 s gives 225, 59 of 600 s gives 68.35. Past the end
    // it stays at 30 while the text counts on with a minus sign, and exactly 300 s past the end
    // the band still shows.
    const cases: Array<[number, string, number, boolean]> = [
      [T + 300, '05:00', 225, false],
      [T + 541, '59', 68.35, true],
      [T + 600, '00', 30, true],
      [T + 612, '-12', 30, true],
      [T + 900, '-05:00', 30, true],
    ];
    for (const [now, text, width, isLastMinute] of cases) {
      at(clock, now);
      const snap = timer.getSnapshot();
      expect(snap.sTimer, `at +${now - T}`).toBe(text);
      expect(snap.bar.width).toBeCloseTo(width, 6);
      expect(snap.bar.isLastMinute).toBe(isLastMinute);
    }
  });

  test('hides itself once the end lies more than 300 s back, until the next start', () => {
    const { bus, clock, timer } = setup();
    bus.emit('neutralizationStart', { tsStart: T, tsEnd: T + 60 });
    // 301 s past the end is the first whole second at which the countdown gives no text, and the
    // tick then hides the band and clears its times.
    at(clock, T + 60 + 301);
    expect(timer.getSnapshot()).toMatchObject({ isVisible: false, sTimer: undefined, tsEnd: undefined });
    clock.advance(10_000);
    expect(timer.getSnapshot().isVisible).toBe(false);
    bus.emit('neutralizationStart', { tsStart: T + 400, tsEnd: T + 500 });
    expect(timer.getSnapshot()).toMatchObject({ isVisible: true, sTimer: undefined });
    clock.advance(1000);
    // The clock stands at T + 372 here (361 + 10 + 1), so 128 s remain until T + 500.
    expect(timer.getSnapshot().sTimer).toBe('02:08');
  });

  test('a band restored long after its end hides at its first tick', () => {
    const { clock, timer } = setup({
      isNeutralization: true,
      tsNeutralizationStart: T - 4000,
      tsNeutralizationEnd: T - 3000,
    });
    // The constructor takes over the restored state without checking its age, so the band is
    // visible until a tick finds the end 3001 s back.
    expect(timer.getSnapshot().isVisible).toBe(true);
    clock.advance(1000);
    expect(timer.getSnapshot().isVisible).toBe(false);
  });

  test('neutralizationEnd hides at once', () => {
    const { bus, clock, timer, changes } = setup();
    bus.emit('neutralizationStart', { tsStart: T, tsEnd: T + 600 });
    clock.advance(1000);
    const before = changes();
    bus.emit('neutralizationEnd');
    // Hiding clears several fields but must notify listeners just once.
    expect(changes()).toBe(before + 1);
    expect(timer.getSnapshot()).toMatchObject({ isVisible: false, sTimer: undefined, tsStart: undefined });
  });

  // A span of zero or less cannot give a share of time left, so the bar is expected at its full
  // 420. The text depends on the end alone: at T + 1, ends at T + 30 and T + 10 leave 29 and 9 s.
  test.each([
    ['equal start and end', { tsStart: T + 30, tsEnd: T + 30 }, '29', 420],
    ['end before start', { tsStart: T + 30, tsEnd: T + 10 }, '09', 420],
  ])('%s: full bar, counting down as usual', (_name, times, text, width) => {
    const { bus, clock, timer } = setup();
    bus.emit('neutralizationStart', times);
    clock.advance(1000);
    expect(timer.getSnapshot().sTimer).toBe(text);
    expect(timer.getSnapshot().bar.width).toBe(width);
  });

  test('a restored neutralization without an end time shows a full bar and "00"', () => {
    const { clock, timer } = setup({ isNeutralization: true, tsNeutralizationStart: T });
    clock.advance(1000);
    expect(timer.getSnapshot()).toMatchObject({ isVisible: true, sTimer: '00' });
    expect(timer.getSnapshot().bar.width).toBe(420);
    clock.advance(3_600_000);
    // With no end time the five-minute rule never applies, so the band still shows an hour later;
    // only an end event would hide it.
    expect(timer.getSnapshot().isVisible).toBe(true);
  });

  test('teardown releases exactly its subscriptions and stops the tick; a new show starts again', () => {
    const { bus, clock, timer } = setup();
    // A foreign subscription on the same bus must survive teardown, hence the count of 1 below.
    const other = bus.subscribe('neutralizationEnd', () => {});
    timer.teardown();
    expect(bus.count('neutralizationStart')).toBe(0);
    expect(bus.count('neutralizationEnd')).toBe(1);
    expect(clock.pendingCount).toBe(0);
    bus.emit('neutralizationStart', { tsStart: T, tsEnd: T + 600 });
    expect(timer.getSnapshot().isVisible).toBe(false);
    timer.show();
    // The second show must change nothing; a doubled subscription would make the count 2.
    timer.show();
    expect(bus.count('neutralizationStart')).toBe(1);
    bus.emit('neutralizationStart', { tsStart: T, tsEnd: T + 600 });
    expect(clock.pendingCount).toBe(1);
    bus.unsubscribe(other);
  });

  test('the tick runs only while the band shows, on the whole seconds since it was shown', () => {
    const { bus, clock, timer } = setup();
    expect(clock.pendingCount).toBe(0);
    clock.advance(5400);
    bus.emit('neutralizationStart', { tsStart: T + 5, tsEnd: T + 65 });
    expect(clock.pendingCount).toBe(1);
    // The first tick comes at +6 s, 600 ms after the start, as if the tick had run all along.
    clock.advance(599);
    expect(timer.getSnapshot().sTimer).toBeUndefined();
    clock.advance(1);
    expect(timer.getSnapshot().sTimer).toBe('59');
    bus.emit('neutralizationEnd');
    expect(clock.pendingCount).toBe(0);
    // Hidden by its own tick too: five minutes after the end.
    bus.emit('neutralizationStart', { tsStart: T + 10, tsEnd: T + 11 });
    // The tick at T + 312 finds the end 301 s back, hides the band and must leave no timer
    // pending.
    at(clock, T + 11 + 301);
    expect(timer.getSnapshot().isVisible).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });
});
