// Ride replay: runs the real waypoint engine, tripmeter logic, settings store and cache table in Node
// on the SQLite file of a data directory, feeding a recorded track with the clock driven by the fixes'
// own times, and prints every bus event as a JSON line.
//
//   roadbook replay [--db DIR] [--resume] [--set KEY=JSON]... [ROADBOOK.gpx] TRACK
// (REPLAY_HELP says what each part does).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BusEventName, type BusEvents, EventBus } from '../src/bus/EventBus';
import { Trip } from '../src/navigation/Trip';
import { FakeClock } from '../src/platform/node/FakeClock';
import { MemoryLog } from '../src/platform/node/MemoryLog';
import { NodeSqlDriver } from '../src/platform/node/NodeSqlDriver';
import type { SqlDriver } from '../src/platform/SqlDriver';
import { decodeByBom } from '../src/platform/text';
import { ORDocument } from '../src/roadbook/ORDocument';
import { MemoryFileSystem } from '../src/roadbook/testing/memoryFileSystem';
import { isWheelSize } from '../src/settings/wheelSize';
import { defaultSettings, SETTING_KEYS, type Settings, SettingsDB } from '../src/storage/SettingsDB';
import { TblCache } from '../src/storage/TblCache';
import { MeterBlock } from '../src/tripmeter/MeterBlock';
import { readStoredDistance } from '../src/tripmeter/tripMath';
import type { Command } from './command';
import { parseTrack, TRACK_FORMATS, type TrackFix } from './track';

export const REPLAY_USAGE = '[--db DIR] [--resume] [--set KEY=JSON]... [ROADBOOK.gpx] TRACK';

/** Every event of the catalogue, so that the replay shows whatever goes over the bus. */
const ALL_EVENTS = {
  onProgress: true,
  keyDown: true,
  keyUp: true,
  keyRepeat: true,
  startScroll: true,
  endScroll: true,
  wheelSensor: true,
  saveKey: true,
  cycleLayouts: true,
  toggleTripReverse: true,
  toggleScreenLock: true,
  increaseDistance: true,
  reduceDistance: true,
  resetDistance: true,
  increaseDistanceSmall: true,
  reduceDistanceSmall: true,
  increaseDistance2: true,
  reduceDistance2: true,
  resetDistance2: true,
  increaseDistanceSmall2: true,
  reduceDistanceSmall2: true,
  wpOpen: true,
  wpDanger: true,
  wpClear: true,
  neutralizationStart: true,
  neutralizationEnd: true,
  speedLimitWarning: true,
  dangerSync: true,
  locationChange: true,
} satisfies Record<BusEventName, true>;

interface ReplayOptions {
  db?: string;
  resume: boolean;
  sets: Partial<Settings>;
  roadbook?: string;
  track: string;
}

/** Settings whose value a replay would otherwise store as given and then misread: what each can hold. */
const SET_CHECKS: Partial<Record<keyof Settings, { test: (value: unknown) => boolean; holds: string }>> = {
  units: { test: (value) => value === 'kilometers' || value === 'miles', holds: '"kilometers" or "miles"' },
  wheelSize: { test: isWheelSize, holds: 'a whole number of millimetres from 500 to 4000' },
};

class UsageError extends Error {
  constructor(reason: string) {
    super(`${reason}; usage: roadbook replay ${REPLAY_USAGE}`);
  }
}

