/*
 * Plays scripted touches against a LongPress on a fake clock and compares the complete list of
 * reported intents, so an extra report fails a row just as a missing one does.
 */
import { expect, test } from 'vitest';
import { FakeClock } from '../platform/node/FakeClock';
import { LongPress, type PressIntent } from './LongPress';

test.each<[string, ('down' | 'up' | 'cancel' | number)[], PressIntent[]]>([
  ['a short touch is a press', ['down', 200, 'up'], ['press']],
  [
    'a touch held 500 ms is a long press, reported at once, and the release adds nothing',
    ['down', 500, 'up'],
    ['longPress'],
  ],
  ['a cancelled touch is nothing', ['down', 300, 'cancel', 400, 'up'], []],
  ['two quick touches are two presses', ['down', 100, 'up', 'down', 100, 'up'], ['press', 'press']],
])('%s', (_name, steps, intents) => {
  const clock = new FakeClock();
  const seen: PressIntent[] = [];
  const lp = new LongPress(clock, (i) => seen.push(i));
  // A number lets that many milliseconds pass; a word calls the matching method at that moment.
  for (const s of steps) {
    if (typeof s === 'number') clock.advance(s);
    else if (s === 'down') lp.pointerDown();
    else if (s === 'up') lp.pointerUp();
    else lp.cancel();
  }
  expect(seen).toEqual(intents);
});
