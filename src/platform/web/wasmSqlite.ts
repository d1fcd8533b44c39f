// The sqlite-wasm database as the worker's request handling uses it.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlValue } from '../SqlDriver';
import { checkpoint } from './journalSettings';
import type { SqlEngineDatabase } from './SqlWorkerHost';

export function wasmDatabase(sqlite3: Sqlite3Static, db: Database): SqlEngineDatabase {
  return {
    run(sql: string, params: readonly SqlValue[]): SqlResult {
      const stmt = db.prepare(sql);
      try {
        if (params.length > 0) stmt.bind([...params]);
        const before = db.changes(true);
        const rows: Record<string, SqlValue>[] = [];
        while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
        // changes() keeps the count of the last write, so a read or a CREATE would report it again.
        const rowsAffected = stmt.columnCount === 0 && db.changes(true) !== before ? Number(db.changes()) : 0;
        return { rows, rowsAffected };
      } finally {
        stmt.finalize();
      }
    },
    inTransaction(): boolean {
      return sqlite3.capi.sqlite3_get_autocommit(db) === 0;
    },
    checkpoint(): void {
      checkpoint({ exec: (sql) => db.exec(sql), value: (sql) => db.selectValue(sql) });
    },
  };
}
