/*
 * Runs the settings, cache and key map tables against a real SQL driver on temporary directories
 * and checks both the stored rows and the exact statements sent. A recording driver wraps the real
 * one: it notes what was opened and run, and can make chosen statements fail. Most cases connect a
 * table, take the statements recorded so far to discard them, act, and then compare what was
 * recorded since. The last group puts two drivers on one directory to show that table objects
 * share the file's content.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { MemoryLog } from '../platform/node/MemoryLog';
import { NodeSqlDriver } from '../platform/node/NodeSqlDriver';
import { tempDir, tempSqlDriver } from '../platform/node/tempDir';
import type { DBTable } from './DBTable';
import { RecordingSqlDriver } from './RecordingSqlDriver';
import { TblCache } from './TblCache';
import { TblKeyMap } from './TblKeyMap';
import { TblSettings } from './TblSettings';

/**
 * The default directory is evaluated at each call, so a test that calls this without an argument
 * asks for a directory of its own. The driver and the log are shared by the tables opened from one
 * result.
 */
function recording(dir = tempDir()) {
  const driver = new RecordingSqlDriver(tempSqlDriver(dir));
  const log = new MemoryLog();
  return {
    driver,
    log,
    // `connect` resolves to the table itself. Each call builds a new table object on the same
    // driver, which is how a test gets a second connection to the same data.
    cache: () => new TblCache(driver, log).connect(),
    keyMap: () => new TblKeyMap(driver, log).connect(),
    settings: () => new TblSettings(driver, log).connect(),
  };
}

/**
 * Taking the statements also empties the record, so each call yields only what ran since the
 * previous one. Comparing text and bound values in pairs shows that values are not written into
 * the SQL.
 */
const sqlOf = (driver: RecordingSqlDriver) => driver.take().map((s) => [s.sql, s.params]);

describe('connect', () => {
  // Each row gives the table name, the function that connects it and the full CREATE statement.
  // The key map is the one with a key of two columns, so a key code can have one action for the
  // short and one for the long press.
  test.each<[string, (d: ReturnType<typeof recording>) => Promise<DBTable>, string]>([
    [
      'tblSettings',
      (d) => d.settings(),
      'CREATE TABLE IF NOT EXISTS tblSettings(ixSettings STRING NOT NULL,value BLOB, PRIMARY KEY (ixSettings));',
    ],
    [
      'tblCache',
      (d) => d.cache(),
      'CREATE TABLE IF NOT EXISTS tblCache(ixCache STRING NOT NULL,json BLOB, PRIMARY KEY (ixCache));',
    ],
    [
      'tblKeyMap',
      (d) => d.keyMap(),
      'CREATE TABLE IF NOT EXISTS tblKeyMap(ixKeyCode INTEGER NOT NULL,isLongPress INTEGER NOT NULL,ixAction STRING, PRIMARY KEY (ixKeyCode,isLongPress));',
    ],
  ])('%s opens zolte.db with its four values and creates the table', async (name, connect, create) => {
    const d = recording();
    const table = await connect(d);
    expect(table.name).toBe(name);
    expect(d.driver.opened).toEqual([
      { name: 'zolte.db', version: '1.0', displayName: 'Zolte Settings', estimatedSize: 20000000 },
    ]);
    // Connecting runs this single statement and binds nothing to it.
    expect(sqlOf(d.driver)).toEqual([[create, []]]);
  });

  test('connecting again opens another connection and leaves the rows alone', async () => {
    const d = recording();
    // The row is written through the first connection, before the second one runs its CREATE
    // statement. `IF NOT EXISTS` turns that statement into a no-op, so the row survives.
    await (await d.cache()).putObject('rsPage', [1]);
    const again = await d.cache();
    expect(d.driver.opened).toHaveLength(2);
    expect(await again.getObject('rsPage')).toEqual([1]);
  });

  test('a database that cannot be opened fails connect with its error', async () => {
    // A file where the directory should be: the open fails.
    const file = join(tempDir(), 'not-a-dir');
    writeFileSync(file, 'x');
    await expect(new TblCache(new NodeSqlDriver(file), new MemoryLog()).connect()).rejects.toThrow();
  });

  test('operations before connect fail instead of running', async () => {
    const table = new TblCache(tempSqlDriver(), new MemoryLog());
    // The error has to arrive as a rejected promise. If `get` threw directly, the test would fail
    // before `rejects` could look at it.
    await expect(table.get()).rejects.toThrow(/not connected/);
    await expect(table.getObject('rsPage')).rejects.toThrow(/not connected/);
  });
});

