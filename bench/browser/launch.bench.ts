// A first start, as a new rider's phone makes it: nothing stored, so a launch picture (the start frame's, drawn
// dark, then the launch view's) is the largest thing drawn.
// Measures its largest contentful paint at 4x CPU throttle over a slow mobile network in fresh profiles, beside
// the bare Vite + React page's largest paint measured the same way in the same run (the floor), and the layout
// shift the image brings.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/chromium';
import { startPreview } from '../../e2e/server';
import { figure } from '../figures';
import { buildBarePage } from './barePage';

const THROTTLE = 4;
const RUNS = 5;
/** A phone's mobile network as page-speed audits take it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 1.024, uploadThroughput: 750e3 / 8 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface Paint {
  lcp: number;
  /** What the largest paint was: the launch image's address, or the text's tag. */
  element: string;
  shift: number;
}

/** Watches the paints and the layout shifts from before the page's scripts. */
function paintProbe(): void {
  const seen = { lcp: 0, element: '', shift: 0 };
  (window as unknown as { __kavreloPaint: typeof seen }).__kavreloPaint = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEntry[]) {
      if (e.entryType === 'largest-contentful-paint') {
        const entry = e as PerformanceEntry & { url?: string; element?: Element | null };
        seen.lcp = e.startTime;
        seen.element = entry.url || entry.element?.tagName || '';
      }
      if (e.entryType === 'layout-shift') seen.shift += (e as PerformanceEntry & { value: number }).value;
    }
  }).observe({ entryTypes: ['largest-contentful-paint', 'layout-shift'] });
}

async function firstStart(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<Paint> {
  // A context of its own is a profile with nothing stored: no database, no cached files, no service worker.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(url).origin });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await page.addInitScript(paintProbe);
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    // The largest paint is final once the page has settled.
    await page.waitForTimeout(1500);
    return await page.evaluate(() => (window as unknown as { __kavreloPaint: Paint }).__kavreloPaint);
  } finally {
    await context.close();
  }
}

const server = await startPreview();
const bare = await buildBarePage();
const bareServer = await startPreview(bare.outDir);
const browser = await launchBrowser();
try {
  const app: Paint[] = [];
  const floor: Paint[] = [];
  for (let run = 0; run < RUNS; run++) {
    floor.push(await firstStart(browser, bareServer.url, (page) => page.getByText(bare.text).waitFor()));
    app.push(
      await firstStart(browser, server.url, async (page) => {
        await page.getByTestId('launch-view').locator('img').waitFor();
        await page.waitForFunction(
          () => (document.querySelector('[data-testid="launch-view"] img') as HTMLImageElement)?.complete,
        );
      }),
    );
  }
  const launchPaints = app.filter((p) => /launch_(start|screen)/.test(p.element)).length;
  console.log(
    `First start at 412 x 915, CPU throttled ${THROTTLE}x, 150 ms and 1.6 Mbit/s, ${RUNS} fresh profiles: largest contentful paint median ` +
      `${median(app.map((p) => p.lcp)).toFixed(0)} ms (a launch picture in ${launchPaints} of ${RUNS}), ` +
      `layout shift ${median(app.map((p) => p.shift)).toFixed(3)}; bare page ${median(floor.map((p) => p.lcp)).toFixed(0)} ms`,
  );
  figure('start.launchImageLcp.ms.4x', median(app.map((p) => p.lcp)), 'ms', median(floor.map((p) => p.lcp)));
  figure('start.launchLayoutShift', median(app.map((p) => p.shift)), 'CLS', median(floor.map((p) => p.shift)));
} finally {
  await browser.close();
  server.stop();
  bareServer.stop();
  rmSync(bare.outDir, { recursive: true, force: true });
}
