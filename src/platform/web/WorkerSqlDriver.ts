// SQLite for the UI thread: every statement goes to the one SQLite worker, which serves every connection.
// Statements issued during one task travel together in one message and share a commit there, which saves
// commits but promises nothing: what must be kept together goes through `transaction`.
import {
  runTransaction,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlValue,
  type TransactionBody,
} from '../SqlDriver';
import type { BatchMessage, FileRead, ResultsMessage, SqlErrorInfo, SqlRequest, SqlResponse } from './sqlMessages';

/** The worker's end as the driver needs it (a Worker, or a MessagePort in tests). */
export interface SqlWorkerPort {
  postMessage(message: BatchMessage): void;
  onmessage: ((event: MessageEvent<ResultsMessage>) => void) | null;
}

/** The database file is held by another tab of the app (its access handles are exclusive). */
export class DatabaseBusyError extends Error {
  override name = 'DatabaseBusyError';
}

/** Runs `flush` once the current task and its promise callbacks are over. */
export type FlushScheduler = (flush: () => void) => void;

function macrotaskScheduler(): FlushScheduler {
  if (typeof MessageChannel === 'undefined') return (flush) => setTimeout(flush, 0);
  // A message is a task of its own without the clamping of nested timers.
  const channel = new MessageChannel();
  let pending: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const flush = pending;
    pending = undefined;
    flush?.();
  };
  return (flush) => {
    pending = flush;
    channel.port2.postMessage(null);
  };
}

function toError(info: SqlErrorInfo): Error {
  const error = info.busy ? new DatabaseBusyError(info.message) : new Error(info.message);
  if (!info.busy) error.name = info.name;
  return error;
}

interface Pending {
  resolve(response: SqlResponse & { ok: true }): void;
  reject(error: Error): void;
}

export class WorkerSqlDriver implements SqlDriver {
  private nextId = 1;
  private outgoing: SqlRequest[] = [];
  private flushScheduled = false;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | undefined;

  constructor(
    private readonly port: SqlWorkerPort,
    private readonly schedule: FlushScheduler = macrotaskScheduler(),
  ) {
    port.onmessage = (event) => this.receive(event.data);
  }

  async open(name: string, version: string, displayName: string, estimatedSize: number): Promise<SqlConnection> {
    const id = this.nextId++;
    await this.send({ kind: 'open', id, name, version, displayName, estimatedSize });
    return {
      execute: (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> =>
        this.send({ kind: 'execute', id: this.nextId++, connection: id, sql, params: [...params] }).then((response) =>
          'result' in response ? response.result : { rows: [], rowsAffected: 0 },
        ),
      transaction: (body: TransactionBody): Promise<SqlResult[]> =>
        runTransaction(body, (statements) =>
          this.send({ kind: 'transaction', id: this.nextId++, connection: id, statements }).then((response) =>
            'results' in response ? response.results : [],
          ),
        ),
    };
  }

  /** Checkpoints every open database file in the worker (see SqlWorkerHost). */
  async durable(): Promise<void> {
    await this.send({ kind: 'checkpoint', id: this.nextId++ });
  }

  /** Renames a database file that cannot be read out of the way; its new name, or null when there was none. */
  async setAside(name: string): Promise<string | null> {
    const response = await this.send({ kind: 'setAside', id: this.nextId++, name });
    return 'keptAs' in response ? response.keptAs : null;
  }

  /**
   * Reads a file of the origin's storage in the worker (see ReadFileRequest): the reads asked for in one task go in
   * one message and come back in one.
   */
  async readFile(path: readonly string[], maxBytes: number): Promise<FileRead> {
    const response = await this.send({ kind: 'readFile', id: this.nextId++, path: [...path], maxBytes });
    if (!('read' in response)) throw new Error('the database worker gave no file');
    return response.read;
  }

  /** Fails everything waiting and everything sent later, e.g. when the worker could not start. */
  fail(error: Error): void {
    this.broken ??= error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.outgoing = [];
    for (const p of waiting) p.reject(error);
  }

  private send(request: SqlRequest): Promise<SqlResponse & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.outgoing.push(request);
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        this.schedule(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const requests = this.outgoing;
    this.outgoing = [];
    if (requests.length > 0) this.port.postMessage({ kind: 'batch', requests });
  }

  private receive(message: ResultsMessage): void {
    if (message?.kind !== 'results') return;
    for (const response of message.responses) {
      const waiting = this.pending.get(response.id);
      if (!waiting) continue;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response);
      else waiting.reject(toError(response.error));
    }
  }
}

/** Starts the one SQLite worker of the page; called once, by the app's database owner. */
export function startSqliteWorker(): { driver: WorkerSqlDriver; stop(): void } {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const driver = new WorkerSqlDriver(worker as unknown as SqlWorkerPort);
  worker.onerror = (event) => {
    event.preventDefault();
    driver.fail(new Error(`the database worker failed: ${event.message || 'could not start'}`));
  };
  // A hidden page may be the last the rider sees of it before the phone is switched off or runs flat:
  // what the log holds goes into the database file then.
  const onHidden = () => {
    if (document.visibilityState === 'hidden') driver.durable().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', onHidden);
  return {
    driver,
    stop: () => {
      document.removeEventListener('visibilitychange', onHidden);
      driver.fail(new Error('the database worker was stopped'));
      worker.terminate();
    },
  };
}
