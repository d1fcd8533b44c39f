import { describe, expect, test } from 'vitest';
import { currentTulip, hundredths, type RuleTulip, TulipLegs } from './currentTulip';

const at = (...distances: number[]): RuleTulip[] => distances.map((cDistance) => ({ cDistance }));

// Tulips every 0.5 from 0.2: the first lies a little after the start.
const PLAIN = at(0.2, 0.7, 1.2, 1.7);
// A reset to 0 at the third tulip (2.0); the rows after it count again from 0.
const RESET: RuleTulip[] = [
  { cDistance: 0 },
  { cDistance: 1 },
  { cDistance: 2, cResetDistance: 0 },
  { cDistance: 0.5 },
  { cDistance: 1 },
  { cDistance: 2.5 },
];
// A reset to 2 (not to 0) at the second tulip.
const RESET_TO_2: RuleTulip[] = [{ cDistance: 0 }, { cDistance: 3, cResetDistance: 2 }, { cDistance: 2.4 }];

describe('current tulip', () => {
  test.each([
    // name, tulips, trip, previous current, current, next, to go
    ['before the first tulip', PLAIN, 0, -1, -1, 0, 0.2],
    ['exactly at a tulip', PLAIN, 0.7, 0, 1, 2, 0.5],
    ['between two tulips', PLAIN, 0.85, 1, 1, 2, 0.35],
    // The meter shows 1.195 km as "1.20": that is the tulip at 1,20.
    ['at a tulip as both show it, two decimals', PLAIN, 1.1951, 1, 2, 3, 0.5049],
    ['a hair below as shown', PLAIN, 1.1949, 1, 1, 2, 0.0051],
    ['after the last tulip', PLAIN, 9, 3, 3, undefined, undefined],
    // Counting down: the tulip at or below the shown distance, the same rule.
    ['trip reversed, riding back past a tulip', PLAIN, 0.69, 2, 0, 1, 0.01],
    ['reset ahead, trip not yet reset', RESET, 1.5, 1, 1, 2, 0.5],
    ['at the reset tulip before resetting', RESET, 2.1, 1, 2, 3, 0.4],
    ['ridden past the reset tulip without resetting', RESET, 2.6, 2, 2, 3, 0],
    ['trip reset at the reset tulip', RESET, 0, 2, 2, 3, 0.5],
    ['after the reset, on the next leg', RESET, 0.6, 2, 3, 4, 0.4],
    ['further on the next leg', RESET, 1.2, 4, 4, 5, 1.3],
    ['an adjustment on the next leg stays on it', RESET, 1.0, 3, 4, 5, 1.5],
    ['a fresh start takes the first leg', RESET, 1.0, -1, 1, 2, 1],
    ['reset to 2: before the reset', RESET_TO_2, 2.5, 0, 0, 1, 0.5],
    ['reset to 2: trip set to 2 at the reset tulip', RESET_TO_2, 2, 1, 1, 2, 0.4],
  ])('%s', (_name, tulips, trip, hint, ixCurrent, ixNext, toGo) => {
    const place = currentTulip(tulips, trip, hint);
    expect(place.ixCurrent).toBe(ixCurrent);
    expect(place.ixNext).toBe(ixNext);
    if (toGo === undefined) expect(place.toGo).toBeUndefined();
    else expect(place.toGo).toBeCloseTo(toGo, 9);
  });

  test('a roadbook in miles compares miles with miles: the caller converts, the rule takes the units as given', () => {
    // 0.5 mi is 0.804672 km; the follow logic hands the rule the trip in the roadbook's units.
    expect(currentTulip(at(0, 0.5, 1), 0.804672 / 1.609344, 0).ixCurrent).toBe(1);
  });

  test('an empty roadbook or an unreadable trip has no current tulip', () => {
    expect(currentTulip([], 3)).toEqual({ ixCurrent: -1, ixNext: undefined, toGo: undefined });
    expect(currentTulip(PLAIN, Number.NaN).ixCurrent).toBe(-1);
  });

  test('hundredths round as the two-decimal texts do', () => {
    expect([0.285, 1.005, 0.125, 12.5, 0.1 + 0.2].map(hundredths)).toEqual([28, 100, 13, 1250, 30]);
  });

  /** The rule looked up the slow way: every tulip of every leg, the last at or below the trip, the leg nearest the hint. */
  function slowPlace(tulips: readonly RuleTulip[], trip: number, hint: number): number {
    const key = (v: number) => (Number.isFinite(v) ? hundredths(v) : Number.POSITIVE_INFINITY);
    const starts = [0, ...tulips.flatMap((t, ix) => (typeof t.cResetDistance === 'number' ? [ix] : []))];
    let best = -1;
    let bestGap = Number.POSITIVE_INFINITY;
    starts.forEach((first, leg) => {
      const last = starts[leg + 1] ?? tulips.length - 1;
      let found = leg === 0 ? -1 : undefined;
      for (let ix = first; ix <= last; ix++) {
        const t = tulips[ix];
        const k = leg > 0 && ix === first ? key(t.cResetDistance as number) : key(t.cDistance);
        if (k <= hundredths(trip)) found = ix;
      }
      if (found !== undefined && Math.abs(found - hint) <= bestGap) {
        best = found;
        bestGap = Math.abs(found - hint);
      }
    });
    return best;
  }

  test.each([
    ['rising distances', at(0.2, 0.7, 1.2, 1.7, 2.2, 2.7, 3.2)],
    ['tulips sharing a distance (the later one is current)', at(0, 0.5, 0.5, 0.5, 1, 1, 1.5)],
    ['a distance far ahead of its neighbours (a mistyped row)', at(0, 0.1, 0.2, 5, 0.3, 0.4, 0.5)],
    ['an unreadable distance in the middle', at(0, 0.5, Number.NaN, 1.2, 2)],
    ['an unreadable distance at the end', at(0, 0.5, 1.2, Number.POSITIVE_INFINITY)],
    ['resets, one leg falling back', RESET],
    ['a reset on the first tulip', [{ cDistance: 1, cResetDistance: 0 }, ...at(0.4, 0.8, 0.3, 1.1)]],
    [
      'two resets in a row',
      [...at(0, 1), { cDistance: 2, cResetDistance: 0 }, { cDistance: 0.5, cResetDistance: 0 }, ...at(0.2, 0.9)],
    ],
  ])('%s: every trip finds the tulip the rule names, whatever the hint', (_name, tulips) => {
    const legs = new TulipLegs(tulips);
    for (const hint of [-1, 0, 2, tulips.length - 1]) {
      for (let hundredth = -20; hundredth <= 320; hundredth++) {
        const trip = hundredth / 100 + 0.001;
        expect([trip, hint, legs.place(trip, hint).ixCurrent]).toEqual([trip, hint, slowPlace(tulips, trip, hint)]);
      }
    }
  });
});
