/*
 * Checks how the roadbook keeps the rider's current tulip second from the top while trip 1
 * changes, and how it yields to the rider's own scrolling. The setup joins a scroller and the
 * follow logic to a fake clock, a hand-set trip and settings that record the places stored. A test
 * changes the trip or scrolls, moves the clock on where time matters, then compares the offsets
 * the view received, the stored places or the snapshot. A glide or a pause stands still until the
 * clock is advanced.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { EventBus } from '../bus/EventBus';
import { FakeClock } from '../platform/node/FakeClock';
import type { RuleTulip } from './currentTulip';
import { FOLLOW_PAUSE_MS, FollowTrip, followOffset, GLIDE_MAX_MS, glideDuration } from './FollowTrip';
import type { ScrollSettings } from './SmoothScroll';
import { GPX_FOOTER_HEIGHT, SmoothScrollGPX } from './SmoothScrollGPXLogic';
import { ManualTrip } from './testing/ManualTrip';

class Settings implements ScrollSettings {
  scrollMode: unknown = 'quarter';
  scrollSpeed: unknown = 'fast';
  stored: number[] = [];
  private state: unknown = {};
  get smoothScrollState(): unknown {
    return this.state;
  }
  set smoothScrollState(value: unknown) {
    this.state = value;
    this.stored.push((value as { scrollPosition: number }).scrollPosition);
  }
}

// Tulips every 0.5 km, a header 85 high and rows 140 high (zoom 1): row ix starts at 85 + 140 ix.
const HEADER = 85;
const ROW = 140;
const layout = { headerHeight: HEADER, rowHeight: ROW, footerHeight: GPX_FOOTER_HEIGHT };
const every500m = (n: number): RuleTulip[] => Array.from({ length: n }, (_, ix) => ({ cDistance: ix * 0.5 }));
/** Where row ix sits second from the top. */
const second = (ix: number) => HEADER + (ix - 1) * ROW;

let bus: EventBus;
let clock: FakeClock;
beforeEach(() => {
  bus = new EventBus();
  clock = new FakeClock();
});

function setup({
  tulips = every500m(20),
  isFollowTrip = true,
  units = 'kilometers',
  km = 0,
  view = 600,
}: {
  tulips?: RuleTulip[];
  isFollowTrip?: boolean;
  units?: string;
  km?: number;
  view?: number;
} = {}) {
  const settings = new Settings();
  const scroller = new SmoothScrollGPX(
    { rsTulip: tulips },
    { bus, clock, settings, isLandscape: false, dxPageWidth: 600 },
  );
  const offsets: number[] = [];
  scroller.onLayout(600, view);
  scroller.attachView({ setOffset: (y) => offsets.push(y) });
  scroller.show();
  const trip = new ManualTrip();
  // The distance must be set before FollowTrip is built, because its constructor already works out
  // the current tulip from it.
  trip.km = km;
  const follow = new FollowTrip({
    bus,
    clock,
    rsPage: { rsTulip: tulips, units },
    trip,
    scroller,
    layout,
    isFollowTrip,
  });
  let notices = 0;
  follow.subscribe(() => notices++);
  follow.show();
  // show() places the current tulip at once, so the logs are emptied here and a test sees only
  // what it causes itself.
  offsets.length = 0;
  settings.stored.length = 0;
  return { settings, scroller, offsets, trip, follow, notices: () => notices };
}

/** Rides from the trip's distance to `km` in steps of 10 m, as fixes would come. */
function ride(trip: ManualTrip, km: number) {
  const step = km > trip.km ? 0.01 : -0.01;
  while (Math.abs(km - trip.km) > 1e-9) {
    // A last step shorter than 10 m lands exactly on the wanted distance; the tolerance above ends
    // the loop where added steps of 0.01 miss it by a rounding error.
    trip.set(Math.abs(km - trip.km) < 0.01 ? km : trip.km + step, 'ride');
    clock.advance(20);
  }
}

