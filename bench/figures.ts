// Named figures of the benchmarks. Every script prints its tables for a reader; `npm run bench -- --json`
// also wants the headline figures as data, one JSON line each, beside the floor measured in the same run
// (the machine is shared, so only a figure next to its own floor says anything).

export interface Figure {
  name: string;
  value: number | null;
  unit: string;
  /** The same measurement of the least the work could cost (a bare page, a bare parse); null when none. */
  floor: number | null;
}

/** Set by bench/run.ts for its children when it was given --json. */
export const JSON_ENV = 'KAVRELO_BENCH_JSON';
const PREFIX = '@figure ';

const finite = (v: number | null): number | null => (v === null || !Number.isFinite(v) ? null : Number(v.toFixed(3)));

/** Reports one figure: a tagged line that bench/run.ts turns into the JSON line (and a plain one otherwise). */
export function figure(name: string, value: number | null, unit: string, floor: number | null = null): void {
  const f: Figure = { name, value: finite(value), unit, floor: finite(floor) };
  if (process.env[JSON_ENV]) console.log(`${PREFIX}${JSON.stringify(f)}`);
  else console.log(`  [${name}] ${f.value ?? 'n/a'} ${unit}${f.floor === null ? '' : ` (floor ${f.floor})`}`);
}

/** The figure in a line of a script's output, if it is one. */
export function parseFigure(line: string): Figure | undefined {
  if (!line.startsWith(PREFIX)) return undefined;
  try {
    const f = JSON.parse(line.slice(PREFIX.length)) as Figure;
    return typeof f?.name === 'string' ? f : undefined;
  } catch {
    return undefined;
  }
}
