/*
 * Drives a Trip engine with made-up position fixes along a line and checks three things: the
 * events it puts on the bus, the waypoint statuses sent with the fix, and the record it leaves in
 * the database. Distances are in metres from a zero point, and the roadbooks are placed on the
 * same line, so a fix at 290 is 10 m from a waypoint at 300. The usual path is to load the engine,
 * hand it a roadbook, send fixes, then read the recording, the engine's own fields or the stored
 * row. Stored rows are read back through a separate driver on the same directory, after the
 * engine's save has finished. Recordings pile up until they are taken, so a check on the whole
 * list covers all fixes since the last take.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type EnrichedFix, EventBus, HandlerError, type StatusEntry } from '../bus/EventBus';
import { FakeClock } from '../platform/node/FakeClock';
import { MemoryLog } from '../platform/node/MemoryLog';
import { NodeSqlDriver } from '../platform/node/NodeSqlDriver';
import type { SqlDriver } from '../platform/SqlDriver';
import { loadFixture } from '../roadbook/testing/memoryFileSystem';
import { RecordingSqlDriver } from '../storage/RecordingSqlDriver';
import { TblCache } from '../storage/TblCache';
import { lastWaypoints, TRIP_STATE_KEY, Trip } from './Trip';
import {
  fixAt,
  M_PER_DEG,
  NAVIGATION_EVENTS,
  recordNavigation,
  roadbook,
  type TulipSpec,
  tempDir,
} from './testing/ride';

/**
 * The month counts from 0, so 4 is May. T0 falls on a whole second, which lets the neutralization
 * case below add 1500 ms and expect exactly one second more after rounding down.
 */
const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);
/**
 * Drivers opened during a test, whether by a helper or by the test itself. Whoever makes one must
 * push it here, as nothing else closes it.
 */
const drivers: NodeSqlDriver[] = [];

afterEach(() => {
  // splice(0) empties the list while it hands over the contents, so the teardown of the next test
  // does not close the same driver again.
  for (const d of drivers.splice(0)) d.close();
});

/**
 * Builds a loaded engine on a database directory. Passing the directory of an earlier engine acts
 * as a restart on its stored state; leaving it out gives a fresh one. `wrap` can replace the
 * driver the engine sees, for example with one that fails to open, while `recording` still exists
 * but then sees no statements.
 */
async function engine(dir = tempDir(), wrap: (d: SqlDriver) => SqlDriver = (d) => d) {
  const node = new NodeSqlDriver(dir);
  drivers.push(node);
  const recording = new RecordingSqlDriver(node);
  const bus = new EventBus();
  const clock = new FakeClock(T0);
  const log = new MemoryLog();
  const trip = new Trip({ bus, sql: wrap(recording), clock, log });
  await trip.load();
  // Recording begins after the load has finished, so the events a test reads come from its own
  // calls.
  const rec = recordNavigation(bus);
  return { bus, clock, log, trip, rec, dir, recording };
}

/**
 * Reads the trip record through a new driver, so the answer is what reached the database and not
 * what an engine holds in memory. Await the engine's save first, or the row may still be the
 * previous one.
 */
async function stored(dir: string): Promise<unknown> {
  const node = new NodeSqlDriver(dir);
  drivers.push(node);
  const table = await new TblCache(node, new MemoryLog()).connect();
  return table.getObject(TRIP_STATE_KEY);
}

/**
 * The cast hides an absent value: if no fix has gone out since the recording was last taken, this
 * gives undefined in spite of its type.
 */
const lastFix = (rec: ReturnType<typeof recordNavigation>): EnrichedFix =>
  rec.events.filter((e) => e.event === 'locationChange').at(-1)?.payload as EnrichedFix;

/**
 * Shortens a status list to strings such as "2:open". A fix that carries no status list gives
 * undefined, not an empty array.
 */
const statusesOf = (fix: EnrichedFix) => fix.rsLastWP?.map((e) => `${e.ixWP}:${e.status}`);

/**
 * The roadbook is handed over after the load. Before that point a stored record would replace it,
 * as the case on fixes before the stored state is read shows.
 */
async function withRoadbook(specs: TulipSpec[], units: 'kilometers' | 'miles' = 'kilometers') {
  const e = await engine();
  e.trip.LoadORDocument(roadbook(specs, units));
  return e;
}

describe('without a roadbook', () => {
  test('a fix is passed on unchanged as the only event, and the state is still saved', async () => {
    const { trip, rec, dir } = await engine();
    const fix = fixAt(5, { accuracy: 4 });
    trip.LocationUpdate(fix);
    expect(rec.events).toEqual([{ event: 'locationChange', payload: fix }]);
    await trip.saveCurrentState();
    // The record is stored as JSON, which drops undefined values. With no roadbook there is
    // therefore no ORDocument key and no open waypoint, just the empty sets and the flag.
    expect(await stored(dir)).toEqual({
      mapIxWPClear: {},
      mapIxWPMissed: {},
      mapDangerClear: {},
      isNeutralization: false,
    });
  });

  test('after reset a loaded roadbook is gone and only the fix goes out', async () => {
    const { trip, rec } = await withRoadbook([{ at: 0, kind: 'wpm', open: 100, clear: 50 }]);
    trip.reset();
    trip.LocationUpdate(fixAt(0));
    expect(rec.names()).toEqual(['locationChange']);
    expect(trip.ORDocument).toBeUndefined();
  });
});

