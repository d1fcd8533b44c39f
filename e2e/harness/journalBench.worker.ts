/// <reference lib="webworker" />
// For the storage benchmark: SQLite on OPFS through the same opfs-sahpool VFS and wasm build as the app's
// worker, in a pool of its own, so that journal modes, synchronous levels and page sizes can be compared on
// fresh files. What each costs is counted at the pool's file handles, where every VFS write and flush passes.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { counts, resetCounts } from './handleCounts';

declare const self: DedicatedWorkerGlobalScope;

export interface JournalConfig {
  journalMode: 'delete' | 'truncate' | 'persist' | 'wal';
  synchronous: 'full' | 'normal';
  pageSize: number;
  /** WAL only: pages in the WAL that start a checkpoint (SQLite's default is 1000). */
  autocheckpoint?: number;
}

export interface JournalFigures extends JournalConfig {
  bytesPerCommit: number;
  writesPerCommit: number;
  flushesPerCommit: number;
  msPerCommit: number;
}

const ROWS = 20;

async function measure(configs: JournalConfig[], commits: number): Promise<JournalFigures[]> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'kavrelo-journal-bench',
    directory: '.kavrelo-journal-bench',
    clearOnInit: true,
    initialCapacity: 8,
  });
  const results: JournalFigures[] = [];
  for (const [i, config] of configs.entries()) {
    const db = new pool.OpfsSAHPoolDb(`/bench-${i}.db`);
    try {
      db.exec(`PRAGMA page_size=${config.pageSize}`);
      // Without shared memory in this VFS, WAL needs the exclusive locking mode (a heap wal-index).
      if (config.journalMode === 'wal') db.exec('PRAGMA locking_mode=EXCLUSIVE');
      db.exec(`PRAGMA journal_mode=${config.journalMode}`);
      db.exec(`PRAGMA synchronous=${config.synchronous}`);
      if (config.autocheckpoint) db.exec(`PRAGMA wal_autocheckpoint=${config.autocheckpoint}`);
      db.exec(
        'CREATE TABLE IF NOT EXISTS tblSettings(ixSettings STRING NOT NULL,value BLOB, PRIMARY KEY (ixSettings))',
      );
      db.exec('BEGIN');
      for (let r = 0; r < ROWS; r++) {
        db.exec('INSERT INTO tblSettings(value,ixSettings) VALUES (?,?)', { bind: [`"value ${r}"`, `key${r}`] });
      }
      db.exec('COMMIT');
      if (!pool.getFileNames().includes(`/bench-${i}.db`)) throw new Error(`the pool holds ${pool.getFileNames()}`);
      const got = String(db.selectValue('PRAGMA journal_mode'));
      if (got !== config.journalMode) throw new Error(`journal_mode ${config.journalMode} gave ${got}`);
      resetCounts();
      const t0 = performance.now();
      for (let c = 0; c < commits; c++) {
        // A counted fix: the two trip distances in one transaction.
        const km = (c * 0.025).toFixed(5);
        db.exec('BEGIN');
        db.exec('UPDATE tblSettings SET value = ? WHERE ixSettings = ?', { bind: [`"${km}"`, 'key5'] });
        db.exec('UPDATE tblSettings SET value = ? WHERE ixSettings = ?', { bind: [`"${km}"`, 'key6'] });
        db.exec('COMMIT');
      }
      const ms = performance.now() - t0;
      results.push({
        ...config,
        bytesPerCommit: counts.bytes / commits,
        writesPerCommit: counts.writes / commits,
        flushesPerCommit: counts.flushes / commits,
        msPerCommit: ms / commits,
      });
    } finally {
      db.close();
      pool.unlink(`/bench-${i}.db`);
      pool.unlink(`/bench-${i}.db-journal`);
      pool.unlink(`/bench-${i}.db-wal`);
    }
  }
  await pool.removeVfs();
  return results;
}

self.onmessage = (event: MessageEvent<{ configs: JournalConfig[]; commits: number }>) => {
  measure(event.data.configs, event.data.commits).then(
    (results) => self.postMessage({ ok: true, results }),
    (error: unknown) => self.postMessage({ ok: false, error: String(error) }),
  );
};
