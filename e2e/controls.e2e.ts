// Controls that act only when the rider means them to: real taps on a touch screen, then the remote's real
// key presses, which must reach nothing the taps left behind.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { appUrl } from './chromium';
import { browserForFile, contextsClosedAfterEach } from './lifecycle';
import { centre, hold, type OpenedPhone, openApp, tap } from './touch';

// A loaded machine can take a while to draw what a press changed.
vi.setConfig({ expect: { poll: { timeout: 5000 } } });

/**
 * Called as browser() inside phone(), so each test asks for the browser when it runs and not while
 * the module loads.
 */
const browser = browserForFile();

/**
 * phone() pushes each context it opens here, which is why no test in this file closes one itself.
 */
const contexts = contextsClosedAfterEach();

interface Phone extends OpenedPhone {
  /** File pickers opened so far. */
  pickers: { count: number };
}

/**
 * Both the default viewport of phone() and the width the target size test measures against.
 * Widening it would weaken that test without failing it.
 */
const NARROW = { width: 360, height: 800 };

async function phone(viewport = NARROW): Promise<Phone> {
  const context = await browser().newContext({ hasTouch: true, isMobile: true, viewport });
  contexts.push(context);
  const pickers = { count: 0 };
  return { ...(await openApp(context, (page) => page.on('filechooser', () => pickers.count++))), pickers };
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring. "Back" would then also
 * find the "Scroll back" row of the roadbook's keys page, and the tap would fail as ambiguous.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The keyboard Back key as a remote sends it (Playwright has no name for it). */
async function backKey(cdp: CDPSession): Promise<void> {
  // Both halves of the press are sent, so a handler on either one sees it. The Back test relies on
  // the pair counting as a single step.
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await cdp.send('Input.dispatchKeyEvent', {
      type,
      code: 'BrowserBack',
      key: 'BrowserBack',
      windowsVirtualKeyCode: 166,
      nativeVirtualKeyCode: 166,
    });
}

async function pickGpx(p: Phone, stage: TulipFixture[]): Promise<void> {
  // The wait starts before the tap and is awaited after it. Started later, it could miss a picker
  // that opened at once. The listener in phone() counts this picker too, so one call adds 1 to
  // pickers.count.
  const chooser = p.page.waitForEvent('filechooser');
  await tap(button(p.page, 'Open roadbook'));
  await (await chooser).setFiles({ name: 'stage.gpx', mimeType: '', buffer: Buffer.from(buildGpx(stage)) });
  // The first row shows that the file has been read, so a caller may go on to use the roadbook.
  await p.page.getByTestId('tulip-row').first().waitFor();
}

/** Assigns `key` to the action whose entry name starts with `entry`, on a keys page, by taps and the key. */
async function assignKey(page: Page, region: 'Tripmeter' | 'Roadbook', entry: RegExp, key: string) {
  await tap(button(page, 'Settings'));
  // The settings have a "Keys" button in more than one region, so the search is narrowed to the
  // region first.
  await tap(page.getByRole('region', { name: region, exact: true }).getByRole('button', { name: /^Keys/ }));
  await tap(page.getByTestId('settings-screen').getByRole('button', { name: entry }).first());
  const dialog = page.getByRole('dialog', { name: 'Choose key' });
  await dialog.waitFor();
  // The key is pressed only after the dialog is there. Earlier, it would reach the keys page and
  // not be taken as the choice.
  await page.keyboard.press(key);
  await tap(dialog.getByRole('button', { name: 'OK' }));
  await dialog.waitFor({ state: 'hidden' });
  // The first Back leads from the keys page to the settings, the second closes them. The wait for
  // the detached screen then ensures that the next tap or key meets the main screen.
  await tap(button(page, 'Back'));
  await tap(button(page, 'Back'));
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
}

/**
 * Finds trip 1 in the double tripmeter only. While another layout is shown it matches nothing, so
 * callers stay on, or return to, the double one.
 */
const trip1 = (page: Page) => page.getByTestId('tripmeter-both').getByTestId('row-1').getByTestId('distance');

/** Everything a stray key could change on the main screen. */
async function mainState(p: Phone) {
  // Everything is read in one call, so the values belong to the same moment. A null stands for an
  // element that is absent: settings is null while no settings screen is open.
  const shown = await p.page.evaluate(() => {
    const one = (selector: string) => document.querySelector(selector);
    return {
      trips: [...document.querySelectorAll('[data-testid="distance"]')].map((el) => el.textContent),
      reversed: one('[data-reversed]')?.getAttribute('data-reversed') ?? null,
      layout: one('[data-testid="tripmeter-both"]') !== null,
      locked: one('[data-testid="lock-overlay"]') !== null,
      settings: one('[data-testid="settings-screen"]')?.getAttribute('data-page') ?? null,
      loading: one('[aria-label="Loading roadbook"]') !== null,
    };
  });
  // The page cannot see pickers being opened, so their count is added from the test's side.
  return { ...shown, pickers: p.pickers.count };
}

/**
 * The first tulip has no waypoint and the other two have one each, so the waypoint list has a
 * "Skip WP 1" to offer.
 */
const STAGE: TulipFixture[] = [
  { distance: 0 },
  { distance: 1, wp: { kind: 'wpm', open: 300, clear: 50 } },
  { distance: 2, wp: { kind: 'wpm', open: 300, clear: 50 } },
];

describe('a touched control cannot be pressed again by a key', () => {
  // Each control is tapped (or held, where a tap does nothing), then the remote's keys come. The last key
  // is assigned to "cycleLayouts": it must cycle the layout once and press nothing else.
  const CONTROLS: { name: string; target?: (page: Page) => Locator; undo?: (p: Phone) => Promise<void> }[] = [
    { name: 'Increase distance' },
    { name: 'Reduce distance' },
    { name: 'Trip reverse' },
    { name: 'Lock screen' },
    { name: 'Cycle layouts', undo: async (p) => tapUntilLayout(p) },
    {
      name: 'heading meter',
      // The heading meter is found by its test id; the entries without a target are found by their
      // button name.
      target: (page) => page.getByTestId('capmeter'),
      undo: async (p) => tap(button(p.page, 'Back')),
    },
    { name: 'WP, waypoints', undo: async (p) => tap(button(p.page, 'Back')) },
    { name: 'Settings', undo: async (p) => tap(button(p.page, 'Back')) },
  ];
  // KeyC has to stay last. The layout is restored after it by tapping "Cycle layouts", so from
  // then on the control touched last is no longer the one under test.
  const KEYS = ['Enter', 'Space', 'NumpadEnter', 'KeyC'];

  /** Back to the layout with the double tripmeter, by taps. */
  async function tapUntilLayout(p: Phone) {
    // Taps only while the double tripmeter is absent, so a call that finds it already shown
    // changes nothing. Three taps are the limit; if it is still missing then, the wait below fails
    // the test.
    for (let i = 0; i < 3 && (await p.page.getByTestId('tripmeter-both').count()) === 0; i++)
      await tap(button(p.page, 'Cycle layouts'));
    await p.page.getByTestId('tripmeter-both').waitFor();
  }

  // Nine controls with four keys each make 36 pairs. They share one page, so the state left by one
  // pair is the start of the next.
  test('every (control, key) pair: the key does only what it is assigned', async () => {
    const p = await phone();
    await pickGpx(p, STAGE);
    await assignKey(p.page, 'Tripmeter', /^Cycle layouts/, 'KeyC');
    // "Open roadbook" comes first as it stands: its tap opened the roadbook above.
    for (const control of [{ name: 'Open roadbook', tapped: true }, ...CONTROLS]) {
      // "Open roadbook" is not tapped here, as that would open a second picker and break the count
      // at the end.
      if (!('tapped' in control)) {
        await tap('target' in control && control.target ? control.target(p.page) : button(p.page, control.name));
        // A control that opened a screen or changed the layout is undone before the keys come, so
        // they are pressed on the main screen with the double tripmeter.
        await control.undo?.(p);
      }
      for (const key of KEYS) {
        const pair = `${control.name}, ${key}`;
        // Taken afresh for each key, because a tapped control may have changed the trips or the
        // direction for good.
        const before = await mainState(p);
        await p.page.keyboard.press(key);
        if (key === 'KeyC') {
          await expect.poll(() => p.page.getByTestId('tripmeter-both').count(), { message: pair }).toBe(0);
          const after = await mainState(p);
          // Another layout may show other distances, so trips and layout are taken from before and
          // left out of the comparison. The rest, such as the lock, the open page and the picker
          // count, must be as it was.
          expect({ ...after, trips: before.trips, layout: before.layout }, pair).toEqual(before);
          await tapUntilLayout(p);
        } else {
          // Give a stray press the time to show (a picker, a loading view, a redraw).
          await p.page.waitForTimeout(100);
          // Compared once after the pause and not polled: a poll would pass at once, before a
          // stray press had time to show.
          expect(await mainState(p), pair).toEqual(before);
        }
      }
      // Nothing a key could press holds the focus.
      expect(await p.page.evaluate(() => document.activeElement?.tagName ?? 'BODY'), control.name).toBe('BODY');
    }
    // The one picker is that of pickGpx, so none of the 36 presses opened another.
    expect(p.pickers.count).toBe(1);
    expect(p.errors).toEqual([]);
  });

  test('a short tap on the lock, then Enter, leaves the screen unlocked; the unlock buttons take no key', async () => {
    const p = await phone();
    await tap(button(p.page, 'Lock screen'));
    await p.page.keyboard.press('Enter');
    expect(await p.page.getByTestId('lock-overlay').count()).toBe(0);
    await hold(p.cdp, await centre(button(p.page, 'Lock screen')), 800);
    await p.page.getByTestId('lock-overlay').waitFor();
    await tap(button(p.page, 'Unlock'));
    for (const key of ['Enter', 'Space']) await p.page.keyboard.press(key);
    expect(await p.page.getByTestId('lock-overlay').count()).toBe(1);
    expect(p.errors).toEqual([]);
  });
});

describe('keys typed into a text field', () => {
  test('a note, the wheel size and the GPS calibration take their letters; the same keys outside act', async () => {
    const p = await phone();
    const { page } = p;
    await pickGpx(p, STAGE);
    await assignKey(page, 'Tripmeter', /^Cycle layouts/, 'KeyC');
    await assignKey(page, 'Tripmeter', /^Reset/, 'KeyR');
    await tap(button(page, 'Increase distance'));
    await expect.poll(() => trip1(page).textContent()).toBe('0.10');
    const strip = page.getByTestId('roadbook-gpx');
    const offset = () => strip.evaluate((el) => el.scrollTop);
    // (The marking bar stands in for the toolbar, so only what a key could change is compared.)
    const state = async () => {
      const { trips, layout, locked, settings } = await mainState(p);
      return { trips, layout, locked, settings };
    };
    const before = await state();

    // A note typed with a keyboard: C, R and the scroll key's arrow are the note's.
    await tap(button(page, 'Mark roadbook'));
    await tap(button(page, 'Note'));
    await tap(page.locator('[data-testid="tulip-row"][data-ix="1"]').getByTestId('tulip-distance-box'));
    const dialog = page.getByRole('dialog', { name: 'Note on tulip 2' });
    await dialog.waitFor();
    await page.keyboard.type('rc cr');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('X');
    expect(await dialog.getByRole('textbox').inputValue()).toBe('rc cXr');
    await page.waitForTimeout(200);
    expect(await state()).toEqual(before);
    expect(await offset()).toBe(0);
    await tap(dialog.getByRole('button', { name: 'Save' }));
    await expect
      .poll(() => page.locator('[data-testid="row-marks"][data-ix="1"]').getByTestId('row-note').textContent())
      .toBe('rc cXr');
    await tap(button(page, 'Done'));

    // The settings' fields: the letters are typed (or refused by the field), and Escape still steps back.
    const screen = page.getByTestId('settings-screen');
    for (const [region, entry, field] of [
      ['Advanced', /^Wheel sensor/, 'Wheel size'],
      ['Tripmeter', /^General/, 'GPS calibration'],
    ] as const) {
      await tap(button(page, 'Settings'));
      await tap(page.getByRole('region', { name: region, exact: true }).getByRole('button', { name: entry }));
      const box = page.getByRole('textbox', { name: field });
      const page0 = await screen.getAttribute('data-page');
      await tap(box);
      await page.keyboard.type('crc');
      await page.waitForTimeout(200);
      expect(await screen.getAttribute('data-page'), field).toBe(page0);
      await page.keyboard.press('Escape');
      await expect.poll(() => screen.getAttribute('data-page'), { message: field }).toBe('settings');
      await tap(button(page, 'Back'));
      await screen.waitFor({ state: 'detached' });
      expect(await state(), field).toEqual(before);
    }

    // Outside a field the same keys do what they are assigned.
    await page.keyboard.press('KeyR');
    await expect.poll(() => trip1(page).textContent()).toBe('0.00');
    await page.keyboard.press('KeyC');
    await expect.poll(() => page.getByTestId('tripmeter-both').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });
});

describe('the roadbook strip after a touch', () => {
  test('Space, Enter and unassigned scroll keys leave the strip where it is; the assigned keys move it', async () => {
    const p = await phone();
    const { page } = p;
    await pickGpx(
      p,
      Array.from({ length: 30 }, (_, i) => ({ distance: i * 0.5 })),
    );
    const strip = page.getByTestId('roadbook-gpx');
    const offset = () => strip.evaluate((el) => el.scrollTop);
    const row = (ix: number) => page.locator(`[data-testid="tulip-row"][data-ix="${ix}"]`);
    const drag = async () => {
      const b = await strip.boundingBox();
      if (!b) throw new Error('no strip');
      const x = b.x + b.width / 2;
      await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: b.y + 300 }] });
      for (let i = 1; i <= 10; i++) {
        await p.cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: b.y + 300 - i * 15 }],
        });
        await new Promise((r) => setTimeout(r, 20));
      }
      await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const touches: [string, () => Promise<void>][] = [
      ['a tap on the drawing', () => tap(row(1).getByTestId('tulip-image-box'))],
      ['a tap on the notes', () => tap(row(1).getByTestId('tulip-notes-box'))],
      ['a tap on the distance', () => tap(row(1).getByTestId('tulip-distance-box'))],
      ['a finger drag', drag],
      [
        'a pen dot while marking',
        async () => {
          await tap(button(page, 'Mark roadbook'));
          await tap(row(2).getByTestId('tulip-image-box'));
        },
      ],
      ['"Done"', () => tap(button(page, 'Done'))],
    ];
    /** The offset once the strip has come to rest (a drag glides on a little). */
    const atRest = async () => {
      for (let last = -1; ; ) {
        const now = await offset();
        if (now === last) return now;
        last = now;
        await page.waitForTimeout(150);
      }
    };
    for (const [touch, make] of touches) {
      await make();
      const still = await atRest();
      const keys = ['Space', 'Enter', 'Shift+Space', 'End', 'Home', 'ArrowRight', 'ArrowLeft'];
      for (const key of keys) await page.keyboard.press(key);
      await page.waitForTimeout(150);
      expect(await offset(), touch).toBe(still);
    }
    // The assigned scroll keys (the arrows up and down, the page keys) move it.
    const before = await offset();
    await page.keyboard.down('ArrowDown');
    await page.waitForTimeout(300);
    await page.keyboard.up('ArrowDown');
    await expect.poll(offset).toBeGreaterThan(before);
    expect(p.errors).toEqual([]);
  });
});

