// A page script bundled and loaded into a blank Chromium page, then timed unthrottled and at 4x CPU throttle.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';

/**
 * Bundles the page script at `script`, adds it to a fresh page and calls `time` at each CPU throttle rate in
 * turn (1x, then 4x), in the same page; the browser is closed whatever happens.
 */
export async function timeAt1xAnd4x<T>(
  script: URL,
  time: (page: Page, rate: 1 | 4) => Promise<T>,
): Promise<Record<1 | 4, T>> {
  const bundle = await build({
    entryPoints: [fileURLToPath(script)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const cdp = await page.context().newCDPSession(page);
    const result: Partial<Record<1 | 4, T>> = {};
    for (const rate of [1, 4] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      result[rate] = await time(page, rate);
    }
    return result as Record<1 | 4, T>;
  } finally {
    await browser.close();
  }
}
