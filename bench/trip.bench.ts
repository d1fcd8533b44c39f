// How far the tripmeter's distance is from the distance ridden, on public recorded tracks (see
// bench/tracks/README.md) ridden again with seeded receiver noise, each against the noise-free path it
// was made from. The panel is the real MeterBlock fed through the bus, the clock driven by the fixes.
//
// Figures (each the worst case of its rows, so that a regression in any row shows):
//   trip.error.pct.1hz    |error| in % at 1 Hz (phone: correlated 3 m noise, Doppler speed)
//   trip.error.pct.10hz   |error| in % at 10 Hz (external receiver: 1.5 m noise, correlated or not)
//   trip.error.pct.slow   |error| in % of a recorded walk with a point every 10 s, no noise added
//   trip.stop.m.per.min   metres added in the first minute stopped after riding, 3 m jitter, 1 Hz
//   trip.weak.ratio       distance added over 15 s of "±40 m" fixes (and the 5 s after) / distance ridden
import { readFileSync } from 'node:fs';
import { EventBus } from '../src/bus/EventBus';
import {
  type Noise,
  noisyRide,
  noisyStop,
  type Point,
  pathLength,
  rideAlong,
  type TimedFix,
} from '../src/navigation/testing/noisyRide';
import { FakeClock } from '../src/platform/node/FakeClock';
import { MemoryLog } from '../src/platform/node/MemoryLog';
import { MeterBlock, type MeterSettings } from '../src/tripmeter/MeterBlock';
import { trackGpx } from '../tools/testing/rideTrack';
import { parseTrack } from '../tools/track';
import { figure } from './figures';

const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];

const track = (name: string): Point[] =>
  parseTrack(readFileSync(new URL(`./tracks/${name}`, import.meta.url), 'utf8')).map((f) => ({
    latitude: f.coords.latitude,
    longitude: f.coords.longitude,
  }));
const ride = track('ride-phone.gpx');
const run = track('run-watch.gpx');

function settings(): MeterSettings {
  return {
    distanceValue: '0.00',
    distanceValue2: '0.00',
    ixCurrentTripmeterLayout: 0,
    units: 'kilometers',
    layouts: undefined,
    autosyncTrip1: true,
    autosyncTrip2: false,
    trip1FromSensor: false,
    trip2FromSensor: false,
    wheelSize: 2146,
    update: () => undefined,
  };
}

