/*
 * Drives a real panel through its event bus and its direct methods, then checks the figures in
 * memory, in the snapshot and in the database. Nearly every case builds its world with `meter`,
 * which gives a shown panel, a fake clock, a recording driver and settings kept in a temporary
 * directory. Time moves only when a case moves the clock, so it must be set before the event that
 * should carry that time. Fades run on the same clock, so a sync shows its final value only after
 * the clock has passed the fade-out. Distances are in kilometres inside the panel and are stored
 * as text with five decimals.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type BusEventName, EventBus } from '../bus/EventBus';
import { Trip } from '../navigation/Trip';
import { noisyRide, noisyStop, type TimedFix } from '../navigation/testing/noisyRide';
import { east, fixAt, roadbook, tempDir } from '../navigation/testing/ride';
import { FakeClock } from '../platform/node/FakeClock';
import { MemoryLog } from '../platform/node/MemoryLog';
import { NodeSqlDriver } from '../platform/node/NodeSqlDriver';
import { RecordingSqlDriver } from '../storage/RecordingSqlDriver';
import { type Settings, SettingsDB } from '../storage/SettingsDB';
import { MeterBlock } from './MeterBlock';

/**
 * The month argument counts from 0, so 4 is May. Fix times are offsets from this instant.
 */
const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);
/**
 * Databases opened by a case are collected here, because one case may open several on the same
 * directory.
 */
const drivers: NodeSqlDriver[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its content, so no driver is closed a second
  // time after the next case.
  for (const d of drivers.splice(0)) d.close();
});

/**
 * Builds a panel that is already shown. The settings have to be loaded and given their initial
 * values before the panel is constructed, as its constructor reads the stored distances and the
 * layout once.
 */
async function meter(initial: Partial<Settings> = {}) {
  const dir = tempDir();
  const node = new NodeSqlDriver(dir);
  drivers.push(node);
  const recording = new RecordingSqlDriver(node);
  const log = new MemoryLog();
  const settings = new SettingsDB(recording, log);
  await settings.load();
  if (Object.keys(initial).length > 0) await settings.update(initial);
  // Drops the statements recorded during the setup, so that `saves` counts only what the panel
  // itself causes.
  recording.take();
  const bus = new EventBus();
  const clock = new FakeClock(T0);
  const block = new MeterBlock({ bus, settings, clock, log });
  block.show();
  /** The distances as the database holds them, once every write has landed. */
  const storedDistances = async () => {
    await settings.save();
    // A second driver on the same directory reads what really reached the database, not the values
    // the first settings object still holds in memory.
    const fresh = new NodeSqlDriver(dir);
    drivers.push(fresh);
    const reread = await new SettingsDB(fresh, log).load();
    return [reread.distanceValue, reread.distanceValue2];
  };
  /** How many times the settings were saved since the last call. */
  const saves = () => recording.take().filter((s) => s.params[1] === 'distanceValue').length;
  return { bus, clock, settings, block, log, storedDistances, saves };
}

/** Moves the clock to `s` seconds after the start and hands the meter a fix `m` metres east. */
function ride(ctx: Awaited<ReturnType<typeof meter>>, s: number, m: number, speed = 10) {
  // The clock comes first: the panel stamps a fix with the clock's time on arrival, and the
  // distance rule works with the time between those stamps.
  ctx.clock.setTime(T0 + s * 1000);
  ctx.bus.emit('locationChange', fixAt(m, { speed }));
}

/**
 * `show` subscribes to the first four itself; the other eleven are the key actions it hands to
 * `handleActions`.
 */
const METER_EVENTS: BusEventName[] = [
  'locationChange',
  'wpClear',
  'dangerSync',
  'wheelSensor',
  'increaseDistance',
  'increaseDistance2',
  'reduceDistance',
  'reduceDistance2',
  'increaseDistanceSmall',
  'increaseDistanceSmall2',
  'reduceDistanceSmall',
  'reduceDistanceSmall2',
  'cycleLayouts',
  'resetDistance',
  'resetDistance2',
];