describe('opening and clearing', () => {
  test('of two waypoints whose open radii hold the fix only the first opens', async () => {
    const { trip, rec } = await withRoadbook([
      { at: 0, kind: 'wpm', open: 800, clear: 10 },
      { at: 100, kind: 'wpm', open: 800, clear: 10 },
    ]);
    // The fix is 50 m from both waypoints: inside both open radii of 800 m and outside both clear
    // radii of 10 m. List order decides, so waypoint 1 opens and 2 has to wait. Note that ixTulip
    // counts from 0 and ixWP from 1.
    trip.LocationUpdate(fixAt(50));
    expect(rec.events[0]).toEqual({ event: 'wpOpen', payload: { ixTulip: 0, ixWP: 1 } });
    expect(rec.names()).toEqual(['wpOpen', 'locationChange']);
    const fix = lastFix(rec);
    expect(statusesOf(fix)).toEqual(['1:open', '2:next']);
    expect(fix).toMatchObject({ ixTulipOpen: 0, ixWPOpen: 1 });
    expect(fix.dDistanceToWP).toBeCloseTo(50, 6);
  });

  test('a pass started by a handler in the middle of another keeps each its own statuses', async () => {
    const { bus, trip, rec } = await withRoadbook([
      { at: 0, kind: 'wpm', open: 10, clear: 5 },
      { at: 1000, kind: 'wpm', open: 800, clear: 10 },
      { at: 2000, kind: 'wpm', open: 10, clear: 5 },
    ]);
    // At distance 0 waypoint 1 opens and clears in one go, which leaves nothing open when the
    // nested ride begins.
    trip.LocationUpdate(fixAt(0));
    // The second waypoint opens halfway through the next pass; its handler rides a fix of its own.
    let isRidden = false;
    bus.subscribe('wpOpen', () => {
      if (isRidden) return;
      isRidden = true;
      trip.LocationUpdate(fixAt(400));
    });
    // This fix is 700 m from waypoint 2 and opens it. The handler then sends the fix at 400 before
    // this call has finished, so the nested pass reports first: the recorded order is 0, 400, 300.
    trip.LocationUpdate(fixAt(300));
    // The lists are read after all passes have ended. If passes shared one list and rewrote it,
    // the first entry would show waypoint 2 as open here instead of "next".
    const passes = rec.events.filter((e) => e.event === 'locationChange').map((e) => e.payload as EnrichedFix);
    expect(passes.map(statusesOf)).toEqual([
      ['1:clear', '2:next', '3:next'],
      ['1:clear', '2:open', '3:next'],
      ['1:clear', '2:open', '3:next'],
    ]);
  });

  test('opening and clearing in one pass: the open event first, the entry "clear"', async () => {
    const { trip, rec } = await withRoadbook([{ at: 0, km: 3.2, kind: 'wpm', open: 800, clear: 90 }]);
    trip.LocationUpdate(fixAt(40));
    expect(rec.names()).toEqual(['wpOpen', 'wpClear', 'locationChange']);
    // The distance reported is the waypoint's own distance less what is still to ride: 3.2 km
    // minus 40 m gives 3.16 km.
    expect((rec.events[1].payload as { cDistance: number }).cDistance).toBeCloseTo(3.2 - 0.04, 9);
    const fix = lastFix(rec);
    expect(statusesOf(fix)).toEqual(['1:clear']);
    expect(fix.ixWPOpen).toBeUndefined();
    expect(trip.mapIxWPClear).toEqual({ 1: true });
  });

  test('a "wps" waypoint opens with "wpDanger"', async () => {
    const { trip, rec } = await withRoadbook([{ at: 0, kind: 'wps', open: 200, clear: 20 }]);
    trip.LocationUpdate(fixAt(150));
    expect(rec.names()).toEqual(['wpDanger', 'locationChange']);
  });

  test('pending waypoints before the one that opens become missed, shown "next" in that pass', async () => {
    const { trip, rec } = await withRoadbook([
      { at: 0, kind: 'wpm', open: 50, clear: 10 },
      { at: 1000, kind: 'wpm', open: 50, clear: 10 },
      { at: 2000, kind: 'wpm', open: 50, clear: 10 },
      { at: 3000, kind: 'wpm', open: 50, clear: 10 },
    ]);
    // The fix is 30 m from waypoint 4, inside its open radius of 50 m but outside its clear radius
    // of 10 m. Opening it marks 1 to 3 missed in the engine at once, while the list sent with this
    // fix still calls them "next".
    trip.LocationUpdate(fixAt(3030));
    expect(statusesOf(lastFix(rec))).toEqual(['1:next', '2:next', '3:next']);
    expect(trip.mapIxWPMissed).toEqual({ 1: true, 2: true, 3: true });
    // A second fix is needed to see the new statuses. It is 25 m away, so waypoint 4 stays open,
    // and the window moves on to end at it.
    trip.LocationUpdate(fixAt(3025));
    expect(statusesOf(lastFix(rec))).toEqual(['2:missed', '3:missed', '4:open']);
  });

  test('a waypoint with an open radius is not cleared while another one is open', async () => {
    const { trip, rec } = await withRoadbook([
      { at: 0, kind: 'wpm', open: 500, clear: 10 },
      { at: 300, kind: 'wpm', open: 100, clear: 100 },
    ]);
    // Waypoint 2 is 10 m away, well within both of its radii, yet waypoint 1 is 290 m away and
    // opens first. Clearing 2 now would let it overtake the open one.
    trip.LocationUpdate(fixAt(290));
    expect(rec.names()).toEqual(['wpOpen', 'locationChange']);
    expect(statusesOf(lastFix(rec))).toEqual(['1:open', '2:next']);
  });

  test('an open waypoint without a clear radius stays open until the rider has left it, then the next one opens', async () => {
    const { trip, rec } = await withRoadbook([
      { at: 0, kind: 'wpm', open: 100 },
      { at: 300, kind: 'wpm', open: 150, clear: 50 },
    ]);
    trip.LocationUpdate(fixAt(5));
    trip.LocationUpdate(fixAt(200)); // 200 m away: left only beyond 100 + 100 m
    expect(rec.names()).toEqual(['wpOpen', 'locationChange', 'locationChange']);
    expect(statusesOf(lastFix(rec))).toEqual(['1:open', '2:next']);
    rec.take();
    // One metre more makes 201 m, beyond the leaving distance of 200 m. The same pass then goes on
    // to waypoint 2, which is 99 m away and within its 150 m, so no fix is lost between leaving
    // one and opening the next.
    trip.LocationUpdate(fixAt(201));
    expect(rec.events.map((e) => [e.event, (e.payload as { ixWP?: number }).ixWP])).toEqual([
      ['wpOpen', 2],
      ['locationChange', undefined],
    ]);
    expect(trip.mapIxWPMissed).toEqual({ 1: true });
  });

  test('a waypoint without any radius stays "next" until a later one opens, then is missed', async () => {
    const { trip, rec } = await withRoadbook([
      { at: 0, kind: 'cp' },
      { at: 500, kind: 'wpm', open: 100, clear: 20 },
    ]);
    trip.LocationUpdate(fixAt(10));
    expect(statusesOf(lastFix(rec))).toEqual(['1:next', '2:next']);
    trip.LocationUpdate(fixAt(450));
    // Waypoint 2 opened with the fix before. This one, 30 m away and outside the clear radius of
    // 20 m, is there because a missed status shows from the following pass on.
    trip.LocationUpdate(fixAt(470));
    expect(statusesOf(lastFix(rec))).toEqual(['1:missed', '2:open']);
  });

  describe('a waypoint without an open radius clearing while waypoint 2 is open', () => {
    test('an earlier open waypoint is still shown open in this pass, pending from the next', async () => {
      const { trip, rec } = await withRoadbook([
        { at: -5000, kind: 'wpm', open: 10, clear: 10 },
        { at: 0, kind: 'wpm', open: 400, clear: 10 },
        { at: 300, kind: 'wpc', clear: 50 },
      ]);
      trip.LocationUpdate(fixAt(-4995));
      trip.LocationUpdate(fixAt(100));
      expect(trip.ixWPOpen).toBe(2);
      rec.take();
      // Waypoint 3 is 20 m away and clears within its 50 m, although waypoint 2 is open. This
      // differs from a waypoint that has an open radius, which would have to wait for its turn.
      trip.LocationUpdate(fixAt(280));
      expect(rec.names()).toEqual(['wpClear', 'locationChange']);
      const fix = lastFix(rec);
      expect(statusesOf(fix)).toEqual(['1:clear', '2:open', '3:clear']);
      expect(fix.ixWPOpen).toBe(2);
      // The fix and the engine disagree on purpose here: the payload describes waypoint 2 as it
      // was at its turn in the list, while the engine has already set it back to pending.
      expect(trip.ixWPOpen).toBeUndefined();
      rec.take();
      // The fix is still within waypoint 2's open radius, so it opens again.
      trip.LocationUpdate(fixAt(290));
      expect(rec.names()).toEqual(['wpOpen', 'locationChange']);
    });

    test('a later open waypoint is pending at its turn and reopens at once with a new "wpOpen"', async () => {
      // Riding never leaves an earlier pending waypoint unmissed behind an open one, but a stored state
      // can hold it: waypoint 2 open, waypoint 1 (clear radius only) still pending.
      const dir = tempDir();
      const node = new NodeSqlDriver(dir);
      drivers.push(node);
      const doc = roadbook([
        { at: 300, kind: 'wpc', clear: 50 },
        { at: 0, kind: 'wpm', open: 400, clear: 10 },
      ]);
      const table = await new TblCache(node, new MemoryLog()).connect();
      await table.putObject(TRIP_STATE_KEY, {
        ORDocument: doc,
        mapIxWPClear: {},
        mapIxWPMissed: {},
        mapDangerClear: {},
        ixTulipOpen: 1,
        ixWPOpen: 2,
        isNeutralization: false,
      });
      const { trip, rec } = await engine(dir);
      // Waypoint 1 comes first in the list, is 20 m away and clears, which puts the stored open
      // waypoint 2 back to pending. Its turn is still to come in the same pass, and at 280 m it is
      // inside its 400 m, so it opens anew.
      trip.LocationUpdate(fixAt(280));
      expect(rec.names()).toEqual(['wpClear', 'wpOpen', 'locationChange']);
      expect(statusesOf(lastFix(rec))).toEqual(['1:clear', '2:open']);
    });
  });

  test('an arrival "ass" opens only after a stage start "dss" has cleared', async () => {
    const { trip, rec } = await withRoadbook([
      { at: 0, kind: 'dss', clear: 50 },
      { at: 1000, kind: 'ass', open: 200, clear: 30 },
    ]);
    // The arrival is 100 m away, inside its open radius of 200 m, but no stage has started. The
    // same position opens it later, once the fix at 20 has cleared the start.
    trip.LocationUpdate(fixAt(900));
    expect(rec.names()).toEqual(['locationChange']);
    trip.LocationUpdate(fixAt(20));
    expect(trip.hasStartedStage).toBe(true);
    rec.take();
    trip.LocationUpdate(fixAt(900));
    expect(rec.names()).toEqual(['wpOpen', 'locationChange']);
    // Clearing the arrival, 5 m away, ends the stage, so a further arrival would again need a
    // start before it.
    trip.LocationUpdate(fixAt(995));
    expect(trip.hasStartedStage).toBe(false);
  });

  test('in a roadbook in miles, cleared 50 m away at 10 mi gives cDistance 16.04344 km', async () => {
    const { trip, rec } = await withRoadbook([{ at: 0, km: 10, kind: 'wpm', open: 200, clear: 60 }], 'miles');
    // 10 miles are 16.09344 km, and the remaining 50 m are taken off after the conversion:
    // 16.09344 - 0.05 = 16.04344. Taking them off in miles would give another figure.
    trip.LocationUpdate(fixAt(50));
    const clear = rec.events.find((e) => e.event === 'wpClear')?.payload as { cDistance: number };
    expect(clear.cDistance).toBeCloseTo(16.04344, 9);
  });

  test.each([
    [10, 350, 20],
    [350, 10, 340],
    [90, 90, 0],
  ])('capToWP for bearing %s and heading %s is %s', async (bearing, heading, cap) => {
    // The open radius of 5 km takes in a fix 1 km away and the clear radius of 1 m does not, so
    // the waypoint is open and still ahead when the angle is read.
    const { trip, rec } = await withRoadbook([{ at: 0, kind: 'wpm', open: 5000, clear: 1 }]);
    // The waypoint sits at (0, 0); a fix 1 km away on the reciprocal bearing sees it at `bearing`.
    const back = ((bearing + 180) * Math.PI) / 180;
    // One kilometre in degrees. The waypoint lies on the equator, where a degree of longitude is
    // about as long as one of latitude, so one factor serves both axes. The expected angle is
    // bearing minus heading, brought into 0 to 360: 10 - 350 = -340 becomes 20.
    const km = 1 / 111.19493;
    trip.LocationUpdate({ latitude: Math.cos(back) * km, longitude: Math.sin(back) * km, heading, speed: 5 });
    expect(lastFix(rec).capToWP).toBeCloseTo(cap, 2);
  });
});

