// Roadbook files as organisers send them, opened in the whole app through the picker: the format's own example
// with every drawing form, a hostile drawing, a file with unreadable values, and rows that keep their shape when
// the page width changes in landscape.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildGpx, plainTulips } from '../src/roadbook/testing/gpxFixture';
import { appUrl, launchProfile } from './chromium';

/**
 * Read without an encoding, so the picker gets the file's exact bytes.
 */
const EXAMPLE = readFileSync(join(import.meta.dirname, '../src/roadbook/testing/data/openrally-example.gpx'));

let context: BrowserContext;
let page: Page;
/**
 * Addresses requested outside the app's own origin. The list is shared by all tests and never
 * emptied, so a check on it also covers what ran before.
 */
const requests: string[] = [];

beforeAll(async () => {
  context = await launchProfile(mkdtempSync(join(tmpdir(), 'kavrelo-forms-')));
  // Granted up front so that no permission prompt stands in the way of the app.
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
  page = context.pages()[0] ?? (await context.newPage());
  const origin = new URL(appUrl()).origin;
  // Attached before the first navigation, so requests made while the app starts are recorded too.
  // Blob and data addresses are left out because they never go to the network.
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('blob:') && !url.startsWith('data:')) requests.push(url);
  });
  await page.goto(appUrl());
  await page.getByTestId('main-screen').waitFor();
  // The remote's forward key, as a rider assigns it.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('region', { name: 'Roadbook', exact: true }).getByRole('button', { name: /^Keys/ }).click();
  await page.getByRole('button', { name: /^Scroll forward/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Choose key' });
  await dialog.waitFor();
  // The dialog takes the next key pressed as the assignment. PageDown is the key the scrolling
  // check further down relies on.
  await page.keyboard.press('PageDown');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // One step back leaves the key page, the second leaves the settings. Waiting for the settings
  // screen to be detached keeps the first test from clicking while it still covers the main
  // screen.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
});

/** Rolls the mouse wheel over the roadbook until the row of tulip `ix` is laid out. */
async function wheelTo(ix: number) {
  const list = page.getByTestId('roadbook-gpx');
  const box = await list.boundingBox();
  if (!box) throw new Error('no roadbook');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Rows far from the view are not in the document, so the wheel turns until the wanted one
  // appears. `ix` counts from 0. After 40 turns of 400 the loop ends without an error, and the
  // caller's own checks must notice a missing row.
  for (let i = 0; i < 40 && (await page.locator(`[data-testid=tulip-row][data-ix="${ix}"]`).count()) === 0; i++) {
    await page.mouse.wheel(0, 400);
  }
}
afterAll(async () => {
  await context?.close();
});

async function pick(name: string, buffer: Buffer) {
  // Waiting for the chooser starts before the click; started afterwards, it could miss the event.
  // The promise is awaited only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open roadbook' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/gpx+xml', buffer });
  await page.getByTestId('roadbook-gpx').waitFor();
}

/** The drawings of the rows on screen: file name and whether the picture decoded. */
function drawnImages(): Promise<{ file: string; drawn: boolean }[]> {
  // `complete` is also true for an image that failed to load; only a natural width above 0 shows
  // that it decoded.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid=roadbook-gpx] img[data-file]')].map((img) => ({
      file: img.dataset.file ?? '',
      drawn: img.complete && img.naturalWidth > 0,
    })),
  );
}

/** The drawings of the example's tulips 18 and 19 (which hold them), each drawn. */
async function expectExampleDrawingsDrawn(): Promise<void> {
  await expect
    .poll(async () => (await drawnImages()).filter((image) => /^(tulip|notes)1[89]\.png$/.test(image.file)))
    .toEqual([
      { file: 'tulip18.png', drawn: true },
      { file: 'notes18.png', drawn: true },
      { file: 'tulip19.png', drawn: true },
      { file: 'notes19.png', drawn: true },
    ]);
}

