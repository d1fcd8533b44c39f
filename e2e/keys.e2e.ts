// The remote's keys in real Chromium: real key presses through the browser key source.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type * as KeysHarness from './harness/keys.harness';
import { gotoHarness, harnessCaller, harnessReady } from './harnessPage';
import { browserForFile } from './lifecycle';

/**
 * Only the types of the harness module are used here. The module itself runs in the page, where it
 * is reached as `window.harness.keys`.
 */
type Harness = { keys: typeof KeysHarness };

const browser = browserForFile();

/**
 * Links each page to the errors it threw, so that tests pass around only the page: `harnessPage`
 * fills the list and `done` reads it. The key is the page object, which stays the same over a
 * reload, so errors from before and after one land in the same list.
 */
const pageErrors = new WeakMap<Page, string[]>();

/**
 * The error listener is attached before the navigation, so errors thrown while the harness modules
 * load are caught as well.
 */
async function harnessPage(): Promise<Page> {
  const page = await browser().newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (e) => errors.push(String(e)));
  await gotoHarness(page);
  return page;
}

/** Closes the page; it must have thrown nothing. */
async function done(page: Page): Promise<void> {
  // A page that did not come from `harnessPage` has no list, so this gets undefined and fails too.
  expect(pageErrors.get(page)).toEqual([]);
  await page.close();
}

type KeysApi = Harness['keys'];

/**
 * Each call runs in the page through `page.evaluate`, so arguments and results cross as serialized
 * copies. A later key press does not change a list already returned.
 */
const call = harnessCaller<KeysApi>('keys');

/**
 * Takes the key codes that count as having an action. With the default empty list no key has one.
 */
const startSource = (page: Page, assigned: number[] = []) => call(page, 'startSource', assigned);
const seen = (page: Page) => call(page, 'seen');
const prevented = (page: Page) => call(page, 'prevented');

describe('the browser key source', () => {
  test('real key presses arrive as Android key codes', async () => {
    const page = await harnessPage();
    await startSource(page);
    const keys: [string, number][] = [
      ['ArrowUp', 19],
      ['ArrowDown', 20],
      ['ArrowLeft', 21],
      ['ArrowRight', 22],
      ['Digit0', 7],
      ['Digit9', 16],
      ['KeyA', 29],
      ['KeyZ', 54],
      ['Enter', 66],
      ['Space', 62],
      ['Backspace', 67],
      ['Comma', 55],
      ['Slash', 76],
      ['ShiftLeft', 59],
      ['PageUp', 92],
      ['PageDown', 93],
      ['Home', 122],
      ['End', 123],
      ['F1', 131],
      ['F12', 142],
      ['Numpad0', 144],
      ['Numpad9', 153],
      ['Escape', 4],
      ['AudioVolumeUp', 24],
      ['AudioVolumeDown', 25],
      ['MediaPlayPause', 85],
      ['MediaTrackNext', 87],
      ['MediaTrackPrevious', 88],
      // No Android code: a stable derived one.
      ['NumpadAdd', 121263],
    ];
    // A press is a down followed by an up, so the expected list holds two events per key, in the
    // order of the table.
    for (const [key] of keys) await page.keyboard.press(key);
    expect(await seen(page)).toEqual(
      keys.flatMap(([code, keyCode]) => [
        { type: 'down', keyCode, code },
        { type: 'up', keyCode, code },
      ]),
    );
    await done(page);
  });

  test('a held key is one press: the auto-repeated key-downs are dropped', async () => {
    const page = await harnessPage();
    await startSource(page);
    await page.keyboard.down('AudioVolumeUp');
    // Playwright sends a further down of a key it already holds as an auto-repeat. The first down
    // above is the press, and these five must add nothing to the list.
    for (let i = 0; i < 5; i++) await page.keyboard.down('AudioVolumeUp');
    await page.keyboard.up('AudioVolumeUp');
    expect(await seen(page)).toEqual([
      { type: 'down', keyCode: 24, code: 'AudioVolumeUp' },
      { type: 'up', keyCode: 24, code: 'AudioVolumeUp' },
    ]);
    await done(page);
  });

  test('the repeats of a held key are told apart, and only for a key seen going down', async () => {
    const page = await harnessPage();
    await page.keyboard.down('KeyQ'); // held before the source listens
    await startSource(page);
    // Already held, so this arrives as a repeat although the source never saw the first down. It
    // must count neither as a press nor as a repeat.
    await page.keyboard.down('KeyQ');
    await page.keyboard.down('AudioVolumeUp');
    for (let i = 0; i < 3; i++) await page.keyboard.down('AudioVolumeUp');
    await page.keyboard.up('AudioVolumeUp');
    await page.keyboard.up('KeyQ');
    // Three repeats of key 24 and none of 45, the Q.
    expect(await call(page, 'repeats')).toEqual([24, 24, 24]);
    // The Q has no down here, yet its release is still reported, last because it is let go last.
    expect(await seen(page)).toEqual([
      { type: 'down', keyCode: 24, code: 'AudioVolumeUp' },
      { type: 'up', keyCode: 24, code: 'AudioVolumeUp' },
      { type: 'up', keyCode: 45, code: 'KeyQ' },
    ]);
    await done(page);
  });

  test('an assigned key does not also do its browser default; other keys keep theirs', async () => {
    const page = await harnessPage();
    // Without room to scroll, a scroll position of 0 would prove nothing.
    await call(page, 'makeScrollable');
    await startSource(page, [62, 93]); // Space and PageDown have actions
    await page.keyboard.press('Space');
    await page.keyboard.press('PageDown');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // Held: the dropped repeats must not scroll either.
    await page.keyboard.down('Space');
    await page.keyboard.down('Space');
    await page.keyboard.up('Space');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await prevented(page)).toMatchObject({ Space: true, PageDown: true });

    // Now only Space has an action, so PageDown gets its browser default back.
    await startSource(page, [62]);
    await page.keyboard.press('PageDown');
    // The scroll may come after the key press has returned, so this waits for it instead of
    // reading the position once.
    await page.waitForFunction(() => window.scrollY > 0);
    expect(await prevented(page)).toMatchObject({ PageDown: false });
    await done(page);
  });

  test('an assigned key typed into a text field types there only; Back is still reported', async () => {
    const page = await harnessPage();
    await call(page, 'focusTextField');
    await startSource(page, [8]); // Digit1 has an action
    await page.keyboard.type('1');
    expect(await page.inputValue('#text-field')).toBe('1');
    await page.keyboard.press('Escape');
    // The whole list: the typed 1 left no event although its code 8 is assigned, while Escape
    // arrives as 4 without being assigned.
    expect(await seen(page)).toEqual([
      { type: 'down', keyCode: 4, code: 'Escape' },
      { type: 'up', keyCode: 4, code: 'Escape' },
    ]);
    await done(page);
  });

  test('a key held when the window loses focus is released', async () => {
    const page = await harnessPage();
    await startSource(page, [19]);
    await page.keyboard.down('ArrowUp');
    // The key is never let go in this test, so the up can only come from the blur. It is marked
    // `synthetic` to tell it from a real release.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await seen(page)).toEqual([
      { type: 'down', keyCode: 19, code: 'ArrowUp' },
      { type: 'up', keyCode: 19, code: 'ArrowUp', synthetic: true },
    ]);
    await done(page);
  });
});