describe('put (update, then insert when nothing was updated)', () => {
  // One list of values serves both statements, because each names the value columns first and the
  // key columns after them. The key map record gives its keys first, yet its values are bound as
  // 'cycleLayouts', 24, 0.
  test.each<
    [
      string,
      (d: ReturnType<typeof recording>) => Promise<DBTable>,
      Record<string, string | number>,
      string,
      string,
      (string | number)[],
    ]
  >([
    [
      'tblSettings',
      (d) => d.settings(),
      { ixSettings: 'units', value: '"miles"' },
      'UPDATE tblSettings SET value = ? WHERE ixSettings = ?',
      'INSERT OR IGNORE INTO tblSettings(value,ixSettings) VALUES (?,?)',
      ['"miles"', 'units'],
    ],
    [
      'tblCache',
      (d) => d.cache(),
      { ixCache: 'tripState', json: '{}' },
      'UPDATE tblCache SET json = ? WHERE ixCache = ?',
      'INSERT OR IGNORE INTO tblCache(json,ixCache) VALUES (?,?)',
      ['{}', 'tripState'],
    ],
    [
      'tblKeyMap (key columns given first)',
      (d) => d.keyMap(),
      { ixKeyCode: 24, isLongPress: 0, ixAction: 'cycleLayouts' },
      'UPDATE tblKeyMap SET ixAction = ? WHERE ixKeyCode = ? AND isLongPress = ?',
      'INSERT OR IGNORE INTO tblKeyMap(ixAction,ixKeyCode,isLongPress) VALUES (?,?,?)',
      ['cycleLayouts', 24, 0],
    ],
  ])(
    '%s: a new key takes two statements, an existing key one',
    async (_name, connect, record, update, insert, params) => {
      const d = recording();
      const table = await connect(d);
      // Drops the CREATE statement, so that the comparisons below see only the puts.
      d.driver.take();
      const first = await table.put(record);
      // The update matched no row, so the 1 comes from the insert.
      expect(first.rowsAffected).toBe(1);
      expect(sqlOf(d.driver)).toEqual([
        [update, params],
        [insert, params],
      ]);
      // The same record again: SQLite counts the rows an update matches, even when their values
      // stay the same. The result is 1, and no insert follows.
      const second = await table.put(record);
      expect(second.rowsAffected).toBe(1);
      expect(sqlOf(d.driver)).toEqual([[update, params]]);
      expect(await table.get()).toEqual([record]);
    },
  );

  test('value columns follow the record order; fields that are not columns are left out', async () => {
    const d = recording();
    const keys = await d.keyMap();
    d.driver.take();
    // `note` is no column of the table and disappears. The record gives `isLongPress` before
    // `ixKeyCode`, but the key columns are still listed in the table's own order.
    await keys.put({ ixAction: 'scrollUp', note: 'x', isLongPress: 1, ixKeyCode: 19 });
    expect(sqlOf(d.driver)).toEqual([
      ['UPDATE tblKeyMap SET ixAction = ? WHERE ixKeyCode = ? AND isLongPress = ?', ['scrollUp', 19, 1]],
      ['INSERT OR IGNORE INTO tblKeyMap(ixAction,ixKeyCode,isLongPress) VALUES (?,?,?)', ['scrollUp', 19, 1]],
    ]);
  });

  test('a failed update fails the put and the insert is not tried', async () => {
    const d = recording();
    const cache = await d.cache();
    d.driver.take();
    // `failWhen` is given the SQL text: returning an error makes that statement fail, returning
    // undefined lets it run.
    d.driver.failWhen = (sql) => (sql.startsWith('UPDATE') ? new Error('disk I/O error') : undefined);
    await expect(cache.putObject('rsPage', [])).rejects.toThrow('disk I/O error');
    // A failed statement is recorded too, so the lone UPDATE shows that the put stopped there.
    expect(sqlOf(d.driver).map(([sql]) => sql)).toEqual(['UPDATE tblCache SET json = ? WHERE ixCache = ?']);
  });

  test.each([
    ['without a key column', { json: '{}' }],
    ['without a value column', { ixCache: 'rsPage' }],
  ])('a record %s fails without running anything', async (_name, record) => {
    const d = recording();
    const cache = await d.cache();
    d.driver.take();
    await expect(cache.put(record)).rejects.toThrow();
    // The record is refused before any SQL is sent. Without a key, an UPDATE would have no
    // condition and would overwrite the whole table; without a value column, it would have nothing
    // to set.
    expect(d.driver.take()).toEqual([]);
  });

  test('puts of a new key issued together all complete and the last one issued wins', async () => {
    const d = recording();
    const cache = await d.cache();
    d.driver.take();
    // The puts start without waiting for one another, so their statements interleave: all three
    // updates run before the row exists, and all three go on to an insert.
    await Promise.all([cache.putObject('k', 'first'), cache.putObject('k', 'second'), cache.putObject('k', 'third')]);
    expect(await cache.getObject('k')).toBe('third');
    // Shortens each statement to its verb and first bound value, which is the JSON text since
    // value columns come first. The update for 'second' reads as UPDATE "second", with the quotes
    // that JSON adds.
    const texts = sqlOf(d.driver).map(([sql, params]) => `${String(sql).split(' ')[0]} ${params[0]}`);
    // Both later inserts find the row written by the first and are ignored; each then updates again.
    expect(texts.slice(0, 8)).toEqual([
      'UPDATE "first"',
      'UPDATE "second"',
      'UPDATE "third"',
      'INSERT "first"',
      'INSERT "second"',
      'INSERT "third"',
      'UPDATE "second"',
      'UPDATE "third"',
    ]);
  });
});