describe('following the trip', () => {
  test('riding past a tulip glides its row to second from the top in one key step, and stores the place', () => {
    const { follow, offsets, settings, trip, notices } = setup();
    expect(follow.getSnapshot()).toMatchObject({ ixCurrent: 0, ixNext: 1, state: 'following' });
    ride(trip, 0.49);
    // 49 fixes, no tulip passed: nothing moved, nothing to draw again, only the distance to go changed.
    expect(offsets).toEqual([]);
    // The distance to go is told through its own notifier, so its changes do not reach listeners
    // of the snapshot.
    expect(notices()).toBe(0);
    expect(follow.getToGo()).toBe('0,01');

    trip.set(0.5, 'ride');
    expect(follow.getSnapshot()).toMatchObject({ ixCurrent: 1, ixNext: 2 });
    expect(notices()).toBe(1);
    // The move is 85 units, less than a row, so the glide takes the minimum of 100 ms: 50 ms is
    // midway and 110 ms past its end.
    clock.advance(50);
    const midway = offsets.at(-1) ?? 0;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(second(1));
    clock.advance(60);
    expect(offsets.at(-1)).toBe(second(1));
    // Only the place where the glide ends is stored, none on the way.
    expect(settings.stored).toEqual([second(1)]);
    expect(follow.getToGo()).toBe('0,50');
  });

  test('a trip set by an adjustment or a sync jumps at once, however far', () => {
    const { offsets, trip, scroller, settings } = setup();
    trip.set(4.2, 'set');
    // 4.2 km is past tulip 8 at 4.0 km, placed at 85 + 7 × 140 = 1065. A set trip has a duration
    // of 0, so one offset arrives without the clock moving.
    expect(offsets).toEqual([second(8)]);
    expect(scroller.scrollPosition).toBe(second(8));
    expect(settings.stored).toEqual([second(8)]);
    // Set back to 0 by a reset: the first tulip second from the top, the header's end above it.
    trip.set(0, 'set');
    expect(offsets.at(-1)).toBe(0);
  });

  test('a larger jump by riding glides longer, up to a limit', () => {
    expect(glideDuration(ROW, ROW)).toBe(100);
    expect(glideDuration(-ROW, ROW)).toBe(100);
    // A third of a row would come to 33 ms and is raised to 100; the 40 rows below would take 4000
    // ms and are held at 800.
    expect(glideDuration(ROW / 3, ROW)).toBe(100);
    expect(glideDuration(3 * ROW, ROW)).toBe(300);
    expect(glideDuration(40 * ROW, ROW)).toBe(GLIDE_MAX_MS);
    const { offsets, trip } = setup();
    // Tulip 3 sits at 365, so the glide lasts 100 × 365 / 140, about 261 ms: still under way at
    // 250 ms and over at 350.
    trip.set(1.5, 'ride');
    clock.advance(250);
    expect(offsets.at(-1)).toBeLessThan(second(3));
    clock.advance(100);
    expect(offsets.at(-1)).toBe(second(3));
  });

  test('before the first tulip the roadbook shows its top; the last tulip stops at the end of the content', () => {
    expect(followOffset(-1, layout)).toBe(0);
    expect(followOffset(0, layout)).toBe(0);
    // The first tulip lies at 0.3 km, so a trip of 0.1 comes before it and the current index is
    // -1, which shows the top as tulip 0 does.
    const { offsets, trip, settings } = setup({ tulips: [{ cDistance: 0.3 }, ...every500m(10).slice(1)], km: 0 });
    trip.set(0.3, 'set');
    trip.set(0.1, 'set');
    // The first row already lies second from the top: nothing to move, nothing stored.
    expect(offsets).toEqual([]);
    expect(settings.stored).toEqual([]);
    // 10 rows: content 85 + 1400 + 300, view 600; the last row cannot come second from the top.
    trip.set(20, 'set');
    // Second from the top, the last row would need 85 + 8 × 140 = 1205, which is cut to the end at
    // 1185.
    expect(offsets.at(-1)).toBe(85 + 1400 + 300 - 600);
  });

  test('a roadbook in miles is followed in miles', () => {
    const { follow, trip } = setup({ units: 'miles' });
    trip.set(1.609344 * 1.5, 'ride');
    expect(follow.getSnapshot().ixCurrent).toBe(3);
    trip.set(1.609344 * 1.5 - 0.02, 'ride');
    expect(follow.getSnapshot().ixCurrent).toBe(2);
  });

  test('a cleared waypoint names the tulip its sync lands on, on whichever leg the trip reads so', () => {
    // A reset to 0 at 2.0 km (tulip 4); a waypoint at 1.0 on the next leg (tulip 6) clears and syncs the trip.
    const tulips: RuleTulip[] = [
      ...every500m(4),
      { cDistance: 2, cResetDistance: 0 },
      { cDistance: 0.5 },
      { cDistance: 1 },
    ];
    const { follow, trip } = setup({ tulips });
    trip.set(0.9, 'ride');
    expect(follow.getSnapshot().ixCurrent).toBe(1);
    // The event only notes the tulip. A reading of 1 fits tulip 2 on the first leg as well as
    // tulip 6, and the next set uses the note to choose between them.
    bus.emit('wpClear', { ixTulip: 6, ixWP: 1, cDistance: 1 });
    trip.set(1, 'set');
    expect(follow.getSnapshot().ixCurrent).toBe(6);
  });
});