describe('a key held when the window loses focus', () => {
  test('trip 1 "Reset" held 100 ms, then the shade comes down: nothing is reset; a real press resets', async () => {
    const p = await phone();
    await assignKey(p.page, 'Tripmeter', /^Reset/, 'KeyR');
    await tap(button(p.page, 'Increase distance'));
    // One step adds 0.1. A distance other than zero is needed here, or a wrong reset would not
    // show.
    await expect.poll(() => trip1(p.page).textContent()).toBe('0.10');
    await p.page.keyboard.down('KeyR');
    await p.page.waitForTimeout(100);
    // The notification shade takes the window's focus; the key's real release goes to the shade.
    await p.page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
    // The key stays down for a full second after the blur, so a reset that was still counting the
    // hold would have come by now.
    await p.page.waitForTimeout(1000);
    // The late release reaches the page as well and must not count as the end of a press.
    await p.page.keyboard.up('KeyR');
    expect(await trip1(p.page).textContent()).toBe('0.10');
    // Shows that the interrupted hold did not leave the key dead: the next whole press works.
    await p.page.keyboard.press('KeyR');
    await expect.poll(() => trip1(p.page).textContent()).toBe('0.00');
    expect(p.errors).toEqual([]);
  });
});

describe('Back', () => {
  test('one Back key press or one system back is one step, also with the skip dialog open', async () => {
    const p = await phone();
    await pickGpx(p, STAGE);
    const screen = p.page.getByTestId('settings-screen');
    await tap(button(p.page, 'Settings'));
    await tap(p.page.getByRole('region', { name: 'Tripmeter', exact: true }).getByRole('button', { name: /^Keys/ }));
    await expect.poll(() => screen.getAttribute('data-page')).toBe('trip-keys');
    await backKey(p.cdp);
    await expect.poll(() => screen.getAttribute('data-page')).toBe('settings');
    // The poll above passes as soon as the settings page shows. A second step from the same press
    // would come a little later and close the screen, so the page is checked again after a pause.
    await p.page.waitForTimeout(300);
    expect(await screen.getAttribute('data-page')).toBe('settings');
    await backKey(p.cdp);
    await screen.waitFor({ state: 'detached' });

    await tap(button(p.page, 'WP, waypoints'));
    await tap(p.page.getByRole('button', { name: 'Skip WP 1' }));
    const dialog = p.page.getByRole('dialog', { name: 'Skip waypoint' });
    await dialog.waitFor();
    // The remote's Enter does not confirm a dialog the rider did not touch.
    await p.page.keyboard.press('Enter');
    expect(await dialog.isVisible()).toBe(true);
    await backKey(p.cdp);
    await dialog.waitFor({ state: 'hidden' });
    await p.page.waitForTimeout(300);
    expect(await screen.getAttribute('data-page')).toBe('wp-list');
    // The entry can still be skipped, so Back closed the dialog without confirming it.
    expect(await p.page.getByRole('button', { name: 'Skip WP 1' }).count()).toBe(1);
    // The browser's own back (a phone's back gesture) is one step too.
    await tap(p.page.getByRole('button', { name: 'Skip WP 1' }));
    await dialog.waitFor();
    // The step may stay inside the page and load nothing, so what goBack returns or throws is
    // ignored. The dialog and the page below decide the result.
    await p.page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await dialog.waitFor({ state: 'hidden' });
    expect(await screen.getAttribute('data-page')).toBe('wp-list');
    await backKey(p.cdp);
    await screen.waitFor({ state: 'detached' });
    // Still the app, on its own page.
    expect(new URL(p.page.url()).pathname).toBe(new URL(appUrl()).pathname);
    expect(p.errors).toEqual([]);
  });
});

