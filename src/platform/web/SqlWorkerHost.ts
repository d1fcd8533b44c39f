// The SQLite worker's request handling, apart from the worker itself so that it runs in Node too.
//
// Requests run one at a time in arrival order. A transaction request is kept whole or not at all. The plain
// statements of one batch run inside one transaction too, so twenty upserts cost one commit instead of
// twenty, and each still gets its own result or error. SQLite undoes a failing statement on its own and leaves the transaction open, so its neighbours
// keep their effects; the few errors that end the whole transaction (a full disk, an OR ROLLBACK conflict)
// are noticed, and the statements it took with it are failed as well. Nothing is reported as done before
// its commit has succeeded.
//
// The files' logs are checkpointed here (see journalSettings): a power cut takes back at most what was
// committed since the last checkpoint, so one follows every write within CHECKPOINT_AFTER_MS, at once when
// the log has taken CHECKPOINT_AFTER_BYTES of values, and whenever the page asks (it is being hidden, or
// is about to remove a file that an older record points to).
import type { Clock } from '../Clock';
import type { SqlResult, SqlStatement, SqlValue } from '../SqlDriver';
import type {
  ExecuteRequest,
  FileRead,
  ReadFileRequest,
  SqlErrorInfo,
  SqlRequest,
  SqlResponse,
  TransactionRequest,
} from './sqlMessages';

/** The most riding a lost log tail can take back. */
export const CHECKPOINT_AFTER_MS = 10_000;
/** Values written since the last checkpoint (text and number sizes) that call for one at once. */
export const CHECKPOINT_AFTER_BYTES = 4 << 20;

/** One open database file, used synchronously inside the worker. */
export interface SqlEngineDatabase {
  /** Runs one statement; throws the database's error. */
  run(sql: string, params: readonly SqlValue[]): SqlResult;
  /** Whether an explicit transaction is open. */
  inTransaction(): boolean;
  /** Copies the log's commits into the file, flushed, and empties the log; throws when it cannot finish. */
  checkpoint(): void;
}

/** The timers the host's checkpoints need. */
export type HostTimers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/** What a file has written since its last checkpoint. */
interface Unsaved {
  bytes: number;
  timer: ReturnType<Clock['setTimeout']>;
}

export interface SqlEngine {
  /** Opens the database file `name`; called once per file name. */
  open(name: string): Promise<SqlEngineDatabase>;
  /** Renames the file `name` out of the way; resolves with its new name, or null when there was none. */
  setAside?(name: string): Promise<string | null>;
  /** Reads the files of the origin's storage at `paths`, side by side (see ReadFileRequest). */
  readFiles?(paths: readonly (readonly string[])[], maxBytes: readonly number[]): Promise<FileRead[]>;
}

/** Thrown by an engine whose database is held by another tab of the app. */
export class DatabaseHeldElsewhere extends Error {
  override name = 'DatabaseHeldElsewhere';
}

// Transactions belong to the driver; a caller's own BEGIN or COMMIT would end the shared one.
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
// Statements that never change the file; anything else counts as a write, even one that found nothing to change.
const READ_ONLY = /^\s*(SELECT|EXPLAIN)\b/i;

