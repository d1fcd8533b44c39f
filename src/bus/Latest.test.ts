import { expect, test } from 'vitest';
import { Latest } from './Latest';

test('the next piece of work aborts the one before; cancel and the parent abort the one under way', () => {
  const latest = new Latest();
  const parent = new AbortController();
  const first = latest.next(parent.signal);
  const second = latest.next(parent.signal);
  expect([first.aborted, second.aborted]).toEqual([true, false]);
  expect([latest.isCurrent(first), latest.isCurrent(second)]).toEqual([false, true]);
  latest.cancel();
  expect(second.aborted).toBe(true);
  const third = latest.next(parent.signal);
  parent.abort();
  expect(third.aborted).toBe(true);
  // Work started under a parent already aborted is aborted from the start.
  expect(latest.next(parent.signal).aborted).toBe(true);
  expect(new Latest().next().aborted).toBe(false);
});