describe('Hide status bar', () => {
  test('the switch enters and leaves full screen at once, and the installed app is standalone', async () => {
    const p = await phone();
    await tap(button(p.page, 'Settings'));
    await tap(p.page.getByRole('region', { name: 'Tripmeter', exact: true }).getByRole('button', { name: /^General/ }));
    const sw = p.page.getByRole('switch', { name: /Hide status bar/ });
    // Asks the browser and not the app's switch, so a switch that flips without any effect is
    // caught.
    const isFull = () => p.page.evaluate(() => document.fullscreenElement !== null);
    // On by default: the first touch (the one that opened the settings) already entered full screen.
    await expect.poll(isFull).toBe(true);
    await tap(sw);
    await expect.poll(isFull).toBe(false);
    expect(await sw.isChecked()).toBe(false);
    // Browsers enter full screen only in answer to a user's action, so this tap has to be the one
    // that does it.
    await tap(sw);
    // No further touch needed.
    await expect.poll(isFull).toBe(true);
    // The remote's Space does not flip the switch the tap left behind.
    await p.page.keyboard.press('Space');
    expect(await sw.isChecked()).toBe(true);

    // Reads the manifest the page really links to. Without a link the result is null, and the
    // check of display below fails the test.
    const manifest = await p.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest.display).toBe('standalone');
    // Browsers that know display_override try its entries before display, so "fullscreen" there
    // would win over "standalone". A missing list counts as empty.
    expect(manifest.display_override ?? []).not.toContain('fullscreen');
    expect(p.errors).toEqual([]);
  });
});

