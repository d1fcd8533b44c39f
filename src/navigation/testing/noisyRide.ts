// Rides made from recorded tracks for the distance benchmarks and tests: a track's points taken as the
// true path, ridden along at a chosen speed and rate, with receiver noise added by a seeded generator
// (the same seed gives the same ride), and fed to the tripmeter the way the waypoint engine passes
// fixes on.
import type { LocationCoords } from '../../bus/EventBus';
import { dDistanceCrow, degAzimuth } from '../Util';
import { M_PER_DEG } from './ride';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface RidePoint extends Point {
  timestamp: number;
  speed: number;
  heading: number;
}

/** Points every `1000 / hz` ms along `path` at `speed` m/s, starting at `start` (ms). */
export function rideAlong(path: readonly Point[], speed: number, hz: number, start: number): RidePoint[] {
  const step = speed / hz;
  const out: RidePoint[] = [];
  let t = start;
  let carried = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    const leg = dDistanceCrow(a, b, 'm');
    const heading = degAzimuth(a, b);
    for (let s = carried; s < leg; s += step) {
      const f = s / leg;
      out.push({
        latitude: a.latitude + (b.latitude - a.latitude) * f,
        longitude: a.longitude + (b.longitude - a.longitude) * f,
        timestamp: t,
        speed,
        heading,
      });
      t += 1000 / hz;
    }
    carried = (((carried - leg) % step) + step) % step;
  }
  const last = path[path.length - 1];
  out.push({ ...last, timestamp: t, speed: 0, heading: out.at(-1)?.heading ?? 0 });
  return out;
}

/** Deterministic uniform numbers in [0, 1) (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Standard normal numbers from a uniform source (Box–Muller). */
export function gaussian(uniform: () => number): () => number {
  return () => {
    const u = 1 - uniform();
    const v = uniform();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };
}

/** The length of a path, metres. */
export function pathLength(path: readonly Point[]): number {
  let m = 0;
  for (let i = 1; i < path.length; i++) m += dDistanceCrow(path[i - 1], path[i], 'm');
  return m;
}

export interface Noise {
  /** Standard deviation of the position error on each axis, metres. */
  sigma: number;
  /** Correlation time of the position error, seconds; 0 for errors independent from fix to fix. */
  tau: number;
  /** Standard deviation of the (Doppler) velocity error on each axis, m/s; undefined: the fix has no speed. */
  speedSigma?: number;
  /** The accuracy the receiver reports, metres; undefined: none. */
  accuracy?: number;
}

export interface TimedFix {
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
  coords: LocationCoords;
}

/**
 * Position errors on two axes as a first-order Gauss–Markov process: each fix keeps exp(−dt/τ) of the
 * last error, so that the error has standard deviation `sigma` whatever the rate.
 */
export function errorProcess(noise: Noise, normal: () => number): (dtS: number) => [number, number] {
  let e = [normal() * noise.sigma, normal() * noise.sigma];
  return (dtS) => {
    const rho = noise.tau > 0 ? Math.exp(-dtS / noise.tau) : 0;
    const k = noise.sigma * Math.sqrt(1 - rho * rho);
    e = [rho * e[0] + k * normal(), rho * e[1] + k * normal()];
    return [e[0], e[1]];
  };
}

/** Moves a point by (east, north) metres. */
export function offset(p: Point, east: number, north: number): Point {
  return {
    latitude: p.latitude + north / M_PER_DEG,
    longitude: p.longitude + east / (M_PER_DEG * Math.cos((p.latitude * Math.PI) / 180)),
  };
}

/** A fix from a true point and velocity with the noise applied. */
function noisyFix(
  p: Point,
  speed: number,
  heading: number,
  error: [number, number],
  noise: Noise,
  normal: () => number,
): LocationCoords {
  const at = offset(p, error[0], error[1]);
  let outSpeed = 0;
  let outHeading = heading;
  if (noise.speedSigma !== undefined) {
    const rad = (heading * Math.PI) / 180;
    const ve = speed * Math.sin(rad) + normal() * noise.speedSigma;
    const vn = speed * Math.cos(rad) + normal() * noise.speedSigma;
    outSpeed = Math.hypot(ve, vn);
    if (outSpeed > 0) outHeading = ((Math.atan2(ve, vn) * 180) / Math.PI + 360) % 360;
  }
  const coords: LocationCoords = { ...at, heading: outHeading, speed: outSpeed };
  if (noise.accuracy !== undefined) coords.accuracy = noise.accuracy;
  return coords;
}

/** The path ridden at `speed` m/s with a fix every 1/hz s from `start` (ms), noise seeded by `seed`. */
export function noisyRide(
  path: readonly Point[],
  speed: number,
  hz: number,
  noise: Noise,
  seed: number,
  start = Date.UTC(2026, 5, 1, 8),
): TimedFix[] {
  const normal = gaussian(seeded(seed));
  const error = errorProcess(noise, normal);
  return rideAlong(path, speed, hz, start).map((p) => ({
    timestamp: p.timestamp,
    coords: noisyFix(p, p.speed, p.heading, error(1 / hz), noise, normal),
  }));
}

/** Standing at `at` for `seconds`, a fix every 1/hz s, with the noise of a stopped receiver. */
export function noisyStop(
  at: Point,
  seconds: number,
  hz: number,
  noise: Noise,
  seed: number,
  start: number,
  heading = 0,
): TimedFix[] {
  const normal = gaussian(seeded(seed));
  const error = errorProcess(noise, normal);
  const out: TimedFix[] = [];
  for (let i = 1; i <= seconds * hz; i++) {
    out.push({ timestamp: start + (i * 1000) / hz, coords: noisyFix(at, 0, heading, error(1 / hz), noise, normal) });
  }
  return out;
}
