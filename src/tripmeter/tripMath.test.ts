/*
 * Pins the trip arithmetic and the display texts to worked values, mostly as tables in which each
 * row is one case. Distances go in as kilometres even in the miles rows, since the units change
 * only the step, the wrap point and the texts. Floating-point sums are compared with toBeCloseTo,
 * while texts, stored values and layout indexes must match exactly. The cases share no state, so
 * their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  advanceTrip,
  calcCrow,
  distanceText,
  increasedKm,
  MILE_KM,
  nextLayout,
  readStoredDistance,
  reducedKm,
  speedText,
  stepKm,
  storedDistance,
  wholeOrZero,
} from './tripMath';

describe('distance between fixes', () => {
  test('calcCrow is the haversine in km', () => {
    // One degree of longitude on the equator is 6371 × π / 180 = 111.19493 km.
    expect(calcCrow(0, 0, 0, 1)).toBeCloseTo(111.19493, 5);
    expect(calcCrow(45, 6, 45, 6)).toBe(0);
  });
});

describe('trip arithmetic', () => {
  test.each([
    [10, -0.3, 9.7],
    [0.2, -0.3, 0],
    [0, -0.3, 0],
    [5, 0.25, 5.25],
  ])('advance %s by %s', (km, delta, expected) => {
    expect(advanceTrip(km, delta)).toBeCloseTo(expected, 9);
  });

  test.each([
    ['kilometers', false, 0.1],
    ['kilometers', true, 0.01],
    ['miles', false, 0.1609344],
    ['miles', true, 0.01609344],
    [undefined, false, 0.1],
  ])('step in %s (small %s)', (units, small, km) => {
    expect(stepKm(units, small)).toBeCloseTo(km, 12);
  });

  // The wrap is judged in the shown unit: 999.95 + 0.1 = 1000.05 leaves 0.05. In the last row
  // 621.4 km lies just past 1000 / 1.609344 = 621.37, so a limit divided by the mile instead of
  // multiplied would wrap there.
  test.each([
    ['km 999.95 + 0.1 wraps', 999.95, 'kilometers', false, 0.05],
    ['km 999.90 + 0.1 wraps to 0', 999.9, 'kilometers', false, 0],
    ['km 999.89 + 0.1 stays', 999.89, 'kilometers', false, 999.99],
    ['km 12.34 + 0.01', 12.34, 'kilometers', true, 12.35],
    ['mi small step', 0, 'miles', true, 0.01609344],
    ['mi 999.95 shown + 0.1 mi wraps at 1000 shown', 999.95 * MILE_KM, 'miles', false, 0.05 * MILE_KM],
    ['mi 999.90 shown + 0.1 mi wraps to 0', 999.9 * MILE_KM, 'miles', false, 0],
    ['mi 621.4 km (386 mi) does not wrap', 621.4, 'miles', false, 621.4 + 0.1609344],
  ])('increase: %s', (_name, km, units, small, expected) => {
    expect(increasedKm(km, stepKm(units, small), units)).toBeCloseTo(expected, 9);
  });

  test('increasing from 999.90 shows 0.00, not a hair below the wrap', () => {
    // Steps through 999.7, 999.8 and 999.9 to the wrap; a sum left just under 1000 would not wrap
    // and would show as 1000.0.
    let km = 999.6;
    for (let i = 0; i < 4; i++) km = increasedKm(km, 0.1, 'kilometers');
    expect(distanceText(km, 'kilometers')).toBe('0.00');
  });

  test.each([
    [0.05, 0.1, 0],
    [0.1, 0.1, 0],
    [0.3 - 0.1 - 0.1, 0.1, 0],
    [0.15, 0.1, 0.05],
    [12.3, 0.01, 12.29],
  ])('reduce %s by %s', (km, step, expected) => {
    expect(reducedKm(km, step)).toBeCloseTo(expected, 9);
  });
});

describe('stored and shown texts', () => {
  test.each([
    [12.3456, '12.34560'],
    [0, '0.00000'],
    [-1.5, '-1.50000'],
    [0.002146, '0.00215'],
  ])('stored form of %s', (km, text) => {
    expect(storedDistance(km)).toBe(text);
  });

  test.each([
    ['12.34560', 12.3456],
    ['0.00', 0],
    [0, 0],
    [7.5, 7.5],
    ['garbage', 0],
    [null, 0],
    [undefined, 0],
  ])('reading the stored %j', (value, km) => {
    expect(readStoredDistance(value)).toBe(km);
  });

  // The last row is 1609.444 km, or 1000.06 miles, so the switch to one decimal goes by the shown
  // miles.
  test.each([
    [999.994, 'kilometers', '999.99'],
    [1000.04, 'kilometers', '1000.0'],
    [999.996, 'kilometers', '1000.0'],
    [12.345678, 'kilometers', '12.35'],
    [0, 'kilometers', '0.00'],
    [-0.5, 'kilometers', '-0.50'],
    [16.09344, 'miles', '10.00'],
    [1609.344 + 0.1, 'miles', '1000.1'],
  ])('distance text of %s km in %s', (km, units, text) => {
    expect(distanceText(km, units)).toBe(text);
  });

  test.each([
    [50, 'kilometers', '50'],
    [50, 'miles', '31'],
    [1, 'miles', '1'],
    [0, 'miles', '0'],
  ])('speed text of %s km/h in %s', (kmh, units, text) => {
    expect(speedText(kmh, units)).toBe(text);
  });

  // Rounding does not wrap a heading: 359.6 gives 360, not 0.
  test.each([
    [359.6, 360],
    [12.4, 12],
    [null, 0],
    [Number.NaN, 0],
    [-1, 0],
  ])('whole display value of %s', (value, whole) => {
    expect(wholeOrZero(value)).toBe(whole);
  });
});

describe('layout cycling', () => {
  const layout = (enabled: boolean) => ({ left: 'trip1', middle: 'none', right: 'none', enabled });
  // The search tries the following indexes modulo 3 and the starting one last: with only the first
  // enabled, it goes from 0 past 1 and 2 back to 0.
  test.each([
    ['all enabled', [true, true, true], 0, 1],
    ['all enabled, from the last', [true, true, true], 2, 0],
    ['only 0 and 2', [true, false, true], 0, 2],
    ['only 0 and 2, from 2', [true, false, true], 2, 0],
    ['only the first', [true, false, false], 0, 0],
    ['nothing enabled falls back to the first', [false, false, false], 1, 0],
  ])('%s', (_name, flags, from, to) => {
    expect(nextLayout(from, flags.map(layout))).toBe(to);
  });

  test('no layouts at all stays on the first', () => {
    expect(nextLayout(0, undefined)).toBe(0);
  });
});
