// Riders on persistent profiles for the storage tests: the app started on a profile that survives closing and
// killing the browser, roadbooks told apart by their distances and drawings, and the database's own files
// reached from a page of the app that leaves the database alone (the harness page), to cut or damage them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { buildGpx, fixtureColors, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { pngDataUri, solidPng } from '../src/roadbook/testing/png';
import { appUrl, launchProfile } from './chromium';

export interface Rider {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  profile: string;
  errors: string[];
}

/**
 * Starts the app (or `url`) on `profile`; the context goes on `contexts`, to be closed after the test. `beforeLoad`
 * prepares the page before the app's first load (scripts put into every load of it).
 */
export async function startRider(
  contexts: BrowserContext[],
  url = appUrl(),
  profile = mkdtempSync(join(tmpdir(), 'kavrelo-durable-')),
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<Rider> {
  const context = await launchProfile(profile);
  contexts.push(context);
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin: new URL(url).origin });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  await beforeLoad?.(page);
  await page.goto(url);
  return { context, page, cdp, profile, errors };
}

export async function pick(page: Page, name: string, buffer: Buffer, mimeType: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open roadbook' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * Two roadbooks told apart by their distances (A from 0, B from 100) and by their drawings (each tulip of B has
 * the colour of tulip ix + 1000 of the fixture). The drawings are large, so their writes take a while.
 */
export const SIDE = 96;
export function roadbook(which: 'A' | 'B', count: number, side = SIDE): Buffer {
  const offset = which === 'A' ? 0 : 1000;
  const tulips: TulipFixture[] = Array.from({ length: count }, (_, ix) => ({
    distance: (which === 'A' ? 0 : 100) + ix,
    tulip: pngDataUri(solidPng(fixtureColors(ix + offset).tulip, side, side)),
    notes: pngDataUri(solidPng(fixtureColors(ix + offset).notes, side, side)),
  }));
  return Buffer.from(buildGpx(tulips));
}

interface RowSeen {
  ix: number;
  distance: number;
  color: string;
}

