// Settings saves and large cached objects through the SQLite worker on OPFS, in Chromium.

import { launchBrowser } from '../../e2e/chromium';
import type * as StorageHarness from '../../e2e/harness/storage.harness';
import { startPreview } from '../../e2e/server';

type Harness = typeof StorageHarness;

const server = await startPreview();
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}harness.html`);
  await page.waitForFunction(() => document.title === 'Kavrelo test harness ready');
  // The harness lives in the page, so the callback cannot close over `name` or `args`; both are
  // passed as one tuple that Playwright serialises. Arguments and results must therefore be plain
  // data. The casts restore the types from `Harness`, which are lost on the way.
  const call = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
    page.evaluate(
      ([fn, fnArgs]) => {
        const h = (window as unknown as { harness: { storage: Record<string, (...a: unknown[]) => unknown> } }).harness;
        return h.storage[fn](...fnArgs);
      },
      [name, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<Harness[K]>>>;

  const status = await call('status');
  // Stops before any measurement when the database did not open, with the whole status in the
  // message.
  if (status.kind !== 'open') throw new Error(`database ${JSON.stringify(status)}`);
  const save = await call('benchSettingsSave', 300);
  const double = await call('benchDoubleSave', 200);
  const object = await call('benchPutObject', 500_000, 30);
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log('Chromium, SQLite worker on OPFS (opfs-sahpool)');
  console.log(`  first settings save (empty table): ${ms(save.firstSaveMs)}`);
  console.log(
    `  settings save, median of 300: ${ms(save.medianMs)} (mean ${ms(save.meanMs)}), ${save.statementsPerSave} statements per save`,
  );
  console.log(`  two saves started in one task (both trips), median: ${ms(double.medianMs)}`);
  console.log(`  putObject of ${object.jsonBytes} bytes of JSON, median: ${ms(object.putMedianMs)}`);
  console.log(`  getObject of the same, median: ${ms(object.getMedianMs)}`);

  // Four journal modes by two synchronous levels by two page sizes give 16 configurations; `as
  // const` keeps the names as literal types.
  const configs = (['delete', 'truncate', 'persist', 'wal'] as const).flatMap((journalMode) =>
    (['full', 'normal'] as const).flatMap((synchronous) =>
      [4096, 1024].map((pageSize) => ({ journalMode, synchronous, pageSize })),
    ),
  );
  // Both entries hold everything but the checkpoint interval equal, so a difference between their
  // rows comes from that interval.
  const walCheckpoints = [100, 1000].map((autocheckpoint) => ({
    journalMode: 'wal' as const,
    synchronous: 'normal' as const,
    pageSize: 4096,
    autocheckpoint,
  }));
  // The second call starts only once the first has resolved, since array elements are evaluated in
  // order, so the two series never compete for the worker.
  const journal = [
    ...(await call('benchJournalModes', configs, 200)),
    // Long enough to see the checkpoints.
    ...(await call('benchJournalModes', walCheckpoints, 2000)),
  ];
  console.log(
    'Two rows updated in one transaction (a counted fix), 200 commits each (2000 with a checkpoint figure), counted at the OPFS handles:',
  );
  console.log('  journal    synchronous  page   bytes/commit  writes  flushes  ms/commit');
  for (const r of journal) {
    // The mode and its checkpoint figure share a column, for example "wal/1000"; without a figure
    // the mode stands alone. The padding widths match the header printed above.
    console.log(
      `  ${`${r.journalMode}${r.autocheckpoint ? `/${r.autocheckpoint}` : ''}`.padEnd(10)} ${r.synchronous.padEnd(12)} ${String(r.pageSize).padEnd(6)} ${r.bytesPerCommit.toFixed(0).padStart(12)}  ${r.writesPerCommit.toFixed(1).padStart(6)}  ${r.flushesPerCommit.toFixed(2).padStart(7)}  ${r.msPerCommit.toFixed(2).padStart(9)}`,
    );
  }
} finally {
  // Runs after a failed status check or benchmark too, so neither the browser nor the server keeps
  // the process alive.
  await browser.close();
  server.stop();
}
