// The settings screen in real Chromium: real touches (clicks), real key presses through the key manager,
// the browser's back navigation, and settings on OPFS SQLite across page reloads.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type * as SettingsHarness from './harness/settings.harness';
import { gotoHarness, harnessCaller, harnessReady } from './harnessPage';
import { browserForFile } from './lifecycle';

/**
 * The harness is imported as a type, so none of its code loads in the test process. `Api` lets
 * `call` check function names, arguments and results against the harness module.
 */
type Api = typeof SettingsHarness;

/**
 * This is a function, and `harnessPage` calls it while a test runs, not while the module loads.
 */
const browser = browserForFile();

/**
 * Keyed by page so that `done` finds the error list without each test passing it along. The keys
 * are weak, so a list does not keep its page object alive.
 */
const pageErrors = new WeakMap<Page, string[]>();

/**
 * Without an argument this opens a new page on the harness; with one it reloads that page. A
 * reload keeps the same `Page` object, and with it the listener, the error list and the browser's
 * storage, while the page's memory is lost. The tests use this to tell stored settings from
 * remembered ones.
 */
async function harnessPage(page?: Page): Promise<Page> {
  const p = page ?? (await browser().newPage({ viewport: { width: 600, height: 900 } }));
  if (!page) {
    const errors: string[] = [];
    pageErrors.set(p, errors);
    // Attached before the first navigation, so that errors thrown while the harness loads are
    // recorded too.
    p.on('pageerror', (e) => errors.push(String(e)));
    await gotoHarness(p);
  } else {
    await p.reload();
    await harnessReady(p);
  }
  return p;
}

/**
 * Comes last in a test, because it judges the errors of the page's whole life, reloads included.
 * It needs a page made by `harnessPage`: for another page the lookup gives undefined, which does
 * not equal an empty list, and the check fails.
 */
async function done(page: Page): Promise<void> {
  expect(pageErrors.get(page)).toEqual([]);
  await page.close();
}

const call = harnessCaller<Api>('settings');

/**
 * Without `start` the screen opens on its menu; with it, directly on the named page. The wait
 * matters because `title` and similar reads that follow do not retry on a wrong value.
 */
async function openScreen(page: Page, start?: string): Promise<void> {
  await call(page, 'open', start);
  await page.getByTestId('settings-screen').waitFor();
}

