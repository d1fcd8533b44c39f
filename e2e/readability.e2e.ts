// Readable on a phone at arm's length, by day and by night: a rider's 412 × 915 phone, driven by taps and
// then by keys, with sizes read from the laid-out page and colours read from screenshots of it.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, rgb } from 'pdf-lib';
import { type BrowserContext, type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { appUrl, launchOptions } from './chromium';
import { contrast, luminance } from './contrast';
import { box } from './touch';

const ARTEFACTS = 'test-results/readability';
mkdirSync(ARTEFACTS, { recursive: true });

const PHONE = { width: 412, height: 915 };

// Thirty waypoints 1 km apart going north; a 50 km/h zone from the 21st (a "dz") to the 28th (an "fz").
const STAGE: TulipFixture[] = Array.from({ length: 30 }, (_, ix) => {
  if (ix === 20) return { wp: { kind: 'dz', open: 300, clear: 60 }, speed: 50 };
  if (ix === 27) return { wp: { kind: 'fz', open: 300, clear: 60 } };
  return { wp: { kind: 'wpm', open: 300, clear: 60 } };
});
const latOf = (ix: number) => 45 + ix * 0.009;

let profile: string;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
const errors: string[] = [];

async function open(): Promise<void> {
  page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => errors.push(String(e)));
  cdp = await context.newCDPSession(page);
  await page.goto(appUrl());
  await page.getByTestId('main-screen').waitFor();
  await countFixes();
}

/** A geolocation watcher of the test's own, so that each fix is sent only once the page has seen the last. */
async function countFixes(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { testFixes: number };
    w.testFixes = 0;
    // with the app's own options, so that it hears what the app hears
    navigator.geolocation.watchPosition(
      () => w.testFixes++,
      () => {},
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}

let lastFixAt = 0;

/** One fix, about a second after the last as a phone gives them: overrides sent closer than that get lost. */
async function fix(latitude: number, speed = 15): Promise<void> {
  const wait = lastFixAt + 1000 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  const seen = await page.evaluate(() => (window as unknown as { testFixes: number }).testFixes);
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude,
    longitude: 6,
    accuracy: 5,
    heading: 0,
    speed,
  } as never);
  await page.waitForFunction((n) => (window as unknown as { testFixes: number }).testFixes > n, seen);
  lastFixAt = Date.now();
}

/**
 * A fix, sent again (a centimetre away) until the page shows what it should: Chromium now and then leaves an
 * override unreported to one of two watchers, which a real receiver's next fix would make good.
 */
async function fixUntil<T>(latitude: number, read: () => Promise<T>, expected: T): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await fix(latitude + attempt * 1e-7);
    try {
      await expect.poll(read, { timeout: 1_500 }).toEqual(expected);
      return;
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
}

async function tap(locator: Locator): Promise<void> {
  await locator.tap();
}

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function closeSettings(): Promise<void> {
  while (await page.getByTestId('settings-screen').count()) {
    await tap(button('Back'));
    await page.waitForTimeout(50);
  }
}

async function openSettingsPage(section: string, entry: RegExp): Promise<void> {
  await tap(button('Settings'));
  await tap(page.getByRole('region', { name: section, exact: true }).getByRole('button', { name: entry }));
}

async function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

async function shot(name: string): Promise<Buffer> {
  return page.screenshot({ path: `${ARTEFACTS}/${name}.png` });
}

/** Colours of the screenshot at the given points, decoded by the browser itself. */
async function pixels(
  png: Buffer,
  points: Array<[number, number]>,
  on: Page = page,
): Promise<Array<[number, number, number]>> {
  return on.evaluate(
    async ([base64, at]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => {
        const d = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return [d[0], d[1], d[2]] as [number, number, number];
      });
    },
    [png.toString('base64'), points] as [string, Array<[number, number]>],
  );
}

const rgbOf = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);

async function computed(locator: Locator, property: 'color' | 'backgroundColor'): Promise<number[]> {
  return rgbOf(await locator.evaluate((el, p) => getComputedStyle(el)[p], property));
}

const meterText = (testId: string) => page.getByTestId('meter-panel').getByTestId(testId);

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kavrelo-readable-'));
  const { executablePath, headless, args } = launchOptions();
  context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless,
    args,
    viewport: PHONE,
    hasTouch: true,
  });
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
  await open();
  const chooser = page.waitForEvent('filechooser');
  await tap(button('Open roadbook'));
  await (await chooser).setFiles({ name: 'stage.gpx', mimeType: '', buffer: Buffer.from(buildGpx(STAGE)) });
  await page.getByTestId('tulip-row').first().waitFor();
});

