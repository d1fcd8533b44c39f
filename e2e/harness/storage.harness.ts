// Storage in the browser: the app's one database owner, the SQLite worker on OPFS, and the stores on it.
import { ALREADY_OPEN_TEXT, appDatabase } from '../../src/app/database';
import { MemoryLog } from '../../src/platform/node/MemoryLog';
import type { SqlDriver } from '../../src/platform/SqlDriver';
import { type TransactionOutcome, transactionScenario } from '../../src/platform/testing/transactionScenario';
import { BrowserClock } from '../../src/platform/web/BrowserClock';
import { type SqlWorkerPort, WorkerSqlDriver } from '../../src/platform/web/WorkerSqlDriver';
import { checkDatabase } from '../../src/storage/checkDatabase';
import { RecordingSqlDriver } from '../../src/storage/RecordingSqlDriver';
import { type Settings, SettingsDB } from '../../src/storage/SettingsDB';
import { TblCache } from '../../src/storage/TblCache';
import { TblKeyMap } from '../../src/storage/TblKeyMap';
import { TblSettings } from '../../src/storage/TblSettings';
import type { HandleCounts } from './handleCounts';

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

/** The app's SQLite worker with its file handles counted, and a driver on it; for a page that opens no other. */
function countingDatabase(): { driver: WorkerSqlDriver; counts(): Promise<HandleCounts>; stop(): void } {
  const worker = new Worker(new URL('./countingSqlite.worker.ts', import.meta.url), { type: 'module' });
  const driver = new WorkerSqlDriver(worker as unknown as SqlWorkerPort);
  return {
    driver,
    counts: () =>
      new Promise((resolve) => {
        const answer = (event: MessageEvent<{ kind?: string; counts: HandleCounts }>) => {
          if (event.data?.kind !== 'counts') return;
          worker.removeEventListener('message', answer);
          resolve(event.data.counts);
        };
        worker.addEventListener('message', answer);
        worker.postMessage({ kind: 'counts' });
      }),
    stop: () => worker.terminate(),
  };
}

export interface RideFigures {
  fixes: number;
  seconds: number;
  /** Statements that wrote (updates and inserts), per fix. */
  writesPerFix: number;
  bytesPerSecond: number;
  bytesPerFix: number;
  flushesPerFix: number;
  /** A checkpoint asked for at the end of the ride, from the page: the time until it is done. */
  checkpointMs: number;
  checkpoint: HandleCounts;
}

/**
 * Rides `seconds` at `hz` fixes a second as the meter panel stores the trips, through the app's worker, counted
 * at its file handles. `isHeld`: the store writes the trips at most once a second, as in the app; otherwise
 * every fix writes them, as before.
 */
export async function benchRide(seconds: number, hz: number, isHeld: boolean): Promise<RideFigures> {
  const database = countingDatabase();
  try {
    const recorder = new RecordingSqlDriver(database.driver);
    const store = await new SettingsDB(recorder, new MemoryLog(), isHeld ? new BrowserClock() : undefined).load();
    await store.update({ units: 'kilometers' });
    await database.driver.durable();
    await database.counts();
    recorder.take();
    const fixes = Math.round(seconds * hz);
    const t0 = performance.now();
    for (let n = 1; n <= fixes; n++) {
      const km = (n * 0.0025).toFixed(5);
      void store.update({ distanceValue: km, distanceValue2: km });
      const due = t0 + (n * 1000) / hz;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    }
    await store.save();
    const ride = await database.counts();
    const elapsed = (performance.now() - t0) / 1000;
    const writes = recorder.take().filter((s) => /^(UPDATE|INSERT)/.test(s.sql)).length;
    // Another stretch of fixes, then the checkpoint that ends it, alone.
    for (let n = 1; n <= hz; n++) {
      const km = (fixes + n) * 0.0025;
      await store.update({ distanceValue: km.toFixed(5), distanceValue2: km.toFixed(5) });
    }
    await database.counts();
    const t1 = performance.now();
    await database.driver.durable();
    const checkpointMs = performance.now() - t1;
    const checkpoint = await database.counts();
    return {
      fixes,
      seconds: elapsed,
      writesPerFix: writes / fixes,
      bytesPerSecond: ride.bytes / elapsed,
      bytesPerFix: ride.bytes / fixes,
      flushesPerFix: ride.flushes / fixes,
      checkpointMs,
      checkpoint,
    };
  } finally {
    database.stop();
  }
}

export interface StartCheckFigures {
  fileBytes: number;
  /**
   * Median times from the page, ms: the start's check, its page check, the JSON check of the cache it leaves
   * out, the bare first read it replaced, and every stored text read once (the least a look at every page costs).
   */
  checkMs: number;
  quickCheckMs: number;
  jsonCheckMs: number;
  bareReadMs: number;
  readAllMs: number;
}

/** Times the start-up check of a database holding about `megabytes` of roadbooks, through the app's worker. */
export async function benchStartCheck(megabytes: number, rounds: number): Promise<StartCheckFigures> {
  const database = countingDatabase();
  try {
    const connection = await database.driver.open('zolte.db', '1.0', 'Zolte Settings', 20000000);
    const cache = await new TblCache(database.driver, new MemoryLog()).connect();
    await (await new SettingsDB(database.driver, new MemoryLog()).load()).update({ units: 'kilometers' });
    const tulip = { ixWP: 0, flImage: 'tulip0.png', sNotes: 'x'.repeat(180), cDistance: 1.234 };
    const perObject = 2 << 20;
    const rsTulip = Array.from({ length: Math.ceil(perObject / (JSON.stringify(tulip).length + 1)) }, (_, ix) => ({
      ...tulip,
      ixWP: ix,
    }));
    for (let i = 0; i < Math.ceil(megabytes / 2); i++) await cache.putObject(`bench${i}`, { i, rsTulip });
    await database.driver.durable();
    const pages = Number((await connection.execute('PRAGMA page_count')).rows[0]?.page_count);
    const time = async (work: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const t = performance.now();
        await work();
        times.push(performance.now() - t);
      }
      return median(times);
    };
    return {
      fileBytes: pages * 4096,
      checkMs: await time(() => checkDatabase(connection)),
      quickCheckMs: await time(() => connection.execute('PRAGMA quick_check')),
      jsonCheckMs: await time(() =>
        connection.execute('SELECT count(*) AS n FROM tblCache WHERE NOT json_valid(json)'),
      ),
      bareReadMs: await time(() => connection.execute('SELECT count(*) AS n FROM sqlite_master')),
      readAllMs: await time(() => connection.execute('SELECT sum(length(CAST(json AS BLOB))) AS n FROM tblCache')),
    };
  } finally {
    database.stop();
  }
}