describe('fixes of poor accuracy', () => {
  test.each([
    { name: 'with an open radius', open: 300 as number | undefined },
    { name: 'without an open radius', open: undefined },
  ])('a fix worse than 50 m neither opens nor clears a waypoint $name; the next good fix does', async ({ open }) => {
    const { trip, rec } = await withRoadbook([{ at: 0, km: 2, kind: 'wpm', open, clear: 50 }]);
    trip.LocationUpdate(fixAt(10, { accuracy: 120 }));
    expect(rec.names()).toEqual(['locationChange']);
    expect(statusesOf(lastFix(rec))).toEqual(['1:next']);
    rec.take();
    // An accuracy of exactly 50 m still counts as good. The fix is 20 m away, so a waypoint with
    // an open radius opens and clears in this pass, and one without clears with no open event
    // before it.
    trip.LocationUpdate(fixAt(20, { accuracy: 50 }));
    expect(rec.names()).toEqual(
      open === undefined ? ['wpClear', 'locationChange'] : ['wpOpen', 'wpClear', 'locationChange'],
    );
    expect(trip.mapIxWPClear).toEqual({ 1: true });
  });

  test('a fix worse than 50 m far from the open waypoint does not leave it', async () => {
    const { trip } = await withRoadbook([{ at: 0, kind: 'wpm', open: 100, clear: 10 }]);
    trip.LocationUpdate(fixAt(50));
    // At 900 m the rider would be far beyond the leaving distance of 200 m. The fix is too poor to
    // count, so the waypoint stays open.
    trip.LocationUpdate(fixAt(900, { accuracy: 400 }));
    expect(trip.ixWPOpen).toBe(1);
  });

  test('a fix worse than 50 m syncs no danger; a good one there does', async () => {
    const { trip, rec } = await withRoadbook([{ at: 0 }, { at: 2000, km: 2, isDangerNext: true }]);
    // Five metres from the tulip, but with an accuracy of 300 m. The poor fix must not mark the
    // danger as done either, or the good fix after it could not sync.
    trip.LocationUpdate(fixAt(1995, { accuracy: 300 }));
    expect(rec.names()).toEqual(['locationChange']);
    trip.LocationUpdate(fixAt(1995, { accuracy: 12 }));
    expect(rec.names()).toEqual(['locationChange', 'dangerSync', 'locationChange']);
  });
});

