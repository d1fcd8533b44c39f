// SQLite as the storage layer needs it: open a database file by name, run one statement with
// positional "?" parameters, rows as records by column name in the order returned, and the
// number of rows a write changed. Every call completes later.
//
// What must be kept together or not at all goes through `transaction`: its body issues every statement
// before anything runs, so no await can fall between them and split the transaction.

export type SqlValue = string | number | null;

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
}

/** One statement as it is handed to the database. */
export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

/** The statements of one transaction, as its body issues them. */
export interface SqlTransaction {
  /** Adds a statement; it runs after the body has returned, in the order added. */
  execute(sql: string, params?: readonly SqlValue[]): void;
  /**
   * Calls `done` once the transaction is over: with no error when it was committed, with the error when
   * nothing of it was kept.
   */
  whenOver(done: (error?: unknown) => void): void;
}

/**
 * Issues a transaction's statements. Its result type is `undefined`, so an `async` body (which returns a
 * promise) does not compile: nothing of a transaction can wait for anything.
 */
export type TransactionBody = (tx: SqlTransaction) => undefined;

export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements `body` issues as one transaction: every one of them is kept, or (when the body throws
   * or one fails) none. Resolves with their results in order once committed; rejects with the failure.
   */
  transaction(body: TransactionBody): Promise<SqlResult[]>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file `name`; each call gives a connection of its own to the same file. */
  open(name: string, version: string, displayName: string, estimatedSize: number): Promise<SqlConnection>;
  /**
   * Settles once every commit made so far, on any connection, is in the database files themselves and
   * flushed, so that losing whatever a log still holds cannot take back any of them; fails when that could
   * not be made sure. Removing a file that an older record points to waits for it.
   */
  durable(): Promise<void>;
}

/**
 * Runs `body` to collect a transaction's statements and hands them to `run`, which keeps all or none of them;
 * the drivers share it so that a body behaves the same on each. Statements added after the body returned
 * are refused.
 */
export async function runTransaction(
  body: TransactionBody,
  run: (statements: SqlStatement[]) => Promise<SqlResult[]>,
): Promise<SqlResult[]> {
  const statements: SqlStatement[] = [];
  const listeners: ((error?: unknown) => void)[] = [];
  let isOpen = true;
  const tx: SqlTransaction = {
    execute(sql, params = []) {
      if (!isOpen) throw new Error('a statement was added to a transaction after its body returned');
      statements.push({ sql, params: [...params] });
    },
    whenOver(done) {
      listeners.push(done);
    },
  };
  const over = (error?: unknown) => {
    for (const done of listeners.splice(0)) done(error);
  };
  let results: SqlResult[];
  try {
    try {
      body(tx);
    } finally {
      isOpen = false;
    }
    results = statements.length === 0 ? [] : await run(statements);
  } catch (error) {
    over(error ?? new Error('the transaction failed'));
    throw error;
  }
  over();
  return results;
}
