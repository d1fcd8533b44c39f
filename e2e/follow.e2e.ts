// Hands-free roadbook, ridden as a rider rides it: a touch phone, the roadbook from the picker, "Follow trip" turned
// on in the settings, emulated fixes north along a roadbook with a tulip every 500 m, and the remote's key.
import { PDFDocument } from 'pdf-lib';
import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { appUrl } from './chromium';
import { browserForFile } from './lifecycle';

const browser = browserForFile();

const TULIPS = 16;
// 0.0045° of latitude is 500 m; the tulips lie where the fixes pass.
const STAGE: TulipFixture[] = Array.from({ length: TULIPS }, (_, ix) => ({
  distance: ix * 0.5,
  lat: 45 + ix * 0.0045,
}));
const latAt = (km: number) => 45 + km * 0.009;

async function start({ fakeClock = false } = {}): Promise<{ page: Page; cdp: CDPSession; errors: string[] }> {
  const context = await browser().newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // A watcher of the test's own: the next fix is sent only once the page has seen the last one.
  await page.addInitScript(() => {
    const w = window as unknown as { seenFixes: number };
    w.seenFixes = 0;
    navigator.geolocation.watchPosition(
      () => w.seenFixes++,
      () => {},
      { maximumAge: 0 },
    );
  });
  // The 10 s pause is skipped on the page's own clock rather than waited out.
  if (fakeClock) await page.clock.install();
  const cdp = await context.newCDPSession(page);
  await page.goto(appUrl());
  await page.getByTestId('main-screen').waitFor();
  return { page, cdp, errors };
}

let km = 0;
/**
 * Rides north to `to` km in fixes 100 m apart, each seen by the page before the next: a ride played
 * fast, so the fixes carry no speed of their own and the trips count their displacements.
 */
async function ride(page: Page, cdp: CDPSession, to: number) {
  for (; km <= to + 1e-9; km += 0.1) {
    const seen = await page.evaluate(() => (window as unknown as { seenFixes: number }).seenFixes);
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: latAt(km),
      longitude: 6,
      accuracy: 5,
      heading: 0,
      speed: 0,
    } as never);
    await page.waitForFunction((n) => (window as unknown as { seenFixes: number }).seenFixes > n, seen);
  }
  km -= 0.1;
}

interface Shown {
  scrollTop: number;
  current: number[];
  /** Tulip numbers (ix) of the rows at the top of the view, the first cut by the edge or at it. */
  top: number[];
  toGo: { ix: number; text: string | null }[];
  /** Rows whose drawn marks disagree with their aria-current: bars or ring shown on a row not current, or not shown on the current one. */
  misdrawn: number[];
  rowHeight: number;
}

/** What the roadbook shows: the marked rows, the rows at the top of the view and the distance to go (shown ones only). */
const shown = (page: Page): Promise<Shown> =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="roadbook-gpx"]') as HTMLElement;
    const top = list.getBoundingClientRect().top;
    const rows = [...list.querySelectorAll<HTMLElement>('[data-testid="tulip-row"]')].map((row) => {
      const box = row.getBoundingClientRect();
      return { ix: Number(row.dataset.ix), top: box.top - top, bottom: box.bottom - top, row };
    });
    rows.sort((a, b) => a.top - b.top);
    return {
      scrollTop: list.scrollTop,
      current: rows.filter((r) => r.row.getAttribute('aria-current') === 'step').map((r) => r.ix),
      top: rows
        .filter((r) => r.bottom > 1)
        .slice(0, 2)
        .map((r) => r.ix),
      toGo: rows
        .filter((r) => r.row.querySelector('[data-testid="tulip-to-go"]')?.checkVisibility())
        .map((r) => ({ ix: r.ix, text: r.row.querySelector('[data-testid="tulip-to-go"]')?.textContent ?? null })),
      misdrawn: rows
        .filter((r) => {
          const isCurrent = r.row.getAttribute('aria-current') === 'step';
          const bars = r.row.querySelector('[data-testid="tulip-current-mark"]')?.checkVisibility() === true;
          const box = r.row.querySelector('[data-testid="tulip-distance-box"]') as HTMLElement;
          const ring = getComputedStyle(box).boxShadow.includes('inset');
          return bars !== isCurrent || ring !== isCurrent;
        })
        .map((r) => r.ix),
      rowHeight: rows[0] ? rows[0].bottom - rows[0].top : 0,
    };
  });

