// Storage in the browser: the app's one database owner, the SQLite worker on OPFS, and the stores on it.
import { ALREADY_OPEN_TEXT, appDatabase } from '../../src/app/database';
import { MemoryLog } from '../../src/platform/node/MemoryLog';
import type { SqlDriver } from '../../src/platform/SqlDriver';
import { type TransactionOutcome, transactionScenario } from '../../src/platform/testing/transactionScenario';
import { RecordingSqlDriver } from '../../src/storage/RecordingSqlDriver';
import { type Settings, SettingsDB } from '../../src/storage/SettingsDB';
import { TblCache } from '../../src/storage/TblCache';
import { TblKeyMap } from '../../src/storage/TblKeyMap';
import { TblSettings } from '../../src/storage/TblSettings';

/** The database state as the app would see it, with the sentence a second tab shows. */
export async function status(): Promise<{ kind: string; text?: string; error?: string }> {
  const state = await appDatabase.open();
  if (state.kind === 'elsewhere') return { kind: state.kind, text: ALREADY_OPEN_TEXT };
  if (state.kind === 'failed') return { kind: state.kind, error: String(state.error) };
  return { kind: state.kind };
}

async function driver(): Promise<SqlDriver> {
  const state = await appDatabase.open();
  if (state.kind !== 'open') throw new Error(`database ${state.kind}`);
  return state.driver;
}

async function loadedStore(sql?: SqlDriver): Promise<{ store: SettingsDB; log: MemoryLog }> {
  const log = new MemoryLog();
  const store = await new SettingsDB(sql ?? (await driver()), log).load();
  return { store, log };
}

/** Assigns each value through its accessor (each assignment saves all keys) and waits for the writes. */
export async function assignSettings(values: Partial<Settings>): Promise<void> {
  const { store } = await loadedStore();
  Object.assign(store, values);
  await store.save();
}

/** The transactions run through the real worker on OPFS. */
export async function transactions(): Promise<TransactionOutcome> {
  return transactionScenario(await driver());
}

/** The database's journal mode and page size as SQLite reports them. */
export async function journal(): Promise<{ mode: unknown; pageSize: unknown }> {
  const connection = await (await driver()).open('zolte.db', '1.0', 'Zolte Settings', 20000000);
  const mode = (await connection.execute('PRAGMA journal_mode')).rows[0]?.journal_mode;
  const pageSize = (await connection.execute('PRAGMA page_size')).rows[0]?.page_size;
  return { mode, pageSize };
}

/**
 * Stores both trip distances as the meter panel does for each fix, `count` times `everyMs` apart from
 * `fromKm` in steps of 25 m, without waiting: for a kill in the middle of the writes.
 */
export async function keepStoringDistances(fromKm: number, count: number, everyMs: number): Promise<void> {
  const { store } = await loadedStore();
  let n = 0;
  const step = () => {
    const km = (fromKm + n * 0.025).toFixed(5);
    store.distanceValue = km;
    store.distanceValue2 = km;
    if (++n < count) setTimeout(step, everyMs);
  };
  step();
}

/** Changes the enabled flag of one layout in place, then saves only if asked to. */
export async function changeLayoutInPlace(index: number, enabled: boolean, save: boolean): Promise<void> {
  const { store } = await loadedStore();
  store.layouts[index].enabled = enabled;
  if (save) await store.save();
}

export async function readSettings(): Promise<{ settings: Record<string, unknown>; logged: string[] }> {
  const { store, log } = await loadedStore();
  return { settings: { ...store.settings }, logged: log.entries.map(String) };
}

export async function storedSettingRows(): Promise<Record<string, unknown>[]> {
  const table = await new TblSettings(await driver(), new MemoryLog()).connect();
  return table.get();
}

/** Two cache tables and a key map open at once on the one file, each seeing the others' rows. */
export async function twoTables(): Promise<{ cache: unknown; keys: unknown; cacheAfterUpdate: unknown }> {
  const sql = await driver();
  const log = new MemoryLog();
  const [a, b, keysA, keysB] = await Promise.all([
    new TblCache(sql, log).connect(),
    new TblCache(sql, log).connect(),
    new TblKeyMap(sql, log).connect(),
    new TblKeyMap(sql, log).connect(),
  ]);
  await a.putObject('tripState', { ixWP: 3, rsLastWP: [{ ixWP: 2, nStatus: 'wpc' }] });
  const cache = await b.getObject('tripState');
  await keysA.put({ ixKeyCode: 24, isLongPress: 0, ixAction: 'scrollUp' });
  const keys = await keysB.get();
  await b.putObject('tripState', { ixWP: 4 });
  const cacheAfterUpdate = await a.getObject('tripState');
  return { cache, keys, cacheAfterUpdate };
}

