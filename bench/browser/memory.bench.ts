// The memory a long roadbook costs: the renderer process's peak resident size (the kernel's high-water mark,
// VmHWM, which holds the page and its workers) while a generated OpenRally roadbook of 1500 and of 5000 tulips
// is chosen in the picker of a fresh browser and read until its reading worker has ended. The floor of the same
// run is a bare page in a fresh browser that reads the same file as text and keeps it. App and floor take turns.
// Unthrottled: memory does not depend on the CPU's speed.
//   npx tsx bench/browser/memory.bench.ts [TULIPS]
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchProfile } from '../../e2e/chromium';
import { startPreview } from '../../e2e/server';
import { figure } from '../figures';
import { generateRoadbook } from '../generateRoadbook';

const SIZES = process.argv[2] ? [Number(process.argv[2])] : [1500, 5000];
const ROUNDS = 2;
const VIEW = { width: 600, height: 900 };

/** The pids of every process under `root`, by their parent links in /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      // The parent is the second field after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** A process's command line as one text: Chromium rewrites its processes' titles, spaces and all. */
const cmdline = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
};

/** The largest peak resident size (MB) among the renderer processes of the browser that uses `profile`. */
function rendererPeakMb(profile: string): number {
  const browser = readdirSync('/proc')
    .map(Number)
    .filter((pid) => Number.isInteger(pid))
    .find((pid) => {
      const args = cmdline(pid);
      return args.includes(`--user-data-dir=${profile}`) && !args.includes('--type=');
    });
  if (browser === undefined) throw new Error('no browser process');
  let peak = 0;
  for (const pid of descendants(browser)) {
    if (!cmdline(pid).includes('--type=renderer')) continue;
    try {
      const kb = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      peak = Math.max(peak, kb / 1024);
    } catch {
      // gone meanwhile
    }
  }
  if (peak === 0) throw new Error('no renderer process found');
  return peak;
}

/** A fresh profile for one run, and its browser. */
async function launch() {
  const profile = await mkdtemp(join(tmpdir(), 'kavrelo-memory-profile-'));
  const context = await launchProfile(profile);
  await context.grantPermissions(['screen-wake-lock']);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(VIEW);
  return {
    context,
    page,
    peak: () => rendererPeakMb(profile),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The app in a fresh browser: the file chosen in the picker, read and stored; the renderer's peak. */
async function appPeak(url: string, file: string): Promise<number> {
  const { page, peak, close } = await launch();
  try {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await page.getByRole('button', { name: 'Open roadbook' }).waitFor();
    await page.waitForTimeout(1000);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open roadbook' }).click();
    await (await chooser).setFiles(file);
    await page.getByTestId('tulip-row').first().waitFor({ timeout: 300_000 });
    // The reading worker ends once every drawing is written.
    const t0 = Date.now();
    while (page.workers().some((w) => w.url().includes('roadbook'))) {
      if (Date.now() - t0 > 600_000) throw new Error('the reading worker never ended');
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(2000);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return peak();
  } finally {
    await close();
  }
}

/** A bare page in a fresh browser that reads the same file as text and keeps it. */
async function floorPeak(url: string, file: string): Promise<number> {
  const { context, page, peak, close } = await launch();
  try {
    await context.route(url, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><input type="file"><p id="out"></p><script>
document.querySelector('input').addEventListener('change', async (e) => {
  window.kept = await e.target.files[0].text();
  document.getElementById('out').textContent = 'read ' + window.kept.length;
});
</script>`,
      }),
    );
    await page.goto(url);
    await page.locator('input').setInputFiles(file);
    await page.getByText(/^read \d+/).waitFor({ timeout: 300_000 });
    await page.waitForTimeout(2000);
    return peak();
  } finally {
    await close();
  }
}

const server = await startPreview();
const dir = await mkdtemp(join(tmpdir(), 'kavrelo-memory-bench-'));
try {
  console.log('Chromium, unthrottled: peak resident size of the renderer process, fresh browser each run');
  for (const tulips of SIZES) {
    const file = join(dir, `stage-${tulips}.gpx`);
    {
      const book = generateRoadbook({ tulips, seed: 7 });
      writeFileSync(file, book.gpx);
      console.log(`  ${tulips} tulips, ${(book.gpx.length / 2 ** 20).toFixed(0)} MiB of GPX:`);
    }
    const app: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await appPeak(server.url, file));
      floor.push(await floorPeak(`${new URL(server.url).origin}/bench-bare-read.html`, file));
    }
    const mb = (values: number[]) => values.map((v) => `${v.toFixed(0)} MB`).join(', ');
    console.log(`    the app, file chosen to stored: ${mb(app)}; floor, the file read as text: ${mb(floor)}`);
    console.log('    target: within 1.2x the floor');
    figure(`memory.peak.mb.${tulips}`, Math.min(...app), 'MB', Math.min(...floor));
    rmSync(file, { force: true });
  }
} finally {
  server.stop();
  rmSync(dir, { recursive: true, force: true });
}
