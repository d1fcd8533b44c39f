import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { tempDir } from '../node/tempDir';
import { PAGE_SIZE, type PragmaTarget, setUpJournal } from './journalSettings';

/**
 * A statement is logged before it runs, so a VACUUM that throws, which setUpJournal swallows,
 * would still be listed.
 */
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
    // SQLite reports synchronous as a number; 1 is NORMAL.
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
    // Must come before the first table: once a file has content, a new page size waits for a
    // VACUUM.
    old.pragma('page_size = 8192');
    old.exec('CREATE TABLE tblSettings(ixSettings STRING NOT NULL,value BLOB, PRIMARY KEY (ixSettings))');
    const insert = old.prepare('INSERT INTO tblSettings(value,ixSettings) VALUES (?,?)');
    for (let i = 0; i < 30; i++) insert.run(JSON.stringify(`value ${i}`.repeat(20)), `key${i}`);
    old.pragma(`journal_mode = ${mode}`);
    const before = settingsRows(old);
    old.close();

    const first = open(file);
    setUpJournal(first.target);
    expect(first.ran).toContain('VACUUM');
    expect(first.db.pragma('page_size', { simple: true })).toBe(PAGE_SIZE);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(settingsRows(first.db)).toEqual(before);
    // setUpJournal puts the connection in exclusive locking mode, so it must close before another
    // one can use the file.
    first.db.close();

    const second = open(file);
    setUpJournal(second.target);
    expect(second.ran).not.toContain('VACUUM');
    expect(settingsRows(second.db)).toEqual(before);
    second.db.close();
  });
});
