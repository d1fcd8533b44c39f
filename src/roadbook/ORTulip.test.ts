/*
 * Pins down how an element's text becomes a number, in a strict reading of decimals and a lenient
 * one that takes only a leading integer.
 */
import { describe, expect, test } from 'vitest';
import { asNumber, asWholeNumber } from './ORTulip';

describe('reading element text', () => {
  // 309 nines exceed the largest double and become Infinity, which is refused like the non-number
  // texts.
  test.each([
    ['12.5', 12.5],
    ['  7 ', 7],
    ['', 0],
    ['   ', 0],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['3.', 3],
    ['1,5', 1.5],
    ['1,5,0', undefined],
    ['1.000,5', undefined],
    ['9'.repeat(309), undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['0x10', undefined],
    ['1e3', undefined],
    ['12 km', undefined],
    ['Infinity', undefined],
    [4.75, 4.75],
  ])('as a number: %j gives %j', (text, value) => {
    expect(asNumber(text)).toBe(value);
  });

  // ".5" has no digit before its point, so no leading integer.
  test.each([
    ['3', 3],
    ['2.7', 2],
    [' -2 ', -2],
    ['+5', 5],
    ['12 km/h', 12],
    [2.7, 2],
    ['', undefined],
    ['high', undefined],
    ['.5', undefined],
    ['9'.repeat(309), undefined],
  ])('as a whole number: %j gives %j', (text, value) => {
    expect(asWholeNumber(text)).toBe(value);
  });
});
