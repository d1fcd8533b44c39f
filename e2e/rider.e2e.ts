// A rider's phone: the whole app on narrow and wide screens, judged by what a gloved hand and an eye in
// sunlight need (targets big enough, nothing running off the screen).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { appUrl, launchProfile } from './chromium';
import { contextsClosedAfterEach } from './lifecycle';
import { box } from './touch';

const ARTEFACTS = 'test-results';
// With recursive set, a directory left by an earlier run raises no error, and missing parents are
// made too.
mkdirSync(ARTEFACTS, { recursive: true });

/**
 * Each context a test launches has to be pushed here, since this list is what gets closed after
 * the test.
 */
const contexts = contextsClosedAfterEach();

/**
 * Serves twice: as the default viewport of start, and as the fallback in expectInside when the
 * page reports no viewport size.
 */
const PHONE = { width: 412, height: 915 };

/**
 * Launches on a new temporary profile at each call, so no roadbook or setting carries over from
 * another test. The returned errors array stays live: it goes on filling while the test runs, so
 * assert on it last.
 */
async function start(viewport = PHONE): Promise<{ page: Page; cdp: CDPSession; errors: string[] }> {
  const context = await launchProfile(mkdtempSync(join(tmpdir(), 'kavrelo-rider-')));
  contexts.push(context);
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
  // A persistent context normally opens with a page of its own; that one is reused, and a new one
  // made only when there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  // Attached before goto, so that errors thrown during the first load are caught as well.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize(viewport);
  const cdp = await context.newCDPSession(page);
  await page.goto(appUrl());
  await page.getByTestId('main-screen').waitFor();
  return { page, cdp, errors };
}

/**
 * Resolves once the file is handed over, not once it is read, so callers wait for the first
 * tulip-row before they touch the roadbook. The wait for the chooser is set up before the click;
 * started afterwards, it could miss the event.
 */
async function pick(page: Page, name: string, text: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open roadbook' }).click();
  await (await chooser).setFiles({ name, mimeType: '', buffer: Buffer.from(text) });
}

/** The whole of the element lies inside the window. */
async function expectInside(page: Page, locator: Locator) {
  // Touching an edge counts as inside: on a 360 px screen a 48 px button may start at x = 312 but
  // not at 313.
  const b = await box(locator);
  const vp = page.viewportSize() ?? PHONE;
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(vp.width);
  expect(b.y + b.height).toBeLessThanOrEqual(vp.height);
}

// Three tulips 1 km apart going north; a 10-minute neutralization starts at the second.
const STAGE: TulipFixture[] = [
  { distance: 0 },
  { distance: 1, wp: { kind: 'dn', open: 300, clear: 100 }, neutralization: 600 },
  { distance: 2, wp: { kind: 'fn', open: 300, clear: 100 } },
];
/**
 * One degree of latitude is about 111.2 km, so 0.009 degrees is close to 1 km: lat(1) is 45.009,
 * level with the second tulip.
 */
const lat = (km: number) => 45 + km * 0.009;

describe('first start', () => {
  test('a first visit asks the server for nothing it lacks and logs no error', async () => {
    // Launched by hand instead of through start, because the console listener must be in place
    // before the page loads. Chromium reports a failed resource request as a console error, which
    // is how a missing file shows up here.
    const context = await launchProfile(mkdtempSync(join(tmpdir(), 'kavrelo-rider-')));
    contexts.push(context);
    await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
    const page = context.pages()[0] ?? (await context.newPage());
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(String(e)));
    await page.goto(appUrl());
    await page.getByTestId('launch-view').waitFor();
    // The browser asks for the page's icon on its own, a little after the load.
    await page.waitForTimeout(1500);
    expect(problems).toEqual([]);
  });
});

