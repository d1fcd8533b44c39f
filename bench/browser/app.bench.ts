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
// KAVRELO_TRACE=file.json keeps the trace (open it in the DevTools performance panel), and the floor's
// beside it as file.floor.json;
// KAVRELO_OPEN_TRACE=file.json keeps the trace of the last opening;
// KAVRELO_COLD_TRACE=file.json keeps the trace of the last cold start at 4x (with KAVRELO_PROFILE, its CPU profile);
// KAVRELO_PROFILE=file.cpuprofile keeps a CPU profile of the traced fixes (its sampling slows them);
// KAVRELO_TRACE_CATEGORIES=a,b adds trace categories to the fix traces (e.g.
// disabled-by-default-devtools.timeline.invalidationTracking: which element's change caused a style or layout).
// Opening: the 600-tulip file chosen in the picker of a fresh profile, at 4x, until the rows in view show
// their drawings, with the longest main-thread task in between; the floor reads the same file in the page.
// Floors of the same run: a bare Vite + React page (first paint, its JS), and a bare page changing two
// texts on each fix (the fix's cost). Bytes and flushes are counted at the SQLite worker's OPFS handles.
// Idle: the restored app (its first layout, then the layout with the clock) and the bare React page kept
// still for a while at 4x, in turns, traced, from 3 s after they are shown and (the first layout and the
// bare page) again once settled; beside them a bare page writing a clock's seconds into one text node each
// second, and a bare page of drawings; Chromium's picture parking (which wakes a page every 2 s while it holds a
// loaded picture not yet drawn) is counted apart. KAVRELO_IDLE_TRACE=file.json keeps the app's last idle trace, and
// beside it the floor's (file.floor.json), the settled ones (file.settled.json, file.floorSettled.json), the
// clock layout's (file.clock.json), the ticking page's (file.tickFloor.json) and the drawings page's
// (file.drawingsFloor.json).
//   npx tsx bench/browser/app.bench.ts [open|cold|idle|fix]
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchProfile } from '../../e2e/chromium';
import { startPreview } from '../../e2e/server';
import { dDistanceCrow } from '../../src/navigation/Util';
import { type RidePoint, rideAlong } from '../../tools/testing/rideTrack';
import { figure } from '../figures';
import { generateRoadbook } from '../generateRoadbook';
import { buildBarePage } from './barePage';
import {
  bareFixRide,
  fixProbe,
  INTERVAL,
  PROBE_MARKS,
  sendPoint,
  THROTTLE,
  type TracedRide,
  traced,
  traceRide,
  WARM_FIXES,
  WP_CLEAR_MARK,
  WP_OPEN_MARK,
} from './fixRide';
import {
  busiestWorkerBetween,
  busyBetween,
  type FixCost,
  fixesHolding,
  longestTaskBetween,
  mainThreadTasks,
  percentile,
  type TraceEvent,
  workerBusyBetween,
} from './mainThreadTrace';

const TULIPS = 600;
const COLD_RUNS = 5;
const SPEED = 25; // m/s, 90 km/h; one fix for each second of the ride
const UNTRACED_FIXES = 150;
const TRACED_FIXES = 300;
const OPEN_RUNS = 3;
/** The traced fixes and the floor's run in this many turns, one after the other (the machine is shared). */
const FIX_ROUNDS = 3;
/** Waypoints opened and cleared in the traced waypoint ride. */
const WP_PASSES = 8;
/** Idle: how long each page is kept still, and the rounds. */
const IDLE_MS = 20_000;
const IDLE_ROUNDS = 3;

/** `open`, `cold`, `idle` or `fix` runs only that part. */
/**
 * A bare page that shows a clock's seconds: one text node's data written at each whole second, in a contained
 * box (its script in a file of its own: the preview server's policy refuses inline scripts).
 */
const BARE_CLOCK_PAGE = 'bare-clock.html';
const BARE_CLOCK_FILES: Record<string, string> = {
  [BARE_CLOCK_PAGE]: `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare clock</title>
<div style="position:relative;width:200px;height:60px;contain:strict;font:700 40px sans-serif"><span id="s">:00</span></div>
<script src="bare-clock.js"></script>`,
  'bare-clock.js': `const node = document.getElementById('s').firstChild;
const tick = () => {
  const now = Date.now();
  node.data = ':' + String(new Date(now).getSeconds()).padStart(2, '0');
  setTimeout(tick, 1000 - (now % 1000));
};
tick();
`,
};

/** A bare page with drawings from the roadbook, kept still: what the browser does by itself for a page of pictures. */
const BARE_DRAWINGS_PAGE = 'bare-drawings.html';
const BARE_DRAWINGS = 24;
const bareDrawingsHtml = (count: number) =>
  `<!doctype html><meta charset="utf-8"><title>Bare drawings</title><p>Drawings</p>${Array.from(
    { length: count },
    (_, i) => `<img src="drawing-${i}.png" width="190" height="140" alt="">`,
  ).join('')}`;

