// Loader benchmark: a generated 600-tulip roadbook (about 30 MB of GPX) through the roadbook loader (strict parse,
// derivation, each drawing decoded once), beside the bare parse of the same text by well-kept XML parsers (the
// floor is the fastest of them). Timed in Chromium, without throttling and at 4x CPU throttle, all cases taking
// turns in one page; then in Node, with the peak memory of each case measured in a fresh process.
//   npx tsx bench/loader.bench.ts [--json]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateRoadbook } from './generateRoadbook';
import { LOADER, PARSES, TULIPS_CASE } from './loaderPage';
import { timeAt1xAnd4x } from './throttledPage';

const TULIPS = 600;
const RUNS = 15;
const BROWSER_RUNS = { 1: 15, 4: 7 } as const;
const isJson = process.argv.includes('--json');

const CASES: Record<string, (text: string) => unknown> = { ...PARSES, ...LOADER };
const FULL_LOADER = 'loader: parse + derive + decode';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

function forceGc(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
}

/** In a child process: times every case, taking turns round by round so that a busy machine slows all alike. */
function timeChild(file: string): void {
  const text = readFileSync(file, 'latin1');
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(CASES).map((name) => [name, []]));
  for (let run = 0; run <= RUNS; run++) {
    for (const [name, fn] of Object.entries(CASES)) {
      forceGc();
      const start = performance.now();
      fn(text);
      if (run > 0) times[name].push(performance.now() - start); // the first round warms up the code
    }
  }
  console.log(JSON.stringify(times));
}

/** In a child process run with --trace-gc: one run of the case between two forced collections. */
function memoryChild(name: string, file: string): void {
  const text = readFileSync(file, 'latin1');
  forceGc();
  const result = CASES[name](text);
  forceGc();
  if (result === undefined) console.log('no result');
}

// V8 prints "<kind> 41.2 (45.0) -> 30.1 (44.0) MB, ... testing; ..." for each collection; forced ones say
// "testing". The heap peak of the case is the largest size before a collection between the two forced ones,
// above the size left by the first; the second one also gives what the result still holds.
function heapFigures(trace: string): { peak: number; retained: number } {
  const lines = trace.split('\n').filter((line) => / MB, /.test(line));
  const sizes = lines.map((line) => {
    const m = /([\d.]+) \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB/.exec(line);
    return { before: Number(m?.[1]), after: Number(m?.[2]), forced: / testing;/.test(line) };
  });
  const forced = sizes.flatMap((size, i) => (size.forced ? [i] : []));
  const [first, second] = forced.slice(-2);
  const base = sizes[first].after;
  const during = sizes.slice(first + 1, second + 1).map((size) => size.before);
  return { peak: (Math.max(...during) - base) * 1048576, retained: (sizes[second].after - base) * 1048576 };
}

function spawnChild(flags: string[], mode: string, name: string, file: string): string {
  const res = spawnSync(
    process.execPath,
    [...flags, '--import', 'tsx', fileURLToPath(import.meta.url), mode, name, file],
    {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    },
  );
  if (res.status !== 0) throw new Error(`${mode} run of ${name} failed: ${res.stderr}`);
  return res.stdout;
}

