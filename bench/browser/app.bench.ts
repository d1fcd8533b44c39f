// The whole app in Chromium with a restored 600-tulip OpenRally roadbook, as a rider starts and rides it.
//
// Cold start: the roadbook is opened once through the toolbar's picker, so that the app keeps it in its
// database; then the browser is closed and the same profile launched again for every run. A script put
// into the page before the app's own measures, from the navigation's start, the first frame drawn after
// both tulip rows and the meter panel exist, and the first frame drawn once the rows in view have
// their drawings loaded. Without throttling and with the CPU throttled 4x (a mid-range phone).
//
// One location fix: emulated positions along the generated route, one every INTERVAL ms, with the CPU
// throttled 4x. The page's watchPosition is wrapped (by the benchmark, not the app) so that each
// position callback puts a user timing mark into a Chromium trace; the main thread's tasks from that
// callback until the next fix are summed per fix (see mainThreadTrace.ts). An untraced ride first gives
// the callback's own time, with its microtasks (the render), and the time of the frame that follows, as
// the page's clock sees them, so that the tracing's own overhead can be judged.
// KAVRELO_TRACE=file.json keeps the trace (open it in the DevTools performance panel).
//   npx tsx bench/browser/app.bench.ts [cold|fix]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchProfile } from '../../e2e/chromium';
import { startPreview } from '../../e2e/server';
import { rideAlong } from '../../tools/testing/rideTrack';
import { generateRoadbook } from '../generateRoadbook';
import { attributeFixes, FIX_ERROR_MARK, FIX_MARK, IDLE_MARK, percentile, type TraceEvent } from './mainThreadTrace';

const TULIPS = 600;
const THROTTLE = 4;
const COLD_RUNS = 5;
const SPEED = 25; // m/s, 90 km/h; one fix for each second of the ride
const WARM_FIXES = 20;
const UNTRACED_FIXES = 150;
const TRACED_FIXES = 300;
const INTERVAL = 200; // ms between fixes sent
const IDLE_WINDOWS = 50;

/** `cold` or `fix` runs only that part. */
const only = process.argv[2];
const roadbook = generateRoadbook({ tulips: TULIPS, seed: 7 });
const fixes = rideAlong(roadbook.route, SPEED, 1, 0);
const server = await startPreview();
const origin = new URL(server.url).origin;
const profile = mkdtempSync(join(tmpdir(), 'kavrelo-app-bench-'));

interface ColdStart {
  rows: number;
  meter: number;
  drawn: number;
  images: number;
  imagesDrawn: number;
  fcp: number;
  lcp: number;
  /** The document parsed and its module scripts run (the app's start begins). */
  dcl: number;
}

declare global {
  interface Window {
    __kavreloColdStart?: { t: ColdStart; done: Promise<ColdStart> };
    __kavreloFix?: { sync: number[]; withMicrotasks: number[]; frame: number[] };
  }
}

/** Runs in the page before its scripts: watches for the first drawing. Times are from navigation start. */
function coldStartProbe(): void {
  const t = { rows: 0, meter: 0, drawn: 0, images: 0, imagesDrawn: 0, fcp: 0, lcp: 0, dcl: 0 };
  let finish: (value: typeof t) => void = () => {};
  const done = new Promise<typeof t>((resolve) => {
    finish = resolve;
  });
  window.__kavreloColdStart = { t, done };
  // A frame's rendering runs after its animation frame callbacks; a message posted from one is
  // handled once that frame's main-thread work (style, layout, paint) is over.
  const afterNextFrame = (then: (now: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const rowsInView = () =>
    [...document.querySelectorAll('[data-testid="tulip-row"]')].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.height > 0;
    });
  // Every generated tulip has a drawing and notes.
  const drawingsLoaded = () => {
    const rows = rowsInView();
    return (
      rows.length > 0 &&
      rows.every((row) => {
        const images = [...row.querySelectorAll('img')];
        return images.length >= 2 && images.every((img) => img.complete && img.naturalWidth > 0);
      })
    );
  };
  const check = () => {
    const now = performance.now();
    if (!t.rows && document.querySelector('[data-testid="tulip-row"]')) t.rows = now;
    if (!t.meter && document.querySelector('[data-testid="meter-panel"]')) t.meter = now;
    if (t.rows && t.meter && !t.drawn) {
      t.drawn = -1;
      afterNextFrame((at) => {
        t.drawn = at;
      });
    }
    if (t.rows && t.meter && !t.images && drawingsLoaded()) {
      t.images = now;
      afterNextFrame((at) => {
        t.imagesDrawn = at;
        observer.disconnect();
        // Let the largest paint settle after the last drawing.
        setTimeout(() => {
          const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          t.dcl = navigation?.domContentLoadedEventEnd ?? Number.NaN;
          finish(t);
        }, 500);
      });
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  document.addEventListener('load', check, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.entryType === 'paint' && e.name === 'first-contentful-paint') t.fcp = e.startTime;
      if (e.entryType === 'largest-contentful-paint') t.lcp = e.startTime;
    }
  }).observe({ entryTypes: ['paint', 'largest-contentful-paint'] });
}