describe('waypoints validated in the order the rider reaches them', () => {
  /** An engine that reads trip 1 (km) from `trip.km`, as the controller hands it the meter's trip. */
  async function riding(specs: TulipSpec[]) {
    const node = new NodeSqlDriver(tempDir());
    drivers.push(node);
    const bus = new EventBus();
    const odometer = { km: 0 };
    const trip = new Trip({
      bus,
      sql: node,
      clock: new FakeClock(T0),
      log: new MemoryLog(),
      // Read during a pass, so it must be a function and not a number fixed at the start. Engines
      // built by `engine` get no tripKm and place no bar on distance: there a fix at 3030 m opens
      // waypoint 4 with nothing cleared before it.
      tripKm: () => odometer.km,
    });
    await trip.load();
    trip.LoadORDocument(roadbook(specs));
    const rec = recordNavigation(bus);
    /** A fix `m` metres east with trip 1 at `km`. */
    const at = (m: number, km: number, extra: Parameters<typeof fixAt>[1] = {}) => {
      // The trip has to be set before the fix goes in, because the pass weighs the waypoints
      // against the trip as it stands then.
      odometer.km = km;
      trip.LocationUpdate(fixAt(m, extra));
      return statusesOf(lastFix(rec));
    };
    return { trip, rec, at };
  }

  test('a loop: a later waypoint within its open radius of the start opens only when the trip is there', async () => {
    const { trip, rec, at } = await riding([
      { at: 0, km: 0, kind: 'dss', clear: 50 },
      { at: 5000, km: 5, kind: 'wpm', open: 300, clear: 30 },
      { at: 100, km: 10, kind: 'wpm', open: 300, clear: 30 },
      { at: 0, km: 10.1, kind: 'ass', open: 300, clear: 30 },
    ]);
    // Waypoints 3 and 4 are 99 m and 1 m away, inside their radii, but their distances of 10 and
    // 10.1 km are far ahead of a trip at 0. Without that bar they would open here and waypoint 2
    // would be lost as missed.
    expect(at(1, 0)).toEqual(['1:clear', '2:next', '3:next']);
    expect(rec.names()).toEqual(['wpClear', 'locationChange']);
    expect(trip.mapIxWPMissed).toEqual({});
    at(4990, 4.99);
    at(5000, 5);
    expect(trip.mapIxWPClear).toEqual({ 1: true, 2: true });
    // Back at the start: waypoint 3 opens and clears, and the arrival opens.
    expect(at(100, 9.9)).toEqual(['2:clear', '3:clear', '4:open']);
    at(0, 10.1);
    expect(trip.mapIxWPClear).toEqual({ 1: true, 2: true, 3: true, 4: true });
    expect(trip.mapIxWPMissed).toEqual({});
  });

  test('a fix far ahead opens nothing and marks nothing missed, poor or not; the zone ends as ridden', async () => {
    const { trip, rec, at } = await riding([
      { at: 0, km: 0, kind: 'dz', open: 200, clear: 30, zoneBegins: true, cSpeed: 50 },
      { at: 2000, km: 2, kind: 'fz', open: 200, clear: 30, zoneEnds: true },
      { at: 8000, km: 8, kind: 'wpm', open: 300, clear: 30 },
    ]);
    // Clears the zone's first waypoint, so its limit of 50 km/h applies to what follows.
    at(0, 0);
    expect(trip.isSpeedLimit).toBe(true);
    // A stray fix that claims 20 m, and one that owns up to 120 m where the trip would allow it.
    expect(at(8000, 1, { accuracy: 20, speed: 20 })).toEqual(['1:clear', '2:next', '3:next']);
    // The trip now fits waypoint 3, so accuracy alone holds it back: 120 m is worse than 50 m. The
    // fix before failed the other way round, with good accuracy and a trip of 1 km against 8 km.
    expect(at(8000, 8, { accuracy: 120, speed: 20 })).toEqual(['1:clear', '2:next', '3:next']);
    expect(trip.ixWPOpen).toBeUndefined();
    rec.take();
    // 10 m/s is 36 km/h, under the limit, so no warning is due. The recording was taken just
    // before, which keeps events of the fast stray fixes, at 72 km/h, out of the count.
    at(1900, 1.9, { speed: 10 });
    at(2000, 2, { speed: 10 });
    expect(rec.events.filter((e) => e.event === 'speedLimitWarning')).toHaveLength(0);
    expect(rec.events.find((e) => e.event === 'wpClear')?.payload).toMatchObject({ ixWP: 2, isEndSpeed: true });
    expect(trip.isSpeedLimit).toBe(false);
    expect(trip.mapIxWPMissed).toEqual({});
  });

  test('a waypoint passed without being cleared returns to pending, and is missed when the next one opens', async () => {
    const { trip, at } = await riding([
      { at: 0, km: 0, kind: 'wpm', open: 200, clear: 20 },
      { at: 1000, km: 1, kind: 'wpm', open: 200, clear: 20 },
    ]);
    expect(at(-150, 0)).toEqual(['1:open', '2:next']);
    // Open at 200 m, left beyond 300 m: riding along between the two changes nothing.
    for (const m of [250, 299.9, 210]) expect([m, at(m, 0.45)]).toEqual([m, ['1:open', '2:next']]);
    // Just past 300 m the waypoint returns to pending. It then takes 200 m or less to open it
    // again, so the fix at 250 does nothing; the gap between the two distances keeps a rider near
    // the edge from opening and leaving it in turn.
    expect(at(301, 0.45)).toEqual(['1:next', '2:next']);
    expect(at(250, 0.5)).toEqual(['1:next', '2:next']);
    // 150 m from waypoint 2, with the trip close to its 1 km: it opens, and this is what turns
    // waypoint 1 from pending into missed.
    expect(at(850, 0.95)).toEqual(['1:next', '2:open']);
    expect(trip.mapIxWPMissed).toEqual({ 1: true });
  });

  test.each([
    // Waypoint 3 at 10 km, the last one cleared at 0 km, radius 300 m: in reach from 10 − (0.5 + 1.0) km.
    [8.49, false],
    [8.5, true],
    [10, true],
    // A trip well beyond is a rider who came by another road: no bar.
    [30, true],
  ])('with trip 1 at %s km a waypoint at 10 km after a pending one opens: %s', async (km, opens) => {
    const { trip, at } = await riding([
      { at: 0, km: 0, kind: 'wpc', clear: 30 },
      { at: 5000, km: 5, kind: 'wpm', open: 100, clear: 20 },
      { at: 10000, km: 10, kind: 'wpm', open: 300, clear: 20 },
    ]);
    // Clears waypoint 1 and so sets the point from which the reach to later waypoints is worked
    // out.
    at(0, 0);
    // The position is the same in all rows, 200 m from waypoint 3 and inside its 300 m, so the
    // trip alone decides. The limit itself counts as in reach: 8.49 is refused, 8.5 is let
    // through.
    at(9800, km);
    expect(trip.ixWPOpen).toBe(opens ? 3 : undefined);
    expect(trip.mapIxWPMissed).toEqual(opens ? { 2: true } : {});
  });

  test('a later waypoint without an open radius clears only in reach too', async () => {
    const { trip, at } = await riding([
      { at: 0, km: 0, kind: 'dss', clear: 30 },
      { at: 3000, km: 3, kind: 'wpm', open: 100, clear: 20 },
      { at: 50, km: 6, kind: 'wpc', clear: 80 },
    ]);
    at(1, 0);
    // Waypoint 3 is 10 m away and inside its clear radius of 80 m, but the trip of 0.06 km is far
    // short of its 6 km. The next call repeats the position with the trip at 5.9 and clears it.
    at(60, 0.06);
    expect(trip.mapIxWPClear).toEqual({ 1: true });
    at(60, 5.9);
    expect(trip.mapIxWPClear).toEqual({ 1: true, 3: true });
  });
});

describe('a roadbook from the loader', () => {
  test('waypoints of a parsed GPX file in statute miles open, clear and sync in roadbook units', async () => {
    const doc = await loadFixture(
      [
        {},
        { distance: 1.5, wp: { kind: 'wpm', open: 500, clear: 60 } },
        { distance: 2.1, danger: 3 },
        { distance: 3, wp: { kind: 'wpc', clear: 40 } },
      ],
      { units: 'statute' },
    );
    const { trip, rec } = await engine();
    trip.LoadORDocument(doc);
    // Tulips lie 0.009 degrees of latitude apart, about 1 km. `north` shifts the fix off its
    // tulip: -0.003 degrees is about 334 m, which opens but does not clear, and -0.0002 degrees is
    // about 22 m, near enough to clear and to sync.
    const at = (ix: number, north = 0) => ({ latitude: 45 + ix * 0.009 + north, longitude: 6, heading: 0, speed: 12 });
    trip.LocationUpdate(at(1, -0.003));
    trip.LocationUpdate(at(1, -0.0002));
    trip.LocationUpdate(at(3, -0.0001));
    expect(rec.names().filter((n) => n !== 'locationChange')).toEqual(['wpOpen', 'wpClear', 'dangerSync', 'wpClear']);
    const clears = rec.events.filter((e) => e.event === 'wpClear').map((e) => e.payload as { cDistance: number });
    // The second clear is waypoint 2 at 3 miles, or 4.828032 km, less the 11 m or so still to
    // ride.
    expect(clears[1].cDistance).toBeCloseTo(3 * 1.609344 - 0.0001 * 111.19493, 6);
    const sync = rec.events.find((e) => e.event === 'dangerSync')?.payload as { cDistance: number };
    // The sync belongs to the tulip before the danger, so it reports that tulip's 1.5 miles less
    // about 22 m, not the 2.1 miles of the danger itself.
    expect(sync.cDistance).toBeCloseTo(1.5 * 1.609344 - 0.0002 * 111.19493, 6);
  });
});

describe('status window', () => {
  // Turns a row of words into numbered entries. The rows below agree on one rule: the window is
  // three long and ends at the first entry that is neither clear nor missed. It starts at entry 1
  // when there is too little before that one, and holds the last three when all are done.
  const entries = (s: string) =>
    s.split(' ').map((status, i): StatusEntry => ({ ixWP: i + 1, status: status as StatusEntry['status'] }));
  test.each([
    ['clear clear clear open next next', '2:clear 3:clear 4:open'],
    ['next next next next', '1:next 2:next 3:next'],
    ['clear clear clear clear clear', '3:clear 4:clear 5:clear'],
    ['missed next next next', '1:missed 2:next 3:next'],
    ['clear missed', '1:clear 2:missed'],
    ['clear open', '1:clear 2:open'],
  ])('%s', (statuses, expected) => {
    expect(
      lastWaypoints(entries(statuses))
        .map((e) => `${e.ixWP}:${e.status}`)
        .join(' '),
    ).toBe(expected);
  });
});

