// Nothing lost, nothing bricked: reloads in the middle of opening a roadbook, a full storage, a damaged database
// file, a broken file over a good roadbook and a new version of the app arriving during a ride, in the built app.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { FILE_FAILED_TEXT, STORAGE_FULL_TEXT } from '../src/app/roadbookFiles';
import { appUrl } from './chromium';
import { gotoHarness } from './harnessPage';
import { drawingCount, drawingFolders, pick, roadbook, roadbookOf, rowsShown, startRider } from './riders';
import { startPreview } from './server';

/**
 * startRider is handed this array at each start, and the hook below closes whatever contexts it
 * holds, so a test that fails halfway leaves no browser running.
 */
const contexts: BrowserContext[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // splice(0) empties the array while the loop walks the removed entries, so the next test begins
  // with none. Some tests close a context themselves, so a failing close is ignored. Contexts go
  // before cleanups, because a cleanup stops the server a page may still be using and deletes the
  // folder behind it.
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Passing the profile of an earlier rider starts the app again over what that rider had stored;
 * without it a test begins on its own. Without a url, startRider chooses the address.
 */
const start = (url?: string, profile?: string) => startRider(contexts, url, profile);

describe('opening a roadbook over another', () => {
  test('a reload 0, 300 and 900 ms after picking shows one roadbook whole, with its own drawings', async () => {
    const rider = await start();
    const { page } = rider;
    await page.getByTestId('main-screen').waitFor();
    // A count of 120 gives 240 drawings, two for each, which is the number polled for below before
    // the first replacement begins.
    const files = { A: roadbook('A', 120), B: roadbook('B', 120) };
    await pick(page, 'a.gpx', files.A, 'application/gpx+xml');
    expect(roadbookOf(await rowsShown(page))).toBe('A');
    // Stored once every drawing is written (and that is quick after the last write).
    await expect.poll(() => drawingCount(page), { timeout: 30_000 }).toBe(2 * 120);
    await page.waitForTimeout(500);
    let shown: 'A' | 'B' = 'A';
    // Either roadbook may be on screen after a reload that cuts into the opening, so shown is read
    // back from the page instead of assumed. With A shown, B is picked; if the reload still shows
    // A, the next round picks B again, and if it shows B, the next round picks A. Each round thus
    // replaces one roadbook with the other.
    for (const delay of [0, 300, 900]) {
      const next = shown === 'A' ? 'B' : 'A';
      await pick(page, `${next}.gpx`, files[next], 'application/gpx+xml');
      if (delay > 0) await page.waitForTimeout(delay);
      await page.reload();
      await page.getByTestId('main-screen').waitFor();
      shown = roadbookOf(await rowsShown(page));
    }
    // Left alone, the last roadbook opened is stored once its drawings are, and the earlier drawings go.
    const last = shown === 'A' ? 'B' : 'A';
    // Taken before the pick, so that the poll below can wait until none of these folders is left.
    // The single folder that remains must then be a new one, belonging to the roadbook just
    // opened.
    const before = await drawingFolders(page);
    await pick(page, `${last}.gpx`, files[last], 'application/gpx+xml');
    expect(roadbookOf(await rowsShown(page))).toBe(last);
    await expect
      .poll(async () => (await drawingFolders(page)).filter((f) => before.includes(f)), { timeout: 30_000 })
      .toEqual([]);
    expect(await drawingFolders(page)).toHaveLength(1);
    await page.reload();
    expect(roadbookOf(await rowsShown(page))).toBe(last);
    expect(rider.errors).toEqual([]);
  });

  test('a roadbook replaced while its drawings are written: its reading worker ends at once and its folder goes', async () => {
    const rider = await start();
    const { page } = rider;
    await page.getByTestId('main-screen').waitFor();
    // The listener has to be in place before the first pick, since a worker started earlier would
    // go unnoticed and its end would not be counted.
    const ended: string[] = [];
    page.on('worker', (worker) => {
      if (worker.url().includes('roadbook')) worker.once('close', () => ended.push(worker.url()));
    });
    // 8,000 drawings: some ten seconds of writing.
    await pick(page, 'a.gpx', roadbook('A', 4000, 16), 'application/gpx+xml');
    expect(roadbookOf(await rowsShown(page))).toBe('A');
    await expect.poll(() => drawingCount(page)).toBeGreaterThan(0);
    const [folderA] = await drawingFolders(page);
    const reading = page.workers().filter((worker) => worker.url().includes('roadbook'));
    expect(reading).toHaveLength(1);
    // Workers that closed before B is picked are left out of the count, so the 2 expected below
    // stands for A's worker and B's.
    const endedBefore = ended.length;
    // Makes sure that A is still being written when B replaces it. With 8,000 drawings already
    // stored there would be nothing to interrupt, and the checks that follow would prove nothing.
    expect(await drawingCount(page)).toBeLessThan(2 * 4000);

    await pick(page, 'b.gpx', roadbook('B', 3), 'application/gpx+xml');
    expect(roadbookOf(await rowsShown(page))).toBe('B');
    // A's worker is ended (B's ends of itself once its six drawings are in), and A's folder goes.
    await expect.poll(() => ended.length - endedBefore).toBe(2);
    await expect.poll(() => drawingFolders(page)).not.toContain(folderA);
    // Nothing of A is written after that: no file of it makes its folder again.
    await page.waitForTimeout(1000);
    expect(await drawingFolders(page)).toHaveLength(1);
    expect(await drawingCount(page)).toBe(2 * 3);
    await page.reload();
    expect(roadbookOf(await rowsShown(page))).toBe('B');
    expect(rider.errors).toEqual([]);
  });
});

describe('a full storage', () => {
  test('a roadbook too big for the storage keeps the one on screen, says so, and the app starts again', async () => {
    const rider = await start();
    const { page, cdp } = rider;
    await page.getByTestId('main-screen').waitFor();
    await pick(page, 'a.gpx', roadbook('A', 12), 'application/gpx+xml');
    expect(roadbookOf(await rowsShown(page))).toBe('A');
    // Gives A's writing time to finish before the usage is measured. Drawings written later would
    // eat into the room left for B.
    await page.waitForTimeout(1000);
    const origin = new URL(appUrl()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota is in bytes: 2 << 20 is 2,097,152, so about 2 MB stay free above what A already
    // takes. B needs roughly ten times that and runs out partway through its drawings.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + (2 << 20) });
    try {
      // About 20 MB of drawings.
      await pick(page, 'b.gpx', roadbook('B', 90, 190), 'application/gpx+xml');
      await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 30_000 }).toBe(STORAGE_FULL_TEXT);
      expect(roadbookOf(await rowsShown(page))).toBe('A');
      await page.reload();
      await page.getByTestId('main-screen').waitFor();
      expect(roadbookOf(await rowsShown(page))).toBe('A');
    } finally {
      // Leaving out quotaSize lifts the override. It sits in finally so that the limit goes even
      // when an expectation above fails.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    expect(rider.errors).toEqual([]);
  });
});

describe('a damaged database', () => {
  test('says so; "Start afresh" keeps the damaged file aside and starts with a new database', async () => {
    const first = await start();
    await first.page.getByTestId('main-screen').waitFor();
    // Puts one step of distance into the database that is about to be damaged; the last check of
    // this test relies on it to tell the old database from the new one.
    await first.page.getByRole('button', { name: 'Increase distance' }).click();
    await first.page.waitForTimeout(500);
    // The app must have let go of its files before their bytes are overwritten. The stored data
    // stays in the profile, which the second start takes over.
    await first.context.close();

    // Another page of the app, which leaves the database alone, overwrites the file's SQLite header, and
    // the header of its write-ahead log (which would otherwise still hold a good copy of the first page).
    const second = await start(`${appUrl()}harness.html`, first.profile);
    await gotoHarness(second.page);
    const damaged = await second.page.evaluate(async () => {
      const found: string[] = [];
      const visit = async (dir: FileSystemDirectoryHandle) => {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'directory') await visit(handle as FileSystemDirectoryHandle);
          else {
            const file = await (handle as FileSystemFileHandle).getFile();
            const head = new TextDecoder().decode(await file.slice(0, 16).arrayBuffer());
            // Files are recognised by their content, not their name: the first bytes hold the
            // database's path, ended by a zero byte. "/zolte.db" takes 10 bytes with its zero and
            // "/zolte.db-wal" takes 14, so the 16 bytes read are enough for both.
            if (!/^\/zolte\.db(-wal)?\0/.test(head)) continue;
            // Without keepExistingData the file would start out empty and lose the path at its
            // head. Only bytes 4096 to 8191 are replaced, and the change reaches the file at
            // close().
            const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
            await writable.write({ type: 'write', position: 4096, data: new TextEncoder().encode('x'.repeat(4096)) });
            await writable.close();
            found.push(name);
          }
        }
      };
      await visit(await navigator.storage.getDirectory());
      return found;
    });
    expect(damaged.length).toBeGreaterThanOrEqual(1);

    await second.page.goto(appUrl());
    const problem = second.page.getByRole('alertdialog');
    await problem.waitFor();
    // Trying again meets the same damaged bytes, so the dialog must still offer "Start afresh"
    // afterwards.
    await second.page.getByRole('button', { name: 'Try again' }).click();
    await problem.getByRole('button', { name: 'Start afresh' }).waitFor();
    await problem.getByRole('button', { name: 'Start afresh' }).click();
    await second.page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
    await second.page.getByTestId('launch-view').waitFor();
    const kept = await second.page.evaluate(async () => {
      const names: string[] = [];
      for await (const [name] of (await navigator.storage.getDirectory()).entries()) names.push(name);
      // Just the top level of the storage is listed, and by name this time, because the copies set
      // aside are looked for there under this prefix.
      return names.filter((name) => name.startsWith('zolte.db.damaged-'));
    });
    // The file, and its write-ahead log beside it when it had one.
    expect(kept.filter((name) => !name.endsWith('-wal'))).toHaveLength(1);
    // The new database keeps what the rider does from now on.
    await second.page.getByRole('button', { name: 'Increase distance' }).click();
    await second.page.waitForTimeout(500);
    await second.page.reload();
    // One press counts 0.10. A reading of 0.20 would mean that the press made before the damage
    // had come through into the new database.
    await expect
      .poll(() => second.page.getByTestId('tripmeter-both').getByTestId('row-1').getByTestId('distance').textContent())
      .toBe('0.10');
    expect(second.errors).toEqual([]);
  });
});

