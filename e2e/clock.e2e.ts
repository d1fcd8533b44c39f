// The clock instrument as a rider sees it: its seconds turn with the phone's own clock, second by second, and
// stay with it after the phone sleeps, after the page is hidden and shown again, after the system time or the
// time zone changes, and after the phone turns. Time is the page's emulated clock, stepped by hand.
import type { Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { browserForFile, contextsClosedAfterEach } from './lifecycle';
import { openApp, tap } from './touch';

vi.setConfig({ expect: { poll: { timeout: 5000 } } });

const browser = browserForFile();
const contexts = contextsClosedAfterEach();

/** What the clock shows, and the page's own local time, read at one moment. */
function reading(page: Page): Promise<{ shown: string; wall: string }> {
  return page.evaluate(() => {
    const part = (id: string) =>
      document.querySelector(`[data-testid="clockmeter"] [data-testid="${id}"]`)?.textContent ?? '';
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      shown: `${part('time')}${part('seconds')}`,
      wall: `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
    };
  });
}

/** Steps the emulated clock `ms` at a time; after every step the clock shows the page's time. */
async function follows(page: Page, steps: number, ms = 130): Promise<void> {
  const wrong: { shown: string; wall: string }[] = [];
  for (let i = 0; i < steps; i++) {
    await page.clock.runFor(ms);
    const r = await reading(page);
    if (r.shown !== r.wall) wrong.push(r);
  }
  expect(wrong).toEqual([]);
}

function toldVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Headless Chromium never hides a page (another tab in front, the screen off): the page is told so.
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('the clock', () => {
  test('shows the phone’s time to the second: after a sleep, hidden and shown, a new system time or zone, a turn', async () => {
    const context = await browser().newContext({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 360, height: 800 },
      locale: 'en-GB',
    });
    contexts.push(context);
    // Started 370 ms into a second, so a clock that counts its seconds from when it was shown is seen late.
    await context.clock.install({ time: new Date('2026-06-01T10:20:30.370+02:00') });
    const phone = await openApp(context);
    const { page, cdp } = phone;
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Paris' });
    const cycle = page.getByRole('button', { name: 'Cycle layouts', exact: true });
    for (let i = 0; i < 3 && (await page.getByTestId('clockmeter').count()) === 0; i++) await tap(cycle);
    await page.getByTestId('clockmeter').waitFor();
    // A remote's Enter and Space after the taps change nothing.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.getByTestId('clockmeter').waitFor();

    // Over a minute's turn, a hair after each second and on to the next.
    await page.clock.pauseAt(new Date('2026-06-01T10:20:58.050+02:00'));
    await follows(page, 30);

    // The phone asleep 2.5 s: the timers come late, once.
    await page.clock.fastForward(2500);
    await follows(page, 20);

    // Hidden for a minute and shown again.
    await toldVisibility(page, 'hidden');
    await page.clock.fastForward(61_300);
    await toldVisibility(page, 'visible');
    await follows(page, 20);

    // The system time set 600 ms on: right again from the next second the clock ticks on.
    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + 600);
    await page.clock.runFor(1000);
    await follows(page, 20);

    // Another time zone, half an hour off the last.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Kolkata' });
    await page.clock.runFor(1000);
    await follows(page, 20);

    // The phone turned: the panel lays its instruments out and fits their texts again.
    await page.setViewportSize({ width: 800, height: 360 });
    await page.getByTestId('clockmeter').waitFor();
    await follows(page, 20);
    expect(phone.errors).toEqual([]);
  });
});