/** The rows on screen with the centre colour of their tulip drawing, once every one of them is drawn. */
export async function rowsShown(page: Page): Promise<RowSeen[]> {
  await page
    .getByTestId('tulip-row')
    .first()
    .waitFor({ timeout: 20_000 })
    .catch(async (error) => {
      await page.screenshot({ path: 'test-results/durability-no-rows.png' });
      throw error;
    });
  const handle = await page.waitForFunction(
    () => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="tulip-row"]')];
      // Rows made ahead of the view, above or below it, are in the document but not on screen.
      const area = document.querySelector('[data-testid="roadbook-area"]')?.getBoundingClientRect();
      const seen: { ix: number; distance: number; color: string }[] = [];
      for (const row of rows) {
        const box = row.getBoundingClientRect();
        if (area && (box.bottom <= area.top || box.top >= area.bottom)) continue;
        const img = row.querySelector<HTMLImageElement>('img[data-testid="tulip-image"]');
        if (!img?.complete || img.naturalWidth === 0) return null;
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) return null;
        ctx.drawImage(img, 0, 0);
        const [r, g, b] = ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
        const color = `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
        const distance = Number(row.querySelector('[data-testid="tulip-distance"]')?.textContent?.replace(',', '.'));
        seen.push({ ix: Number(row.dataset.ix), distance, color });
      }
      return seen.length > 0 ? seen : null;
    },
    undefined,
    { timeout: 20_000, polling: 100 },
  );
  return (await handle.jsonValue()) as RowSeen[];
}

/** Which roadbook the rows belong to; fails when a row's drawing is not its own roadbook's. */
export function roadbookOf(rows: RowSeen[]): 'A' | 'B' {
  const which = rows[0].distance >= 100 ? 'B' : 'A';
  for (const row of rows) {
    const expected = fixtureColors(row.ix + (which === 'A' ? 0 : 1000)).tulip;
    expect({ ...row, which }).toEqual({ ...row, which, color: expected });
    expect(row.distance >= 100).toBe(which === 'B');
  }
  return which;
}

/** The folders of roadbook drawings in the document directory (none before the directory is made). */
export function drawingFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents').catch(() => undefined);
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'directory') names.push(name);
    return names;
  });
}

/** The number of drawings written into the folders of the document directory. */
export function drawingCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    let count = 0;
    for await (const [, handle] of dir.entries()) {
      if (handle.kind !== 'directory') continue;
      for await (const _ of (handle as FileSystemDirectoryHandle).keys()) count++;
    }
    return count;
  });
}

/** Kills the Chromium started on profile `dir` (its browser process, found by its own profile) at once. */
export function killBrowser(dir: string): void {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((line) => line.includes(`--user-data-dir=${dir}`) && !line.includes('--type='));
  if (!main) throw new Error('the browser process was not found');
  process.kill(Number(main.trim().split(/\s+/)[0]), 'SIGKILL');
}

/** How a test changes one of the database's files in the pool; offsets count from the file's data. */
export type PoolEdit =
  | { kind: 'truncate'; dataBytes: number }
  /** A write-ahead log cut after this share (0 to 1) of its frames, rounded down. */
  | { kind: 'cutLog'; share: number }
  /** Bytes of a write-ahead log's last frame overwritten, as a torn write leaves it. */
  | { kind: 'tearLastFrame' }
  | { kind: 'overwrite'; at: number; length: number; char: string }
  /** Overwrites each page that holds `text` with `char`, or (`length` given) that many bytes at each copy of it. */
  | { kind: 'overwriteAtText'; text: string; char: string; length?: number }
  | { kind: 'clearHeader' }
  | { kind: 'remove' };

export const POOL_PAGE = 4096;
export const WAL_FRAME = 24 + POOL_PAGE;

/**
 * Applies `edit` to the pool file that holds `path` (such as "/zolte.db-wal"), from a page that leaves the
 * database alone; resolves with the file's data size before the edit, or null when there is no such file.
 */
export function editPoolFile(page: Page, path: string, edit: PoolEdit): Promise<number | null> {
  return page.evaluate(
    async ([path, edit, header, frame]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== path) continue;
        const size = file.size - header;
        if (edit.kind === 'remove') {
          await dir.removeEntry(name);
          return size;
        }
        const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
        const fill = (length: number, char: string) => new TextEncoder().encode(char.repeat(length));
        if (edit.kind === 'truncate') await writable.truncate(header + edit.dataBytes);
        const frames = Math.max(0, Math.floor((size - 32) / frame));
        if (edit.kind === 'cutLog' && size >= 32)
          await writable.truncate(header + 32 + Math.floor(edit.share * frames) * frame);
        if (edit.kind === 'tearLastFrame' && frames > 0) {
          const at = header + 32 + (frames - 1) * frame + 24 + 1000;
          await writable.write({ type: 'write', position: at, data: fill(100, '\u0000') });
        }
        if (edit.kind === 'clearHeader')
          await writable.write({ type: 'write', position: 0, data: new Uint8Array(header) });
        if (edit.kind === 'overwrite') {
          await writable.write({ type: 'write', position: header + edit.at, data: fill(edit.length, edit.char) });
        }
        if (edit.kind === 'overwriteAtText') {
          const data = new TextDecoder('latin1').decode(await file.slice(header).arrayBuffer());
          const at = data.indexOf(edit.text);
          if (at < 0) throw new Error(`"${edit.text}" is not in ${path}`);
          // Every copy of the text, so that the one in use (not some freed page's) is changed too.
          for (let i = at; i >= 0; i = data.indexOf(edit.text, i + 1)) {
            const position = edit.length === undefined ? header + i - (i % 4096) : header + i;
            await writable.write({ type: 'write', position, data: fill(edit.length ?? 4096, edit.char) });
          }
        }
        await writable.close();
        return size;
      }
      return null;
    },
    [path, edit, POOL_PAGE, WAL_FRAME] as const,
  );
}
