/*
 * Drives the storage code inside real Chromium pages and checks what it leaves on disk. Each test
 * opens a harness page, calls the harness's functions by name through `call` and compares the
 * plain results that come back. The first group runs on profile directories, so a browser can be
 * closed or killed and started again on the same files; the second takes a fresh context of one
 * shared browser for each test. What a test opens is registered in `cleanup` as it goes, and
 * emptied after the test whether it passed or not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { EXPECTED_TRANSACTION_OUTCOME } from '../src/platform/testing/transactionScenario';
import { SETTING_KEYS } from '../src/storage/SettingsDB';
import { launchProfile } from './chromium';
import type * as StorageHarness from './harness/storage.harness';
import { gotoHarness, harnessCaller, harnessReady } from './harnessPage';
import { browserForFile } from './lifecycle';
import { killBrowser } from './riders';

/**
 * Only the type is imported, so the harness module itself is never loaded in the test process.
 */
type Harness = typeof StorageHarness;

/**
 * The error listener is attached before the page navigates, so errors thrown while the harness
 * loads are caught too. `errors` goes on filling after the return, which is why tests check it at
 * their end.
 */
async function openHarness(context: BrowserContext | Browser): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await gotoHarness(page);
  return { page, errors };
}

const call = harnessCaller<Harness>('storage');

