// The roadbook following trip 1, on a mid-range phone (Chromium's CPU throttled 4x), through a generated 600-tulip
// OpenRally roadbook (resets included): main-thread time per fix that stays within a tulip, per fix that passes a
// tulip (the roadbook glides one row), and per key step in "quarter" mode (one row in 100 ms) for comparison. Each
// figure is the time over a floor measured in the same run: the same calls from the test doing nothing.
// Key steps are also traced one by one, their p50 and p99 against two floors: a key no one listens to, and a bare
// page that moves a plain list of the same drawings by a row per key press as the app's step moves (a 100 ms
// compositor glide; the same list moved by the browser's own smooth scroll is printed beside it); and a key held
// down as a remote repeats it, for the longest main-thread task while it is held.
// KAVRELO_PROFILE=file.cpuprofile keeps CPU profiles of the traced passes and key steps beside it;
// KAVRELO_KEY_TRACE=file.json keeps the trace of each run of key steps beside it (file.KEY.RUN.json).
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/chromium';
import type * as RoadbookHarness from '../../e2e/harness/roadbook.harness';
import { startPreview } from '../../e2e/server';
import { rideAlong } from '../../tools/testing/rideTrack';
import { figure } from '../figures';
import { generateRoadbook } from '../generateRoadbook';
import { bareScrollingListHtml, type ListMotion, type ListRow } from './barePage';
import { bareFixRide, traced, WARM_FIXES } from './fixRide';
import { attributeFixes, KEY_MARK, longestTaskBetween, percentile } from './mainThreadTrace';

type Harness = typeof RoadbookHarness;
type W = { harness: { roadbook: Record<string, (...a: unknown[]) => unknown> } };

const TULIPS = 600;
/** Rows with the rider's marks (a highlight, a note and two strokes each). */
const MARKED_ROWS = 200;
const THROTTLE = 4;
const VIEW = { width: 600, height: 900 };
const EVENTS = 40;
const GAP_MS = 250;
/** Traced key steps (and floor keys) per round, and the rounds, taken in turns. */
const KEY_STEPS = 40;
const KEY_ROUNDS = 3;
/** Rounds of traced passing fixes, each followed by the floor's fixes. */
const PASS_ROUNDS = 3;
/** A held key as a remote repeats it: one key-down every REPEAT_MS for HOLD_MS. */
const HOLD_MS = 3000;
const REPEAT_MS = 33;
const HOLD_START = 'kavrelo-hold-start';
const HOLD_END = 'kavrelo-hold-end';

/** Marks the start of each traced event of the harness. */
const EVENT_MARK = 'kavrelo-event';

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

/**
 * A harness call in a task of its own that first leaves the event mark in the trace: run inside the DevTools
 * command's own task, it would be left out with the commands.
 */
function markedCall<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([fn, fnArgs, mark]) => {
      setTimeout(() => {
        performance.mark(mark);
        (window as unknown as W).harness.roadbook[fn](...fnArgs);
      });
    },
    [name, args, EVENT_MARK] as [string, unknown[], string],
  );
}

/** With KAVRELO_PROFILE=file.cpuprofile, a CPU profile of `during` is kept in file.NAME.cpuprofile. */
async function profiled<T>(cdp: CDPSession, name: string, during: () => Promise<T>): Promise<T> {
  const keep = process.env.KAVRELO_PROFILE;
  if (!keep) return during();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await during();
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(keep.replace(/(\.cpuprofile)?$/, `.${name}.cpuprofile`), JSON.stringify(profile));
  return result;
}

/**
 * Collects the page's garbage at once, outside any trace, and waits for the sweeping after it: each traced run of
 * keys then starts from the same clean heap and collects only what it makes itself. Left to the collector, the
 * garbage of the app's steps is collected when the page goes quiet, in the windows of the floor's key that comes
 * next (a major collection of 20 to 200 ms at 4x, every run). Returns the main-thread time the collection took:
 * what the run before left for later.
 */