describe('lifecycle', () => {
  test('shown, it holds one subscription of each of its fifteen events; torn down, none, and others stay', async () => {
    const { bus, block } = await meter();
    // A foreign listener on one of the panel's events shows that teardown releases the panel's own
    // subscriptions and not everything on the bus: 2 falls to 1 there, 1 falls to 0 elsewhere.
    const other = bus.subscribe('wpClear', () => {});
    expect(METER_EVENTS.map((e) => bus.count(e))).toEqual(METER_EVENTS.map((e) => (e === 'wpClear' ? 2 : 1)));
    block.teardown();
    expect(METER_EVENTS.map((e) => bus.count(e))).toEqual(METER_EVENTS.map((e) => (e === 'wpClear' ? 1 : 0)));
    bus.unsubscribe(other);
    block.show();
    // The second call returns early because the panel is already shown; without that guard every
    // fix would be counted twice.
    block.show();
    expect(bus.count('locationChange')).toBe(1);
  });

  // Each event sent here would move trip 1 if its subscription were left: the second fix by 0.5
  // km, the pulse by one circumference, the sync to 9.
  test('after teardown fixes, pulses and actions change nothing', async () => {
    const ctx = await meter({ trip1FromSensor: true, distanceValue: '5.00000' });
    ctx.block.teardown();
    ride(ctx, 0, 0);
    ride(ctx, 10, 500);
    for (const e of ['wheelSensor', 'increaseDistance', 'resetDistance'] as const) ctx.bus.emit(e);
    ctx.bus.emit('wpClear', { ixTulip: 0, ixWP: 1, cDistance: 9 });
    ctx.clock.runAll();
    expect(ctx.block.distanceValue).toBe(5);
  });

  test('a new panel starts from the stored distances, without a reference fix', async () => {
    const ctx = await meter({ distanceValue: '12.34560', distanceValue2: 0, ixCurrentTripmeterLayout: 2 });
    expect([ctx.block.distanceValue, ctx.block.distanceValue2, ctx.block.ixCurrentLayout]).toEqual([12.3456, 0, 2]);
    // A fix 1000 m away adds nothing, since a new panel has stored distances but no earlier fix to
    // measure from.
    ride(ctx, 0, 1000);
    expect(ctx.block.distanceValue).toBe(12.3456);
  });
});

describe('location fixes', () => {
  // 300 m in 30 s is 0.3 km for both trips, as a fix feeds the two alike: 1 becomes 1.3 and 2
  // becomes 2.3.
  test('the first fix adds nothing and becomes the reference; the next adds the distance to it', async () => {
    const ctx = await meter({ distanceValue: '1.00000', distanceValue2: '2.00000' });
    ride(ctx, 0, 0);
    expect([ctx.block.distanceValue, ctx.block.distanceValue2]).toEqual([1, 2]);
    ride(ctx, 30, 300);
    expect(ctx.block.distanceValue).toBeCloseTo(1.3, 9);
    expect(ctx.block.distanceValue2).toBeCloseTo(2.3, 9);
    expect(await ctx.storedDistances()).toEqual(['1.30000', '2.30000']);
  });

  test('creeping without a speed to trust adds nothing until it is beyond the noise, then all of it in one step', async () => {
    const ctx = await meter();
    ride(ctx, 0, 0, 0);
    ride(ctx, 1, 15, 0.3); // within what two fixes of 5 m explain (21 m)
    expect(ctx.block.distanceValue).toBe(0);
    // The reference stays at the first fix while the creep is held back. That is why the next fix
    // counts the full 30 m from there and not just the 15 m since the fix before.
    expect(ctx.block.lastLocation?.longitude).toBe(0);
    ride(ctx, 2, 30, 0.3);
    expect(ctx.block.distanceValue).toBeCloseTo(0.03, 9);
  });

  test('a moving fix adds its speed over the time since the fix before; after a gap, the chord', async () => {
    const ctx = await meter();
    ride(ctx, 0, 0, 0);
    ride(ctx, 10, 150, 15); // 15 m/s for 10 s
    ride(ctx, 40, 200, 1.4); // 30 s without a fix (a tunnel): its speed says nothing of them
    // 15 m/s for 10 s gives 150 m, then the chord from 150 to 200 gives 50 m: 0.2 km. Taking the
    // last speed over the gap would give 1.4 × 30 = 42 m instead.
    expect(ctx.block.distanceValue).toBeCloseTo(0.2, 9);
    // Three fixes, three saves: the first one is stored too, since it counts as the reference
    // although it adds 0 km.
    expect(ctx.saves()).toBe(3);
  });

  // The step is the 300 m chord, as 20 s lie between the fixes; 10 minus 0.3 is 9.7, while 0.2
  // minus 0.3 stops at 0.
  test.each([
    ['counts down by the fix', '10.00000', 9.7],
    ['never below 0', '0.20000', 0],
  ])('with trip reversal on it %s', async (_name, start, expected) => {
    const ctx = await meter({ distanceValue: start });
    ctx.block.isTripReversed = true;
    ride(ctx, 0, 0);
    ride(ctx, 20, 300);
    expect(ctx.block.distanceValue).toBeCloseTo(expected, 9);
  });

  test('speed, heading and the waypoint fields follow every fix, counted or not', async () => {
    const ctx = await meter();
    ctx.bus.emit('locationChange', {
      ...fixAt(0, { speed: 13.9, heading: 359.6 }),
      ixWPOpen: 4,
      ixTulipOpen: 9,
      dDistanceToWP: 120,
      capToWP: 15,
      rsLastWP: [{ ixWP: 4, status: 'open' }],
      isSpeedLimit: true,
      isSpeedWarning: false,
      cSpeed: 50,
    });
    // 13.9 m/s is 50.04 km/h and shows as 50. A heading of 359.6 rounds to 360 and is not turned
    // into 0.
    expect(ctx.block.getSnapshot()).toMatchObject({
      speedValue: 50,
      capValue: 360,
      ixWPOpen: 4,
      dDistanceToWP: 120,
      capToWP: 15,
      rsLastWP: [{ ixWP: 4, status: 'open' }],
      isSpeedLimit: true,
      cSpeed: 50,
      sSpeed: '50',
    });
    // A fix without an open waypoint clears the fields the one before had set, so no stale
    // distance stays on the panel. A heading that is not a number shows as 0.
    ctx.bus.emit('locationChange', fixAt(1, { speed: 0, heading: Number.NaN }));
    expect(ctx.block.getSnapshot()).toMatchObject({ speedValue: 0, capValue: 0, rsLastWP: [] });
    expect(ctx.block.ixWPOpen).toBeUndefined();
    expect(ctx.block.dDistanceToWP).toBeUndefined();
    expect(ctx.block.isSpeedLimit).toBeUndefined();
  });
});