async function main(): Promise<void> {
  const t0 = performance.now();
  const book = generateRoadbook({ tulips: TULIPS, seed: 1 });
  const text = book.gpx;
  console.log(
    `roadbook: ${TULIPS} tulips, ${mb(text.length)} of GPX, ${mb(book.imageBytes)} of PNG in ${TULIPS * 2} images` +
      ` (generated in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );

  // Check once that the loader really loads it before timing anything.
  const check = LOADER[FULL_LOADER](text) as { rsTulip: unknown[] };
  if (check.rsTulip.length !== TULIPS) throw new Error(`loaded ${check.rsTulip.length} tulips`);

  const chromium = await timeInChromium(text);

  const dir = mkdtempSync(join(tmpdir(), 'kavrelo-bench-'));
  const file = join(dir, 'roadbook.gpx');
  writeFileSync(file, text, 'latin1');
  const rows: { name: string; times: number[]; peak: number; retained: number }[] = [];
  try {
    const times = JSON.parse(spawnChild(['--expose-gc'], '--time', '', file).trim()) as Record<string, number[]>;
    for (const name of Object.keys(CASES)) {
      const heap = heapFigures(spawnChild(['--expose-gc', '--trace-gc'], '--memory', name, file));
      rows.push({ name, times: times[name], ...heap });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const parseNames = Object.keys(PARSES);
  const table = (title: string, times: Record<string, number[]>) => {
    const floor = Math.min(...parseNames.map((name) => median(times[name])));
    console.log(`\n${title}\n${'case'.padEnd(40)} ${'median'.padStart(8)} ${'min'.padStart(8)} ${'ratio'.padStart(6)}`);
    for (const [name, values] of Object.entries(times)) {
      console.log(
        `${name.padEnd(40)} ${`${median(values).toFixed(1)} ms`.padStart(8)} ${`${Math.min(...values).toFixed(1)} ms`.padStart(8)}` +
          ` ${`${(median(values) / floor).toFixed(2)}x`.padStart(6)}`,
      );
    }
    return { floor, ratio: median(times[FULL_LOADER]) / floor, tulips: median(times[TULIPS_CASE]) / floor };
  };
  const at1 = table('Chromium, no throttling (ratio to the fastest bare parse)', chromium[1]);
  const at4 = table('Chromium, CPU throttled 4x', chromium[4]);
  const node = table('Node', Object.fromEntries(rows.map((row) => [row.name, row.times])));
  console.log(`\n${'Node memory'.padEnd(40)} ${'heap peak'.padStart(10)} ${'retained'.padStart(9)}`);
  for (const row of rows)
    console.log(`${row.name.padEnd(40)} ${mb(row.peak).padStart(10)} ${mb(row.retained).padStart(9)}`);
  console.log(
    `\nloader.ratioToFastestParse.chromium: ${at1.ratio.toFixed(2)}x (4x throttle: ${at4.ratio.toFixed(2)}x, Node: ${node.ratio.toFixed(2)}x; target 1.5x)` +
      `\nloader.tulips.ratioToFastestParse.chromium (until the rows can show): ${at1.tulips.toFixed(2)}x (4x: ${at4.tulips.toFixed(2)}x)` +
      `\n(median of the runs taking turns after a warm-up round; memory of each case in a fresh process; heap peak = largest` +
      ' JS heap during the case above the heap holding the text; retained = what the result still holds)',
  );
  // Under `npm run bench -- --json` the runner sets KAVRELO_BENCH_JSON and turns "@figure" lines into its JSON
  // lines; run alone with --json, the JSON lines are printed as they are.
  const tagged = process.env.KAVRELO_BENCH_JSON !== undefined && process.env.KAVRELO_BENCH_JSON !== '';
  const figure = (name: string, value: number, unit: string, floor: number) => {
    const line = JSON.stringify({ name, value: Number(value.toFixed(3)), unit, floor: Number(floor.toFixed(3)) });
    if (tagged) console.log(`@figure ${line}`);
    else if (isJson) console.log(line);
  };
  figure('loader.ratioToFastestParse.chromium', at1.ratio, 'x', 1);
  figure('loader.tulips.ratioToFastestParse.chromium', at1.tulips, 'x', 1);
  figure('loader.ms.chromium', median(chromium[1][FULL_LOADER]), 'ms', at1.floor);
  figure('loader.ms.4x', median(chromium[4][FULL_LOADER]), 'ms', at4.floor);
}

/** Bundles the page script and times every case in Chromium, unthrottled and at 4x. */
function timeInChromium(text: string): Promise<Record<1 | 4, Record<string, number[]>>> {
  return timeAt1xAnd4x(new URL('./loaderPage.ts', import.meta.url), (page, rate) =>
    page.evaluate(
      ([t, rounds]) =>
        (globalThis as unknown as { loaderBench: (t: string, r: number) => Record<string, number[]> }).loaderBench(
          t,
          rounds,
        ),
      [text, BROWSER_RUNS[rate]] as const,
    ),
  );
}

const args = process.argv.slice(2);
if (args[0] === '--time') timeChild(args[2]);
else if (args[0] === '--memory') memoryChild(args[1], args[2]);
else await main();