const only = process.argv[2];
const roadbook = generateRoadbook({ tulips: TULIPS, seed: 7 });
const fixes = rideAlong(roadbook.route, SPEED, 1, 0);
const server = await startPreview();
const origin = new URL(server.url).origin;
const profile = mkdtempSync(join(tmpdir(), 'kavrelo-app-bench-'));
const gpxPath = join(profile, 'stage.gpx');
writeFileSync(gpxPath, roadbook.gpx);
const bare = only === 'open' ? undefined : await buildBarePage();
// The preview server serves the files its folder holds when it starts.
if (bare) {
  for (const [name, text] of Object.entries(BARE_CLOCK_FILES)) writeFileSync(join(bare.outDir, name), text);
  // A bare page showing as many of the roadbook's drawings as the app's rows in view (and just beyond) hold.
  const drawings = [...roadbook.gpx.matchAll(/data:image\/png;base64,([^\]]+)/g)].slice(0, BARE_DRAWINGS);
  for (const [i, m] of drawings.entries())
    writeFileSync(join(bare.outDir, `drawing-${i}.png`), Buffer.from(m[1], 'base64'));
  writeFileSync(join(bare.outDir, BARE_DRAWINGS_PAGE), bareDrawingsHtml(drawings.length));
}
const bareServer = bare ? await startPreview(bare.outDir) : undefined;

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
  /** KiB of script the page had fetched when it first painted. */
  jsKiB: number;
}

declare global {
  interface Window {
    __kavreloColdStart?: { t: ColdStart; done: Promise<ColdStart> };
    __kavreloOpen?: { file?: File; done: Promise<number> };
  }
}

const OPEN_START = 'kavrelo-open-start';
const OPEN_END = 'kavrelo-open-end';
const READ_START = 'kavrelo-read-start';
const READ_END = 'kavrelo-read-end';

/**
 * Runs in the page before its scripts: from the picker's "change" (the file chosen) to the frame drawn
 * once every row in view has its drawings; marks both ends for the trace.
 */
function openProbe(marks: { start: string; end: string }): void {
  let finish: (ms: number) => void = () => {};
  const state: { file?: File; done: Promise<number> } = {
    done: new Promise<number>((resolve) => {
      finish = resolve;
    }),
  };
  window.__kavreloOpen = state;
  let t0 = 0;
  const rowsInView = () =>
    [...document.querySelectorAll('[data-testid="tulip-row"]')].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.height > 0;
    });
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
  let seen = false;
  const check = () => {
    if (!t0 || seen || !drawingsLoaded()) return;
    seen = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark(marks.end);
        observer.disconnect();
        finish(performance.now() - t0);
      };
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(check);
  window.addEventListener(
    'change',
    (event) => {
      const input = event.target as HTMLInputElement;
      if (input?.type !== 'file' || !input.files?.length) return;
      state.file = input.files[0];
      performance.mark(marks.start);
      t0 = performance.now();
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
      document.addEventListener('load', check, true);
    },
    true,
  );
}

/** The 600-tulip file chosen in a fresh profile at 4x, then the same file read by the page (the floor). */
async function openOnce(): Promise<{
  drawings: number;
  longest: number;
  worker: number;
  read: number;
  readLongest: number;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'kavrelo-open-bench-'));
  const { context, page, cdp, errors } = await launch(dir);
  try {
    await page.addInitScript(openProbe, { start: OPEN_START, end: OPEN_END });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Open roadbook' }).waitFor();
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const { result, events } = await traced(cdp, async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Open roadbook' }).click();
      // From a file on disk: a buffer would be turned into a File by script in the throttled page.
      await (await chooser).setFiles(gpxPath);
      const drawings = await page.evaluate(() => window.__kavreloOpen?.done ?? Number.NaN);
      // The writes behind the first screen finish before the floor's read.
      await page.waitForTimeout(5000);
      const read = await page.evaluate(
        async (m) => {
          const file = window.__kavreloOpen?.file;
          if (!file) return Number.NaN;
          performance.mark(m.start);
          const t0 = performance.now();
          await file.text();
          const took = performance.now() - t0;
          performance.mark(m.end);
          return took;
        },
        { start: READ_START, end: READ_END },
      );
      return { drawings, read };
    });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const keep = process.env.KAVRELO_OPEN_TRACE;
    if (keep) writeFileSync(keep, JSON.stringify({ traceEvents: events }));
    return {
      drawings: result.drawings,
      read: result.read,
      longest: longestTaskBetween(events, OPEN_START, OPEN_END),
      worker: busiestWorkerBetween(events, OPEN_START, OPEN_END),
      readLongest: longestTaskBetween(events, READ_START, READ_END),
    };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function opens(): Promise<void> {
  const runs: Awaited<ReturnType<typeof openOnce>>[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) runs.push(await openOnce());
  const col = (key: keyof (typeof runs)[number]) => {
    const values = runs.map((r) => r[key]);
    return `median ${ms(median(values))}, worst ${ms(worst(values))}`;
  };
  console.log(`Opening the roadbook, CPU throttled ${THROTTLE}x, ${OPEN_RUNS} runs in fresh profiles:`);
  console.log(`  file chosen to the rows in view drawn with their drawings: ${col('drawings')}`);
  console.log(`  longest main-thread task in between: ${col('longest')}`);
  // Chromium cannot throttle a worker ("only supported for pages"): the reading worker ran at full speed.
  console.log(`  busy time of the reading worker until then, unthrottled: ${col('worker')}`);
  const phone = runs.map((r) => r.drawings + (THROTTLE - 1) * r.worker);
  console.log(
    `  first drawings with all that time at ${THROTTLE}x too (an upper bound: some ran beside the page): median ${ms(median(phone))}`,
  );
  console.log(`  floor, the page reading the same file: ${col('read')} (longest task ${col('readLongest')})`);
  console.log('  target: 500 ms, no task over 100 ms');
  figure('load.firstDrawings.ms.4x', median(runs.map((r) => r.drawings)), 'ms', median(runs.map((r) => r.read)));
  figure('load.firstDrawings.workerAt4x.ms', median(phone), 'ms', median(runs.map((r) => r.read)));
  figure('load.longestTask.ms.4x', median(runs.map((r) => r.longest)), 'ms', median(runs.map((r) => r.readLongest)));
}

