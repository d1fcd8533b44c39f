// One location fix end to end in Node: the waypoint engine's pass, the tripmeter counting it, the
// serialisation of the trip state and the statements issued for it and for the settings. One hour of
// fixes at 1 Hz and at 10 Hz (an external receiver) along the generated 600-tulip roadbook.
//
// Two stores: "sqlite" runs every statement on better-sqlite3 (commits not waiting for the disk, so
// that the figure is the work of the code and of SQLite, not of this machine's disk); "issue only"
// answers every statement at once, which leaves the cost of our own code.
//
// Garbage per fix (fix.allocated.kb): what the engine, the panel and the settings store allocate for one fix,
// as the app wires them (the settings store holding the trips' writes to one a second), counted by V8's
// sampling heap profiler with the objects that collections have since freed, over ten minutes at 1 Hz and
// at 10 Hz after ten minutes of warming up; the functions that allocate most are listed.
import { mkdtempSync, rmSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { EventBus } from '../src/bus/EventBus';
import { Trip } from '../src/navigation/Trip';
import { FakeClock } from '../src/platform/node/FakeClock';
import { MemoryLog } from '../src/platform/node/MemoryLog';
import { NodeSqlDriver } from '../src/platform/node/NodeSqlDriver';
import { runTransaction, type SqlDriver } from '../src/platform/SqlDriver';
import { ORDocument } from '../src/roadbook/ORDocument';
import { MemoryFileSystem } from '../src/roadbook/testing/memoryFileSystem';
import { RecordingSqlDriver } from '../src/storage/RecordingSqlDriver';
import { SettingsDB } from '../src/storage/SettingsDB';
import { MeterBlock } from '../src/tripmeter/MeterBlock';
import { withoutSync } from '../tools/replay';
import { rideAlong } from '../tools/testing/rideTrack';
import { figure } from './figures';
import { generateRoadbook } from './generateRoadbook';

const TULIPS = 600;
/**
 * An hour at this speed covers 25 x 3600 = 90,000 m. The generator's legs average about 1.4 km, so
 * 600 tulips leave far more route than the ride needs.
 */
const SPEED = 25; // m/s, 90 km/h
const HOUR = 3600;

/**
 * setImmediate fires only after the queued promise callbacks have drained, so a chain of awaits on
 * immediately answered statements finishes before this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * `p` is a fraction and the list must be sorted ascending. With 3600 values, 0.99 picks index
 * 3564; the clamp keeps `p` = 1 inside the list.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

const answerAtOnce: SqlDriver = {
  open: async () => ({
    execute: async () => ({ rows: [], rowsAffected: 1 }),
    transaction: (body) =>
      runTransaction(body, async (statements) => statements.map(() => ({ rows: [], rowsAffected: 1 }))),
  }),
  durable: async () => {},
};

const generated = generateRoadbook({ tulips: TULIPS, images: false });
const route = generated.route.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));

/**
 * Each call builds its own directory, database, bus, trip and meter, so no state carries over from
 * one rate or store to the next.
 */
async function run(hz: number, store: 'sqlite' | 'issue only') {
  const dir = mkdtempSync(join(tmpdir(), 'kavrelo-fix-bench-'));
  const node = new NodeSqlDriver(dir);
  // The recorder wraps either store, so statements are counted the same way in both modes.
  const recording = new RecordingSqlDriver(store === 'sqlite' ? withoutSync(node) : answerAtOnce);
  try {
    const log = new MemoryLog();
    const bus = new EventBus();
    const start = Date.UTC(2026, 0, 10, 8, 0, 0);
    // Clock and track share this start time, which lets each fix's timestamp drive the clock
    // below.
    const clock = new FakeClock(start);
    const settings = await new SettingsDB(recording, log).load();
    const trip = new Trip({ bus, sql: recording, clock, log });
    await trip.load();
    const doc = new ORDocument(new MemoryFileSystem(), log);
    doc.loadXML(generated.gpx);
    trip.LoadORDocument(doc);
    const meter = new MeterBlock({ bus, settings, clock, log });
    meter.show();
    const events = new Map<string, number>();
    for (const name of [
      'wpOpen',
      'wpDanger',
      'wpClear',
      'neutralizationStart',
      'speedLimitWarning',
      'dangerSync',
    ] as const) {
      bus.subscribe(name, () => events.set(name, (events.get(name) ?? 0) + 1));
    }
    await settle();
    // Discards the statements issued by loading and showing, so the counts begin with the first
    // fix.
    recording.take();

    // Keeps at most 3600 fixes at 1 Hz and 36,000 at 10 Hz.
    const fixes = rideAlong(route, SPEED, hz, start).slice(0, HOUR * hz);
    const times: number[] = [];
    let statements = 0;
    let bytes = 0;
    let stateWrites = 0;
    let stateBytes = 0;
    for (const fix of fixes) {
      const coords = { latitude: fix.latitude, longitude: fix.longitude, heading: fix.heading, speed: fix.speed };
      // Moves the fake clock to the fix's time before the trip sees it; the clamp keeps it from
      // being advanced by a negative amount.
      clock.advance(Math.max(0, fix.timestamp - clock.now()));
      const t = performance.now();
      // Only the synchronous part of the update is timed. Work left to promises runs in `settle`,
      // outside the measurement.
      trip.LocationUpdate(coords);
      times.push(performance.now() - t);
      await settle();
      for (const s of recording.take()) {
        statements++;
        // Every statement counts towards the total, but only updates and inserts add to the bytes
        // written.
        if (!s.sql.startsWith('UPDATE') && !s.sql.startsWith('INSERT')) continue;
        // An estimate from the parameters alone: strings count their UTF-8 length and anything
        // else 8 bytes, so 'tripState' with one number makes 9 + 8 = 17.
        const written = s.params.reduce<number>(
          (sum, p) => sum + (typeof p === 'string' ? Buffer.byteLength(p) : 8),
          0,
        );
        bytes += written;
        // The trip state is recognised by its key among the bound parameters.
        if (s.params.includes('tripState')) {
          stateWrites++;
          stateBytes += written;
        }
      }
    }
    meter.teardown();
    // A logged entry fails the run, so no figures are printed for a ride that logged something.
    if (log.entries.length > 0) throw new Error(`logged: ${String(log.entries[0])}`);
    const sorted = [...times].sort((a, b) => a - b);
    const n = fixes.length;
    const docBytes = JSON.stringify(doc).length;
    console.log(`${hz} Hz, ${n} fixes, ${store}:`);
    console.log(
      `  time per fix: p50 ${us(pct(sorted, 0.5))}, p99 ${us(pct(sorted, 0.99))}, max ${us(sorted[n - 1])}` +
        `, mean ${us(times.reduce((a, b) => a + b, 0) / n)}`,
    );
    console.log(
      `  statements per fix: ${(statements / n).toFixed(2)}; bytes written per fix: ${(bytes / n).toFixed(0)}`,
    );
    console.log(
      `  trip state written ${stateWrites} times in the hour (${(stateBytes / Math.max(1, stateWrites) / 1024).toFixed(0)} KB each; ` +
        `roadbook JSON ${(docBytes / 1024).toFixed(0)} KB); cleared ${Object.keys(trip.mapIxWPClear).length}, ` +
        `missed ${Object.keys(trip.mapIxWPMissed).length}; events ${JSON.stringify(Object.fromEntries(events))}`,
    );
  } finally {
    // The database is closed before its directory is deleted, because some platforms refuse to
    // remove open files.
    node.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface ProfileNode {
  callFrame: { functionName: string; url: string };
  selfSize: number;
  children: ProfileNode[];
}

/** Bytes allocated per fix, and by the functions that allocate most, with every statement answered at once. */
async function allocations(hz: number): Promise<number> {
  const log = new MemoryLog();
  const bus = new EventBus();
  const start = Date.UTC(2026, 0, 10, 8, 0, 0);
  const clock = new FakeClock(start);
  const settings = await new SettingsDB(answerAtOnce, log, clock).load();
  const trip = new Trip({ bus, sql: answerAtOnce, clock, log });
  await trip.load();
  const doc = new ORDocument(new MemoryFileSystem(), log);
  doc.loadXML(generated.gpx);
  // As a restarted app holds it: the roadbook read back from its stored text.
  trip.LoadORDocument(JSON.parse(JSON.stringify(doc)));
  const meter = new MeterBlock({ bus, settings, clock, log, zone: trip });
  meter.show();
  const minutes = 10 * 60 * hz;
  const fixes = rideAlong(route, SPEED, hz, start).slice(0, 2 * minutes);
  const ride = async (list: typeof fixes) => {
    for (const fix of list) {
      const coords = { latitude: fix.latitude, longitude: fix.longitude, heading: fix.heading, speed: fix.speed };
      clock.advance(Math.max(0, fix.timestamp - clock.now()));
      trip.LocationUpdate(coords);
      await settle();
    }
  };
  await ride(fixes.slice(0, minutes));
  const session = new Session();
  session.connect();
  await session.post('HeapProfiler.enable');
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 256,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await ride(fixes.slice(minutes));
  const { profile } = await session.post('HeapProfiler.stopSampling');
  session.disconnect();
  meter.teardown();
  if (log.entries.length > 0) throw new Error(`logged: ${String(log.entries[0])}`);
  const byFunction = new Map<string, number>();
  let total = 0;
  const walk = (node: ProfileNode) => {
    total += node.selfSize;
    if (node.selfSize > 0) {
      const { functionName, url } = node.callFrame;
      const where = `${functionName || '(anonymous)'} ${url.split('/').slice(-2).join('/')}`;
      byFunction.set(where, (byFunction.get(where) ?? 0) + node.selfSize);
    }
    for (const child of node.children) walk(child);
  };
  walk(profile.head as ProfileNode);
  const n = fixes.length - minutes;
  const top = [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 6);
  console.log(`${hz} Hz, ${n} fixes: ${(total / n / 1024).toFixed(1)} KB allocated per fix; most by`);
  for (const [where, bytes] of top) console.log(`  ${(bytes / n).toFixed(0).padStart(6)} B  ${where}`);
  return total / n / 1024;
}

console.log(`Fix pipeline against a generated ${TULIPS}-tulip roadbook, riding at ${SPEED * 3.6} km/h`);
for (const hz of [1, 10]) {
  await run(hz, 'issue only');
  await run(hz, 'sqlite');
}
for (const hz of [1, 10]) figure(`fix.allocated.kb.${hz}hz`, await allocations(hz), 'KB');
