// The app as it ships: a production build of its own (no test harness), served and driven in Chromium under
// its Content-Security-Policy, checked with axe-core, and opened with a roadbook shared to it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { launchBrowser } from './chromium';
import { type PreviewServer, startPreview } from './server';
import { shareFiles } from './share';

/**
 * Read as text, not imported, because it has to run inside the page. Resolving it from this module
 * finds the package wherever Node would.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Four rows, one of them a waypoint, shared by the tests that open a GPX roadbook.
 */
const RIDE: TulipFixture[] = [
  { distance: 0, cap: 0 },
  { distance: 1, cap: 10 },
  { distance: 2, wp: { kind: 'wpm', open: 400, clear: 60 } },
  { distance: 3, danger: 2 },
];

/**
 * These three are set once in `beforeAll` and shared by the tests, so they may be read only inside
 * tests and hooks, not while the module loads.
 */
let outDir: string;
let server: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  // A fresh directory holds the files of this build alone, which the comparison with the precache
  // list depends on.
  outDir = mkdtempSync(join(tmpdir(), 'kavrelo-shipped-'));
  // The environment is copied and two values are overridden, so that settings of the test run do
  // not leak into the build. The call blocks until the build ends, and preview must not start
  // before that, since `startPreview` throws if index.html is missing.
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir],
    { encoding: 'utf8', env: { ...process.env, KAVRELO_HARNESS: '', NODE_ENV: 'production' } },
  );
  if (build.status !== 0) throw new Error(`vite build failed: ${build.stderr}`);
  server = await startPreview(outDir);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // Either may be unset if the build or the start failed; the optional calls keep the clean-up
  // from throwing an error of its own on top.
  await browser?.close();
  server?.stop();
});

interface Visit {
  context: BrowserContext;
  page: Page;
  /** Every Content-Security-Policy violation the page reported, and every page error. */
  violations: string[];
  errors: string[];
}

/**
 * Gives each test its own browser context, so storage, caches and service workers do not carry
 * over. The two returned lists go on filling while the page lives, so tests read them at the end.
 */
async function visit(options: { bypassCSP?: boolean } = {}): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    bypassCSP: options.bypassCSP ?? false,
  });
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(server.url).origin });
  const page = await context.newPage();
  const violations: string[] = [];
  const errors: string[] = [];
  // The function and the script that calls it are set up before `goto`, because violations can
  // happen as soon as the document starts loading. The init script runs again after each
  // navigation.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
      report(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  // A second source beside the event, so one violation may be listed twice. That does no harm,
  // because the tests only ask whether the list is empty.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(server.url);
  await page.getByTestId('main-screen').waitFor();
  return { context, page, violations, errors };
}

async function pick(page: Page, name: string, buffer: Buffer, mimeType: string): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open roadbook' }).tap();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let i = 0; i < pages; i++) doc.addPage([500, 707]).drawText(`Page ${i + 1}`, { x: 60, y: 600, size: 64, font });
  return Buffer.from(await doc.save());
}

