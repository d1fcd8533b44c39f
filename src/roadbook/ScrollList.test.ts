/*
 * Checks which rows `batchedRange` makes for a range in view: the overscan is added on both sides,
 * the result widened to whole runs of the batch and cut at the list's ends. The cases call the
 * function with plain ranges, so no list is rendered.
 */
import { describe, expect, it } from 'vitest';
import { batchedRange } from './ScrollList';

const range = (startIndex: number, endIndex: number, overscan: number, count = 100) => ({
  startIndex,
  endIndex,
  overscan,
  count,
});
const span = (items: number[]) => (items.length === 0 ? undefined : [items[0], items.at(-1)]);

describe('batchedRange', () => {
  // With runs of 4, a view of 10 to 15 grows by the overscan to 7 to 18, then outwards to 4, where
  // a run starts, and 19, where one ends.
  it.each([
    // [in view, overscan, batch] → first and last item made
    { view: [10, 15], overscan: 3, batch: 1, made: [7, 18] },
    { view: [10, 15], overscan: 3, batch: 4, made: [4, 19] },
    { view: [11, 16], overscan: 3, batch: 4, made: [8, 19] },
    { view: [12, 17], overscan: 3, batch: 4, made: [8, 23] },
    // at the ends the runs stop at the first and the last item
    { view: [0, 5], overscan: 3, batch: 4, made: [0, 11] },
    { view: [94, 99], overscan: 3, batch: 4, made: [88, 99] },
    // the first render makes only the items in view
    { view: [10, 15], overscan: 0, batch: 4, made: [10, 15] },
  ])('$view with $overscan ahead in runs of $batch makes $made', ({ view, overscan, batch, made }) => {
    const items = batchedRange(range(view[0], view[1], overscan), batch);
    expect(span(items)).toEqual(made);
    expect(items).toHaveLength(made[1] - made[0] + 1);
  });

  it('always holds every item in view and the overscan, whatever the run', () => {
    for (let start = 0; start < 96; start++)
      for (const batch of [1, 2, 3, 4, 7]) {
        const items = batchedRange(range(start, start + 4, 3), batch);
        expect(items[0]).toBeLessThanOrEqual(Math.max(0, start - 3));
        expect(items.at(-1)).toBeGreaterThanOrEqual(Math.min(99, start + 7));
      }
  });

  it('moved a row at a time, makes new rows at one move in four', () => {
    let changes = 0;
    let before = span(batchedRange(range(20, 25, 3), 4));
    for (let start = 21; start <= 60; start++) {
      const now = span(batchedRange(range(start, start + 5, 3), 4));
      if (now?.[1] !== before?.[1]) changes++;
      before = now;
    }
    // The last row wanted goes from 28 to 68, and its run's end from 31 to 71: ten runs of four in
    // forty moves.
    expect(changes).toBe(10);
  });

  it('makes nothing for an empty list', () => {
    expect(batchedRange(range(0, -1, 3, 0), 4)).toEqual([]);
  });
});
