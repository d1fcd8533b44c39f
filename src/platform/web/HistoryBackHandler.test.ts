// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { HistoryBackHandler } from './HistoryBackHandler';

/**
 * Steps the window's own history back and checks which registered handlers are called and how many
 * entries the history holds. All tests share that window, so each HistoryBackHandler is kept here
 * and disposed after its test; its popstate and keydown listeners would otherwise answer the next
 * test's navigation.
 */
const handlers: HistoryBackHandler[] = [];
afterEach(() => {
  for (const h of handlers.splice(0)) h.dispose();
});

/** The browser's back button: the history steps back and popstate arrives on a later turn. */
async function browserBack(): Promise<void> {
  window.history.back();
  await new Promise((resolve) => setTimeout(resolve, 20));
}

test('a back press goes to the newest handler and never leaves the page while one is registered', async () => {
  const back = new HistoryBackHandler(window);
  handlers.push(back);
  const start = window.history.length;
  const seen: string[] = [];
  const first = back.addEventListener(() => {
    seen.push('first');
    return true;
  });
  const second = back.addEventListener(() => {
    seen.push('second');
    return true;
  });
  // Two registrations add one entry: the second finds the guard already in place.
  expect(window.history.length).toBe(start + 1);
  await browserBack();
  await browserBack();
  // Returning true ends the walk from newest to oldest, so 'first' is not asked. The second press
  // works only because the guard was pushed again after the first.
  expect(seen).toEqual(['second', 'second']);
  second();
  await browserBack();
  expect(seen).toEqual(['second', 'second', 'first']);
  first();
  await new Promise((resolve) => setTimeout(resolve, 20));
  // the guard entry went with the last handler, and its own popstate was not taken as a press
  expect(seen).toHaveLength(3);
});

test('unregistering and registering again at once (a remount) keeps exactly one guard', async () => {
  const back = new HistoryBackHandler(window);
  handlers.push(back);
  let presses = 0;
  const handler = () => {
    presses++;
    return true;
  };
  // Unregistering starts a step back that is still under way when the next line registers. No
  // guard is pushed then; the arriving popstate finds a handler and pushes it.
  back.addEventListener(handler)();
  const off = back.addEventListener(handler);
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(presses).toBe(0);
  const length = window.history.length;
  await browserBack();
  expect(presses).toBe(1);
  // The press pops the guard and a new one takes its place, so the length neither grows nor
  // shrinks.
  expect(window.history.length).toBe(length);
  off();
});

test('a history back just after a Back key-down is that key again and is not handed on twice', async () => {
  const back = new HistoryBackHandler(window);
  handlers.push(back);
  let presses = 0;
  const off = back.addEventListener(() => {
    presses++;
    return true;
  });
  const length = window.history.length;
  // Left uncancelled while the guard is in place, this key marks the next popstate as its echo,
  // which uses the mark up without calling the handler.
  window.dispatchEvent(new KeyboardEvent('keydown', { code: 'BrowserBack', key: 'BrowserBack' }));
  await browserBack();
  expect(presses).toBe(0);
  // The guard is back in place, and the next back press (no key this time) is handled.
  expect(window.history.length).toBe(length);
  await browserBack();
  expect(presses).toBe(1);
  off();
});

test('a Back key whose default the page cancelled brings no history back: the next back is the rider’s own', async () => {
  const back = new HistoryBackHandler(window);
  handlers.push(back);
  let presses = 0;
  const off = back.addEventListener(() => {
    presses++;
    return true;
  });
  // Capture listeners run before bubbling ones even on the window itself, so the cancellation is
  // visible to the handler's own keydown listener although that one was registered earlier.
  const cancel = (event: Event) => event.preventDefault();
  window.addEventListener('keydown', cancel, { capture: true });
  window.dispatchEvent(new KeyboardEvent('keydown', { code: 'BrowserBack', key: 'BrowserBack', cancelable: true }));
  window.removeEventListener('keydown', cancel, { capture: true });
  await browserBack();
  expect(presses).toBe(1);
  off();
});
