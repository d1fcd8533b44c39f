// Location fixes ridden through a page and traced, shared by the benchmarks: the page's watchPosition is
// wrapped (by the benchmark, not the app) so that each position callback leaves a user timing mark in a
// Chromium trace, with the time of the callback and of the frame after it as the page's clock sees them;
// the fix that opens a waypoint and the one that clears it leave marks of their own. The floor of a fix is a
// bare page that changes two texts on each position, ridden and traced the same way.
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/chromium';
import type { RidePoint } from '../../tools/testing/rideTrack';
import {
  attributeFixes,
  busyBetween,
  FIX_ERROR_MARK,
  FIX_MARK,
  type FixCost,
  IDLE_MARK,
  type TraceEvent,
  workerBusyBetween,
} from './mainThreadTrace';

export const THROTTLE = 4;
/** Fixes sent before the traced ones, so that the page has settled. */
export const WARM_FIXES = 20;
/** Milliseconds between fixes sent. */
export const INTERVAL = 200;
/** Intervals of stillness traced after the fixes. */
export const IDLE_WINDOWS = 50;
export const WP_OPEN_MARK = 'kavrelo-wp-open';
export const WP_CLEAR_MARK = 'kavrelo-wp-clear';

declare global {
  interface Window {
    __kavreloFix?: { sync: number[]; withMicrotasks: number[]; frame: number[] };
  }
}

/** Collects a Chromium trace of the main thread's tasks while `during` runs. */
export async function traced<T>(
  cdp: CDPSession,
  during: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[]; dataLoss: boolean }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  let dataLoss = false;
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => {
      dataLoss = e.dataLossOccurred;
      resolve();
    }),
  );
  await cdp.send('Tracing.start', {
    traceConfig: {
      // KAVRELO_TRACE_DETAIL=1 records the rendering steps and scripts in detail too (it slows them);
      // KAVRELO_TRACE_CATEGORIES=a,b adds the categories named.
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'blink.user_timing',
        '__metadata',
        ...(process.env.KAVRELO_TRACE_DETAIL
          ? ['disabled-by-default-devtools.timeline', 'blink', 'cc', 'v8.execute', 'blink_style']
          : []),
        ...(process.env.KAVRELO_TRACE_CATEGORIES?.split(',') ?? []),
      ],
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReportEvents',
  });
  const result = await during();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events, dataLoss };
}

/**
 * Runs in the page before its scripts: every position callback of watchPosition leaves a mark, and
 * its time with and without the microtasks it queued (React's render of the change runs in one).
 */
export function fixProbe(marks: { fix: string; error: string; wpOpen: string; wpClear: string }): void {
  const record = { sync: [] as number[], withMicrotasks: [] as number[], frame: [] as number[] };
  window.__kavreloFix = record;
  // The arrow to the open waypoint shows while one is open: its coming marks the fix that opened a
  // waypoint, its going the one that cleared it.
  let arrow = false;
  new MutationObserver(() => {
    const now = document.querySelector('[data-testid="wp-arrow"]') !== null;
    if (now !== arrow) performance.mark(now ? marks.wpOpen : marks.wpClear);
    arrow = now;
  }).observe(document, { childList: true, subtree: true });
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (success, error, options) =>
    watch(
      (position) => {
        performance.mark(marks.fix);
        const t0 = performance.now();
        try {
          success(position);
        } finally {
          record.sync.push(performance.now() - t0);
          queueMicrotask(() => record.withMicrotasks.push(performance.now() - t0));
          // The frame that draws the change: from its animation frame callbacks to the end of its rendering.
          requestAnimationFrame(() => {
            const f0 = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => record.frame.push(performance.now() - f0);
            channel.port2.postMessage(null);
          });
        }
      },
      (e) => {
        performance.mark(marks.error);
        error?.(e);
      },
      options,
    );
}

export async function sendPoint(cdp: CDPSession, f: RidePoint): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: f.latitude,
    longitude: f.longitude,
    accuracy: 5,
    heading: f.heading,
    speed: f.speed,
  } as never);
}

export const PROBE_MARKS = { fix: FIX_MARK, error: FIX_ERROR_MARK, wpOpen: WP_OPEN_MARK, wpClear: WP_CLEAR_MARK };

export interface TracedRide {
  costs: FixCost[];
  /** Main-thread time per minute of the idle stretch after the fixes, and the busiest worker's. */
  idlePerMin: number;
  idleWorkerPerMin: number;
  marks: Map<string, number[]>;
  events: TraceEvent[];
  dataLoss: boolean;
}

/** Sends `points` one every INTERVAL ms in a trace, then keeps still for IDLE_WINDOWS intervals. */
export async function traceRide(page: Page, cdp: CDPSession, points: readonly RidePoint[]): Promise<TracedRide> {
  const { events, dataLoss } = await traced(cdp, async () => {
    for (const point of points) {
      await sendPoint(cdp, point);
      await page.waitForTimeout(INTERVAL);
    }
    await page.evaluate((mark) => performance.mark(mark), IDLE_MARK);
    await page.waitForTimeout(INTERVAL * IDLE_WINDOWS);
  });
  const { fixes, tasks, marks } = attributeFixes(events, INTERVAL, { otherMarks: [WP_OPEN_MARK, WP_CLEAR_MARK] });
  const idleAt = marks.get(IDLE_MARK)?.[0] ?? Number.NaN;
  const idleUs = INTERVAL * IDLE_WINDOWS * 1000;
  const perMin = 60_000 / (INTERVAL * IDLE_WINDOWS);
  return {
    costs: fixes,
    idlePerMin: busyBetween(tasks, idleAt, idleAt + idleUs) * perMin,
    idleWorkerPerMin: workerBusyBetween(events, idleAt, idleAt + idleUs) * perMin,
    marks,
    events,
    dataLoss,
  };
}

/**
 * The floor of a fix: a bare page that changes two texts on each position, traced the same way; the first
 * WARM_FIXES points warm it up untraced.
 */
export async function bareFixRide(origin: string, points: readonly RidePoint[]): Promise<TracedRide> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 600, height: 900 } });
    await context.grantPermissions(['geolocation'], { origin });
    const url = `${origin}/bench-bare-fix.html`;
    await context.route(url, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><p id="a">0.00</p><p id="b">0.00</p><script>
let km = 0;
navigator.geolocation.watchPosition((p) => {
  km += 0.025;
  document.getElementById('a').textContent = km.toFixed(2);
  document.getElementById('b').textContent = km.toFixed(2);
}, () => {}, { enableHighAccuracy: true });
</script>`,
      }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(fixProbe, PROBE_MARKS);
    await page.goto(url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    for (const point of points.slice(0, WARM_FIXES)) {
      await sendPoint(cdp, point);
      await page.waitForTimeout(INTERVAL);
    }
    const ride = await traceRide(page, cdp, points.slice(WARM_FIXES));
    const keep = process.env.KAVRELO_TRACE;
    if (keep) writeFileSync(keep.replace(/(\.json)?$/, '.floor.json'), JSON.stringify({ traceEvents: ride.events }));
    return ride;
  } finally {
    await browser.close();
  }
}
