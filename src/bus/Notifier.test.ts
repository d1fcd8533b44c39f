/*
 * Lets one listener remove another and add a third while a notice runs, then checks who hears that
 * notice and the next.
 */
import { describe, expect, test } from 'vitest';
import { Notifier } from './Notifier';

describe('Notifier', () => {
  test('a notice reaches the listeners registered when it starts, and removal is exact', () => {
    const notifier = new Notifier();
    const seen: string[] = [];
    // Stands in until b is registered; the first listener calls whatever the variable holds at
    // notice time.
    let removeB = (): void => {};
    const removeA = notifier.subscribe(() => {
      seen.push('a');
      // Changes made while a notice runs apply from the next notice on.
      removeB();
      notifier.subscribe(() => seen.push('late'));
    });
    removeB = notifier.subscribe(() => seen.push('b'));
    notifier.notify();
    expect(seen).toEqual(['a', 'b']);
    removeA();
    removeA();
    seen.length = 0;
    notifier.notify();
    expect(seen).toEqual(['late']);
    expect(notifier.size).toBe(1);
  });
});