describe('a new scroller', () => {
  // Resets to 0 at 2.0 km (tulip 4): a trip of 0.6 km is at tulip 1 on the first leg or tulip 5 on the next.
  const tulips: RuleTulip[] = [
    ...every500m(4),
    { cDistance: 2, cResetDistance: 0 },
    { cDistance: 0.5 },
    { cDistance: 1 },
  ];

  test.each([
    ['left at the start', 0, 1],
    ['left after the reset', second(5), 5],
  ])('%s: where the roadbook was left tells the leg', (_name, position, ixCurrent) => {
    const settings = new Settings();
    // The saved place must be there before the scroller is built. Offset 645 reads back as row 5
    // and picks the later leg; offset 0 reads as row 0 and picks the first.
    settings.smoothScrollState = { scrollPosition: position };
    const scroller = new SmoothScrollGPX(
      { rsTulip: tulips },
      { bus, clock, settings, isLandscape: false, dxPageWidth: 600 },
    );
    scroller.attachView({ setOffset: () => {} });
    scroller.show();
    const trip = new ManualTrip();
    trip.km = 0.6;
    const follow = new FollowTrip({
      bus,
      clock,
      rsPage: { rsTulip: tulips, units: 'kilometers' },
      trip,
      scroller,
      layout,
      isFollowTrip: true,
    });
    follow.show();
    expect(follow.getSnapshot().ixCurrent).toBe(ixCurrent);
    expect(scroller.scrollPosition).toBe(second(ixCurrent));
  });

  test('new row heights (another width) place the current tulip again at once', () => {
    const { follow, trip, offsets } = setup();
    trip.set(2, 'set');
    follow.setLayout({ headerHeight: 2 * HEADER, rowHeight: 2 * ROW, footerHeight: GPX_FOOTER_HEIGHT });
    expect(offsets.at(-1)).toBe(2 * HEADER + 3 * 2 * ROW);
  });
});

