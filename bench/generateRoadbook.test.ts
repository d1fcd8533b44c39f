/*
 * Generates one seeded roadbook of 160 tulips, loads its GPX text through the real loader and
 * compares the result with the route and waypoints the generator returned beside it. It first
 * checks that the features the benchmarks depend on occur at all, then compares positions,
 * distances and headings tulip by tulip. Last come the image files, which the loader has put into
 * the in-memory file system.
 */
import { expect, test } from 'vitest';
import { MemoryLog } from '../src/platform/node/MemoryLog';
import { ORDocument } from '../src/roadbook/ORDocument';
import { WP_TYPES } from '../src/roadbook/ORTulip';
import { MemoryFileSystem } from '../src/roadbook/testing/memoryFileSystem';
import { generateRoadbook } from './generateRoadbook';

/**
 * Great-circle distance in km, with the same Earth radius the generator uses in metres, so the
 * result compares directly with odometer differences.
 */
const haversine = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) => {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
};

test('a generated roadbook loads cleanly and its route and waypoints are what the loader reads', async () => {
  const book = generateRoadbook({ tulips: 160, seed: 7 });
  const fs = new MemoryFileSystem();
  const log = new MemoryLog();
  const doc = new ORDocument(fs, log);
  doc.loadXML(book.gpx);
  // Images are written asynchronously, so the log and the file sizes are checked only after this
  // wait.
  await doc.whenImagesWritten();
  expect(log.entries).toEqual([]);
  expect(doc.rsTulip).toHaveLength(160);

  // Every kind of waypoint, zones, fuel, resets, dangers and short intervals occur.
  const kinds = new Set(Object.values(doc.mapWP).map((t) => t.nWPType));
  for (const kind of WP_TYPES) {
    expect(kinds).toContain(kind);
  }
  const count = (f: (t: (typeof doc.rsTulip)[number]) => boolean) => doc.rsTulip.filter(f).length;
  expect(count((t) => t.isZone)).toBeGreaterThan(0);
  expect(count((t) => t.isFuel)).toBeGreaterThan(0);
  expect(count((t) => t.cResetDistance !== undefined)).toBeGreaterThan(0);
  expect(count((t) => t.danger === 3)).toBeGreaterThan(0);
  expect(count((t) => t.isShort)).toBeGreaterThan(0);

  // The generator omits radii a waypoint lacks, while the loader is expected to hold null there;
  // toEqual tells the two apart inside arrays.
  expect(book.waypoints.map((w) => [w.ix, w.kind, w.open ?? null, w.clear ?? null])).toEqual(
    Object.values(doc.mapWP).map((t) => [t.ix, t.nWPType, t.cWPOpen, t.cWPClear]),
  );
  for (const [i, p] of book.route.entries()) {
    const t = doc.rsTulip[i];
    // The GPX text carries six decimals, whereas the returned route keeps full precision.
    expect(t.latitude).toBeCloseTo(p.latitude, 6);
    expect(t.longitude).toBeCloseTo(p.longitude, 6);
    expect(t.cDistance).toBe(p.cDistance);
    // The last tulip has no heading: undefined in the route, false in the loaded document.
    expect(t.cap === false ? undefined : t.cap).toBe(p.cap);
    // The legs on the ground are as long as the odometer says.
    if (i > 0) expect(haversine(book.route[i - 1], p)).toBeCloseTo(p.odometer - book.route[i - 1].odometer, 3);
  }

  const sizes = [...fs.files.values()].map((png) => png.length);
  // Two drawings per tulip, 160 x 2 = 320.
  expect(sizes).toHaveLength(320);
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(10_000);
  expect(Math.max(...sizes)).toBeLessThanOrEqual(40_960);
  expect(new Set(sizes).size).toBeGreaterThan(300);
});
