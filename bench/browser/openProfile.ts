// Where the main thread's time goes while a roadbook opens: the 600-tulip file chosen in the picker of a fresh
// profile at 4x, sampled by V8's profiler until the first rows have drawings and a little after. Prints the
// longest stretch of busy samples (the load block) with the inclusive time of each function in it, then the self
// time of the whole window (the writes behind the first screen show there). Function names are readable with a
// build that keeps them:
//   KAVRELO_HARNESS=1 npx vite build --bypass-lock --minify false --outDir .scratch/dist-nomin
//   npx tsx bench/browser/openProfile.ts [.scratch/dist-nomin]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchProfile } from '../../e2e/chromium';
import { startPreview } from '../../e2e/server';
import { generateRoadbook } from '../generateRoadbook';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const THROTTLE = 4;
const SHOWN = Number(process.env.KAVRELO_SHOWN ?? 40);

const frameName = (cf: CallFrame) =>
  `${cf.functionName || '(anonymous)'} ${cf.url.split('/').pop() ?? ''}:${cf.lineNumber + 1}:${cf.columnNumber + 1}`;

function print(title: string, times: Map<string, number>): void {
  console.log(title);
  for (const [name, ms] of [...times].sort((a, b) => b[1] - a[1]).slice(0, SHOWN)) {
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
  }
}

/** The longest run of samples that are not idle, with each function's inclusive time in it. */
function longestBusy(profile: Profile): { ms: number; inclusive: Map<string, number>; self: Map<string, number> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const delta = (i: number) => (profile.timeDeltas[i + 1] ?? 0) / 1000;
  const isIdle = (i: number) => byId.get(profile.samples[i])?.callFrame.functionName === '(idle)';
  let best = { start: 0, end: -1, ms: 0 };
  let start = -1;
  let ms = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    if (isIdle(i)) {
      start = -1;
      continue;
    }
    if (start < 0) {
      start = i;
      ms = 0;
    }
    ms += delta(i);
    if (ms > best.ms) best = { start, end: i, ms };
  }
  const inclusive = new Map<string, number>();
  const self = new Map<string, number>();
  for (let i = best.start; i <= best.end; i++) {
    const seen = new Set<string>();
    let id: number | undefined = profile.samples[i];
    const leaf = byId.get(id);
    if (leaf) self.set(frameName(leaf.callFrame), (self.get(frameName(leaf.callFrame)) ?? 0) + delta(i));
    while (id !== undefined) {
      const node = byId.get(id);
      if (!node) break;
      const name = frameName(node.callFrame);
      if (!seen.has(name)) {
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + delta(i));
      }
      id = parent.get(id);
    }
  }
  return { ms: best.ms, inclusive, self };
}

function selfTimes(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    if (!node || node.callFrame.functionName === '(idle)') continue;
    const name = frameName(node.callFrame);
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return self;
}

const roadbook = generateRoadbook({ tulips: 600, seed: 7 });
const server = await startPreview(process.argv[2]);
const dir = mkdtempSync(join(tmpdir(), 'kavrelo-open-profile-'));
try {
  const gpxPath = join(dir, 'stage.gpx');
  writeFileSync(gpxPath, roadbook.gpx);
  const context = await launchProfile(join(dir, 'profile'));
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(server.url).origin });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  const open = page.getByRole('button', { name: 'Open roadbook' });
  await open.waitFor();
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const chooser = page.waitForEvent('filechooser');
  await open.click();
  await (await chooser).setFiles(gpxPath);
  await page.locator('[data-testid="tulip-row"] img').first().waitFor();
  await page.waitForTimeout(1500);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const block = longestBusy(profile);
  print(`Longest busy stretch at ${THROTTLE}x: ${block.ms.toFixed(1)} ms; inclusive time in it:`, block.inclusive);
  print('\nSelf time in it:', block.self);
  print('\nSelf time over the whole window:', selfTimes(profile));
  await context.close();
} finally {
  server.stop();
  rmSync(dir, { recursive: true, force: true });
}