async function collectGarbage(cdp: CDPSession, page: Page): Promise<number> {
  const before = await busy(cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const ms = (await busy(cdp)) - before;
  await page.waitForTimeout(1000);
  return ms;
}

let keyRuns = 0;

/** Main-thread time of each of KEY_STEPS presses of `key`, GAP_MS apart, from its key-down to the next. */
async function keySteps(cdp: CDPSession, page: Page, key: string): Promise<number[]> {
  // What the events before left running (a glide, a save) is over first.
  await page.waitForTimeout(1000);
  const { events } = await traced(cdp, async () => {
    for (let i = 0; i < KEY_STEPS; i++) {
      await page.keyboard.press(key);
      await page.waitForTimeout(GAP_MS);
    }
  });
  const keep = process.env.KAVRELO_KEY_TRACE;
  if (keep)
    writeFileSync(keep.replace(/(\.json)?$/, `.${key}.${keyRuns++}.json`), JSON.stringify({ traceEvents: events }));
  return attributeFixes(events, GAP_MS, { eventMark: KEY_MARK }).fixes.map((f) => f.untilNextMs);
}

/** The longest main-thread task while `key` is held down and repeating. */
async function heldKey(cdp: CDPSession, page: Page, key: string): Promise<number> {
  const { events } = await traced(cdp, async () => {
    await page.evaluate((mark) => performance.mark(mark), HOLD_START);
    const t0 = Date.now();
    while (Date.now() - t0 < HOLD_MS) {
      await page.keyboard.down(key);
      await page.waitForTimeout(REPEAT_MS);
    }
    await page.keyboard.up(key);
    await page.waitForTimeout(500);
    await page.evaluate((mark) => performance.mark(mark), HOLD_END);
  });
  return longestTaskBetween(events, HOLD_START, HOLD_END);
}

/** The tulip and notes drawings of each tulip of a generated roadbook, in order. */
function drawingsOf(gpx: string): ListRow[] {
  const rows: ListRow[] = [];
  for (const wpt of gpx.split('<wpt ').slice(1)) {
    const uri = (tag: string) => new RegExp(`<openrally:${tag}><!\\[CDATA\\[([^\\]]+)\\]\\]>`).exec(wpt)?.[1] ?? '';
    rows.push({ tulip: uri('tulip'), notes: uri('notes') });
  }
  return rows;
}

/**
 * A floor page of a key step (`bareScrollingListHtml`), in a context of its own, throttled as the app is, with its
 * own DevTools session; warmed up by a few steps, as the app is by the steps before its traced ones.
 */
async function openScrollingList(browser: Browser, rows: readonly ListRow[], motion: ListMotion) {
  const context = await browser.newContext({ viewport: VIEW });
  const url = `http://bench.invalid/bench-bare-list-${motion}.html`;
  await context.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: bareScrollingListHtml(rows, { width: VIEW.width, rowHeight: 140, key: 'ArrowDown', motion }),
    }),
  );
  const page = await context.newPage();
  await page.addInitScript(
    (mark) => document.addEventListener('keydown', () => performance.mark(mark), { capture: true }),
    KEY_MARK,
  );
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(GAP_MS);
  }
  return { page, cdp };
}