/**
 * The first contentful paint (ms from navigation start) and the KiB of script the page had fetched by
 * then (decoded size, from the service worker's cache as well as the network), once the page has painted.
 */
async function firstPaint(page: Page): Promise<{ fcp: number; jsKiB: number }> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const bytes = entries
      .filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.responseEnd <= fcp)
      .reduce((sum, e) => sum + e.decodedBodySize, 0);
    return { fcp, jsKiB: bytes / 1024 };
  });
}

/** Runs in the page before its scripts: watches for the first drawing. Times are from navigation start. */
function coldStartProbe(): void {
  const t = { rows: 0, meter: 0, drawn: 0, images: 0, imagesDrawn: 0, fcp: 0, lcp: 0, dcl: 0, jsKiB: 0 };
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
  // Which rows are in view is told by an intersection observer, worked out with the frame's own layout: reading
  // each row's box at every change would lay the page out again in the middle of the start, a cost the bare page's
  // paint timing never pays.
  const inView = new Set<Element>();
  const watched = new WeakSet<Element>();
  const intersections = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (e.intersectionRect.height > 0) inView.add(e.target);
      else inView.delete(e.target);
    }
    check();
  });
  const watchRows = () => {
    for (const row of document.querySelectorAll('[data-testid="tulip-row"]')) {
      if (watched.has(row)) continue;
      watched.add(row);
      intersections.observe(row);
    }
  };
  const rowsInView = () => [...inView].filter((row) => row.isConnected);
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
    if (t.rows && !t.images) watchRows();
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
        intersections.disconnect();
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

async function launch(
  dir = profile,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const context = await launchProfile(dir);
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
  await sendPoint(cdp, fixes[n % fixes.length]);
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
  // The reading worker ends once every drawing is written; the roadbook is stored after that.
  for (let i = 0; i < 600 && page.workers().some((w) => w.url().includes('roadbook')); i++)
    await page.waitForTimeout(100);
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
    const keep = rate === THROTTLE ? process.env.KAVRELO_COLD_TRACE : undefined;
    if (keep) {
      // The start traced from the navigation on: what runs before the rows and their drawings show.
      const profile = process.env.KAVRELO_PROFILE;
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const { events } = await traced(cdp, async () => {
        await page.goto(server.url, { waitUntil: 'commit' });
        await page.evaluate(() => window.__kavreloColdStart?.done);
      });
      writeFileSync(keep, JSON.stringify({ traceEvents: events }));
      if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    } else await page.goto(server.url, { waitUntil: 'commit' });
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
    return { ...result, jsKiB: (await firstPaint(page)).jsKiB };
  } finally {
    await context.close();
  }
}

/** The bare Vite + React page started the same way (its second start onwards, as for the app). */
async function bareStart(rate: number, dir: string): Promise<{ fcp: number; jsKiB: number }> {
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(bareServer?.url ?? '', { waitUntil: 'commit' });
    const result = await firstPaint(page);
    await page.getByText(bare?.text ?? '').waitFor();
    return result;
  } finally {
    await context.close();
  }
}

/** Where Chromium posts its picture parking from (every 2 s while a loaded picture younger than 30 s is undrawn). */
const IMAGE_PARKING = 'parkable_image_manager.cc';
const IDLE_START = 'kavrelo-idle-start';
const IDLE_END = 'kavrelo-idle-end';

