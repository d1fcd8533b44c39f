// Loader benchmark: a generated 600-tulip roadbook (about 30 MB of GPX) through the roadbook loader, beside the bare
// XML parse of the same text with the same parser and options (the floor). The loader checks and decodes every
// image payload; writes go to a file system that does nothing. Peak memory is measured in a fresh process per case.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { type FileSystem, isBase64 } from '../src/platform/FileSystem';
import { PARSER_OPTIONS } from '../src/roadbook/gpxTree';
import { ORDocument } from '../src/roadbook/ORDocument';
import { generateRoadbook } from './generateRoadbook';

const TULIPS = 600;
const RUNS = 15;

const done = Promise.resolve();
/** Every operation succeeds at once and nothing is kept. */
const nullFs: FileSystem = {
  documentDirectory: 'null',
  writeBase64: () => done,
  writeBytes: () => done,
  readText: () => Promise.reject(new Error('empty')),
  readBlob: () => Promise.reject(new Error('empty')),
  remove: () => done,
  list: async () => [],
};
/** Decodes each image to bytes as the Node file system does before writing, then drops them. */
const decodingFs: FileSystem = {
  ...nullFs,
  writeBase64: (_name, base64) => {
    if (!isBase64(base64)) return Promise.reject(new Error('payload is not base64'));
    Buffer.from(base64, 'base64');
    return done;
  },
};
const quietLog = { log: () => undefined };

const CASES: Record<string, (text: string) => unknown> = {
  'bare parse (loader options)': (text) => new XMLParser(PARSER_OPTIONS).parse(text),
  'bare parse (library defaults)': (text) => new XMLParser().parse(text),
  loader: (text) => {
    const doc = new ORDocument(nullFs, quietLog);
    doc.loadXML(text);
    return doc;
  },
  'loader + byte decoding in the file system': (text) => {
    const doc = new ORDocument(decodingFs, quietLog);
    doc.loadXML(text);
    return doc;
  },
};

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

function main(): void {
  const t0 = performance.now();
  const book = generateRoadbook({ tulips: TULIPS, seed: 1 });
  const text = book.gpx;
  console.log(
    `roadbook: ${TULIPS} tulips, ${mb(text.length)} of GPX, ${mb(book.imageBytes)} of PNG in ${TULIPS * 2} images` +
      ` (generated in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );

  // Check once that the loader really loads it before timing anything.
  const logged: unknown[] = [];
  const check = new ORDocument(nullFs, { log: (e) => logged.push(e) });
  check.loadXML(text);
  if (check.rsTulip.length !== TULIPS || logged.length > 0) {
    throw new Error(`loaded ${check.rsTulip.length} tulips, logged ${logged.map(String).join('; ')}`);
  }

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

  const floor = median(rows[0].times);
  console.log(
    `\n${'case'.padEnd(44)} ${'median'.padStart(8)} ${'min'.padStart(8)} ${'ratio'.padStart(6)} ${'heap peak'.padStart(10)} ${'retained'.padStart(9)}`,
  );
  for (const row of rows) {
    const m = median(row.times);
    console.log(
      `${row.name.padEnd(44)} ${`${m.toFixed(0)} ms`.padStart(8)} ${`${Math.min(...row.times).toFixed(0)} ms`.padStart(8)}` +
        ` ${`${(m / floor).toFixed(2)}x`.padStart(6)} ${mb(row.peak).padStart(10)} ${mb(row.retained).padStart(9)}`,
    );
  }
  const loader = rows.find((row) => row.name === 'loader');
  const ratio = loader ? median(loader.times) / floor : Number.NaN;
  console.log(
    `\nloader / bare parse: ${ratio.toFixed(2)}x (target 1.5x) ${ratio <= 1.5 ? 'met' : 'MISSED'}` +
      `\n(median of ${RUNS} runs taking turns after a warm-up round; memory of each case in a fresh process; heap peak = largest JS heap during the case above` +
      ' the heap holding the text; retained = what the result still holds)',
  );
}

const args = process.argv.slice(2);
if (args[0] === '--time') timeChild(args[2]);
else if (args[0] === '--memory') memoryChild(args[1], args[2]);
else main();
