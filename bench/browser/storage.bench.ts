// Settings saves and large cached objects through the SQLite worker on OPFS, in Chromium.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, launchProfile } from '../../e2e/chromium';
import type * as StorageHarness from '../../e2e/harness/storage.harness';
import { harnessCaller } from '../../e2e/harnessPage';
import { startPreview } from '../../e2e/server';
import { figure } from '../figures';

type Harness = typeof StorageHarness;

/**
 * Only the harness's type is imported, so its code is not loaded into Node, while the names and
 * arguments of the calls below are checked against it at compile time.
 */
const callOn = harnessCaller<Harness>('storage');
const server = await startPreview();
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}harness.html`);
  // The harness page signals that it is ready through its title, so no call may be made before
  // this wait ends.
  await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
  const status = await callOn(page, 'status');
  // A run without an open database is stopped here with the status in the message, before any
  // figure is printed.
  if (status.kind !== 'open') throw new Error(`database ${JSON.stringify(status)}`);
  const save = await callOn(page, 'benchSettingsSave', 300);
  const double = await callOn(page, 'benchDoubleSave', 200);
  const object = await callOn(page, 'benchPutObject', 500_000, 30);
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log('Chromium, SQLite worker on OPFS (opfs-sahpool)');
  console.log(`  first settings save (empty table): ${ms(save.firstSaveMs)}`);
  console.log(
    `  settings save, median of 300: ${ms(save.medianMs)} (mean ${ms(save.meanMs)}), ${save.statementsPerSave} statements per save`,
  );
  console.log(`  two saves started in one task (both trips), median: ${ms(double.medianMs)}`);
  console.log(`  putObject of ${object.jsonBytes} bytes of JSON, median: ${ms(object.putMedianMs)}`);
  console.log(`  getObject of the same, median: ${ms(object.getMedianMs)}`);

  // Four journal modes, two synchronous settings and two page sizes give 16 combinations. The page
  // size varies fastest: delete/full/4096, delete/full/1024, delete/normal/4096 and so on, which
  // is also the order they are passed in.
  const configs = (['delete', 'truncate', 'persist', 'wal'] as const).flatMap((journalMode) =>
    (['full', 'normal'] as const).flatMap((synchronous) =>
      [4096, 1024].map((pageSize) => ({ journalMode, synchronous, pageSize })),
    ),
  );
  const walCheckpoints = [100, 1000].map((autocheckpoint) => ({
    journalMode: 'wal' as const,
    synchronous: 'normal' as const,
    pageSize: 4096,
    autocheckpoint,
  }));
  // The awaits inside the array run one after the other, so the two batches never compete for the
  // disk or the worker.
  const journal = [
    ...(await callOn(page, 'benchJournalModes', configs, 200)),
    // Long enough to see the checkpoints.
    ...(await callOn(page, 'benchJournalModes', walCheckpoints, 2000)),
  ];
  console.log(
    'Two rows updated in one transaction (a counted fix), 200 commits each (2000 with a checkpoint figure), counted at the OPFS handles:',
  );
  console.log('  journal    synchronous  page   bytes/commit  writes  flushes  ms/commit');
  for (const r of journal) {
    // The checkpoint setting is appended to the mode only when a row has one, so the longer runs
    // show as wal/100 and wal/1000 and can be told from the plain wal rows. The pad widths have to
    // match the header printed above.
    console.log(
      `  ${`${r.journalMode}${r.autocheckpoint ? `/${r.autocheckpoint}` : ''}`.padEnd(10)} ${r.synchronous.padEnd(12)} ${String(r.pageSize).padEnd(6)} ${r.bytesPerCommit.toFixed(0).padStart(12)}  ${r.writesPerCommit.toFixed(1).padStart(6)}  ${r.flushesPerCommit.toFixed(2).padStart(7)}  ${r.msPerCommit.toFixed(2).padStart(9)}`,
    );
  }

  // The app's own worker, counted at its file handles, each run on a page (and a storage) of its own. The
  // throttle slows the page only; the worker runs at full speed.
  const THROTTLE = 4;
  // Runs `work` on a newly launched browser with an empty profile directory, and removes both
  // afterwards, so no run finds data left by another.
  const onFreshPage = async <T>(work: (page: import('playwright-core').Page) => Promise<T>): Promise<T> => {
    // A profile on disk, as the app has: an in-memory one's storage reads many times slower.
    const profile = mkdtempSync(join(tmpdir(), 'kavrelo-bench-'));
    const context = await launchProfile(profile);
    try {
      const fresh = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(fresh);
      // Set before the navigation, so that loading the harness is slowed as well as the work
      // itself.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await fresh.goto(`${server.url}harness.html`);
      await fresh.waitForFunction(() => document.title === 'Kavrelo test harness ready');
      // The await matters: with a bare return, the finally block would close the context while the
      // work was still running in it.
      return await work(fresh);
    } finally {
      // The browser is closed before its profile is deleted, since it keeps files open there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  };
  const SECONDS = 20;
  // Each ride is awaited before the next one starts, so they never overlap. The order is also
  // relied on below, where the first two entries are taken by position.
  const rides = [
    {
      name: '10 fixes/s, trips held to once a second',
      ride: await onFreshPage((p) => callOn(p, 'benchRide', SECONDS, 10, true)),
    },
    {
      name: '10 fixes/s, every fix written (before)',
      ride: await onFreshPage((p) => callOn(p, 'benchRide', SECONDS, 10, false)),
    },
    { name: '1 fix/s', ride: await onFreshPage((p) => callOn(p, 'benchRide', SECONDS, 1, true)) },
  ];
  console.log(
    `A ride of ${SECONDS} s through the app's SQLite worker, at ${THROTTLE}x on the page, counted at its file handles:`,
  );
  console.log(
    '  ride                                        B/s   B/fix  flushes/fix  writes/fix  checkpoint: ms   B   flushes',
  );
  for (const { name, ride } of rides) {
    console.log(
      `  ${name.padEnd(40)} ${ride.bytesPerSecond.toFixed(0).padStart(7)} ${ride.bytesPerFix.toFixed(0).padStart(7)} ${ride.flushesPerFix.toFixed(3).padStart(12)} ${ride.writesPerFix.toFixed(2).padStart(11)} ${ride.checkpointMs.toFixed(2).padStart(15)} ${String(ride.checkpoint.bytes).padStart(6)} ${String(ride.checkpoint.flushes).padStart(6)}`,
    );
  }
  // Taken by position: entry 0 is the held ride and entry 1 the one writing every fix. Reordering
  // the list above would silently swap the figure and its floor.
  const [held, before] = rides.map((r) => r.ride);
  // The floor here is the same ride with every fix written, as the store did before.
  figure('disk.bytes.per.s.10hz', held.bytesPerSecond, 'B/s', before.bytesPerSecond);
  // No floor is passed, so it is reported as null.
  figure('disk.checkpoint.ms.4x', held.checkpointMs, 'ms');

  const check = await onFreshPage((p) => callOn(p, 'benchStartCheck', 30, 5));
  console.log(
    `Start-up check of a ${(check.fileBytes / 1e6).toFixed(1)} MB database (median of 5, from the page at ${THROTTLE}x): ` +
      `${check.checkMs.toFixed(1)} ms (quick_check ${check.quickCheckMs.toFixed(1)} ms, stored texts ${check.jsonCheckMs.toFixed(1)} ms); ` +
      `the bare first read it replaced: ${check.bareReadMs.toFixed(2)} ms; every stored text read once: ${check.readAllMs.toFixed(1)} ms`,
  );
  // The floor: every page of the roadbooks read once, the least a check of every page could cost.
  figure('start.dbCheck.ms.4x.30mb', check.checkMs, 'ms', check.readAllMs);
} finally {
  // Reached on failure too, so an error in any measurement still shuts down the shared browser and
  // the server.
  await browser.close();
  server.stop();
}