/** Row `ix` is second from the top, the row before it above. */
async function expectSecondFromTop(page: Page, ix: number) {
  await expect
    .poll(async () => {
      const s = await shown(page);
      return s.top;
    })
    .toEqual([ix - 1, ix]);
  const s = await page.evaluate((n) => {
    const list = document.querySelector('[data-testid="roadbook-gpx"]') as HTMLElement;
    const row = list.querySelector(`[data-testid="tulip-row"][data-ix="${n}"]`) as HTMLElement;
    return { at: row.getBoundingClientRect().top - list.getBoundingClientRect().top, height: row.offsetHeight };
  }, ix);
  expect(Math.abs(s.at - s.height)).toBeLessThan(1.5);
}

/** The list's offset once it has stopped moving. */
async function settledTop(page: Page): Promise<number> {
  let last = Number.NaN;
  for (;;) {
    await page.waitForTimeout(150);
    const now = (await shown(page)).scrollTop;
    if (now === last) return now;
    last = now;
  }
}

async function pick(page: Page, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open roadbook' }).tap();
  await (await chooser).setFiles({ name, mimeType: '', buffer });
}

async function openSettings(page: Page, section: string, entry: RegExp) {
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('region', { name: section, exact: true }).getByRole('button', { name: entry }).tap();
}

async function closeSettings(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
}

test('the roadbook follows trip 1, pauses for the rider’s own scrolling, and stays put with the switch off', async () => {
  const { page, cdp, errors } = await start({ fakeClock: true });
  await pick(page, 'stage.gpx', Buffer.from(buildGpx(STAGE)));
  await page.getByTestId('tulip-row').first().waitFor();

  // The remote's forward key, and the switch; the PDF note is not shown for an OpenRally roadbook.
  await openSettings(page, 'Roadbook', /^Keys/);
  await page.getByRole('button', { name: /^Scroll forward/ }).tap();
  const dialog = page.getByRole('dialog', { name: 'Choose key' });
  await dialog.waitFor();
  await page.keyboard.press('PageDown');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page
    .getByRole('region', { name: 'Roadbook', exact: true })
    .getByRole('button', { name: /^General/ })
    .tap();
  const follow = page.getByRole('switch', { name: /Follow trip/ });
  expect(await follow.isChecked()).toBe(false);
  expect(await page.getByText('Keeps the current tulip in view as trip 1 grows').count()).toBe(1);
  await page.getByText('Follow trip', { exact: true }).tap();
  expect(await follow.isChecked()).toBe(true);
  await closeSettings(page);

  // Riding: before 0.5 km the first tulip is current and the second says how far it is.
  await ride(page, cdp, 0.3);
  let s = await shown(page);
  expect(s.current).toEqual([0]);
  expect(s.toGo).toEqual([{ ix: 1, text: 'in 0,20' }]);
  expect(s.misdrawn).toEqual([]);
  // Tulip by tulip: the passed row loses its bars and ring, the next one shows the distance to go.
  for (let ix = 1; ix <= 4; ix++) {
    await ride(page, cdp, ix * 0.5 + 0.3);
    await expect.poll(async () => (await shown(page)).current).toEqual([ix]);
    s = await shown(page);
    expect([s.toGo, s.misdrawn]).toEqual([[{ ix: ix + 1, text: 'in 0,20' }], []]);
  }
  await expectSecondFromTop(page, 4);
  await page.screenshot({ path: 'test-results/follow-current-tulip.png' }).catch(() => {});

  // The remote's key moves the roadbook by hand: following pauses, fixes move the marks but not the roadbook.
  await page.keyboard.down('PageDown');
  await page.waitForTimeout(250);
  await page.keyboard.up('PageDown');
  await page.getByTestId('follow-paused').waitFor();
  expect(await page.getByTestId('follow-paused').textContent()).toContain('paused');
  await page.screenshot({ path: 'test-results/follow-paused.png' }).catch(() => {});
  const byHand = await settledTop(page);
  expect(byHand).toBeGreaterThan(s.scrollTop);
  await ride(page, cdp, 3.3);
  await expect.poll(async () => (await shown(page)).current).toEqual([6]);
  s = await shown(page);
  expect(s.scrollTop).toBeCloseTo(byHand, 0);
  expect([s.toGo, s.misdrawn]).toEqual([[{ ix: 7, text: 'in 0,20' }], []]);

  // Ten seconds after the key: the roadbook glides back to the current tulip.
  await page.clock.fastForward(10_000);
  await page.getByTestId('follow-paused').waitFor({ state: 'detached' });
  await expectSecondFromTop(page, 6);

  // Switched off, the roadbook stays where the rider put it while the marks go on.
  await openSettings(page, 'Roadbook', /^General/);
  await page.getByText('Follow trip', { exact: true }).tap();
  expect(await follow.isChecked()).toBe(false);
  await closeSettings(page);
  await page.keyboard.down('PageDown');
  await page.waitForTimeout(250);
  await page.keyboard.up('PageDown');
  const put = await settledTop(page);
  expect(put).toBeGreaterThan(byHand);
  await ride(page, cdp, 4.1);
  await expect.poll(async () => (await shown(page)).current).toEqual([8]);
  // not following: the current row stays marked, no row shows a distance to go
  s = await shown(page);
  expect([s.toGo, s.misdrawn]).toEqual([[], []]);
  await page.clock.fastForward(10_000);
  await page.waitForTimeout(300);
  expect((await shown(page)).scrollTop).toBeCloseTo(put, 0);
  expect(await page.getByTestId('follow-paused').count()).toBe(0);

  // Following again, a tap on the roadbook, then the remote: its key still moves the list, the marks stay right.
  await openSettings(page, 'Roadbook', /^General/);
  await page.getByText('Follow trip', { exact: true }).tap();
  await closeSettings(page);
  await expectSecondFromTop(page, 8);
  await page.getByTestId('roadbook-gpx').tap();
  const tapped = await settledTop(page);
  await page.keyboard.press('PageDown');
  expect(await settledTop(page)).toBeGreaterThan(tapped);
  await ride(page, cdp, 5.1);
  await expect.poll(async () => (await shown(page)).current).toEqual([10]);
  s = await shown(page);
  expect([s.toGo, s.misdrawn]).toEqual([[{ ix: 11, text: 'in 0,40' }], []]);
  expect(errors).toEqual([]);
});