const roadbook = generateRoadbook({ tulips: TULIPS, seed: 7 });
const server = await startPreview();
const origin = new URL(server.url).origin;
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: VIEW });
  const page = await context.newPage();
  // Every key-down leaves a mark in the trace, before the app's own listeners run.
  await page.addInitScript(
    (mark) => document.addEventListener('keydown', () => performance.mark(mark), { capture: true }),
    KEY_MARK,
  );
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
    // A prepared roadbook: the rider's marks on a third of its rows, drawn with them, must not slow a fix.
    markedRows: MARKED_ROWS,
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
  // The same passing fixes traced, in turns with the floor's fixes: a bare page changing two texts per fix.
  const passes: number[] = [];
  const fixFloor: number[] = [];
  const ride = rideAlong(roadbook.route, 25, 1, 0);
  for (let round = 0, ix = start + 2 + EVENTS; round < PASS_ROUNDS; round++) {
    await page.waitForTimeout(1000);
    const { events } = await profiled(cdp, `pass${round}`, () =>
      traced(cdp, async () => {
        for (let i = 0; i < EVENTS; i++, ix++) {
          await markedCall(page, 'setTrip', roadbook.route[ix].cDistance + 0.001, 'ride');
          await page.waitForTimeout(GAP_MS);
        }
      }),
    );
    passes.push(...attributeFixes(events, GAP_MS, { eventMark: EVENT_MARK }).fixes.map((f) => f.untilNextMs));
    const floorRide = await bareFixRide(origin, ride.slice(0, WARM_FIXES + EVENTS));
    fixFloor.push(...floorRide.costs.map((c) => c.untilNextMs));
  }

  // The remote's key: one forward step of one row; its floor is a key no one listens to. Following is off, as
  // the rider's switch turns it off: left on, each key step pauses it, and 10 s after the last one the roadbook
  // glides back to the current tulip, in the windows of the floor's keys that come next.
  await call(page, 'setFollowTrip', false);
  await page.waitForTimeout(500);
  const key = await overFloor(
    () => page.keyboard.press('ArrowDown'),
    () => page.keyboard.press('KeyZ'),
  );
  // The same key stepped one by one, and then held, each in turns with the floor's key (and, stepped, with the
  // scrolling list, a page of its own in the same browser).
  // Every traced run starts from a clean heap (`collectGarbage`); what the app's runs left is shown apart.
  const drawings = drawingsOf(roadbook.gpx);
  const list = await openScrollingList(browser, drawings, 'glide');
  const smoothList = await openScrollingList(browser, drawings, 'smooth');
  const steps: number[] = [];
  const floorSteps: number[] = [];
  const listSteps: number[] = [];
  const smoothListSteps: number[] = [];
  const held: number[] = [];
  const floorHeld: number[] = [];
  const leftSteps: number[] = [];
  const leftHeld: number[] = [];
  for (let round = 0; round < KEY_ROUNDS; round++) {
    await collectGarbage(cdp, page);
    floorSteps.push(...(await keySteps(cdp, page, 'KeyZ')));
    await collectGarbage(list.cdp, list.page);
    listSteps.push(...(await keySteps(list.cdp, list.page, 'ArrowDown')));
    await collectGarbage(smoothList.cdp, smoothList.page);
    smoothListSteps.push(...(await keySteps(smoothList.cdp, smoothList.page, 'ArrowDown')));
    await collectGarbage(cdp, page);
    steps.push(...(await profiled(cdp, `key${round}`, () => keySteps(cdp, page, 'ArrowDown'))));
    leftSteps.push(await collectGarbage(cdp, page));
  }
  // Held, the roadbook scrolls on at the fastest speed: rows (and their drawings) come into view all the time.
  await call(page, 'updateSettings', { scrollMode: 'continuous', scrollSpeed: 'vantu' });
  for (let round = 0; round < KEY_ROUNDS; round++) {
    await collectGarbage(cdp, page);
    floorHeld.push(await heldKey(cdp, page, 'KeyZ'));
    await collectGarbage(cdp, page);
    held.push(await heldKey(cdp, page, 'ArrowDown'));
    leftHeld.push(await collectGarbage(cdp, page));
    // Back up again, so that every round starts from the same place.
    await heldKey(cdp, page, 'ArrowUp');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const line = (label: string, m: { floor: number; cost: number }) =>
    console.log(`  ${label}: ${ms(m.cost)} over a floor of ${ms(m.floor)}`);
  console.log(
    `Chromium, CPU throttled ${THROTTLE}x, view ${VIEW.width} x ${VIEW.height}, ${TULIPS} tulips (marks on ${MARKED_ROWS}), main-thread time per event (mean of ${EVENTS})`,
  );
  line('fix within a tulip, distance to go unchanged', still);
  line('fix within a tulip, distance to go redrawn', toGo);
  line('fix passing a tulip (marks redrawn, glide of a row)', passing);
  line('key step of a row ("quarter"), for comparison', key);
  const p = (values: number[]) =>
    `p50 ${ms(percentile(values, 0.5))}, p99 ${ms(percentile(values, 0.99))} (${values.length})`;
  console.log(
    `  key step, traced, key-down to the next: ${p(steps)}; floor, a key no one listens to: ${p(floorSteps)}`,
  );
  console.log(
    `  key step, traced, floor: a bare page gliding a plain list of the same drawings a row, as the app's step: ${p(listSteps)}`,
  );
  console.log(`  the same list moved a row by the browser's smooth scroll (about 250 ms): ${p(smoothListSteps)}`);
  console.log(
    `  key held ${HOLD_MS} ms, repeating every ${REPEAT_MS} ms, longest task: ${held.map(ms).join(', ')}; floor ${floorHeld.map(ms).join(', ')}`,
  );
  console.log(
    `  garbage the app's runs left, collected at once after each: ${leftSteps.map(ms).join(', ')} after ${KEY_STEPS} steps; ${leftHeld.map(ms).join(', ')} after a held key`,
  );
  console.log(
    `  fix passing a tulip, traced: ${p(passes)}; floor, a bare page's fix: ${p(fixFloor)}; target within 2x the floor's p50`,
  );
  figure('follow.tulipPass.ms.4x', percentile(passes, 0.5), 'ms', percentile(fixFloor, 0.5));
  figure('key.step.p50.ms.4x', percentile(steps, 0.5), 'ms', percentile(floorSteps, 0.5));
  figure('key.step.p99.ms.4x', percentile(steps, 0.99), 'ms', percentile(floorSteps, 0.99));
  figure('key.step.p50.vsScrollingList.ms.4x', percentile(steps, 0.5), 'ms', percentile(listSteps, 0.5));
  figure('key.step.p99.vsScrollingList.ms.4x', percentile(steps, 0.99), 'ms', percentile(listSteps, 0.99));
  figure('key.held.longestTask.ms.4x', percentile(held, 0.5), 'ms', percentile(floorHeld, 0.5));
  await context.close();
} finally {
  await browser.close();
  server.stop();
}
