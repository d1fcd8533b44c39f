/*
 * Checks the row and badge rules against expected values written out as literals, so a changed
 * colour constant in the rules fails here instead of passing along with them. The row cases lay a
 * few fields over an unmarked tulip, call one rule and compare its result, while the badge cases
 * need only the waypoint kind. Nothing is changed between cases, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { arrowColor, badgeLook, rowBorders, type TulipMarks, underlineColor } from './tulipRules';

/**
 * Leaves out `danger`, `nWPType` and `cResetDistance`, so the cases built on it also cover fields
 * that are undefined, not just null or 0.
 */
const plain: TulipMarks = {
  isZone: false,
  zoneBegins: false,
  zoneEnds: false,
  isWP: false,
  hasArrow: false,
  hasDangerArrow: false,
};

/**
 * Flattens the borders to one string in the order top, right, bottom, left, so a failure shows all
 * sides at once. `{ isZone: true }` alone gives "1 black | 7 #ffa500 | 1 black | 7 #ffa500".
 */
const sides = (t: Partial<TulipMarks>) => {
  const b = rowBorders({ ...plain, ...t });
  return [b.top, b.right, b.bottom, b.left].map((s) => `${s.width} ${s.color}`).join(' | ');
};

describe('row borders: the cases the display table does not list', () => {
  // The checkpoint inside a zone shows how the rules stack: the zone gives top and bottom their
  // own black, then the frame widens all sides to 7 and replaces only the shared colour, so the
  // ends stay black and the sides turn violet. Danger 1 draws no frame of its own, yet still
  // suppresses the checkpoint's.
  test.each<[string, Partial<TulipMarks>, string]>([
    ['danger 1 gets no danger marking', { danger: 1 }, '1 black | 1 black | 1 black | 1 black'],
    ['danger 2 gets no frame (only the underline)', { danger: 2 }, '1 black | 1 black | 1 black | 1 black'],
    [
      'a checkpoint with danger 1 gets no frame',
      { isWP: true, nWPType: 'cp', danger: 1 },
      '1 black | 1 black | 1 black | 1 black',
    ],
    [
      'a checkpoint with danger null has the frame',
      { isWP: true, nWPType: 'cp', danger: null },
      '7 #ee82ee | 7 #ee82ee | 7 #ee82ee | 7 #ee82ee',
    ],
    [
      'a checkpoint with danger 0 has the frame',
      { isWP: true, nWPType: 'cp', danger: 0 },
      '7 #ee82ee | 7 #ee82ee | 7 #ee82ee | 7 #ee82ee',
    ],
    ['"cp" on a tulip that is not a waypoint', { isWP: false, nWPType: 'cp' }, '1 black | 1 black | 1 black | 1 black'],
    [
      'a checkpoint with danger 3 is framed red',
      { isWP: true, nWPType: 'cp', danger: 3 },
      '7 #FF0000 | 7 #FF0000 | 7 #FF0000 | 7 #FF0000',
    ],
    [
      'a checkpoint inside a zone',
      { isWP: true, nWPType: 'cp', isZone: true },
      '7 black | 7 #ee82ee | 7 black | 7 #ee82ee',
    ],
    [
      'zone begin and end on one tulip: the begin wins',
      { isZone: true, zoneBegins: true, zoneEnds: true },
      '7 #ffa500 | 7 #ffa500 | 1 black | 7 #ffa500',
    ],
    [
      'zone flags without isZone mark nothing',
      { zoneBegins: true, zoneEnds: true },
      '1 black | 1 black | 1 black | 1 black',
    ],
  ])('%s', (_, t, expected) => {
    expect(sides(t)).toBe(expected);
  });
});

describe('distance underline', () => {
  // The reset to 0 guards the `typeof` test in `hasReset`: a plain truthiness check would lose the
  // line for a distance of 0.
  test.each<[string, Partial<TulipMarks>, string | undefined]>([
    ['none', {}, undefined],
    ['reset to 0', { cResetDistance: 0 }, 'black'],
    ['reset to 12.3', { cResetDistance: 12.3 }, 'black'],
    ['danger 2', { danger: 2 }, '#FF0000'],
    ['danger 2 and a reset: red wins', { danger: 2, cResetDistance: 0 }, '#FF0000'],
    ['danger 3 has none', { danger: 3 }, undefined],
    ['a reset read back as null is no reset', { cResetDistance: null }, undefined],
  ])('%s', (_, t, color) => {
    expect(underlineColor({ ...plain, ...t })).toBe(color);
  });
});

describe('short-interval arrow', () => {
  // The danger arrow counts without `hasArrow`, and wins when both are set.
  test.each<[Partial<TulipMarks>, string | undefined]>([
    [{}, undefined],
    [{ hasArrow: true }, 'black'],
    [{ hasDangerArrow: true }, '#FF0000'],
    [{ hasArrow: true, hasDangerArrow: true }, '#FF0000'],
  ])('%o', (t, color) => {
    expect(arrowColor({ ...plain, ...t })).toBe(color);
  });
});

describe('badge of each kind', () => {
  // Apart from "wpn", the letters take the ring's black through the default of `letters()`; "wpn"
  // passes a letter colour of its own.
  test.each([
    ['dn', 'DN', '#D3D3D3', 'black', 'black'],
    ['fn', 'FN', '#D3D3D3', 'black', 'black'],
    ['dz', 'DZ', '#ffa500', 'black', 'black'],
    ['fz', 'FZ', '#25e332', 'black', 'black'],
    ['dt', 'DT', undefined, 'black', 'black'],
    ['ft', 'FT', undefined, 'black', 'black'],
    ['wpm', 'M', '#22fcfd', 'black', 'black'],
    ['wpc', 'C', '#fcee23', 'black', 'black'],
    ['wpp', 'P', 'white', 'black', 'black'],
    ['wpe', 'E', '#22fcfd', 'black', 'black'],
    ['wpv', 'V', '#22fcfd', 'black', 'black'],
    // letters that would read below 7 : 1 on their fill: a darker blue, a white rim on the red
    ['wpn', 'N', 'white', '#456db9', '#2d4f91'],
  ])('%s: letters %s', (kind, text, fill, ring, lettersColor) => {
    // `toEqual` treats an undefined property as absent, which suits the unfilled "dt" and "ft",
    // but a stray `halo` or `pictogram` with a value would still fail.
    expect(badgeLook(kind)).toEqual({ letters: text, fill, ring, lettersColor });
  });

  test('wps: letter S, black rimmed in white on the red', () => {
    expect(badgeLook('wps')).toEqual({
      letters: 'S',
      fill: '#FF0000',
      ring: 'black',
      lettersColor: 'black',
      halo: 'white',
    });
  });

  test.each([
    ['cp', 'stamp', 'white', '#ee82ee'],
    ['dss', 'flag', '#FF0000', 'black'],
    ['ass', 'chequeredFlag', '#FF0000', 'black'],
  ])('%s: pictogram %s', (kind, pictogram, fill, ring) => {
    expect(badgeLook(kind)).toEqual({ pictogram, fill, ring });
  });

  // "toString" exists on every plain object's prototype, so without the `Object.hasOwn` check the
  // lookup would return a function instead of a badge. "WPS" shows that kinds are matched by exact
  // case.
  test.each([['xx'], [''], [null], [undefined], ['toString'], ['WPS']])('%s is an empty black ring', (kind) => {
    expect(badgeLook(kind)).toEqual({ ring: 'black' });
  });
});
