// A phone opened on the app, and a rider's touches on it: real taps, fingers held and drawn, sent as the touch
// screen sends them (through the DevTools protocol where Playwright has no gesture for it).
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { appUrl } from './chromium';

export interface Point {
  x: number;
  y: number;
}

/** The app open on a phone's context: its page, a DevTools session on it, and the page's uncaught errors. */
export interface OpenedPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/**
 * Opens the app in `context` (which the caller has put on its list of contexts to close) with location and the
 * wake lock allowed, and waits for the main screen. `watch` sees the page before the app loads.
 */
export async function openApp(context: BrowserContext, watch?: (page: Page) => void): Promise<OpenedPhone> {
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(appUrl()).origin });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  watch?.(page);
  const cdp = await context.newCDPSession(page);
  await page.goto(appUrl());
  await page.getByTestId('main-screen').waitFor();
  return { context, page, cdp, errors };
}

export async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The centre of the control, scrolled into view first (rows of tools scroll sideways on a narrow phone). */
export async function centre(locator: Locator): Promise<Point> {
  await locator.scrollIntoViewIfNeeded();
  const b = await box(locator);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A real tap of the touch screen on the control's centre. */
export async function tap(locator: Locator): Promise<void> {
  const { x, y } = await centre(locator);
  await locator.page().touchscreen.tap(x, y);
}

/** A finger put on `point`, held for `ms`, then lifted. */
export async function hold(cdp: CDPSession, point: Point, ms: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger on the centre of the control as laid out now (not scrolled to), held for `ms`, then lifted. */
export async function finger(p: { cdp: CDPSession }, locator: Locator, ms = 80): Promise<void> {
  const b = await box(locator);
  await hold(p.cdp, { x: b.x + b.width / 2, y: b.y + b.height / 2 }, ms);
}

/** A finger drawn sideways across the element, from `from` to `to` (fractions of its width). */
export async function swipe({ cdp }: { cdp: CDPSession }, locator: Locator, from: number, to: number): Promise<void> {
  const b = await box(locator);
  const y = b.y + b.height / 2;
  const at = (f: number) => ({ x: b.x + b.width * f, y });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from)] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [at(from + ((to - from) * i) / 8)],
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