interface Idle {
  /** Main-thread time and top-level tasks per minute, and the busiest worker's time per minute. */
  busy: number;
  tasks: number;
  worker: number;
  /** Of the tasks per minute: those that ran a script (a timer, a callback, a message) and those that drew a frame. */
  scripts: number;
  frames: number;
  /** Of the tasks per minute: Chromium's parking of pictures, which wakes the page while a loaded one is undrawn. */
  parking: number;
  events: TraceEvent[];
}

/** A page kept still for IDLE_MS at 4x, traced: what its main thread (and its busiest worker) do by themselves. */
async function idleOnce(page: Page, cdp: CDPSession, settleMs = 3000): Promise<Idle> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // What the start left running (the first saves, drawings decoding) is over first.
  await page.waitForTimeout(settleMs);
  const { events } = await traced(cdp, async () => {
    await page.evaluate((mark) => performance.mark(mark), IDLE_START);
    await page.waitForTimeout(IDLE_MS);
    await page.evaluate((mark) => performance.mark(mark), IDLE_END);
  });
  const { tasks, marks } = mainThreadTasks(events, [IDLE_START, IDLE_END]);
  const from = marks.get(IDLE_START)?.[0] ?? Number.NaN;
  const to = marks.get(IDLE_END)?.[0] ?? Number.NaN;
  const perMin = 60_000 / ((to - from) / 1000);
  // The tasks that hold the marks are the benchmark's own.
  const inside = tasks.filter((t) => t.ts > from && t.end < to && t.kind !== 'devtools');
  return {
    busy: busyBetween(inside, from, to) * perMin,
    tasks: inside.length * perMin,
    worker: workerBusyBetween(events, from, to) * perMin,
    scripts: inside.filter((t) => t.kind === 'script').length * perMin,
    frames: inside.filter((t) => t.kind === 'frame').length * perMin,
    parking: inside.filter((t) => t.postedFrom?.endsWith(IMAGE_PARKING)).length * perMin,
    events,
  };
}

/**
 * Chromium keeps waking a page every 2 s (parking the encoded data of pictures no longer in the document, and
 * sampling memory at those wake-ups) until about 30 s after the pictures were last used; a second stillness
 * starting this long after the page was shown is the settled one.
 */
const SETTLED_MS = 45_000;

/** Kept still from 3 s after it was shown and, with `settled`, again from SETTLED_MS after. */
async function stillness(page: Page, cdp: CDPSession, settled: boolean): Promise<Idle[]> {
  const shownAt = Date.now();
  const runs = [await idleOnce(page, cdp)];
  if (settled) runs.push(await idleOnce(page, cdp, Math.max(0, shownAt + SETTLED_MS - Date.now())));
  return runs;
}

/** The app on its profile, restored with its roadbook and meter, kept still. */
async function appIdle(dir: string, shown: string, settled = false): Promise<Idle[]> {
  const { context, page, cdp, errors } = await launch(dir);
  try {
    await page.goto(server.url);
    await page.getByTestId('tulip-row').first().waitFor({ timeout: 60_000 });
    await page.getByTestId(shown).waitFor();
    const runs = await stillness(page, cdp, settled);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return runs;
  } finally {
    await context.close();
  }
}

async function bareIdle(dir: string, url: string, shown: string, settled = false): Promise<Idle[]> {
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByText(shown).waitFor();
    return await stillness(page, cdp, settled);
  } finally {
    await context.close();
  }
}

/**
 * The app restored with its roadbook and meter (the first layout, which has no clock; then, on a copy of the
 * profile, the layout with the clock and its seconds), the bare React page, and a bare page ticking a clock's
 * seconds, kept still in turns.
 */
