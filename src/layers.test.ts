// Keeps the layering of the README true: every import between our own folders points down.
//   bus/       imports nothing of ours
//   platform/  only bus/
//   storage/   only platform/ and bus/
//   app/       imported by nothing in src/ but app/ itself
// The rules bind the shipped code. A test or a `testing/` helper drives its folder from above, as its users do,
// so it may import other folders, but never app/ from outside app/; shipped code never imports a test, a
// `testing/` helper or anything outside src/. The browser harness (e2e/) mounts the app and so may import
// app/; tools/ and bench/ use the logic folders and stay off app/. No module reaches itself through a circle.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TREES = ['src', 'tools', 'bench', 'e2e'];

// Static imports and re-exports (also type-only ones, which couple the layers as much), side-effect imports,
// dynamic imports and the `new URL(..., import.meta.url)` form that workers and assets are loaded with.
const IMPORT =
  /^\s*(?:import|export)\b[^;'"]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bnew URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/gm;

export function importSpecifiers(text: string): string[] {
  return [...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4]);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

interface Edge {
  from: string;
  to: string;
}

function importGraph(): { files: Set<string>; edges: Edge[] } {
  // This file's own examples of imports are no imports.
  const self = relative(ROOT, fileURLToPath(import.meta.url)).replaceAll('\\', '/');
  const files = new Set(TREES.flatMap(sourceFiles).filter((f) => f !== self));
  const resolve = (path: string): string => {
    for (const candidate of [path, `${path}.ts`, `${path}.tsx`, `${path}/index.ts`]) {
      if (files.has(candidate)) return candidate;
    }
    return path;
  };
  const edges: Edge[] = [];
  for (const from of files) {
    for (const specifier of importSpecifiers(readFileSync(join(ROOT, from), 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const target = normalize(join(dirname(from), specifier.replace(/\?.*$/, ''))).replaceAll('\\', '/');
      edges.push({ from, to: resolve(target) });
    }
  }
  return { files, edges };
}

/** `src/storage`, `tools`, ...: the layer a path belongs to. */
function layer(path: string): string {
  const [top, folder] = path.split('/');
  return top === 'src' ? `src/${folder}` : top;
}

const isTestSupport = (path: string): boolean => /\.test\.tsx?$/.test(path) || path.split('/').includes('testing');

/** What each layer's shipped code may import besides itself. */
const ALLOWED: Record<string, readonly string[]> = {
  'src/bus': [],
  'src/platform': ['src/bus'],
  'src/storage': ['src/platform', 'src/bus'],
};

/** Why one import breaks the layering, or undefined when it keeps it. */
export function breach(from: string, to: string): string | undefined {
  const a = layer(from);
  const b = layer(to);
  if (a === b) return undefined;
  if (b === 'src/app' && a !== 'e2e') return 'only app/ (and the browser harness) may import app/';
  if (a.startsWith('src/') && !b.startsWith('src/')) return 'src/ imports nothing outside src/';
  if (isTestSupport(from)) return undefined;
  if (isTestSupport(to) && a.startsWith('src/')) return 'shipped code imports no test or testing/ helper';
  const allowed = ALLOWED[a];
  if (allowed && !allowed.includes(b)) return `${a.slice(4)}/ may use only ${allowed.join(', ') || 'itself'}`;
  return undefined;
}

function circles(files: Set<string>, edges: Edge[]): string[][] {
  const next = new Map<string, string[]>([...files].map((f) => [f, []]));
  for (const { from, to } of edges) if (files.has(to)) next.get(from)?.push(to);
  // Tarjan's strongly connected components: any component of more than one file is a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v) as number);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || next.get(v)?.includes(v)) found.push(component.sort());
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return found;
}

describe('layers', () => {
  test('the import reader sees every form of import we write', () => {
    const text = [
      "import { a } from '../bus/EventBus';",
      "import type {\n  B,\n  C,\n} from '../platform/Clock';",
      "export { d } from './d';",
      "import './side.css';",
      "const pdf = await import('../roadbook/pdf');",
      "new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });",
      "const s = Array.from('abc'); // from '../app/x' in a comment is no import",
    ].join('\n');
    expect(importSpecifiers(text)).toEqual([
      '../bus/EventBus',
      '../platform/Clock',
      './d',
      './side.css',
      '../roadbook/pdf',
      './db.worker.ts',
    ]);
  });

  test.each([
    ['src/bus/EventBus.ts', 'src/platform/Clock.ts', false],
    ['src/platform/web/WebSqlDriver.ts', 'src/bus/EventBus.ts', true],
    ['src/platform/Location.ts', 'src/storage/DBTable.ts', false],
    ['src/storage/DBTable.ts', 'src/roadbook/ORDocument.ts', false],
    ['src/storage/SettingsDB.ts', 'src/platform/SqlDriver.ts', true],
    ['src/tripmeter/MeterBlock.ts', 'src/app/PDFScreen.ts', false],
    ['src/settings/Settings.tsx', 'src/keys/KeyManager.ts', true],
    ['src/platform/web/SqlWorkerHost.test.ts', 'src/storage/TblCache.ts', true],
    ['src/roadbook/Tulip.test.ts', 'src/app/PDFScreen.ts', false],
    ['src/tripmeter/MeterBlock.ts', 'src/navigation/testing/ride.ts', false],
    ['src/roadbook/ORDocument.ts', 'tools/track.ts', false],
    ['e2e/harness/controller.harness.ts', 'src/app/PDFScreen.ts', true],
    ['tools/replay.ts', 'src/app/PDFScreen.ts', false],
  ])('%s importing %s keeps the layering: %s', (from, to, keeps) => {
    expect(breach(from, to) === undefined).toBe(keeps);
  });

  test('every import of the project points down', () => {
    const { edges } = importGraph();
    const breaches = edges.flatMap(({ from, to }) => {
      const why = breach(from, to);
      return why === undefined ? [] : [`${from} -> ${relative(ROOT, join(ROOT, to))}: ${why}`];
    });
    expect(breaches).toEqual([]);
  });

  test('no module imports itself through a circle', () => {
    const { files, edges } = importGraph();
    expect(circles(files, edges)).toEqual([]);
  });
});