describe('the rider scrolls', () => {
  test('a key step pauses following for 10 s: fixes move nothing, then the roadbook glides back', () => {
    const { follow, offsets, trip, scroller } = setup();
    trip.set(1, 'set');
    bus.emit('startScroll', 'scrollUp');
    bus.emit('endScroll', 'scrollUp');
    const released = clock.now();
    clock.advance(200);
    expect(follow.getSnapshot().state).toBe('paused');
    expect(scroller.scrollPosition).toBe(second(2) + ROW);
    offsets.length = 0;

    // 110 steps of 20 ms take 2.2 s, well within the pause; the current tulip moves on while the
    // list stays.
    ride(trip, 2.1);
    expect(follow.getSnapshot().ixCurrent).toBe(4);
    expect(offsets).toEqual([]);
    // The pause counts from the key's release.
    clock.advance(released + FOLLOW_PAUSE_MS - 1 - clock.now());
    expect(follow.getSnapshot().state).toBe('paused');
    clock.advance(1);
    expect(follow.getSnapshot().state).toBe('following');
    clock.advance(GLIDE_MAX_MS);
    expect(offsets.length).toBeGreaterThan(2);
    expect(offsets.at(-1)).toBe(second(4));
    expect(scroller.scrollPosition).toBe(second(4));
  });

  test('a wheel or a drag pauses it the same way; another move starts the 10 s again', () => {
    const { follow, trip, scroller } = setup();
    scroller.listMoved(300);
    expect(follow.getSnapshot().state).toBe('paused');
    clock.advance(FOLLOW_PAUSE_MS - 1000);
    scroller.dragStart();
    scroller.dragTo(420);
    scroller.scrollTo(420);
    // Nearly 19 s have now passed since the wheel's move, so its 10 s would be long over had the
    // drag not replaced the timer.
    clock.advance(FOLLOW_PAUSE_MS - 1);
    expect(follow.getSnapshot().state).toBe('paused');
    trip.set(0.2, 'set');
    expect(scroller.scrollPosition).toBe(420);
    clock.advance(1);
    clock.advance(GLIDE_MAX_MS);
    expect(scroller.scrollPosition).toBe(0);
  });

  test('a key pressed during a glide takes over from where the list is shown', () => {
    const { offsets, trip, scroller } = setup();
    trip.set(1, 'ride');
    clock.advance(48);
    const shown = offsets.at(-1) ?? 0;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(second(2));
    bus.emit('startScroll', 'scrollUp');
    bus.emit('endScroll', 'scrollUp');
    clock.advance(200);
    // The step counts from the place shown, not from the glide's target of 225; a place in
    // mid-glide need not be a whole number, hence the close comparison.
    expect(scroller.scrollPosition).toBeCloseTo(shown + ROW, 9);
  });

  test('with the switch off nothing moves the roadbook; the marks still follow; on, it glides to the tulip', () => {
    const { follow, offsets, trip, settings, notices } = setup({ isFollowTrip: false });
    expect(follow.getSnapshot().state).toBe('off');
    ride(trip, 2.2);
    expect(offsets).toEqual([]);
    expect(settings.stored).toEqual([]);
    expect(follow.getSnapshot()).toMatchObject({ ixCurrent: 4, ixNext: 5 });
    // One notice for each of tulips 1 to 4, counted before the switch is turned, which gives a
    // notice of its own.
    expect(notices()).toBe(4);
    follow.setEnabled(true);
    clock.advance(GLIDE_MAX_MS);
    expect(offsets.at(-1)).toBe(second(4));
    follow.setEnabled(false);
    trip.set(5, 'set');
    expect(offsets.at(-1)).toBe(second(4));
  });

  test('torn down while paused or gliding: the shown place is stored and no late timer moves anything', () => {
    const { follow, offsets, trip, scroller, settings } = setup();
    trip.set(1, 'ride');
    clock.advance(48);
    const shown = offsets.at(-1);
    follow.teardown();
    scroller.teardown();
    // The glide stops partway, and that place is stored rather than its target.
    expect(settings.stored.at(-1)).toBe(shown);
    const count = offsets.length;
    // The follow logic let go of the trip in its teardown, so this change must not reach the list;
    // the wait then outlasts a pause and a glide.
    trip.set(3, 'set');
    clock.advance(FOLLOW_PAUSE_MS + GLIDE_MAX_MS);
    expect(offsets.length).toBe(count);
    expect(clock.pendingCount).toBe(0);
  });
});