describe('a phone held upright', () => {
  test.each([
    [360, 800],
    [412, 915],
    [600, 900],
  ])(
    'at %d x %d every toolbar button is at least 48 x 48 px and on the screen, or a sideways scroll away',
    async (width, height) => {
      const { page } = await start({ width, height });
      await pick(page, 'stage.gpx', buildGpx(STAGE));
      await page.getByTestId('tulip-row').first().waitFor();
      // The lock at the right end is always on the screen, the row never scrolled.
      await expectInside(page, page.getByRole('button', { name: 'Lock screen' }));
      const buttons = page.getByTestId('toolbar').getByRole('button');
      // Also keeps the loop below from passing on an empty list, as count and all do not wait for
      // buttons to appear.
      expect(await buttons.count()).toBe(9);
      for (const button of await buttons.all()) {
        const b = await box(button);
        expect([b.width, b.height].map((side) => side >= 48)).toEqual([true, true]);
        // Where eight do not fit (360 px), the row scrolls to bring the rest on.
        await button.scrollIntoViewIfNeeded();
        // Measures again instead of using b, whose position dates from before the scroll.
        await expectInside(page, button);
      }
    },
  );

  test('the key and the skip dialogs fit inside a narrow screen', async () => {
    const { page, errors } = await start();
    await pick(page, 'stage.gpx', buildGpx(STAGE));
    await page.getByTestId('tulip-row').first().waitFor();

    await page.getByRole('button', { name: 'Settings' }).click();
    // Without exact, the name would match any region whose name merely contains the word, in any
    // case.
    await page.getByRole('region', { name: 'Roadbook', exact: true }).getByRole('button', { name: /^Keys/ }).click();
    await page.getByRole('button', { name: /^Scroll forward/ }).click();
    const choose = page.getByRole('dialog', { name: 'Choose key' });
    await choose.waitFor();
    await expectInside(page, choose);
    await page.screenshot({ path: `${ARTEFACTS}/rider-key-dialog.png` });
    await choose.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the two Back clicks, which lead out of the key settings and
    // then out of the settings.
    await choose.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'Waypoints' }).click();
    // The stage has two waypoints, and a click on a locator that matches several buttons throws,
    // hence first.
    await page
      .getByRole('button', { name: /^Skip WP/ })
      .first()
      .click();
    const skip = page.getByRole('dialog', { name: 'Skip waypoint' });
    await skip.waitFor();
    await expectInside(page, skip);
    await skip.getByRole('button', { name: 'Cancel' }).click();
    expect(errors).toEqual([]);
  });

  test('the neutralization bar starts inside the band and shrinks from there', async () => {
    const { page, cdp, errors } = await start();
    await pick(page, 'stage.gpx', buildGpx(STAGE));
    await page.getByTestId('tulip-row').first().waitFor();
    // Eleven fixes about 100 m apart, from km 0 to km 1 where the neutralization starts. The extra
    // 0.0001 absorbs the rounding of repeatedly adding 0.1, so the last fix is not lost.
    for (let km = 0; km <= 1.0001; km += 0.1) {
      await cdp.send('Emulation.setGeolocationOverride', {
        latitude: lat(km),
        longitude: 6,
        accuracy: 5,
        heading: 0,
        speed: 15,
      } as never);
      // Gives the page time to receive each fix before the next override replaces it.
      await page.waitForTimeout(250);
    }
    const band = page.getByTestId('neutralization');
    await band.waitFor({ timeout: 10_000 });
    // The least bar width accepted follows from the band's: a band of 412 px asks for more than
    // (412 - 180) * 0.9 = 208.8 px.
    const outer = await box(band);
    const bar = await box(page.getByTestId('neutralization-bar'));
    expect(bar.x + bar.width).toBeLessThanOrEqual(outer.x + outer.width);
    // Ten minutes hardly begun: nearly the whole room right of the countdown.
    expect(bar.width).toBeGreaterThan((outer.width - 180) * 0.9);
    await page.screenshot({ path: `${ARTEFACTS}/rider-neutralization-412.png` });
    expect(errors).toEqual([]);
  });

  test('with the roadbook switched off the big meter column stays inside a tall narrow screen', async () => {
    const { page, errors } = await start();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page
      .getByRole('region', { name: 'Roadbook', exact: true })
      .getByRole('button', { name: /^General/ })
      .click();
    await page.getByText('Is roadbook visible').click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The settings must have left the document before the meter panel is measured.
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    const panel = page.getByTestId('meter-panel');
    // Polled because the form may change a moment after the settings close; measuring earlier
    // could test another layout than the column.
    await expect.poll(() => panel.getAttribute('data-form')).toBe('column');
    await expectInside(page, panel);
    // The legends sit at the instruments' edges: the first thing a too-wide column loses.
    for (const legend of await panel.getByTestId('legend').all()) await expectInside(page, legend);
    await page.screenshot({ path: `${ARTEFACTS}/rider-meter-column-412.png` });
    expect(errors).toEqual([]);
  });
});
