// The GPS status as a rider sees it: fixes that come, weaken, stop and fail, a refused permission asked
// again, and the GPS calibration set on the tripmeter settings page and ridden with.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appUrl } from './chromium';
import { browserForFile, contextsClosedAfterEach } from './lifecycle';

const browser = browserForFile();
const contexts = contextsClosedAfterEach();

interface Rider {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

async function start(grant = true): Promise<Rider> {
  const context = await browser().newContext({ hasTouch: true, viewport: { width: 412, height: 860 } });
  contexts.push(context);
  const origin = new URL(appUrl()).origin;
  // Granting only some permissions refuses the others, so the refused case grants none and is asked.
  if (grant) await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (grant) {
    // The test's own watcher: Chromium drops an override sent before the page has seen the one before.
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      navigator.geolocation.watchPosition(
        (p) => seen.push(p.coords.accuracy),
        (e) => seen.push(`error ${e.code}`),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }
  const cdp = await context.newCDPSession(page);
  await page.goto(appUrl());
  await page.getByTestId('main-screen').waitFor();
  return { context, page, cdp, errors };
}

const seenCount = (page: Page) => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length);

/** Sends one override (a fix, or none for "position unavailable") and waits until the page has seen it. */
async function send(rider: Rider, fix?: { latitude: number; accuracy: number; speed?: number }) {
  const before = await seenCount(rider.page);
  const params = fix ? { longitude: 6, heading: 0, speed: 15, ...fix } : {};
  await rider.cdp.send('Emulation.setGeolocationOverride', params as never);
  await rider.page.waitForFunction((n) => (window as unknown as { seen: unknown[] }).seen.length > n, before);
}

const status = (page: Page) => page.getByRole('status', { name: 'GPS status' });
const statusText = (page: Page) => status(page).textContent();
const speed = (page: Page) => page.getByTestId('speedmeter').getByTestId('speed').textContent();
const trip2 = (page: Page) =>
  page.getByTestId('tripmeter-both').getByTestId('row-2').getByTestId('distance').textContent();

async function tapButton(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).tap();
}

