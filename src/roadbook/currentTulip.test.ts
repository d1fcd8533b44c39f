import { describe, expect, test } from 'vitest';
import { currentTulip, hundredths, type RuleTulip } from './currentTulip';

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
});