describe('a wrong file over a good roadbook', () => {
  test('a broken PDF over a GPX says so and keeps the roadbook, its position and its file type across a reload', async () => {
    const rider = await start();
    const { page } = rider;
    await page.getByTestId('main-screen').waitFor();
    // Typed as XML by the picker, a GPX still opens as a roadbook.
    await pick(page, 'a.gpx', roadbook('A', 30), 'text/xml');
    expect(roadbookOf(await rowsShown(page))).toBe('A');
    const list = await page.getByTestId('roadbook-area').boundingBox();
    if (!list) throw new Error('no roadbook area');
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
    // roadbook first.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(800);
    const firstRow = async () => Math.min(...(await rowsShown(page)).map((row) => row.ix));
    const scrolled = await firstRow();
    // At row 0 the position check after the reload could pass without any position having been
    // kept.
    expect(scrolled).toBeGreaterThan(0);

    await pick(page, 'broken.pdf', Buffer.from('%PDF-1.7\nthis is not a PDF at all\n%%EOF\n'), 'application/pdf');
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 }).toBe(FILE_FAILED_TEXT);
    expect(roadbookOf(await rowsShown(page))).toBe('A');
    // The remote still scrolls the roadbook after the failure.
    await page.keyboard.press('ArrowDown');
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    expect(roadbookOf(await rowsShown(page))).toBe('A');
    // The ArrowDown above may have moved the list a little, so two rows of difference are allowed:
    // from row 12, anything from 10 to 14 passes.
    expect(Math.abs((await firstRow()) - scrolled)).toBeLessThanOrEqual(2);
    expect(await page.getByRole('button', { name: 'Waypoints' }).count()).toBe(1);
  });
});