async function idles(): Promise<void> {
  const app: Idle[] = [];
  const clock: Idle[] = [];
  const floor: Idle[] = [];
  const tickFloor: Idle[] = [];
  const drawingsFloor: Idle[] = [];
  const appSettled: Idle[] = [];
  const floorSettled: Idle[] = [];
  const bareProfile = mkdtempSync(join(tmpdir(), 'kavrelo-bare-idle-'));
  const clockProfile = mkdtempSync(join(tmpdir(), 'kavrelo-clock-idle-'));
  try {
    cpSync(profile, clockProfile, { recursive: true });
    await showClockLayout(clockProfile);
    for (let round = 0; round < IDLE_ROUNDS; round++) {
      const [first, settled] = await appIdle(profile, 'meter-panel', true);
      app.push(first);
      appSettled.push(settled);
      const [bareFirst, bareSettled] = await bareIdle(bareProfile, bareServer?.url ?? '', bare?.text ?? '', true);
      floor.push(bareFirst);
      floorSettled.push(bareSettled);
      clock.push(...(await appIdle(clockProfile, 'clockmeter')));
      tickFloor.push(...(await bareIdle(bareProfile, `${bareServer?.url ?? ''}${BARE_CLOCK_PAGE}`, ':')));
      drawingsFloor.push(...(await bareIdle(bareProfile, `${bareServer?.url ?? ''}${BARE_DRAWINGS_PAGE}`, 'Drawings')));
    }
  } finally {
    rmSync(bareProfile, { recursive: true, force: true });
    rmSync(clockProfile, { recursive: true, force: true });
  }
  if (median(tickFloor.map((r) => r.scripts)) < 50) throw new Error('the bare clock page did not tick');
  const keep = process.env.KAVRELO_IDLE_TRACE;
  if (keep) {
    const kept: [string, Idle[]][] = [
      ['', app],
      ['.floor', floor],
      ['.settled', appSettled],
      ['.floorSettled', floorSettled],
      ['.clock', clock],
      ['.tickFloor', tickFloor],
      ['.drawingsFloor', drawingsFloor],
    ];
    for (const [suffix, runs] of kept)
      writeFileSync(
        keep.replace(/(\.json)?$/, `${suffix}.json`),
        JSON.stringify({ traceEvents: runs.at(-1)?.events ?? [] }),
      );
  }
  const col = (runs: Idle[], key: 'busy' | 'tasks' | 'worker' | 'scripts' | 'frames' | 'parking') =>
    `${median(runs.map((r) => r[key])).toFixed(0)} (${runs.map((r) => r[key].toFixed(0)).join(', ')})`;
  const line = (runs: Idle[]) =>
    `main thread ${col(runs, 'busy')} ms, ${col(runs, 'tasks')} tasks, of which ${col(runs, 'scripts')} ran a script, ${col(runs, 'frames')} drew a frame and ${col(runs, 'parking')} parked pictures; busiest worker ${col(runs, 'worker')} ms, unthrottled`;
  console.log(
    `Idle, CPU throttled ${THROTTLE}x, ${IDLE_MS / 1000} s kept still, ${IDLE_ROUNDS} rounds in turns, per minute:`,
  );
  console.log(`  the app with its roadbook and meter (first layout): ${line(app)}`);
  console.log(`  the same, settled (from ${SETTLED_MS / 1000} s after it was shown): ${line(appSettled)}`);
  console.log(`  the app with the clock's layout: ${line(clock)}`);
  console.log(`  floor, the bare React page: ${line(floor)}`);
  console.log(`  the same, settled: ${line(floorSettled)}`);
  console.log(`  a bare page ticking a clock's seconds: ${line(tickFloor)}`);
  console.log(`  a bare page of ${BARE_DRAWINGS} of the roadbook's drawings: ${line(drawingsFloor)}`);
  console.log('  target: within 1.5x the floor');
  const med = (runs: Idle[], key: 'busy' | 'tasks' | 'worker' | 'parking') => median(runs.map((r) => r[key]));
  figure('idle.busy.ms.per.min', med(app, 'busy'), 'ms', med(floor, 'busy'));
  figure('idle.tasks.per.min', med(app, 'tasks'), 'tasks', med(floor, 'tasks'));
  figure('idle.workerBusy.ms.per.min', med(app, 'worker'), 'ms', med(floor, 'worker'));
  figure('idle.settled.busy.ms.per.min', med(appSettled, 'busy'), 'ms', med(floorSettled, 'busy'));
  figure('idle.settled.tasks.per.min', med(appSettled, 'tasks'), 'tasks', med(floorSettled, 'tasks'));
  // The same, against a bare page that shows drawings too (the browser's own upkeep of pictures).
  figure('idle.busy.vsDrawings.ms.per.min', med(app, 'busy'), 'ms', med(drawingsFloor, 'busy'));
  // Chromium's picture parking alone: it keeps running while the page holds a loaded picture it has not drawn.
  figure('idle.imageParking.tasks.per.min', med(app, 'parking'), 'tasks', med(drawingsFloor, 'parking'));
  figure('idle.clock.busy.ms.per.min', med(clock, 'busy'), 'ms', med(floor, 'busy'));
  figure('idle.clock.tasks.per.min', med(clock, 'tasks'), 'tasks', med(floor, 'tasks'));
  // The same, against a floor that ticks a clock's seconds too.
  figure('idle.clock.busy.vsTicking.ms.per.min', med(clock, 'busy'), 'ms', med(tickFloor, 'busy'));
}

/** Cycles the layouts of the app on this profile, as a rider taps, until the clock shows; the choice is kept. */
async function showClockLayout(dir: string): Promise<void> {
  const { context, page } = await launch(dir);
  try {
    await page.goto(server.url);
    await page.getByTestId('tulip-row').first().waitFor({ timeout: 60_000 });
    for (let i = 0; i < 5 && (await page.getByTestId('clockmeter').count()) === 0; i++) {
      await page.getByRole('button', { name: 'Cycle layouts', exact: true }).click();
      await page.waitForTimeout(300);
    }
    await page.getByTestId('clockmeter').waitFor({ timeout: 1000 });
    // The settings are saved a moment after a change.
    await page.waitForTimeout(3000);
  } finally {
    await context.close();
  }
}

