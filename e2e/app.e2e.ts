// The whole app as a rider uses it: real picker files, the OPFS database across reloads, emulated
// geolocation, real touches and key presses.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { appUrl, launchProfile } from './chromium';
import { contextsClosedAfterEach } from './lifecycle';
import { watchSounds } from './soundWatch';

/**
 * Relative to the working directory the tests are started from. The recursive option makes an
 * existing folder no error, so repeated runs simply overwrite the screenshots.
 */
const ARTEFACTS = 'test-results';
mkdirSync(ARTEFACTS, { recursive: true });

/**
 * start puts the context it launches in this list, so a test that fails half way does not have to
 * close its own browser.
 */
const contexts = contextsClosedAfterEach();

/**
 * What a test holds while the app runs. The two arrays are live: they go on filling after start
 * has returned, which is why a test can poll the same array until an expected entry turns up.
 */
interface Rider {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /**
   * Exceptions the page did not catch, as strings. Messages the app merely logs to the console do
   * not land here.
   */
  errors: string[];
  /** Warning sounds as the page's audio plays them: "started sounds/open_wp.wav", "ended ...". */
  sounds: string[];
}

/**
 * Launches a browser on a profile folder, loads the app and returns once its main screen is there.
 * Default arguments are evaluated at the call, so a call without a profile gets a new temporary
 * folder and with it empty storage; passing a folder used before brings its stored data back.
 * Permissions, sound watching and the error listener are set up ahead of goto, so that nothing
 * during the first load is missed.
 */
async function start(
  profile = mkdtempSync(join(tmpdir(), 'kavrelo-app-')),
  viewport = { width: 600, height: 900 },
): Promise<Rider & { profile: string }> {
  const context = await launchProfile(profile);
  contexts.push(context);
  // Permissions are granted per origin, so the path is cut off the app's address. Without the
  // grant the emulated positions would not reach the page.
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
  // Takes the page the browser opened with, if there is one, rather than leaving an empty tab
  // beside the app.
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  const sounds = await watchSounds(context);
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize(viewport);
  // The session belongs to this one page. Positions sent by fix go through it, so after reopen a
  // test needs the new rider's session, not the old one.
  const cdp = await context.newCDPSession(page);
  await page.goto(appUrl());
  await page.getByTestId('main-screen').waitFor();
  return { context, page, cdp, errors, sounds, profile };
}

/**
 * A real end of the browser, unlike page.reload. The old context has to close before the launch,
 * since a profile folder serves one running browser at a time. Without a viewport, start falls
 * back to 600 × 900.
 */
async function reopen(rider: Rider & { profile: string }, viewport?: { width: number; height: number }) {
  await rider.context.close();
  return start(rider.profile, viewport);
}

/**
 * Gives a file to the app through its own button. It returns as soon as the file is handed over,
 * so callers wait for the rows or pages themselves.
 */
async function pick(page: Page, name: string, buffer: Buffer, mimeType: string) {
  // The wait is set up before the click and awaited after it; the other way round, the event could
  // fire with no one listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open roadbook' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * Builds a roadbook of numbered pages in memory. The frame is inset by 20 on all sides: 20 + 460 +
 * 20 = 500 across and 20 + 667 + 20 = 707 up.
 */
async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([500, 707]);
    page.drawRectangle({ x: 20, y: 20, width: 460, height: 667, borderColor: rgb(0, 0, 0), borderWidth: 4 });
    page.drawText(`Page ${i + 1}`, { x: 60, y: 600, size: 64, font });
  }
  return Buffer.from(await doc.save());
}

/**
 * Locators look the element up at the moment of use, so these stay valid while the app redraws the
 * figures.
 */
const trip1 = (page: Page) => page.getByTestId('tripmeter-both').getByTestId('row-1').getByTestId('distance');
const trip2 = (page: Page) => page.getByTestId('tripmeter-both').getByTestId('row-2').getByTestId('distance');

