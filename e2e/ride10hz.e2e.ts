// A ride with an external receiver that gives ten fixes a second, each off by 1.5 m of noise, through a
// waypoint whose clear synchronises trip 1: what the tripmeter shows is the distance ridden, and the
// synchronised trip goes on with the metres ridden while it fades.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { noisyRide } from '../src/navigation/testing/noisyRide';
import { buildGpx } from '../src/roadbook/testing/gpxFixture';
import { appUrl } from './chromium';
import { browserForFile, contextsClosedAfterEach } from './lifecycle';

const browser = browserForFile();
const contexts = contextsClosedAfterEach();

const M_PER_DEG_LAT = (6371000 * Math.PI) / 180;
const north = (m: number) => ({ latitude: 45 + m / M_PER_DEG_LAT, longitude: 6 });
const SPEED = 20; // m/s
// Tulip 0 at the start of the roadbook, tulip 1 a waypoint at 5 km on the roadbook, 40 m north of it.
const BOOK = buildGpx([
  { distance: 0, cap: 0 },
  { distance: 5, lat: north(40).latitude, lon: 6, wp: { kind: 'wpm', open: 60, clear: 20 } },
]);

const trip = (page: Page, row: 1 | 2) =>
  page.getByTestId('tripmeter-both').getByTestId(`row-${row}`).getByTestId('distance').textContent();

/** The page's own watcher: Chromium drops an override sent before the page has seen the one before. */
function seen(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { seenAt: number[] }).seenAt);
}

async function send(cdp: CDPSession, page: Page, coords: Record<string, number>) {
  const before = (await seen(page)).length;
  await cdp.send('Emulation.setGeolocationOverride', coords as never);
  await page.waitForFunction((n) => (window as unknown as { seenAt: number[] }).seenAt.length > n, before);
}

describe('a 10 Hz receiver', () => {
  test('the trips show the distance ridden through noisy fixes, and a sync keeps what is ridden during its fade', async () => {
    const context = await browser().newContext({ hasTouch: true, viewport: { width: 412, height: 860 } });
    contexts.push(context);
    await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(() => {
      const seenAt: number[] = [];
      (window as unknown as { seenAt: number[] }).seenAt = seenAt;
      navigator.geolocation.watchPosition(
        () => seenAt.push(performance.now()),
        () => {},
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl());
    await page.getByTestId('main-screen').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open roadbook' }).tap();
    await (await chooser).setFiles({ name: 'stage.gpx', mimeType: '', buffer: Buffer.from(BOOK) });
    await page.getByTestId('tulip-row').first().waitFor();

    // From 50 m south of tulip 0 to 110 m north of it: 8 s, 80 fixes, each 1.5 m off on either axis
    // independently of the one before, with the receiver's own (Doppler) speed.
    const fixes = noisyRide(
      [north(-50), north(200)],
      SPEED,
      10,
      { sigma: 1.5, tau: 0, speedSigma: 0.1, accuracy: 3 },
      27,
    )
      .slice(0, 81)
      .map((f) => f.coords);
    const first = (await seen(page)).length;
    const start = Date.now();
    for (const [i, f] of fixes.entries()) {
      const { latitude, longitude, heading, speed, accuracy } = f;
      await send(cdp, page, { latitude, longitude, heading, speed, accuracy: accuracy ?? 3 });
      const wait = start + (i + 1) * 100 - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
    }
    // The trips count the receiver's speed over the time between the fixes as the page received them.
    const times = (await seen(page)).slice(first);
    const riddenM = (SPEED * (times[times.length - 1] - times[0])) / 1000;
    // The sync's fade (300 ms out, 500 ms in) is over.
    await page.waitForTimeout(1000);
    const shown2 = Number(await trip(page, 2));
    expect(Math.abs(shown2 - riddenM / 1000)).toBeLessThanOrEqual(0.006);
    // Trip 1 was set at the clear to 5 km less the clearing fix's distance short of the waypoint, and
    // rode on from there: 5 km and the 70 m from the waypoint to the last fix.
    expect(await trip(page, 1)).toBe('5.07');
    await page.screenshot({ path: 'test-results/ride-10hz.png' });
    expect(errors).toEqual([]);
  });
});
