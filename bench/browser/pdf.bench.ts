// Time from asking the PDF renderer for a 20-page roadbook to its first and its last page notice, in
// Chromium, through the real file input, pdf.js in its worker and page images written to OPFS.
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { launchBrowser } from '../../e2e/chromium';
import type * as ControllerHarness from '../../e2e/harness/controller.harness';
import { startPreview } from '../../e2e/server';

type Harness = typeof ControllerHarness;

const PAGES = 20;
const RUNS = 3;

/** A vector roadbook: six rows a page, each with a number, a distance, a drawn tulip and notes. */
async function roadbookPdf(pages: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let p = 0; p < pages; p++) {
    const page = pdf.addPage([595, 842]);
    for (let row = 0; row < 6; row++) {
      // PDF coordinates start at the bottom left, so rows are placed downwards from the top: row 0
      // has its lower edge at 672 and row 5 at 22. A seventh would land at -108, off the page.
      const y = 842 - 40 - (row + 1) * 130;
      // Numbering runs on across pages: the last row of page 20 is 19 * 6 + 5 + 1 = 120.
      const ix = p * 6 + row + 1;
      page.drawRectangle({ x: 30, y, width: 535, height: 125, borderWidth: 2, borderColor: rgb(0, 0, 0) });
      page.drawText(String(ix), { x: 40, y: y + 90, size: 22, font });
      page.drawText((ix * 0.37).toFixed(2), { x: 40, y: y + 40, size: 30, font });
      page.drawLine({ start: { x: 260, y: y + 10 }, end: { x: 260, y: y + 110 }, thickness: 6 });
      page.drawLine({ start: { x: 260, y: y + 70 }, end: { x: 320, y: y + 100 }, thickness: 6 });
      page.drawCircle({ x: 260, y: y + 10, size: 8, color: rgb(0, 0, 0) });
      page.drawText('CAP 145  DSS  !!', { x: 380, y: y + 60, size: 16, font });
    }
  }
  return Buffer.from(await pdf.save());
}

/**
 * Sorts a copy, so the caller's array keeps its run order. With three runs it picks index 1; an
 * even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const buffer = await roadbookPdf(PAGES);
const server = await startPreview();
const browser = await launchBrowser();
try {
  const setups = [
    { label: 'phone, 412 x 915 at 2.625 device pixels per unit', width: 412, height: 915, scale: 2.625 },
    { label: 'tablet, 1280 x 800 at 1 device pixel per unit', width: 1280, height: 800, scale: 1 },
  ];
  console.log(`Chromium, ${PAGES}-page vector PDF (${(buffer.length / 1024).toFixed(0)} KiB), median of ${RUNS} runs`);
  for (const setup of setups) {
    const first: number[] = [];
    const last: number[] = [];
    let width = 0;
    for (let run = 0; run < RUNS; run++) {
      // A new context for each run starts with empty storage, so nothing an earlier run wrote is
      // there to be reused.
      const context = await browser.newContext({
        viewport: { width: setup.width, height: setup.height },
        deviceScaleFactor: setup.scale,
      });
      await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(server.url).origin });
      const page = await context.newPage();
      await page.goto(`${server.url}harness.html`);
      await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
      // `evaluate` passes one serialised argument and its callback can't see this scope, hence the
      // name and arguments travel together as a tuple.
      const call = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
        page.evaluate(
          ([fn, fnArgs]) => {
            const h = (window as unknown as { harness: { controller: Record<string, (...a: unknown[]) => unknown> } })
              .harness;
            return h.controller[fn](...fnArgs);
          },
          [name, args] as [string, unknown[]],
        ) as Promise<Awaited<ReturnType<Harness[K]>>>;
      await call('start');
      await call('onLayout', setup.width, setup.height);
      // Listening starts before the call that opens the picker; otherwise the event could fire
      // with no one waiting for it.
      const chooser = page.waitForEvent('filechooser');
      await call('openFile');
      await (await chooser).setFiles({ name: 'stage.pdf', mimeType: 'application/pdf', buffer });
      // Waits for exactly `PAGES` notices, which also makes the index `PAGES - 1` below valid. A
      // run that falls short fails after two minutes.
      await page.waitForFunction(
        (pages) =>
          (window as unknown as { harness: { controller: Harness } }).harness.controller.progress().length === pages,
        PAGES,
        { timeout: 120_000 },
      );
      // The times come from the entries the page holds, not from the moment this wait ends.
      const progress = await call('progress');
      first.push(progress[0].ms);
      last.push(progress[PAGES - 1].ms);
      width = progress[0].oPage.dxWidth;
      await context.close();
    }
    console.log(`  ${setup.label}: pages ${width} px wide`);
    console.log(`    to the first page notice: ${median(first).toFixed(0)} ms`);
    // The figure per page spreads the whole time, start-up before the first page included: 4000 ms
    // would show as 200 ms a page.
    console.log(
      `    to the last page notice:  ${median(last).toFixed(0)} ms (${(median(last) / PAGES).toFixed(0)} ms a page)`,
    );
  }
} finally {
  // Runs after a failed run too, and closing the browser also ends a context left open by it.
  await browser.close();
  server.stop();
}