export function errorInfo(error: unknown): SqlErrorInfo {
  if (error instanceof DatabaseHeldElsewhere) return { name: error.name, message: error.message, busy: true };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

type Outcome = { ok: true; result: SqlResult } | { ok: false; error: unknown };

export class SqlWorkerHost {
  private readonly files = new Map<string, Promise<SqlEngineDatabase>>();
  private readonly connections = new Map<number, SqlEngineDatabase>();
  private readonly unsaved = new Map<SqlEngineDatabase, Unsaved>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: SqlEngine,
    private readonly timers: HostTimers,
  ) {}

  /** Handles one batch after every batch handed over before it. */
  handle(requests: readonly SqlRequest[]): Promise<SqlResponse[]> {
    return this.enqueue(() => this.run(requests));
  }

  /**
   * Answers one batch as the worker receives it: its file reads at once, in an answer of their own, since they wait
   * for no statement (a screen's drawings never wait behind a long write, nor for a database that does not open);
   * the rest after every batch before it.
   */
  receive(requests: readonly SqlRequest[], answer: (responses: SqlResponse[]) => void): void {
    const reads = requests.filter((r): r is ReadFileRequest => r.kind === 'readFile');
    const rest = reads.length === 0 ? requests : requests.filter((r) => r.kind !== 'readFile');
    if (reads.length > 0) void this.readFiles(reads).then(answer);
    if (rest.length > 0) void this.handle(rest).then(answer);
  }

  private enqueue<T>(job: () => Promise<T> | T): Promise<T> {
    const done = this.queue.then(job);
    this.queue = done.catch(() => undefined);
    return done;
  }

  private async run(requests: readonly SqlRequest[]): Promise<SqlResponse[]> {
    const responses: SqlResponse[] = [];
    let i = 0;
    while (i < requests.length) {
      const request = requests[i];
      if (request.kind === 'open') {
        responses.push(await this.open(request.id, request.name));
        i++;
        continue;
      }
      if (request.kind === 'transaction') {
        // Transactions that arrive together on one database share a commit, as plain statements do.
        const db = this.connections.get(request.connection);
        const group: TransactionRequest[] = [];
        while (i < requests.length) {
          const next = requests[i];
          if (next.kind !== 'transaction' || this.connections.get(next.connection) !== db) break;
          group.push(next);
          i++;
        }
        if (!db) {
          for (const t of group) responses.push(this.failure(t.id, new Error('no such connection')));
          continue;
        }
        const outcomes = runTransactions(
          db,
          group.map((t) => t.statements),
        );
        const written = group.flatMap((t) => t.statements).filter((s) => !READ_ONLY.test(s.sql));
        if (written.length > 0) this.wrote(db, written);
        group.forEach((t, k) => {
          const outcome = outcomes[k];
          responses.push(
            outcome.ok ? { id: t.id, ok: true, results: outcome.results } : this.failure(t.id, outcome.error),
          );
        });
        continue;
      }
      if (request.kind === 'setAside') {
        responses.push(await this.setAside(request.id, request.name));
        i++;
        continue;
      }
      if (request.kind === 'checkpoint') {
        responses.push(await this.checkpointRequested(request.id));
        i++;
        continue;
      }
      if (request.kind === 'readFile') {
        const group: ReadFileRequest[] = [];
        for (let next = requests[i]; next?.kind === 'readFile'; next = requests[++i]) group.push(next);
        responses.push(...(await this.readFiles(group)));
        continue;
      }
      // A run of statements on one database shares a transaction.
      const db = this.connections.get(request.connection);
      const statements: ExecuteRequest[] = [];
      while (i < requests.length) {
        const next = requests[i];
        if (next.kind !== 'execute' || this.connections.get(next.connection) !== db) break;
        statements.push(next);
        i++;
      }
      if (!db) {
        for (const s of statements) responses.push(this.failure(s.id, new Error('no such connection')));
        continue;
      }
      const outcomes = runTogether(db, statements);
      if (statements.some((s) => !READ_ONLY.test(s.sql))) this.wrote(db, statements);
      statements.forEach((s, k) => {
        const outcome = outcomes[k];
        responses.push(outcome.ok ? { id: s.id, ok: true, result: outcome.result } : this.failure(s.id, outcome.error));
      });
    }
    return responses;
  }

  /** Keeps count of what the file's log holds and sees that a checkpoint follows. */
  private wrote(db: SqlEngineDatabase, statements: readonly { params: readonly SqlValue[] }[]): void {
    let entry = this.unsaved.get(db);
    if (!entry) {
      const timer = this.timers.setTimeout(() => {
        void this.enqueue(() => this.checkpointQuietly(db));
      }, CHECKPOINT_AFTER_MS);
      entry = { bytes: 0, timer };
      this.unsaved.set(db, entry);
    }
    for (const statement of statements) entry.bytes += valueBytes(statement.params);
    if (entry.bytes >= CHECKPOINT_AFTER_BYTES) this.checkpointQuietly(db);
  }

  /** A checkpoint of the host's own: a failure leaves the log as it was, and the next write tries again. */
  private checkpointQuietly(db: SqlEngineDatabase): void {
    try {
      this.checkpoint(db);
    } catch {
      // The commits stay in the log, as safe as they were; the next write schedules another checkpoint.
    }
  }

  private checkpoint(db: SqlEngineDatabase): void {
    const entry = this.unsaved.get(db);
    if (entry) this.timers.clearTimeout(entry.timer);
    this.unsaved.delete(db);
    db.checkpoint();
  }

  private async checkpointRequested(id: number): Promise<SqlResponse> {
    try {
      for (const file of this.files.values()) {
        // A file that failed to open has nothing to checkpoint.
        const db = await file.catch(() => undefined);
        if (db) this.checkpoint(db);
      }
      return { id, ok: true, checkpointed: true };
    } catch (error) {
      return this.failure(id, error);
    }
  }

  private async open(id: number, name: string): Promise<SqlResponse> {
    let file = this.files.get(name);
    if (!file) {
      file = this.engine.open(name);
      this.files.set(name, file);
      // A failed open may be tried again by the next connection.
      file.catch(() => this.files.delete(name));
    }
    try {
      this.connections.set(id, await file);
      return { id, ok: true, opened: true };
    } catch (error) {
      return this.failure(id, error);
    }
  }

  private async setAside(id: number, name: string): Promise<SqlResponse> {
    try {
      if (this.files.has(name)) throw new Error(`${name} is open and cannot be set aside`);
      if (!this.engine.setAside) throw new Error('this database cannot set files aside');
      return { id, ok: true, keptAs: await this.engine.setAside(name) };
    } catch (error) {
      return this.failure(id, error);
    }
  }

  private async readFiles(group: readonly ReadFileRequest[]): Promise<SqlResponse[]> {
    try {
      if (!this.engine.readFiles) throw new Error('this database worker reads no files');
      const reads = await this.engine.readFiles(
        group.map((r) => r.path),
        group.map((r) => r.maxBytes),
      );
      return group.map((r, k) => ({ id: r.id, ok: true, read: reads[k] }));
    } catch (error) {
      return group.map((r) => this.failure(r.id, error));
    }
  }

  private failure(id: number, error: unknown): SqlResponse {
    return { id, ok: false, error: errorInfo(error) };
  }
}

