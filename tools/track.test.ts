/*
 * Exercises parseTrack from raw text to finished fixes, with GPX and JSON lines samples written
 * inline so that no track file is needed. The cases follow the parser's path: the first character
 * picks the reader, the reader yields raw points, and missing speed and course are then worked out
 * from neighbouring points. Accepted tracks are compared by value, and refused ones by the reason
 * in the thrown error.
 */
import { describe, expect, test } from 'vitest';
import { parseTrack } from './track';

const gpx = (pts: string) => `<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>${pts}</trkseg></trk></gpx>`;
/**
 * Date.UTC counts months from 0, so 4 is May and T equals the 2026-05-01T08:00:00Z of the GPX
 * samples.
 */
const T = Date.UTC(2026, 4, 1, 8, 0, 0);

describe('track files', () => {
  test('GPX points without speed or course get them from the leg that ends at each, the first from its own', () => {
    // 0.001 degree of latitude is 111.19 m.
    const fixes = parseTrack(
      gpx(
        '<trkpt lat="45" lon="6"><time>2026-05-01T08:00:00Z</time></trkpt>' +
          '<trkpt lat="45.001" lon="6"><time>2026-05-01T08:00:10Z</time></trkpt>' +
          '<trkpt lat="45.001" lon="6"><time>2026-05-01T08:00:20Z</time></trkpt>' +
          '<trkpt lat="45.001" lon="6.001"><time>2026-05-01T08:00:25Z</time></trkpt>',
      ),
    );
    expect(fixes.map((f) => f.timestamp)).toEqual([T, T + 10_000, T + 20_000, T + 25_000]);
    // The first two points share one leg, 111.19 m in 10 s. The third has not moved, so 0. The
    // last leg runs east, where a degree shrinks by cos 45°: about 78.6 m in 5 s gives 15.73.
    expect(fixes.map((f) => Number(f.coords.speed.toFixed(2)))).toEqual([11.12, 11.12, 0, 15.73]);
    // The third point has no leg direction, so it keeps the 0 of the point before it.
    expect(fixes.map((f) => Math.round(f.coords.heading))).toEqual([0, 0, 0, 90]);
  });

  test.each([
    ['GPX 1.0 elements', '<time>2026-05-01T08:00:00Z</time><course>271.5</course><speed>7.25</speed>'],
    [
      'a track point extension',
      '<time>2026-05-01T08:00:00Z</time><extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>7.25</gpxtpx:speed>' +
        '<gpxtpx:course>271.5</gpxtpx:course></gpxtpx:TrackPointExtension></extensions>',
    ],
  ])('speed and course from %s are taken as given', (_name, children) => {
    // A lone point has no leg, so derived values would both be 0; the expected numbers can only
    // come from the file.
    const [fix] = parseTrack(gpx(`<trkpt lat="45" lon="6">${children}</trkpt>`));
    expect(fix.coords).toEqual({ latitude: 45, longitude: 6, heading: 271.5, speed: 7.25 });
  });

  test('JSON lines: the fix fields, other fields passed on, blank lines skipped', () => {
    const text = [
      JSON.stringify({ latitude: 45, longitude: 6, heading: 10, speed: 3, timestamp: T, accuracy: 4 }),
      '',
      JSON.stringify({ latitude: 45.001, longitude: 6, heading: 12, speed: 4, timestamp: T + 1000 }),
    ].join('\n');
    expect(parseTrack(text)).toEqual([
      { timestamp: T, coords: { latitude: 45, longitude: 6, heading: 10, speed: 3, accuracy: 4 } },
      { timestamp: T + 1000, coords: { latitude: 45.001, longitude: 6, heading: 12, speed: 4 } },
    ]);
  });

  test('GPX points without a readable time are skipped, each with a warning, and the rest ride', () => {
    const warnings: string[] = [];
    const fixes = parseTrack(
      gpx(
        '<trkpt lat="45" lon="6"><time>2026-05-01T08:00:00Z</time></trkpt>' +
          '<trkpt lat="45.0005" lon="6"></trkpt>' +
          '<trkpt lat="45.0007" lon="6"><time>yesterday</time></trkpt>' +
          '<trkpt lat="45.001" lon="6"><time>2026-05-01T08:00:10Z</time></trkpt>',
      ),
      (message) => warnings.push(message),
    );
    expect(fixes.map((f) => [f.timestamp, f.coords.latitude])).toEqual([
      [T, 45],
      [T + 10_000, 45.001],
    ]);
    // Skipped points are dropped before legs are formed, so this leg spans 45 to 45.001 in 10 s.
    expect(fixes[1].coords.speed).toBeCloseTo(11.12, 2);
    // Numbers count every trkpt from 1, skipped ones included.
    expect(warnings).toEqual([
      'track point 2 has no readable time; skipped',
      'track point 3 has no readable time; skipped',
    ]);
  });

  test.each([
    ['an empty file', '', 'the track has no points'],
    ['a GPX file without points', gpx(''), 'the track has no points'],
    [
      'points none of which has a readable time',
      gpx('<trkpt lat="45" lon="6"><time>soon</time></trkpt>'),
      'no track point has a readable time',
    ],
    [
      'a point without lon',
      gpx('<trkpt lat="45"><time>2026-05-01T08:00:00Z</time></trkpt>'),
      'track point 1 has no lat/lon',
    ],
    ['XML cut short', '<gpx><trk><trkseg><trkpt lat="45" lon="6">', 'is not closed'],
    ['not a GPX root', '<kml></kml>', 'no "gpx" root'],
    ['a line that is not JSON', '{"latitude": 45,', 'line 1 is not JSON'],
    ['a fix without timestamp', '{"latitude":45,"longitude":6}', 'line 1 has no timestamp'],
    [
      'time running backwards',
      `${JSON.stringify({ latitude: 45, longitude: 6, timestamp: T })}\n${JSON.stringify({ latitude: 45, longitude: 6, timestamp: T - 1 })}`,
      'point 2 is earlier',
    ],
  ])('%s is refused', (_name, text, reason) => {
    // A string given to toThrow matches any part of the message, so a row may quote just a
    // fragment.
    expect(() => parseTrack(text)).toThrow(reason);
  });
});
