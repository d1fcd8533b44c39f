/*
 * Checks the bearing and distance functions against values on the 6371 km sphere, mostly from the
 * shared `origin` at (0, 0), where the expected numbers can be worked out by hand.
 */
import { describe, expect, test } from 'vitest';
import { dDistanceCrow, degAzimuth, degToRad } from './Util';

const origin = { latitude: 0, longitude: 0 };

describe('geodesy', () => {
  test.each([
    [180, Math.PI],
    [90, Math.PI / 2],
    [-45, -Math.PI / 4],
    [0, 0],
  ])('degToRad(%s)', (deg, rad) => {
    expect(degToRad(deg)).toBeCloseTo(rad, 12);
  });

  // For north-east, y is sin 1° · cos 1° and x is sin 1°, so the bearing is atan(cos 1°) =
  // 44.9956, not 45. West comes out of atan2 as -90 and is wrapped to 270.
  test.each([
    ['north', { latitude: 1, longitude: 0 }, 0],
    ['east', { latitude: 0, longitude: 1 }, 90],
    ['south', { latitude: -1, longitude: 0 }, 180],
    ['west', { latitude: 0, longitude: -1 }, 270],
    ['north-east on the equator', { latitude: 1, longitude: 1 }, 44.9956],
  ])('bearing from (0, 0) towards %s', (_name, to, deg) => {
    expect(degAzimuth(origin, to)).toBeCloseTo(deg, 3);
  });

  test('bearings stay in [0, 360) across the antimeridian', () => {
    // The raw longitude difference is -359.8°, which sine and cosine treat as 0.2° east.
    const a = degAzimuth({ latitude: 10, longitude: 179.9 }, { latitude: 10, longitude: -179.9 });
    expect(a).toBeGreaterThanOrEqual(0);
    expect(a).toBeLessThan(360);
    expect(a).toBeCloseTo(90, 0);
  });

  test.each([
    ['m', 111194.93],
    ['km', 111.19493],
    ['anything else', 111.19493],
  ])('one degree of longitude on the equator in unit %s', (unit, expected) => {
    expect(dDistanceCrow(origin, { latitude: 0, longitude: 1 }, unit)).toBeCloseTo(expected, 2);
  });

  test('the distance is symmetric and zero for the same point', () => {
    const a = { latitude: 45.1, longitude: 6.2 };
    const b = { latitude: 45.2, longitude: 6.35 };
    expect(dDistanceCrow(a, b, 'm')).toBeCloseTo(dDistanceCrow(b, a, 'm'), 9);
    // Exact equality holds because both half-angle sines are 0.
    expect(dDistanceCrow(a, a, 'm')).toBe(0);
  });
});
