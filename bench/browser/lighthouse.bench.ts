// Lighthouse's mobile performance audit of a first start of the shipped app (its own build, no harness, served
// by vite preview), in the system Chromium, beside the bare Vite + React page audited the same way in the same
// run (the floor). Lighthouse's default mobile settings: a mid-range phone's screen, 4x CPU and a slow mobile
// network, simulated from the page's own load. Reports the median of a few runs of the score, the largest and
// the first contentful paint and the total blocking time, and names the element of the largest paint.
//   npm run bench -- lighthouse
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/chromium';
import { startPreview } from '../../e2e/server';
import { figure } from '../figures';
import { buildBarePage } from './barePage';

const RUNS = 3;
const CHROMIUM_FLAGS = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

interface Audit {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  /** The largest paint's element, as Lighthouse shows it. */
  element: string;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface NodeItem {
  type?: string;
  snippet?: string;
}

/** One audit in a fresh Chromium (a fresh profile: nothing stored, nothing cached, no service worker). */
async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: CHROMIUM_FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      onlyCategories: ['performance'],
      logLevel: 'error',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { audits, categories } = result.lhr;
    const details = audits['lcp-breakdown-insight']?.details as { items?: NodeItem[] } | undefined;
    const node = details?.items?.find((item) => item.type === 'node');
    return {
      score: (categories.performance.score ?? 0) * 100,
      lcp: audits['largest-contentful-paint'].numericValue ?? Number.NaN,
      fcp: audits['first-contentful-paint'].numericValue ?? Number.NaN,
      tbt: audits['total-blocking-time'].numericValue ?? Number.NaN,
      element: node?.snippet ?? '(none)',
    };
  } finally {
    chrome.kill();
  }
}

/** The app as `npm run build` ships it, built into a folder of its own (dist/ holds the harness build). */
function buildShipped(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'kavrelo-shipped-'));
  const env = { ...process.env };
  delete env.KAVRELO_HARNESS;
  const built = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    { stdio: 'inherit', env },
  );
  if (built.status !== 0) throw new Error('the shipped build failed');
  return outDir;
}

const shipped = buildShipped();
const bare = await buildBarePage();
const server = await startPreview(shipped);
const bareServer = await startPreview(bare.outDir);
try {
  const app: Audit[] = [];
  const floor: Audit[] = [];
  for (let run = 0; run < RUNS; run++) {
    floor.push(await audit(bareServer.url));
    app.push(await audit(server.url));
  }
  const of = (audits: Audit[], key: 'score' | 'lcp' | 'fcp' | 'tbt') => median(audits.map((a) => a[key]));
  for (const [name, audits] of [
    ['app', app],
    ['bare page', floor],
  ] as const) {
    console.log(
      `Lighthouse mobile, ${name}, median of ${RUNS}: performance ${of(audits, 'score').toFixed(0)}, ` +
        `LCP ${of(audits, 'lcp').toFixed(0)} ms, FCP ${of(audits, 'fcp').toFixed(0)} ms, TBT ${of(audits, 'tbt').toFixed(0)} ms`,
    );
  }
  console.log(`  the app's largest paint: ${[...new Set(app.map((a) => a.element))].join(' | ')}`);
  figure('lighthouse.performance.score', of(app, 'score'), 'points', of(floor, 'score'));
  figure('lighthouse.lcp.ms', of(app, 'lcp'), 'ms', of(floor, 'lcp'));
  figure('lighthouse.fcp.ms', of(app, 'fcp'), 'ms', of(floor, 'fcp'));
  figure('lighthouse.tbt.ms', of(app, 'tbt'), 'ms', of(floor, 'tbt'));
} finally {
  server.stop();
  bareServer.stop();
  rmSync(shipped, { recursive: true, force: true });
  rmSync(bare.outDir, { recursive: true, force: true });
}