describe('fix accuracy and GPS calibration', () => {
  // Each fix: [seconds after the start, metres east, reported accuracy in metres or none, speed m/s].
  type Fix = [number, number, number | undefined, number?];
  // A row holds the name, the fixes, the expected kilometres and the calibration in percent, 0
  // when left out. With +2 %, two steps of 500 m give 1 × 1.02 = 1.02 km; 35 % is held to 20 %, so
  // 1 km gives 1.2. Had the poor first fix at 400 m become the reference, the way back to 0 would
  // add 0.4 km to the expected 0.1.
  test.each<[string, Fix[], number, number?]>([
    [
      'good fixes count as ever',
      [
        [0, 0, 5],
        [10, 100, 5],
      ],
      0.1,
    ],
    [
      'a fix of exactly 50 m is weak, not poor: it counts by its speed',
      [
        [0, 0, 50, 10],
        [10, 100, 50, 10],
      ],
      0.1,
    ],
    [
      'fixes without an accuracy count',
      [
        [0, 0, undefined],
        [10, 100, undefined],
      ],
      0.1,
    ],
    // Had the outlier become the reference, the return from 500 m would add 0.4 km more.
    [
      'an outlier adds nothing and the next good fix counts from the last counted one',
      [
        [0, 0, 5],
        [10, 500, 500],
        [20, 100, 5],
      ],
      0.1,
    ],
    [
      'just worse than 50 m adds nothing, whatever its speed',
      [
        [0, 0, 5, 10],
        [10, 100, 50.1, 10],
      ],
      0,
    ],
    [
      'a poor first fix does not become the reference',
      [
        [0, 400, 500],
        [10, 0, 8],
        [20, 100, 8],
      ],
      0.1,
    ],
    // Had the outlier been a step, the last fix would add its speed over 7 s, 70 m.
    [
      'a poor fix is no step: the good fix 12 s after the last good one counts the chord',
      [
        [0, 0, 5, 10],
        [5, 300, 500, 30],
        [12, 120, 5, 10],
      ],
      0.12,
    ],
    [
      'a calibration of +2 % stretches every counted step',
      [
        [0, 0, 5],
        [10, 500, 5],
        [20, 1000, 5],
      ],
      1.02,
      2,
    ],
    [
      '-20 % shrinks it',
      [
        [0, 0, 5],
        [10, 1000, 5],
      ],
      0.8,
      -20,
    ],
    [
      'a value beyond the range counts as its limit',
      [
        [0, 0, 5],
        [10, 1000, 5],
      ],
      1.2,
      35,
    ],
    [
      'outliers stay out with a calibration too',
      [
        [0, 0, 5],
        [10, 3000, 400],
        [20, 1000, 5],
      ],
      1.1,
      10,
    ],
  ])('%s', async (_name, fixes, km, distanceCalibration = 0) => {
    const ctx = await meter({ distanceCalibration });
    // Without a speed (0) the positions tell the distance.
    for (const [s, m, accuracy, speed = 0] of fixes) {
      ctx.clock.setTime(T0 + s * 1000);
      ctx.bus.emit('locationChange', fixAt(m, accuracy === undefined ? { speed } : { speed, accuracy }));
    }
    // Both trips start at 0 and take the same calibrated steps, so they must agree.
    expect(ctx.block.distanceValue).toBeCloseTo(km, 9);
    expect(ctx.block.distanceValue2).toBeCloseTo(km, 9);
  });

  test('a poor fix still shows its speed and heading, and stores nothing', async () => {
    const ctx = await meter();
    ride(ctx, 0, 0);
    // Empties the record of the save made for the first fix, so the 0 expected below belongs to
    // the poor fix alone.
    ctx.saves();
    ctx.bus.emit('locationChange', fixAt(900, { speed: 15, heading: 45, accuracy: 500 }));
    // 15 m/s is 54 km/h. Speed and heading are taken before the distance rule decides whether the
    // fix counts.
    expect([ctx.block.speedValue, ctx.block.capValue, ctx.saves()]).toEqual([54, 45, 0]);
  });

  // 1000 m with +10 % is 1.1 km, so 10 falls to 8.9. The pulse then adds its plain 0.002146 km
  // upwards despite the reversal, the key step adds exactly 0.1, and the sync sets exactly 25.
  test('reversal counts down by the calibrated step; pulses, steps and syncs are not calibrated', async () => {
    const ctx = await meter({ distanceValue: '10.00000', distanceCalibration: 10, trip1FromSensor: true });
    ctx.block.isTripReversed = true;
    ride(ctx, 0, 0);
    ride(ctx, 60, 1000);
    expect(ctx.block.distanceValue).toBeCloseTo(8.9, 9);
    ctx.bus.emit('wheelSensor');
    expect(ctx.block.distanceValue).toBeCloseTo(8.902146, 9);
    ctx.bus.emit('increaseDistance');
    expect(ctx.block.distanceValue).toBeCloseTo(9.002146, 9);
    ctx.bus.emit('wpClear', { ixTulip: 1, ixWP: 1, cDistance: 25 });
    ctx.clock.runAll();
    expect(ctx.block.distanceValue).toBe(25);
  });
});