/** The rules axe-core rates serious or critical that the page breaks, with the elements concerned. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Defines `axe` as a global in the page, which the next step calls. The page must have been
  // opened with `bypassCSP`.
  await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: { target: string[] }[];
    }
    const { violations } = await axe.run();
    return violations.map(({ id, impact, nodes }) => ({ id, impact, targets: nodes.map((n) => n.target.join(' ')) }));
  });
  // Violations of lesser or unknown impact are dropped. The rest become one string per rule,
  // listing the selectors concerned, so that a failed comparison with an empty list names the
  // culprits.
  return results
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.targets.join(', ')}`);
}

describe('the shipped build', () => {
  test('holds no test harness, and its service worker precaches every file once', () => {
    // Walks the tree and gives paths relative to `outDir` at every depth, such as
    // 'img/icon-maskable-512.png', so that they can be compared with the URLs in sw.js.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? files(join(dir, entry.name)) : [relative(outDir, join(dir, entry.name))],
      );
    const shipped = files(outDir);
    expect(shipped.filter((f) => /harness/i.test(f))).toEqual([]);
    // Names alone do not prove it, since harness code could be bundled into a script with another
    // name; hence the search for its text.
    for (const file of shipped.filter((f) => f.endsWith('.js'))) {
      expect(readFileSync(join(outDir, file), 'utf8')).not.toContain('Kavrelo test harness');
    }
    // The key may be quoted or bare and spaced or not, so the pattern matches minified output as
    // well.
    const precached = [...readFileSync(join(outDir, 'sw.js'), 'utf8').matchAll(/"?url"?:\s*"([^"]+)"/g)].map(
      (m) => m[1],
    );
    // The service worker and its runtime are the only files it does not list.
    const expected = shipped.filter((f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f));
    // Sorted lists are compared, not sets, so a file listed twice fails just as a missing one
    // does.
    expect([...precached].sort()).toEqual([...expected].sort());
  });

  test('runs under its policy with no violation: it starts, opens a GPX roadbook and a PDF', async () => {
    const { context, page, violations, errors } = await visit();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("default-src 'self'");
    await pick(page, 'stage.gpx', Buffer.from(buildGpx(RIDE)), 'application/gpx+xml');
    await page.getByTestId('tulip-row').first().waitFor();
    // The tulip drawings are shown from the document directory: they must have loaded, not been refused.
    await page.waitForFunction(() => {
      const images = [...document.querySelectorAll('[data-testid="tulip-row"] img')] as HTMLImageElement[];
      // `complete` is also true for an image that failed to load, so the width is needed to tell
      // the two apart. The length check is there because `every` holds for an empty list.
      return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
    });
    await pick(page, 'roadbook.pdf', await makePdf(2), 'application/pdf');
    await page.getByTestId('pdf-page').first().waitFor();
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a roadbook shared to the app reaches it through the service worker and shows its rows', async () => {
    const { context, page, violations } = await visit();
    // `ready` waits for an active worker, but that worker need not control this page yet, which is
    // why the controller is checked next.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Only a page the service worker controls has its posts answered by it.
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
    await page.getByTestId('launch-view').waitFor();
    await shareFiles(page, server.url, [{ name: 'shared stage.gpx', text: buildGpx(RIDE) }]);
    await page.getByTestId('tulip-row').first().waitFor();
    await page.getByRole('button', { name: 'Waypoints' }).waitFor();
    // The kept file was taken once: nothing is left for a later start to open by itself.
    expect(await page.evaluate(async () => (await caches.open('kavrelo-shared')).keys().then((k) => k.length))).toBe(0);
    expect(violations).toEqual([]);
    await context.close();
  });

  test('a roadbook opened with the installed app comes through the launch queue and shows its rows', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
    await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(server.url).origin });
    const page = await context.newPage();
    // Headless Chromium launches no file handlers: the launch queue hands over a file handle as the
    // installed app's "Open with" does.
    await page.addInitScript((gpx: string) => {
      // The file is built inside the page from text passed as an argument, because a `File` cannot
      // be handed over from the test.
      const file = new File([gpx], 'stage.gpx', { type: 'application/gpx+xml' });
      Object.defineProperty(window, 'launchQueue', {
        value: {
          setConsumer: (consumer: (params: unknown) => void) => consumer({ files: [{ getFile: async () => file }] }),
        },
      });
    }, buildGpx(RIDE));
    await page.goto(server.url);
    await page.getByTestId('tulip-row').first().waitFor();
    await page.getByRole('button', { name: 'Waypoints' }).waitFor();
    await context.close();
  });

  test('axe-core finds no serious violation on the riding screen nor on the settings screen', async () => {
    // axe-core is injected as a script of the test's own, which the page's policy would rightly refuse.
    const { context, page } = await visit({ bypassCSP: true });
    await pick(page, 'stage.gpx', Buffer.from(buildGpx(RIDE)), 'application/gpx+xml');
    await page.getByTestId('tulip-row').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByTestId('settings-screen').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  test('the maskable icon fills its square, and its picture lies inside the safe zone', async () => {
    const { context, page } = await visit();
    const outside = await page.evaluate(async () => {
      const image = new Image();
      image.src = 'img/icon-maskable-512.png';
      // Rejects if the image cannot be loaded or decoded, which fails the test before any pixel is
      // read.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context2d = canvas.getContext('2d') as CanvasRenderingContext2D;
      context2d.drawImage(image, 0, 0);
      const { data, width, height } = context2d.getImageData(0, 0, canvas.width, canvas.height);
      // The top left pixel serves as the background colour against which every other pixel is
      // compared.
      const [r0, g0, b0] = [data[0], data[1], data[2]];
      // Every launcher mask keeps at least the central circle of 80 % diameter.
      const radius = 0.4 * width;
      let off = 0;
      let picture = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Pixels are stored row by row with four bytes each: in a 512 wide image, x = 3 and y =
          // 2 give (2 * 512 + 3) * 4 = 4108, the red byte.
          const i = (y * width + x) * 4;
          // The three colour differences are added, and a sum up to 12 still counts as background,
          // for example 4 in each channel.
          const differs = Math.abs(data[i] - r0) + Math.abs(data[i + 1] - g0) + Math.abs(data[i + 2] - b0) > 12;
          // Transparency counts as a fault anywhere, even inside the circle. The distance below is
          // measured from the pixel's centre, hence the added 0.5.
          if (data[i + 3] < 255) off++;
          else if (differs && Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius) off++;
          else if (differs) picture++;
        }
      }
      return { background: [r0, g0, b0], off, picture };
    });
    expect(outside.background).toEqual([0x14, 0x13, 0x13]);
    expect(outside.off).toBe(0);
    // A plain square of background colour would also have nothing outside the circle, so a minimum
    // of picture pixels is required.
    expect(outside.picture).toBeGreaterThan(1000);
    await context.close();
  });
});
