/// <reference lib="webworker" />
// The one SQLite worker: the database files live in the Origin Private File System through the
// opfs-sahpool VFS, whose access handles only one worker of the origin can hold.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { setUpJournal } from './journalSettings';
import { DatabaseHeldElsewhere, type SqlEngine, SqlWorkerHost } from './SqlWorkerHost';
import type { BatchMessage, ResultsMessage } from './sqlMessages';
import { wasmDatabase } from './wasmSqlite';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'kavrelo-database';
// A reloading tab's old worker may still hold the lock for a moment; a second tab holds it for good.
const LOCK_WAIT_MS = 2500;

/**
 * Takes the app's lock and keeps it for the worker's life. Another tab's worker holding it means the
 * database is in use there: then nothing of the pool is touched (a failed pool start would try to delete
 * the pool's files).
 */
async function holdLock(): Promise<void> {
  const locks = self.navigator.locks;
  if (!locks) return;
  await new Promise<void>((granted, refused) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        refused(
          error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')
            ? new DatabaseHeldElsewhere('the database is open in another tab')
            : error,
        );
      });
  });
}

function isHandleConflict(error: unknown): boolean {
  const text = `${(error as Error)?.name} ${(error as Error)?.message}`;
  return /NoModificationAllowed|InvalidState|access handle/i.test(text);
}

async function startPool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  await holdLock();
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    } catch (error) {
      if (!isHandleConflict(error)) throw error;
      if (attempt >= 10) throw new DatabaseHeldElsewhere('the database is open in another tab');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** Starts the pool at the first open; a failed start is tried again by the next open. */
class OpfsEngine implements SqlEngine {
  private started: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;

  async open(name: string) {
    this.started ??= startPool();
    let ready: { sqlite3: Sqlite3Static; pool: SAHPoolUtil };
    try {
      ready = await this.started;
    } catch (error) {
      this.started = undefined;
      throw error;
    }
    const db = new ready.pool.OpfsSAHPoolDb(`/${name}`);
    try {
      setUpJournal({ exec: (sql) => db.exec(sql), value: (sql) => db.selectValue(sql) });
    } catch (error) {
      db.close();
      throw error;
    }
    return wasmDatabase(ready.sqlite3, db);
  }

  /**
   * Copies the file's bytes out of the pool into a plain file of the origin's storage, named after the file
   * and the time, then drops it from the pool: a damaged database is kept for recovery, never deleted.
   */
  async setAside(name: string): Promise<string | null> {
    this.started ??= startPool();
    const { pool } = await this.started;
    const path = `/${name}`;
    if (!pool.getFileNames().includes(path)) return null;
    const keptAs = `${name}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    const root = await self.navigator.storage.getDirectory();
    // The file's write-ahead log holds its latest commits: it goes aside with it, and never stays in the
    // pool beside a new file.
    for (const suffix of ['', '-wal']) {
      if (!pool.getFileNames().includes(`${path}${suffix}`)) continue;
      const bytes = pool.exportFile(`${path}${suffix}`);
      const target = `${keptAs}${suffix}`;
      const handle = await (await root.getFileHandle(target, { create: true })).createSyncAccessHandle();
      try {
        handle.truncate(0);
        if (handle.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`${target}: short write`);
        handle.flush();
      } finally {
        handle.close();
      }
    }
    pool.unlink(`${path}-wal`);
    pool.unlink(path);
    return keptAs;
  }
}

const host = new SqlWorkerHost(new OpfsEngine(), {
  setTimeout: (fn, ms) => self.setTimeout(fn, ms),
  clearTimeout: (handle) => self.clearTimeout(handle),
});

self.onmessage = (event: MessageEvent<BatchMessage>) => {
  if (event.data?.kind !== 'batch') return;
  void host.handle(event.data.requests).then((responses) => {
    const message: ResultsMessage = { kind: 'results', responses };
    self.postMessage(message);
  });
};
