import { describe, expect, test } from 'vitest';
import { checkDrawing, readDrawing } from './drawing';
import { DRAWING_CASES } from './testing/drawingCases';

const outcome = (read: () => string) => {
  try {
    return read();
  } catch (error) {
    return `error: ${error instanceof Error ? error.message : String(error)}`;
  }
};

// Node has no base64 decoder that writes into a given buffer, so these run the checks' own paths and the plain
// decoder's; bench/loaderParts.ts runs the same cases against Chromium's decoder.
describe('checking a drawing without decoding it', () => {
  test.each(DRAWING_CASES)('%s: the same type or error as reading it', (_name, drawing, lateFault) => {
    const text = () => (typeof drawing === 'string' ? drawing : drawing());
    const read = outcome(() => readDrawing(text()).type);
    expect(outcome(() => checkDrawing(text()))).toBe(read);
    // A check of the start passes a picture whose only fault lies further on; it says all else as reading does.
    expect(outcome(() => checkDrawing(text(), 'start'))).toBe(lateFault ? 'image/png' : read);
    if (lateFault) expect(read).toMatch(/^error/);
  });

  test('the cases cover good and bad drawings of every kind', () => {
    const outcomes = DRAWING_CASES.map(([, drawing]) =>
      outcome(() => readDrawing(typeof drawing === 'string' ? drawing : drawing()).type),
    );
    expect(new Set(outcomes)).toEqual(
      new Set([
        'image/png',
        'image/jpeg',
        'image/webp',
        'image/gif',
        'image/svg+xml',
        'error: is empty',
        'error: is not base64',
        'error: is not a picture (no data URI)',
        'error: is an SVG that is not well-formed (line 1: unexpected end tag </svg>)',
        'error: is not an SVG picture (its root is <html>)',
      ]),
    );
  });
});
