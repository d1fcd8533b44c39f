// Settings saves and large cached objects on better-sqlite3 (a real file in a temporary directory).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MemoryLog } from '../src/platform/node/MemoryLog';
import { NodeSqlDriver } from '../src/platform/node/NodeSqlDriver';
import { RecordingSqlDriver } from '../src/storage/RecordingSqlDriver';
import { SettingsDB } from '../src/storage/SettingsDB';
import { TblCache } from '../src/storage/TblCache';

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper middle
 * value: index 250 of 500 saves, index 15 of 30 puts.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(3)} ms`;

const dir = mkdtempSync(join(tmpdir(), 'kavrelo-bench-'));
const inner = new NodeSqlDriver(dir);
try {
  const driver = new RecordingSqlDriver(inner);
  const store = await new SettingsDB(driver, new MemoryLog()).load();
  // Discards the statements recorded by load(), so that the next take() counts the first save
  // alone.
  driver.take();

  let t = performance.now();
  await store.save();
  const first = performance.now() - t;
  const firstStatements = driver.take().length;

  const rounds = 500;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Gives each round a different value, 0.00000 up to 0.49900, so no save repeats the one before
    // it.
    store.settings.distanceValue = (i / 1000).toFixed(5);
    t = performance.now();
    await store.save();
    times.push(performance.now() - t);
  }
  const statements = driver.take().length / rounds;

  const cache = await new TblCache(inner, new MemoryLog()).connect();
  const tulip = { ixWP: 0, flImage: 'tulip0.png', sNotes: 'x'.repeat(180), cDistance: 1.234 };
  // Sizes the list to about 500,000 characters of JSON: one row takes 243, the comma after it 1,
  // and 500,000 / 244 rounds up to 2050 rows. The spread comes first so that each row's own ixWP
  // replaces the 0.
  const rsTulip = Array.from({ length: Math.ceil(500_000 / (JSON.stringify(tulip).length + 1)) }, (_, ixWP) => ({
    ...tulip,
    ixWP,
  }));
  const value = { rsTulip };
  const puts: number[] = [];
  const gets: number[] = [];
  for (let i = 0; i < 30; i++) {
    t = performance.now();
    await cache.putObject('benchObject', value);
    puts.push(performance.now() - t);
    t = performance.now();
    await cache.getObject('benchObject');
    gets.push(performance.now() - t);
  }

  console.log('Node, better-sqlite3 on a file');
  console.log(`  first settings save (empty table): ${ms(first)}, ${firstStatements} statements`);
  console.log(`  settings save, median of ${rounds}: ${ms(median(times))}, ${statements} statements per save`);
  console.log(`  putObject of ${JSON.stringify(value).length} bytes of JSON, median: ${ms(median(puts))}`);
  console.log(`  getObject of the same, median: ${ms(median(gets))}`);
} finally {
  // The database file lies inside the directory, so it is closed before the directory is deleted.
  // Both steps run even when a measurement throws.
  inner.close();
  rmSync(dir, { recursive: true, force: true });
}
