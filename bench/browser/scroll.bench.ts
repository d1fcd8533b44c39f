// Continuous roadbook scrolling at the fastest speed ("vantu", 800 units a second) on a mid-range phone
// (Chromium's CPU throttled 4x): through a generated 600-tulip OpenRally roadbook and a 50-page PDF, held on a
// real key from the top to the end. Reports the share of animation frames that miss the 16.7 ms budget, the
// longest frame, and the JS heap and DOM size at the start and at the end of the ride.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/chromium';
import type * as RoadbookHarness from '../../e2e/harness/roadbook.harness';
import { startPreview } from '../../e2e/server';
import { generateRoadbook } from '../generateRoadbook';

type Harness = typeof RoadbookHarness;
type W = { harness: { roadbook: Record<string, (...a: unknown[]) => unknown> } };

const TULIPS = 600;
const PDF_PAGES = 50;
const MARKED_ROWS = 200;
const THROTTLE = 4;
const VIEW = { width: 600, height: 900 };
const BUDGET = 1000 / 60;

function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(([fn, fnArgs]) => (window as unknown as W).harness.roadbook[fn](...fnArgs), [name, args] as [
    string,
    unknown[],
  ]) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

/** Main-thread time spent so far, in ms, by kind (Chromium's own counters). */
async function busy(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const pick = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: pick('TaskDuration'),
    script: pick('ScriptDuration'),
    layout: pick('LayoutDuration') + pick('RecalcStyleDuration'),
  };
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

const position = async (page: Page) =>
  ((await call(page, 'storedScrollState')) as { scrollPosition?: number } | null)?.scrollPosition;

/** Holds the forward key until `until` says so, then waits for the scroller to stop and store its position. */
async function hold(page: Page, until: () => Promise<boolean>): Promise<number> {
  const before = await position(page);
  await page.keyboard.down('ArrowDown');
  const t0 = Date.now();
  for (;;) {
    await page.waitForTimeout(250);
    if (await until()) break;
    if (Date.now() - t0 > 600_000) throw new Error('the scroller never stopped');
  }
  await page.keyboard.up('ArrowDown');
  for (;;) {
    const now = await position(page);
    if (now !== undefined && now !== before) return now;
    await page.waitForTimeout(100);
  }
}

/**
 * Rides from the top to the end on the held key, with one stop halfway to weigh the heap: memory that grows
 * with the roadbook's length grows as much in the second half as in the first.
 */