describe('the format example', () => {
  test('opens, and every drawing of it is drawn: PNG, PNG wrapped in SVG, inline SVG', async () => {
    await page.setViewportSize({ width: 600, height: 900 });
    await pick('example.gpx', EXAMPLE);
    // Tulips 18 and 19 hold the drawings.
    await wheelTo(20);
    await expectExampleDrawingsDrawn();
    // Names beside the waypoint badges, coordinates on the row that asks for them.
    await expect
      .poll(() => page.locator('[data-testid=tulip-row][data-ix="20"]').getByTestId('tulip-coordinates').textContent())
      .toBe("N 00°00.000' E 000°00.000'");
    expect(requests).toEqual([]);
  });

  test('restored after a reload, its drawings come from their files and draw alike: PNG and SVG', async () => {
    await page.setViewportSize({ width: 600, height: 900 });
    await pick('example.gpx', EXAMPLE);
    // Stored once the reading worker has written every drawing and ended.
    await expect.poll(() => page.workers().some((w) => w.url().includes('roadbook'))).toBe(false);
    await page.waitForTimeout(1000);
    await page.reload();
    await page.getByTestId('roadbook-gpx').waitFor();
    await wheelTo(20);
    await expectExampleDrawingsDrawn();
    // Each read from its file and shown from its bytes, typed by them.
    const types = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLImageElement>('img[data-file="tulip18.png"], img[data-file="tulip19.png"]'),
      ].map((img) => img.src.slice(0, img.src.indexOf(';'))),
    );
    expect(types.sort()).toEqual(['data:image/png', 'data:image/svg+xml']);
    expect(requests).toEqual([]);
  });

  test('restored after a reload, an SVG drawing too large to show from its bytes still draws', async () => {
    // Some 200 KB of markup: shown through an object URL, typed as an SVG once it does not decode as it stands.
    const rects = Array.from(
      { length: 4000 },
      (_, i) => `<rect x="${i % 100}" y="${Math.floor(i / 100)}" width="1" height="1" fill="#123456"/>`,
    );
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="40">${rects.join('')}</svg>`;
    await pick('large.gpx', Buffer.from(buildGpx([{ tulip: svg }, {}])));
    await expect.poll(() => page.workers().some((w) => w.url().includes('roadbook'))).toBe(false);
    await page.waitForTimeout(1000);
    await page.reload();
    await page.getByTestId('roadbook-gpx').waitFor();
    await expect.poll(async () => (await drawnImages()).find((image) => image.file === 'tulip0.png')?.drawn).toBe(true);
    const src = await page.locator('img[data-file="tulip0.png"]').getAttribute('src');
    expect(src?.startsWith('blob:')).toBe(true);
  });
});

test('a hostile SVG drawing runs nothing and fetches nothing', async () => {
  // Each part would leave its own trace. The load handler and the script set `__hostile` to 1 or
  // 2, while the script's fetch, the image, the style import and the fill each point outside the
  // app's origin and would show up in `requests`.
  const hostile =
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" onload="window.__hostile=1">' +
    '<script>window.__hostile=2;fetch("http://127.0.0.1:9/script")</script>' +
    '<image href="http://127.0.0.1:9/image.png" width="10" height="10"/>' +
    '<style>@import url(http://127.0.0.1:9/style.css);</style>' +
    '<rect width="100" height="100" fill="green" style="fill:url(http://127.0.0.1:9/fill)"/></svg>';
  await pick('hostile.gpx', Buffer.from(buildGpx([{ tulip: hostile }, {}])));
  // The drawing must be on screen before the two checks that follow, because proving that nothing
  // happened means little until it has been handled.
  await expect.poll(async () => (await drawnImages()).find((image) => image.file === 'tulip0.png')?.drawn).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
  expect(requests).toEqual([]);
});

test('a roadbook saved as UTF-16 opens by its byte-order mark', async () => {
  const text = buildGpx([{ distance: 0 }, { distance: 3.25, wp: { kind: 'wpm', open: 800, clear: 90 } }]);
  // Node's utf16le encoding writes no byte-order mark, so the bytes FF FE, the mark for
  // little-endian UTF-16, are put in front by hand.
  await pick('utf16.gpx', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
  const distance = page.locator('[data-testid=tulip-row][data-ix="1"]').getByTestId('tulip-distance');
  // The file holds 3.25 with a point; the row shows it with a decimal comma.
  await expect.poll(() => distance.textContent()).toBe('3,25');
});

test('unreadable values: a notice lists them; a tap dismisses it and the remote still scrolls', async () => {
  // The broken drawing far down is found only after the first rows show, and joins the list then.
  const tulips = [{}, { distance: '12,5' }, { distance: '13,x' }, { cap: 'NE' }, ...plainTulips(30).slice(4)];
  // Four special tulips and 26 plain ones make 30, so the broken notes belong to tulip 31 in the
  // messages, which count from 1.
  const text = buildGpx([...tulips, { notes: 'data:image/png;base64,###' }]);
  await pick('report.gpx', Buffer.from(text));
  const notice = page.getByRole('status', { name: 'Roadbook problems' });
  // Three problems, not four: "12,5" is accepted as a number, while "13,x" is not.
  await expect.poll(() => notice.textContent()).toContain('3 problems in this roadbook:');
  expect(await notice.getByRole('listitem').allTextContents()).toEqual([
    'tulip 3 distance "13,x" is not a number',
    'tulip 4 heading "NE" is not a number',
    'tulip 31 notes is not base64',
  ]);
  // The decimal comma read as a decimal point.
  await expect
    .poll(() => page.locator('[data-testid=tulip-row][data-ix="1"]').getByTestId('tulip-distance').textContent())
    .toBe('12,50');
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await notice.waitFor({ state: 'detached' });
  const list = page.getByTestId('roadbook-gpx');
  const before = await list.evaluate((element) => element.scrollTop);
  // The notice held the focus when its button was clicked, so this shows that the assigned key
  // still reaches the roadbook after the notice is gone.
  await page.keyboard.press('PageDown');
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(before);
});

test('landscape: switching the tripmeter off widens the rows in proportion and resumes at the same tulip', async () => {
  await page.setViewportSize({ width: 500, height: 900 });
  await pick('long.gpx', Buffer.from(buildGpx(plainTulips(30))));
  await page.setViewportSize({ width: 900, height: 500 });
  // The new viewport size takes effect in the layout a little later; measuring before the
  // landscape attribute appears could still give portrait rows.
  await page.getByTestId('main-screen').and(page.locator('[data-orientation=landscape]')).waitFor();
  await wheelTo(8);
  const list = page.getByTestId('roadbook-gpx');
  // The wheel's scroll lands a little later on a busy machine: read the top tulip once it has settled.
  const scrollTop = () => list.evaluate((element) => element.scrollTop);
  // Settled means two readings 150 ms apart that agree and lie above 0, so a wheel turn that has
  // not taken effect yet does not count as rest.
  await expect
    .poll(async () => {
      const first = await scrollTop();
      await new Promise((resolve) => setTimeout(resolve, 150));
      return first > 0 && first === (await scrollTop());
    })
    .toBe(true);
  // The first row whose bottom edge lies more than one pixel below the top of the list. The pixel
  // of tolerance skips a row that has scrolled out except for a rounding remainder.
  const topTulip = () =>
    list.evaluate((element) => {
      const top = element.getBoundingClientRect().top;
      const rows = [...element.querySelectorAll<HTMLElement>('[data-testid=tulip-row]')];
      return rows.find((r) => r.getBoundingClientRect().bottom > top + 1)?.dataset.ix;
    });
  const tulipBefore = await topTulip();
  // Measures the row of the tulip noted before, not whichever is on top now, so both measurements
  // concern the same row.
  const shape = async () => {
    const box = await page.locator(`[data-testid=tulip-row][data-ix="${tulipBefore}"]`).boundingBox();
    if (!box) throw new Error('no row');
    return box;
  };
  const before = await shape();

  // Landscape keeps the toolbar behind its menu button.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page
    .getByRole('region', { name: 'Tripmeter', exact: true })
    .getByRole('button', { name: /^General/ })
    .click();
  await page.getByText('Is tripmeter visible').click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

  // Hiding the tripmeter frees width for the list. Polling for at least a fifth more waits until
  // the new layout is in place before the shape is compared.
  await expect.poll(async () => (await shape()).width).toBeGreaterThan(before.width * 1.2);
  const after = await shape();
  // A row is 140 units high for every 600 units of width, at any width.
  expect(after.height / after.width).toBeCloseTo(before.height / before.width, 2);
  // 140 / 600 is about 0.233, and two digits allow a difference below 0.005. A row 900 wide should
  // thus be 210 high.
  expect(after.height / after.width).toBeCloseTo(140 / 600, 2);
  // Taller rows mean that the same pixel offset shows another tulip: 1120 is the top of index 8
  // with rows of 140, but falls in index 5 with rows of 210. The position must therefore be
  // carried over by tulip.
  await expect.poll(topTulip).toBe(tulipBefore);
});
