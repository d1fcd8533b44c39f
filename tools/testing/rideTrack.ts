// Builds recorded rides for replay tests and benchmarks: a track along a polyline at a steady speed,
// written as a GPX track or as JSON lines of fixes.
import type { RidePoint } from '../../src/navigation/testing/noisyRide';

export type { Point, RidePoint } from '../../src/navigation/testing/noisyRide';
export { rideAlong } from '../../src/navigation/testing/noisyRide';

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
