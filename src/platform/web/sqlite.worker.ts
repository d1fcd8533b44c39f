/// <reference lib="webworker" />
// The one SQLite worker: the database files live in the Origin Private File System through the
// opfs-sahpool VFS, whose access handles only one worker of the origin can hold.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { setUpJournal } from './journalSettings';
import { isNameless, namelessKeptAs, POOL_DIRECTORY, POOL_FILES_DIRECTORY, POOL_HEADER_BYTES } from './poolFiles';
import { DatabaseHeldElsewhere, type SqlEngine, SqlWorkerHost } from './SqlWorkerHost';
import type { BatchMessage, FileRead, ResultsMessage } from './sqlMessages';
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

/** The pool's files that hold a database or a log under no name (see poolFiles). */
async function namelessFiles(): Promise<File[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    const root = await self.navigator.storage.getDirectory();
    dir = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_FILES_DIRECTORY);
  } catch {
    return []; // no pool yet
  }
  const files: FileSystemFileHandle[] = [];
  for await (const handle of dir.values()) if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
  // The files are looked at side by side: each look is a few calls to the browser.
  const looks = await Promise.all(
    files.map(async (handle) => {
      const file = await handle.getFile();
      if (file.size <= POOL_HEADER_BYTES) return undefined;
      const [header, dataHead] = await Promise.all([
        file.slice(0, 1).arrayBuffer(),
        file.slice(POOL_HEADER_BYTES, POOL_HEADER_BYTES + 16).arrayBuffer(),
      ]);
      return isNameless(file.size, new Uint8Array(header), new Uint8Array(dataHead)) ? file : undefined;
    }),
  );
  return looks.filter((file) => file !== undefined);
}

/** Writes `bytes` as the plain file `name` of the origin's storage, flushed. */
async function writeKept(name: string, bytes: Uint8Array): Promise<void> {
  const root = await self.navigator.storage.getDirectory();
  const handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    if (handle.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`${name}: short write`);
    handle.flush();
  } finally {
    handle.close();
  }
}

interface Pool {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

/**
 * Takes the lock and starts the pool. A pool file that has lost its name makes the start fail as damaged,
 * unless `setAsideAs` names the database being set aside: then the file's bytes are kept under that name
 * first, and the pool may take the file back.
 */
async function startPool(setAsideAs?: string): Promise<Pool> {
  // SQLite's WebAssembly touches no file: it is fetched and compiled while the lock is asked for.
  const initialised = sqlite3InitModule();
  initialised.catch(() => undefined);
  await holdLock();
  const [sqlite3, nameless] = await Promise.all([initialised, namelessFiles()]);
  if (nameless.length > 0) {
    if (setAsideAs === undefined) throw new Error('SQLITE_CORRUPT: a file of the database has lost its name');
    const at = new Date();
    for (const [i, file] of nameless.entries()) {
      await writeKept(
        namelessKeptAs(setAsideAs, at, i),
        new Uint8Array(await file.slice(POOL_HEADER_BYTES).arrayBuffer()),
      );
    }
  }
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

// Beside each database that has held data, an empty file says so: a database found gone or empty then is
// damage (its pool file lost or cut back), not a first start.
const markerOf = (name: string) => `${name}.created`;

async function hasMarker(name: string): Promise<boolean> {
  try {
    await (await self.navigator.storage.getDirectory()).getFileHandle(markerOf(name));
    return true;
  } catch {
    return false;
  }
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * Reads files of the origin's storage side by side, each folder looked up once for all of them: a screen's drawings
 * come back in one answer, read without a turn of the page's thread.
 */
async function readFiles(paths: readonly (readonly string[])[], maxBytes: readonly number[]): Promise<FileRead[]> {
  const root = self.navigator.storage.getDirectory();
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folder = (names: readonly string[]): Promise<FileSystemDirectoryHandle> => {
    if (names.length === 0) return root;
    const key = names.join('/');
    let lookup = folders.get(key);
    if (lookup === undefined) {
      lookup = folder(names.slice(0, -1)).then((parent) => parent.getDirectoryHandle(names[names.length - 1]));
      folders.set(key, lookup);
    }
    return lookup;
  };
  return Promise.all(
    paths.map(async (path, k): Promise<FileRead> => {
      try {
        const dir = await folder(path.slice(0, -1));
        const file = await (await dir.getFileHandle(path[path.length - 1])).getFile();
        if (file.size > maxBytes[k]) return { size: file.size };
        return { bytes: new Uint8Array(await file.arrayBuffer()) };
      } catch (error) {
        if (isNotFound(error)) return { missing: true };
        throw error;
      }
    }),
  );
}

/** The pool, started at the first request; a failed start is tried again by the next one. */
class OpfsEngine implements SqlEngine {
  private started: Promise<Pool> | undefined;

  private async pool(setAsideAs?: string): Promise<Pool> {
    this.started ??= startPool(setAsideAs);
    try {
      return await this.started;
    } catch (error) {
      this.started = undefined;
      throw error;
    }
  }

  async open(name: string) {
    const ready = await this.pool();
    const path = `/${name}`;
    const isMarked = await hasMarker(name);
    if (isMarked && !ready.pool.getFileNames().includes(path)) {
      throw new Error(`SQLITE_CORRUPT: ${name} held data and is gone`);
    }
    const db = new ready.pool.OpfsSAHPoolDb(path);
    try {
      // The pool has no shared memory: a file in WAL mode is read only in the exclusive locking mode.
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
      if (isMarked && Number(db.selectValue('PRAGMA page_count')) === 0) {
        throw new Error(`SQLITE_CORRUPT: ${name} held data and is empty`);
      }
      setUpJournal({ exec: (sql) => db.exec(sql), value: (sql) => db.selectValue(sql) });
    } catch (error) {
      db.close();
      throw error;
    }
    if (!isMarked) {
      // Without the marker a later loss goes unseen, but the database works as well.
      await (await self.navigator.storage.getDirectory())
        .getFileHandle(markerOf(name), { create: true })
        .catch(() => undefined);
    }
    return wasmDatabase(ready.sqlite3, db);
  }

  readFiles(paths: readonly (readonly string[])[], maxBytes: readonly number[]): Promise<FileRead[]> {
    return readFiles(paths, maxBytes);
  }

  /**
   * Copies the file's bytes out of the pool into a plain file of the origin's storage, named after the file
   * and the time, then drops it from the pool: a damaged database is kept for recovery, never deleted.
   */
  async setAside(name: string): Promise<string | null> {
    const { pool } = await this.pool(name);
    const path = `/${name}`;
    const root = await self.navigator.storage.getDirectory();
    await root.removeEntry(markerOf(name)).catch(() => undefined);
    if (!pool.getFileNames().includes(path)) return null;
    const keptAs = `${name}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    // The file's write-ahead log holds its latest commits: it goes aside with it, and never stays in the
    // pool beside a new file.
    for (const suffix of ['', '-wal']) {
      if (!pool.getFileNames().includes(`${path}${suffix}`)) continue;
      await writeKept(`${keptAs}${suffix}`, pool.exportFile(`${path}${suffix}`));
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
  host.receive(event.data.requests, (responses) => {
    const message: ResultsMessage = { kind: 'results', responses };
    self.postMessage(message);
  });
};
