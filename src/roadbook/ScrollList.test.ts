import { describe, expect, it } from 'vitest';
import { batchedRange, grownSpan, keptSpan, type Span } from './ScrollList';

const range = (startIndex: number, endIndex: number, overscan: number, count = 100) => ({
  startIndex,
  endIndex,
  overscan,
  count,
});
const span = (items: number[]) => (items.length === 0 ? undefined : [items[0], items.at(-1)]);

describe('batchedRange', () => {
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
    expect(changes).toBe(10);
  });

  it('makes nothing for an empty list', () => {
    expect(batchedRange(range(0, -1, 3, 0), 4)).toEqual([]);
  });
});

const of = ([start, end]: [number, number]): Span => ({ start, end });

describe('items made ahead', () => {
  it.each([
    // [made before, needed now, wanted] → kept: a move makes only what it needs, and lets go of little
    { made: undefined, need: [8, 19], want: [4, 23], kept: [8, 19] },
    // moved within what was made ahead: nothing made, nothing let go
    { made: [4, 23], need: [8, 19], want: [4, 23], kept: [4, 23] },
    { made: [4, 23], need: [8, 23], want: [4, 27], kept: [4, 23] },
    // a run of four needed at once, made ahead before: none made in the move, those behind kept for now
    { made: [0, 23], need: [8, 23], want: [4, 27], kept: [0, 23] },
    // moved past what was made ahead: only the needed ones are made
    { made: [4, 23], need: [12, 27], want: [8, 31], kept: [4, 27] },
    // far behind the wanted ones (beyond as much again): let go in the move
    { made: [0, 40], need: [20, 27], want: [16, 31], kept: [12, 35] },
    // moving back keeps what lies ahead the same way
    { made: [4, 23], need: [4, 15], want: [0, 19], kept: [4, 23] },
    // a jump away from everything made: only what is needed
    { made: [4, 23], need: [40, 51], want: [36, 55], kept: [40, 51] },
    { made: [40, 51], need: [4, 15], want: [0, 19], kept: [4, 15] },
    // touching the needed ones counts as one run
    { made: [4, 11], need: [12, 19], want: [8, 23], kept: [4, 19] },
  ] as { made?: [number, number]; need: [number, number]; want: [number, number]; kept: [number, number] }[])(
    'made $made, need $need, want $want: keeps $kept',
    ({ made, need, want, kept }) => {
      const result = keptSpan(made && of(made), of(need), of(want));
      expect(result).toEqual(of(kept));
      // Whatever was made before, every needed item is made.
      expect(result.start).toBeLessThanOrEqual(need[0]);
      expect(result.end).toBeGreaterThanOrEqual(need[1]);
    },
  );

  it.each([
    // [made, wanted, moving forward] → the next step, one item at a time, the way the list moves first
    { made: [8, 19], want: [4, 23], isForward: true, next: [8, 20] },
    { made: [8, 19], want: [4, 23], isForward: false, next: [7, 19] },
    // one side done: the other
    { made: [8, 23], want: [4, 23], isForward: true, next: [7, 23] },
    { made: [4, 19], want: [4, 23], isForward: false, next: [4, 20] },
    // items no longer wanted go first, all at once
    { made: [0, 23], want: [4, 27], isForward: true, next: [4, 23] },
    { made: [4, 31], want: [0, 27], isForward: false, next: [4, 27] },
    // all made
    { made: [4, 23], want: [4, 23], isForward: true, next: undefined },
  ] as { made: [number, number]; want: [number, number]; isForward: boolean; next?: [number, number] }[])(
    'made $made, want $want, forward $isForward: next $next',
    ({ made, want, isForward, next }) => {
      expect(grownSpan(of(made), of(want), isForward)).toEqual(next && of(next));
    },
  );

  it.each([
    [true, 1],
    [false, 1],
    [true, 4],
  ])(
    'stepped a row at a time (forward %s, runs of %s), no move makes an item once those ahead are made',
    (isForward, batch) => {
      // A list of 100 items, six in view, three more each side, four more made ahead while the list stands still
      // between two presses; the first move (from nothing made) is not counted.
      let made: Span | undefined;
      let madeInMoves = 0;
      let madeStill = 0;
      for (let n = 0; n <= 50; n++) {
        const start = isForward ? 20 + n : 80 - n;
        const items = batchedRange(range(start, start + 5, 3), batch);
        const need = of([items[0], items.at(-1) as number]);
        const want = of([Math.max(0, need.start - 4), Math.min(99, need.end + 4)]);
        const kept = keptSpan(made, need, want);
        if (made) madeInMoves += Math.max(0, kept.end - made.end) + Math.max(0, made.start - kept.start);
        made = kept;
        for (let next = grownSpan(made, want, isForward); next; next = grownSpan(made, want, isForward)) {
          if (next.end > made.end || next.start < made.start) madeStill++;
          made = next;
        }
      }
      expect(madeInMoves).toBe(0);
      // A row in each step made while standing still, besides the first ones ahead.
      expect(madeStill).toBeGreaterThanOrEqual(50);
      expect(madeStill).toBeLessThanOrEqual(50 + 8 + 2 * batch);
    },
  );
});
