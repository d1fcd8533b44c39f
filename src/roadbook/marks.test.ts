/*
 * Exercises the rider's marks from editing through merging to the exported file, using plain
 * values with no storage or drawing. The editing and merging tests call the pure operations
 * directly and compare the values they return. The file tests build input as bytes, since the
 * reader takes raw bytes, and check both a full round trip and one refusal reason per malformed
 * input. Small builders at the top supply a valid stroke and a valid file, so a case spells out
 * just the part it changes.
 */
import { describe, expect, test } from 'vitest';
import { looksLikeMarkFile, MAX_MARK_FILE_BYTES, markFileText, readMarkFile } from './markFile';
import {
  checkTargetMarks,
  cleanNote,
  EMPTY_MARKS,
  erasedNear,
  MAX_STROKES,
  type MarkTarget,
  mergedMarks,
  type Stroke,
  type TargetMarks,
  toggledHighlight,
  withNote,
} from './marks';

/**
 * Has to satisfy the content hash pattern, or the cases about marks would stop earlier with "it
 * names no roadbook".
 */
const HASH = 'a'.repeat(64);
/**
 * The defaults pass the stroke check on a row as well as a page; `extra` is spread last so that a
 * case can override one field.
 */
const stroke = (id: string, points: number[] = [10, 10, 20, 20], extra: Partial<Stroke> = {}): Stroke => ({
  id,
  tool: 'pen',
  color: 'ink',
  width: 3,
  points,
  ...extra,
});
/**
 * A string is encoded as it stands, which lets a case supply broken JSON or an exact key; other
 * values are serialised first.
 */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * `top` comes last, so it can replace a header field such as the version or add an unknown one.
 */
const file = (marks: unknown, top: Record<string, unknown> = {}) =>
  bytes({ kind: 'kavrelo-marks', version: 1, roadbook: HASH, marks, ...top });

describe('editing a place', () => {
  test('a highlight tap sets the colour, another colour replaces it, the same colour takes it off', () => {
    const yellow = toggledHighlight(EMPTY_MARKS, 'yellow');
    expect(yellow.highlight).toBe('yellow');
    expect(toggledHighlight(yellow, 'green').highlight).toBe('green');
    expect(toggledHighlight(yellow, 'yellow')).toEqual({ strokes: [] });
  });

  test.each([
    ['  left  after  bridge ', 'left after bridge'],
    ['two\nlines', 'two lines'],
    ['x'.repeat(50), 'x'.repeat(40)],
    // cut by character, never inside a surrogate pair
    ['🏍'.repeat(41), '🏍'.repeat(40)],
  ])('a note %j is kept as %j', (typed, kept) => {
    // The 41 motorcycles are 82 UTF-16 units; cutting by code point leaves 40 of them, or 80
    // units.
    expect(withNote(EMPTY_MARKS, typed).note).toBe(kept);
    expect(cleanNote(typed)).toBe(kept);
  });

  test('an empty note removes the note', () => {
    expect(withNote({ strokes: [], note: 'caution' }, '   ')).toEqual({ strokes: [] });
  });

  test('the eraser removes the strokes it passes near and leaves the value alone when it touches none', () => {
    const marks: TargetMarks = { strokes: [stroke('a', [100, 50, 110, 50]), stroke('b', [300, 100, 310, 100])] };
    // The nearest point of "a" is 5 across and 8 down, so 25 + 64 = 89, within the reach of 10² +
    // 1.5² = 102.25. At y 62 the sum is 25 + 144 = 169, and the stroke stays.
    expect(erasedNear(marks, [105, 58], 10).strokes.map((s) => s.id)).toEqual(['b']);
    // Just beyond the reach (radius and half the line width) nothing goes.
    expect(erasedNear(marks, [105, 62], 10)).toBe(marks);
    // `toBe` checks identity: with nothing erased the very same object comes back, so a caller can
    // detect "no change" by reference.
    expect(erasedNear(marks, [500, 10], 10)).toBe(marks);
  });
});

describe('merging a team-mate’s marks', () => {
  test('strokes join by id, and the rider’s own highlight and note are never replaced', () => {
    const own: TargetMarks = { highlight: 'pink', strokes: [stroke('a')] };
    const theirs: TargetMarks = { highlight: 'green', note: 'rocks', strokes: [stroke('a'), stroke('b')] };
    const merged = mergedMarks(own, theirs);
    expect(merged).toEqual({ highlight: 'pink', note: 'rocks', strokes: [stroke('a'), stroke('b')] });
    // The same file twice adds nothing.
    expect(mergedMarks(merged, theirs)).toEqual(merged);
  });

  test('a merge keeps the cap of strokes on one place', () => {
    const many = (prefix: string): TargetMarks => ({
      strokes: Array.from({ length: MAX_STROKES }, (_, i) => stroke(`${prefix}${i}`)),
    });
    // 400 distinct ids meet the cap of 200; the rider's own strokes are placed first, so the cut
    // falls on the added ones.
    expect(mergedMarks(many('a'), many('b')).strokes).toHaveLength(MAX_STROKES);
  });
});