describe('the adjust page', () => {
  async function openAdjust(p: Phone) {
    await hold(p.cdp, await centre(p.page.getByTestId('tripmeter-both').getByTestId('row-1')), 800);
    await expect.poll(() => p.page.getByTestId('settings-screen').getAttribute('data-page')).toBe('trip-adjust-both');
  }
  const digits = (page: Page) => page.getByRole('group', { name: /^Trip 1 distance/ }).getAttribute('aria-label');

  test('a reset asks first, a key assigned to it acts at once; plus and minus repeat while held', async () => {
    const p = await phone();
    await assignKey(p.page, 'Tripmeter', /^Reset/, 'KeyR');
    await openAdjust(p);
    await tap(button(p.page, 'Trip 1 plus 1'));
    expect(await digits(p.page)).toBe('Trip 1 distance 001.00');

    await tap(button(p.page, 'Reset Trip 1'));
    const dialog = p.page.getByRole('dialog', { name: 'Reset trip 1?' });
    await dialog.waitFor();
    for (const key of ['Enter', 'Space']) await p.page.keyboard.press(key);
    expect(await dialog.isVisible()).toBe(true);
    await tap(dialog.getByRole('button', { name: 'Cancel' }));
    await dialog.waitFor({ state: 'hidden' });
    expect(await digits(p.page)).toBe('Trip 1 distance 001.00');
    await tap(button(p.page, 'Reset Trip 1'));
    await tap(dialog.getByRole('button', { name: 'Reset' }));
    await expect.poll(() => digits(p.page)).toBe('Trip 1 distance 000.00');

    // Held for about a second: the first step at 500 ms, then one every 100 ms.
    await hold(p.cdp, await centre(button(p.page, 'Trip 1 plus 0.1')), 1000);
    const held = Number((await digits(p.page))?.slice(-6));
    expect(held).toBeGreaterThanOrEqual(0.3);
    expect(held).toBeLessThanOrEqual(0.9);
    // A tapped plus takes no key.
    await p.page.keyboard.press('Enter');
    expect(Number((await digits(p.page))?.slice(-6))).toBe(held);

    await tap(button(p.page, 'Back'));
    await p.page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await expect.poll(() => trip1(p.page).textContent()).not.toBe('0.00');
    await p.page.keyboard.press('KeyR');
    await expect.poll(() => trip1(p.page).textContent()).toBe('0.00');
    expect(p.errors).toEqual([]);
  });

  test('at 360 px wide every toolbar and adjust page target is at least 48 x 48 px, the lock always in reach', async () => {
    const p = await phone();
    await pickGpx(p, STAGE);
    const vp = NARROW;
    const buttons = p.page.getByTestId('toolbar').getByRole('button');
    expect(await buttons.count()).toBe(9);
    const lock = await button(p.page, 'Lock screen').boundingBox();
    expect(lock && lock.x + lock.width).toBeLessThanOrEqual(vp.width);
    for (const b of await buttons.all()) {
      await b.scrollIntoViewIfNeeded();
      const box = await b.boundingBox();
      expect(box && [box.width >= 48, box.height >= 48, box.x >= 0, box.x + box.width <= vp.width]).toEqual([
        true,
        true,
        true,
        true,
      ]);
    }
    await openAdjust(p);
    const targets = p.page.getByTestId('settings-screen').getByRole('button');
    for (const b of await targets.all()) {
      const box = await b.boundingBox();
      expect(box && Math.min(box.width, box.height), (await b.getAttribute('aria-label')) ?? '').toBeGreaterThanOrEqual(
        48,
      );
      expect(box && box.x + box.width, (await b.getAttribute('aria-label')) ?? '').toBeLessThanOrEqual(vp.width);
    }
    expect(p.errors).toEqual([]);
  });
});

