// Builds recorded rides for replay tests and benchmarks: a track along a polyline at a steady speed,
// written as a GPX track or as JSON lines of fixes.
import { dDistanceCrow, degAzimuth } from '../../src/navigation/Util';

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

/** A GPX 1.0 track; `withMotion` writes each point's speed and course elements. */
export function trackGpx(points: readonly RidePoint[], withMotion = true): string {
  const pts = points
    .map((p) => {
      const motion = withMotion ? `<course>${p.heading}</course><speed>${p.speed}</speed>` : '';
      return `<trkpt lat="${p.latitude}" lon="${p.longitude}"><time>${new Date(p.timestamp).toISOString()}</time>${motion}</trkpt>`;
    })
    .join('\n');
  return `<?xml version="1.0"?>\n<gpx version="1.0" creator="kavrelo tests"><trk><trkseg>\n${pts}\n</trkseg></trk></gpx>\n`;
}

export function trackJsonLines(points: readonly RidePoint[]): string {
  return points
    .map((p) =>
      JSON.stringify({
        latitude: p.latitude,
        longitude: p.longitude,
        heading: p.heading,
        speed: p.speed,
        timestamp: p.timestamp,
      }),
    )
    .join('\n');
}
