// Inputs a rider (or a file) may get wrong or make hostile, in the built app: SVG drawings that try to reach
// outside their file, watched by a listener of the test's own; a wheel size out of range; shares that bring no
// single roadbook.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { hostileDrawings } from '../src/roadbook/testing/hostileDrawings';
import { appUrl } from './chromium';
import { browserForFile, contextsClosedAfterEach } from './lifecycle';
import { shareFiles } from './share';

const browser = browserForFile();
const contexts = contextsClosedAfterEach();
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

interface Rider {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function start(): Promise<Rider> {
  const context = await browser().newContext({ hasTouch: true, viewport: { width: 360, height: 800 } });
  contexts.push(context);
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(appUrl());
  await page.getByTestId('main-screen').waitFor();
  return { context, page, errors };
}

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();

async function pick(page: Page, name: string, gpx: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'Open roadbook');
  await (await chooser).setFiles({ name, mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx) });
  await page.getByTestId('tulip-row').first().waitFor();
}

/** A local HTTP server answering `handle`, stopped after the test; its origin ("http://127.0.0.1:PORT"). */
async function serve(handle: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stops.push(() => server.close());
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('hostile SVG drawings', () => {
  test('reach nothing outside their file: not in the app, nor each stored file opened as a document', async () => {
    const heard: string[] = [];
    const listener = await serve((request, response) => {
      heard.push(request.url ?? '');
      response.end();
    });
    const cases = hostileDrawings(listener);
    const tulips: TulipFixture[] = cases.map(([, markup]) => ({ tulip: markup }));
    const rider = await start();
    const { page } = rider;
    await pick(page, 'hostile.gpx', buildGpx(tulips));
    // Every row drawn once, from its stored file.
    for (let shown = 0; shown < cases.length; shown += 2) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    expect(heard).toEqual([]);

    // The stored files, as any viewer that opens them as documents of their own would show them.
    const stored = await page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const files: Record<string, string> = {};
      for await (const [, folder] of documents.entries()) {
        if (folder.kind !== 'directory') continue;
        for await (const [name, handle] of (folder as FileSystemDirectoryHandle).entries()) {
          if (name.startsWith('tulip')) files[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
        }
      }
      return files;
    });
    // The XHTML root is refused, so its tulip has no file.
    expect(Object.keys(stored)).toHaveLength(cases.length - 1);
    const raw = new Map(cases.map(([, markup], i) => [`/raw/${i}.svg`, markup]));
    const host = await serve((request, response) => {
      const url = request.url ?? '';
      const body = url.startsWith('/raw/') ? raw.get(url) : stored[url.slice(1)];
      response.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'image/svg+xml' });
      response.end(body);
    });
    const viewer = await rider.context.newPage();
    const open = async (path: string) => {
      await viewer.goto(`${host}${path}`);
      await viewer.waitForTimeout(150);
      return viewer.url();
    };
    for (const name of Object.keys(stored)) {
      expect(await open(`/${name}`)).toBe(`${host}/${name}`);
    }
    expect(heard).toEqual([]);

    // The same drawings as they came in the file do reach the listener: what is watched can be seen.
    const rawHeard = async (what: string) => {
      heard.length = 0;
      await open(`/raw/${cases.findIndex(([name]) => name === what)}.svg`);
      await viewer.waitForTimeout(300);
      return heard.length;
    };
    expect(await rawHeard('a meta refresh')).toBeGreaterThan(0);
    expect(await rawHeard('an @import')).toBeGreaterThan(0);
    expect(await rawHeard('a script and a handler')).toBeGreaterThan(0);
    expect(rider.errors).toEqual([]);
  });
});

describe('the wheel size field', () => {
  test('refuses sizes out of range or not whole millimetres with the reason, and stores one in range', async () => {
    const rider = await start();
    const { page } = rider;
    const sensorEntry = () =>
      page.getByRole('region', { name: 'Advanced', exact: true }).getByRole('button', { name: /^Wheel sensor/ });
    const openSensorPage = async () => {
      await tap(page, 'Settings');
      await sensorEntry().tap();
    };
    await openSensorPage();
    const field = page.getByRole('textbox', { name: 'Wheel size' });
    expect(await field.inputValue()).toBe('2146');
    // The reason is the field's description after its own line.
    const reasonOf = async () => {
      const [, reason] = (await field.getAttribute('aria-describedby'))?.split(' ') ?? [];
      return reason === undefined ? null : page.locator(`[id="${reason}"]`).textContent();
    };
    const typed = async (text: string) => {
      await field.tap();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(text);
      expect(await field.inputValue()).toBe(text);
      return { invalid: await field.getAttribute('aria-invalid'), reason: await reasonOf() };
    };
    const tooSmall = (n: number) => `${n} mm is too small for a wheel: enter 500 to 4000 mm`;
    const digitsOnly = 'Digits only: the circumference in whole mm, from 500 to 4000';
    for (const [text, reason] of [
      ['0', tooSmall(0)],
      ['1', tooSmall(1)],
      ['25', tooSmall(25)],
      ['1e309', digitsOnly],
      ['-1', digitsOnly],
      ['2.5', digitsOnly],
      ['0x10', digitsOnly],
      ['9999', '9999 mm is too large for a wheel: enter 500 to 4000 mm'],
    ]) {
      expect({ text, ...(await typed(text)) }).toEqual({ text, invalid: 'true', reason });
    }
    // Left, the field shows what is stored: the size it had.
    await tap(page, 'Back');
    await sensorEntry().tap();
    expect(await field.inputValue()).toBe('2146');

    await field.tap();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('1985');
    expect([await field.getAttribute('aria-invalid'), await reasonOf()]).toEqual(['false', null]);
    // The remote's Enter after the touch changes nothing.
    await page.keyboard.press('Enter');
    expect(await field.inputValue()).toBe('1985');
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    await openSensorPage();
    expect(await field.inputValue()).toBe('1985');
    expect(rider.errors).toEqual([]);
  });
});

describe('a share that brings no single roadbook', () => {
  test.each([
    [0, 'The share held no file, so nothing was opened. Share one .gpx or .pdf roadbook.'],
    [2, '2 files were shared, so none was opened. Share one roadbook at a time.'],
  ])('of %i files says so plainly and leaves the roadbook on screen', async (count, message) => {
    const rider = await start();
    const { page } = rider;
    await pick(page, 'stage.gpx', buildGpx([{ distance: 0 }, { distance: 1 }]));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Only a page the service worker controls has its posts answered by it.
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
    await page.getByTestId('tulip-row').first().waitFor();
    const files = Array.from({ length: count }, (_, i) => ({ name: `shared ${i}.gpx`, text: `<gpx>${i}</gpx>` }));
    await shareFiles(page, appUrl(), files);
    await expect.poll(() => page.getByTestId('notice').textContent(), { timeout: 10_000 }).toBe(message);
    // The share is a navigation: the notice may come before the restored roadbook's rows are drawn again.
    await expect
      .poll(async () =>
        (await page.getByTestId('tulip-distance').allTextContents())
          .slice(0, 2)
          .map((d) => Number(d.replace(',', '.'))),
      )
      .toEqual([0, 1]);
    expect(await page.evaluate(async () => (await caches.open('kavrelo-shared')).keys().then((k) => k.length))).toBe(0);
    expect(rider.errors).toEqual([]);
  });
});
