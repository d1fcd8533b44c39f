// Generates large, realistic OpenRally roadbooks for benchmarks and tests: tulips along a plausible route (legs of
// 0.05-3 km with turns, some within 0.3 of each other), each with a tulip and a notes PNG of 10-40 KB of varied
// pixels, speed zones, dangers, waypoints of every kind with their radii, a neutralization, fuel points and
// distance resets. The route is returned with the text, so that a ride can be built along it.
//   npx tsx bench/generateRoadbook.ts TULIPS OUT.gpx [--seed N]   (also writes OUT.route.json)
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import { seeded } from '../src/navigation/testing/noisyRide';
import type { WPType } from '../src/roadbook/ORTulip';
import { encodePng } from '../src/roadbook/testing/png';

export interface RoutePoint {
  ix: number;
  latitude: number;
  longitude: number;
  /** Distance shown in the roadbook at this tulip (km, resets applied, two decimals). */
  cDistance: number;
  /** Distance along the route from the start (km), unaffected by resets. */
  odometer: number;
  /** Heading of the leg that leaves this tulip, in whole degrees; none at the last tulip. */
  cap?: number;
}

export interface GeneratedWaypoint {
  ix: number;
  kind: WPType;
  latitude: number;
  longitude: number;
  open?: number;
  clear?: number;
}

export interface GeneratedRoadbook {
  gpx: string;
  route: RoutePoint[];
  waypoints: GeneratedWaypoint[];
  /** Total size of the embedded PNG files in bytes (before base64). */
  imageBytes: number;
}

export interface GenerateOptions {
  tulips: number;
  seed?: number;
  /** Start of the route (default: a desert track at 23.4 N, 12.1 E). */
  start?: { latitude: number; longitude: number };
  /** Leave out the drawings (for quick tests of the route). Default true. */
  images?: boolean;
}

const EARTH_RADIUS = 6371000;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The point `distance` metres from (lat, lon) on the initial bearing `bearing` (degrees), on a sphere. */
export function destination(lat: number, lon: number, bearing: number, distance: number): [number, number] {
  const d = distance / EARTH_RADIUS;
  const p1 = rad(lat);
  const b = rad(bearing);
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 = rad(lon) + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [deg(p2), ((deg(l2) + 540) % 360) - 180];
}

const WIDTH = 256;
const HEIGHT = 192;

/** A drawing of about `target` bytes: strokes on white (compresses well) over a band of noise (does not). */
function drawing(rnd: () => number, target: number): Uint8Array {
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3).fill(255);
  const plot = (x: number, y: number, v: number) => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const o = (y * WIDTH + x) * 3;
    rgb[o] = v;
    rgb[o + 1] = v;
    rgb[o + 2] = v;
  };
  for (let s = 0; s < 4; s++) {
    const [x0, y0, x1, y1] = [rnd() * WIDTH, rnd() * HEIGHT, rnd() * WIDTH, rnd() * HEIGHT];
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let i = 0; i <= steps; i++) {
      const x = Math.round(x0 + ((x1 - x0) * i) / steps);
      const y = Math.round(y0 + ((y1 - y0) * i) / steps);
      for (let dx = -3; dx <= 3; dx++) for (let dy = -3; dy <= 3; dy++) plot(x + dx, y + dy, 20);
    }
  }
  // Noise fills whole rows from a random start until the target is reached (noise bytes hardly compress).
  const noise = Math.min(rgb.length, Math.max(0, target - 1200));
  const start = Math.floor(rnd() * (rgb.length - noise)) - (Math.floor(rnd() * (rgb.length - noise)) % 3);
  for (let i = Math.max(0, start); i < start + noise; i += 4) {
    const v = (rnd() * 4294967296) >>> 0;
    rgb[i] = v & 0xff;
    rgb[i + 1] = (v >>> 8) & 0xff;
    rgb[i + 2] = (v >>> 16) & 0xff;
    rgb[i + 3] = v >>> 24;
  }
  return encodePng(WIDTH, HEIGHT, rgb, (data) => deflateSync(data, { level: 6 }));
}

interface Radii {
  open: number;
  clear: number;
}
const RADII: Partial<Record<WPType, Radii>> = {
  wps: { open: 800, clear: 90 },
  wpv: { open: 200, clear: 200 },
  wpm: { open: 800, clear: 90 },
  wpc: { open: 300, clear: 50 },
  wpe: { open: 1000, clear: 200 },
  wpp: { open: 1000, clear: 50 },
  wpn: { open: 500, clear: 50 },
  cp: { open: 300, clear: 100 },
  dt: { open: 300, clear: 100 },
  ft: { open: 300, clear: 100 },
  dss: { open: 300, clear: 50 },
  ass: { open: 300, clear: 50 },
  dn: { open: 300, clear: 100 },
  fn: { open: 300, clear: 100 },
  dz: { open: 200, clear: 90 },
  fz: { open: 200, clear: 90 },
};
const CYCLE: WPType[] = ['wps', 'wpv', 'wpm', 'wpc', 'wpe', 'wpp', 'wpn', 'cp', 'dt', 'ft'];

const elementOf = (kind: WPType) =>
  kind === 'cp' ? 'openrally:checkpoint' : kind === 'dn' ? 'openrally:neutralization' : `openrally:${kind}`;