describe('get and delete filters', () => {
  // Three rows, two of them on key 24 with different press kinds, so a filter on the code alone
  // would match more than one. The statements of the setup are discarded at the end.
  async function keyMapWithRows() {
    const d = recording();
    const keys = await d.keyMap();
    for (const [ixKeyCode, isLongPress, ixAction] of [
      [24, 0, 'scrollUp'],
      [24, 1, 'cycleLayouts'],
      [25, 0, 'scrollDown'],
    ] as const) {
      await keys.put({ ixKeyCode, isLongPress, ixAction });
    }
    d.driver.take();
    return { d, keys };
  }

  test('known columns form the condition in the filter order; the values are bound', async () => {
    const { d, keys } = await keyMapWithRows();
    // `other` is dropped, and the condition keeps the order of the filter: press kind before key
    // code. A put, in contrast, lists its key columns in table order.
    expect(await keys.get({ isLongPress: 0, other: 'x', ixKeyCode: 24 })).toEqual([
      { ixKeyCode: 24, isLongPress: 0, ixAction: 'scrollUp' },
    ]);
    expect(sqlOf(d.driver)).toEqual([['SELECT * FROM tblKeyMap WHERE isLongPress = ? AND ixKeyCode = ?', [0, 24]]]);
  });

  test('a filter with no known column reads every row and deletes every row', async () => {
    const { d, keys } = await keyMapWithRows();
    expect(await keys.get({ nothing: 1 })).toHaveLength(3);
    // With the unknown name dropped no WHERE clause is left, so this removes all three rows.
    await keys.delete({ nothing: 1 });
    expect(sqlOf(d.driver)).toEqual([
      ['SELECT * FROM tblKeyMap', []],
      ['DELETE FROM tblKeyMap', []],
    ]);
    expect(await keys.get()).toEqual([]);
  });

  test('delete by action', async () => {
    const { d, keys } = await keyMapWithRows();
    await keys.delete({ ixAction: 'cycleLayouts' });
    expect(sqlOf(d.driver)).toEqual([['DELETE FROM tblKeyMap WHERE ixAction = ?', ['cycleLayouts']]]);
    expect((await keys.get()).map((r) => r.ixAction)).toEqual(['scrollUp', 'scrollDown']);
  });

  test('text that looks like SQL or a number stays a value and comes back as text', async () => {
    const d = recording();
    const cache = await d.cache();
    // Pasted into a statement, the leading quote would end the text and the rest would run as SQL.
    // As a bound value it is just an odd key.
    const hostile = "x' OR 1=1); DROP TABLE tblCache; --";
    await cache.putObject(hostile, { a: 1 });
    // The column is declared STRING, a type name to which SQLite gives numeric affinity, so '42'
    // could turn into the number 42 on the way. The expected row asks for the text back.
    await cache.putObject('42', 'numeric key');
    expect(await cache.getObject(hostile)).toEqual({ a: 1 });
    expect(await cache.get({ ixCache: '42' })).toEqual([{ ixCache: '42', json: '"numeric key"' }]);
    // Nothing was taken in this test, so `statements` still holds everything since connect:
    // neither key appears in any SQL text.
    expect(d.driver.statements.every((s) => !s.sql.includes('DROP') && !s.sql.includes('42'))).toBe(true);
  });
});

