// Start-up as a rider meets it: the first frame comes before the database has opened, and pdf.js is
// fetched only when a PDF is opened.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, expect, test } from 'vitest';
import { appUrl, launchProfile } from './chromium';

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
    // A context launched from a profile usually starts with a page open, which is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const scripts: string[] = [];
    page.on('request', (r) => {
      // The extension is checked as well, because a script may be requested under another resource
      // type.
      if (r.resourceType() === 'script' || /\.m?js$/.test(new URL(r.url()).pathname)) scripts.push(r.url());
    });
    // The database worker's script is answered only when the test lets it go.
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is already the real function when the
    // route is set up. That must happen before the navigation, or the worker's script could slip
    // through.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/sqlite\.worker[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });

    await page.goto(appUrl());
    await page.getByRole('status', { name: 'Starting' }).waitFor();
    // This cannot be a matter of timing: the worker's script is still held back.
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    release();
    await page.getByTestId('main-screen').waitFor();
    await page.getByRole('button', { name: 'Open roadbook' }).waitFor();
    expect(await page.getByRole('status', { name: 'Starting' }).count()).toBe(0);
    expect(scripts.filter((url) => PDF_SCRIPT.test(new URL(url).pathname))).toEqual([]);

    const doc = await PDFDocument.create();
    // An empty page is enough to make the app fetch pdf.js.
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
    // Closing comes before the profile is deleted, and happens even when an expectation fails.
    await context.close();
  }
});
