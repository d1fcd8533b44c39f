/*
 * Drives `replay()` in process over synthetic rides and checks the JSON lines it hands out, both
 * as a sequence of events and as the totals on the closing `end` line. A roadbook and a ride along
 * it are built once and shared; the tests derive cut, noisy, faster or calibrated variants from
 * that ride and compare the outcomes. Input files and data directories lie under one temporary
 * directory, which is removed when the tests are over. Later tests cover bad input, which must
 * leave the data directory alone, and the last one starts the real command in a child process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { pathLength } from '../src/navigation/testing/noisyRide';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { replay } from './replay';
import { type Point, rideAlong, trackGpx, trackJsonLines } from './testing/rideTrack';
import { parseTrack } from './track';

const dir = mkdtempSync(join(tmpdir(), 'kavrelo-replay-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by `file` and `freshDir`, so two tests may use the same file name without one overwriting
 * the other's input.
 */
let n = 0;
function file(name: string, text: string): string {
  const path = join(dir, `${n++}-${name}`);
  writeFileSync(path, text);
  return path;
}
/**
 * Gives a path only and creates nothing. The refusal tests rely on this: they take a missing
 * directory afterwards as proof that the replay stopped before opening its database.
 */
const freshDir = () => join(dir, `db-${n++}`);

/**
 * Bus events carry `t` and perhaps a `payload`. The `end` line has neither: its totals sit at the
 * top level and are reached through the index signature as `unknown`, hence the casts in the
 * tests.
 */