describe('riding as receivers deliver fixes', () => {
  const KMH = 1 / 3.6;
  // Plays recorded fixes at their own timestamps and returns trip 1 in metres, so the difference
  // of two calls is what the later batch added.
  const feed = (ctx: Awaited<ReturnType<typeof meter>>, fixes: readonly TimedFix[]) => {
    for (const f of fixes) {
      ctx.clock.setTime(f.timestamp);
      ctx.bus.emit('locationChange', f.coords);
    }
    return ctx.block.distanceValue * 1000;
  };
  const straight = [east(0), east(3000)];

  test('a minute stopped after riding, with 3 m of jitter and a speed of 0, adds at most 5 m', async () => {
    const phone = { sigma: 3, tau: 0, speedSigma: 0.2, accuracy: 5 };
    for (const seed of [1, 2, 3]) {
      const ctx = await meter();
      const moving = noisyRide(straight, 20 * KMH, 1, phone, seed, T0).slice(0, 60);
      const before = feed(ctx, moving);
      // The stop is centred on the last fix as it was received, noise included, so that no jump
      // between the two recordings is mistaken for creep.
      const at = { latitude: moving[59].coords.latitude, longitude: moving[59].coords.longitude };
      // Starting at the last moving fix's timestamp keeps the clock running forward without a gap
      // between the two.
      const still = noisyStop(at, 60, 1, { ...phone, speedSigma: undefined }, seed, moving[59].timestamp);
      expect(feed(ctx, still) - before).toBeLessThanOrEqual(5);
    }
  });

  test('15 s of weak fixes scattered by 25 m add no more than was ridden, with or without their speed', async () => {
    // The undefined case leaves the weak fixes without a speed, so the positions alone have to
    // keep the 25 m scatter out of the distance.
    for (const speedSigma of [0.5, undefined]) {
      const ctx = await meter();
      const speed = 23 * KMH;
      const good = noisyRide(straight, speed, 1, { sigma: 2, tau: 0, speedSigma: 0.2, accuracy: 5 }, 7, T0);
      const weak = noisyRide(straight, speed, 1, { sigma: 25, tau: 0, speedSigma, accuracy: 40 }, 8, T0);
      const before = feed(ctx, good.slice(0, 30));
      // The five good fixes at the end belong to the measure: what the weak stretch left uncounted
      // must have been caught up by then.
      const added = feed(ctx, [...weak.slice(30, 45), ...good.slice(45, 50)]) - before;
      // 15 weak and 5 good fixes, one second apart, make 20 s: at 23 km/h about 128 m, so the sum
      // must lie between roughly 115 and 141 m.
      const ridden = speed * 20;
      expect(added).toBeLessThanOrEqual(ridden * 1.1);
      expect(added).toBeGreaterThanOrEqual(ridden * 0.9);
    }
  });
});