describe('a waypoint opened and cleared by the fixes', () => {
  test("puts the arrow and its distance in the heading's place and back, blinks and then holds the zone; taps and keys still act", async () => {
    const p = await phone();
    const { page } = p;
    await pickGpx(p, [
      { distance: 0 },
      { distance: 1, wp: { kind: 'wpm', open: 300, clear: 50 }, zone: 'begin', speed: 50 },
      { distance: 2, wp: { kind: 'wpm', open: 300, clear: 50 } },
      ...Array.from({ length: 20 }, (_, i) => ({ distance: 3 + i * 0.5 })),
    ]);
    const cap = page.getByTestId('capmeter');
    const fixAt = async (km: number, heading: number, speed = 10) => {
      await p.cdp.send('Emulation.setGeolocationOverride', {
        latitude: 45 + km * 0.009,
        longitude: 6,
        accuracy: 5,
        heading,
        speed,
      } as never);
    };
    /** What the heading meter shows: the heading, or the arrow with its turn and the distance under it. */
    const shown = () =>
      cap.evaluate((el) => {
        const one = (id: string) => el.querySelector(`[data-testid="${id}"]`);
        return {
          heading: one('heading')?.textContent ?? null,
          arrow: one('wp-arrow')?.getAttribute('data-rotation') ?? null,
          arrowLabel: one('wp-arrow')?.getAttribute('aria-label') ?? null,
          distance: one('wp-distance')?.textContent ?? null,
          column: [...el.querySelectorAll('[data-testid="wp-column"] > [role="img"]')].map((e) =>
            e.getAttribute('aria-label'),
          ),
        };
      });
    // 500 m short of the first waypoint (open radius 300): the heading.
    await fixAt(0.5, 10);
    await expect
      .poll(shown)
      .toEqual({ heading: '10°', arrow: null, arrowLabel: null, distance: null, column: ['WP 1 next', 'WP 2 next'] });
    // 200 m short, heading 10° east of north: the waypoint opens; the arrow turns 10° back to it.
    await fixAt(0.8, 10);
    await expect.poll(shown).toEqual({
      heading: null,
      arrow: '350',
      arrowLabel: 'Direction to the waypoint',
      distance: '200 m',
      column: ['WP 1 open', 'WP 2 next'],
    });
    // The zone ahead warns: its limit and the no-limit sign take turns.
    const sign = () =>
      page
        .getByTestId('speedmeter')
        .evaluate((el) => el.querySelector('[data-testid$="limit-sign"]')?.getAttribute('aria-label') ?? null);
    const signs = new Set<string | null>();
    for (let i = 0; i < 12 && signs.size < 2; i++) {
      signs.add(await sign());
      await page.waitForTimeout(150);
    }
    expect([...signs].sort()).toEqual(['No speed limit', 'Speed limit 50']);
    // Closer, the distance counts down under the arrow.
    await fixAt(0.9, 0);
    await expect.poll(async () => (await shown()).distance).toBe('100 m');
    expect((await shown()).arrow).toBe('0');
    // Within the clear radius at 45 km/h: the heading comes back, the zone begins and its limit holds, with the
    // bar of a margin of 5.
    await fixAt(0.98, 5, 12.5);
    await expect.poll(shown).toEqual({
      heading: '5°',
      arrow: null,
      arrowLabel: null,
      distance: null,
      column: ['WP 1 cleared', 'WP 2 next'],
    });
    for (let i = 0; i < 6; i++) {
      expect(await sign()).toBe('Speed limit 50');
      await page.waitForTimeout(150);
    }
    expect(await page.getByTestId('speed-bar').getAttribute('data-width')).toBe('48');
    await expect.poll(() => trip1(page).textContent()).toBe('0.98');

    // A tap on the heading meter opens the waypoint list; Back closes it.
    await tap(cap);
    await expect.poll(async () => (await mainState(p)).settings).toBe('wp-list');
    await tap(button(page, 'Back'));
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // After the taps, Enter and Space do nothing; the remote's scroll key still moves the roadbook.
    const still = await mainState(p);
    const strip = page.getByTestId('roadbook-gpx');
    const offset = () => strip.evaluate((el) => el.scrollTop);
    const before = await offset();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.waitForTimeout(200);
    expect(await mainState(p)).toEqual(still);
    expect(await offset()).toBe(before);
    await page.keyboard.press('ArrowDown');
    await expect.poll(offset).toBeGreaterThan(before);
    // And the fixes go on being drawn: the next waypoint opens.
    await fixAt(1.8, 0);
    await expect.poll(async () => (await shown()).column).toEqual(['WP 1 cleared', 'WP 2 open']);
    expect((await shown()).distance).toBe('200 m');
    await page.screenshot({ path: 'test-results/waypoint-open-360.png' }).catch(() => {});
    expect(p.errors).toEqual([]);
  });
});