export function generateRoadbook(options: GenerateOptions): GeneratedRoadbook {
  const n = Math.max(1, Math.floor(options.tulips));
  // The same seed gives the same roadbook.
  const rnd = seeded(options.seed ?? 1);
  const withImages = options.images ?? true;
  let lat = options.start?.latitude ?? 23.4;
  let lon = options.start?.longitude ?? 12.1;
  let heading = rnd() * 360;

  const route: RoutePoint[] = [];
  const waypoints: GeneratedWaypoint[] = [];
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1" creator="kavrelo bench"' +
      ' xmlns:openrally="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3">\n' +
      '<metadata><extensions><openrally:units>metric</openrally:units></extensions></metadata>\n',
  ];
  let imageBytes = 0;
  let odometer = 0;
  let tripBase = 0; // odometer at the last reset
  let zoneEndAt = -1;
  const neutralizationAt = n > 20 ? Math.floor(n / 3) : -1;

  for (let i = 0; i < n; i++) {
    const cDistance = Math.round((odometer - tripBase) * 100) / 100;
    const leg = rnd() < 0.15 ? 0.05 + rnd() * 0.25 : 0.3 + rnd() * 2.7;
    heading = (heading + (rnd() - 0.5) * 120 + 360) % 360;
    const isLast = i === n - 1;
    const point: RoutePoint = { ix: i, latitude: lat, longitude: lon, cDistance, odometer };
    if (!isLast) point.cap = Math.round(heading) % 360;
    route.push(point);

    const el: string[] = [`<openrally:distance>${cDistance.toFixed(2)}</openrally:distance>`];
    if (point.cap !== undefined) el.push(`<openrally:cap>${point.cap}</openrally:cap>`);
    let kind: WPType | undefined;
    if (i === 0) kind = 'dss';
    else if (isLast) kind = 'ass';
    else if (i === neutralizationAt) kind = 'dn';
    else if (i === neutralizationAt + 3) kind = 'fn';
    else if (i % 7 === 3) kind = CYCLE[Math.floor(i / 7) % CYCLE.length];
    let zoneBegins = false;
    if (!isLast && i > 0 && i % 60 === 30 && zoneEndAt < i) {
      zoneBegins = true;
      zoneEndAt = i + 4 + Math.floor(rnd() * 5);
    }
    const zoneEnds = i === zoneEndAt || (isLast && zoneEndAt > i);
    // A zone element carries the radii only when it is the tulip's only waypoint element; otherwise the other
    // element comes last, giving the kind and the radii.
    const zoneKind: WPType | undefined = zoneBegins ? 'dz' : zoneEnds ? 'fz' : undefined;
    const only = kind === undefined;
    if (kind === undefined) kind = zoneKind;
    const attrsOf = (k: WPType) => {
      const radii = RADII[k];
      return radii ? ` open="${radii.open}" clear="${radii.clear}"` : '';
    };
    if (zoneBegins) el.push(`<openrally:dz${only ? attrsOf('dz') : ''}/>`);
    if (zoneEnds) el.push(`<openrally:fz${only ? attrsOf('fz') : ''}/>`);
    if (zoneBegins) el.push(`<openrally:speed>${rnd() < 0.5 ? 30 : 50}</openrally:speed>`);
    if (kind !== undefined) {
      if (!only) {
        const name = elementOf(kind);
        el.push(kind === 'dn' ? `<${name}${attrsOf(kind)}>600</${name}>` : `<${name}${attrsOf(kind)}/>`);
      }
      waypoints.push({ ix: i, kind, latitude: lat, longitude: lon, ...RADII[kind] });
    }
    if (rnd() < 0.08) el.push(`<openrally:danger>${1 + Math.floor(rnd() * 3)}</openrally:danger>`);
    if (i === neutralizationAt || (i > 0 && i % 150 === 0)) el.push('<openrally:fuel/>');
    if (rnd() < 0.02) el.push('<openrally:stop>5</openrally:stop>');
    if (i > 0 && !isLast && i % 100 === 0) {
      el.push('<openrally:reset>0</openrally:reset>');
      tripBase = odometer;
    }
    if (withImages) {
      for (const tag of ['openrally:tulip', 'openrally:notes']) {
        const r = rnd();
        const png = drawing(rnd, Math.round(10_000 + 28_000 * r * r));
        imageBytes += png.length;
        el.push(`<${tag}><![CDATA[data:image/png;base64,${Buffer.from(png).toString('base64')}]]></${tag}>`);
      }
    }
    parts.push(`<wpt lat="${lat.toFixed(6)}" lon="${lon.toFixed(6)}"><extensions>${el.join('')}</extensions></wpt>\n`);

    [lat, lon] = destination(lat, lon, heading, leg * 1000);
    odometer += leg;
  }
  parts.push('</gpx>\n');
  return { gpx: parts.join(''), route, waypoints, imageBytes };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [count, out, flag, seed] = process.argv.slice(2);
  if (!count || !out || (flag !== undefined && flag !== '--seed')) {
    console.error('usage: tsx bench/generateRoadbook.ts TULIPS OUT.gpx [--seed N]');
    process.exit(1);
  }
  const book = generateRoadbook({ tulips: Number(count), seed: seed === undefined ? 1 : Number(seed) });
  writeFileSync(out, book.gpx);
  writeFileSync(
    out.replace(/\.gpx$/i, '') + '.route.json',
    JSON.stringify({ route: book.route, waypoints: book.waypoints }),
  );
  console.log(`${out}: ${book.route.length} tulips, ${(book.gpx.length / 1e6).toFixed(1)} MB`);
}