/**
 * Run last in, first out: a context registered after its profile directory is closed before that
 * directory is deleted. `splice(0)` empties the list, so nothing is cleaned up twice by the next
 * test.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

function profileDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavrelo-profile-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('settings in the OPFS database', () => {
  test('assigned settings survive a reload and a browser restart', async () => {
    const dir = profileDir();
    let context = await launchProfile(dir);
    // The closure reads `context` when it runs, so it closes the browser started later in this
    // test, not the first one.
    cleanup.push(() => context.close());
    let { page, errors } = await openHarness(context);

    expect(await call(page, 'status')).toEqual({ kind: 'open' });
    // Read before anything is assigned, so the miles found later can only come from the save.
    expect((await call(page, 'readSettings')).settings.units).toBe('kilometers');
    await call(page, 'assignSettings', {
      units: 'miles',
      wheelSize: 2050,
      distanceValue: '123.45678',
      distanceValue2: 0,
      smoothScrollState: { scrollPosition: 4321.5 },
      nFileType: 'PDF',
    });

    await page.reload();
    await harnessReady(page);
    const afterReload = await call(page, 'readSettings');
    // `isSoundOn` was not assigned above; it must still read as true beside the stored settings.
    expect(afterReload.settings).toMatchObject({
      units: 'miles',
      wheelSize: 2050,
      distanceValue: '123.45678',
      distanceValue2: 0,
      smoothScrollState: { scrollPosition: 4321.5 },
      nFileType: 'PDF',
      isSoundOn: true,
    });
    expect(afterReload.logged).toEqual([]);
    // Opening an OpenRally file stores the scroll state as absent; a restart reads it back absent.
    await call(page, 'assignSettings', { smoothScrollState: null, nFileType: 'GPX' });
    // Checked here because the restart below replaces `errors` with the new page's list.
    expect(errors).toEqual([]);

    await context.close();
    context = await launchProfile(dir);
    ({ page, errors } = await openHarness(context));
    const afterRestart = await call(page, 'readSettings');
    expect(afterRestart.settings).toMatchObject({ units: 'miles', smoothScrollState: null, nFileType: 'GPX' });
    const rows = await call(page, 'storedSettingRows');
    // One row for each key, however often a setting was saved: a save replaces its row. The number
    // 2050 is held as the text '2050'.
    expect(rows).toHaveLength(SETTING_KEYS.length);
    expect(rows.find((r) => r.ixSettings === 'wheelSize')).toEqual({ ixSettings: 'wheelSize', value: '2050' });
    expect(errors).toEqual([]);
  });

  test('the browser killed at any moment of the writes keeps every completed save and opens again', async () => {
    const dir = profileDir();
    const context = await launchProfile(dir);
    // This browser is killed during the test, so a failing close is ignored; otherwise it would
    // stop the clean-up before the directory is removed.
    cleanup.push(() => context.close().catch(() => undefined));
    const { page } = await openHarness(context);
    expect(await call(page, 'journal')).toEqual({ mode: 'wal', pageSize: 4096 });
    // Saves 0.02500, 0.05000 and so on up to 0.12500. Each is awaited, so 0.125 is known to be
    // complete before the kill.
    for (let i = 1; i <= 5; i++) {
      const km = (i * 0.025).toFixed(5);
      await call(page, 'assignSettings', { distanceValue: km, distanceValue2: km });
    }
    // Then a stream of fixes' saves, and the whole browser killed while they are being written.
    await call(page, 'keepStoringDistances', 0.15, 400, 2);
    // Gives the stream time to get under way. How many of its saves finish is left open, so the
    // checks below accept a range.
    await page.waitForTimeout(150);
    killBrowser(dir);

    const restarted = await launchProfile(dir);
    cleanup.push(() => restarted.close());
    const again = await openHarness(restarted);
    expect(await call(again.page, 'status')).toEqual({ kind: 'open' });
    const { settings, logged } = await call(again.page, 'readSettings');
    expect(logged).toEqual([]);
    const km = Number(settings.distanceValue);
    // The last completed save or a later one of the stream, never an older one nor a torn value.
    expect(km).toBeGreaterThanOrEqual(0.125);
    // Every saved distance is a multiple of 0.025: 0.175 gives about 7 and passes, while a damaged
    // 0.17 gives 6.8 and fails. The tolerance covers floating-point division.
    expect(Math.abs(km / 0.025 - Math.round(km / 0.025))).toBeLessThan(1e-6);
    expect(Number(settings.distanceValue2)).toBeGreaterThanOrEqual(0.125);
    expect(again.errors).toEqual([]);
  });

  test('a file left by an earlier version (rollback journal, 8192-byte pages) is rebuilt at the next start', async () => {
    const context = await launchProfile(profileDir());
    cleanup.push(() => context.close());
    const { page, errors } = await openHarness(context);
    await call(page, 'makeOldFile', 'earlier.db');
    const old = await call(page, 'fileInfo', 'earlier.db');
    // Confirms the old format first, as the rebuild below would otherwise prove nothing. 'delete'
    // is SQLite's name for the rollback journal mode.
    expect([old.mode, old.pageSize, old.rows.length]).toEqual(['delete', 8192, 30]);
    // A new page has a new worker, which sets the file up as it opens it.
    await page.reload();
    await harnessReady(page);
    const rebuilt = await call(page, 'fileInfo', 'earlier.db');
    expect([rebuilt.mode, rebuilt.pageSize]).toEqual(['wal', 4096]);
    expect(rebuilt.rows).toEqual(old.rows);
    expect(errors).toEqual([]);
  });

  test('a layout changed in place is written by the next save and lost without one', async () => {
    const context = await launchProfile(profileDir());
    cleanup.push(() => context.close());
    const { page } = await openHarness(context);
    // Layout 1 is disabled and saved, then layout 2 is disabled without a save. The order matters:
    // a save coming second would write both changes. After the reload layout 2 is therefore
    // enabled again.
    await call(page, 'changeLayoutInPlace', 1, false, true);
    await call(page, 'changeLayoutInPlace', 2, false, false);
    await page.reload();
    await harnessReady(page);
    const { settings } = await call(page, 'readSettings');
    expect((settings.layouts as { enabled: boolean }[]).map((l) => l.enabled)).toEqual([true, false, true]);
  });
});

describe('one database for the app', () => {
  // A function, called inside each test to get the browser. Each new context has storage of its
  // own, so no test sees another's database.
  const browser = browserForFile();

  test('several table objects at once share the one file', async () => {
    const context = await browser().newContext();
    cleanup.push(() => context.close());
    const { page, errors } = await openHarness(context);
    expect(await call(page, 'twoTables')).toEqual({
      cache: { ixWP: 3, rsLastWP: [{ ixWP: 2, nStatus: 'wpc' }] },
      keys: [{ ixKeyCode: 24, isLongPress: 0, ixAction: 'scrollUp' }],
      cacheAfterUpdate: { ixWP: 4 },
    });
    expect(errors).toEqual([]);
  });

  test('a transaction on the worker keeps all of its statements or, when one fails or its body throws, none', async () => {
    const context = await browser().newContext();
    cleanup.push(() => context.close());
    const { page, errors } = await openHarness(context);
    // The expected outcome lives beside the scenario in `src`, so a change to the scenario's steps
    // has to be matched there.
    expect(await call(page, 'transactions')).toEqual(EXPECTED_TRANSACTION_OUTCOME);
    expect(errors).toEqual([]);
  });

  test('a second tab is told the app is open in another tab and touches nothing', async () => {
    const context = await browser().newContext();
    cleanup.push(() => context.close());
    const first = await openHarness(context);
    expect(await call(first.page, 'status')).toEqual({ kind: 'open' });
    await call(first.page, 'assignSettings', { units: 'miles' });

    // Opened in the same context on purpose: tabs of separate contexts share no storage and would
    // not compete for the database.
    const second = await openHarness(context);
    expect(await call(second.page, 'status')).toEqual({
      kind: 'elsewhere',
      text: 'Kavrelo is already open in another tab.',
    });
    // Asking again gives the same answer without another attempt.
    expect(await call(second.page, 'status')).toEqual({
      kind: 'elsewhere',
      text: 'Kavrelo is already open in another tab.',
    });

    // The first tab goes on reading and writing its database as before.
    await call(first.page, 'assignSettings', { wheelSize: 1999 });
    // The reload makes the first tab open the database anew while the second is still there, and
    // shows that the values come from the file and not from memory.
    await first.page.reload();
    await harnessReady(first.page);
    expect((await call(first.page, 'readSettings')).settings).toMatchObject({ units: 'miles', wheelSize: 1999 });
    expect([...first.errors, ...second.errors]).toEqual([]);

    // Once the first tab is gone, a new tab opens the database with everything in it.
    await first.page.close();
    // The second tab is still open, so this also shows that it holds nothing. A new page is needed
    // because the second one keeps its first answer.
    const third = await openHarness(context);
    expect(await call(third.page, 'status')).toEqual({ kind: 'open' });
    expect((await call(third.page, 'readSettings')).settings).toMatchObject({ units: 'miles', wheelSize: 1999 });
  });
});
