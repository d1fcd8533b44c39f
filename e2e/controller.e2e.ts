/*
 * Runs a controller inside a real Chromium page and checks how it opens, stores and restores
 * roadbooks, enters fullscreen and takes up location. The tests stay in Node: they act through
 * `call`, real input or emulated positions, and wait with `until`, which evaluates a condition in
 * the page until it holds. Each test makes its own browser context, so no stored roadbook or
 * permission carries over to the next, while a reload within a test keeps them. The harness must
 * be open before the controller starts, and the controller started before a file is picked.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { buildGpx } from '../src/roadbook/testing/gpxFixture';
import { appUrl } from './chromium';
import type * as Controller from './harness/controller.harness';
import { gotoHarness, harnessCaller, harnessReady } from './harnessPage';
import { browserForFile } from './lifecycle';

/**
 * Only the types of the harness module are imported: they check the names and results of `call`,
 * while the module itself runs in the page and is never loaded into Node.
 */
type Harness = typeof Controller;

const browser = browserForFile();

// Tulip 0 at the start, tulip 1 a validated waypoint about 1 km north of it.
const GPX = buildGpx([{}, { wp: { kind: 'wpv', open: 200, clear: 50 } }, {}]);

/**
 * Each page measures 595 by 842 points, so its height is about 1.415 times its width; the
 * rendering test checks the page images against that same ratio.
 */
async function makePdf(pages: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let i = 0; i < pages; i++) {
    const page = pdf.addPage([595, 842]);
    page.drawText(`Page ${i + 1}`, { x: 60, y: 740, size: 60, font });
    page.drawRectangle({ x: 60, y: 200, width: 300, height: 300, borderWidth: 8, borderColor: rgb(0, 0, 0) });
  }
  return Buffer.from(await pdf.save());
}

async function newContext(grantLocation = true): Promise<BrowserContext> {
  const context = await browser().newContext({ viewport: { width: 600, height: 900 } });
  // Granting permissions refuses every other one, so a context that is to be asked gets none at all.
  if (grantLocation) {
    // The grant holds for one origin, so any path is cut from the app's URL. The wake lock has to
    // be named beside geolocation, or this call would refuse it.
    await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
  }
  return context;
}

/**
 * The error listener goes on before the navigation, so that a failure during loading is caught.
 * The check covers loading only; a test concerned with later errors adds a listener of its own.
 */
async function openHarness(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await gotoHarness(page);
  expect(errors).toEqual([]);
}

const call = harnessCaller<Harness>('controller');

/** Waits until a condition on the harness (`h`) holds in the page. */
async function until(page: Page, condition: string, arg?: unknown): Promise<void> {
  // The callback runs in the page and cannot see Node's variables, so the condition travels as
  // text, together with `arg`, in one serialisable object. A condition that never holds makes the
  // wait reject with a timeout.
  await page.waitForFunction(
    ({ condition, arg }) => {
      const h = (window as unknown as { harness: { controller: unknown } }).harness.controller;
      // The text becomes the body of a function whose parameters are `h` and `arg`:
      // 'h.progress().length === 4' turns into 'return (h.progress().length === 4);', called with
      // the page's controller harness as `h`.
      return new Function('h', 'arg', `return (${condition});`)(h, arg);
    },
    { condition, arg },
  );
}

/**
 * Needed again after every reload, since the page then begins with a new harness; what the
 * controller shows afterwards without a pick comes from storage.
 */
async function startController(page: Page): Promise<void> {
  await call(page, 'start');
}

/** Opens the picker through the controller and answers it with a real file. */
async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the picker opens and awaited only afterwards; set up later, it could
  // miss the event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await call(page, 'openFile');
  await (await chooser).setFiles(file);
}

/**
 * Replaces the position the browser reports to the page. Calling it again moves the emulated
 * phone, which a running watch receives as a new fix; heading 0 is north.
 */
