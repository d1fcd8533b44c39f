/*
 * Replays short rides through `countFix` and checks two results of each: the metres added in total
 * and the fix the rule ends up measuring from. `count` carries the state from one fix to the next,
 * as the rule needs, and the table gives it one ride per row. The two helpers that set the noise
 * threshold, `takenAccuracy` and `noiseRadius`, are then checked on their own.
 */
import { describe, expect, test } from 'vitest';
import { east } from '../navigation/testing/ride';
import { countFix, type DistanceState, noiseRadius, takenAccuracy } from './distanceRule';

// Each fix: [seconds, metres east of (0, 0), speed m/s, reported accuracy m (absent: none)].
type Fix = [number, number, number, number?];

/** The metres the rule adds over the fixes, and where the reference ends (metres east). */
function count(fixes: Fix[]): { metres: number; reference: number | undefined } {
  // With neither a reference nor a time in the state, the first usable fix can only start the
  // count and adds 0 m.
  let state: DistanceState = {};
  let metres = 0;
  for (const [s, m, speed, accuracy] of fixes) {
    // `countFix` divides time differences by 1000, so the table's seconds become milliseconds
    // here. A row without a fourth number passes an undefined accuracy, which the rule takes as 5
    // m.
    const step = countFix(state, { ...east(m), speed, accuracy, tsm: s * 1000 });
    // Checked at each step, because a negative step could be hidden in the total by a later
    // positive one.
    expect(step.metres).toBeGreaterThanOrEqual(0);
    metres += step.metres;
    // An ignored fix hands back the state it was given, so its time is not recorded: after a poor
    // fix at 1 s, the one at 2 s counts 2 s × 10 m/s = 20 m.
    state = step.state;
  }
  const ref = state.reference;
  // Turns degrees of longitude at the equator back into metres, rounded to centimetres so that the
  // result can be compared exactly.
  return { metres, reference: ref === undefined ? undefined : Math.round(ref.longitude * 111194.93 * 100) / 100 };
}

describe('the distance a fix adds', () => {
  test.each<[string, Fix[], number, number | undefined]>([
    ['the first fix adds nothing and becomes the reference', [[0, 40, 10]], 0, 40],
    // Its speed says 10 m; the wandering positions (18 m, then 4 m) say nothing.
    [
      'a moving fix adds its speed over the time since the fix before',
      [
        [0, 0, 10, 5],
        [1, 18, 10, 5],
        [2, 22, 10, 5],
      ],
      20,
      22,
    ],
    [
      'at 10 fixes a second each adds a tenth of a second of its speed',
      [
        [0, 0, 8],
        [0.1, 1.3, 8],
        [0.2, 1.1, 8],
        [0.3, 2.9, 8],
      ],
      2.4,
      2.9,
    ],
    [
      'exactly 10 s since the fix before is still one step of its speed',
      [
        [0, 0, 10],
        [10, 40, 10],
      ],
      100,
      40,
    ],
    // A tunnel: the speed at its end says nothing of the 30 s inside; the chord is what is known.
    [
      'across a gap of more than 10 s it adds the chord from the reference',
      [
        [0, 0, 20],
        [30, 400, 20],
      ],
      400,
      400,
    ],
    [
      'standing still (speed 0), jitter within what the accuracies explain adds nothing',
      [
        [0, 0, 0, 5],
        [1, 6, 0, 5],
        [2, -8, 0, 5],
        [3, 20, 0, 5],
        [60, -15, 0, 5],
      ],
      0,
      0,
    ],
    [
      'below 1.8 km/h the speed is not trusted either',
      [
        [0, 0, 0.4, 5],
        [1, 5, 0.4, 5],
      ],
      0,
      0,
    ],
    // 3 × √(5² + 5²) = 21.2 m for two fixes of 5 m.
    [
      'without a speed, a displacement beyond the accuracies counts whole and moves the reference',
      [
        [0, 0, 0, 5],
        [1, 15, 0, 5],
        [2, 22, 0, 5],
        [3, 30, 0, 5],
      ],
      22,
      22,
    ],
    [
      'fixes without an accuracy are taken at 5 m',
      [
        [0, 0, 0],
        [1, 21, 0],
        [2, 22, 0],
      ],
      22,
      22,
    ],
    [
      'an accuracy better than 3 m is taken as 3 m (12.7 m for two)',
      [
        [0, 0, 0, 1],
        [1, 12.5, 0, 1],
        [2, 13, 0, 1],
      ],
      13,
      13,
    ],
    [
      'a speed that is not a number or negative is no speed',
      [
        [0, 0, Number.NaN],
        [1, 10, -1],
        [2, 30, Number.NaN],
      ],
      30,
      30,
    ],
    [
      'a weak fix adds what its speed says, not its wandering position',
      [
        [0, 0, 6, 5],
        [1, 6, 6, 5],
        [2, 90, 6, 40],
        [3, -30, 6, 40],
        [4, 24, 6, 5],
      ],
      24,
      24,
    ],
    // The weak fixes are no step: the good one 15 s after the last good one ends a gap.
    [
      'weak fixes without a speed add nothing; the next good fix counts from the last good one',
      [
        [0, 0, 0, 5],
        [5, 140, 0, 40],
        [10, 10, 0, 45],
        [15, 95, 6, 5],
      ],
      95,
      95,
    ],
    [
      'a weak first fix without a speed does not become the reference',
      [
        [0, 300, 0, 40],
        [1, 0, 0, 5],
        [2, 30, 0, 5],
      ],
      30,
      30,
    ],
    [
      'a poor fix adds nothing, even with a speed, and is no step',
      [
        [0, 0, 10, 5],
        [1, 500, 10, 80],
        [2, 20, 10, 5],
      ],
      20,
      20,
    ],
  ])('%s', (_name, fixes, metres, reference) => {
    const result = count(fixes);
    // Sums of fractional steps, such as three of 0.1 s × 8 m/s = 0.8 m, are not exact in floating
    // point.
    expect(result.metres).toBeCloseTo(metres, 6);
    expect(result.reference).toBe(reference);
  });

  test('the accuracy taken and the noise radius', () => {
    expect([takenAccuracy({}), takenAccuracy({ accuracy: 1 }), takenAccuracy({ accuracy: 12 })]).toEqual([5, 3, 12]);
    // `Math.max` with NaN gives NaN, and no displacement compares as greater than that, so the
    // default has to step in first.
    expect(takenAccuracy({ accuracy: Number.NaN })).toBe(5);
    // The accuracies combine as a root of squares: 3 × √(3² + 4²) = 15, where a plain sum would
    // give 21.
    expect(noiseRadius(3, 4)).toBe(15);
  });
});