describe('the key manager in the browser', () => {
  test('assigned keys fire their actions on the bus; the browser default of an assigned key is suppressed', async () => {
    const page = await harnessPage();
    // Each entry is key code, long press (1) or short (0), and action. Key 29 has both kinds.
    await call(page, 'storeAssignments', [
      [24, 0, 'increaseDistance'],
      [19, 0, 'scrollUp'],
      [93, 0, 'scrollDown'],
      [29, 0, 'increaseDistance2'],
      [29, 1, 'cycleLayouts'],
    ]);
    await call(page, 'makeScrollable');
    await call(page, 'startManager');

    await page.keyboard.press('AudioVolumeUp');
    await page.keyboard.down('ArrowUp');
    await page.keyboard.down('ArrowUp'); // auto-repeat: still one press
    await page.keyboard.up('ArrowUp');
    await page.keyboard.press('PageDown');
    await page.keyboard.press('KeyA');
    await page.keyboard.press('KeyB'); // no assignment
    // A plain action follows the key's up, while a scroll starts at the down and ends after the
    // up. Key 29, released early, fires its short action only, and key 30 gives just its two key
    // events.
    expect(await call(page, 'busEvents')).toEqual([
      'keyDown 24',
      'keyUp 24',
      'increaseDistance',
      'keyDown 19',
      'startScroll scrollUp',
      'keyUp 19',
      'endScroll scrollUp',
      'keyDown 93',
      'startScroll scrollDown',
      'keyUp 93',
      'endScroll scrollDown',
      'keyDown 29',
      'keyUp 29',
      'increaseDistance2',
      'keyDown 30',
      'keyUp 30',
    ]);
    // PageDown is a scroll key here: the page itself did not move.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await done(page);
  });

  test('a key held past the long-press time fires its long action once, on real timers', async () => {
    const page = await harnessPage();
    await call(page, 'storeAssignments', [
      [29, 0, 'increaseDistance2'],
      [29, 1, 'cycleLayouts'],
    ]);
    await call(page, 'startManager');
    await page.keyboard.down('KeyA');
    // Waits with the key still down, so the test needs no figure for the long-press time.
    await page.waitForFunction(() =>
      (window as unknown as { harness: Harness }).harness.keys.busEvents().includes('cycleLayouts'),
    );
    await page.keyboard.up('KeyA');
    // The long action comes before the release, and the release does not add the short action
    // `increaseDistance2`.
    expect(await call(page, 'busEvents')).toEqual(['keyDown 29', 'cycleLayouts', 'keyUp 29']);
    await done(page);
  });

  test('a saved assignment takes effect at once and is still there after a reload', async () => {
    const page = await harnessPage();
    // Starts from no assignments, so the action seen below can only come from `saveKey`.
    await call(page, 'storeAssignments', []);
    await call(page, 'startManager');
    await call(page, 'saveKey', 24, 0, 'toggleScreenLock'); // Volume Up
    await page.keyboard.press('AudioVolumeUp');
    expect(await call(page, 'busEvents')).toContain('toggleScreenLock');

    await page.reload();
    await harnessReady(page);
    // The reload threw away the page's module state, so the manager is started again and has only
    // the stored assignment to go by. The bus list starts afresh too, hence exactly three events
    // below.
    await call(page, 'startManager');
    await page.keyboard.press('AudioVolumeUp');
    expect(await call(page, 'busEvents')).toEqual(['keyDown 24', 'keyUp 24', 'toggleScreenLock']);
    expect(await call(page, 'storedAssignments')).toEqual([[24, 0, 'toggleScreenLock']]);
    await done(page);
  });
});
