// Warning sounds in Chromium at 4x CPU throttle: time from the page's start to the four sounds decoded, and from
// a warning event to its sound being started, against a bare Web Audio buffer source in the same page.
import { launchBrowser } from '../../e2e/chromium';
import type * as MeterHarness from '../../e2e/harness/meter.harness';
import { startPreview } from '../../e2e/server';

type Harness = typeof MeterHarness;

const THROTTLE = 4;
const RUNS = 50;
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

const server = await startPreview();
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 600, height: 900 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(`${server.url}harness.html`);
  await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
  const call = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
    page.evaluate(
      ([fn, fnArgs]) => {
        const h = (window as unknown as { harness: { meter: Record<string, (...a: unknown[]) => unknown> } }).harness;
        return h.meter[fn](...fnArgs);
      },
      [name, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<Harness[K]>>>;
  const t0 = Date.now();
  await call('startSounds', true);
  await page.mouse.click(300, 450);
  await page.waitForFunction(() => {
    const h = (window as unknown as { harness: { meter: Harness } }).harness.meter;
    return h.snapshot().notices.filter((n) => n.kind === 'loaded').length === 4 && h.audioState() === 'running';
  });
  const decoded = Date.now() - t0;
  await call('warningStartTimes', 10); // warm-up: the first calls compile the code paths
  const { warning, bare, baseLatencyMs } = await call('warningStartTimes', RUNS);
  console.log(`Chromium at ${THROTTLE}x CPU throttle, ${RUNS} warnings`);
  console.log(`  four sounds fetched and decoded after start: ${decoded} ms`);
  console.log(
    `  event to source started: median ${quantile(warning, 0.5).toFixed(2)} ms, p99 ${quantile(warning, 0.99).toFixed(2)} ms` +
      ` (bare buffer source: median ${quantile(bare, 0.5).toFixed(2)} ms, p99 ${quantile(bare, 0.99).toFixed(2)} ms)`,
  );
  console.log(`  plus the audio output's base latency: ${baseLatencyMs.toFixed(2)} ms`);
} finally {
  await browser.close();
  server.stop();
}