describe('adjustments', () => {
  // A row holds the event, the units, the starting distances and the expected ones. Increases wrap
  // at 1000 of the current unit: 999.95 + 0.1 km gives 0.05. In miles the start is stored as
  // 1609.26353 km; adding 0.1609344 and taking off 1609.344 leaves 0.0804644, hence 0.08046 and
  // not the 0.08047 that an unrounded start would give. Reductions stop at 0.
  test.each([
    ['increaseDistance', 'kilometers', ['999.95000', '1.00000'], ['0.05000', '1.00000']],
    ['increaseDistance', 'kilometers', ['999.90000', '1.00000'], ['0.00000', '1.00000']],
    ['increaseDistance2', 'kilometers', ['0.00000', '1.00000'], ['0.00000', '1.10000']],
    ['reduceDistance', 'kilometers', ['0.05000', '1.00000'], ['0.00000', '1.00000']],
    ['reduceDistance', 'kilometers', ['0.10000', '1.00000'], ['0.00000', '1.00000']],
    ['reduceDistance2', 'kilometers', ['0.00000', '1.00000'], ['0.00000', '0.90000']],
    ['increaseDistanceSmall', 'miles', ['0.00000', '1.00000'], ['0.01609', '1.00000']],
    ['increaseDistanceSmall2', 'kilometers', ['0.00000', '1.00000'], ['0.00000', '1.01000']],
    ['reduceDistanceSmall', 'kilometers', ['5.00000', '1.00000'], ['4.99000', '1.00000']],
    ['reduceDistanceSmall2', 'miles', ['0.00000', '1.00000'], ['0.00000', '0.98391']],
    ['increaseDistance', 'miles', [(999.95 * 1.609344).toFixed(5), '1.00000'], ['0.08046', '1.00000']],
    ['resetDistance', 'kilometers', ['7.00000', '1.00000'], ['0.00000', '1.00000']],
    ['resetDistance2', 'kilometers', ['7.00000', '1.00000'], ['7.00000', '0.00000']],
  ] as const)('"%s" in %s from %j gives %j, stored', async (event, units, [d1, d2], expected) => {
    const ctx = await meter({ units, distanceValue: d1, distanceValue2: d2 });
    ctx.bus.emit(event);
    expect([ctx.block.distanceValue.toFixed(5), ctx.block.distanceValue2.toFixed(5)]).toEqual(expected);
    expect(await ctx.storedDistances()).toEqual(expected);
  });

  test('direct calls from the controller: steps, set and reset', async () => {
    // Miles change the step and the text only. `setDistance` still takes kilometres: 16.09344 km
    // reads as 10.00, and a step of 0.1 mile is 0.1609344 km.
    const ctx = await meter({ units: 'miles' });
    ctx.block.increaseDistance('trip2', false);
    expect(ctx.block.distanceValue2).toBeCloseTo(0.1609344, 9);
    expect(ctx.block.getDistance('trip2')).toBe('0.10');
    ctx.block.setDistance('trip1', 16.09344);
    expect(ctx.block.getDistance('trip1')).toBe('10.00');
    ctx.block.resetDistance('trip2');
    expect(await ctx.storedDistances()).toEqual(['16.09344', '0.00000']);
  });
});