describe('speed zones, neutralizations and dangers', () => {
  test('a zone warns when its first waypoint opens, limits from its clearing, ends at its end waypoint', async () => {
    const { trip, rec } = await withRoadbook([
      { at: 0, kind: 'dz', open: 300, clear: 30, zoneBegins: true, cSpeed: 50 },
      { at: 2000, kind: 'fz', open: 300, clear: 30, zoneEnds: true },
    ]);
    trip.LocationUpdate(fixAt(-200));
    expect(rec.events[0]).toEqual({ event: 'wpOpen', payload: { ixTulip: 0, ixWP: 1, cSpeed: 50 } });
    expect(lastFix(rec)).toMatchObject({ isSpeedWarning: true, isSpeedLimit: false, cSpeed: 50 });
    rec.take();

    // 13.88 m/s is 49.968 km/h, just under the limit, so the zone begins without a warning.
    trip.LocationUpdate(fixAt(10, { speed: 13.88 }));
    expect(rec.events[0]).toMatchObject({ event: 'wpClear', payload: { ixWP: 1, cSpeed: 50 } });
    expect(rec.names()).toEqual(['wpClear', 'locationChange']);
    expect(lastFix(rec)).toMatchObject({ isSpeedWarning: false, isSpeedLimit: true, cSpeed: 50 });
    rec.take();

    // 13.9 m/s is 50.04 km/h and over the limit. The second fix shows that the warning repeats
    // with the passes instead of sounding once when the limit is first broken.
    trip.LocationUpdate(fixAt(500, { speed: 13.9 }));
    trip.LocationUpdate(fixAt(600, { speed: 13.9 }));
    expect(rec.names()).toEqual(['speedLimitWarning', 'locationChange', 'speedLimitWarning', 'locationChange']);
    rec.take();

    // 20 m/s is 72 km/h, yet there is no warning: the end waypoint is 10 m away and clears first,
    // and the speed is judged after the waypoints.
    trip.LocationUpdate(fixAt(1990, { speed: 20 }));
    const clear = rec.events.find((e) => e.event === 'wpClear');
    expect(clear?.payload).toMatchObject({ ixWP: 2, isEndSpeed: true });
    expect(rec.names()).not.toContain('speedLimitWarning');
    expect(lastFix(rec)).toMatchObject({ isSpeedWarning: false, isSpeedLimit: false });
    expect(trip.cSpeed).toBeUndefined();
  });

  test('a zone waypoint with a zero limit neither warns nor limits', async () => {
    const { trip, rec } = await withRoadbook([
      { at: 0, kind: 'dz', open: 300, clear: 30, zoneBegins: true, cSpeed: 0 },
    ]);
    trip.LocationUpdate(fixAt(0, { speed: 40 }));
    // toEqual passes over undefined properties, so this holds whether cSpeed is left out or
    // undefined. A limit of 0 in the payload would fail it.
    expect(rec.events[0].payload).toEqual({ ixTulip: 0, ixWP: 1 });
    expect(rec.names()).toEqual(['wpOpen', 'wpClear', 'locationChange']);
    expect(trip.isSpeedLimit).toBe(false);
  });

  test('"dn" starts a neutralization at now for cts seconds, before its "wpClear"; "fn" ends it', async () => {
    const { trip, rec, clock } = await withRoadbook([
      { at: 0, kind: 'dn', open: 100, clear: 30, cts: 600 },
      { at: 3000, kind: 'fn', open: 100, clear: 30 },
    ]);
    // Half a second past a whole one, to show that the start is rounded down to full seconds. The
    // times in the event are seconds, while the clock runs in milliseconds.
    clock.setTime(T0 + 1500);
    trip.LocationUpdate(fixAt(10));
    const T = Math.floor((T0 + 1500) / 1000);
    expect(rec.names()).toEqual(['wpOpen', 'neutralizationStart', 'wpClear', 'locationChange']);
    expect(rec.events[1].payload).toEqual({ tsStart: T, tsEnd: T + 600 });
    expect(trip).toMatchObject({ isNeutralization: true, tsNeutralizationStart: T, tsNeutralizationEnd: T + 600 });
    rec.take();
    // The clock has not moved since the start, so it is clearing the "fn" waypoint that ends the
    // neutralization here, well before its 600 seconds are over.
    trip.LocationUpdate(fixAt(3000));
    expect(rec.names()).toEqual(['wpOpen', 'neutralizationEnd', 'wpClear', 'locationChange']);
    expect(trip.isNeutralization).toBe(false);
    expect(trip.tsNeutralizationEnd).toBeUndefined();
  });

  test('handlers see the state of the moment: on "wpClear" the waypoint is already cleared', async () => {
    const { trip, bus } = await withRoadbook([{ at: 0, kind: 'dn', open: 100, clear: 30, cts: 60 }]);
    const seen: unknown[] = [];
    // The set is copied inside the handler. Keeping the live object would show its state at the
    // end of the pass and prove nothing about the moment of the event.
    bus.subscribe('wpClear', () => seen.push({ clear: { ...trip.mapIxWPClear }, neutral: trip.isNeutralization }));
    trip.LocationUpdate(fixAt(0));
    expect(seen).toEqual([{ clear: { 1: true }, neutral: true }]);
  });

  test.each([
    [29.9, 1],
    [30, 0],
  ])('a danger-sync tulip %s m away fires %s times, once at most', async (m, times) => {
    const { trip, rec } = await withRoadbook([{ at: 0, km: 4.5, isDangerNext: true }, { at: 200 }]);
    // The same fix goes in twice, so a sync that could repeat would be counted as 2. The limit is
    // strict: 29.9 m fires and 30 m does not.
    trip.LocationUpdate(fixAt(m));
    trip.LocationUpdate(fixAt(m));
    const syncs = rec.events.filter((e) => e.event === 'dangerSync');
    expect(syncs).toHaveLength(times);
    if (times) expect((syncs[0].payload as { cDistance: number }).cDistance).toBeCloseTo(4.5 - 0.0299, 9);
  });

  test.each([
    [29.9, 1],
    [30.5, 0],
    [31.5, 0],
  ])(
    'a danger-sync tulip %s m north fires %s times: the way there is not shorter than the latitude',
    async (m, times) => {
      const { trip, rec } = await withRoadbook([{ at: 0, km: 4.5, isDangerNext: true }, { at: 200 }]);
      // Moves the fix due north, metres turned into degrees. The distance then comes from latitude
      // alone, so a figure that came out a little short would let 30.5 m slip under the 30 m
      // limit.
      trip.LocationUpdate({ ...fixAt(0), latitude: m / M_PER_DEG });
      expect(rec.events.filter((e) => e.event === 'dangerSync')).toHaveLength(times);
    },
  );

  test('the order within one pass: waypoint events in list order, warning, danger syncs, fix last', async () => {
    const { trip, rec } = await withRoadbook([
      { at: 0, kind: 'dz', clear: 100, zoneBegins: true, cSpeed: 30 },
      { at: 10, isDangerNext: true },
      { at: 20 },
      { at: 30, kind: 'dn', open: 100, clear: 100, cts: 60 },
    ]);
    // Waypoint 1 is 15 m away and clears, which starts the limit of 30 km/h. Waypoint 2, also 15 m
    // away, opens and clears. The speed of 72 km/h then warns, and the danger tulip 5 m away syncs
    // last, although it stands before waypoint 2 in the roadbook.
    trip.LocationUpdate(fixAt(15, { speed: 20 }));
    expect(rec.names()).toEqual([
      'wpClear',
      'wpOpen',
      'neutralizationStart',
      'wpClear',
      'speedLimitWarning',
      'dangerSync',
      'locationChange',
    ]);
  });
});

describe('a handler that throws', () => {
  // A pass that emits most kinds of navigation event, then one that opens a danger and one that ends the
  // neutralization.
  const specs: TulipSpec[] = [
    { at: 0, kind: 'dz', clear: 100, zoneBegins: true, cSpeed: 30 },
    { at: 10, isDangerNext: true },
    { at: 20 },
    { at: 30, kind: 'dn', open: 100, clear: 100, cts: 60 },
    { at: 1000, kind: 'wps', open: 100, clear: 10 },
    { at: 3000, kind: 'fn', open: 100, clear: 30 },
  ];

  // Rides the same route with or without failing handlers and returns what the two rides must have
  // in common. A fresh directory, bus and log for each ride keep them from affecting one another.
  async function ride(throwing: boolean) {
    const dir = tempDir();
    const node = new NodeSqlDriver(dir);
    drivers.push(node);
    const log = new MemoryLog();
    const bus = new EventBus(log);
    // Subscribed first, so that every other handler of the event comes after the one that fails.
    if (throwing) {
      for (const event of NAVIGATION_EVENTS) {
        bus.subscribe(event, () => {
          throw new Error(`sound for ${event} failed`);
        });
      }
    }
    const rec = recordNavigation(bus);
    const trip = new Trip({ bus, sql: node, clock: new FakeClock(T0), log });
    await trip.load();
    trip.LoadORDocument(roadbook(specs));
    // 15 starts the zone and the neutralization and syncs the danger, 950 opens the "wps"
    // waypoint, 1000 clears it, and 3000 ends the neutralization. The speed is 72 km/h against a
    // limit of 30 that no waypoint lifts.
    for (const m of [15, 950, 1000, 3000]) trip.LocationUpdate(fixAt(m, { speed: 20 }));
    await trip.saveCurrentState();
    return { names: rec.names(), stored: await stored(dir), log };
  }

  test('on every event of a pass is logged with its name, and the other handlers, the pass and the save go on', async () => {
    const clean = await ride(false);
    const failing = await ride(true);
    // Guards the comparison itself: an event the ride did not emit would otherwise go unchecked
    // without anyone noticing.
    expect(new Set(clean.names)).toEqual(new Set(NAVIGATION_EVENTS));
    expect(failing.names).toEqual(clean.names);
    expect(failing.stored).toEqual(clean.stored);
    expect(clean.log.entries).toEqual([]);
    const logged = failing.log.entries.map((e) => (e as HandlerError).event);
    // One log entry per emission, in the same order. A failure that was dropped, logged twice or
    // logged late would show up as a difference.
    expect(logged).toEqual(clean.names);
    expect(failing.log.entries[0]).toBeInstanceOf(HandlerError);
    expect(String(failing.log.entries[0])).toContain(`"${clean.names[0]}"`);
  });
});