/**
 * Waits for a level 1 heading to exist but then reads its text once, whatever it is. After a step
 * the page finishes later, poll this or wait for the heading by name, or the old title may be
 * returned.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 }).textContent();
const backArrow = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/** Waits until `check` holds in the test (the page's writes and key handling complete later). */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  let value = await read();
  // Reads once at first, then up to 100 times more with 50 ms between, so it gives up after about
  // 5 seconds plus the time of the reads. It does not throw then: the last value is returned even
  // if `check` never held, so the caller has to assert on the result or on what follows.
  for (let i = 0; i < 100 && !check(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

/**
 * The section is part of each row because "General" and "Keys" occur under both Tripmeter and
 * Roadbook. The patterns are tied to the start of the name only, so an entry may show further text
 * after its label.
 */
const MENU: [section: string, entry: RegExp, pageTitle: string][] = [
  ['Tripmeter', /^Adjust/, 'Adjust tripmeter distances'],
  ['Tripmeter', /^General/, 'Tripmeter settings'],
  ['Tripmeter', /^Layouts/, 'Tripmeter layouts'],
  ['Tripmeter', /^Keys/, 'Tripmeter control'],
  ['Roadbook', /^General/, 'Roadbook settings'],
  ['Roadbook', /^Keys/, 'Roadbook control'],
  ['Advanced', /^Orientation lock/, 'Orientation lock'],
  ['Advanced', /^Wheel sensor/, 'Wheel sensor'],
];

function menuEntry(page: Page, section: string, entry: RegExp) {
  return page.getByRole('region', { name: section, exact: true }).getByRole('button', { name: entry });
}

describe('navigation', () => {
  test('every page opens from the menu and returns to it with the back arrow and with the browser back', async () => {
    const page = await harnessPage();
    await openScreen(page);
    // Kept to prove at the end that the last browser back was used up by the screen and did not
    // navigate away.
    const url = page.url();
    expect(await title(page)).toBe('Configure Kavrelo');
    for (const [section, entry, pageTitle] of MENU) {
      await menuEntry(page, section, entry).click();
      expect(await title(page)).toBe(pageTitle);
      await backArrow(page).click();
      expect(await title(page)).toBe('Configure Kavrelo');

      await menuEntry(page, section, entry).click();
      expect(await title(page)).toBe(pageTitle);
      await page.goBack();
      // The heading is awaited by name instead of read once, since the page may handle the history
      // step after `goBack` has returned.
      await page.getByRole('heading', { level: 1, name: 'Configure Kavrelo' }).waitFor();
    }
    // back on the menu closes the screen, and the app is not left
    await page.goBack();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    // The exact list also fixes the order: the screen reports its closing first, then the
    // orientation, which is sent even though this test never changed it. Opening and leaving the
    // pages adds no call.
    expect((await call(page, 'snapshot')).calls).toEqual(['closeSettings', 'callback orientation=auto']);
    await done(page);
  });

  // These pages are opened directly and have no menu beneath them, so a single back must close the
  // whole screen. Compare 'trip-general', where the back arrow leads to the menu first.
  test.each(['trip1-adjust', 'trip-adjust-both', 'wp-list'])(
    'opened at %s, both backs close the screen at once',
    async (start) => {
      const page = await harnessPage();
      await openScreen(page, start);
      await backArrow(page).click();
      await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
      await openScreen(page, start);
      await page.goBack();
      await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
      // One close per opening. The filter drops the other calls, so that a back handled twice
      // would show as a count above 2.
      expect((await call(page, 'snapshot')).calls.filter((c) => c === 'closeSettings')).toHaveLength(2);
      await done(page);
    },
  );

  test('the Back key (Escape) is the back press while no dialog is open', async () => {
    const page = await harnessPage();
    await openScreen(page);
    await menuEntry(page, 'Roadbook', /^General/).click();
    await page.keyboard.press('Escape');
    // The key press returns before the page has necessarily acted on it, so the title is polled.
    // The second Escape must not be sent until the menu is showing.
    await expect.poll(() => title(page)).toBe('Configure Kavrelo');
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await done(page);
  });

  test('touch targets are at least 48 px high', async () => {
    const page = await harnessPage();
    await openScreen(page, 'trip-general');
    const heights = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll('[data-testid="settings-screen"] button, [data-testid="settings-screen"] label'),
      ).map((el) => el.getBoundingClientRect().height),
    );
    // Guards the next check: `Math.min()` of an empty list is Infinity, which would pass as at
    // least 48 if the selector matched nothing.
    expect(heights.length).toBeGreaterThan(5);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);
    await done(page);
  });
});