/**
 * Counts what the SQLite worker writes at its OPFS access handles (every VFS write and flush passes
 * through them), by wrapping the handles' methods inside the worker.
 */
async function countStorage(page: Page) {
  let worker = page.workers().find((w) => w.url().includes('sqlite'));
  for (let i = 0; !worker && i < 50; i++) {
    await page.waitForTimeout(100);
    worker = page.workers().find((w) => w.url().includes('sqlite'));
  }
  if (!worker) throw new Error('no SQLite worker');
  type Counts = { bytes: number; writes: number; flushes: number; truncates: number };
  await worker.evaluate(() => {
    const scope = self as unknown as { __kavreloIO?: Counts };
    if (scope.__kavreloIO) return;
    const counts: Counts = { bytes: 0, writes: 0, flushes: 0, truncates: 0 };
    scope.__kavreloIO = counts;
    const proto = FileSystemSyncAccessHandle.prototype;
    const { write, flush, truncate } = proto;
    proto.write = function (this: FileSystemSyncAccessHandle, ...args: Parameters<typeof write>) {
      const n = write.apply(this, args);
      counts.bytes += n;
      counts.writes++;
      return n;
    };
    proto.flush = function (this: FileSystemSyncAccessHandle) {
      counts.flushes++;
      return flush.apply(this);
    };
    proto.truncate = function (this: FileSystemSyncAccessHandle, size: number) {
      counts.truncates++;
      return truncate.call(this, size);
    };
  });
  const found = worker;
  return {
    reset: () =>
      found.evaluate(() => {
        const c = (self as unknown as { __kavreloIO: Counts }).__kavreloIO;
        Object.assign(c, { bytes: 0, writes: 0, flushes: 0, truncates: 0 });
      }),
    read: () => found.evaluate(() => ({ ...(self as unknown as { __kavreloIO: Counts }).__kavreloIO })),
  };
}

/** Runs in the page before its scripts: counts the batches sent to the SQLite worker that write the cache table. */
function cacheWriteProbe(): void {
  const scope = window as unknown as { __kavreloCacheWrites: number };
  scope.__kavreloCacheWrites = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const requests = (message as { kind?: string; requests?: { sql?: string }[] })?.requests;
    if (requests?.some((r) => /^(UPDATE|INSERT)[^(]*tblCache/i.test(r.sql ?? ''))) scope.__kavreloCacheWrites++;
    return post.call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

const cacheWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kavreloCacheWrites?: number }).__kavreloCacheWrites ?? 0);

/**
 * Rides through each of the `count` waypoints with radii that lie past tulip `after`: from a little outside
 * its open radius to a little past its clear radius, jumping from one to the next, so that a short ride
 * opens and clears many of them.
 */
function waypointPasses(after: number, count: number): RidePoint[][] {
  const passes: RidePoint[][] = [];
  for (const wp of roadbook.waypoints) {
    if (passes.length >= count) break;
    if (wp.ix <= after || wp.open === undefined || wp.clear === undefined || wp.kind === 'wps') continue;
    const legs = roadbook.route.slice(Math.max(0, wp.ix - 2), wp.ix + 2);
    const along = rideAlong(legs, SPEED, 1, 0);
    const to = (p: RidePoint) => dDistanceCrow(p, wp, 'm');
    const closest = along.reduce((best, p, i) => (to(p) < to(along[best]) ? i : best), 0);
    let from = closest;
    while (from > 0 && to(along[from - 1]) <= wp.open + 150) from--;
    let until = closest;
    while (until + 1 < along.length && to(along[until + 1]) <= wp.clear + 150) until++;
    passes.push(along.slice(from, until + 2));
  }
  return passes;
}

