// The messages between WorkerSqlDriver (UI thread) and the SQLite worker. Requests go over in batches: all
// requests issued during one task of the UI thread travel together, and the worker answers a batch with
// one response per request, in request order.
import type { SqlResult, SqlStatement, SqlValue } from '../SqlDriver';

export interface OpenRequest {
  kind: 'open';
  id: number;
  name: string;
  version: string;
  displayName: string;
  estimatedSize: number;
}

export interface ExecuteRequest {
  kind: 'execute';
  id: number;
  /** The id of the open request that made the connection. */
  connection: number;
  sql: string;
  params: SqlValue[];
}

/** Statements that are kept together or not at all. */
export interface TransactionRequest {
  kind: 'transaction';
  id: number;
  connection: number;
  statements: SqlStatement[];
}

/** Moves a database file that cannot be read out of the way (kept under another name), before any open of it. */
export interface SetAsideRequest {
  kind: 'setAside';
  id: number;
  name: string;
}

/** Checkpoints every open database file: its commits go into the file itself, flushed, and its log is emptied. */
export interface CheckpointRequest {
  kind: 'checkpoint';
  id: number;
}

/**
 * Reads a file of the origin's storage (outside the database's pool): its bytes when it holds at most `maxBytes`,
 * else only its size. The worker's reads need no turn of the page's thread, and those of one batch run side by side
 * and come back in the batch's one answer.
 */
export interface ReadFileRequest {
  kind: 'readFile';
  id: number;
  /** The folders from the storage's top, then the file's name. */
  path: string[];
  maxBytes: number;
}

export type SqlRequest =
  OpenRequest | ExecuteRequest | TransactionRequest | SetAsideRequest | CheckpointRequest | ReadFileRequest;

/** What a file read found: its bytes, only its size (longer than asked for), or no such file. */
export type FileRead = { bytes: Uint8Array } | { size: number } | { missing: true };

/** An error as it crosses the worker boundary. `busy`: the database is held by another tab of the app. */
export interface SqlErrorInfo {
  name: string;
  message: string;
  busy?: boolean;
}

export type SqlResponse =
  | { id: number; ok: true; result: SqlResult }
  /** A transaction's results, one per statement, once it is committed. */
  | { id: number; ok: true; results: SqlResult[] }
  | { id: number; ok: true; opened: true }
  | { id: number; ok: true; checkpointed: true }
  /** `keptAs`: the name the file now has; null when there was no such file. */
  | { id: number; ok: true; keptAs: string | null }
  | { id: number; ok: true; read: FileRead }
  | { id: number; ok: false; error: SqlErrorInfo };

export interface BatchMessage {
  kind: 'batch';
  requests: SqlRequest[];
}

export interface ResultsMessage {
  kind: 'results';
  responses: SqlResponse[];
}
