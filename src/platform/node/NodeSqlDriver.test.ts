/*
 * Runs the Node SQLite driver against real files in temporary directories. The tests cover the
 * choice of the default directory, two connections on one database file, and the outcome of
 * transactions. Whatever a test changes outside itself is undone through a shared cleanup list,
 * which the afterEach hook runs in the order of registration.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { EXPECTED_TRANSACTION_OUTCOME, transactionScenario } from '../testing/transactionScenario';
import { defaultDataDir, NodeSqlDriver, openDataDir } from './NodeSqlDriver';

const cleanup: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no step runs again after the next test.
  for (const fn of cleanup.splice(0)) fn();
});

test('the default data directory follows XDG_DATA_HOME, else ~/.local/share', () => {
  const saved = process.env.XDG_DATA_HOME;
  // Registered before the variable is changed, so a failing expectation still restores it. An
  // unset variable has to be deleted, because assigning undefined to process.env would store the
  // text 'undefined'.
  cleanup.push(() => {
    if (saved === undefined) delete process.env.XDG_DATA_HOME;
    else process.env.XDG_DATA_HOME = saved;
  });
  process.env.XDG_DATA_HOME = '/data/x';
  expect(defaultDataDir()).toBe('/data/x/kavrelo');
  delete process.env.XDG_DATA_HOME;
  expect(defaultDataDir()).toBe(join(homedir(), '.local', 'share', 'kavrelo'));
});

test('a missing directory is created on open; connections share the file; failures are rejections', async () => {
  const root = mkdtempSync(join(tmpdir(), 'kavrelo-driver-'));
  cleanup.push(() => rmSync(root, { recursive: true, force: true }));
  // Neither 'a' nor 'b' exists yet, so opening must create both levels.
  const dir = join(root, 'a', 'b');
  const driver = openDataDir(dir);
  cleanup.push(() => driver.close());
  expect(driver).toBeInstanceOf(NodeSqlDriver);
  const one = await driver.open('zolte.db', '1.0', 'Zolte Settings', 20000000);
  const two = await driver.open('zolte.db', '1.0', 'Zolte Settings', 20000000);
  expect(existsSync(join(dir, 'zolte.db'))).toBe(true);

  expect(await one.execute('CREATE TABLE t(a INTEGER, b STRING)')).toEqual({ rows: [], rowsAffected: 0 });
  expect(await one.execute('INSERT INTO t VALUES (?, ?), (?, ?)', [1, 'x', 2, null])).toEqual({
    rows: [],
    rowsAffected: 2,
  });
  // No row has a = 3, so the count of changed rows is 0 and the read below finds both rows as the
  // first connection inserted them.
  expect(await two.execute('UPDATE t SET b = ? WHERE a = ?', ['y', 3])).toEqual({ rows: [], rowsAffected: 0 });
  expect(await two.execute('SELECT * FROM t')).toEqual({
    rows: [
      { a: 1, b: 'x' },
      { a: 2, b: null },
    ],
    rowsAffected: 0,
  });
  // Preparing this statement throws synchronously inside the driver; execute has to turn that into
  // a rejected promise.
  await expect(one.execute('SELECT * FROM missing')).rejects.toThrow(/no such table/);
});

test('a transaction keeps all of its statements or, when one fails or its body throws, none', async () => {
  const root = mkdtempSync(join(tmpdir(), 'kavrelo-driver-'));
  cleanup.push(() => rmSync(root, { recursive: true, force: true }));
  const driver = new NodeSqlDriver(root);
  cleanup.push(() => driver.close());
  expect(await transactionScenario(driver)).toEqual(EXPECTED_TRANSACTION_OUTCOME);
});