describe('autosync', () => {
  test('"wpClear" fades trip 1 out over 300 ms, sets it, fades it in over 500 ms; trip 2 untouched', async () => {
    const ctx = await meter({ distanceValue: '20.00000', distanceValue2: '3.00000' });
    let changes = 0;
    ctx.block.subscribe(() => changes++);
    ctx.bus.emit('wpClear', { ixTulip: 5, ixWP: 2, cDistance: 25.37 });
    // The view eases the opacity (a CSS transition): the logic says where to and how fast.
    expect(ctx.block.getSnapshot()).toMatchObject({ opacity: 0, fadeMs: 300, opacity2: 1, fadeMs2: 0 });
    // One millisecond before the fade-out ends the old figure must still stand, since the value
    // may change only once it is invisible.
    ctx.clock.advance(299);
    expect(ctx.block.distanceValue).toBe(20);
    ctx.clock.advance(1);
    expect(ctx.block.distanceValue).toBe(25.37);
    expect(ctx.block.getSnapshot()).toMatchObject({ opacity: 1, fadeMs: 500, sDistance: '25.37' });
    ctx.clock.runAll();
    expect(ctx.block.getSnapshot()).toMatchObject({ opacity: 1, opacity2: 1, distanceValue2: 3 });
    // Two changes to draw (out, then in with the new value), not one per animation frame.
    expect(changes).toBe(2);
    // The timer that ends the fade-in has run as well, so a finished sync leaves nothing waiting.
    expect(ctx.clock.pendingCount).toBe(0);
    expect(await ctx.storedDistances()).toEqual(['25.37000', '3.00000']);
  });

  test('with both autosync settings on, both trips fade and sync side by side', async () => {
    // Trip 1 follows syncs by default, so only the setting of trip 2 has to be switched on.
    const ctx = await meter({ autosyncTrip2: true });
    let changes = 0;
    ctx.block.subscribe(() => changes++);
    ctx.bus.emit('dangerSync', { cDistance: 8.2 });
    // Both fade-outs start in one change: the panel's figures are told once.
    expect(changes).toBe(1);
    expect(ctx.block.getSnapshot()).toMatchObject({ opacity: 0, fadeMs: 300, opacity2: 0, fadeMs2: 300 });
    ctx.clock.advance(100);
    expect(ctx.block.getOpacity('trip2')).toBe(ctx.block.getOpacity('trip1'));
    ctx.clock.runAll();
    expect([ctx.block.distanceValue, ctx.block.distanceValue2]).toEqual([8.2, 8.2]);
  });

  // 0 is dropped before any fade starts, so trip 1 keeps its 4 km. Other finite values are set
  // directly, without the wrap at 1000 and the floor at 0 that the key steps and fixes have.
  test.each([
    ['cDistance 0 is ignored', 0, 4],
    ['a negative cDistance is applied as it comes', -0.35, -0.35],
    ['beyond 1000 it is not wrapped', 1203.5, 1203.5],
  ])('"dangerSync": %s', async (_name, cDistance, expected) => {
    const ctx = await meter({ distanceValue: '4.00000' });
    ctx.bus.emit('dangerSync', { cDistance });
    ctx.clock.runAll();
    expect(ctx.block.distanceValue).toBe(expected);
  });

  test('what changes the trip during the fade-out is overwritten; a second sync wins over the first', async () => {
    const ctx = await meter({ distanceValue: '10.00000' });
    ride(ctx, 0, 0);
    ctx.bus.emit('wpClear', { ixTulip: 1, ixWP: 1, cDistance: 12 });
    ctx.clock.advance(100);
    ctx.bus.emit('increaseDistance');
    ctx.bus.emit('dangerSync', { cDistance: 12.5 });
    // This is 350 ms after the first sync, whose fade-out would have ended at 300 ms. The second
    // sync cancelled that timer and ends at 400 ms, so the trip still shows 10 plus the key step
    // of 0.1.
    ctx.clock.advance(250);
    expect(ctx.block.distanceValue).toBeCloseTo(10.1, 9);
    ctx.clock.runAll();
    // The key step is gone: only ridden distance is carried over a sync, adjustments are not.
    expect(ctx.block.distanceValue).toBe(12.5);
    expect(ctx.block.getOpacity('trip1')).toBe(1);
  });

  test('at 10 Hz the distance ridden during the fade-out lands on top of the synchronised value', async () => {
    const ctx = await meter({ distanceValue: '11.90000', autosyncTrip2: true });
    const tenHz = (i: number) => {
      // `advance` runs the timers that fall due on the way, so a fade-out ending at the moment of
      // a fix is finished before that fix is handed over.
      ctx.clock.advance(T0 + i * 100 - ctx.clock.now());
      ctx.bus.emit('locationChange', fixAt(i * 2, { speed: 20 }));
    };
    for (let i = 0; i < 5; i++) tenHz(i);
    // As the engine sends it: in the pass of the fix that clears, before that fix reaches the panel,
    // whose step is then already in the synchronised distance.
    ctx.bus.emit('wpClear', { ixTulip: 3, ixWP: 2, cDistance: 12 });
    // This fix belongs to the clear: it moves the shown trip to 11.910 but is not added to the
    // sync. The next one is, which leaves 0.002 km to land on top of 12.
    tenHz(5);
    tenHz(6);
    ctx.bus.emit('wheelSensor'); // no trip fed from the sensor: nothing
    expect(ctx.block.distanceValue).toBeCloseTo(11.912, 9);
    tenHz(7); // 300 ms after the clear the fade-out ends (12 km and the 2 m of fix 6), then this fix counts
    expect(ctx.block.distanceValue).toBeCloseTo(12.004, 9);
    expect(ctx.block.distanceValue2).toBeCloseTo(12.004, 9);
    tenHz(8);
    expect(ctx.block.distanceValue).toBeCloseTo(12.006, 9);
    expect(await ctx.storedDistances()).toEqual(['12.00600', '12.00600']);
  });

  // The pulse goes into both the trip and the sum carried over the sync, the key step only into
  // the trip: 6 + 0.002146 remains and the 0.1 is lost.
  test('a sensor-fed trip keeps the pulses of the fade-out; adjustments during it are still overwritten', async () => {
    const ctx = await meter({ distanceValue: '5.00000', trip1FromSensor: true });
    ctx.bus.emit('wpClear', { ixTulip: 3, ixWP: 2, cDistance: 6 });
    ctx.bus.emit('wheelSensor');
    ctx.bus.emit('increaseDistance');
    ctx.clock.runAll();
    expect(ctx.block.distanceValue).toBeCloseTo(6.002146, 9);
  });

  // Teardown applies the pending value itself before it clears the timers; otherwise the cancelled
  // fade-out would take the 42 km with it.
  test('torn down during the fade-out, the synchronised value still lands and is stored', async () => {
    const ctx = await meter();
    ctx.bus.emit('wpClear', { ixTulip: 1, ixWP: 1, cDistance: 42 });
    ctx.clock.advance(100);
    ctx.block.teardown();
    expect(ctx.block.distanceValue).toBe(42);
    expect(ctx.clock.pendingCount).toBe(0);
    expect(await ctx.storedDistances()).toEqual(['42.00000', '0.00000']);
  });
});

