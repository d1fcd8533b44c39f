// A power cut, an OS crash and damaged files, on persistent profiles: the browser killed, then its database
// files cut or damaged from a page that leaves the database alone, before the app starts on them again.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { DAMAGED_TEXT } from '../src/app/DatabaseProblem';
import { DRAWINGS_MISSING_TEXT, ROADBOOK_DAMAGED_TEXT } from '../src/app/roadbookFiles';
import { CHECKPOINT_AFTER_MS } from '../src/platform/web/SqlWorkerHost';
import { appUrl } from './chromium';
import { gotoHarness } from './harnessPage';
import {
  drawingCount,
  drawingFolders,
  editPoolFile,
  killBrowser,
  type PoolEdit,
  pick,
  roadbook,
  roadbookOf,
  rowsShown,
  startRider,
} from './riders';

const contexts: BrowserContext[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
});
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavrelo-cut-'));
  dirs.push(dir);
  return dir;
}

/** A copy of a killed browser's profile, for one start of its own. */
function copyOf(profile: string): string {
  const dir = newProfile();
  // Without the killed browser's lock on the profile, which would keep the copy from starting, and without its
  // caches of fetched files and compiled code, which its dying processes may still be tidying as it is copied, nor
  // the temporary files Chromium writes a file through (".org.chromium.Chromium.XXXXXX"), which they may remove.
  const left = /[/\\](Singleton\w*|Cache|Code Cache|GPUCache|GrShaderCache|ShaderCache|\.org\.chromium\.[^/\\]*)$/;
  cpSync(profile, dir, { recursive: true, filter: (source) => !left.test(source) });
  return dir;
}

const TULIPS = 30;
const trip1 = (page: Page) =>
  page.getByTestId('tripmeter-both').getByTestId('row-1').getByTestId('distance').textContent();

/** Opens roadbook `which` and waits until its drawings are written (it is stored right after). */
async function open(page: Page, which: 'A' | 'B'): Promise<void> {
  const before = await drawingFolders(page);
  await pick(page, `${which}.gpx`, roadbook(which, TULIPS), 'application/gpx+xml');
  if (roadbookOf(await rowsShown(page)) !== which) throw new Error(`roadbook ${which} is not shown`);
  // Polled by hand: this also prepares profiles before the tests.
  for (let waited = 0; ; waited += 100) {
    if ((await drawingFolders(page)).some((f) => !before.includes(f))) return;
    if (waited > 20_000) throw new Error(`the drawings of ${which} were not written`);
    await page.waitForTimeout(100);
  }
}

/** Edits the files of `profile` (a killed browser's) from the harness page, then starts the app on them. */
async function startAfter(profile: string, edits: readonly [string, PoolEdit][]): Promise<Page> {
  const rider = await startRider(contexts, `${appUrl()}harness.html`, profile);
  await gotoHarness(rider.page);
  for (const [path, edit] of edits) await editPoolFile(rider.page, path, edit);
  await rider.page.goto(appUrl());
  return rider.page;
}

async function noticeShown(page: Page): Promise<string[]> {
  return page.getByRole('alert').allTextContents();
}

describe('a power cut that takes the log’s tail', () => {
  test('cut at random frames or torn in its last frame: the roadbook whole with its drawings, at most the last seconds lost', async () => {
    const rider = await startRider(contexts);
    const { page } = rider;
    await page.getByTestId('main-screen').waitFor();
    await open(page, 'A');
    const increase = page.getByRole('button', { name: 'Increase distance' });
    await increase.click();
    await expect.poll(() => trip1(page)).toBe('0.10');
    // Long enough for the checkpoint that follows a write; what comes after it may be lost.
    await page.waitForTimeout(CHECKPOINT_AFTER_MS + 1500);
    await increase.click();
    await increase.click();
    await expect.poll(() => trip1(page)).toBe('0.30');
    await page.waitForTimeout(300);
    killBrowser(rider.profile);

    const shares = [0, Math.random(), Math.random()];
    const cuts: PoolEdit[] = [
      ...shares.map((share) => ({ kind: 'cutLog', share }) as const),
      { kind: 'tearLastFrame' },
    ];
    for (const cut of cuts) {
      const again = await startAfter(copyOf(rider.profile), [['/zolte.db-wal', cut]]);
      await again.getByTestId('main-screen').waitFor();
      expect(roadbookOf(await rowsShown(again)), JSON.stringify(cut)).toBe('A');
      expect(['0.10', '0.20', '0.30'], JSON.stringify(cut)).toContain(await trip1(again));
      expect(await noticeShown(again)).not.toContain(DRAWINGS_MISSING_TEXT);
      expect(await again.getByRole('alertdialog').count()).toBe(0);
      await contexts.pop()?.close();
    }
  });

  test('roadbooks opened one over another, then the power cut: the last one stored whole with its drawings', async () => {
    const rider = await startRider(contexts);
    const { page } = rider;
    await page.getByTestId('main-screen').waitFor();
    for (const which of ['A', 'B', 'A', 'B'] as const) await open(page, which);
    // The earlier folders go once the last roadbook is in the database file itself.
    await expect.poll(() => drawingFolders(page), { timeout: 20_000 }).toHaveLength(1);
    killBrowser(rider.profile);
    for (const cut of [{ kind: 'cutLog', share: 0 }, { kind: 'remove' }] as const) {
      const again = await startAfter(copyOf(rider.profile), [['/zolte.db-wal', cut]]);
      await again.getByTestId('main-screen').waitFor();
      const rows = await rowsShown(again);
      expect(roadbookOf(rows), cut.kind).toBe('B');
      expect(await drawingCount(again)).toBe(2 * TULIPS);
      await contexts.pop()?.close();
    }
  });
});