test('a trip adjustment moves the roadbook to its tulip at once, a reload resumes there, and a PDF is not followed', async () => {
  const { page, errors } = await start();
  await pick(page, 'stage.gpx', Buffer.from(buildGpx(STAGE)));
  await page.getByTestId('tulip-row').first().waitFor();
  await openSettings(page, 'Roadbook', /^General/);
  await page.getByText('Follow trip', { exact: true }).tap();
  await closeSettings(page);

  const trip1 = page.getByTestId('tripmeter-both').getByTestId('row-1').getByTestId('distance');
  const plus = async (times: number, shows: string) => {
    for (let i = 0; i < times; i++) await page.getByRole('button', { name: 'Increase distance' }).tap();
    await expect.poll(async () => (await trip1.textContent())?.trim()).toBe(shows);
  };
  await plus(5, '0.50');
  await expect.poll(async () => (await shown(page)).current).toEqual([1]);
  await plus(10, '1.50');
  await expect.poll(async () => (await shown(page)).current).toEqual([3]);
  await expectSecondFromTop(page, 3);
  expect((await shown(page)).toGo).toEqual([{ ix: 4, text: 'in 0,50' }]);

  // Restarted, the roadbook opens at the rider's tulip again, still following.
  await page.reload();
  await page.getByTestId('tulip-row').first().waitFor();
  await expect.poll(async () => (await shown(page)).current).toEqual([3]);
  await expectSecondFromTop(page, 3);

  const pdf = await PDFDocument.create();
  pdf.addPage([500, 707]);
  await pick(page, 'roadbook.pdf', Buffer.from(await pdf.save()));
  await page.getByTestId('pdf-page').first().waitFor();
  await openSettings(page, 'Roadbook', /^General/);
  expect(await page.getByRole('switch', { name: /Follow trip/ }).isChecked()).toBe(true);
  expect(await page.getByText('Not for PDF roadbooks: their pages carry no distances').count()).toBe(1);
  expect(errors).toEqual([]);
});