describe('skipping an open waypoint that starts a speed zone', () => {
  test('ends its zone warning: the speed sign shows no limit', async () => {
    const p = await phone({ width: 412, height: 915 });
    await pickGpx(p, [
      { distance: 0 },
      { distance: 1, wp: { kind: 'wpm', open: 300, clear: 50 }, zone: 'begin', speed: 50 },
      { distance: 2, wp: { kind: 'wpm', open: 300, clear: 50 }, zone: 'end' },
    ]);
    // 200 m short of the zone's start: its waypoint opens and the limit sign warns.
    await p.cdp.send('Emulation.setGeolocationOverride', {
      latitude: 45 + 0.8 * 0.009,
      longitude: 6,
      accuracy: 5,
      heading: 0,
      speed: 10,
    } as never);
    // A degree of latitude is about 111 km, so 0.009 is about 1 km. The fix above is 0.8 of that
    // north of latitude 45, the one after the skip 0.85, still short of the zone at distance 1.
    await p.page.getByTestId('limit-sign').waitFor({ timeout: 10_000 });
    await tap(button(p.page, 'WP, waypoints'));
    await tap(p.page.getByRole('button', { name: 'Skip WP 1' }));
    const dialog = p.page.getByRole('dialog', { name: 'Skip waypoint' });
    await tap(dialog.getByRole('button', { name: 'Confirm' }));
    await tap(button(p.page, 'Back'));
    await p.page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // The next fix, 50 m on, is drawn without the warning.
    await p.cdp.send('Emulation.setGeolocationOverride', {
      latitude: 45 + 0.85 * 0.009,
      longitude: 6,
      accuracy: 5,
      heading: 0,
      speed: 10,
    } as never);
    await p.page.getByTestId('no-limit-sign').waitFor();
    // The warning blinks; over more than a blink period the limit sign never comes back.
    for (let i = 0; i < 8; i++) {
      // Eight looks 200 ms apart cover about 1.6 seconds. A single look could fall in the dark
      // half of a blink.
      expect(await p.page.getByTestId('limit-sign').count()).toBe(0);
      await p.page.waitForTimeout(200);
    }
    expect(p.errors).toEqual([]);
  });
});

