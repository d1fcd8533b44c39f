/*
 * Checks how roadbook files are kept in the browser's origin private file system (OPFS): drawings
 * written on loading, leftovers from earlier roadbooks, reads through a worker, and folders that
 * are removed and made again. One profile, context and page serve all the tests, which run in
 * order, so files left by one are still there for the next. Work happens in the page through
 * `call`, and results come back as plain data to compare here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MemoryLog } from '../src/platform/node/MemoryLog';
import { ORDocument } from '../src/roadbook/ORDocument';
import { buildGpx, fixtureColors, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { MemoryFileSystem } from '../src/roadbook/testing/memoryFileSystem';
import { launchProfile } from './chromium';
import type * as RoadbookFiles from './harness/roadbookFiles.harness';
import { gotoHarness, harnessCaller } from './harnessPage';

type Harness = { roadbookFiles: typeof RoadbookFiles };

/**
 * A profile directory on disk, filled by beforeAll and deleted by afterAll.
 */
let profile: string;
let context: BrowserContext;
let page: Page;

/**
 * Needed again after every reload, since a reload discards the harness along with the page's
 * state.
 */
async function openHarness(): Promise<void> {
  await gotoHarness(page);
}

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kavrelo-opfs-'));
  context = await launchProfile(profile);
  page = await context.newPage();
  await openHarness();
});
afterAll(async () => {
  // The `?.` covers a launch that failed and left no context. Closing comes before the removal
  // because the browser uses the directory.
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

type Api = Harness['roadbookFiles'];

/**
 * Takes the page, the name of a harness function and then that function's arguments, typed by Api.
 */
const call = harnessCaller<Api>('roadbookFiles');

test('a roadbook loaded in the browser writes its drawings to OPFS; they decode and outlive a reload', async () => {
  const tulips: TulipFixture[] = [{}, { wp: { kind: 'wpm', open: 800, clear: 90 } }, { fuel: true }];
  const result = await call(page, 'loadRoadbook', tulips);
  expect(result.logged).toEqual([]);
  expect(result.files).toEqual(['notes0.png', 'notes1.png', 'notes2.png', 'tulip0.png', 'tulip1.png', 'tulip2.png']);

  // Same text, same document in Node and in the browser.
  const doc = new ORDocument(new MemoryFileSystem(), new MemoryLog());
  doc.loadXML(buildGpx(tulips));
  // Comparing the JSON text makes even the order of the keys count.
  expect(result.json).toBe(JSON.stringify(doc));

  await page.reload();
  await openHarness();
  // After the reload nothing is left in the page's memory, so these colours must come from the
  // stored files.
  expect(await call(page, 'pixelOf', 'tulip1.png')).toBe(fixtureColors(1).tulip);
  expect(await call(page, 'pixelOf', 'notes2.png')).toBe(fixtureColors(2).notes);
});

test('a shorter roadbook replaces the earlier drawings and removes those it does not have', async () => {
  // Four rows first, so that files with indices 2 and 3 exist before the shorter roadbook arrives.
  await call(page, 'loadRoadbook', [{}, {}, {}, {}]);
  // A null drawing and an unreadable one both remove the earlier file, but only the unreadable one
  // is logged. The log counts from 1, so index 1 is reported as tulip 2.
  const result = await call(page, 'loadRoadbook', [{ tulip: null }, { notes: 'data:image/png;base64,@@@' }]);
  expect(result.logged).toEqual([expect.stringContaining('tulip 2 notes')]);
  // Files of higher indices stay; the rows of the new roadbook never ask for them.
  expect(result.files).toEqual(['notes0.png', 'notes2.png', 'notes3.png', 'tulip1.png', 'tulip2.png', 'tulip3.png']);
  expect(await call(page, 'pixelOf', 'tulip1.png')).toBe(fixtureColors(1).tulip);
});

test("two roadbooks loaded back to back end with the second one's files", async () => {
  const files = await call(page, 'loadTwoAtOnce', [{}, {}], [{ tulip: null }, { notes: null }]);
  // Only indices 0 and 1 are compared, as earlier tests left files with higher ones. A late write
  // from the first roadbook would show up as tulip0.png or notes1.png.
  expect(files.filter((f) => /^(tulip|notes)[01]\.png$/.test(f))).toEqual(['notes0.png', 'tulip1.png']);
});

test('the OPFS document directory reads, writes and removes files', async () => {
  const result = await call(page, 'fileOps');
  // The umlaut and the ß show that text beyond ASCII survives writing and reading.
  expect(result.text).toBe('grüße');
  expect(result.afterRemove).toContain('bytes.txt');
  expect(result.afterRemove).not.toContain('hello.txt');
  expect(result.missing).toBe('NotFoundError');
});

test('small files read in the database worker come whole, in the order of the operations started before; without it, from the page', async () => {
  // Errors come back as their names, so they can stand in the same list as the bytes. A read
  // started after the removal must already miss the file.
  expect(await call(page, 'readBytesInWorker')).toEqual({
    reads: [[1, 2, 3], [4, 5], null, 'NotFoundError'],
    afterRemove: 'NotFoundError',
    large: null,
    withoutWorker: [4, 5],
  });
});

// Reusing one folder name is the point: anything the page still held from the removed folder would
// lead to old files or to errors.
test('a folder removed and made again reads its new files, here, after a reload and when removed by another tab', async () => {
  expect(await call(page, 'writeInFolder', 'rb-a', 'one.txt', 'first')).toEqual(['one.txt']);
  expect(await call(page, 'readInFolder', 'rb-a', 'one.txt')).toBe('first');
  expect(await call(page, 'removeFolder', 'rb-a')).not.toContain('rb-a');
  expect(await call(page, 'readInFolder', 'rb-a', 'one.txt')).toBe('NotFoundError');
  expect(await call(page, 'writeInFolder', 'rb-a', 'two.txt', 'second')).toEqual(['two.txt']);
  expect(await call(page, 'readInFolder', 'rb-a', 'two.txt')).toBe('second');
  // The new folder must not bring back a file of the old one.
  expect(await call(page, 'readInFolder', 'rb-a', 'one.txt')).toBe('NotFoundError');

  // The same reads again from a fresh page, which has only the disk to go by.
  await page.reload();
  await openHarness();
  expect(await call(page, 'readInFolder', 'rb-a', 'two.txt')).toBe('second');
  expect(await call(page, 'readInFolder', 'rb-a', 'one.txt')).toBe('NotFoundError');

  // Behind the page's back: removed, then read (missing) and written (made again).
  await call(page, 'replaceFolderElsewhere', 'rb-a');
  expect(await call(page, 'readInFolder', 'rb-a', 'two.txt')).toBe('NotFoundError');
  // The returned listing holds three.txt alone, so nothing of the earlier folder came back with
  // it.
  expect(await call(page, 'writeInFolder', 'rb-a', 'three.txt', 'third')).toEqual(['three.txt']);
  expect(await call(page, 'readInFolder', 'rb-a', 'three.txt')).toBe('third');

  // Removed and made again elsewhere with other files: the new files, never the old ones.
  await call(page, 'replaceFolderElsewhere', 'rb-a', { 'three.txt': 'other' });
  // Same folder and file name with different content: an answer of "third" would mean that the old
  // file was read.
  expect(await call(page, 'readInFolder', 'rb-a', 'three.txt')).toBe('other');
  await call(page, 'replaceFolderElsewhere', 'rb-a');
  expect(await call(page, 'writeInFolder', 'rb-a', 'four.txt', 'fourth')).toEqual(['four.txt']);
  expect(await call(page, 'removeFolder', 'rb-a')).not.toContain('rb-a');
});
