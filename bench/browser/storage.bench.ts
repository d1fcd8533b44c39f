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
  const call = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
    page.evaluate(
      ([fn, fnArgs]) => {
        const h = (window as unknown as { harness: { storage: Record<string, (...a: unknown[]) => unknown> } }).harness;
        return h.storage[fn](...fnArgs);
      },
      [name, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<Harness[K]>>>;

  const status = await call('status');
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
} finally {
  await browser.close();
  server.stop();
}