afterAll(async () => {
  await context?.close();
});

describe('at 412 × 915', () => {
  test('recent waypoints and the waypoint list tell each state by a shape; the list opens at the open waypoint', async () => {
    const column = page.getByTestId('wp-column');
    const entries = () =>
      column
        .locator('[data-status]')
        .evaluateAll((els) =>
          els.map(
            (el) => `${el.getAttribute('aria-label')} ${el.querySelector('[data-shape]')?.getAttribute('data-shape')}`,
          ),
        );
    // WP 1 opens and clears
    await fixUntil(latOf(0), entries, ['WP 1 cleared check', 'WP 2 next ring', 'WP 3 next ring']);
    // The grey of a next waypoint on the panel's background, as the page draws it.
    const ratio = contrast(
      await computed(column.locator('[data-status="next"]').first(), 'color'),
      await computed(page.getByTestId('capmeter'), 'backgroundColor'),
    );
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    console.log(`contrast of a next waypoint: ${ratio.toFixed(2)} : 1`);
    await shot('meter-states-next');

    // Played fast, the ride to 444 m short of WP 21 is one fix without a speed, whose displacement
    // counts: trip 1 then says the rider can be at WP 21 (a waypoint after the next pending one opens only
    // once trip 1 has come that far). The same before WP 23.
    await fix(latOf(20) - 0.004, 0);
    // WP 21 (the zone's start) clears first: 2 to 20 are missed; the zone begins
    await fixUntil(latOf(20), entries, ['WP 20 missed cross', 'WP 21 cleared check', 'WP 22 next ring']);
    await fix(latOf(22) - 0.004, 0);
    // 200 m before WP 23, which opens; WP 22 is passed by
    await fixUntil(latOf(22) - 0.0018, entries, ['WP 21 cleared check', 'WP 22 missed cross', 'WP 23 open dot']);
    await shot('meter-states-open');

    // A touch on the heading opens the list there, not at WP 1.
    await tap(page.getByTestId('capmeter'));
    const list = page.getByRole('list', { name: 'Waypoints' });
    await list.waitFor();
    const target = list.locator('li[aria-current="step"]');
    await expect.poll(() => target.getAttribute('data-wp')).toBe('23');
    const visible = await list.locator('li').evaluateAll((rows) =>
      rows
        .filter((row) => {
          const r = row.getBoundingClientRect();
          return r.top >= 56 && r.bottom <= window.innerHeight;
        })
        .map((row) => Number(row.getAttribute('data-wp'))),
    );
    expect(visible[0]).toBeGreaterThan(10);
    expect(visible).toContain(23);
    const states = await list
      .locator('[data-testid="wp-state"]')
      .evaluateAll((els) => els.map((el) => `${el.getAttribute('data-state')} ${el.textContent}`));
    expect(states[0]).toBe('cleared cleared');
    expect(states[1]).toBe('missed missed');
    await shot('waypoint-list');
    await closeSettings();
  });

  test('a restart inside the speed zone shows the zone on the speed sign before any fix', async () => {
    await expect.poll(() => page.getByTestId('limit-sign').count()).toBe(1);
    // no fixes after the restart: the rider's phone has not found the satellites yet
    await cdp.send('Emulation.clearGeolocationOverride');
    await page.waitForTimeout(300); // the stores settle
    await page.reload();
    await page.getByTestId('speedmeter').waitFor();
    await page.getByTestId('limit-sign').waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('limit-sign').getAttribute('aria-label')).toBe('Speed limit 50');
    await countFixes();
  });

  test('"Large figures": about 30 % of the height for the panel, trip figures of 56 px and more, legends of 16', async () => {
    await fix(latOf(22) - 0.0018); // back under the sky: WP 23 is open, its arrow and distance show
    await page.getByTestId('wp-distance').waitFor();
    const figures = meterText('row-1').getByTestId('distance');
    const before = { figure: await fontSize(figures), legend: await fontSize(meterText('legend').first()) };
    const panelBefore = await box(page.getByTestId('meter-host'));
    await openSettingsPage('Tripmeter', /^General/);
    await tap(page.getByRole('switch', { name: /^Large figures/ }));
    await closeSettings();
    // What the handlebar remote can do after those touches: its unassigned keys do nothing.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await page.getByTestId('settings-screen').count()).toBe(0);

    const panel = await box(page.getByTestId('meter-panel'));
    // the panel with its GPS status line under it
    const host = await box(page.getByTestId('meter-host'));
    const area = await box(page.getByTestId('roadbook-area'));
    expect(host.height / PHONE.height).toBeGreaterThan(0.28);
    expect(host.height / PHONE.height).toBeLessThan(0.34);
    expect(area.y).toBeGreaterThanOrEqual(host.y + host.height - 1);
    expect(area.y + area.height).toBeCloseTo(PHONE.height, 0);
    for (const row of ['row-1', 'row-2']) {
      expect(await fontSize(meterText(row).getByTestId('distance'))).toBeGreaterThanOrEqual(56);
    }
    for (const legend of await page.getByTestId('meter-panel').getByTestId('legend').all()) {
      expect(await fontSize(legend)).toBeGreaterThanOrEqual(16);
    }
    expect(await fontSize(meterText('unit').first())).toBeGreaterThanOrEqual(16);
    // Every instrument lies inside the panel, none cut off.
    for (const id of ['tripmeter-both', 'speedmeter', 'capmeter']) {
      const b = await box(page.getByTestId(id));
      expect(b.y + b.height).toBeLessThanOrEqual(panel.y + panel.height + 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(PHONE.width + 0.5);
    }
    console.log(
      `large figures at 412 x 915: panel ${panelBefore.height} -> ${host.height} px; trip figures ${before.figure} -> ` +
        `${await fontSize(figures)} px; legends ${before.legend} -> ${await fontSize(meterText('legend').first())} px`,
    );
    await shot('large-figures-portrait');
  });

  test('landscape with large figures: the column holds the same sizes; the menu never covers it and closes by itself', async () => {
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await expect.poll(() => page.getByTestId('main-screen').getAttribute('data-orientation')).toBe('landscape');
    const panel = await box(page.getByTestId('meter-panel'));
    for (const row of ['row-1', 'row-2']) {
      expect(await fontSize(meterText(row).getByTestId('distance'))).toBeGreaterThanOrEqual(56);
    }
    for (const legend of await page.getByTestId('meter-panel').getByTestId('legend').all()) {
      expect(await fontSize(legend)).toBeGreaterThanOrEqual(16);
    }
    const distance = await box(page.getByTestId('wp-distance'));
    expect(distance.y + distance.height).toBeLessThanOrEqual(PHONE.width);

    await tap(button('Menu'));
    const bar = page.getByTestId('toolbar');
    await button('Open roadbook').waitFor();
    const opened = Date.now();
    const barBox = await box(bar);
    expect(barBox.x).toBeGreaterThanOrEqual(panel.x + panel.width - 0.5);
    await shot('large-figures-landscape-menu');
    await button('Open roadbook').waitFor({ state: 'detached', timeout: 10_000 });
    const closedAfter = Date.now() - opened;
    expect(closedAfter).toBeGreaterThan(4_500);
    expect(closedAfter).toBeLessThan(8_000);
    await shot('large-figures-landscape');
    await page.setViewportSize(PHONE);
    await expect.poll(() => page.getByTestId('main-screen').getAttribute('data-orientation')).toBe('portrait');
  });

  test('"Night mode": dark settings and dialogs, rows light on black, the meter panel as it was', async () => {
    const meterBefore = await computed(page.getByTestId('meter-panel'), 'backgroundColor');
    await openSettingsPage('Roadbook', /^General/);
    await tap(page.getByRole('switch', { name: /^Night mode/ }));
    const settingsShot = await shot('night-settings');
    const top = await box(page.getByTestId('settings-screen').locator('header'));
    // the page's background, below the switches, and the top bar
    const [pageColour, barColour] = await pixels(settingsShot, [
      [PHONE.width - 4, PHONE.height - 4],
      [PHONE.width - 4, top.y + 4],
    ]);
    expect(luminance(pageColour)).toBeLessThan(0.02);
    expect(luminance(barColour)).toBeLessThan(0.05);
    expect(luminance(await computed(page.getByText('Night mode', { exact: true }), 'color'))).toBeGreaterThan(0.7);

    // A dialog at night: the skip dialog of the waypoint list.
    await tap(button('Back'));
    await closeSettings();
    await tap(button(/waypoints/i));
    await tap(page.getByRole('button', { name: /^Skip WP/ }).first());
    const dialog = page.getByRole('dialog', { name: 'Skip waypoint' });
    await dialog.waitFor();
    const dialogShot = await shot('night-dialog');
    const d = await box(dialog);
    const [dialogColour] = await pixels(dialogShot, [[d.x + 8, d.y + d.height / 2]]);
    expect(luminance(dialogColour)).toBeLessThan(0.02);
    expect(luminance(await computed(dialog.locator('p'), 'color'))).toBeGreaterThan(0.7);
    await tap(dialog.getByRole('button', { name: 'Cancel' }));
    await dialog.waitFor({ state: 'hidden' });
    await closeSettings();

    // The roadbook: a row's paper read off the screen is black, its figures light; the meter panel unchanged.
    const area = await box(page.getByTestId('roadbook-area'));
    const rows = await page.getByTestId('tulip-row').all();
    let row = rows[0];
    for (const candidate of rows) {
      const b = await box(candidate);
      if (b.y >= area.y && b.y + b.height <= area.y + area.height) {
        row = candidate;
        break;
      }
    }
    const rowBox = await box(row);
    const distanceBox = await box(row.getByTestId('tulip-distance-box'));
    const mainShot = await shot('night-roadbook');
    const [paper] = await pixels(mainShot, [[distanceBox.x + 6, distanceBox.y + distanceBox.height / 2]]);
    expect(luminance(paper)).toBeLessThan(0.02);
    expect(rowBox.height).toBeGreaterThan(0);
    expect(luminance(await computed(row.getByTestId('tulip-distance'), 'color'))).toBeGreaterThan(0.9);
    expect(await computed(page.getByTestId('meter-panel'), 'backgroundColor')).toEqual(meterBefore);
    // The zone keeps its orange frame at night.
    const zoneRow = page.locator('[data-testid="tulip-row"][data-ix="20"] [data-testid="tulip-frame"]');
    if (await zoneRow.count()) {
      expect(await zoneRow.evaluate((el) => getComputedStyle(el).borderLeftColor)).toBe('rgb(255, 165, 0)');
    }
    expect(errors).toEqual([]);
  });

  test('night mode draws PDF pages inverted', async () => {
    const doc = await PDFDocument.create();
    const pdfPage = doc.addPage([500, 707]);
    pdfPage.drawRectangle({ x: 40, y: 40, width: 420, height: 627, borderColor: rgb(0, 0, 0), borderWidth: 12 });
    const chooser = page.waitForEvent('filechooser');
    await tap(button('Open roadbook'));
    await (await chooser).setFiles({
      name: 'book.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await doc.save()),
    });
    const image = page.getByTestId('pdf-page').first().locator('img');
    await image.waitFor({ timeout: 20_000 });
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    const b = await box(image);
    const png = await shot('night-pdf');
    // the white of the page and its black frame, both as the screen shows them
    const [paper, frame] = await pixels(png, [
      [b.x + b.width / 2, b.y + b.height / 3],
      [b.x + (b.width * 40) / 500, b.y + b.height / 2],
    ]);
    expect(luminance(paper)).toBeLessThan(0.05);
    expect(luminance(frame)).toBeGreaterThan(0.6);
    expect(errors).toEqual([]);
  });
});

