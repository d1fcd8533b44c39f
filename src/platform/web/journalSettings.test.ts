import { copyFileSync, existsSync, statSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { tempDir } from '../node/tempDir';
import { checkpoint, PAGE_SIZE, type PragmaTarget, setUpJournal } from './journalSettings';

function open(file: string): { db: Database.Database; target: PragmaTarget; ran: string[] } {
  const db = new Database(file);
  const ran: string[] = [];
  const target: PragmaTarget = {
    exec: (sql) => {
      ran.push(sql);
      db.exec(sql);
    },
    value: (sql) => db.prepare(sql).pluck().get(),
  };
  return { db, target, ran };
}

const settingsRows = (db: Database.Database) => db.prepare('SELECT * FROM tblSettings ORDER BY ixSettings').all();

describe('the database file set up for the worker', () => {
  test('a new file is made in WAL with 4096-byte pages, without a VACUUM', () => {
    const { db, target, ran } = open(join(tempDir(), 'zolte.db'));
    setUpJournal(target);
    db.exec('CREATE TABLE IF NOT EXISTS tblSettings(ixSettings STRING NOT NULL,value BLOB, PRIMARY KEY (ixSettings))');
    expect(db.pragma('page_size', { simple: true })).toBe(PAGE_SIZE);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 1 is SQLite's number for NORMAL.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(ran).not.toContain('VACUUM');
    db.close();
  });

  test.each([
    ['a rollback-journal file', 'delete'],
    ['a WAL file', 'wal'],
  ])('%s with 8192-byte pages is rebuilt once with its rows, then opened as it is', (_name, mode) => {
    const file = join(tempDir(), 'zolte.db');
    const old = new Database(file);
    // The page size has to be set before the first table is written, as it is fixed from then on.
    old.pragma('page_size = 8192');
    old.exec('CREATE TABLE tblSettings(ixSettings STRING NOT NULL,value BLOB, PRIMARY KEY (ixSettings))');
    const insert = old.prepare('INSERT INTO tblSettings(value,ixSettings) VALUES (?,?)');
    for (let i = 0; i < 30; i++) insert.run(JSON.stringify(`value ${i}`.repeat(20)), `key${i}`);
    // WAL mode is stored in the file and outlasts the close, so in that case `setUpJournal` has to
    // leave WAL before VACUUM can change the page size.
    old.pragma(`journal_mode = ${mode}`);
    const before = settingsRows(old);
    old.close();

    const first = open(file);
    setUpJournal(first.target);
    expect(first.ran).toContain('VACUUM');
    expect(first.db.pragma('page_size', { simple: true })).toBe(PAGE_SIZE);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(settingsRows(first.db)).toEqual(before);
    // The exclusive locking mode holds the file until the close; the second open would find it
    // locked.
    first.db.close();

    const second = open(file);
    setUpJournal(second.target);
    expect(second.ran).not.toContain('VACUUM');
    expect(settingsRows(second.db)).toEqual(before);
    second.db.close();
  });
});

describe('a log that loses its tail', () => {
  const WAL_HEADER = 32;
  const FRAME = 24 + PAGE_SIZE;

  /** A copy of the file and its log as they were at this moment, the log cut to `frames` frames. */
  function cutCopy(file: string, frames: number): string {
    const copy = join(tempDir(), 'zolte.db');
    copyFileSync(file, copy);
    if (existsSync(`${file}-wal`)) {
      // The smaller of the two sizes keeps the cut from lengthening a short log. Two frames leave
      // 32 + 2 × 4120 = 8272 bytes.
      copyFileSync(`${file}-wal`, `${copy}-wal`);
      truncateSync(`${copy}-wal`, Math.min(statSync(`${copy}-wal`).size, WAL_HEADER + frames * FRAME));
    }
    return copy;
  }

  test('cut at any frame brings back a whole commit, none older than the last checkpoint', () => {
    const file = join(tempDir(), 'zolte.db');
    const { db, target } = open(file);
    setUpJournal(target);
    db.exec('CREATE TABLE tblSettings(ixSettings STRING NOT NULL,value BLOB, PRIMARY KEY (ixSettings))');
    db.exec('CREATE TABLE tblCache(ixCache STRING NOT NULL,json BLOB, PRIMARY KEY (ixCache))');
    // Puts the tables into the main file, so that even a copy with no frames left can be queried.
    checkpoint(target);
    const trips = db.prepare('INSERT OR REPLACE INTO tblSettings(value,ixSettings) VALUES (?,?)');
    const roadbook = db.prepare('INSERT OR REPLACE INTO tblCache(json,ixCache) VALUES (?,?)');
    // Each commit writes both trips equal, and now and then a roadbook of several pages.
    const commit = db.transaction((n: number) => {
      trips.run(String(n), 'distanceValue');
      trips.run(String(n), 'distanceValue2');
      if (n % 7 === 0) roadbook.run(JSON.stringify({ n, pad: 'x'.repeat(3 * PAGE_SIZE + n) }), 'rsPage');
    });
    let checkpointed = 0;
    for (let n = 1; n <= 60; n++) {
      commit(n);
      if (n % 20 === 0) {
        checkpoint(target);
        checkpointed = n;
      }
      // Right after a checkpoint the log is 0 bytes long and this gives -1; the copy then has the
      // main file alone to answer from.
      const frames = Math.floor((statSync(`${file}-wal`).size - WAL_HEADER) / FRAME);
      // With 9 frames the cuts are 0, 4 and 8. The last one drops the newest commit's closing
      // frame, so that commit must vanish entirely.
      for (const cut of new Set([0, Math.floor(frames / 2), Math.max(0, frames - 1)])) {
        const back = new Database(cutCopy(file, cut));
        expect(back.pragma('integrity_check', { simple: true })).toBe('ok');
        const row = (key: string) =>
          Number(back.prepare('SELECT value FROM tblSettings WHERE ixSettings = ?').pluck().get(key));
        // Before the first commit there is no row, which reads as 0.
        const seen = row('distanceValue') || 0;
        expect(seen).toBeGreaterThanOrEqual(checkpointed);
        expect(seen).toBeLessThanOrEqual(n);
        expect(row('distanceValue2') || 0).toBe(seen);
        const stored = back.prepare("SELECT json FROM tblCache WHERE ixCache = 'rsPage'").pluck().get();
        // The roadbook must date from the last multiple of 7 up to `seen`: for 17 that is 17 - 3 =
        // 14.
        if (seen >= 7) expect(JSON.parse(String(stored)).n).toBe(seen - (seen % 7));
        back.close();
      }
    }
    db.close();
  });
});
