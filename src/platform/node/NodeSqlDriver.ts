// SQLite on a real file for Node (tests, tools): better-sqlite3 in a directory the caller names.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  runTransaction,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlValue,
  type TransactionBody,
} from '../SqlDriver';

/** The user's data directory for Kavrelo: $XDG_DATA_HOME/kavrelo, else ~/.local/share/kavrelo. */
export function defaultDataDir(): string {
  const xdg = process.env.XDG_DATA_HOME;
  return join(xdg && xdg.length > 0 ? xdg : join(homedir(), '.local', 'share'), 'kavrelo');
}

/** The driver for a tool's `--db DIR` option: the directory given, or the default data directory. */
export function openDataDir(dir: string | undefined = undefined): NodeSqlDriver {
  return new NodeSqlDriver(dir ?? defaultDataDir());
}

// A body's own BEGIN or COMMIT would end the driver's transaction early.
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

class NodeSqlConnection implements SqlConnection {
  // Prepared statements by text: the stores run the same few texts over and over.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      return Promise.resolve(this.run(sql, params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  transaction(body: TransactionBody): Promise<SqlResult[]> {
    return runTransaction(body, async (statements) => {
      if (statements.some((s) => TRANSACTION_CONTROL.test(s.sql))) {
        throw new Error('transactions are managed by the database driver');
      }
      // better-sqlite3 commits when the function returns and rolls back when it throws.
      return this.db.transaction(() => statements.map((s) => this.run(s.sql, s.params)))();
    });
  }

  private run(sql: string, params: readonly SqlValue[]): SqlResult {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statements.size < 64) this.statements.set(sql, stmt);
    }
    if (stmt.reader) return { rows: stmt.all(...params) as Record<string, SqlValue>[], rowsAffected: 0 };
    return { rows: [], rowsAffected: stmt.run(...params).changes };
  }

  /** Copies what the file's write-ahead log holds, if it has one, into the file and empties the log. */
  checkpoint(): void {
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/**
 * Each `open` is a connection of its own to `dir/name`. The statement runs when `execute` is called (so
 * statements run in issue order) and its promise settles on a later turn, as in the browser.
 */
export class NodeSqlDriver implements SqlDriver {
  private readonly connections: NodeSqlConnection[] = [];

  constructor(readonly dir: string) {}

  async open(name: string, _version: string, _displayName: string, _estimatedSize: number): Promise<SqlConnection> {
    mkdirSync(this.dir, { recursive: true });
    const db = new Database(join(this.dir, name));
    const connection = new NodeSqlConnection(db);
    this.connections.push(connection);
    return connection;
  }

  /** Commits here are durable as they complete; a file in WAL mode is checkpointed all the same. */
  async durable(): Promise<void> {
    for (const connection of this.connections) connection.checkpoint();
  }

  /** Closes every connection this driver opened (tests and tools end with it; the app never closes). */
  close(): void {
    for (const connection of this.connections.splice(0)) connection.close();
  }
}