describe('a new version of the app', () => {
  /** A copy of the built app served on its own, so that a test can change its service worker. */
  async function appCopy(): Promise<{ url: string; nextVersion(version: string): void }> {
    const dir = mkdtempSync(join(tmpdir(), 'kavrelo-dist-'));
    cpSync('dist', dir, { recursive: true });
    const server = await startPreview(dir);
    // Registered as soon as the server runs, so a failing test still gives up both. The server
    // stops before the folder it serves is deleted.
    cleanups.push(() => {
      server.stop();
      rmSync(dir, { recursive: true, force: true });
    });
    const sw = join(dir, 'sw.js');
    const original = readFileSync(sw, 'utf8');
    return {
      url: server.url,
      // The listener is added to the script as it was read once, so repeated calls replace each
      // other instead of piling up. The changed bytes are what make the browser treat sw.js as a
      // new worker at the next update().
      nextVersion: (version) =>
        writeFileSync(
          sw,
          `${original}\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source.postMessage('${version}'); });\n`,
        ),
    };
  }

  /** Serves a version "v2" of the service worker and waits until the page's registration has it waiting. */
  async function installNextVersion(page: Page, app: { nextVersion(version: string): void }): Promise<void> {
    app.nextVersion('v2');
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // A worker counts as waiting once it is installed but not yet active. One that took over by
    // itself would leave nothing waiting, and this would time out.
    await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting), null, {
      timeout: 20_000,
    });
  }

  /** The version the active service worker answers: "first" for the one built, which does not answer. */
  const versionOf = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Listens before asking, so the answer cannot be missed. Whichever comes first settles
          // the promise: a reply, or "first" after two seconds of silence.
          navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)));
          navigator.serviceWorker.ready.then((r) => r.active?.postMessage('version?'));
          setTimeout(() => resolve('first'), 2000);
        }),
    );

  // The same steps run twice because a page loaded before its worker was installed may have no
  // controller, while a later start is controlled from the beginning.
  test.each([
    ['the very session that installed the app', false],
    ['a later session', true],
  ])('"Update now" in %s restarts it in the new version, roadbook, place and trips kept', async (_session, isLater) => {
    const app = await appCopy();
    let rider = await start(app.url);
    await rider.page.getByTestId('main-screen').waitFor();
    // The rider's first visit: the app installs its service worker while the page runs.
    await rider.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    if (isLater) {
      // The next start: the installed worker controls the page from its first request.
      await rider.context.close();
      rider = await start(app.url, rider.profile);
      await rider.page.getByTestId('main-screen').waitFor();
      expect(await rider.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    }
    const { page } = rider;
    await pick(page, 'a.gpx', roadbook('A', 30), 'application/gpx+xml');
    await rowsShown(page);
    const list = await page.getByTestId('roadbook-area').boundingBox();
    if (!list) throw new Error('no roadbook area');
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, 1500);
    const firstRow = async () => Math.min(...(await rowsShown(page)).map((row) => row.ix));
    await expect.poll(firstRow, { timeout: 10_000 }).toBeGreaterThan(0);
    const scrolled = await firstRow();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page
      .getByRole('region', { name: 'Tripmeter', exact: true })
      .getByRole('button', { name: /^Adjust/ })
      .click();
    await page.getByRole('button', { name: 'Trip 1 plus 10', exact: true }).click();
    await page.getByRole('group', { name: 'Trip 1 distance 010.00' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.evaluate(() => {
      // A property on window is lost with the document, so its disappearance below shows that the
      // page really restarted.
      (window as unknown as { ride: string }).ride = 'on';
    });

    await installNextVersion(page, app);
    await page.getByRole('button', { name: /^Update now/ }).click();
    // The page restarts, in the new version.
    await page.waitForFunction(() => (window as unknown as { ride?: string }).ride === undefined, null, {
      timeout: 20_000,
    });
    await page.getByTestId('main-screen').waitFor();
    expect(await versionOf(page)).toBe('v2');
    expect(roadbookOf(await rowsShown(page))).toBe('A');
    expect(Math.abs((await firstRow()) - scrolled)).toBeLessThanOrEqual(1);
    await expect
      .poll(() => page.getByTestId('tripmeter-both').getByTestId('row-1').getByTestId('distance').textContent(), {
        timeout: 10_000,
      })
      .toBe('10.00');
    // Nothing waits any more: the new version is the one running.
    await page.getByRole('button', { name: 'Settings' }).click();
    // count() does not wait, so the screen must be there first; otherwise zero buttons would be
    // found merely because the settings had not opened yet.
    await page.getByTestId('settings-screen').waitFor();
    expect(await page.getByRole('button', { name: /^Update now/ }).count()).toBe(0);
    expect(rider.errors).toEqual([]);
  });

  test('is installed in the background during a ride, never reloads the page, and takes over at the next start', async () => {
    const app = await appCopy();
    const rider = await start(app.url);
    const { page } = rider;
    await page.getByTestId('main-screen').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await pick(page, 'a.gpx', roadbook('A', 10), 'application/gpx+xml');
    await rowsShown(page);
    await page.evaluate(() => {
      (window as unknown as { ride: string }).ride = 'on';
    });

    await installNextVersion(page, app);
    await page.waitForTimeout(1000);
    // The same page, the roadbook still on screen.
    expect(await page.evaluate(() => (window as unknown as { ride?: string }).ride)).toBe('on');
    expect(roadbookOf(await rowsShown(page))).toBe('A');
    await page.getByRole('button', { name: 'Settings' }).click();
    // The app has noticed the waiting version and offers it, yet leaves the moment of the restart
    // to the rider.
    await page.getByRole('button', { name: /^Update now/ }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // A waiting worker takes over once no page uses the old one. Closing the context brings that
    // about, and the same profile then starts with the new worker and the stored roadbook.
    await rider.context.close();
    const again = await start(app.url, rider.profile);
    await again.page.getByTestId('main-screen').waitFor();
    expect(await versionOf(again.page)).toBe('v2');
    expect(roadbookOf(await rowsShown(again.page))).toBe('A');
  });
});