async function ride(page: Page, cdp: CDPSession, label: string): Promise<void> {
  const heap = [await heapMiB(cdp)];
  const nodesStart = await call(page, 'elementCount');
  let nodesMax = nodesStart;
  const sampleNodes = async () => {
    nodesMax = Math.max(nodesMax, await call(page, 'elementCount'));
  };
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const busyStart = await busy(cdp);
  await call(page, 'startFrameLog');
  const t0 = Date.now();
  const end = await call(page, 'listEnd');
  await hold(page, async () => {
    await sampleNodes();
    return (await call(page, 'listOffset')) >= end / 2;
  });
  // The forced collection is no frame of the ride: the log pauses for it.
  const firstLeg = await call(page, 'stopFrameLog');
  const busyHalf = await busy(cdp);
  const firstLong = await call(page, 'takeLongFrames');
  heap.push(await heapMiB(cdp));
  const busyResume = await busy(cdp);
  await call(page, 'startFrameLog');
  const stopped = { last: -1 };
  // The scroller stops by itself at the forward limit or at the end of the content, and stores its position.
  const final = await hold(page, async () => {
    await sampleNodes();
    const now = await position(page);
    const moved = now !== undefined && now !== stopped.last && (await call(page, 'listOffset')) >= end - 1;
    stopped.last = now ?? -1;
    return moved;
  });
  const seconds = (Date.now() - t0) / 1000;
  const intervals = [...firstLeg, ...(await call(page, 'stopFrameLog'))];
  const longFrames = [...firstLong, ...(await call(page, 'takeLongFrames'))];
  const busyEnd = await busy(cdp);
  const perFrame = (key: string) =>
    (busyHalf[key] - busyStart[key] + busyEnd[key] - busyResume[key]) / Math.max(1, intervals.length);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  heap.push(await heapMiB(cdp));
  const nodesEnd = await call(page, 'elementCount');

  const sorted = [...intervals].sort((a, b) => a - b);
  const share = (limit: number) => (100 * intervals.filter((t) => t > limit).length) / intervals.length;
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  const mib = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(2)} MiB`;
  console.log(`${label}`);
  console.log(`  ${final.toFixed(0)} units in ${seconds.toFixed(1)} s (one stop halfway), ${intervals.length} frames`);
  console.log(
    `  frames over 16.7 ms (+1 ms vsync jitter): ${share(BUDGET + 1).toFixed(2)} %; a whole frame missed (> 25 ms): ${share(1.5 * BUDGET).toFixed(2)} %`,
  );
  console.log(
    `  frame interval median ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, longest ${sorted.at(-1)?.toFixed(1)} ms; over 50 ms: ${intervals.filter((t) => t > 50).length}`,
  );
  console.log(
    `  main thread busy per frame (throttled): ${perFrame('task').toFixed(2)} ms, of which script ${perFrame('script').toFixed(2)} ms, style and layout ${perFrame('layout').toFixed(2)} ms`,
  );
  console.log(
    `  main-thread frames over 50 ms (long animation frames): ${longFrames.length}${longFrames.length ? `, longest ${Math.max(...longFrames).toFixed(0)} ms` : ''}`,
  );
  console.log(
    `  JS heap after GC: ${heap[0].toFixed(2)} MiB at the top, first half ${mib(heap[1] - heap[0])}, second half ${mib(heap[2] - heap[1])}`,
  );
  console.log(
    `  DOM elements in the list: ${nodesStart} at the top, at most ${nodesMax} while moving, ${nodesEnd} at the end`,
  );
}

const roadbook = generateRoadbook({ tulips: TULIPS, seed: 7 });
const server = await startPreview();
const browser = await launchBrowser();
try {
  console.log(
    `Chromium, CPU throttled ${THROTTLE}x, view ${VIEW.width} x ${VIEW.height}, continuous "vantu" (80 units per 100 ms)`,
  );
  // The same roadbook bare, then with the rider's marks on a third of its rows (drawn with the rows, one SVG
  // each): the difference between the two rides is what the marks cost.
  for (const markedRows of [undefined, MARKED_ROWS]) {
    const context = await browser.newContext({ viewport: VIEW });
    const page = await context.newPage();
    await page.route('**/bench-roadbook.gpx', (route) =>
      route.fulfill({ body: roadbook.gpx, contentType: 'application/gpx+xml' }),
    );
    await page.goto(`${server.url}harness.html`);
    await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
    const cdp = await context.newCDPSession(page);
    const count = await call(page, 'openGpxUrl', `${server.url}bench-roadbook.gpx`, {
      ...VIEW,
      settings: { scrollMode: 'continuous', scrollSpeed: 'vantu', smoothScrollState: {} },
      markedRows,
    });
    await page.waitForTimeout(1000);
    await ride(
      page,
      cdp,
      `OpenRally roadbook: ${count} tulips, ${(roadbook.gpx.length / 2 ** 20).toFixed(1)} MiB of GPX, ${(roadbook.imageBytes / 2 ** 20).toFixed(1)} MiB of drawings${markedRows ? `, marks on ${markedRows} rows (highlight, note, two strokes each)` : ''}`,
    );
    await context.close();
  }
  {
    const context = await browser.newContext({ viewport: VIEW });
    const page = await context.newPage();
    await page.goto(`${server.url}harness.html`);
    await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
    const cdp = await context.newCDPSession(page);
    // Page images as the renderer makes them for a 1080-unit screen.
    await call(
      page,
      'openPdf',
      PDF_PAGES,
      { dxWidth: 1080, dyHeight: 1527 },
      { ...VIEW, settings: { scrollMode: 'continuous', scrollSpeed: 'vantu', smoothScrollState: {} } },
    );
    await page.waitForTimeout(1000);
    await ride(page, cdp, `PDF roadbook: ${PDF_PAGES} pages of 1080 x 1527`);
    await context.close();
  }
} finally {
  await browser.close();
  server.stop();
}
