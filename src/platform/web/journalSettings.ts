// How the SQLite worker sets up each database file before anything else touches it. Kept apart from the
// worker so that the same steps run in Node against better-sqlite3 in the tests.
//
// Measured at the pool's file handles for a two-row commit (a counted fix): the default rollback journal
// wrote about 21 KB with six flushes, as the VFS pads journals to its 4 KB sector; WAL writes the one
// changed page and, with synchronous NORMAL, flushes only at checkpoints. WAL stays atomic and durable
// against a killed tab or app at any moment (a commit's frames reach the file before it returns; an
// unfinished one is ignored on the next open); only a power cut can take back the commits since the last
// checkpoint. The checkpoint stays at SQLite's 1000 pages: the trip state (a few hundred KB, written whole
// at each status change) rewrites the same pages, and a checkpoint copies each page once, so a shorter
// interval only doubled its bytes. The VFS has no shared memory, so WAL needs the exclusive locking mode,
// which the worker's own lock already gives in effect.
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
  db.exec('PRAGMA wal_autocheckpoint=1000');
}
