// The roadbook loader's parts one by one, in Chromium without throttling and at 4x CPU throttle, beside txml's
// bare parse of the same text (the floor): the strict parse, the tulips read from it, and the drawings checked
// whole or by their start only (without decoding them), on the generated 600-tulip roadbook; with --wide, the same
// text holding one character beyond Latin-1 (as a roadbook with a "€" or a curly apostrophe does), which JavaScript
// engines store two bytes a character. Also checks that the browser's own base64 decoder checks drawings as it
// reads them. Run by hand (not part of `npm run bench`):
//   npx tsx bench/loaderParts.ts [--wide]
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { launchBrowser } from '../e2e/chromium';
import { generateRoadbook } from './generateRoadbook';

const ROUNDS = { 1: 21, 4: 9 } as const;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let text = generateRoadbook({ tulips: 600, seed: 1 }).gpx;
if (process.argv.includes('--wide')) text = text.replace('creator="kavrelo bench"', 'creator="kavrelo € bench"');
console.log(`roadbook: 600 tulips, ${(text.length / 1048576).toFixed(1)} M characters`);

const bundle = await build({
  entryPoints: [fileURLToPath(new URL('./loaderPartsPage.ts', import.meta.url))],
  bundle: true,
  format: 'iife',
  platform: 'browser',
  write: false,
});
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const wrong = await page.evaluate(() =>
    (globalThis as unknown as { drawingDisagreements: () => string[] }).drawingDisagreements(),
  );
  if (wrong.length > 0) throw new Error(`checkDrawing disagrees with readDrawing in Chromium:\n${wrong.join('\n')}`);
  const cdp = await page.context().newCDPSession(page);
  for (const rate of [1, 4] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times = await page.evaluate(
      ([t, rounds]) =>
        (globalThis as unknown as { loaderParts: (t: string, r: number) => Record<string, number[]> }).loaderParts(
          t,
          rounds,
        ),
      [text, ROUNDS[rate]] as const,
    );
    const floor = median(times['txml (bare parse)']);
    console.log(`\nChromium, CPU ${rate}x${' '.repeat(24)} median      min  to txml`);
    for (const [name, values] of Object.entries(times)) {
      console.log(
        `${name.padEnd(38)} ${median(values).toFixed(1).padStart(6)} ms ${Math.min(...values)
          .toFixed(1)
          .padStart(6)} ms ${(median(values) / floor).toFixed(2).padStart(6)}x`,
      );
    }
  }
} finally {
  await browser.close();
}