function valueBytes(params: readonly SqlValue[]): number {
  let n = 0;
  for (const value of params) n += typeof value === 'string' ? value.length : 8;
  return n;
}

function runOne(db: SqlEngineDatabase, statement: ExecuteRequest): Outcome {
  try {
    if (TRANSACTION_CONTROL.test(statement.sql)) throw new Error('transactions are managed by the database driver');
    return { ok: true, result: db.run(statement.sql, statement.params) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Runs the statements of one transaction: all of them are committed, or none is kept. */
export function runTransaction(db: SqlEngineDatabase, statements: readonly SqlStatement[]): TransactionOutcome {
  try {
    db.run('BEGIN', []);
  } catch (error) {
    return { ok: false, error };
  }
  const results: SqlResult[] = [];
  try {
    for (const statement of statements) {
      if (TRANSACTION_CONTROL.test(statement.sql)) throw new Error('transactions are managed by the database driver');
      results.push(db.run(statement.sql, statement.params));
    }
    db.run('COMMIT', []);
    return { ok: true, results };
  } catch (error) {
    try {
      if (db.inTransaction()) db.run('ROLLBACK', []);
    } catch {
      // the rollback failing leaves nothing more to undo from here
    }
    return { ok: false, error };
  }
}

type TransactionOutcome = { ok: true; results: SqlResult[] } | { ok: false; error: unknown };

/**
 * Runs several transactions under one commit. When anything fails, nothing of them is kept and each runs
 * again alone, so that only the one at fault fails.
 */
export function runTransactions(db: SqlEngineDatabase, transactions: readonly SqlStatement[][]): TransactionOutcome[] {
  if (transactions.length === 1) return [runTransaction(db, transactions[0])];
  const together = runTransaction(db, transactions.flat());
  if (!together.ok) return transactions.map((statements) => runTransaction(db, statements));
  let at = 0;
  return transactions.map((statements) => {
    const results = together.results.slice(at, at + statements.length);
    at += statements.length;
    return { ok: true, results };
  });
}

/** Runs the statements in order inside transactions; one outcome per statement. */
export function runTogether(db: SqlEngineDatabase, statements: readonly ExecuteRequest[]): Outcome[] {
  if (statements.length === 1) return [runOne(db, statements[0])];
  const outcomes: Outcome[] = [];
  // Index of the first statement of the open transaction.
  let first = 0;
  let open = false;
  const begin = (at: number) => {
    try {
      db.run('BEGIN', []);
      open = true;
    } catch {
      open = false; // run on in autocommit: each statement is then its own transaction
    }
    first = at;
  };
  const commit = (end: number) => {
    if (!open) return;
    open = false;
    try {
      db.run('COMMIT', []);
    } catch (error) {
      try {
        if (db.inTransaction()) db.run('ROLLBACK', []);
      } catch {
        // the rollback failing leaves nothing more to undo from here
      }
      for (let k = first; k < end; k++) outcomes[k] = { ok: false, error };
    }
  };

  begin(0);
  statements.forEach((statement, k) => {
    const outcome = runOne(db, statement);
    outcomes.push(outcome);
    if (!outcome.ok && open && !db.inTransaction()) {
      // The error ended the transaction and undid the statements before it.
      for (let j = first; j < k; j++) outcomes[j] = { ok: false, error: outcome.error };
      open = false;
      begin(k + 1);
    }
  });
  commit(statements.length);
  return outcomes;
}