describe('controls', () => {
  test('switches, radio groups, the wheel size field and the digits are stored at once and survive a reload', async () => {
    let page = await harnessPage();
    await openScreen(page, 'trip-general');
    await page.getByRole('switch', { name: /Warning sounds on/ }).click();
    await page.getByRole('radio', { name: 'Miles' }).click();
    await backArrow(page).click();
    await menuEntry(page, 'Roadbook', /^General/).click();
    await page.getByRole('radio', { name: 'Kribbo' }).click();
    await page.getByRole('radio', { name: '1 page / 4 tulips' }).click();
    await backArrow(page).click();
    await menuEntry(page, 'Advanced', /^Wheel sensor/).click();
    const field = page.getByRole('textbox', { name: 'Wheel size' });
    await field.fill('');
    // Typed one character at a time, so the field has to accept the unfinished values 1, 19 and
    // 198 on the way to 1985 without correcting them.
    await field.pressSequentially('1985');
    expect(await field.inputValue()).toBe('1985');
    await backArrow(page).click();
    await menuEntry(page, 'Tripmeter', /^Adjust/).click();
    await page.getByRole('button', { name: 'Trip 1 plus 10', exact: true }).click();
    // Each digit turns by itself, without borrowing from its neighbour: 10.00 has a hundredths
    // digit of 0, which goes round to 9 and gives 10.09, not 9.99. The group's name pads the value
    // to 010.09, while the stored text is 10.09.
    await page.getByRole('button', { name: 'Trip 1 minus 0.01', exact: true }).click();
    await page.getByRole('group', { name: 'Trip 1 distance 010.09' }).waitFor();

    // The distance is the last thing changed above, so its arrival is the signal to look at the
    // other settings as well.
    const stored = await eventually(
      () => call(page, 'storedSettings'),
      (s) => s.distanceValue === '10.09',
    );
    // Stored values differ from the labels: "Kribbo" is kept as 'vantu' and "1 page / 4 tulips" as
    // 'page', and the wheel size typed as text is stored as a number. Settings not named here are
    // ignored by `toMatchObject`.
    expect(stored).toMatchObject({
      isSoundOn: false,
      units: 'miles',
      scrollSpeed: 'vantu',
      scrollMode: 'page',
      wheelSize: 1985,
      distanceValue: '10.09',
    });
    // One call per digit press, each with the full new distance. The other settings changed above
    // cause no call, and there is no 'closeSettings' because the screen is still open.
    expect((await call(page, 'snapshot')).calls).toEqual(['setDistance trip1 10.00', 'setDistance trip1 10.09']);

    page = await harnessPage(page);
    await openScreen(page, 'trip-general');
    expect(await page.getByRole('switch', { name: /Warning sounds on/ }).isChecked()).toBe(false);
    expect(await page.getByRole('radio', { name: 'Miles' }).isChecked()).toBe(true);
    await backArrow(page).click();
    await menuEntry(page, 'Advanced', /^Wheel sensor/).click();
    expect(await page.getByRole('textbox', { name: 'Wheel size' }).inputValue()).toBe('1985');
    await done(page);
  });

  test('"Hide status bar" acts at once; the orientation is applied only when the screen closes', async () => {
    const page = await harnessPage();
    await openScreen(page, 'trip-general');
    await page.getByRole('switch', { name: /Hide status bar/ }).click();
    // Switching "Hide status bar" on sends a single visibility value, false, while the page is
    // still open.
    expect((await call(page, 'snapshot')).statusBar).toEqual([false]);
    await backArrow(page).click();
    await menuEntry(page, 'Advanced', /^Orientation lock/).click();
    await page.getByRole('radio', { name: 'Landscape, upside down' }).click();
    // Still empty after the choice, which shows that the orientation is held back until the screen
    // closes.
    expect((await call(page, 'snapshot')).calls).toEqual([]);
    // The first arrow leads from the orientation page to the menu, the second closes the screen.
    await backArrow(page).click();
    await backArrow(page).click();
    expect((await call(page, 'snapshot')).calls).toEqual(['closeSettings', 'callback orientation=landscape-reverse']);
    await done(page);
  });

  test('a layout edited and left is kept, and is stored with the next save', async () => {
    let page = await harnessPage();
    await openScreen(page, 'trip-layouts');
    const secondary = page.getByRole('region', { name: 'Secondary layout' });
    await secondary
      .getByRole('group', { name: 'Secondary layout: Left' })
      .getByRole('radio', { name: 'Clock' })
      .click();
    const preview = secondary.getByTestId('layout-preview');
    await preview.getByTestId('clockmeter').waitFor();
    await secondary.getByRole('switch').click();
    // With the secondary layout switched off, the primary is the only one left on, so its switch
    // is locked and cannot leave the rider with no layout.
    expect(await page.getByRole('region', { name: 'Primary layout' }).getByRole('switch').isDisabled()).toBe(true);
    await backArrow(page).click();
    // reopened from memory
    await menuEntry(page, 'Tripmeter', /^Layouts/).click();
    const again = page.getByRole('region', { name: 'Secondary layout' });
    expect(
      await again
        .getByRole('group', { name: 'Secondary layout: Left' })
        .getByRole('radio', { name: 'Clock' })
        .isChecked(),
    ).toBe(true);
    await backArrow(page).click();
    // any later assignment saves every setting, the layouts included
    await menuEntry(page, 'Tripmeter', /^General/).click();
    await page.getByRole('switch', { name: /Warning sounds on/ }).click();
    await eventually(
      () => call(page, 'storedSettings'),
      (s) => s.layouts?.[1].left === 'clock',
    );
    page = await harnessPage(page);
    const stored = await call(page, 'storedSettings');
    // Only `left` and `enabled` were changed by this test; the middle and right fields must come
    // through the save untouched.
    expect(stored.layouts?.[1]).toEqual({ left: 'clock', middle: 'trip2', right: 'speed', enabled: false });
    await done(page);
  });
});