describe('wheel sensor', () => {
  test('a pulse adds one circumference to each trip fed from the sensor, stored after each', async () => {
    const ctx = await meter({ trip1FromSensor: true, trip2FromSensor: true, distanceValue: '1.00000' });
    // Reversal turns fixes around, not pulses: both trips still count up below.
    ctx.block.isTripReversed = true;
    ctx.bus.emit('wheelSensor');
    expect(ctx.block.distanceValue).toBeCloseTo(1.002146, 9);
    expect(ctx.block.distanceValue2).toBeCloseTo(0.002146, 9);
    // Only the stored text is rounded to five decimals; the panel goes on counting with 1.002146,
    // so rounding does not add up from pulse to pulse.
    expect(await ctx.storedDistances()).toEqual(['1.00215', '0.00215']);
  });

  // The wheel size is in millimetres: 700 divided by 1,000,000 is 0.0007 km per pulse, and only
  // the trips whose flag is set receive it.
  test.each([
    [false, true, [0, 0.0007]],
    [true, false, [0.0007, 0]],
    [false, false, [0, 0]],
  ])('sensor flags %s / %s', async (one, two, expected) => {
    const ctx = await meter({ trip1FromSensor: one, trip2FromSensor: two, wheelSize: 700 });
    ctx.bus.emit('wheelSensor');
    expect([ctx.block.distanceValue, ctx.block.distanceValue2]).toEqual(expected);
  });
});

