// One run of transactions against a driver, the same for the Node driver, the worker's request handling in
// Node and the real worker in Chromium: a commit, a failure in the middle, a body that throws, statements
// that try to steer the transaction themselves, and a plain statement sent beside a failing transaction.
import type { SqlDriver, SqlTransaction } from '../SqlDriver';

export interface TransactionOutcome {
  committed: number[];
  failedInside: string;
  thrown: string;
  steering: string;
  late: string;
  beside: number;
  rows: { k: number; v: string }[];
}

/** What every driver gives for the scenario. */
export const EXPECTED_TRANSACTION_OUTCOME: TransactionOutcome = {
  committed: [1, 1],
  failedInside: 'NOT NULL',
  thrown: 'the body gave up',
  steering: 'transactions are managed by the database driver',
  late: 'a statement was added to a transaction after its body returned',
  beside: 1,
  rows: [
    { k: 1, v: 'changed' },
    { k: 2, v: 'added' },
    { k: 5, v: 'beside' },
  ],
};

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return message(error);
  }
  return 'did not fail';
}

export async function transactionScenario(driver: SqlDriver): Promise<TransactionOutcome> {
  const one = await driver.open('zolte.db', '1.0', 'Zolte Settings', 20000000);
  const two = await driver.open('zolte.db', '1.0', 'Zolte Settings', 20000000);
  await one.execute('DROP TABLE IF EXISTS txProbe');
  await one.execute('CREATE TABLE txProbe(k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  await one.execute('INSERT INTO txProbe VALUES (1, ?)', ['kept']);

  const committed = await one.transaction((tx) => {
    tx.execute('UPDATE txProbe SET v = ? WHERE k = ?', ['changed', 1]);
    tx.execute('INSERT INTO txProbe VALUES (?, ?)', [2, 'added']);
  });

  // The third statement fails after two that ran: neither of them may stay. A plain statement of another
  // connection sent in the same task is not taken down with it.
  const failing = one.transaction((tx) => {
    tx.execute('UPDATE txProbe SET v = ? WHERE k = ?', ['lost', 1]);
    tx.execute('INSERT INTO txProbe VALUES (?, ?)', [3, 'lost']);
    tx.execute('INSERT INTO txProbe VALUES (?, ?)', [4, null]);
  });
  const beside = two.execute('INSERT INTO txProbe VALUES (?, ?)', [5, 'beside']);
  const failedInside = await failure(() => failing);
  const besideResult = await beside;

  const thrown = await failure(() =>
    one.transaction((tx) => {
      tx.execute('UPDATE txProbe SET v = ? WHERE k = ?', ['lost', 1]);
      throw new Error('the body gave up');
    }),
  );
  const steering = await failure(() =>
    one.transaction((tx) => {
      tx.execute('UPDATE txProbe SET v = ? WHERE k = ?', ['lost', 1]);
      tx.execute('COMMIT');
      tx.execute('INSERT INTO txProbe VALUES (?, ?)', [6, 'lost']);
    }),
  );
  let kept: SqlTransaction | undefined;
  await one.transaction((tx) => {
    kept = tx;
  });
  const late = await failure(async () => kept?.execute('INSERT INTO txProbe VALUES (?, ?)', [7, 'lost']));

  const { rows } = await one.execute('SELECT k, v FROM txProbe ORDER BY k');
  await one.execute('DROP TABLE txProbe');
  return {
    committed: committed.map((r) => r.rowsAffected),
    failedInside: /NOT NULL/.test(failedInside) ? 'NOT NULL' : failedInside,
    thrown,
    steering,
    late,
    beside: besideResult.rowsAffected,
    rows: rows as { k: number; v: string }[],
  };
}
