/*
 * Checks that newer work aborts older work and that abort listeners do not pile up on a long-lived
 * signal. Controllers stand for the owners of the work, and Node's getEventListeners counts what
 * is still registered on their signals after each outcome.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, test } from 'vitest';
import { abortable, abortWith, isAbortError, Latest } from './Latest';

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
  // `third` is aborted through the listener that next() put on the parent, not by a later next()
  // or a cancel().
  parent.abort();
  expect(third.aborted).toBe(true);
  // Work started under a parent already aborted is aborted from the start.
  expect(latest.next(parent.signal).aborted).toBe(true);
  expect(new Latest().next().aborted).toBe(false);
});

describe('abortable work', () => {
  const listeners = (signal: AbortSignal) => getEventListeners(signal, 'abort').length;

  test.each([
    { name: 'that answers', answer: () => Promise.resolve('bytes'), outcome: { value: 'bytes' } },
    { name: 'that fails', answer: () => Promise.reject(new Error('gone')), outcome: { error: 'gone' } },
  ])('work $name before the abort gives its own answer, and leaves no listener', async ({ answer, outcome }) => {
    const controller = new AbortController();
    // The extra then() matters for the listener count below: the cleanup runs in a finally, one
    // microtask after the answer, and a direct await would resume before it.
    const settled = await abortable(answer(), controller.signal).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(settled).toEqual(outcome);
    expect(listeners(controller.signal)).toBe(0);
  });

  test('aborted, it rejects at once with an AbortError and drops what the work gives later', async () => {
    const controller = new AbortController();
    // Keeps the resolver outside the promise so that the work can answer after the abort.
    let answer!: (value: string) => void;
    const work = abortable(new Promise<string>((resolve) => (answer = resolve)), controller.signal);
    controller.abort();
    const error = await work.catch((e: unknown) => e);
    expect(isAbortError(error)).toBe(true);
    answer('late');
    await Promise.resolve();
    // The listener was registered with `once`, so the abort itself removed it; the late answer
    // meets a promise already rejected.
    expect(listeners(controller.signal)).toBe(0);
    // Already aborted: no listener at all, and a failure of the work goes unheard.
    await expect(abortable(Promise.reject(new Error('late')), controller.signal)).rejects.toSatisfy(isAbortError);
  });

  test('a child follows its parent until it lets go of it', () => {
    const parent = new AbortController();
    const [kept, released] = [new AbortController(), new AbortController()];
    abortWith(parent.signal, kept);
    // The trailing call lets go of the parent at once, which leaves only the listener for `kept`.
    abortWith(parent.signal, released)();
    expect(listeners(parent.signal)).toBe(1);
    parent.abort();
    expect([kept.signal.aborted, released.signal.aborted]).toEqual([true, false]);
    const late = new AbortController();
    abortWith(parent.signal, late);
    expect(late.signal.aborted).toBe(true);
    // The child takes over the parent's reason, so work under it rejects with the same AbortError.
    expect(isAbortError(late.signal.reason)).toBe(true);
  });
});