async function fixCosts(): Promise<void> {
  const { context, page, cdp, errors } = await launch();
  try {
    await page.addInitScript(fixProbe, PROBE_MARKS);
    await page.addInitScript(cacheWriteProbe);
    await page.goto(server.url);
    await page.getByTestId('tulip-row').first().waitFor({ timeout: 60_000 });
    await page.getByTestId('meter-panel').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(2000);
    let n = 0;
    for (; n < WARM_FIXES; n++) {
      await sendFix(cdp, n);
      await page.waitForTimeout(INTERVAL);
    }
    const io = await countStorage(page);
    await io.reset();
    // Per fix: what reached the OPFS handles, and whether the trip state was written (a status changed).
    const perFix: { bytes: number; flushes: number; statusChanged: boolean }[] = [];
    let last = await io.read();
    let lastCache = await cacheWrites(page);
    for (; n < WARM_FIXES + UNTRACED_FIXES; n++) {
      await sendFix(cdp, n);
      await page.waitForTimeout(INTERVAL);
      const now = await io.read();
      const cache = await cacheWrites(page);
      perFix.push({
        bytes: now.bytes - last.bytes,
        flushes: now.flushes - last.flushes,
        statusChanged: cache > lastCache,
      });
      last = now;
      lastCache = cache;
    }
    const written = last;
    const untraced = await page.evaluate((count) => {
      const r = window.__kavreloFix;
      return r
        ? { sync: r.sync.slice(-count), withMicrotasks: r.withMicrotasks.slice(-count), frame: r.frame.slice(-count) }
        : undefined;
    }, UNTRACED_FIXES);
    if (!untraced || untraced.sync.length < UNTRACED_FIXES) {
      throw new Error(`only ${untraced?.sync.length ?? 0} of ${UNTRACED_FIXES} fixes reached the page`);
    }

    const first = n;
    const profile = process.env.KAVRELO_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    // The app's traced fixes and the floor's, in turns, so that both see the same machine.
    const perRound = TRACED_FIXES / FIX_ROUNDS;
    const rides: TracedRide[] = [];
    const floors: TracedRide[] = [];
    for (let round = 0; round < FIX_ROUNDS; round++) {
      // The floor's page warms up before each of its rounds; so does the app, whose position was lost while the
      // floor rode: the fix that brings it back (its "No GPS" going) is a moment of its own, not an ordinary fix.
      if (round > 0) {
        for (const end = n + WARM_FIXES; n < end; n++) {
          await sendFix(cdp, n);
          await page.waitForTimeout(INTERVAL);
        }
      }
      const points = Array.from({ length: perRound }, (_, i) => fixes[(n + i) % fixes.length]);
      n += perRound;
      rides.push(await traceRide(page, cdp, points));
      floors.push(await bareFixRide(origin, fixes.slice(0, WARM_FIXES + perRound)));
    }
    // Then through waypoints, one after the other: each pass opens one and clears it.
    const passes = waypointPasses(
      Math.ceil(((n * SPEED) / 1000 / roadbook.route.at(-1)!.odometer) * TULIPS),
      WP_PASSES,
    );
    const wpRide = await traceRide(page, cdp, passes.flat());
    if (profile) {
      const { profile: samples } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(samples));
      console.log(`  CPU profile written to ${profile}`);
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const keep = process.env.KAVRELO_TRACE;
    if (keep) {
      // Chromium's trace format: open it in the DevTools performance panel to see a fix's tasks.
      writeFileSync(keep, JSON.stringify({ traceEvents: rides.at(-1)?.events ?? [] }));
      writeFileSync(keep.replace(/(\.json)?$/, '.waypoints.json'), JSON.stringify({ traceEvents: wpRide.events }));
      console.log(`  trace written to ${keep} (the waypoint passes beside it)`);
    }
    if ([...rides, wpRide].some((r) => r.dataLoss))
      console.log('  (the trace buffer overflowed: the figures cover only part of the ride)');

    const costs = rides.flatMap((r) => r.costs);
    const floor = floors.flatMap((r) => r.costs.map((c) => c.untilNextMs));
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
    console.log(`  traced in ${FIX_ROUNDS} rounds, ${costs.length} of ${TRACED_FIXES} fixes, main-thread task time:`);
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
    console.log(`  floor, a bare page changing two texts per fix, end to end: ${p(floor)}`);
    console.log(`  target: end to end p50 within 1.3x the floor's, p99 within 1.5x`);
    const end2end = costs.map((c) => c.untilNextMs);
    figure('fix.p50.ms.4x', percentile(end2end, 0.5), 'ms', percentile(floor, 0.5));
    figure('fix.p99.ms.4x', percentile(end2end, 0.99), 'ms', percentile(floor, 0.99));

    const opened = fixesHolding(wpRide.costs, wpRide.marks.get(WP_OPEN_MARK));
    const cleared = fixesHolding(wpRide.costs, wpRide.marks.get(WP_CLEAR_MARK));
    const moment = (label: string, list: FixCost[]) =>
      console.log(
        `  ${label} (${list.length}): ${p(list.map((c) => c.untilNextMs))}; frames drawn median ${median(list.map((c) => c.frames))}; by task ${kinds.map((k) => `${k} ${ms(mean(list.map((c) => c.byKind[k])))}`).join(', ')}; ${list.filter((c) => c.wholeLayouts > 0).length} laid out the whole document`,
      );
    console.log(`  through ${passes.length} waypoints (${wpRide.costs.length} fixes), end to end:`);
    moment('the fix that opens a waypoint', opened);
    moment('the fix that clears a waypoint', cleared);
    console.log(`  target: within 2x the floor's p99 fix, at most 2 frames of main-thread work`);
    figure('fix.wpOpen.ms.4x', median(opened.map((c) => c.untilNextMs)), 'ms', percentile(floor, 0.99));
    figure('fix.wpClear.ms.4x', median(cleared.map((c) => c.untilNextMs)), 'ms', percentile(floor, 0.99));

    const idle = median(rides.map((r) => r.idlePerMin));
    const idleFloor = median(floors.map((r) => r.idlePerMin));
    console.log(
      `  idle after the fixes, roadbook and meter shown: ${ms(idle)} of main-thread time per minute (rounds: ${rides.map((r) => r.idlePerMin.toFixed(0)).join(', ')}); the busiest worker ${ms(median(rides.map((r) => r.idleWorkerPerMin)))} per minute, unthrottled`,
    );
    console.log(
      `  floor, the bare page idle: ${ms(idleFloor)} per minute (rounds: ${floors.map((r) => r.idlePerMin.toFixed(0)).join(', ')})`,
    );
    figure('idle.afterFixes.ms.per.min', idle, 'ms', idleFloor);
    // What a fix has to store: the JSON texts of the two trip distances (kilometres, 5 decimals).
    const distanceText = JSON.stringify(((n * SPEED) / 1000).toFixed(5));
    // A trip state's writes (hundreds of KB) can run on into the next fix's window.
    const quiet = perFix.filter((f, i) => !f.statusChanged && !perFix[i - 1]?.statusChanged);
    const avg = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
    console.log(
      `  written to OPFS by the SQLite worker, ${UNTRACED_FIXES} untraced fixes: ${(written.bytes / UNTRACED_FIXES).toFixed(0)} B, ${(written.writes / UNTRACED_FIXES).toFixed(1)} writes, ${(written.flushes / UNTRACED_FIXES).toFixed(2)} flushes per fix`,
    );
    console.log(
      `    of which ${quiet.length} fixes changed no status (nor the one before): ${avg(quiet.map((f) => f.bytes)).toFixed(0)} B and ${avg(quiet.map((f) => f.flushes)).toFixed(2)} flushes per fix; ${perFix.filter((f) => f.statusChanged).length} wrote the trip state (the two distances: ${2 * distanceText.length} B)`,
    );
    figure('fix.opfsBytes.avg', avg(quiet.map((f) => f.bytes)), 'B', 2 * distanceText.length);
    figure('fix.flushes.avg', avg(quiet.map((f) => f.flushes)), 'flushes', 1);
  } finally {
    await context.close();
  }
}