/**
 * Runs in the page before its scripts: every position callback of watchPosition leaves a mark, and
 * its time with and without the microtasks it queued (React's render of the change runs in one).
 */
function fixProbe(marks: { fix: string; error: string }): void {
  const record = { sync: [] as number[], withMicrotasks: [] as number[], frame: [] as number[] };
  window.__kavreloFix = record;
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

async function launch(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const context = await launchProfile(profile);
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  // tsx keeps function names with a helper that the page does not have; the probes below are sent as source.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return { context, page, cdp, errors };
}

async function sendFix(cdp: CDPSession, n: number): Promise<void> {
  const f = fixes[n % fixes.length];
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: f.latitude,
    longitude: f.longitude,
    accuracy: 5,
    heading: f.heading,
    speed: f.speed,
  } as never);
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');
const median = (values: number[]) => percentile(values, 0.5);
const worst = (values: number[]) => Math.max(...values);

/** Opens the roadbook once through the toolbar's picker and waits until the app has stored it. */
async function install(): Promise<void> {
  const { context, page } = await launch();
  await page.goto(server.url);
  await page.getByTestId('main-screen').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open roadbook' }).click();
  await (await chooser).setFiles({
    name: 'stage.gpx',
    mimeType: 'application/gpx+xml',
    buffer: Buffer.from(roadbook.gpx),
  });
  await page.getByTestId('tulip-row').first().waitFor({ timeout: 180_000 });
  // The service worker has the app cached for the next starts, as after a rider's first visit.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForTimeout(3000);
  await context.close();
}

async function coldStart(rate: number): Promise<ColdStart> {
  const { context, page, cdp, errors } = await launch();
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(coldStartProbe);
    await page.goto(server.url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no full drawing within 60 s')), 60_000);
    });
    const result = await Promise.race([page.evaluate(() => window.__kavreloColdStart?.done), timeout]).catch(
      async (error: unknown) => {
        if ((await page.getByTestId('launch-view').count()) > 0) throw new Error('the roadbook was not restored');
        throw error;
      },
    );
    clearTimeout(timer);
    if (!result) throw new Error('the probe did not run');
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return result;
  } finally {
    await context.close();
  }
}