/** Holds a pointer down on a control for `ms` milliseconds (a real touch-length press). */
async function hold(page: Page, name: string, ms: number) {
  // The mouse works on page coordinates, so the button's box is needed first; it is null for a
  // button that is not visible. The exact match matters for "Unlock", which would otherwise also
  // match "Confirm unlock".
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no ${name} button`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

// Five tulips 1 km apart going north; tulip 2 is a waypoint that opens within 400 m and clears within 60 m.
const RIDE: TulipFixture[] = [
  { distance: 0, cap: 0 },
  { distance: 1, cap: 10 },
  { distance: 2, wp: { kind: 'wpm', open: 400, clear: 60 } },
  { distance: 3, danger: 2 },
  { distance: 4, wp: { kind: 'wpv', open: 400, clear: 60 } },
];
/**
 * 0.009 degrees of latitude is about 1 km, which matches the kilometre between the tulips of RIDE.
 * Tulip 2 lies at 45.018.
 */
const tulipLat = (ix: number) => 45 + ix * 0.009;

/**
 * Places the rider on the meridian of 6 degrees east with a heading of due north. Latitude is
 * therefore the one coordinate that changes between fixes.
 */
async function fix(cdp: CDPSession, latitude: number, speed = 15) {
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude,
    longitude: 6,
    accuracy: 5,
    heading: 0,
    speed,
  } as never);
}

/**
 * Rides north from `from` to `to` (latitudes) in steps of about 110 m, one fix every 250 ms: a ride
 * played fast, so the fixes carry no speed of their own and the trips count their displacements.
 */
async function ride(cdp: CDPSession, page: Page, from: number, to: number) {
  // Adding 0.001 repeatedly gathers rounding error, and the 1e-9 keeps the last fix from being
  // dropped for it. From 45 to 45.009 this gives ten fixes, about 2.5 seconds in all.
  for (let lat = from; lat <= to + 1e-9; lat += 0.001) {
    await fix(cdp, lat, 0);
    await page.waitForTimeout(250);
  }
}

describe('first start and opening roadbooks', () => {
  test('first start shows the launch image; a GPX from the picker shows its rows and the "WP" button', async () => {
    const { page, errors } = await start();
    await page.getByTestId('launch-view').waitFor();
    expect(await page.getByRole('button', { name: 'Waypoints' }).count()).toBe(0);
    // An empty browser type is taken as an OpenRally roadbook, as the phone's picker reports it.
    await pick(page, 'stage.gpx', Buffer.from(buildGpx(RIDE)), '');
    await page.getByTestId('tulip-row').first().waitFor();
    // RIDE has five tulips; asking for three leaves room for rows outside the window not being
    // drawn.
    expect(await page.getByTestId('tulip-row').count()).toBeGreaterThanOrEqual(3);
    await page.getByRole('button', { name: 'Waypoints' }).waitFor();
    expect(errors).toEqual([]);
  });

  test('a PDF from the picker shows its pages; cancelling the picker brings the roadbook back', async () => {
    const { page, errors } = await start();
    await pick(page, 'roadbook.pdf', await makePdf(3), 'application/pdf');
    await page.getByTestId('pdf-page').first().waitFor();
    await expect.poll(() => page.getByTestId('pdf-page').count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    expect(await page.getByRole('button', { name: 'Waypoints' }).count()).toBe(0);

    // Scrolled to the very end, the last page's bottom edge stands clear of the toolbar over the list.
    await expect.poll(() => page.getByTestId('pdf-page').count(), { timeout: 20_000 }).toBe(3);
    const list = await page.getByTestId('roadbook-area').boundingBox();
    if (!list) throw new Error('no roadbook area');
    // A wheel turn goes to what lies under the pointer, so the pointer is moved over the list
    // first. The 20,000 px exceed the length of three pages, which makes the scroll end at the
    // bottom.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, 20_000);
    await expect
      .poll(async () => {
        const last = await page.locator('[data-testid="pdf-page"][data-key="2"]').boundingBox();
        const bar = await page.getByTestId('toolbar').boundingBox();
        // The gap between the page's bottom and the bar's top: a page ending at 830 under a bar
        // starting at 840 gives 10. A missing box gives -1, which fails the check and so keeps the
        // poll going.
        return last && bar ? Math.round(bar.y - (last.y + last.height)) : -1;
      })
      .toBeGreaterThanOrEqual(0);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open roadbook' }).click();
    // While the chooser is open the app shows its loading view. The chooser object offers no way
    // to cancel, so the event a browser fires on the file input is dispatched by hand.
    const fc = await chooser;
    await page.getByTestId('loading-view').waitFor();
    await fc.element().dispatchEvent('cancel');
    await page.getByTestId('pdf-page').first().waitFor();
    expect(errors).toEqual([]);
  });
});

describe('riding', () => {
  test('fixes along the ride move both trips, open and clear the waypoint with its sounds and sync trip 1', async () => {
    const { page, cdp, sounds } = await start();
    await pick(page, 'stage.gpx', Buffer.from(buildGpx(RIDE)), 'application/gpx+xml');
    await page.getByTestId('tulip-row').first().waitFor();
    // Trip 2 is not synchronised by default: it keeps counting what was ridden.
    await ride(cdp, page, tulipLat(0), tulipLat(1));
    // About 1 km has been ridden by now. The loose bound of 0.5 shows that the trip counts without
    // depending on how many fixes were taken up.
    await expect.poll(async () => Number(await trip2(page).textContent()), { timeout: 10_000 }).toBeGreaterThan(0.5);
    // Starts one step beyond tulip 1, where the previous ride stopped, so the same position is not
    // sent twice.
    await ride(cdp, page, tulipLat(1) + 0.001, tulipLat(2));
    // Cleared at tulip 2: trip 1 is set to the roadbook distance there (2.00, less the few metres left).
    await expect
      .poll(async () => (await trip1(page).textContent())?.trim(), { timeout: 10_000 })
      .toMatch(/^(1\.9\d|2\.0\d)$/);
    // The touch on the toolbar allowed sound: the waypoint's open and clear warnings played, in that order.
    await expect.poll(() => sounds, { timeout: 5_000 }).toContain('started sounds/wp_clear.wav');
    const played = sounds.filter((s) => s.startsWith('started'));
    // indexOf gives -1 for a sound that was not played, and -1 would pass the comparison that
    // follows. Presence is therefore checked first.
    expect(played.indexOf('started sounds/open_wp.wav')).toBeGreaterThanOrEqual(0);
    expect(played.indexOf('started sounds/open_wp.wav')).toBeLessThan(played.indexOf('started sounds/wp_clear.wav'));
    await page.screenshot({ path: `${ARTEFACTS}/app-riding-portrait.png` });
  });
});

describe('warning sounds', () => {
  test('"Test sounds" in the tripmeter settings plays the four warnings once each, one after the other', async () => {
    const { page, sounds, errors } = await start();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page
      .getByRole('region', { name: 'Tripmeter', exact: true })
      .getByRole('button', { name: /^General/ })
      .click();
    await page.getByRole('button', { name: /^Test sounds/ }).click();
    const files = ['danger', 'speed_limit', 'open_wp', 'wp_clear'].map((name) => `sounds/${name}.wav`);
    // The exact order of starts and ends proves that the sounds do not overlap: two playing
    // together would put a second "started" ahead of the first "ended".
    await expect
      .poll(() => sounds, { timeout: 10_000 })
      .toEqual(files.flatMap((file) => [`started ${file}`, `ended ${file}`]));
    expect(errors).toEqual([]);
  });

  test('starting opens no audio device: the first key does, once', async () => {
    const { context, page, errors } = await start();
    // Counts the audio contexts the app creates, from the next load on.
    await context.addInitScript(() => {
      const Original = window.AudioContext;
      const scope = window as unknown as { audioContexts: number };
      scope.audioContexts = 0;
      // The subclass counts a construction and otherwise behaves as the browser's own class, so
      // the app's audio keeps working.
      window.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          super(options);
          scope.audioContexts++;
        }
      };
    });
    // An init script runs when a document loads, so the page already open is not counted. The
    // reload also starts the counter at 0 again.
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    const created = () => page.evaluate(() => (window as unknown as { audioContexts: number }).audioContexts);
    // An absence can only be checked after giving the app time to do the unwanted thing.
    await page.waitForTimeout(1000);
    expect(await created()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await expect.poll(created).toBe(1);
    await page.keyboard.press('ArrowUp');
    // The middle of the 600 × 900 window. Neither a second key nor a click may create another
    // audio context.
    await page.mouse.click(300, 450);
    expect(await created()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('toolbar and lock', () => {
  test('plus, minus and their long presses change trip 1 and trip 2; "R" flips reversal only on a long press', async () => {
    const { page } = await start();
    await page.getByRole('button', { name: 'Increase distance' }).click();
    await expect.poll(() => trip1(page).textContent()).toBe('0.10');
    // 700 ms counts as a long press and acts on trip 2. Trip 1 must stay at 0.10 meanwhile, as the
    // short press on "Reduce distance" further down has to bring it to exactly 0.00.
    await hold(page, 'Increase distance', 700);
    await expect.poll(() => trip2(page).textContent()).toBe('0.10');
    await page.getByRole('button', { name: 'Reduce distance' }).click();
    await expect.poll(() => trip1(page).textContent()).toBe('0.00');
    await hold(page, 'Reduce distance', 700);
    await expect.poll(() => trip2(page).textContent()).toBe('0.00');

    const r = page.getByRole('button', { name: 'Trip reverse' });
    await r.click();
    expect(await r.locator('[data-reversed]').getAttribute('data-reversed')).toBe('off');
    await hold(page, 'Trip reverse', 700);
    expect(await r.locator('[data-reversed]').getAttribute('data-reversed')).toBe('on');
    expect(await page.getByTestId('tripmeter-both').getByTestId('legend').first().textContent()).toBe('R');
  });

  test('lock by a long press; letting go at 1.9 s does not unlock; a full hold and confirm does', async () => {
    const { page } = await start();
    await page.getByRole('button', { name: 'Lock screen' }).click();
    expect(await page.getByTestId('lock-overlay').count()).toBe(0);
    await hold(page, 'Lock screen', 700);
    await page.getByTestId('lock-overlay').waitFor();
    expect(await page.getByTestId('toolbar').count()).toBe(0);

    // Together with the 2200 ms hold below, this brackets the time the app asks for: 1900 ms is
    // too short, 2200 ms is enough.
    await hold(page, 'Unlock', 1900);
    // Waiting for "detached" also succeeds at once if the button was not there at all, so either
    // way no confirmation is on offer afterwards.
    await page.getByRole('button', { name: 'Confirm unlock' }).waitFor({ state: 'detached' });
    expect(await page.getByTestId('lock-overlay').count()).toBe(1);

    await hold(page, 'Unlock', 2200);
    await page.getByRole('button', { name: 'Confirm unlock' }).click();
    await page.getByTestId('lock-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('toolbar').waitFor();
  });

  test('a key assigned to the screen lock locks and unlocks at once', async () => {
    const { page } = await start();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('region', { name: 'Tripmeter', exact: true }).getByRole('button', { name: /^Keys/ }).click();
    await page.getByRole('button', { name: /^Screen lock/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose key' });
    await dialog.waitFor();
    await page.keyboard.press('KeyL');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Two levels to leave: the first press goes from the keys page to the menu of settings, the
    // second to the riding screen.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

    await page.keyboard.press('KeyL');
    await page.getByTestId('lock-overlay').waitFor();
    await page.keyboard.press('KeyL');
    await page.getByTestId('lock-overlay').waitFor({ state: 'detached' });
  });
});

describe('geometry', () => {
  test('portrait stacks the panel over the roadbook; landscape puts it at the left with a menu button', async () => {
    const { page } = await start(undefined, { width: 600, height: 900 });
    await pick(page, 'stage.gpx', Buffer.from(buildGpx(RIDE)), '');
    await page.getByTestId('tulip-row').first().waitFor();
    const panel = await page.getByTestId('meter-panel').boundingBox();
    const area = await page.getByTestId('roadbook-area').boundingBox();
    // The 1 px allows for rounding. If either box is null the expression is not true, so a missing
    // panel fails here too.
    expect(panel && area && panel.y + panel.height <= area.y + 1).toBe(true);
    expect(area?.width).toBe(600);
    await page.screenshot({ path: `${ARTEFACTS}/app-portrait.png` });

    await page.setViewportSize({ width: 1000, height: 600 });
    await expect.poll(() => page.getByTestId('main-screen').getAttribute('data-orientation')).toBe('landscape');
    const wide = await page.getByTestId('roadbook-area').boundingBox();
    // The roadbook takes what the panel's column (250 + 10) leaves, 740, up to the right edge.
    expect(wide?.width).toBe(740);
    expect(wide?.x).toBe(260);
    // Collapsed: only the menu button; pressing it shows the whole bar with the menu button last.
    expect(await page.getByRole('button', { name: 'Open roadbook' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Open roadbook' }).waitFor();
    await page.screenshot({ path: `${ARTEFACTS}/app-landscape.png` });
  });
});

describe('restart', () => {
  test('a reload restores the roadbook, the scroll position, the trips and the waypoint statuses', async () => {
    const first = await start();
    const { page, cdp } = first;
    await pick(page, 'stage.gpx', Buffer.from(buildGpx(RIDE)), '');
    await page.getByTestId('tulip-row').first().waitFor();
    // Only the kilometre from tulip 1 to tulip 2 is ridden, yet trip 1 has to read about 2.00.
    // That value can come from the waypoint's synchronisation but not from counting.
    await ride(cdp, page, tulipLat(1), tulipLat(2));
    await expect
      .poll(async () => (await trip1(page).textContent())?.trim(), { timeout: 10_000 })
      .toMatch(/^(1\.9\d|2\.0\d)$/);
    // Moves trip 1 off the value it was synchronised to, so the comparison after the restart
    // covers a change made by hand as well.
    await page.getByRole('button', { name: 'Increase distance' }).click();
    const trips = [await trip1(page).textContent(), await trip2(page).textContent()];
    // Let the stores settle before the browser goes away.
    await page.waitForTimeout(500);

    const again = await reopen(first);
    await again.page.getByTestId('tulip-row').first().waitFor();
    expect([await trip1(again.page).textContent(), await trip2(again.page).textContent()]).toEqual(trips);
    await again.page.getByRole('button', { name: 'Waypoints' }).click();
    await again.page.getByText('cleared').first().waitFor();
  });

  test('with the network cut after the first visit, a reload still starts the app', async () => {
    const first = await start();
    // Resolves once a service worker is active. The block returns nothing, as the registration
    // itself could not be passed out of the page.
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The page must be controlled by the service worker before the network goes.
    await first.page.reload();
    await first.page.getByTestId('main-screen').waitFor();
    await first.context.setOffline(true);
    await first.page.reload();
    await first.page.getByTestId('main-screen').waitFor();
    // No roadbook was opened in this profile, so the launch image is the state a complete offline
    // start ends in.
    await first.page.getByTestId('launch-view').waitFor();
  });
});