try {
  console.log(
    `Roadbook: ${TULIPS} tulips, ${(roadbook.gpx.length / 2 ** 20).toFixed(1)} MiB of GPX with ${(roadbook.imageBytes / 2 ** 20).toFixed(1)} MiB of drawings; view 600 x 900`,
  );
  if (!only || only === 'open') await opens();
  if (only !== 'open') await install();
  if (!only || only === 'cold') await coldStarts();
  if (!only || only === 'idle') await idles();
  if (!only || only === 'fix') await fixCosts();
} finally {
  server.stop();
  bareServer?.stop();
  if (bare) rmSync(bare.outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}

async function coldStarts(): Promise<void> {
  // The first start after the install compiles the scripts afresh; a rider's starts find the code cache.
  await coldStart(1);
  const bareProfile = mkdtempSync(join(tmpdir(), 'kavrelo-bare-bench-'));
  const bareRuns: { fcp: number; jsKiB: number }[] = [];
  const byRate = new Map<number, ColdStart[]>();
  try {
    await bareStart(1, bareProfile);
    const slow: ColdStart[] = [];
    for (let run = 0; run < COLD_RUNS; run++) slow.push(await coldStart(1));
    byRate.set(1, slow);
    // At 4x the app's starts and the bare page's take turns, so that both see the same machine.
    const throttled: ColdStart[] = [];
    for (let run = 0; run < COLD_RUNS; run++) {
      throttled.push(await coldStart(THROTTLE));
      bareRuns.push(await bareStart(THROTTLE, bareProfile));
    }
    byRate.set(THROTTLE, throttled);
  } finally {
    rmSync(bareProfile, { recursive: true, force: true });
  }
  for (const [rate, runs] of byRate) {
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
    console.log(`  (script fetched before the first paint: ${median(runs.map((r) => r.jsKiB)).toFixed(0)} KiB)`);
    if (rate === THROTTLE) {
      const bareFcp = median(bareRuns.map((r) => r.fcp));
      console.log(
        `Bare Vite + React page, CPU throttled ${rate}x, ${COLD_RUNS} runs between the app's: first contentful paint median ${ms(bareFcp)}, ${median(bareRuns.map((r) => r.jsKiB)).toFixed(0)} KiB of script before it`,
      );
      console.log('  target: rows with drawings and meter within 1.5x the bare page drawn');
      figure('start.firstPaint.ms.4x', median(runs.map((r) => r.fcp)), 'ms', bareFcp);
      figure('start.firstPaintJS.kib', median(runs.map((r) => r.jsKiB)), 'KiB', median(bareRuns.map((r) => r.jsKiB)));
      figure('start.rowsWithDrawings.ms.4x', median(runs.map((r) => r.imagesDrawn)), 'ms', bareFcp);
      figure('start.meter.ms.4x', median(runs.map((r) => r.drawn)), 'ms', bareFcp);
    }
  }
}