test('at night the app’s own location question is dark too', async () => {
  // a phone that has not yet been allowed its location: the app explains first, then asks
  const { executablePath, headless, args } = launchOptions();
  const fresh = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'kavrelo-readable-')), {
    executablePath,
    headless,
    args,
    viewport: PHONE,
    hasTouch: true,
  });
  try {
    const p = fresh.pages()[0] ?? (await fresh.newPage());
    await p.goto(appUrl());
    const question = p.getByRole('dialog', { name: /location/ });
    await question.waitFor();
    await question.getByRole('button', { name: 'Ask Me Later' }).tap();
    await p.getByRole('button', { name: 'Settings', exact: true }).tap();
    await p
      .getByRole('region', { name: 'Roadbook', exact: true })
      .getByRole('button', { name: /^General/ })
      .tap();
    await p.getByRole('switch', { name: /^Night mode/ }).tap();
    await p.waitForTimeout(300); // the settings reach the database
    await p.reload();
    await question.waitFor();
    const b = await question.boundingBox();
    if (!b) throw new Error('no dialog');
    const png = await p.screenshot({ path: `${ARTEFACTS}/night-location-question.png` });
    const [background] = await pixels(png, [[b.x + 6, b.y + b.height / 2]], p);
    expect(luminance(background)).toBeLessThan(0.02);
  } finally {
    await fresh.close();
  }
});
