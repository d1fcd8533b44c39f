/*
 * Checks the two rules of the wheel size field: readWheelSize turns typed text into a value or a
 * refusal in words, and isWheelSize judges a value that is already stored. The messages are
 * spelled out with 500 and 4000, so a change of WHEEL_SIZE_RANGE shows up here.
 */
import { describe, expect, test } from 'vitest';
import { isWheelSize, readWheelSize } from './wheelSize';

const IN_RANGE = 'Enter the wheel circumference in mm, from 500 to 4000';
const DIGITS_ONLY = 'Digits only: the circumference in whole mm, from 500 to 4000';

describe('the wheel size field', () => {
  // The digit pattern comes before the range, so "1e309" and "-1" are refused as text, not as
  // sizes. Leading zeros go before the length is measured: "00012345678" leaves 8 digits, still
  // shown whole, while 400 nines become Infinity and are shown as "That".
  test.each([
    ['2146', { value: 2146 }],
    ['500', { value: 500 }],
    ['4000', { value: 4000 }],
    ['0700', { value: 700 }],
    [' 2050 mm', { value: 2050 }],
    ['2050MM', { value: 2050 }],
    ['', { reason: IN_RANGE }],
    ['   ', { reason: IN_RANGE }],
    ['499', { reason: '499 mm is too small for a wheel: enter 500 to 4000 mm' }],
    ['0', { reason: '0 mm is too small for a wheel: enter 500 to 4000 mm' }],
    ['1', { reason: '1 mm is too small for a wheel: enter 500 to 4000 mm' }],
    ['25', { reason: '25 mm is too small for a wheel: enter 500 to 4000 mm' }],
    ['4001', { reason: '4001 mm is too large for a wheel: enter 500 to 4000 mm' }],
    ['9999', { reason: '9999 mm is too large for a wheel: enter 500 to 4000 mm' }],
    ['1e309', { reason: DIGITS_ONLY }],
    ['1e3', { reason: DIGITS_ONLY }],
    ['-1', { reason: DIGITS_ONLY }],
    ['+2000', { reason: DIGITS_ONLY }],
    ['2.5', { reason: DIGITS_ONLY }],
    ['2146.0', { reason: DIGITS_ONLY }],
    ['2,146', { reason: DIGITS_ONLY }],
    ['0x10', { reason: DIGITS_ONLY }],
    ['19a5', { reason: DIGITS_ONLY }],
    ['Infinity', { reason: DIGITS_ONLY }],
    ['\u0661\u0669\u0668\u0665', { reason: DIGITS_ONLY }],
    ['00012345678', { reason: '12345678 mm is too large for a wheel: enter 500 to 4000 mm' }],
    ['9'.repeat(400), { reason: 'That is too large for a wheel: enter 500 to 4000 mm' }],
  ])('%j reads as %j', (text, reading) => {
    expect(readWheelSize(text)).toEqual(reading);
  });

  test.each([
    [2146, true],
    [500, true],
    [4000, true],
    [499, false],
    [4000.5, false],
    [Number.NaN, false],
    ['2146', false],
  ])('the stored %j is a wheel size: %s', (value, is) => {
    expect(isWheelSize(value)).toBe(is);
  });
});