export async function readCache(key: string): Promise<unknown> {
  return (await new TblCache(await driver(), new MemoryLog()).connect()).getObject(key);
}

// ---- benchmarks ----

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times full settings saves (every key upserted) and counts the statements of one save. */
export async function benchSettingsSave(rounds: number): Promise<Record<string, number>> {
  const recorder = new RecordingSqlDriver(await driver());
  const { store } = await loadedStore(recorder);
  const first = performance.now();
  await store.save(); // may insert rows on a fresh database
  const firstMs = performance.now() - first;
  recorder.take();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    store.settings.distanceValue = (i / 1000).toFixed(5);
    const t = performance.now();
    await store.save();
    times.push(performance.now() - t);
  }
  return {
    firstSaveMs: firstMs,
    medianMs: median(times),
    meanMs: times.reduce((s, x) => s + x, 0) / times.length,
    statementsPerSave: recorder.take().length / rounds,
  };
}

/** Times back-to-back pairs of saves started in one task, as the meter panel does for both trips. */
export async function benchDoubleSave(rounds: number): Promise<Record<string, number>> {
  const { store } = await loadedStore();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    store.settings.distanceValue = (i / 1000).toFixed(5);
    const one = store.save();
    store.settings.distanceValue2 = (i / 1000).toFixed(5);
    await Promise.all([one, store.save()]);
    times.push(performance.now() - t);
  }
  return { medianMs: median(times) };
}

/** Times putObject and getObject of an object whose JSON text is about `bytes` long. */
export async function benchPutObject(bytes: number, rounds: number): Promise<Record<string, number>> {
  const cache = await new TblCache(await driver(), new MemoryLog()).connect();
  const tulip = { ixWP: 0, flImage: 'tulip0.png', sNotes: 'x'.repeat(180), cDistance: 1.234 };
  const rsTulip = [];
  for (let size = 2; size < bytes; size += JSON.stringify(tulip).length + 1)
    rsTulip.push({ ...tulip, ixWP: rsTulip.length });
  const value = { rsTulip };
  const put: number[] = [];
  const get: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    await cache.putObject('benchObject', value);
    put.push(performance.now() - t);
    t = performance.now();
    await cache.getObject('benchObject');
    get.push(performance.now() - t);
  }
  return { jsonBytes: JSON.stringify(value).length, putMedianMs: median(put), getMedianMs: median(get) };
}

/** Per-commit cost of a two-row update for each journal mode, synchronous level and page size. */
export function benchJournalModes(
  configs: import('./journalBench.worker').JournalConfig[],
  commits: number,
): Promise<import('./journalBench.worker').JournalFigures[]> {
  const worker = new Worker(new URL('./journalBench.worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.results);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.postMessage({ configs, commits });
  });
}

/**
 * Makes the file `name` as an earlier version of the app left it: a rollback journal, 8192-byte pages and
 * some settings rows. The worker set it up for itself when it opened it, so this undoes that by hand.
 */
export async function makeOldFile(name: string): Promise<void> {
  const connection = await (await driver()).open(name, '1.0', 'Zolte Settings', 20000000);
  await connection.execute(
    'CREATE TABLE IF NOT EXISTS tblSettings(ixSettings STRING NOT NULL,value BLOB, PRIMARY KEY (ixSettings))',
  );
  for (let i = 0; i < 30; i++) {
    await connection.execute('INSERT OR REPLACE INTO tblSettings(value,ixSettings) VALUES (?,?)', [
      JSON.stringify(`value ${i} `.repeat(30)),
      `key${i}`,
    ]);
  }
  await connection.execute('PRAGMA journal_mode=DELETE');
  await connection.execute('PRAGMA page_size=8192');
  await connection.execute('VACUUM');
}

/** The journal mode, page size and rows of the file `name`. */
export async function fileInfo(name: string): Promise<{ mode: unknown; pageSize: unknown; rows: unknown[] }> {
  const connection = await (await driver()).open(name, '1.0', 'Zolte Settings', 20000000);
  const mode = (await connection.execute('PRAGMA journal_mode')).rows[0]?.journal_mode;
  const pageSize = (await connection.execute('PRAGMA page_size')).rows[0]?.page_size;
  const rows = (await connection.execute('SELECT * FROM tblSettings ORDER BY ixSettings')).rows;
  return { mode, pageSize, rows };
}