describe('first start', () => {
  test('the down and up keys scroll the roadbook with nothing assigned, and the keys page shows them', async () => {
    const p = await phone({ width: 412, height: 915 });
    await pickGpx(
      p,
      Array.from({ length: 12 }, (_, i) => ({ distance: i })),
    );
    const scrollTop = () =>
      p.page.evaluate(() => {
        const rows = document.querySelector('[data-testid="tulip-row"]');
        let el: Element | null = rows;
        while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
        return el?.scrollTop ?? 0;
      });
    const top = await scrollTop();
    await p.page.keyboard.down('ArrowDown');
    await p.page.waitForTimeout(400);
    await p.page.keyboard.up('ArrowDown');
    await expect.poll(scrollTop).toBeGreaterThan(top);
    const down = await scrollTop();
    await p.page.keyboard.down('PageUp');
    await p.page.waitForTimeout(400);
    await p.page.keyboard.up('PageUp');
    await expect.poll(scrollTop).toBeLessThan(down);

    // The rows were stored at the start, behind the keys above that worked from the start.
    await tap(button(p.page, 'Settings'));
    await tap(p.page.getByRole('region', { name: 'Roadbook', exact: true }).getByRole('button', { name: /^Keys/ }));
    await p.page.getByRole('button', { name: /^Scroll forward.*DPad Down, Page Down, Volume Down/ }).waitFor();
    await p.page.getByRole('button', { name: /^Scroll back.*DPad Up, Page Up, Volume Up/ }).waitFor();
    expect(p.errors).toEqual([]);
  });
});
