import { describe, expect, test } from 'vitest';
import { type Direction, digitsOf, distanceText, type Place, readDistance, stepDistance } from './distanceDigits';

describe('digits shown for a distance', () => {
  test.each([
    [123.45, [1, 2, 3, 4, 5]],
    [0, [0, 0, 0, 0, 0]],
    [16.09, [0, 1, 6, 0, 9]],
    // counted past 1000: the thousands are not shown
    [1234.56, [2, 3, 4, 5, 6]],
    // hundredths round halves up
    [0.125, [0, 0, 0, 1, 3]],
    [99.999, [1, 0, 0, 0, 0]],
    // long trips written back with 5 decimals
    [12.34567, [0, 1, 2, 3, 5]],
  ])('%s shows %j', (d, digits) => {
    expect(digitsOf(d)).toEqual(digits);
  });
});

describe('one press on a digit', () => {
  test.each<[number, Place, Direction, string]>([
    [123.45, 100, -1, '23.45'],
    [123.45, 0.01, 1, '123.46'],
    // 9 turns to 0 without carrying into the tenths
    [123.49, 0.01, 1, '123.40'],
    // 0 turns to 9 without borrowing
    [0, 0.1, -1, '0.90'],
    [0, 100, -1, '900.00'],
    [999.99, 100, 1, '99.99'],
    [1234.56, 100, 1, '334.56'],
    [5, 1, -1, '4.00'],
    [5, 10, 1, '15.00'],
  ])('%s at place %s by %s gives %s', (d, place, direction, text) => {
    expect(distanceText(stepDistance(d, place, direction))).toBe(text);
  });

  test('a distance that went below zero comes back as its absolute value', () => {
    // reverse counting can leave a trip below zero; a minus keeps it a valid adjuster value
    expect(distanceText(stepDistance(-0.5, 1, -1))).toBe('1.50');
  });
});

describe('reading the stored distance', () => {
  test.each<[unknown, number]>([
    ['123.45000', 123.45],
    ['0.00', 0],
    [0, 0],
    [17.5, 17.5],
    ['garbage', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('%j reads as %s', (value, d) => {
    expect(readDistance(value)).toBe(d);
  });
});
