// The roadbook following trip 1, on a mid-range phone (Chromium's CPU throttled 4x), through a generated 600-tulip
// OpenRally roadbook (resets included): main-thread time per fix that stays within a tulip, per fix that passes a
// tulip (the roadbook glides one row), and per key step in "quarter" mode (one row in 100 ms) for comparison. Each
// figure is the time over a floor measured in the same run: the same calls from the test doing nothing.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/chromium';
import type * as RoadbookHarness from '../../e2e/harness/roadbook.harness';
import { startPreview } from '../../e2e/server';
import { generateRoadbook } from '../generateRoadbook';

type Harness = typeof RoadbookHarness;
type W = { harness: { roadbook: Record<string, (...a: unknown[]) => unknown> } };

const TULIPS = 600;
const MARKED_ROWS = 200;
const THROTTLE = 4;
const VIEW = { width: 600, height: 900 };
const EVENTS = 40;
const GAP_MS = 250;

function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(([fn, fnArgs]) => (window as unknown as W).harness.roadbook[fn](...fnArgs), [name, args] as [
    string,
    unknown[],
  ]) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

/** Main-thread task time so far, in ms (Chromium's own counter). */
async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Mean main-thread time per event of `EVENTS` events `GAP_MS` apart, each given time to finish. */
async function perEvent(cdp: CDPSession, page: Page, event: (i: number) => Promise<unknown>): Promise<number> {
  const before = await busy(cdp);
  for (let i = 0; i < EVENTS; i++) {
    await event(i);
    await page.waitForTimeout(GAP_MS);
  }
  return ((await busy(cdp)) - before) / EVENTS;
}

const roadbook = generateRoadbook({ tulips: TULIPS, seed: 7 });
const server = await startPreview();
const browser = await launchBrowser();
try {
  // The same rides bare and with the rider's marks on a third of the rows: the marks must add nothing to a fix.
  for (const markedRows of [undefined, MARKED_ROWS]) {
    const context = await browser.newContext({ viewport: VIEW });
    const page = await context.newPage();
    await page.route('**/bench-roadbook.gpx', (route) =>
      route.fulfill({ body: roadbook.gpx, contentType: 'application/gpx+xml' }),
    );
    await page.goto(`${server.url}harness.html`);
    await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Starts on a leg of half a kilometre or more, so that fixes 10 m apart stay within one tulip.
    const start = roadbook.route.findIndex(
      (p, ix) => ix >= 100 && ix + 1 < TULIPS && roadbook.route[ix + 1].cDistance - p.cDistance >= 0.5,
    );
    await call(page, 'setTrip', roadbook.route[start].cDistance + 0.001, 'set');
    await call(page, 'openGpxUrl', `${server.url}bench-roadbook.gpx`, {
      ...VIEW,
      followTrip: true,
      settings: { scrollMode: 'quarter', smoothScrollState: {} },
      markedRows,
    });
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // The floor is the same call, with an argument, to a function that does nothing with it.
    // Every figure is taken against a floor measured just before it (the floor drifts down as the page settles): the
    // same number of calls from the test, with an argument, to a function that does nothing.
    const noop = (i: number) => call(page, 'noop', i * 0.0005);
    const overFloor = async (event: (i: number) => Promise<unknown>, floorEvent = noop) => {
      const floor = await perEvent(cdp, page, floorEvent);
      return { floor, cost: (await perEvent(cdp, page, event)) - floor };
    };
    // The page settles for a while after the roadbook opens (images decoding, the first saves): not measured.
    await perEvent(cdp, page, noop);
    const base = roadbook.route[start].cDistance + 0.001;
    // Fixes 10 cm apart inside one leg: the tulip stays and "in 0,xx" hardly changes.
    const still = await overFloor((i) => call(page, 'setTrip', base + (i + 1) * 0.0001, 'ride'));
    // Fixes 10 m apart, short of the next tulip (the leg is 500 m or more): the distance to go is written each time.
    const next = roadbook.route[start + 1].cDistance;
    const toGo = await overFloor((i) => call(page, 'setTrip', Math.min(base + (i + 1) * 0.01, next - 0.001), 'ride'));
    // Each fix just past the next tulip: a new current tulip, its marks drawn, and a glide of one row or more.
    const passing = await overFloor((i) =>
      call(page, 'setTrip', roadbook.route[start + 2 + i].cDistance + 0.001, 'ride'),
    );
    // The remote's key: one forward step of one row; its floor is a key no one listens to.
    await call(page, 'updateSettings', { isFollowTrip: false });
    const key = await overFloor(
      () => page.keyboard.press('ArrowDown'),
      () => page.keyboard.press('KeyZ'),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const ms = (v: number) => `${v.toFixed(2)} ms`;
    const line = (label: string, m: { floor: number; cost: number }) =>
      console.log(`  ${label}: ${ms(m.cost)} over a floor of ${ms(m.floor)}`);
    console.log(
      `Chromium, CPU throttled ${THROTTLE}x, view ${VIEW.width} x ${VIEW.height}, ${TULIPS} tulips${markedRows ? `, the rider's marks on ${markedRows} rows` : ''}, main-thread time per event (mean of ${EVENTS})`,
    );
    line('fix within a tulip, distance to go unchanged', still);
    line('fix within a tulip, distance to go redrawn', toGo);
    line('fix passing a tulip (marks redrawn, glide of a row)', passing);
    line('key step of a row ("quarter"), for comparison', key);
    await context.close();
  }
} finally {
  await browser.close();
  server.stop();
}
