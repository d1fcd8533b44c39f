// Start-up as a rider meets it: the first frame, with its picture, comes before the database has opened and
// stays the largest paint, pdf.js is fetched only when a PDF is opened, a stored roadbook's rows replace the
// first frame without the empty launch view in between, and the launch view's picture is fetched ahead only
// where it would come over the network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { appUrl, launchProfile } from './chromium';
import { drawingCount, pick, roadbook, startRider } from './riders';

/**
 * The browser profile lives on disk, in a directory used by this file alone and removed after the
 * tests.
 */
const profile = mkdtempSync(join(tmpdir(), 'kavrelo-startup-'));
afterAll(() => rmSync(profile, { recursive: true, force: true }));

const PDF_SCRIPT = /\/assets\/pdf[^/]*\.m?js$/;

test('the start frame shows while the database worker is held back; pdf.js comes only with a PDF', async () => {
  const context = await launchProfile(profile);
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script' || /\.m?js$/.test(new URL(r.url()).pathname)) scripts.push(r.url());
    });
    // The database worker's script is answered only when the test lets it go.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/sqlite\.worker[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });

    await page.goto(appUrl());
    await page.getByRole('status', { name: 'Starting' }).waitFor();
    // The start frame draws its picture (dark, for a night not yet known) without the database.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="starting-screen"] img') as HTMLImageElement | null;
      return img?.complete && img.naturalWidth > 0;
    });
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    release();
    await page.getByTestId('main-screen').waitFor();
    await page.getByRole('button', { name: 'Open roadbook' }).waitFor();
    await page.getByTestId('launch-view').locator('img').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="launch-view"] img') as HTMLImageElement | null)?.complete,
    );
    expect(await page.getByRole('status', { name: 'Starting' }).count()).toBe(0);
    // The start frame's picture stays the largest paint: the launch view's, drawn later, is never larger.
    const largest = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          new PerformanceObserver((list) =>
            resolve(
              list
                .getEntries()
                .map((e) => new URL((e as PerformanceEntry & { url: string }).url || location.href).pathname),
            ),
          ).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    expect(largest.at(-1)).toBe('/img/launch_start.png');
    expect(scripts.filter((url) => PDF_SCRIPT.test(new URL(url).pathname))).toEqual([]);

    const doc = await PDFDocument.create();
    doc.addPage([500, 707]);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open roadbook' }).click();
    await (await chooser).setFiles({
      name: 'stage.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await doc.save()),
    });
    await page.getByTestId('pdf-page').first().waitFor();
    expect(scripts.some((url) => PDF_SCRIPT.test(new URL(url).pathname))).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the start frame and its picture are drawn while every script of the app is held back', async () => {
  const contexts: BrowserContext[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'kavrelo-startup-held-'));
  try {
    const context = await launchProfile(dir);
    contexts.push(context);
    await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const scripts: string[] = [];
    await page.route(/\/assets\/[^/]+\.m?js$/, async (route) => {
      scripts.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await page.getByRole('status', { name: 'Starting' }).waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="starting-screen"] img') as HTMLImageElement | null;
      return img?.complete && img.naturalWidth > 0;
    });
    // Asked for, none answered: nothing of the app has run.
    expect(scripts.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.querySelectorAll('#root > *').length)).toBe(1);
    release();
    await page.getByTestId('main-screen').waitFor();
    await page.getByRole('button', { name: 'Open roadbook' }).waitFor();
    expect(await page.getByRole('status', { name: 'Starting' }).count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    for (const context of contexts) await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a stored roadbook replaces the start frame with its rows, never with the empty launch view first', async () => {
  const contexts: BrowserContext[] = [];
  try {
    const { page, errors } = await startRider(contexts);
    await page.getByTestId('main-screen').waitFor();
    await pick(page, 'a.gpx', roadbook('A', 12), 'application/gpx+xml');
    // The roadbook is stored once its drawings are written, as its reading worker ends.
    await expect.poll(() => drawingCount(page), { timeout: 30_000 }).toBe(2 * 12);
    await expect.poll(() => page.workers().some((w) => w.url().includes('roadbook'))).toBe(false);
    // Which of the roadbook area's views appear, in their order, from the next load on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenViews: string[] }).seenViews = seen;
      new MutationObserver(() => {
        for (const id of ['launch-view', 'loading-view', 'tulip-row']) {
          if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByTestId('tulip-row').first().waitFor();
    await page.getByTestId('meter-panel').waitFor();
    expect(await page.evaluate(() => (window as unknown as { seenViews: string[] }).seenViews)).toEqual(['tulip-row']);
    expect(errors).toEqual([]);
  } finally {
    for (const context of contexts) await context.close();
  }
});

/** When the page fetched the launch view's picture (ms since its start; -1: never), and when that view appeared. */
async function launchPictureTimes(page: Page): Promise<{ fetchedAt: number; viewAt: number }> {
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/img/launch_screen.png'));
    return {
      fetchedAt: entry?.startTime ?? -1,
      viewAt: (window as unknown as { launchViewAt?: number }).launchViewAt ?? -1,
    };
  });
}

test('the launch picture is fetched ahead on a first visit only; a start the service worker serves with a stored roadbook never fetches it', async () => {
  const contexts: BrowserContext[] = [];
  try {
    // From the first load on: whether the service worker served it, and when the launch view appeared.
    const { page, errors } = await startRider(contexts, appUrl(), mkdtempSync(join(tmpdir(), 'kavrelo-launch-')), (p) =>
      p.addInitScript(() => {
        (window as unknown as { servedByWorker: boolean }).servedByWorker = navigator.serviceWorker.controller !== null;
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="launch-view"]')) return;
          (window as unknown as { launchViewAt: number }).launchViewAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      }),
    );
    const launchPicture = page.getByTestId('launch-view').getByRole('img', { name: 'Kavrelo' });
    const servedByWorker = () => page.evaluate(() => (window as unknown as { servedByWorker: boolean }).servedByWorker);
    const isDrawn = () =>
      launchPicture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0));

    // The first visit: nothing is cached yet, so the picture is fetched while the app loads, before its view.
    expect(await servedByWorker()).toBe(false);
    await launchPicture.waitFor();
    expect(await isDrawn()).toBe(true);
    const first = await launchPictureTimes(page);
    expect(first.fetchedAt).toBeGreaterThanOrEqual(0);
    expect(first.fetchedAt).toBeLessThan(first.viewAt);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Served by the service worker with nothing stored: the launch view still shows its picture.
    await page.reload();
    expect(await servedByWorker()).toBe(true);
    await launchPicture.waitFor();
    expect(await isDrawn()).toBe(true);

    // Served by the service worker with a stored roadbook: the launch view does not come, nor does its picture.
    await pick(page, 'a.gpx', roadbook('A', 6), 'application/gpx+xml');
    await expect.poll(() => drawingCount(page), { timeout: 30_000 }).toBe(2 * 6);
    await expect.poll(() => page.workers().some((w) => w.url().includes('roadbook'))).toBe(false);
    await page.reload();
    expect(await servedByWorker()).toBe(true);
    await page.getByTestId('tulip-row').first().waitFor();
    await page.getByTestId('meter-panel').waitFor();
    // Past the moment a picture fetched with the page's start would have been asked for.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))));
    expect(await launchPictureTimes(page)).toEqual({ fetchedAt: -1, viewAt: -1 });
    expect(errors).toEqual([]);
  } finally {
    for (const context of contexts) await context.close();
  }
});
