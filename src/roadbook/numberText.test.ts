/*
 * Pins the exact display strings for row distances, headings, header values and coordinates, each
 * table feeding one formatter directly with no shared state. Many inputs sit on rounding ties,
 * signed zeros and carries, where a small change in the arithmetic shows.
 */
import { describe, expect, test } from 'vitest';
import { coordinatesText, headerValueText, headingText, rowNumberText } from './numberText';

describe('row numbers', () => {
  test.each([
    [12.5, '12,50'],
    [0, '0,00'],
    [-0.5, '-0,50'],
    [3, '3,00'],
    [0.125, '0,13'], // exact half in binary: away from zero
    [-0.125, '-0,13'],
    [2.675, '2,67'], // stored just below 2.675
    [1.005, '1,00'], // stored just below 1.005
    [0.3, '0,30'],
    [123.456, '123,46'],
    [-0.001, '0,00'],
    [-0, '0,00'],
    [99.995, '100,00'], // stored just above 99.995
  ])('%s shows %s', (value, text) => {
    expect(rowNumberText(value)).toBe(text);
  });

  test('a value that is not a finite number shows nothing', () => {
    expect(rowNumberText(Number.NaN)).toBe('');
  });
});

describe('heading', () => {
  test.each([
    [45, '45°'],
    [7.5, '7.5°'],
    [0, '0°'],
    [359.25, '359.25°'],
    [0.1, '0.1°'],
  ])('%s shows %s', (cap, text) => {
    expect(headingText(cap)).toBe(text);
  });
});

// Zero and missing values take the short "0" form, while 0.004 is not zero and so still goes
// through two-decimal formatting.
describe('header values', () => {
  test.each([
    [34.5, 'km', '34.50 km'],
    [2.4, 'km', '2.40 km'],
    [0, 'km', '0 km'],
    [undefined, 'mi', '0 mi'],
    [null, 'km', '0 km'],
    [0.004, 'km', '0.00 km'],
  ])('%s %s shows %s', (value, units, text) => {
    expect(headerValueText(value, units)).toBe(text);
  });
});

// 44.9999999 × 60,000 = 2,699,999.994 rounds to 2,700,000 thousandths of a minute, giving 45° and
// 0 minutes.
describe('coordinates', () => {
  test.each([
    [45.020567, 6, "N 45°01.234' E 006°00.000'"],
    [-33.5, -70.75, "S 33°30.000' W 070°45.000'"],
    [0, 0, "N 00°00.000' E 000°00.000'"],
    [44.9999999, 179.99999999, "N 45°00.000' E 180°00.000'"], // 59.99999' carries into the next degree
  ])('%s, %s shows %s', (latitude, longitude, text) => {
    expect(coordinatesText(latitude, longitude)).toBe(text);
  });
});