describe('keys', () => {
  test('a key assigned by a real key press then fires its action', async () => {
    const page = await harnessPage();
    await openScreen(page, 'trip-keys');
    // The name pattern stops after the label, so the same locator still finds the entry once its
    // text changes from "Not set" to the key.
    const entry = page.getByRole('button', { name: /^Cycle layouts/ });
    expect(await entry.textContent()).toContain('Not set');
    await entry.click();
    const dialog = page.getByRole('dialog', { name: 'Choose key' });
    await dialog.waitFor();
    // `:modal` matches a dialog opened with `showModal`, which makes the page behind it inert; one
    // merely made visible would fail here.
    expect(await dialog.evaluate((d) => d.matches(':modal'))).toBe(true);
    expect(await dialog.getByTestId('capture-key').textContent()).toBe('Not set');
    await page.keyboard.press('KeyQ');
    // A later press replaces the earlier one: after Q and then A the dialog shows A, and the
    // single stored row below proves that Q left nothing behind.
    await page.keyboard.press('KeyA');
    expect(await dialog.getByTestId('capture-key').textContent()).toBe('A');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await entry.textContent()).toContain('A');
    await eventually(
      () => call(page, 'storedKeys'),
      (rows) => rows.length === 1,
    );
    expect(await call(page, 'storedKeys')).toEqual([{ ixKeyCode: 29, isLongPress: 0, ixAction: 'cycleLayouts' }]);

    await page.keyboard.press('KeyA');
    const snap = await eventually(
      () => call(page, 'snapshot'),
      (s) => s.events.includes('cycleLayouts'),
    );
    // Exactly one event: the press of A made while capturing assigned the key without firing its
    // action.
    expect(snap.events).toEqual(['cycleLayouts']);
    await done(page);
  });

  test('the Back key cancels a capture without saving and without leaving the page', async () => {
    const page = await harnessPage();
    await openScreen(page, 'rb-keys');
    await page.getByRole('button', { name: /^Scroll forward/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose key' });
    await dialog.waitFor();
    await page.keyboard.press('PageDown');
    expect(await dialog.getByTestId('capture-key').textContent()).toBe('Page Down');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await title(page)).toBe('Roadbook control');
    expect(await page.getByRole('button', { name: /^Scroll forward/ }).textContent()).toContain('Not set');
    // A fixed wait, because there is no change to poll for: it gives an unwanted late write 200 ms
    // to show up before the store is checked for being empty.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await call(page, 'storedKeys')).toEqual([]);
    // a second press is the screen's back
    await page.keyboard.press('Escape');
    expect(await title(page)).toBe('Configure Kavrelo');
    await done(page);
  });

  test('the browser back while capturing closes only the dialog', async () => {
    const page = await harnessPage();
    await openScreen(page, 'advanced-sensor');
    await page.getByRole('button', { name: /^Set wheel sensor input/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Configure sensor' });
    await dialog.waitFor();
    // The dialog must use up this history step itself; otherwise the page behind it would change
    // to the menu.
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(await title(page)).toBe('Wheel sensor');
    await done(page);
  });
});

describe('waypoints', () => {
  test('skipping a waypoint marks it missed, offers the next one, and is stored', async () => {
    let page = await harnessPage();
    // Loads three waypoints with the first already cleared, so WP 2 is the next one and the one
    // that can be skipped.
    await call(page, 'loadRoadbook', 3, [1]);
    await openScreen(page, 'wp-list');
    // each row's state word, and its Skip button
    const marks = async () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('li[data-wp]')).map((li) =>
          [li.querySelector('[data-testid="wp-state"]')?.textContent, li.querySelector('button')?.textContent]
            .filter(Boolean)
            .join(' '),
        ),
      );
    expect(await page.getByRole('listitem').allTextContents()).toEqual([
      expect.stringContaining('WP 1 - 0.5 km'),
      expect.stringContaining('WP 2 - 1.5 km'),
      expect.stringContaining('WP 3 - 2.5 km'),
    ]);
    expect(await marks()).toEqual(['cleared', 'next Skip', '']);
    await page.getByRole('button', { name: 'Skip WP 2' }).click();
    const dialog = page.getByRole('dialog', { name: 'Skip waypoint' });
    expect(await dialog.textContent()).toContain('Confirm that you want to skip WP 2');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Cancelling must leave all three rows as they were, with WP 2 still on offer.
    expect(await marks()).toEqual(['cleared', 'next Skip', '']);

    await page.getByRole('button', { name: 'Skip WP 2' }).click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await marks()).toEqual(['cleared', 'missed', 'next Skip']);
    expect((await call(page, 'storedTripState')).missed).toEqual(['2']);

    page = await harnessPage(page);
    await openScreen(page, 'wp-list');
    // The roadbook is not loaded again after the reload, so both the rows and their states have to
    // come from storage.
    expect(await marks()).toEqual(['cleared', 'missed', 'next Skip']);
    await done(page);
  });
});