describe('cached objects', () => {
  test('a key never written gives an empty record', async () => {
    const cache = await recording().cache();
    // Callers get an empty object and not null or undefined, so they can read fields of the result
    // without a check.
    expect(await cache.getObject('tripState')).toEqual({});
  });

  test('an object comes back as it was put, from compact JSON', async () => {
    const d = recording();
    const cache = await d.cache();
    // Covers nesting, a non-ASCII letter, quotes inside a text, a fraction and an explicit null,
    // which JSON keeps.
    const value = { rsTulip: [{ ixWP: 1, name: 'é "q"' }], cDistance: 12.5, absent: null };
    await cache.putObject('rsPage', value);
    expect(await cache.getObject('rsPage')).toEqual(value);
    const [row] = await cache.get({ ixCache: 'rsPage' });
    expect(row.json).toBe(JSON.stringify(value));
  });

  test('a text that does not parse fails getObject', async () => {
    const cache = await recording().cache();
    // A plain `put` stores the text as given, which is how a broken JSON text gets into the table
    // here.
    await cache.put({ ixCache: 'tripState', json: '{"cut off' });
    await expect(cache.getObject('tripState')).rejects.toThrow(SyntaxError);
  });
});

describe('key map statements', () => {
  // Four rows with four different actions, so there is no duplicate until the test adds one.
  const keyRows = [
    [24, 1, 'cycleLayouts'],
    [24, 0, 'scrollUp'],
    [23, 0, 'scrollDown'],
    [22, 0, 'increaseDistance'],
  ] as const;

  // Each case gives the rows before the call and those expected to stay. In the first, (24, 1)
  // goes for its press kind and (24, 0) for its scroll action, while key 25 is untouched because
  // the key code must match in either case.
  test.each<[string, [number, number, string][], [number, number, string][]]>([
    [
      'of the same press kind, and scroll actions of either kind',
      [
        [24, 1, 'cycleLayouts'],
        [24, 0, 'scrollUp'],
        [25, 1, 'resetTrip'],
      ],
      [[25, 1, 'resetTrip']],
    ],
    ['scrollDown on the short press', [[24, 0, 'scrollDown']], []],
    [
      'but not another action of the other press kind',
      [
        [24, 0, 'increaseDistance'],
        [23, 1, 'scrollUp'],
      ],
      [
        [24, 0, 'increaseDistance'],
        [23, 1, 'scrollUp'],
      ],
    ],
  ])('deleteMapping(24, 1) removes assignments %s', async (_name, before, after) => {
    const d = recording();
    const keys = await d.keyMap();
    for (const [ixKeyCode, isLongPress, ixAction] of before) await keys.put({ ixKeyCode, isLongPress, ixAction });
    d.driver.take();
    await keys.deleteMapping(24, 1);
    // The parentheses matter: AND binds tighter than OR, so without them the scroll actions of all
    // keys would be deleted.
    expect(sqlOf(d.driver)).toEqual([
      [
        'DELETE FROM tblKeyMap WHERE ixKeyCode = ? AND (isLongPress = ? OR ixAction = ? OR ixAction = ?)',
        [24, 1, 'scrollUp', 'scrollDown'],
      ],
    ]);
    const left = (await keys.get()).map((r) => [r.ixKeyCode, r.isLongPress, r.ixAction]);
    expect(left).toEqual(after);
  });

  test('removeDuplicateActions keeps the last row read per action', async () => {
    const d = recording();
    const keys = await d.keyMap();
    for (const [ixKeyCode, isLongPress, ixAction] of [
      [24, 0, 'cycleLayouts'],
      [25, 1, 'cycleLayouts'],
      [26, 0, 'scrollUp'],
    ] as const) {
      await keys.put({ ixKeyCode, isLongPress, ixAction });
    }
    d.driver.take();
    // `cycleLayouts` is on keys 24 and 25. The row of key 24 is read first and is superseded by
    // the one of key 25, so (24, 0) is the row deleted.
    await keys.removeDuplicateActions();
    const rows = (await keys.get()).map((r) => [r.ixKeyCode, r.isLongPress, r.ixAction]);
    // Sorted because this check is about which rows remain, not the order in which they are read.
    expect(rows.sort()).toEqual([
      [25, 1, 'cycleLayouts'],
      [26, 0, 'scrollUp'],
    ]);
    // Only the superseded row goes: the table is never emptied, so no assignment can be lost on the way.
    expect(sqlOf(d.driver)).toEqual([
      ['SELECT * FROM tblKeyMap', []],
      ['DELETE FROM tblKeyMap WHERE ixKeyCode = ? AND isLongPress = ?', [24, 0]],
      ['SELECT * FROM tblKeyMap', []],
    ]);
  });

  test('removeDuplicateActions: a failed read or a failed delete leaves the table as it was, and loses no row', async () => {
    const d = recording();
    const keys = await d.keyMap();
    for (const [ixKeyCode, isLongPress, ixAction] of keyRows) await keys.put({ ixKeyCode, isLongPress, ixAction });

    d.driver.failWhen = (sql) => (sql.startsWith('SELECT') ? new Error('read failed') : undefined);
    // The call resolves although its read failed: the error goes to the log and no DELETE is
    // tried. Callers therefore cannot tell from the promise whether duplicates were removed.
    await keys.removeDuplicateActions();
    d.driver.failWhen = () => undefined;
    expect(await keys.get()).toHaveLength(4);
    expect(d.log.entries).toEqual([new Error('read failed')]);

    // Gives `increaseDistance` a second key beside 22, so that the next call has a row to delete.
    await keys.put({ ixKeyCode: 21, isLongPress: 1, ixAction: 'increaseDistance' });
    const before = (await keys.get()).map((r) => [r.ixKeyCode, r.isLongPress, r.ixAction]);
    d.driver.failWhen = (sql) => (sql.startsWith('DELETE') ? new Error('disk full') : undefined);
    await keys.removeDuplicateActions();
    d.driver.failWhen = () => undefined;
    expect((await keys.get()).map((r) => [r.ixKeyCode, r.isLongPress, r.ixAction])).toEqual(before);
    expect(d.log.entries).toEqual([new Error('read failed'), new Error('disk full')]);

    // Once the database works again, the duplicate goes and every action keeps one key.
    await keys.removeDuplicateActions();
    const after = (await keys.get()).map((r) => [r.ixKeyCode, r.isLongPress, r.ixAction]);
    // Key 21 was written last and is read after key 22, so of the two `increaseDistance` rows the
    // one on 22 goes and four of the five remain.
    expect(after).toEqual(before.filter(([code]) => code !== 22));
  });
});