describe('skipping from the waypoint list', () => {
  test.each([
    ['skipWaypoint', (trip: Trip) => trip.skipWaypoint(1)],
    [
      'marking it missed and saving',
      (trip: Trip) => {
        // The waypoint list may change this set directly, without telling the engine which
        // waypoint it was. The save that follows has to notice that the open waypoint is now
        // missed and close it.
        trip.mapIxWPMissed[1] = true;
        return trip.saveCurrentState();
      },
    ],
  ])('skipping the open waypoint (%s) closes it, so the next one can open', async (_how, skip) => {
    const { trip, rec } = await withRoadbook([
      { at: 0, kind: 'wpm', open: 300, clear: 10 },
      { at: 200, kind: 'wpm', open: 300, clear: 10 },
    ]);
    trip.LocationUpdate(fixAt(100));
    expect(trip.ixWPOpen).toBe(1);
    await skip(trip);
    expect(trip.ixWPOpen).toBeUndefined();
    rec.take();
    // Still 120 m from waypoint 1 and inside its 300 m, but a missed waypoint does not open again.
    // Waypoint 2, 80 m away, gets its turn.
    trip.LocationUpdate(fixAt(120));
    expect(rec.events[0]).toEqual({ event: 'wpOpen', payload: { ixTulip: 1, ixWP: 2 } });
    expect(statusesOf(lastFix(rec))).toEqual(['1:missed', '2:open']);
  });
});

describe('skipping an open waypoint that starts a speed zone', () => {
  const zone: TulipSpec[] = [
    { at: 0, kind: 'dz', open: 300, clear: 10, zoneBegins: true, cSpeed: 50 },
    { at: 1000, kind: 'fz', open: 300, clear: 10, zoneEnds: true },
  ];

  test('ends the warning of the zone ahead, for good and across a restart', async () => {
    const { trip, rec, dir } = await withRoadbook(zone);
    trip.LocationUpdate(fixAt(-200));
    expect([trip.isSpeedWarning, trip.cSpeed]).toEqual([true, 50]);
    await trip.skipWaypoint(1);
    expect([trip.ixWPOpen, trip.isSpeedWarning, trip.cSpeed]).toEqual([undefined, false, undefined]);
    // Still inside the open radius of the skipped waypoint. If it could reopen, the warning would
    // come back with it.
    trip.LocationUpdate(fixAt(-150));
    const fix = lastFix(rec);
    expect([fix.isSpeedWarning, fix.isSpeedLimit, fix.cSpeed]).toEqual([false, false, undefined]);
    await trip.saveCurrentState();
    const restarted = (await engine(dir)).trip;
    expect([restarted.isSpeedWarning, restarted.isSpeedLimit, restarted.cSpeed]).toEqual([false, false, undefined]);
  });

  test('leaves the limit of a zone already begun', async () => {
    const { trip } = await withRoadbook([
      { at: 0, kind: 'dz', open: 300, clear: 10, zoneBegins: true, cSpeed: 50 },
      { at: 1000, kind: 'wpm', open: 300, clear: 10 },
      { at: 2000, kind: 'fz', open: 300, clear: 10, zoneEnds: true },
    ]);
    trip.LocationUpdate(fixAt(0));
    expect([trip.isSpeedLimit, trip.cSpeed]).toEqual([true, 50]);
    // 200 m from waypoint 2, which has no part in the zone. Skipping it must end neither the limit
    // nor its speed, unlike the skip of a zone's first waypoint above.
    trip.LocationUpdate(fixAt(800));
    expect(trip.ixWPOpen).toBe(2);
    await trip.skipWaypoint(2);
    expect([trip.ixWPOpen, trip.isSpeedWarning, trip.isSpeedLimit, trip.cSpeed]).toEqual([undefined, false, true, 50]);
  });
});

describe('change notification', () => {
  test('listeners hear a pass that changes the state, not one that changes nothing, loaded or not', async () => {
    const failing: SqlDriver = {
      open: () => Promise.reject(new Error('no database')),
      durable: () => Promise.resolve(),
    };
    // The second wrapper ignores the driver it is given and returns the failing one, so the same
    // steps run on an engine that could not load its state.
    for (const wrap of [(d: SqlDriver) => d, () => failing]) {
      const { trip } = await engine(tempDir(), wrap);
      let heard = 0;
      trip.subscribe(() => heard++);
      trip.LoadORDocument(roadbook([{ at: 0, kind: 'wpm', open: 100, clear: 10 }]));
      expect(heard).toBe(1);
      // 500 m and 400 m are both outside the open radius of 100 m. Distance and speed change with
      // these fixes, but they are not state, so listeners stay quiet until the fix at 50 opens the
      // waypoint.
      trip.LocationUpdate(fixAt(500));
      trip.LocationUpdate(fixAt(400));
      expect(heard).toBe(1);
      trip.LocationUpdate(fixAt(50));
      expect(heard).toBe(2);
    }
  });
});

