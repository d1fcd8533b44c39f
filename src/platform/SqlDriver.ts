// SQLite as the storage layer needs it: open a database file by name, run one statement with
// positional "?" parameters, rows as records by column name in the order returned, and the
// number of rows a write changed. Every call completes later.

export type SqlValue = string | number | null;

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
}

export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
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