/** A fresh panel; `feed` hands it fixes at their own times and returns trip 1 in metres. */
function panel(start: number) {
  const bus = new EventBus();
  const clock = new FakeClock(start);
  const block = new MeterBlock({ bus, settings: settings(), clock, log: new MemoryLog() });
  block.show();
  return (fixes: readonly TimedFix[]): number => {
    for (const f of fixes) {
      clock.setTime(f.timestamp);
      bus.emit('locationChange', f.coords);
    }
    return block.distanceValue * 1000;
  };
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const worst = (xs: number[]) => xs.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
const kmh = (v: number) => v / 3.6;

function errorPct(path: readonly Point[], speed: number, hz: number, noise: Noise): number[] {
  const truth = pathLength(path);
  return SEEDS.map((seed) => {
    const fixes = noisyRide(path, speed, hz, noise, seed);
    return (panel(fixes[0].timestamp)(fixes) / truth - 1) * 100;
  });
}

interface Row {
  name: string;
  values: number[];
}
const rows: Row[] = [];
function row(name: string, values: number[]): number {
  rows.push({ name, values });
  return worst(values);
}

const PHONE: Noise = { sigma: 3, tau: 30, speedSigma: 0.2, accuracy: 5 };
const RECEIVER_CORRELATED: Noise = { sigma: 1.5, tau: 10, speedSigma: 0.1, accuracy: 3 };
const RECEIVER_WHITE: Noise = { sigma: 1.5, tau: 0, speedSigma: 0.1, accuracy: 3 };

/** The same receiver without its errors: the floor, what the sampling alone costs. */
const exact = (noise: Noise): Noise => ({
  ...noise,
  sigma: 0,
  speedSigma: noise.speedSigma === undefined ? undefined : 0,
});

const ONE_HZ: [string, Point[], number, Noise][] = [
  ['1 Hz phone, 20 km/h, error %', ride, kmh(20), PHONE],
  ['1 Hz phone, 60 km/h, error %', ride, kmh(60), PHONE],
  ['1 Hz phone, 12 km/h (run path), error %', run, kmh(12), PHONE],
];
const TEN_HZ: [string, Point[], number, Noise][] = [
  ['10 Hz, correlated 1.5 m, 20 km/h, error %', ride, kmh(20), RECEIVER_CORRELATED],
  ['10 Hz, correlated 1.5 m, 60 km/h, error %', ride, kmh(60), RECEIVER_CORRELATED],
  ['10 Hz, uncorrelated 1.5 m, 20 km/h, error %', ride, kmh(20), RECEIVER_WHITE],
  ['10 Hz, uncorrelated 1.5 m, 60 km/h, error %', ride, kmh(60), RECEIVER_WHITE],
];
const rate = (scenarios: [string, Point[], number, Noise][], hz: number) => ({
  worst: worst(scenarios.map(([name, path, speed, noise]) => row(name, errorPct(path, speed, hz, noise)))),
  floor: worst(scenarios.map(([, path, speed, noise]) => worst(errorPct(path, speed, hz, exact(noise))))),
});
const oneHz = rate(ONE_HZ, 1);
const tenHz = rate(TEN_HZ, 10);
// Fixes without a speed (a receiver that gives none): only the positions can tell the distance.
row(
  '10 Hz, no speed, correlated 1.5 m, 20 km/h, error % (not in the figure)',
  errorPct(ride, kmh(20), 10, {
    ...RECEIVER_CORRELATED,
    speedSigma: undefined,
  }),
);
row(
  '10 Hz, no speed, uncorrelated 1.5 m, 60 km/h, error % (not in the figure)',
  errorPct(ride, kmh(60), 10, {
    ...RECEIVER_WHITE,
    speedSigma: undefined,
  }),
);

// A recorded walk: a point every 10 s at 4 km/h along the run's path, as a GPX track without speeds
// (the replay derives each point's speed from the leg that ends there).
function slowWalk(): number[] {
  const points = rideAlong(run, kmh(4), 0.1, Date.UTC(2026, 5, 1, 8));
  const truth = pathLength(points);
  const gpx = trackGpx(points, false);
  const fixes = parseTrack(gpx);
  return [(panel(fixes[0].timestamp)(fixes) / truth - 1) * 100];
}
const slow = row('walk, a point every 10 s, 4 km/h, error %', slowWalk());

// Two minutes riding at 20 km/h, then a minute stopped: metres added while stopped. The stopped
// receiver's fixes jitter by 3 m; its speed reads 0, or the noise of its Doppler.
function stop(speedSigma: number | undefined): number[] {
  return SEEDS.map((seed) => {
    const moving = noisyRide(ride.slice(0, 60), kmh(20), 1, PHONE, seed).slice(0, 120);
    const last = moving[moving.length - 1];
    const at = { latitude: last.coords.latitude, longitude: last.coords.longitude };
    const feed = panel(moving[0].timestamp);
    const before = feed(moving);
    const still = noisyStop(at, 60, 1, { sigma: 3, tau: 0, speedSigma, accuracy: 5 }, seed + 100, last.timestamp);
    return feed(still) - before;
  });
}
const stops = [
  row('a minute stopped, 3 m jitter, speed 0, metres added', stop(undefined)),
  row('a minute stopped, 3 m jitter, Doppler noise 0.2 m/s, metres added', stop(0.2)),
];

// 15 s of weak fixes ("±40 m", scattered by 25 m) at 23 km/h between good ones. Ratio of the distance
// added from the last good fix before them to the fifth good fix after, to the distance ridden then.
function weak(stretch: (seed: number) => Noise): number[] {
  return SEEDS.map((seed) => {
    const fixes = noisyRide(ride, kmh(23), 1, PHONE, seed);
    const from = 120;
    const to = from + 15;
    const weakFixes = noisyRide(ride, kmh(23), 1, stretch(seed), seed + 200);
    const feed = panel(fixes[0].timestamp);
    const before = feed(fixes.slice(0, from));
    const during = feed([...weakFixes.slice(from, to), ...fixes.slice(to, to + 5)]) - before;
    const truth = rideAlong(ride, kmh(23), 1, 0);
    return during / pathLength(truth.slice(from - 1, to + 5));
  });
}
const WEAK: Noise = { sigma: 25, tau: 0, accuracy: 40 };
const weakRatio = [
  row(
    '15 s of weak fixes with Doppler speed, ratio to ridden',
    weak(() => ({ ...WEAK, speedSigma: 0.5 })),
  ),
  row(
    '15 s of weak fixes without speed, ratio to ridden',
    weak(() => WEAK),
  ),
];
// The floor: the same 15 s under open sky.
const weakFloor = Math.max(...weak(() => PHONE));

console.log('Trip distance against the noise-free path (8 seeds; mean [min, max])');
for (const r of rows) {
  const lo = Math.min(...r.values);
  const hi = Math.max(...r.values);
  console.log(`  ${r.name}: ${mean(r.values).toFixed(2)} [${lo.toFixed(2)}, ${hi.toFixed(2)}]`);
}
// The floors: the same rides with fixes exactly on the path and exact speeds.
figure('trip.error.pct.1hz', Math.abs(oneHz.worst), '%', Math.abs(oneHz.floor));
figure('trip.error.pct.10hz', Math.abs(tenHz.worst), '%', Math.abs(tenHz.floor));
figure('trip.error.pct.slow', Math.abs(slow), '%');
figure('trip.stop.m.per.min', Math.max(...stops), 'm');
figure('trip.weak.ratio', Math.max(...weakRatio), 'ratio', weakFloor);