function parseArgs(argv: readonly string[]): ReplayOptions {
  const positional: string[] = [];
  const sets: Record<string, unknown> = {};
  let db: string | undefined;
  let resume = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--resume') resume = true;
    else if (arg === '--db' || arg === '--set') {
      const value = argv[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      if (arg === '--db') db = value;
      else {
        const eq = value.indexOf('=');
        const key = eq > 0 ? value.slice(0, eq) : '';
        if (!SETTING_KEYS.includes(key as keyof Settings)) throw new UsageError(`--set: unknown setting "${key}"`);
        try {
          sets[key] = JSON.parse(value.slice(eq + 1));
        } catch {
          throw new UsageError(`--set ${key}: the value is not JSON`);
        }
        const check = SET_CHECKS[key as keyof Settings];
        if (check && !check.test(sets[key])) throw new UsageError(`--set ${key}: the value must be ${check.holds}`);
      }
    } else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}`);
    else positional.push(arg);
  }
  if (resume && db === undefined) throw new UsageError('--resume needs --db DIR, the database to continue');
  if (resume && positional.length !== 1) throw new UsageError('with --resume give only the TRACK');
  if (!resume && (positional.length < 1 || positional.length > 2)) {
    throw new UsageError('give the TRACK, after the ROADBOOK.gpx if there is one');
  }
  return {
    db,
    resume,
    sets: sets as Partial<Settings>,
    roadbook: positional.length === 2 ? positional[0] : undefined,
    track: positional[positional.length - 1],
  };
}

function readText(path: string, what: string): string {
  try {
    return decodeByBom(readFileSync(path));
  } catch (error) {
    throw new Error(`cannot read the ${what} ${path}: ${(error as Error).message}`);
  }
}

/**
 * Every counted fix saves all settings, one commit per statement, and a commit waits for the disk
 * (about a millisecond each). A replay is rerun rather than recovered, so its connections neither
 * wait for the disk nor keep the rollback journal in a file.
 */
export function withoutSync(driver: SqlDriver): SqlDriver {
  return {
    async open(name, version, displayName, estimatedSize) {
      const connection = await driver.open(name, version, displayName, estimatedSize);
      await connection.execute('PRAGMA synchronous = OFF', []);
      await connection.execute('PRAGMA journal_mode = MEMORY', []);
      return connection;
    },
    durable: () => driver.durable(),
  };
}

/** Lets the database writes started so far finish (statements complete on later turns). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs the replay, handing each output line to `out`. Fails with the reason on bad input, before the
 * data directory is touched, and on a database failure during the ride.
 */
export async function replay(
  argv: readonly string[],
  out: (line: string) => void,
  warn: (message: string) => void = () => {},
): Promise<void> {
  const options = parseArgs(argv);
  const trackText = readText(options.track, 'track');
  let fixes: TrackFix[];
  try {
    fixes = parseTrack(trackText, warn);
  } catch (error) {
    throw new Error(`bad track ${options.track}: ${(error as Error).message}`);
  }
  let doc: ORDocument | undefined;
  if (options.roadbook !== undefined) {
    const text = readText(options.roadbook, 'roadbook');
    // The tulip drawings are not needed to ride; they stay in memory.
    doc = new ORDocument(new MemoryFileSystem(), new MemoryLog());
    try {
      doc.loadXML(text);
    } catch (error) {
      throw new Error(`the roadbook ${options.roadbook} does not load: ${(error as Error).message}`);
    }
  }

  const dir = options.db ?? mkdtempSync(join(tmpdir(), 'kavrelo-replay-'));
  const driver = new NodeSqlDriver(dir);
  const sql = withoutSync(driver);
  const log = new MemoryLog();
  try {
    const bus = new EventBus(log);
    const clock = new FakeClock(fixes[0].timestamp);
    for (const event of Object.keys(ALL_EVENTS) as BusEventName[]) {
      bus.subscribe(event, (payload: BusEvents[typeof event]) => {
        const line: Record<string, unknown> = { t: clock.now(), event };
        if (payload !== undefined) line.payload = payload;
        out(JSON.stringify(line));
      });
    }

    const settings = new SettingsDB(sql, log);
    await settings.load();
    if (Object.keys(options.sets).length > 0) await settings.update(options.sets);
    const trip = new Trip({ bus, sql, clock, log, tripKm: () => readStoredDistance(settings.distanceValue) });
    await trip.load();
    if (doc) {
      // As the controller opens a GPX file: the engine restarts with it, then the settings and the cache.
      trip.LoadORDocument(doc);
      await settings.update({ smoothScrollState: null, nFileType: 'GPX' });
      const cache = await new TblCache(sql, log).connect();
      await cache.putObject('rsPage', doc);
    } else if (!options.resume) {
      // A new ride without a roadbook: nothing to validate, whatever the directory held before.
      trip.reset();
    }

    const meter = new MeterBlock({ bus, settings, clock, log });
    meter.show();
    for (const fix of fixes) {
      clock.advance(Math.max(0, fix.timestamp - clock.now()));
      trip.LocationUpdate(fix.coords);
    }
    clock.runAll();
    await trip.saveCurrentState();
    await settings.save();
    await settle();

    const ixs = (set: Record<number, true>) =>
      Object.keys(set)
        .map(Number)
        .sort((a, b) => a - b);
    out(
      JSON.stringify({
        event: 'end',
        distanceValue: Number(settings.distanceValue),
        distanceValue2: Number(settings.distanceValue2),
        mapIxWPClear: ixs(trip.mapIxWPClear),
        mapIxWPMissed: ixs(trip.mapIxWPMissed),
      }),
    );
    meter.teardown();
    // A failed database operation is only logged by the stores; the replay must not pass for a good one.
    if (log.entries.length > 0) throw new Error(`database: ${String(log.entries[0])}`);
  } finally {
    driver.close();
    // A database made for this replay alone is of no use afterwards.
    if (options.db === undefined) rmSync(dir, { recursive: true, force: true });
  }
}

/** What the settings that change a replay do; the others are stored and change nothing in it. */
const SETTING_NOTES: Partial<Record<keyof Settings, string>> = {
  units: 'the trips shown and stepped in miles or kilometres',
  distanceValue: 'trip 1 at the start, km as decimal text',
  distanceValue2: 'trip 2 at the start, km as decimal text',
  autosyncTrip1: 'trip 1 set to the roadbook at each cleared waypoint and danger',
  autosyncTrip2: 'the same for trip 2',
  distanceCalibration: 'percent added to every distance a fix adds, -20 to 20',
  wheelSize: 'the wheel circumference in mm (a track has no wheel pulses)',
};

/** The settings `--set` takes, each with its default, as the help lists them. */
function settingsHelp(): string {
  const defaults = defaultSettings();
  return SETTING_KEYS.map((key) => {
    const notes = [SETTING_NOTES[key], SET_CHECKS[key]?.holds].filter((n) => n !== undefined);
    return `  ${key}=${JSON.stringify(defaults[key])}${notes.length > 0 ? `: ${notes.join('; ')}` : ''}`;
  }).join('\n');
}

export const REPLAY_HELP = `Rides a recorded track through the waypoint engine and the tripmeter on a real database, with the
clock driven by the fixes' own times, and prints each bus event as a JSON line {"t" (ms), "event",
"payload"}, then {"event": "end", "distanceValue", "distanceValue2" (km), "mapIxWPClear",
"mapIxWPMissed"}. Warnings (points left out) go to stderr as "warning: ..." lines; a failure prints
"error: <reason>" and exits 1, leaving the data directory as it was.

  ROADBOOK.gpx    an OpenRally roadbook to validate, opened as the app opens one (trips and
                  waypoint statuses start afresh). Without it the track rides with no roadbook:
                  only the trips count, and a roadbook the directory held is dropped (unless --resume).
  TRACK           the recorded ride (formats below).
  --db DIR        the data directory holding the database (made when missing); without it a temporary
                  one, removed at the end.
  --resume        go on from what DIR holds (roadbook, statuses, trips), as the app after a restart;
                  needs --db, and takes the TRACK alone.
  --set KEY=JSON  change a setting first (repeatable), the value as JSON: --set units='"miles"',
                  --set distanceCalibration=2. A value the setting cannot hold is refused.
  --help, -h      this text.

${TRACK_FORMATS}

Settings --set takes, with their defaults (those without a note are stored and change nothing in a replay):
${settingsHelp()}`;

export const replayCommand: Command = {
  usage: REPLAY_USAGE,
  help: REPLAY_HELP,
  run: (args) =>
    replay(
      args,
      (line) => process.stdout.write(`${line}\n`),
      (message) => process.stderr.write(`warning: ${message}\n`),
    ),
};
