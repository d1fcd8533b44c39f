// How the SQLite worker sets up each database file before anything else touches it. Kept apart from the
// worker so that the same steps run in Node against better-sqlite3 in the tests.
//
// Measured at the pool's file handles for a two-row commit (a counted fix): the default rollback journal
// wrote about 21 KB with six flushes, as the VFS pads journals to its 4 KB sector; WAL writes the one
// changed page and, with synchronous NORMAL, flushes only at checkpoints. WAL stays atomic and durable
// against a killed tab or app at any moment (a commit's frames reach the file before it returns; an
// unfinished one is ignored on the next open). A power cut or an OS crash can take back the log's unflushed
// tail, and with it every commit since the last checkpoint; so the checkpoints are ours, not SQLite's
// automatic one at 1000 pages (after which the main file could hold one page and the log everything): one
// at every open, one at most ten seconds after a write, one when the page is hidden and one before a file
// that an older record points to is removed (see SqlWorkerHost). Each is a TRUNCATE checkpoint: the log is
// emptied once its frames are in the main file, flushed, so that no frame an older commit left in the log
// can be read back over a newer page. The VFS has no shared memory, so WAL needs the exclusive locking
// mode, which the worker's own lock already gives in effect.
//
// The page is 4096 bytes: a fix's commit writes one page, and the wasm build's default of 8192 doubled
// that. 1024 saved a little more but cost three times the writes and the time. A file made with another
// page size is rebuilt once with VACUUM, which is itself a journaled transaction: a kill during it leaves
// the file as it was, and the next open tries again.

/** One open database, as these steps need it. */
export interface PragmaTarget {
  exec(sql: string): void;
  /** The first column of the first row. */
  value(sql: string): unknown;
}

export const PAGE_SIZE = 4096;

export function setUpJournal(db: PragmaTarget): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  if (Number(db.value('PRAGMA page_size')) !== PAGE_SIZE) {
    // A page size takes effect on a new file, or through VACUUM outside WAL.
    if (String(db.value('PRAGMA journal_mode')).toLowerCase() === 'wal') db.exec('PRAGMA journal_mode=DELETE');
    db.exec(`PRAGMA page_size=${PAGE_SIZE}`);
    // An empty file takes the page size with its first write; one with tables needs rebuilding.
    if (Number(db.value('PRAGMA page_count')) > 0) {
      db.exec('PRAGMA temp_store=MEMORY');
      try {
        db.exec('VACUUM');
      } catch {
        // A failed VACUUM leaves the file whole with its old page size, which works as well, only with
        // more bytes per commit; the next open tries again.
      }
    }
  }
  db.exec('PRAGMA journal_mode=WAL');
  db.exec('PRAGMA synchronous=NORMAL');
  db.exec('PRAGMA wal_autocheckpoint=0');
  // What the last run left in the log goes into the main file now, before anything reads or removes by it.
  checkpoint(db);
}

/**
 * Copies every commit in the log into the main file, flushes it, and empties the log; throws when it could
 * not finish, leaving the log as it was.
 */
export function checkpoint(db: PragmaTarget): void {
  // The first column is 1 when the checkpoint could not run to its end.
  if (Number(db.value('PRAGMA wal_checkpoint(TRUNCATE)')) !== 0) {
    throw new Error('SQLITE_BUSY: the checkpoint could not finish');
  }
}
