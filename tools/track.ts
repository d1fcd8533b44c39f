// Reads a recorded ride for the replay tool: a GPX track (trkpt with time) or JSON lines of fixes.
// TRACK_FORMATS says the same for the tool's help.
// Speed and course come from the file when it has them, otherwise they are derived from consecutive
// points the way a receiver reports them.
import type { LocationCoords } from '../src/bus/EventBus';
import { dDistanceCrow, degAzimuth } from '../src/navigation/Util';
import { parseXmlTree, type XmlElement } from '../src/roadbook/gpxTree';

/** The track formats as the replay's help explains them. */
export const TRACK_FORMATS = `Track formats (told apart by the first character: "<" for GPX):
  GPX        every <trkpt lat lon> of every track, in file order, with a <time> (ISO 8601); a point
             without a readable time is skipped with a warning. Speed (m/s) and course (degrees) are
             read from a <speed> and a <course>, <bearing> or <heading> element anywhere inside the
             point (GPX 1.0 elements or extensions); without them they come from the leg that ends
             at the point (the first point: the leg that starts there).
  JSON lines one fix per line: {"latitude", "longitude" (degrees), "timestamp" (ms since 1970 UTC),
             and optionally "heading" (degrees), "speed" (m/s), "accuracy" (m)}; any other field is
             passed on with the fix. Blank lines are skipped.
  Times must not run backwards. Fixes reported worse than 50 m add no distance and open, clear and
  sync nothing; fixes of 30 to 50 m add only what their speed says.`;

export interface TrackFix {
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
  coords: LocationCoords;
}

interface RawPoint {
  timestamp: number;
  latitude: number;
  longitude: number;
  heading?: number;
  speed?: number;
  extra: Record<string, unknown>;
}

const localName = (name: string): string => name.slice(name.indexOf(':') + 1);

const finite = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** The first descendant named `name` (any prefix), searching the element's own children first. */
function findValue(element: XmlElement, names: readonly string[]): number | undefined {
  const queue = [...element.children];
  while (queue.length > 0) {
    const next = queue.shift() as XmlElement;
    if (names.includes(localName(next.name))) {
      const value = finite(next.text);
      if (value !== undefined) return value;
    }
    queue.push(...next.children);
  }
  return undefined;
}

function collectTrackPoints(elements: readonly XmlElement[], into: XmlElement[]): void {
  for (const element of elements) {
    if (localName(element.name) === 'trkpt') into.push(element);
    else collectTrackPoints(element.children, into);
  }
}

function gpxPoints(text: string, warn: (message: string) => void): RawPoint[] {
  const roots = parseXmlTree(text);
  const gpx = roots.find((e) => localName(e.name) === 'gpx');
  if (!gpx) throw new Error('the track has no "gpx" root element');
  const trkpts: XmlElement[] = [];
  collectTrackPoints(gpx.children, trkpts);
  const points: RawPoint[] = [];
  trkpts.forEach((pt, i) => {
    const latitude = finite(pt.attributes.lat);
    const longitude = finite(pt.attributes.lon);
    if (latitude === undefined || longitude === undefined) throw new Error(`track point ${i + 1} has no lat/lon`);
    const time = pt.children.find((c) => localName(c.name) === 'time')?.text;
    const timestamp = time ? Date.parse(time) : NaN;
    // A route or a track drawn on a map has no times: such a point cannot be ridden at any pace, but
    // the timed points around it still can.
    if (!Number.isFinite(timestamp)) {
      warn(`track point ${i + 1} has no readable time; skipped`);
      return;
    }
    points.push({
      timestamp,
      latitude,
      longitude,
      speed: findValue(pt, ['speed']),
      heading: findValue(pt, ['course', 'bearing', 'heading']),
      extra: {},
    });
  });
  if (trkpts.length > 0 && points.length === 0) throw new Error('no track point has a readable time');
  return points;
}

function jsonLinePoints(text: string): RawPoint[] {
  const points: RawPoint[] = [];
  text.split(/\r?\n/).forEach((line, i) => {
    if (line.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new Error(`line ${i + 1} is not JSON`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`line ${i + 1} is not a fix record`);
    }
    const { latitude, longitude, heading, speed, timestamp, ...extra } = value as Record<string, unknown>;
    const lat = finite(latitude);
    const lon = finite(longitude);
    const ts = finite(timestamp);
    if (lat === undefined || lon === undefined) throw new Error(`line ${i + 1} has no latitude/longitude`);
    if (ts === undefined) throw new Error(`line ${i + 1} has no timestamp`);
    points.push({
      timestamp: ts,
      latitude: lat,
      longitude: lon,
      heading: finite(heading),
      speed: finite(speed),
      extra,
    });
  });
  return points;
}

/**
 * Parses a track file into fixes in time order; throws with a reason on anything it cannot use. What
 * it leaves out and rides on without goes to `warn`, one message each.
 */
export function parseTrack(text: string, warn: (message: string) => void = () => {}): TrackFix[] {
  const body = text.replace(/^\uFEFF/, '').trimStart();
  const points = body.startsWith('<') ? gpxPoints(body, warn) : jsonLinePoints(body);
  if (points.length === 0) throw new Error('the track has no points');
  for (let i = 1; i < points.length; i++) {
    if (points[i].timestamp < points[i - 1].timestamp) {
      throw new Error(`point ${i + 1} is earlier than the one before it`);
    }
  }
  let lastHeading = 0;
  return points.map((p, i) => {
    // Derived from the leg that ends here; the first point takes the leg that starts here.
    const a = i > 0 ? points[i - 1] : p;
    const b = i > 0 ? p : (points[1] ?? p);
    const metres = dDistanceCrow(a, b, 'm');
    const seconds = (b.timestamp - a.timestamp) / 1000;
    const speed = p.speed ?? (seconds > 0 ? metres / seconds : 0);
    // Standing still, a receiver keeps the last course it had.
    const heading = p.heading ?? (metres > 0 ? degAzimuth(a, b) : lastHeading);
    lastHeading = heading;
    return {
      timestamp: p.timestamp,
      coords: { ...p.extra, latitude: p.latitude, longitude: p.longitude, heading, speed },
    };
  });
}
