/*
 * Checks the calibration field in its three directions: typed text to number, one step up or down,
 * and stored value to shown text, including limits and unreadable input.
 */
import { describe, expect, test } from 'vitest';
import { calibrationText, parseCalibration, stepCalibration } from './gpsCalibration';

describe('GPS calibration field', () => {
  test.each([
    ['2', 2],
    ['+1.5', 1.5],
    ['-0.3', -0.3],
    ['1,5', 1.5],
    ['\u22122.4', -2.4],
    [' 3 % ', 3],
    ['.5', 0.5],
    ['1.', 1],
    ['0.04', 0],
    ['-0.04', 0],
    ['1.26', 1.3],
    ['20', 20],
    ['-20', -20],
    ['20.1', undefined],
    ['-25', undefined],
    ['', undefined],
    ['-', undefined],
    ['1e1', undefined],
    ['abc', undefined],
    ['1.2.3', undefined],
  ])('"%s" means %s', (text, value) => {
    // `toBe` tells -0 from 0, so "-0.04" passes only if the rounded result is a plain 0.
    expect(parseCalibration(text)).toBe(value);
  });

  test.each([
    [0, 1, 0.1],
    [0.1, -1, 0],
    [-0.1, 1, 0],
    [19.95, 1, 20],
    [20, 1, 20],
    [-20, -1, -20],
    // Ten steps of a tenth land on whole figures, not a hair beside them.
    [0.9, 1, 1],
    ['garbage', 1, 0.1],
    [null, -1, -0.1],
  ])('%s stepped by %s gives %s', (from, direction, to) => {
    expect(stepCalibration(from, direction as 1 | -1)).toBe(to);
  });

  // Out-of-range values are clamped before formatting: 99 becomes 20 and shows as "+20.0".
  test.each([
    [0, '0.0'],
    [2, '+2.0'],
    [-1.5, '-1.5'],
    [-0.01, '0.0'],
    [null, '0.0'],
    [99, '+20.0'],
  ])('%s shows as "%s"', (value, text) => {
    expect(calibrationText(value)).toBe(text);
  });
});