describe('the mark file', () => {
  test('what is written reads back the same', () => {
    // The point at y 1300 is valid because "p0" is a page; on a row the limit is 140. "t9" is
    // empty, so the writer leaves it out and the expected map drops it too.
    const marks = new Map<MarkTarget, TargetMarks>([
      ['t3', { highlight: 'orange', note: 'caution', strokes: [stroke('a')] }],
      ['p0', { strokes: [stroke('b', [500, 1300, 520, 1320], { tool: 'highlighter', color: 'green', width: 24 })] }],
      ['t9', EMPTY_MARKS],
    ]);
    const checked = readMarkFile(bytes(markFileText(HASH, marks)));
    expect(checked).toEqual({
      ok: true,
      file: { roadbook: HASH, marks: new Map([...marks].filter(([target]) => target !== 't9')) },
    });
  });

  // The reader stops at its first failure, so each input must pass the checks ahead of the one it
  // targets. The `__proto__` case is written as text because an object literal would set the
  // prototype instead of creating a key, while `JSON.parse` makes it an ordinary key.
  test.each<[string, Uint8Array, RegExp]>([
    ['not JSON', bytes('{ "kind": '), /not readable JSON/],
    ['bad UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), /not readable JSON/],
    ['a JSON list', bytes([1, 2]), /not a mark file/],
    ['another kind', bytes({ kind: 'notes', version: 1, roadbook: HASH, marks: {} }), /not a mark file/],
    ['a later version', file({}, { version: 2 }), /another version/],
    ['an unknown top field', file({}, { extra: true }), /fields this app does not know/],
    ['no roadbook hash', file({}, { roadbook: 'rb.gpx' }), /names no roadbook/],
    ['marks as a list', file([]), /holds no marks/],
    ['an unknown place', file({ x1: { strokes: [] } }), /unknown place/],
    [
      'a prototype key',
      bytes(`{"kind":"kavrelo-marks","version":1,"roadbook":"${HASH}","marks":{"__proto__":{}}}`),
      /unknown place/,
    ],
    ['an unknown colour', file({ t1: { highlight: 'blue' } }), /unknown colour/],
    ['a long note', file({ t1: { note: 'x'.repeat(41) } }), /up to 40/],
    ['a note on a page', file({ p1: { note: 'x' } }), /page cannot/],
    ['a point off the row', file({ t1: { strokes: [stroke('a', [10, 141])] } }), /outside its drawing/],
    [
      'a NaN point',
      bytes(
        `{"kind":"kavrelo-marks","version":1,"roadbook":"${HASH}","marks":{"t1":{"strokes":[{"id":"a","tool":"pen","color":"ink","width":3,"points":[1,"2"]}]}}}`,
      ),
      /outside/,
    ],
    ['an odd point count', file({ t1: { strokes: [stroke('a', [10, 10, 20])] } }), /bad points/],
    ['a duplicate id', file({ t1: { strokes: [stroke('a'), stroke('a')] } }), /same id/],
    ['an id with markup', file({ t1: { strokes: [stroke('<script>')] } }), /valid id/],
    ['a huge width', file({ t1: { strokes: [stroke('a', [1, 1], { width: 500 })] } }), /bad width/],
    [
      'too many strokes',
      file({ t1: { strokes: Array.from({ length: 201 }, (_, i) => stroke(`s${i}`)) } }),
      /more than 200/,
    ],
    ['too large', new Uint8Array(MAX_MARK_FILE_BYTES + 1).fill(0x20), /too large/],
  ])('%s is refused', (_, input, reason) => {
    const checked = readMarkFile(input);
    expect(checked.ok).toBe(false);
    // The condition narrows the union for the compiler, as `reason` exists only on a refusal.
    if (!checked.ok) expect(checked.reason).toMatch(reason);
  });

  test('too many points over the whole file is refused', () => {
    // 4000 numbers are 2000 points, exactly the cap for one stroke, with values from 0 to 99 that
    // fit a row. After 100 places the total is 200,000, still allowed; the 101st makes it 202,000.
    const points = Array.from({ length: 4000 }, (_, i) => i % 100);
    const marks = Object.fromEntries(
      Array.from({ length: 101 }, (_, i) => [`t${i}`, { strokes: [stroke('a', points)] }]),
    );
    expect(readMarkFile(file(marks))).toMatchObject({ ok: false, reason: 'it holds too many strokes' });
  });

  test.each([
    ['a mark file', '{"kind":"kavrelo-marks"}', true],
    ['with a byte-order mark and blank lines', '\uFEFF\r\n  {', true],
    ['an OpenRally file', '<?xml version="1.0"?><gpx>', false],
    ['a PDF', '%PDF-1.7', false],
    ['an empty file', '', false],
  ])('%s is told by its content', (_, text, isMarks) => {
    expect(looksLikeMarkFile(bytes(text))).toBe(isMarks);
  });

  test('a stored place is checked as strictly as a file', () => {
    expect(checkTargetMarks({ strokes: [stroke('a')], v: 1 }, 't1')).toMatchObject({ ok: false });
    // An empty note is accepted but not carried over, and missing strokes become an empty list.
    expect(checkTargetMarks({ note: '' }, 't1')).toEqual({ ok: true, value: { strokes: [] } });
  });
});