describe('layouts and the view', () => {
  test('cycling with only layout 2 enabled besides the first alternates 0 and 2, stored', async () => {
    const ctx = await meter();
    // Changed after the panel was built, which works because the layouts are read from the
    // settings at each cycling step.
    ctx.settings.layouts[1].enabled = false;
    ctx.bus.emit('cycleLayouts');
    expect(ctx.block.ixCurrentLayout).toBe(2);
    ctx.block.cycleLayouts();
    expect(ctx.block.ixCurrentLayout).toBe(0);
    ctx.bus.emit('cycleLayouts');
    await ctx.settings.save();
    expect(ctx.settings.ixCurrentTripmeterLayout).toBe(2);
  });

  // The same object has to come back while nothing changed, as the view can then tell by identity
  // that there is nothing to redraw.
  test('the snapshot stays the same object until something changes, and listeners hear each change', async () => {
    const ctx = await meter({ units: 'miles' });
    let heard = 0;
    const stop = ctx.block.subscribe(() => heard++);
    const first = ctx.block.getSnapshot();
    expect(ctx.block.getSnapshot()).toBe(first);
    ctx.block.isTripReversed = true;
    // Setting the flag to the value it already has tells nobody, so only one change is heard.
    ctx.block.isTripReversed = true;
    expect(heard).toBe(1);
    const second = ctx.block.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toMatchObject({ isTripReversed: true, units: 'miles', sDistance: '0.00' });
    ride(ctx, 0, 0, 27.8);
    // 27.8 m/s is kept as 100 km/h, which is 62 in miles per hour.
    expect(ctx.block.getSpeed()).toBe('62');
    stop();
    ctx.bus.emit('increaseDistance');
    // The reversal and the fix make two; the key step after `stop` is no longer heard.
    expect(heard).toBe(2);
  });
});

describe('a restart inside a speed zone', () => {
  test('shows the zone the engine stored until the first fix, which then takes over', async () => {
    const dir = tempDir();
    const log = new MemoryLog();
    const clock = new FakeClock(T0);
    const book = roadbook([
      { at: 0, kind: 'dz', open: 200, clear: 30, zoneBegins: true, cSpeed: 60 },
      { at: 3000, kind: 'fz', open: 200, clear: 30, zoneEnds: true },
    ]);
    const firstDriver = new NodeSqlDriver(dir);
    drivers.push(firstDriver);
    const first = new Trip({ bus: new EventBus(), sql: firstDriver, clock, log });
    await first.load();
    first.LoadORDocument(book);
    first.LocationUpdate(fixAt(0));
    // The zone has to be in the database before the second engine is made, because that is the
    // only way it can learn of it.
    await first.saveCurrentState();
    expect(first.isSpeedLimit).toBe(true);

    // the app starts again: the panel is shown before the engine has read its stored state
    const driver = new NodeSqlDriver(dir);
    drivers.push(driver);
    const bus = new EventBus();
    const trip = new Trip({ bus, sql: driver, clock, log });
    const settings = await new SettingsDB(driver, log).load();
    // The panel gets the engine before that has loaded, so `show` finds no zone yet and has to
    // rely on its subscription to the engine.
    const block = new MeterBlock({ bus, settings, clock, log, zone: trip });
    block.show();
    expect(block.getSnapshot().isSpeedLimit).toBeFalsy();
    // Loading notifies the panel, which copies the zone without any fix having arrived.
    await trip.load();
    expect(block.getSnapshot()).toMatchObject({ isSpeedLimit: true, cSpeed: 60 });

    // The first fix says there is no limit; it replaces the stored zone and ends the panel's
    // subscription to the engine.
    bus.emit('locationChange', { ...fixAt(10), isSpeedLimit: false, isSpeedWarning: false, cSpeed: undefined });
    expect(block.getSnapshot()).toMatchObject({ isSpeedLimit: false, cSpeed: undefined });
    // from the first fix on, the engine's state reaches the panel through its fixes only
    await trip.load();
    expect(block.getSnapshot().isSpeedLimit).toBe(false);
    block.teardown();
    // Failed writes are logged and not thrown, so an empty log is what shows that none went wrong.
    expect(log.entries).toEqual([]);
  });
});