async function setPosition(cdp: CDPSession, latitude: number, longitude: number): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy: 5, heading: 0, speed: 12 });
}

describe('opening roadbooks', () => {
  test('a roadbook file reported with no type, as phones report .gpx, opens as OpenRally and comes back after a reload', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openHarness(page);
    await startController(page);
    // A real file whose extension the browser does not know: it reports an empty type, as phones do for .gpx.
    const dir = mkdtempSync(join(tmpdir(), 'controller-e2e-'));
    // The name has no extension either, so neither name nor type tells what the file is.
    const path = join(dir, 'stage-3');
    writeFileSync(path, GPX);
    await pick(page, path);
    // The file type is stored with the roadbook, once its drawings are written.
    await until(page, "h.snapshot().nFileType === 'GPX'");
    const opened = await call(page, 'snapshot');
    expect(opened).toMatchObject({
      kind: 'document',
      tulips: 3,
      nFileType: 'GPX',
      isLoading: false,
      pickedType: 'application/octet-stream',
    });
    const files = await call(page, 'documentFiles', true);
    // Tulips are numbered from 0, so the three of the fixture end at tulip2.png. The directory may
    // hold other files as well.
    expect(files).toEqual(expect.arrayContaining(['tulip0.png', 'notes0.png', 'tulip2.png']));

    // The reload drops everything the page held in memory but keeps the context's storage, so the
    // roadbook has to come back with no file picked.
    await page.reload();
    await harnessReady(page);
    await startController(page);
    await until(page, "h.snapshot().kind !== 'empty'");
    expect(await call(page, 'snapshot')).toMatchObject({ kind: 'document', tulips: 3, nFileType: 'GPX' });
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a multi-page PDF is rendered into the document directory page by page, and survives a reload', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openHarness(page);
    await startController(page);
    // The layout size is given before the pick because the page images are expected to suit it: at
    // least 900 wide, the longer side, which leaves them sharp when the screen is turned.
    await call(page, 'onLayout', 600, 900);
    await pick(page, { name: 'stage.pdf', mimeType: 'application/pdf', buffer: await makePdf(4) });
    await until(page, 'h.progress().length === 4');
    const progress = await call(page, 'progress');
    // Entries come in page order, with keys counted from 0, and each one records the state at the
    // moment its page was announced.
    expect(progress.map((p) => p.oPage.key)).toEqual([0, 1, 2, 3]);
    // Loading ended with the first page, while the others were still to come.
    expect(progress.map((p) => p.pagesShown)).toEqual([1, 2, 3, 4]);
    expect(progress.map((p) => p.isLoading)).toEqual([false, false, false, false]);
    const names = progress.map((p) => p.oPage.flImage);
    // Every page needs a file name of its own; with a shared one, a later page would overwrite an
    // earlier one.
    expect(new Set(names).size).toBe(4);
    for (const p of progress) {
      expect(p.oPage.dxWidth).toBeGreaterThanOrEqual(900);
      // At a width of 900 the height should be about 1274. The tolerance of 0.005 on the ratio
      // leaves room for rounding to whole pixels.
      expect(p.oPage.dyHeight / p.oPage.dxWidth).toBeCloseTo(842 / 595, 2);
    }
    const files = await call(page, 'documentFiles');
    expect(files).toEqual(expect.arrayContaining(names));
    // Measures the stored image itself, so the size announced for a page has to be the size of the
    // file written.
    const size = await call(page, 'imageSize', names[3]);
    expect(size).toEqual({ width: progress[3].oPage.dxWidth, height: progress[3].oPage.dyHeight });
    expect(await call(page, 'snapshot')).toMatchObject({ kind: 'pages', pages: 4, nFileType: 'PDF' });

    await page.reload();
    await harnessReady(page);
    await startController(page);
    await until(page, "h.snapshot().kind !== 'empty'");
    expect(await call(page, 'snapshot')).toMatchObject({ kind: 'pages', pages: 4, nFileType: 'PDF' });
    // `names` and `progress` live in Node and outlast the reload, so the restored image is
    // compared with what was announced before it.
    const restored = await call(page, 'imageSize', names[0]);
    expect(restored).toEqual({ width: progress[0].oPage.dxWidth, height: progress[0].oPage.dyHeight });

    // Opening another roadbook lets the page images of this one go.
    await pick(page, { name: 'stage.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(GPX) });
    await until(page, "h.snapshot().kind === 'document'");
    await expect
      .poll(async () => (await call(page, 'documentFiles')).filter((name) => names.includes(name)))
      .toEqual([]);
    await context.close();
  });

  test('a PDF replaced while it renders stops: no page of it is written or announced after that', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openHarness(page);
    await startController(page);
    await call(page, 'onLayout', 600, 900);
    const pages = 40;
    await pick(page, { name: 'long.pdf', mimeType: 'application/pdf', buffer: await makePdf(pages) });
    // At least two pages are out before the replacement, so there is rendered work to clear away
    // as well as work to stop.
    await until(page, 'h.progress().length >= 2');
    await pick(page, { name: 'stage.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(GPX) });
    await until(page, "h.snapshot().kind === 'document'");
    const announced = (await call(page, 'progress')).length;
    // Shows that the rendering really was cut short; had all 40 pages been announced by now, the
    // checks below would prove nothing about stopping.
    expect(announced).toBeLessThan(pages);
    // Once the OpenRally roadbook is stored, the pages rendered so far go, and none comes after them.
    await until(page, "h.snapshot().nFileType === 'GPX'");
    await expect
      .poll(async () => (await call(page, 'documentFiles')).filter((name) => name.startsWith('pdfpage-')))
      .toEqual([]);
    // Nothing signals that a page did not come, so a fixed second is allowed for a late one to
    // appear before the count and the files are compared again.
    await page.waitForTimeout(1000);
    expect(await call(page, 'progress')).toHaveLength(announced);
    expect((await call(page, 'documentFiles')).filter((name) => name.startsWith('pdfpage-'))).toEqual([]);
    expect(await call(page, 'snapshot')).toMatchObject({ kind: 'document', tulips: 3, nFileType: 'GPX' });
    // AbortError is the standard name for cancelled work; a replacement is an ordinary event and
    // must not reach the log as a failure.
    expect((await call(page, 'logged')).filter((entry) => entry.includes('AbortError'))).toEqual([]);
    await context.close();
  });

  test('a file the renderer cannot read reports no page, says so and changes nothing', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openHarness(page);
    await startController(page);
    // The bytes begin like a PDF but hold no readable document, so the failure comes from reading
    // the file and not from its type.
    await pick(page, { name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7 not really') });
    await until(page, 'h.logged().length > 0');
    expect(await call(page, 'progress')).toEqual([]);
    // The log entry may come before loading has ended, so the notice and the empty state are read
    // only once it has.
    await until(page, '!h.snapshot().isLoading');
    expect(await call(page, 'snapshot')).toMatchObject({
      kind: 'empty',
      nFileType: null,
      sNotice: expect.stringContaining('could not be opened'),
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('cancelling the picker while a roadbook is shown brings it back', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openHarness(page);
    await startController(page);
    await pick(page, { name: 'stage.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(GPX) });
    await until(page, "h.snapshot().kind === 'document'");
    // `pick` does not fit here because it always answers with a file. Awaiting the chooser without
    // setting files leaves the picker open, and loading counts as begun from then on.
    const chooser = page.waitForEvent('filechooser');
    await call(page, 'openFile');
    await chooser;
    expect((await call(page, 'snapshot')).isLoading).toBe(true);
    // Playwright cannot close a file chooser; the input's own "cancel" event is what the browser sends.
    await page.locator('input[data-role="document-picker"]').dispatchEvent('cancel');
    await until(page, '!h.snapshot().isLoading');
    expect(await call(page, 'snapshot')).toMatchObject({ kind: 'document', tulips: 3 });
    await context.close();
  });
});

describe('screen', () => {
  test('with the status bar hidden the first touch takes the app to fullscreen', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openHarness(page);
    await startController(page);
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    // Browsers grant fullscreen only on a user gesture, so the test uses Playwright's real mouse
    // input, not an event dispatched by script.
    await page.mouse.click(300, 450);
    // An element cannot be handed from the page to Node, so its tag name stands for it: HTML means
    // the whole document is fullscreen, undefined that nothing is yet.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName)).toBe('HTML');
    // Turning the setting off leaves fullscreen at once.
    await call(page, 'showStatusBar');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    // With the setting off, a key press and a click are both tried again, and neither may bring
    // fullscreen back.
    await page.keyboard.press('KeyA');
    await page.mouse.click(300, 450);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await context.close();
  });

  test('a key press enters fullscreen too', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await openHarness(page);
    await startController(page);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName)).toBe('HTML');
    await context.close();
  });
});

describe('location', () => {
  test('emulated fixes reach the waypoint engine, with heading and speed', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await setPosition(cdp, 45, 6);
    await openHarness(page);
    await startController(page);
    await pick(page, { name: 'stage.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(GPX) });
    await until(page, "h.snapshot().kind === 'document'");
    // This fix lies 0.0015° of latitude, about 167 m, south of the next one at 45.009: within the
    // waypoint's opening radius of 200 but outside its clearing radius of 50. The waypoint
    // therefore opens here and clears only at the next fix.
    await setPosition(cdp, 45.0075, 6);
    await until(page, "h.events().includes('wpOpen')");
    await setPosition(cdp, 45.009, 6);
    await until(page, "h.events().includes('wpClear')");
    const fixes = await call(page, 'fixes');
    const last = fixes.at(-1);
    expect(last).toMatchObject({ latitude: 45.009, longitude: 6, heading: 0, speed: 12 });
    // Index 1 is the validated waypoint. Some fix must have carried it as open with a numeric
    // distance; the last one need not, since the waypoint is cleared by then.
    expect(fixes.some((fix) => fix.ixWPOpen === 1 && typeof fix.dDistanceToWP === 'number')).toBe(true);
    await context.close();
  });

  test('without the permission the app explains first and asks the browser only on OK', async () => {
    const context = await newContext(false);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await setPosition(cdp, 45, 6);
    await openHarness(page);
    await startController(page);
    const dialog = page.locator('dialog[open]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('h2').textContent()).toBe('Kavrelo Roadbook Reader location');
    expect(await dialog.locator('p').textContent()).toBe(
      'Kavrelo Roadbook Reader needs access to your location so you can use the tripmeter',
    );
    expect(await dialog.locator('button').allTextContents()).toEqual(['Ask Me Later', 'Cancel', 'OK']);
    // The rider agrees in the browser's own question.
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    // The permission is already granted when OK is clicked, because the browser's own prompt lies
    // outside the page, where a locator cannot reach it.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await until(page, 'h.snapshot().isWatching');
    await setPosition(cdp, 45.001, 6);
    // Looks through all fixes, since the watch may first deliver the starting position at 45.
    await until(page, 'h.fixes().some((fix) => fix.latitude === 45.001)');
    await context.close();
  });

  test('"Ask Me Later" starts no watch and shows nothing more', async () => {
    const context = await newContext(false);
    const page = await context.newPage();
    await openHarness(page);
    await startController(page);
    const dialog = page.locator('dialog[open]');
    await dialog.getByRole('button', { name: 'Ask Me Later' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // A watch that does not start gives no sign, so a wrongly started one gets 200 ms to show
    // itself before the state is read.
    await page.waitForTimeout(200);
    expect((await call(page, 'snapshot')).isWatching).toBe(false);
    await context.close();
  });
});
