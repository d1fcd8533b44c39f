/*
 * Measures what one huge SVG drawing adds to the time of loading a roadbook, in Node and in
 * Chromium at full and at quarter CPU speed. Three texts are compared: the plain roadbook, which
 * is the floor, and the same one with the drawing embedded as text or as markup. Node times them
 * directly, while the browser page is sent the source of the builder function and rebuilds them
 * itself. Each table gives medians and their ratio to the floor, and the slower of the two
 * variants becomes the reported figure.
 */
import { ORDocument } from '../src/roadbook/ORDocument';
import { buildGpx } from '../src/roadbook/testing/gpxFixture';
import { figure } from './figures';
import { nullFileSystem } from './nullFileSystem';
import { timeAt1xAnd4x } from './throttledPage';

const TULIPS = 200;
const ELEMENTS = 1_000_000;
/**
 * Timed rounds per environment; the keys 1 and 4 are the throttling rates and are looked up by
 * rate below.
 */
const RUNS = { node: 7, 1: 5, 4: 3 } as const;

const ELEMENT = '<rect x="10" y="20" width="30" height="40" rx="5"/>';
const FLOOR = 'without the drawing (floor)';

/** The three roadbooks, made from the floor's text (so that a page can make them from a small message). */
function roadbooks(floorText: string, element: string, count: number): Record<string, string> {
  // This function is sent to the page as source, so it may use nothing but its parameters. That is
  // why the floor's name is spelled out below instead of using FLOOR; the two must stay equal.
  const huge = `<svg xmlns="http://www.w3.org/2000/svg">${element.repeat(count)}</svg>`;
  // Non-greedy and without the g flag, so exactly one tulip is replaced.
  const first = /<openrally:tulip>.*?<\/openrally:tulip>/s;
  return {
    'without the drawing (floor)': floorText,
    'with it as text': floorText.replace(first, () => `<openrally:tulip><![CDATA[${huge}]]></openrally:tulip>`),
    'with it as markup': floorText.replace(first, () => `<openrally:tulip>${huge}</openrally:tulip>`),
  };
}
const floorText = buildGpx(Array.from({ length: TULIPS }, () => ({})));
const TEXTS = roadbooks(floorText, ELEMENT, ELEMENTS);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function nodeTimes(): Record<string, number[]> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(TEXTS).map((name) => [name, []]));
  // Round 0 is the warm-up and is not recorded, so 7 runs mean 8 passes. Each round loads all
  // three texts, which spreads any drift of the machine over them.
  for (let round = 0; round <= RUNS.node; round++) {
    for (const [name, text] of Object.entries(TEXTS)) {
      const start = performance.now();
      const doc = new ORDocument(nullFileSystem, { log: () => undefined });
      doc.loadXML(text);
      if (round > 0) times[name].push(performance.now() - start);
      // Checked in the warm-up only: loading either text with the drawing must report exactly one
      // problem, or the benchmark stops.
      if (round === 0 && name !== FLOOR && doc.problems.length !== 1) throw new Error(`problems: ${doc.problems}`);
    }
  }
  return times;
}

function chromiumTimes(): Promise<Record<1 | 4, Record<string, number[]>>> {
  return timeAt1xAnd4x(new URL('./hugeDrawingPage.ts', import.meta.url), (page, rate) =>
    page.evaluate(
      ([make, floor, element, count, rounds]) => {
        const texts = new Function(`return ${make}`)()(floor, element, count) as Record<string, string>;
        const page = globalThis as unknown as {
          hugeDrawingBench: (t: Record<string, string>, r: number) => Record<string, number[]>;
        };
        return page.hugeDrawingBench(texts, rounds);
      },
      [roadbooks.toString(), floorText, ELEMENT, ELEMENTS, RUNS[rate]] as const,
    ),
  );
}

console.log(
  `roadbook: ${TULIPS} tulips; the drawing: ${ELEMENTS} elements, ${((ELEMENT.length * ELEMENTS) / 1048576).toFixed(1)} MB` +
    ' (median after a warm-up round, ratio to the roadbook without it)',
);
/**
 * The Node runs finish before Chromium is started, so the two do not disturb each other.
 */
const tables: [string, string, Record<string, number[]>][] = [['Node', 'node', nodeTimes()]];
const chromium = await chromiumTimes();
tables.push(['Chromium, no throttling', 'chromium', chromium[1]], ['Chromium, CPU throttled 4x', '4x', chromium[4]]);
for (const [title, key, times] of tables) {
  const floor = median(times[FLOOR]);
  console.log(`\n${title}`);
  for (const [name, values] of Object.entries(times)) {
    console.log(
      `${name.padEnd(32)} ${`${median(values).toFixed(1)} ms`.padStart(10)} ${`${(median(values) / floor).toFixed(2)}x`.padStart(7)}`,
    );
  }
  const worst = Math.max(median(times['with it as text']), median(times['with it as markup']));
  figure(`hugeDrawing.ms.${key}`, worst, 'ms', floor);
}
