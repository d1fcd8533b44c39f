/*
 * Checks the key name table's exact set of codes and a few sample names, then the text built from
 * it for assigned, unnamed and unset keys.
 */
import { expect, test } from 'vitest';
import { keycodeMap, keyText } from './keycodeMap';

test('the key names cover 1 to 94, 122 and 123', () => {
  const codes = Object.keys(keycodeMap).map(Number);
  expect(codes).toHaveLength(96);
  // With the total of 96, this leaves room for just two codes outside 1 to 94.
  expect(codes.filter((c) => c >= 1 && c <= 94)).toHaveLength(94);
  expect(codes).toContain(122);
  expect(codes).toContain(123);
  expect([keycodeMap[7], keycodeMap[16], keycodeMap[29], keycodeMap[54]]).toEqual(['0', '9', 'A', 'Z']);
  expect([keycodeMap[85], keycodeMap[94], keycodeMap[122], keycodeMap[123]]).toEqual([
    'Media Play/Pause',
    'Pictsymbols',
    'Move Home',
    'Move End',
  ]);
});

// Code 95 falls in the gap after 94, so it reads by number; 0 counts as unset, like null, whatever
// the long flag.
test.each<[number | null | undefined, boolean, string]>([
  [24, false, 'Volume Up'],
  [24, true, 'Volume Up (long press)'],
  [25, false, 'Volume Down'],
  [300, false, 'Keycode 300'],
  [300, true, 'Keycode 300 (long press)'],
  [95, false, 'Keycode 95'],
  [null, false, 'Not set'],
  [undefined, true, 'Not set'],
  [0, true, 'Not set'],
])('key %s (long %s) reads %j', (code, isLong, text) => {
  expect(keyText(code, isLong, keycodeMap)).toBe(text);
});