describe('GPS status', () => {
  test('fixes, a weak fix, no fixes and a failing watch read off the status, the speed and the heading', async () => {
    const rider = await start();
    const { page } = rider;
    await expect.poll(() => statusText(page)).toBe('No GPS');
    expect(await speed(page)).toBe('--');

    await send(rider, { latitude: 45, accuracy: 8 });
    await expect.poll(() => statusText(page)).toBe('GPS ±8 m');
    await expect.poll(() => speed(page)).toBe('54');
    expect(await status(page).getAttribute('data-kind')).toBe('good');
    expect(await page.getByTestId('heading').getAttribute('data-dimmed')).toBeNull();

    // Chromium's emulation, like some phones, reports "position unavailable" just before each new fix:
    // fixes that keep coming never show "No GPS" nor a "--" speed in between.
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      const status = document.querySelector('[data-testid="gps-status-text"]');
      const figure = document.querySelector('[data-testid="speedmeter"] [data-testid="speed"]');
      if (!status || !figure) throw new Error('no status or speed');
      const observer = new MutationObserver(() => shown.push(`${status.textContent} ${figure.textContent}`));
      for (const target of [status, figure])
        observer.observe(target, { childList: true, characterData: true, subtree: true });
    });
    for (const latitude of [45.00002, 45.00004, 45.00006]) await send(rider, { latitude, accuracy: 8 });
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    expect(shown.filter((s) => s.includes('No GPS') || s.includes('--'))).toEqual([]);
    expect(await statusText(page)).toBe('GPS ±8 m');

    await send(rider, { latitude: 45.0001, accuracy: 45.4 });
    await expect.poll(() => statusText(page)).toBe('Weak GPS ±45 m');
    // Told apart by shape as well as colour.
    expect(await page.getByTestId('gps-mark').getAttribute('data-kind')).toBe('weak');
    expect(await speed(page)).toBe('54');

    // The fixes stop: 3 s later the speed is no longer shown, the heading stays but dimmed.
    await expect.poll(() => statusText(page), { timeout: 6000 }).toBe('No GPS');
    expect(await speed(page)).toBe('--');
    expect(await page.getByTestId('heading').textContent()).toBe('0°');
    expect(await page.getByTestId('heading').getAttribute('data-dimmed')).toBe('true');

    // A fix again, then the watch reports "position unavailable" and no fix follows: the status drops
    // after the error's short grace, not 3 s later.
    await send(rider, { latitude: 45.0002, accuracy: 5 });
    await expect.poll(() => statusText(page)).toBe('GPS ±5 m');
    await page.evaluate(() => {
      const log: number[] = [];
      (window as unknown as { dropped: number[] }).dropped = log;
      const started = performance.now();
      const target = document.querySelector('[data-testid="gps-status-text"]');
      if (!target) throw new Error('no status text');
      new MutationObserver(() => {
        if (target.textContent === 'No GPS') log.push(performance.now() - started);
      }).observe(target, { childList: true, characterData: true, subtree: true });
    });
    await send(rider);
    await expect.poll(() => statusText(page)).toBe('No GPS');
    const dropped = await page.evaluate(() => (window as unknown as { dropped: number[] }).dropped[0]);
    expect(dropped).toBeLessThan(2500);
    expect(await speed(page)).toBe('--');

    // The status line lies under the instruments, covering none of them.
    const line = await page.getByTestId('gps-status-line').boundingBox();
    const panel = await page.getByTestId('meter-panel').boundingBox();
    if (!line || !panel) throw new Error('no status line or panel');
    expect(line.y).toBeGreaterThanOrEqual(panel.y + panel.height - 0.5);
    await page.screenshot({ path: 'test-results/gps-status-none.png' });
    expect(rider.errors).toEqual([]);
  });

  test('a refused permission says so; "Allow location" asks again and the fixes show', async () => {
    const rider = await start(false);
    const { page, context } = rider;
    const question = page.getByRole('dialog', { name: 'Kavrelo Roadbook Reader location' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => statusText(page)).toBe('No GPS: location not allowed');
    expect(await speed(page)).toBe('--');
    const allow = page.getByRole('button', { name: 'Allow location' });
    const box = await allow.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);

    await allow.tap();
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => statusText(page)).toBe('No GPS: location not allowed');
    await page.getByTestId('gps-permission-hint').waitFor();
    // The remote's keys after the touch ask nothing: only a touch does.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await question.count()).toBe(0);

    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await allow.tap();
    await expect.poll(() => page.getByRole('button', { name: 'Allow location' }).count()).toBe(0);
    await rider.cdp.send('Emulation.setGeolocationOverride', {
      latitude: 45,
      longitude: 6,
      accuracy: 5,
      heading: 0,
      speed: 10,
    } as never);
    await expect.poll(() => statusText(page)).toBe('GPS ±5 m');
    await expect.poll(() => speed(page)).toBe('36');
    expect(rider.errors).toEqual([]);
  });
});

describe('GPS calibration', () => {
  test('set on the tripmeter settings page, kept across a reload, it stretches what the fixes count', async () => {
    const rider = await start();
    const { page } = rider;
    await tapButton(page, 'Settings');
    await page
      .getByRole('region', { name: 'Tripmeter', exact: true })
      .getByRole('button', { name: /^General/ })
      .tap();
    const field = page.getByRole('textbox', { name: 'GPS calibration' });
    await expect.poll(() => field.inputValue()).toBe('0.0');
    await tapButton(page, 'GPS calibration plus 0.1 %');
    await tapButton(page, 'GPS calibration plus 0.1 %');
    await tapButton(page, 'GPS calibration minus 0.1 %');
    await expect.poll(() => field.inputValue()).toBe('+0.1');
    // The remote's keys after the touch step nothing.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await field.inputValue()).toBe('+0.1');

    await field.tap();
    await field.fill('');
    await page.keyboard.type('10');
    await expect.poll(() => field.inputValue()).toBe('10');
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    await tapButton(page, 'Settings');
    await page
      .getByRole('region', { name: 'Tripmeter', exact: true })
      .getByRole('button', { name: /^General/ })
      .tap();
    await expect.poll(() => page.getByRole('textbox', { name: 'GPS calibration' }).inputValue()).toBe('+10.0');
    await tapButton(page, 'Back');
    await tapButton(page, 'Back');
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

    // About 1 km north in steps of 100 m, played fast (the fixes carry no speed, so their displacements
    // count): trip 2 shows 1.10 km instead of 1.00.
    await expect.poll(() => trip2(page)).toBe('0.00');
    for (let i = 0; i <= 10; i++) await send(rider, { latitude: 45 + i * 0.0009, accuracy: 5, speed: 0 });
    await expect.poll(() => trip2(page)).toBe('1.10');
    expect(rider.errors).toEqual([]);
  });
});