describe('the page hidden', () => {
  test('puts what the log holds into the database file: a power cut right after keeps it', async () => {
    const rider = await startRider(contexts);
    const { page } = rider;
    await page.getByTestId('main-screen').waitFor();
    await page.getByRole('button', { name: 'Increase distance' }).click();
    await expect.poll(() => trip1(page)).toBe('0.10');
    await page.waitForTimeout(300);
    // Headless Chromium never hides a page (another tab in front, a minimized window): the page is told so.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForTimeout(500);
    killBrowser(rider.profile);
    const again = await startAfter(copyOf(rider.profile), [['/zolte.db-wal', { kind: 'cutLog', share: 0 }]]);
    await again.getByTestId('main-screen').waitFor();
    await expect.poll(() => trip1(again)).toBe('0.10');
  });
});

describe('a damaged start', () => {
  let prepared = '';
  beforeAll(async () => {
    // A ride's profile: a roadbook in the database file, and the latest trips in the log only.
    const local: BrowserContext[] = [];
    const rider = await startRider(local);
    await rider.page.getByTestId('main-screen').waitFor();
    await open(rider.page, 'A');
    await rider.page.getByRole('button', { name: 'Increase distance' }).click();
    await rider.page.waitForTimeout(CHECKPOINT_AFTER_MS + 1500);
    await rider.page.getByRole('button', { name: 'Increase distance' }).click();
    await rider.page.waitForTimeout(500);
    killBrowser(rider.profile);
    dirs.push(rider.profile);
    prepared = rider.profile;
  }, 90_000);

  test.each<[string, [string, PoolEdit][]]>([
    ['the file’s SQLite header overwritten', [['/zolte.db', { kind: 'overwrite', at: 0, length: 100, char: 'x' }]]],
    ['a page of the roadbook overwritten', [['/zolte.db', { kind: 'overwriteAtText', text: '"rsTulip"', char: 'x' }]]],
    ['the file cut to a few pages', [['/zolte.db', { kind: 'truncate', dataBytes: 3 * 4096 }]]],
    ['the file cut to nothing', [['/zolte.db', { kind: 'truncate', dataBytes: 0 }]]],
    [
      'the file and its log cut to nothing',
      [
        ['/zolte.db', { kind: 'truncate', dataBytes: 0 }],
        ['/zolte.db-wal', { kind: 'truncate', dataBytes: 0 }],
      ],
    ],
    ['the file gone from the pool', [['/zolte.db', { kind: 'remove' }]]],
    ['the pool’s header of the file gone', [['/zolte.db', { kind: 'clearHeader' }]]],
    ['the pool’s header of its log gone', [['/zolte.db-wal', { kind: 'clearHeader' }]]],
  ])('%s shows the recovery screen', async (_kind, edits) => {
    const page = await startAfter(copyOf(prepared), edits);
    const problem = page.getByRole('alertdialog');
    await problem.waitFor({ timeout: 20_000 });
    expect(await problem.getByRole('heading').textContent()).toBe(DAMAGED_TEXT);
    expect(await problem.getByRole('button', { name: 'Start afresh' }).count()).toBe(1);
    expect(await problem.getByRole('button', { name: 'Try again' }).count()).toBe(1);
  });

  test('"Start afresh" after the pool lost a file’s name keeps its bytes aside and starts a new database', async () => {
    const page = await startAfter(copyOf(prepared), [['/zolte.db', { kind: 'clearHeader' }]]);
    const problem = page.getByRole('alertdialog');
    await problem.getByRole('button', { name: 'Try again' }).click();
    await problem.getByRole('button', { name: 'Start afresh' }).click();
    await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('launch-view').waitFor();
    const kept = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const [name] of (await navigator.storage.getDirectory()).entries()) names.push(name);
      return names.filter((name) => name.startsWith('zolte.db.damaged-'));
    });
    expect(kept.some((name) => name.includes('-nameless-'))).toBe(true);
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  test('a stored roadbook whose text is damaged, its pages whole, is not shown and the rider is told', async () => {
    const page = await startAfter(copyOf(prepared), [
      ['/zolte.db', { kind: 'overwriteAtText', text: '"rsTulip"', char: '}', length: 1 }],
    ]);
    await page.getByTestId('main-screen').waitFor();
    await expect.poll(() => noticeShown(page)).toContain(ROADBOOK_DAMAGED_TEXT);
    expect(await page.getByTestId('tulip-row').count()).toBe(0);
  });

  test('a stored roadbook whose drawings are gone shows its rows and says so', async () => {
    const rider = await startRider(contexts, `${appUrl()}harness.html`, copyOf(prepared));
    await gotoHarness(rider.page);
    await rider.page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await dir.removeEntry(name, { recursive: true });
      }
    });
    await rider.page.goto(appUrl());
    await rider.page.getByTestId('tulip-row').first().waitFor();
    await expect.poll(() => noticeShown(rider.page)).toContain(DRAWINGS_MISSING_TEXT);
    expect(await rider.page.getByRole('alertdialog').count()).toBe(0);
  });
});