async function fixCosts(): Promise<void> {
  const { context, page, cdp, errors } = await launch();
  try {
    await page.addInitScript(fixProbe, { fix: FIX_MARK, error: FIX_ERROR_MARK });
    await page.goto(server.url);
    await page.getByTestId('tulip-row').first().waitFor({ timeout: 60_000 });
    await page.getByTestId('meter-panel').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(2000);
    let n = 0;
    for (; n < WARM_FIXES + UNTRACED_FIXES; n++) {
      await sendFix(cdp, n);
      await page.waitForTimeout(INTERVAL);
    }
    const untraced = await page.evaluate((count) => {
      const r = window.__kavreloFix;
      return r
        ? { sync: r.sync.slice(-count), withMicrotasks: r.withMicrotasks.slice(-count), frame: r.frame.slice(-count) }
        : undefined;
    }, UNTRACED_FIXES);
    if (!untraced || untraced.sync.length < UNTRACED_FIXES) {
      throw new Error(`only ${untraced?.sync.length ?? 0} of ${UNTRACED_FIXES} fixes reached the page`);
    }

    const events: TraceEvent[] = [];
    let dataLoss = false;
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', (e) => {
        dataLoss = e.dataLossOccurred;
        resolve();
      }),
    );
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['toplevel', 'devtools.timeline', 'blink.user_timing', '__metadata'],
        recordMode: 'recordAsMuchAsPossible',
      },
      transferMode: 'ReportEvents',
    });
    const first = n;
    for (; n < first + TRACED_FIXES; n++) {
      await sendFix(cdp, n);
      await page.waitForTimeout(INTERVAL);
    }
    await page.evaluate((mark) => performance.mark(mark), IDLE_MARK);
    await page.waitForTimeout(INTERVAL * IDLE_WINDOWS);
    await cdp.send('Tracing.end');
    await complete;
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const keep = process.env.KAVRELO_TRACE;
    if (keep) {
      // Chromium's trace format: open it in the DevTools performance panel to see a fix's tasks.
      writeFileSync(keep, JSON.stringify({ traceEvents: events }));
      console.log(`  trace written to ${keep}`);
    }
    if (dataLoss) console.log('  (the trace buffer overflowed: the figures cover only part of the ride)');

    const { fixes: costs, background } = attributeFixes(events, INTERVAL);
    const p = (values: number[]) =>
      `p50 ${ms(percentile(values, 0.5))}, p90 ${ms(percentile(values, 0.9))}, p99 ${ms(percentile(values, 0.99))}, max ${ms(worst(values))}`;
    const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / Math.max(1, values.length);
    const ridden = ((first + TRACED_FIXES) * SPEED) / 1000;
    console.log(
      `One location fix, CPU throttled ${THROTTLE}x: ${SPEED * 3.6} km/h along the route (${ridden.toFixed(1)} km ridden), a fix every ${INTERVAL} ms`,
    );
    console.log(`  untraced, ${untraced.sync.length} fixes, as the page's clock sees it (0.1 ms steps):`);
    console.log(`    position callback (engine, meter, bus): ${p(untraced.sync)}`);
    console.log(`    with its microtasks (the render and commit): ${p(untraced.withMicrotasks)}`);
    console.log(`    the frame after it (style, layout, paint): ${p(untraced.frame)}`);
    console.log(`  traced, ${costs.length} of ${TRACED_FIXES} fixes, main-thread task time:`);
    console.log(`    the fix's own task (callback and render): ${p(costs.map((c) => c.taskMs))}`);
    console.log(
      `    through the first frame after it (${costs.filter((c) => c.hasFrame).length} drew one): ${p(costs.map((c) => c.throughFrameMs))}`,
    );
    console.log(`    everything until the next fix (end to end): ${p(costs.map((c) => c.untilNextMs))}`);
    const still = costs.filter((c) => c.frames <= 1);
    const animated = costs.filter((c) => c.frames > 1);
    console.log(
      `      of which ${still.length} drew one frame or none: ${p(still.map((c) => c.untilNextMs))}; ${animated.length} ran an animation (${median(animated.map((c) => c.frames))} frames): ${p(animated.map((c) => c.untilNextMs))}`,
    );
    const kinds = ['fix', 'frame', 'script', 'other'] as const;
    console.log(
      `    mean of that by task: ${kinds.map((k) => `${k} ${ms(mean(costs.map((c) => c.byKind[k])))}`).join(', ')}`,
    );
    console.log(`  idle, no fixes, the same ${INTERVAL} ms windows (${background.length}): ${p(background)}`);
    console.log(`  target: end to end p99 under 4 ms`);
  } finally {
    await context.close();
  }
}

try {
  console.log(
    `Roadbook: ${TULIPS} tulips, ${(roadbook.gpx.length / 2 ** 20).toFixed(1)} MiB of GPX with ${(roadbook.imageBytes / 2 ** 20).toFixed(1)} MiB of drawings; view 600 x 900`,
  );
  await install();
  if (only !== 'fix') await coldStarts();
  if (only !== 'cold') await fixCosts();
} finally {
  server.stop();
  rmSync(profile, { recursive: true, force: true });
}

async function coldStarts(): Promise<void> {
  // The first start after the install compiles the scripts afresh; a rider's starts find the code cache.
  await coldStart(1);
  for (const rate of [1, THROTTLE]) {
    const runs: ColdStart[] = [];
    for (let run = 0; run < COLD_RUNS; run++) runs.push(await coldStart(rate));
    const column = (key: keyof ColdStart) => {
      const values = runs.map((r) => r[key]);
      return `median ${ms(median(values))}, worst ${ms(worst(values))}`;
    };
    console.log(
      `Cold start from navigation to the first drawing, ${rate === 1 ? 'no throttling' : `CPU throttled ${rate}x`}, ${COLD_RUNS} runs:`,
    );
    console.log(`  tulip rows and meter panel drawn: ${column('drawn')}`);
    console.log(`  with the drawings of the rows in view: ${column('imagesDrawn')}`);
    console.log(`  (document loaded, scripts run: ${column('dcl')})`);
    console.log(`  (first contentful paint ${column('fcp')}; largest contentful paint ${column('lcp')})`);
    if (rate !== 1) console.log('  target: under 1.5 s throttled');
  }
}