describe('stored trip state', () => {
  const book: TulipSpec[] = [
    { at: 0, kind: 'dss', clear: 50 },
    { at: 1000, kind: 'dz', open: 200, clear: 30, zoneBegins: true, cSpeed: 60 },
    { at: 2000, kind: 'dn', open: 200, clear: 30, cts: 900 },
    { at: 3000, kind: 'wpm', open: 200, clear: 30 },
  ];

  test('a restart resumes statuses, stage, zone and neutralization from the stored record', async () => {
    const first = await withRoadbook(book);
    // 980 is 20 m from the zone waypoint and already clears it, as 1990 does the neutralization 10
    // m ahead. The fixes exactly on the spot then change nothing more.
    for (const m of [0, 980, 1000, 1990, 2000]) first.trip.LocationUpdate(fixAt(m));
    await first.trip.saveCurrentState();
    const before = structuredClone(first.trip.tripState);

    const second = await engine(first.dir);
    // Both sides pass through JSON, so properties that are undefined, and could not have been
    // stored, do not count as a difference.
    expect(JSON.parse(JSON.stringify(second.trip.tripState))).toEqual(JSON.parse(JSON.stringify(before)));
    expect(second.trip).toMatchObject({
      hasStartedStage: true,
      isSpeedLimit: true,
      cSpeed: 60,
      isNeutralization: true,
    });
    // 100 m from the last waypoint. That nothing but its opening goes out shows that the restored
    // statuses keep the earlier waypoints from firing again.
    second.trip.LocationUpdate(fixAt(2900));
    expect(second.rec.names()).toEqual(['wpOpen', 'locationChange']);
    expect(statusesOf(lastFix(second.rec))).toEqual(['2:clear', '3:clear', '4:open']);
  });

  test('the stored form: sets as objects of true, the roadbook in its own JSON form', async () => {
    const { trip, dir } = await withRoadbook([
      { at: 0, kind: 'wpm', open: 100, clear: 50 },
      { at: 500, kind: 'wpm', open: 100, clear: 50 },
    ]);
    trip.LocationUpdate(fixAt(0));
    await trip.saveCurrentState();
    const text = JSON.stringify(await stored(dir));
    // Comparing text checks the order of the keys as well, which toEqual would not.
    expect(text).toBe(JSON.stringify(trip.tripState));
    expect(text).toContain('"mapIxWPClear":{"1":true}');
    // The roadbook has to be the first key. A change of status is saved by keeping the start of
    // the stored text up to the end of the roadbook and replacing the rest, so a key placed before
    // it would go stale.
    expect(text.startsWith('{"ORDocument":{"rsTulip":[')).toBe(true);
  });

  test('fixes before the stored state is read are only passed on; the stored record then replaces all', async () => {
    const first = await withRoadbook(book);
    first.trip.LocationUpdate(fixAt(0));
    await first.trip.saveCurrentState();

    const node = new NodeSqlDriver(first.dir);
    drivers.push(node);
    const recording = new RecordingSqlDriver(node);
    const bus = new EventBus();
    const trip = new Trip({ bus, sql: recording, clock: new FakeClock(T0), log: new MemoryLog() });
    const rec = recordNavigation(bus);
    // Left unawaited on purpose: the two calls below run while the stored state is still being
    // read. The fix would otherwise touch the zone at 1000 m, and the other roadbook must give way
    // to the stored one.
    const loading = trip.load();
    trip.LocationUpdate(fixAt(1000));
    trip.LoadORDocument(roadbook([{ at: 0, kind: 'wpm', open: 1, clear: 1 }]));
    expect(rec.names()).toEqual(['locationChange']);
    await loading;
    expect(trip.isLoaded).toBe(true);
    expect(trip.mapIxWPClear).toEqual({ 1: true });
    expect(trip.ORDocument?.rsTulip).toHaveLength(4);
    expect(recording.statements.filter((s) => s.sql.startsWith('UPDATE') || s.sql.startsWith('INSERT'))).toEqual([]);
  });

  test.each([
    ['text that is not JSON', '{"mapIxWPClear": {'],
    ['JSON that is not a record', '[1,2,3]'],
    ['a roadbook without its tulips', '{"ORDocument":{"units":"miles"},"mapIxWPClear":{}}'],
  ])('an unreadable stored state (%s) is logged, treated as nothing stored, and written over', async (_name, text) => {
    const dir = tempDir();
    const node = new NodeSqlDriver(dir);
    drivers.push(node);
    const table = await new TblCache(node, new MemoryLog()).connect();
    // Writes the raw text of the row. Going through putObject would turn the value into valid
    // JSON, and the broken rows could not be made.
    await table.put({ ixCache: TRIP_STATE_KEY, json: text });

    const { trip, log } = await engine(dir);
    expect(log.entries).toHaveLength(1);
    expect(trip.isLoaded).toBe(true);
    expect(trip.ORDocument).toBeUndefined();
    trip.LoadORDocument(roadbook([{ at: 0, kind: 'wpm', open: 1, clear: 1 }]));
    await trip.saveCurrentState();
    // The new record takes the place of the damaged row, so one bad row does not keep later states
    // from being stored.
    expect(await stored(dir)).toMatchObject({ mapIxWPClear: {}, ORDocument: { units: 'kilometers' } });
  });

  test.each([
    { name: 'an unreadable stored state', json: '{"mapIxWPClear": {', logged: [expect.stringContaining('JSON')] },
    { name: 'no stored state at all', json: undefined, logged: [] },
  ])('$name beside a stored OpenRally roadbook rebuilds validation on it, statuses empty', async ({ json, logged }) => {
    const dir = tempDir();
    const node = new NodeSqlDriver(dir);
    drivers.push(node);
    const table = await new TblCache(node, new MemoryLog()).connect();
    const doc = roadbook([
      { at: 0, kind: 'wpm', open: 100, clear: 10 },
      { at: 3000, kind: 'wpm', open: 100, clear: 10 },
    ]);
    await table.putObject('rsPage', doc);
    // In the second case no trip row exists at all, which in itself is no error. It is the
    // roadbook under 'rsPage' that shows there must have been statuses to lose.
    if (json !== undefined) await table.put({ ixCache: TRIP_STATE_KEY, json });

    const { trip, rec, log } = await engine(dir);
    // The last entry, on the lost statuses, is expected in both cases. The one about JSON comes
    // before it only when there was a row that could not be read.
    expect(log.entries.map(String)).toEqual([...logged, expect.stringContaining('waypoint statuses lost')]);
    expect(trip.ORDocument?.rsTulip).toHaveLength(2);
    expect(trip.mapIxWPClear).toEqual({});
    trip.LocationUpdate(fixAt(0));
    expect(rec.names()).toEqual(['wpOpen', 'wpClear', 'locationChange']);
    await trip.saveCurrentState();
    expect(await stored(dir)).toMatchObject({ mapIxWPClear: { 1: true } });
  });

  test('an unreadable stored state beside a stored page list starts with no roadbook', async () => {
    const dir = tempDir();
    const node = new NodeSqlDriver(dir);
    drivers.push(node);
    const table = await new TblCache(node, new MemoryLog()).connect();
    // 'rsPage' can also hold a list of page images instead of a roadbook. The recovery must tell
    // the two apart, since a page list has no tulips to validate against.
    await table.putObject('rsPage', [{ key: 0, dxWidth: 1, dyHeight: 1, flImage: 'pdfpage-a-0.webp' }]);
    await table.put({ ixCache: TRIP_STATE_KEY, json: '[1,2,3]' });
    const { trip } = await engine(dir);
    expect(trip.isLoaded).toBe(true);
    expect(trip.ORDocument).toBeUndefined();
  });

  test('damaged sets in an otherwise readable record are replaced by empty ones', async () => {
    const dir = tempDir();
    const node = new NodeSqlDriver(dir);
    drivers.push(node);
    const table = await new TblCache(node, new MemoryLog()).connect();
    const doc = roadbook([{ at: 0, kind: 'wpm', open: 100, clear: 10 }]);
    // The record is valid JSON with a good roadbook, but one set is a string, one is null and
    // mapDangerClear is absent. The roadbook is worth keeping, so just the sets are replaced.
    await table.putObject(TRIP_STATE_KEY, { ORDocument: doc, mapIxWPClear: 'x', mapIxWPMissed: null });
    const { trip, rec } = await engine(dir);
    trip.LocationUpdate(fixAt(50));
    expect(rec.names()).toEqual(['wpOpen', 'locationChange']);
  });

  test('when the table cannot be connected the engine works on in memory and never writes', async () => {
    const failing: SqlDriver = {
      open: () => Promise.reject(new Error('disk I/O error')),
      durable: () => Promise.resolve(),
    };
    const { trip, rec, log } = await engine(tempDir(), () => failing);
    // Not loaded does not mean idle. While the stored state is being read, fixes are merely passed
    // on; once connecting has failed, the engine validates waypoints in memory, as the open event
    // below shows.
    expect(trip.isLoaded).toBe(false);
    expect(log.entries.map(String)).toEqual(['Error: disk I/O error']);
    trip.LoadORDocument(roadbook([{ at: 0, kind: 'wpm', open: 100, clear: 10 }]));
    trip.LocationUpdate(fixAt(50));
    expect(rec.names()).toEqual(['wpOpen', 'locationChange']);
  });

  test('a failed write is logged, and the next save writes the state whole', async () => {
    const { trip, recording, log, dir } = await withRoadbook([{ at: 0, kind: 'wpm', open: 100, clear: 10 }]);
    await trip.saveCurrentState();
    // Matches any UPDATE of the cache table, so it stops a short write as well as a whole one. The
    // row from the save before stays in place.
    recording.failWhen = (sql) => (sql.startsWith('UPDATE tblCache') ? new Error('database is locked') : undefined);
    trip.LocationUpdate(fixAt(50));
    await trip.saveCurrentState();
    expect(log.entries.map(String)).toEqual(['Error: database is locked']);
    expect(await stored(dir)).not.toHaveProperty('ixWPOpen');
    recording.failWhen = () => undefined;
    // This fix changes nothing, as the waypoint is already open. The save must write all the same:
    // if the failed state counted as stored, the opening would be lost.
    trip.LocationUpdate(fixAt(60));
    await trip.saveCurrentState();
    expect(await stored(dir)).toMatchObject({ ixWPOpen: 1, ixTulipOpen: 0 });
  });

  test.each([
    ['the stage starts', 0],
    ['a danger syncs', 500],
    ['the zone ahead warns', 850],
    ['the zone begins', 1000],
    ['a neutralization starts', 2000],
    ['it ends', 3000],
    ['a waypoint opens', 3850],
    ['the rider leaves it: pending again', 3650],
    ['a later one opens: the one before is missed', 4850],
    ['that one clears', 5000],
    ['nothing changes', 5100],
  ])('each pass writes what it changed, with no other save: %s', async (_name, m) => {
    const { trip, dir, clock } = await withRoadbook([
      { at: 0, kind: 'dss', clear: 50 },
      { at: 500, isDangerNext: true },
      { at: 600 },
      { at: 1000, kind: 'dz', open: 200, clear: 30, zoneBegins: true, cSpeed: 60 },
      { at: 2000, kind: 'dn', open: 200, clear: 30, cts: 900 },
      { at: 3000, kind: 'fn', open: 200, clear: 30 },
      { at: 4000, kind: 'wpm', open: 200, clear: 30 },
      { at: 5000, kind: 'wpm', open: 200, clear: 30 },
    ]);
    // The ride up to this fix, each fix a change of its own.
    for (const before of [0, 500, 850, 1000, 2000, 3000, 3850, 3650, 4850, 5000, 5100]) {
      // Stops before the fix under test, so the row read next holds the state just ahead of it.
      // The distances in the list must stay distinct for this to find the right place.
      if (before === m) break;
      trip.LocationUpdate(fixAt(before));
    }
    await trip.saveCurrentState();
    const held = JSON.stringify(await stored(dir));
    // Moves the time on by a minute. If the record took in the current time, the row for 5100,
    // where nothing happens, would change as well.
    clock.advance(60_000);
    trip.LocationUpdate(fixAt(m));
    // Only the pass's own save: its writes land within the task's promise callbacks.
    await new Promise((resolve) => setImmediate(resolve));
    const text = JSON.stringify(await stored(dir));
    const { ORDocument, ...rest } = trip.tripState;
    // Puts the roadbook first in the expected text, matching the stored order, since the
    // comparison is between strings.
    expect(text).toBe(JSON.stringify({ ORDocument, ...rest }));
    expect(text === held).toBe(m === 5100);
  });

  test('an unchanged state is not written again; a change of status is', async () => {
    const { trip, recording } = await withRoadbook([
      { at: 0, kind: 'wpm', open: 100, clear: 10 },
      { at: 5000, kind: 'wpm', open: 100, clear: 10 },
    ]);
    trip.LocationUpdate(fixAt(-500));
    await trip.saveCurrentState();
    recording.take();
    // 25 fixes from 400 m to 160 m away, with speeds from 6 to 8.4 m/s, none inside the open
    // radius of 100 m. Position and speed must not cause a write, or riding would write to the
    // database with the fixes.
    for (let m = -400; m < -150; m += 10) trip.LocationUpdate(fixAt(m, { speed: 10 + m / 100 }));
    await trip.saveCurrentState();
    expect(recording.take()).toEqual([]);
    trip.LocationUpdate(fixAt(-50));
    await trip.saveCurrentState();
    expect(recording.take().map((s) => s.sql)).toEqual([AFTER_ROADBOOK]);
  });

  // Keeps the first characters of the stored JSON, up to the end of the roadbook, and appends the
  // new rest. The parameters are that length, the rest and the key. SQLite's substr counts code
  // points while a JavaScript string length counts UTF-16 units, so '🏁' is 1 here and 2 there; a
  // length taken from the string would cut in the wrong place.
  const AFTER_ROADBOOK = 'UPDATE tblCache SET json = substr(json, 1, ?) || ? WHERE ixCache = ?';
  // Each of these fixes opens or clears a waypoint.
  const ride = [1450, 1500, 2950, 3000];
  // The rides to 1450 and 1500 open and then clear the second of these, and 2950 and 3000 do the
  // same for the third. That makes four changes of state, one per fix.
  const waypoints: TulipSpec[] = [
    { at: 0, kind: 'wpm', open: 100, clear: 20 },
    { at: 1500, kind: 'wpm', open: 100, clear: 20 },
    { at: 3000, kind: 'wpm', open: 100, clear: 20 },
  ];

  test.each([
    ['plain text', 'Piste'],
    ['characters beyond the basic plane, which SQLite counts as one', '🏁 Départ 𝔸 ✓'],
  ])(
    'a change of status sends only what follows the roadbook, and the row reads as the whole state (%s)',
    async (_name, note) => {
      const doc = roadbook(waypoints);
      Object.assign(doc.rsTulip[0], { notes: note });
      const { trip, recording, dir } = await engine();
      trip.LoadORDocument(doc);
      // The first fix also gives the waypoints their distances in kilometres: the roadbook is written again.
      trip.LocationUpdate(fixAt(0));
      await trip.saveCurrentState();
      recording.take();
      for (const m of ride) {
        trip.LocationUpdate(fixAt(m));
        await trip.saveCurrentState();
        // Read back after each write and compared as text. A cut one character off would spoil the
        // JSON or shift the keys, and a later write would build on the damage.
        expect(JSON.stringify(await stored(dir))).toBe(JSON.stringify(trip.tripState));
      }
      const writes = recording.take().filter((s) => s.sql.startsWith('UPDATE'));
      // One write per fix, four in all. The short length checked below then shows that the
      // roadbook was not sent along with them.
      expect(writes).toHaveLength(ride.length);
      expect(new Set(writes.map((s) => s.sql))).toEqual(new Set([AFTER_ROADBOOK]));
      expect(Math.max(...writes.map((s) => String(s.params[1]).length))).toBeLessThan(300);
    },
  );

  test.each([
    ['a new roadbook whose whole write failed', 'fail'],
    ['a row removed behind the engine', 'remove'],
  ])('after %s the state is written whole, never spliced onto another roadbook', async (_name, fault) => {
    const { trip, recording, dir, log } = await withRoadbook(waypoints);
    trip.LocationUpdate(fixAt(0));
    await trip.saveCurrentState();
    if (fault === 'fail') {
      recording.failWhen = (sql) =>
        sql === 'UPDATE tblCache SET json = ? WHERE ixCache = ?' ? new Error('disk full') : undefined;
      // The new roadbook stays in memory while the row keeps the old one. A short write now would
      // join the new statuses to the old roadbook, cut at a length that belongs to the new one.
      trip.LoadORDocument(roadbook([{ at: 0, kind: 'wpm', open: 300, clear: 5 }, ...waypoints.slice(1)]));
      await trip.saveCurrentState();
      expect(log.entries.map(String)).toEqual(['Error: disk full']);
      recording.failWhen = () => undefined;
    } else {
      const node = new NodeSqlDriver(dir);
      drivers.push(node);
      // An UPDATE that finds no row changes nothing and raises no error. The engine must therefore
      // find out that its short write had no effect and store the whole state again.
      await (await new TblCache(node, new MemoryLog()).connect()).delete({ ixCache: TRIP_STATE_KEY });
    }
    // Opens waypoint 2, 50 m away. This gives the engine a change to save, and in both cases the
    // row must end up holding the complete state with the roadbook the engine now has.
    trip.LocationUpdate(fixAt(1450));
    await trip.saveCurrentState();
    expect(JSON.stringify(await stored(dir))).toBe(JSON.stringify(trip.tripState));
    // Once written whole again, the next change is sent short once more.
    recording.take();
    // Clears waypoint 2. The length to keep must have been set anew by the whole write, or this
    // short one would cut the row in the wrong place.
    trip.LocationUpdate(fixAt(1500));
    await trip.saveCurrentState();
    expect(recording.take().map((s) => s.sql)).toContain(AFTER_ROADBOOK);
    expect(JSON.stringify(await stored(dir))).toBe(JSON.stringify(trip.tripState));
  });
});