interface Line {
  t?: number;
  event: string;
  payload?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * Passes no `warn` callback, so warnings are dropped here; a test that checks them has to call
 * `replay` itself. When the replay rejects, so does this, and the lines gathered so far are lost.
 */
async function run(...args: string[]): Promise<Line[]> {
  const lines: string[] = [];
  await replay(args, (line) => lines.push(line));
  return lines.map((l) => JSON.parse(l) as Line);
}

// Tulip i lies at latitude 45 + i * 0.009 (about 1 km apart), longitude 6, at distance i km.
const at = (i: number, east = 0): Point => ({ latitude: 45 + i * 0.009, longitude: 6 + east });
/**
 * Waypoints are numbered from 1 over the tulips that have a `wp`. Tulips 1 to 6 are thus waypoints
 * 1 to 6, but tulip 7 holds only a danger, so the last waypoint is number 7 on tulip 8, at 8 km.
 */
const RIDE_BOOK: TulipFixture[] = [
  {},
  { wp: { kind: 'wpm', open: 300, clear: 50 } },
  { wp: { kind: 'dz', open: 300, clear: 50 }, speed: 50 },
  { wp: { kind: 'fz', open: 300, clear: 50 } },
  { wp: { kind: 'wpm', open: 300, clear: 50 } },
  { wp: { kind: 'dn', open: 300, clear: 50 }, neutralization: 600 },
  { wp: { kind: 'fn', open: 300, clear: 50 } },
  { danger: 3 },
  { wp: { kind: 'wpm', open: 300, clear: 50 } },
];
// Along the roadbook at 54 km/h, but around waypoint 4 by a road 790 m east of it.
const RIDE_PATH = [at(0), at(3.5), at(3.5, 0.01), at(4.5, 0.01), at(4.5), at(8.2)];
/**
 * A fixed instant keeps the timestamps the same on every run and in every time zone; the replay
 * clock starts from the first fix's time.
 */
const START = Date.UTC(2026, 4, 1, 8, 0, 0);
/**
 * 15 m/s with one fix a second, so neighbouring fixes lie 15 m apart. Several expected distances
 * below are worked out from that spacing.
 */
const ride = rideAlong(RIDE_PATH, 15, 1, START);
const rideBook = file('ride.gpx', buildGpx(RIDE_BOOK));

/** The events other than fixes, with runs of the same event shown once with their count. */
function story(lines: Line[]): string[] {
  const out: string[] = [];
  let last = '';
  let count = 0;
  // The zero count at the start makes the first call add nothing, so an empty list of lines gives
  // an empty story.
  const flush = () => {
    if (count) out.push(count > 1 ? `${last} x${count}` : last);
  };
  for (const line of lines) {
    // Skipped before the comparison, so fixes do not break up a run: warnings with only fixes
    // between them still count as one entry.
    if (line.event === 'locationChange' || line.event === 'end') continue;
    const wp = line.payload?.ixWP;
    const text = wp === undefined ? line.event : `${line.event} ${wp}`;
    if (text === last) count++;
    else {
      flush();
      last = text;
      count = 1;
    }
  }
  // A run is written out when the next one begins, so the last run needs this call or it would be
  // lost.
  flush();
  return out;
}

describe('roadbook replay', () => {
  test('a ride along a generated roadbook opens, clears and misses waypoints, with a zone and a neutralization', async () => {
    const lines = await run('--db', freshDir(), rideBook, file('ride-track.gpx', trackGpx(ride)));
    // The ride's 54 km/h is above the zone's 50, so warnings run from clearing waypoint 2 to
    // clearing waypoint 3, split in two by `wpOpen 3`. The neutralization ends between opening and
    // clearing waypoint 6, about a minute after it began, so it is reaching that waypoint that
    // ends it and not the 600 s running out.
    expect(story(lines)).toEqual([
      'wpOpen 1',
      'wpClear 1',
      'wpOpen 2',
      'wpClear 2',
      expect.stringMatching(/^speedLimitWarning x\d+$/),
      'wpOpen 3',
      expect.stringMatching(/^speedLimitWarning x\d+$/),
      'wpClear 3',
      'wpOpen 5',
      'neutralizationStart',
      'wpClear 5',
      'wpOpen 6',
      'neutralizationEnd',
      'wpClear 6',
      'dangerSync',
      'wpOpen 7',
      'wpClear 7',
    ]);
    const byName = (name: string) => lines.filter((l) => l.event === name);
    // These indexes count events, not waypoints: the second opening belongs to waypoint 2 and the
    // third clearing to waypoint 3.
    expect(byName('wpOpen')[1].payload).toEqual({ ixTulip: 2, ixWP: 2, cSpeed: 50 });
    expect(byName('wpClear')[2].payload).toMatchObject({ ixWP: 3, isEndSpeed: true });
    const start = byName('neutralizationStart')[0];
    expect(start.payload).toEqual({
      tsStart: Math.floor((start.t as number) / 1000),
      tsEnd: Math.floor((start.t as number) / 1000) + 600,
    });
    // Waypoint 4 is missed when waypoint 5 opens, and shown so from the next fix on.
    const [opening, next] = byName('locationChange').filter((l) => l.payload?.ixWPOpen === 5);
    expect(opening.payload?.rsLastWP).toEqual([
      { ixWP: 2, status: 'clear' },
      { ixWP: 3, status: 'clear' },
      { ixWP: 4, status: 'next' },
    ]);
    expect(next.payload?.rsLastWP).toEqual([
      { ixWP: 3, status: 'clear' },
      { ixWP: 4, status: 'missed' },
      { ixWP: 5, status: 'open' },
    ]);
    // The `end` line has no time and is left out. Sorting works on a copy, since `sort` changes
    // its array and the check would otherwise compare the list with itself.
    const times = lines.map((l) => l.t).filter((t) => t !== undefined) as number[];
    expect(times).toEqual([...times].sort((a, b) => a - b));

    const end = lines.at(-1) as Line;
    expect(end).toMatchObject({ event: 'end', mapIxWPClear: [1, 2, 3, 5, 6, 7], mapIxWPMissed: [4] });
    // Trip 1 was synchronised at the last waypoint (8 km, cleared up to 50 m short) and ran on 0.2 km.
    expect(end.distanceValue).toBeGreaterThan(8.15);
    // Clearing exactly at 8 km would end the trip near 8.2, clearing 50 m early near 8.25; the two
    // bounds enclose that range with a little to spare.
    expect(end.distanceValue).toBeLessThan(8.26);
    // Trip 2 only counts: the ridden length, detour included.
    expect(end.distanceValue2).toBeCloseTo(8.2 * 1.00075 + 2 * 0.7863, 1);
  });

  test("cut in two, the second half resumed from the first one's directory, it tells the same story", async () => {
    const whole = await run('--db', freshDir(), rideBook, file('whole.gpx', trackGpx(ride)));
    // About 4.4 km of the 9.8 km ridden, which is on the detour: waypoint 3 is cleared and
    // waypoint 4 not yet settled. The second half can only report 4 as missed if the pending state
    // came back from the database.
    const cut = Math.floor(ride.length * 0.45);
    const db = freshDir();
    const first = await run('--db', db, rideBook, file('first.gpx', trackGpx(ride.slice(0, cut))));
    // No roadbook here: it has to come from the directory, and giving one along with `--resume` is
    // refused.
    const second = await run('--db', db, '--resume', file('second.gpx', trackGpx(ride.slice(cut))));
    const events = (lines: Line[]) => lines.filter((l) => l.event !== 'end');
    // Compares times and payloads too, not just names. The `end` lines are left out because the
    // first half prints one of its own in the middle.
    expect([...events(first), ...events(second)]).toEqual(events(whole));
    const [wholeEnd, secondEnd] = [whole.at(-1) as Line, second.at(-1) as Line];
    expect(secondEnd.mapIxWPClear).toEqual(wholeEnd.mapIxWPClear);
    expect(secondEnd.mapIxWPMissed).toEqual(wholeEnd.mapIxWPMissed);
    // Trip 1 is synchronised after the cut; trip 2 lacks the one 15 m interval across the restart.
    expect(secondEnd.distanceValue).toBe(wholeEnd.distanceValue);
    expect((wholeEnd.distanceValue2 as number) - (secondEnd.distanceValue2 as number)).toBeCloseTo(0.015, 4);
  });

  test('settings given with --set apply, a JSON-lines track at 10 Hz replays the same waypoints', async () => {
    const fast = rideAlong(RIDE_PATH, 15, 10, START);
    const lines = await run(
      '--db',
      freshDir(),
      '--set',
      'autosyncTrip2=true',
      '--set',
      'units="miles"',
      rideBook,
      file('fast.jsonl', trackJsonLines(fast)),
    );
    const end = lines.at(-1) as Line;
    expect(end.mapIxWPClear).toEqual([1, 2, 3, 5, 6, 7]);
    // With autosync on, trip 2 is set at the waypoints as trip 1 is. Left to count only, it would
    // be ahead by the detour's roughly 1.6 km.
    expect(end.distanceValue2).toBe(end.distanceValue);
  });

  test('with every other fix a 500 m outlier the trips and waypoints are those of the clean track', async () => {
    const clean = ride.map((p) => ({ ...p, accuracy: 5 }));
    // Each outlier lies half a second after a good fix, 1.5 km off to the east, far from every waypoint.
    const noisy = clean.flatMap((p) => [
      p,
      { ...p, longitude: p.longitude + 0.02, timestamp: p.timestamp + 500, accuracy: 500 },
    ]);
    const withAccuracy = (points: typeof noisy) => points.map((p) => JSON.stringify(p)).join('\n');
    const a = await run('--db', freshDir(), rideBook, file('clean.jsonl', withAccuracy(clean)));
    const b = await run('--db', freshDir(), rideBook, file('noisy.jsonl', withAccuracy(noisy)));
    expect(b.at(-1)).toEqual(a.at(-1));
    // The outliers still reach the engine (its speed warnings follow them) but settle no waypoint.
    const settled = (lines: Line[]) => story(lines).filter((e) => !e.startsWith('speedLimitWarning'));
    expect(settled(b)).toEqual(settled(a));
    // One `locationChange` for each fix, outliers included, shows that they were passed on and not
    // dropped while reading the track.
    expect(b.filter((l) => l.event === 'locationChange')).toHaveLength(2 * ride.length);
  });

  test('--set distanceCalibration=2 adds 2 % to every distance the fixes count', async () => {
    const track = file('calibrated.jsonl', trackJsonLines(ride));
    const plain = (await run('--db', freshDir(), rideBook, track)).at(-1) as Line;
    const calibrated = (await run('--db', freshDir(), '--set', 'distanceCalibration=2', rideBook, track)).at(
      -1,
    ) as Line;
    // Trip 2 only counts; trip 1 is set to the roadbook at each waypoint, so only its last 0.2 km grow.
    expect(calibrated.distanceValue2 as number).toBeCloseTo((plain.distanceValue2 as number) * 1.02, 4);
    expect((calibrated.distanceValue as number) - (plain.distanceValue as number)).toBeGreaterThan(0);
    // 2 % of the last 0.2 to 0.25 km is 4 to 5 m, below the 10 m limit. Growth kept over the whole
    // 8 km would be about 160 m and fail.
    expect((calibrated.distanceValue as number) - (plain.distanceValue as number)).toBeLessThan(0.01);
  });

  test('a fade still running at the end of the track is run to its end before the last line', async () => {
    // The two fixes below lie about 79 m and 8 m west of the waypoint: the first is inside the 100
    // m opening radius but outside the 30 m clearing one, the second inside both.
    const book = file('one.gpx', buildGpx([{}, { wp: { kind: 'wpm', open: 100, clear: 30 } }]));
    // The last fix clears the waypoint: trip 1 only gets its roadbook distance once the fade-out is over.
    const track = trackJsonLines([
      { ...at(1, -0.001), timestamp: START, speed: 10, heading: 90 },
      { ...at(1, -0.0001), timestamp: START + 7000, speed: 10, heading: 90 },
    ]);
    const lines = await run('--db', freshDir(), book, file('short.jsonl', track));
    const cDistance = lines.find((l) => l.event === 'wpClear')?.payload?.cDistance as number;
    // `cDistance` is rounded to five decimals because the trip on the `end` line is held to that
    // precision.
    expect(lines.at(-1)?.distanceValue).toBe(Number(cDistance.toFixed(5)));
  });

  test('a track alone rides with no roadbook, even on a directory that held one; trips count', async () => {
    const db = freshDir();
    await run('--db', db, rideBook, file('first.jsonl', trackJsonLines(ride.slice(0, 10))));
    const lines = await run('--db', db, file('alone.gpx', trackGpx(ride.slice(0, 20))));
    expect(new Set(lines.slice(0, -1).map((l) => l.event))).toEqual(new Set(['locationChange']));
    expect(lines[0].payload?.rsLastWP).toBeUndefined();
    const end = lines.at(-1) as Line;
    expect(end).toMatchObject({ mapIxWPClear: [], mapIxWPMissed: [] });
    // The 20 fixes alone make 19 steps of 15 m, or 0.285 km. Only with the 0.135 km of the first
    // run does the trip reach 0.42, so this also checks that trips carry over when the roadbook is
    // dropped.
    expect(end.distanceValue2 as number).toBeGreaterThan(0.4);
  });

  test('a public phone recording rides within 1 % of its own path; its points without time are warned of', async () => {
    const recorded = readFileSync(new URL('../bench/tracks/ride-phone.gpx', import.meta.url), 'utf8');
    const fixes = parseTrack(recorded);
    const path = pathLength(fixes.map((f) => f.coords));
    // Two points lose their time, as in a track edited by hand: they are skipped, the ride goes on.
    let cut = 0;
    // `cut` goes up before it is compared, so it counts the time elements from 1, matching the
    // point numbers in the warnings.
    const edited = recorded.replace(/<time>[^<]*<\/time>/g, (time) => (++cut === 100 || cut === 101 ? '' : time));
    const warnings: string[] = [];
    const lines: Line[] = [];
    await replay(
      [file('recorded.gpx', edited)],
      (l) => lines.push(JSON.parse(l)),
      (w) => warnings.push(w),
    );
    expect(warnings).toEqual([
      'track point 100 has no readable time; skipped',
      'track point 101 has no readable time; skipped',
    ]);
    const end = lines.at(-1) as Line;
    // The trip is in kilometres and the path in metres. Without a roadbook no waypoint sets trip
    // 1, so it is purely the counted distance.
    expect(Math.abs(((end.distanceValue as number) * 1000) / path - 1)).toBeLessThan(0.01);
  });

  test('--resume on a directory with nothing stored replays the fixes alone', async () => {
    const lines = await run('--db', freshDir(), '--resume', file('t.jsonl', trackJsonLines(ride.slice(0, 5))));
    expect(lines.map((l) => l.event)).toEqual([...Array(5).fill('locationChange'), 'end']);
    expect(lines[0].payload).toEqual({
      latitude: ride[0].latitude,
      longitude: ride[0].longitude,
      heading: ride[0].heading,
      speed: ride[0].speed,
    });
  });

  // Each row gives its arguments as a function, so its input files are written when that test
  // runs. The last column is a part of the message that the error must contain.
  test.each([
    ['a track that cannot be read', () => [rideBook, join(dir, 'missing.gpx')], 'cannot read the track'],
    ['a track that is not a track', () => [rideBook, file('bad.gpx', '<gpx><trk>')], 'bad track'],
    [
      'a roadbook that fails to load',
      () => [file('bad-book.gpx', '<gpx></gpx>'), file('ok.jsonl', trackJsonLines(ride.slice(0, 3)))],
      'does not load',
    ],
    [
      'a roadbook given with --resume',
      () => ['--resume', rideBook, file('ok2.jsonl', trackJsonLines(ride.slice(0, 3)))],
      'usage',
    ],
    [
      'an unknown setting',
      () => ['--set', 'colour="red"', rideBook, file('ok3.jsonl', trackJsonLines(ride))],
      'unknown setting',
    ],
    [
      'a setting value that is not JSON',
      () => ['--set', 'units=miles', rideBook, file('ok4.jsonl', trackJsonLines(ride))],
      'not JSON',
    ],
    [
      'units the setting cannot hold',
      () => ['--set', 'units="yards"', rideBook, file('ok5.jsonl', trackJsonLines(ride))],
      '--set units: the value must be "kilometers" or "miles"',
    ],
    [
      'a wheel size that is not a number',
      () => ['--set', 'wheelSize="big"', rideBook, file('ok6.jsonl', trackJsonLines(ride))],
      '--set wheelSize: the value must be a whole number of millimetres from 500 to 4000',
    ],
    [
      'a wheel size out of range',
      () => ['--set', 'wheelSize=25', rideBook, file('ok7.jsonl', trackJsonLines(ride))],
      '--set wheelSize: the value must be a whole number of millimetres from 500 to 4000',
    ],
  ])('%s is refused and the data directory is left as it was', async (_name, args, reason) => {
    const db = freshDir();
    await expect(run('--db', db, ...args())).rejects.toThrow(reason);
    // Holds because arguments, track and roadbook are all checked before the database directory is
    // opened; moving that opening earlier would break these cases.
    expect(existsSync(db)).toBe(false);
  });

  test('--resume without --db is refused: there is nothing to continue', async () => {
    await expect(run('--resume', file('r.jsonl', trackJsonLines(ride.slice(0, 3))))).rejects.toThrow(
      '--resume needs --db DIR',
    );
  });

  test('refused after a ride, the directory keeps what the ride stored', async () => {
    const db = freshDir();
    await run('--db', db, rideBook, file('a.jsonl', trackJsonLines(ride.slice(0, 10))));
    const before = readdirSync(db);
    await expect(run('--db', db, '--resume', file('b.gpx', '<gpx/>'))).rejects.toThrow('bad track');
    // Compares file names only. That the contents survived is shown by the resumed ride below,
    // whose waypoint statuses can come only from the stored roadbook.
    expect(readdirSync(db)).toEqual(before);
    const resumed = await run('--db', db, '--resume', file('c.jsonl', trackJsonLines(ride.slice(10, 12))));
    expect(resumed[0].payload?.rsLastWP).toEqual([
      { ixWP: 1, status: 'next' },
      { ixWP: 2, status: 'next' },
      { ixWP: 3, status: 'next' },
    ]);
  });

  test('from the command line: JSON lines on stdout, "error: <reason>" and status 1 on bad input', () => {
    // The script paths are relative, so the tests have to be started from the project's root
    // directory.
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'tools/roadbook.ts', 'replay', ...args], {
        encoding: 'utf8',
      });
    const ok = cli('--db', freshDir(), rideBook, file('cli.jsonl', trackJsonLines(ride.slice(0, 3))));
    expect(ok.status).toBe(0);
    expect(
      ok.stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).event),
    ).toEqual(['locationChange', 'locationChange', 'locationChange', 'end']);
    const bad = cli(rideBook, join(dir, 'nothing.gpx'));
    expect(bad.status).toBe(1);
    // Bad input must leave stdout empty, so that a program reading the JSON lines never meets the
    // error text there.
    expect(bad.stdout).toBe('');
    expect(bad.stderr).toMatch(/^error: cannot read the track .*nothing\.gpx/);
  });
});