describe('one file, many table objects', () => {
  test('tables of the same and of different kinds, on one driver and on separate drivers, see each other', async () => {
    const dir = tempDir();
    const log = new MemoryLog();
    // Two separate drivers on one directory stand for parts of the app that each open the database
    // on their own.
    const a = tempSqlDriver(dir);
    const b = tempSqlDriver(dir);
    const cacheA = await new TblCache(a, log).connect();
    const cacheB = await new TblCache(b, log).connect();
    const keysA = await new TblKeyMap(a, log).connect();
    const keysB = await new TblKeyMap(b, log).connect();
    const settings = await new TblSettings(b, log).connect();

    await cacheA.putObject('rsPage', ['page']);
    expect(await cacheB.getObject('rsPage')).toEqual(['page']);
    // Writing back the other way shows that the first table reads the file again and does not
    // answer from a copy of what it wrote.
    await cacheB.putObject('rsPage', ['other']);
    expect(await cacheA.getObject('rsPage')).toEqual(['other']);

    await keysB.put({ ixKeyCode: 66, isLongPress: 0, ixAction: 'scrollDown' });
    expect(await keysA.get()).toEqual([{ ixKeyCode: 66, isLongPress: 0, ixAction: 'scrollDown' }]);
    await settings.put({ ixSettings: 'units', value: '"miles"' });
    // This table is created and connected through the other driver only after the write, and it
    // still finds the row.
    expect(await new TblSettings(a, log).connect().then((t) => t.get())).toEqual([
      { ixSettings: 'units', value: '"miles"' },
    ]);
  });
});
