/*
 * Replays scripts of touches and waits against HoldRepeat on a fake clock and compares the times
 * at which steps came.
 */
import { expect, test } from 'vitest';
import { FakeClock } from '../platform/node/FakeClock';
import { HoldRepeat } from './HoldRepeat';

// Numbers in a script are waits in ms, the expected ones are clock times: "down", 750, "up" passes
// 500, 600 and 700, and the release adds nothing.
test.each<[string, ('down' | 'up' | 'cancel' | number)[], number[]]>([
  ['a short tap is one step, at the release', ['down', 200, 'up'], [200]],
  ['held: a step at 500 ms, then every 100 ms, none at the release', ['down', 750, 'up', 500], [500, 600, 700]],
  ['held exactly to the first repeat', ['down', 500, 'up'], [500]],
  ['a touch that turns into a scroll gives nothing', ['down', 300, 'cancel', 500, 'up'], []],
  ['a cancel stops a repeat where it was', ['down', 650, 'cancel', 500], [500, 600]],
  ['two taps are two steps', ['down', 50, 'up', 50, 'down', 50, 'up'], [50, 150]],
])('%s', (_name, script, steps) => {
  const clock = new FakeClock(0);
  const seen: number[] = [];
  // Records the time of each step, so a late or doubled step fails too.
  const hold = new HoldRepeat(clock, () => seen.push(clock.now()));
  for (const s of script) {
    if (typeof s === 'number') clock.advance(s);
    else if (s === 'down') hold.pointerDown();
    else if (s === 'up') hold.pointerUp();
    else hold.cancel();
  }
  expect(seen).toEqual(steps);
});
