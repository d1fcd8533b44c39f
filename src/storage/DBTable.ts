// A table described by its columns: every statement is built from the description and every value is
// bound as a "?" parameter, never written into the SQL text.
import type { Log } from '../platform/Log';
import type {
  SqlConnection,
  SqlDriver,
  SqlResult,
  SqlStatement,
  SqlTransaction,
  SqlValue,
  TransactionBody,
} from '../platform/SqlDriver';

/** The one database file that every table object opens a connection of its own to. */
export const DATABASE_FILE = {
  name: 'zolte.db',
  version: '1.0',
  displayName: 'Zolte Settings',
  estimatedSize: 20000000,
} as const;

export type ColumnType = 'integer' | 'string' | 'blob';

export interface ColumnDescription {
  type: ColumnType;
  notNull: boolean;
}

/** A row as handed to callers: column name to value, integer columns as numbers, the others as text. */
export type Row = Record<string, SqlValue>;

export class DBTable {
  name = '';
  /** Column name to description, in column order. */
  structure: Record<string, ColumnDescription> = {};
  primaryKey: string[] = [];
  db: SqlConnection | undefined;

  constructor(
    protected readonly driver: SqlDriver,
    protected readonly log: Log,
  ) {}

  /** Opens a new connection and creates the table when missing. */
  async connect(): Promise<this> {
    const { name, version, displayName, estimatedSize } = DATABASE_FILE;
    this.db = await this.driver.open(name, version, displayName, estimatedSize);
    await this.db.execute(this.createStatement(), []);
    return this;
  }

  createStatement(): string {
    const columns = Object.entries(this.structure).map(
      ([column, { type, notNull }]) => `${column} ${type.toUpperCase()}${notNull ? ' NOT NULL' : ''}`,
    );
    return `CREATE TABLE IF NOT EXISTS ${this.name}(${columns.join(',')}, PRIMARY KEY (${this.primaryKey.join(',')}));`;
  }

  async get(filter: Row = {}): Promise<Row[]> {
    const { where, params } = this.condition(filter);
    const result = await this.execute(`SELECT * FROM ${this.name}${where}`, params);
    return result.rows.map((row) => this.toRow(row));
  }

  async delete(filter: Row = {}): Promise<void> {
    const { where, params } = this.condition(filter);
    await this.execute(`DELETE FROM ${this.name}${where}`, params);
  }

  /** Update, and insert when the update changed no row. */
  async put(record: Row): Promise<SqlResult> {
    const { update, insert } = this.putStatements(record);
    const updated = await this.execute(update.sql, update.params);
    if (updated.rowsAffected > 0) return updated;
    const inserted = await this.execute(insert.sql, insert.params);
    if (inserted.rowsAffected > 0) return inserted;
    // Another put of this key got its insert in first (both updates found no row). Without a second update
    // the earlier value would stay and this one be lost until the next put.
    return this.execute(update.sql, update.params);
  }

  /** Writes the record inside a transaction: its update, then its insert when the row may not be there yet. */
  putIn(tx: SqlTransaction, record: Row): void {
    this.updateIn(tx, record);
    this.insertIn(tx, record);
  }

  /** The update of a put, inside a transaction: enough where the row is known to exist. */
  updateIn(tx: SqlTransaction, record: Row): void {
    const { update } = this.putStatements(record);
    tx.execute(update.sql, update.params);
  }

  /** The insert of a put, inside a transaction (key columns first); it changes nothing where the row exists. */
  insertIn(tx: SqlTransaction, record: Row): void {
    const { keys, values } = this.putColumns(record);
    const columns = [...keys, ...values];
    tx.execute(
      `INSERT OR IGNORE INTO ${this.name}(${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
      columns.map((column) => this.bindable(record[column])),
    );
  }

  /** The key columns and the record's value columns (in the record's order) of a put. */
  private putColumns(record: Row): { keys: string[]; values: string[] } {
    const keys = this.primaryKey;
    const missing = keys.filter((key) => record[key] === undefined);
    if (missing.length > 0) throw new Error(`${this.name}: put without key column ${missing.join(',')}`);
    const values = Object.keys(record).filter((column) => this.isColumn(column) && !keys.includes(column));
    if (values.length === 0) throw new Error(`${this.name}: put without a value column`);
    return { keys, values };
  }

  private putStatements(record: Row): { update: SqlStatement; insert: SqlStatement } {
    const { keys, values } = this.putColumns(record);
    const columns = [...values, ...keys];
    const params = columns.map((column) => this.bindable(record[column]));
    return {
      update: {
        sql:
          `UPDATE ${this.name} SET ${values.map((c) => `${c} = ?`).join(',')}` +
          ` WHERE ${keys.map((c) => `${c} = ?`).join(' AND ')}`,
        params,
      },
      insert: {
        sql: `INSERT OR IGNORE INTO ${this.name}(${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
        params,
      },
    };
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (!this.db) return Promise.reject(new Error(`${this.name || 'table'} is not connected`));
    return this.db.execute(sql, params);
  }

  /** Runs the statements `body` issues (on this table or any other of the file) as one transaction. */
  transaction(body: TransactionBody): Promise<SqlResult[]> {
    if (!this.db) return Promise.reject(new Error(`${this.name || 'table'} is not connected`));
    return this.db.transaction(body);
  }

  private isColumn(column: string): boolean {
    return Object.hasOwn(this.structure, column);
  }

  /** Known columns of the filter, in the filter's order; anything else is dropped without notice. */
  private condition(filter: Row): { where: string; params: SqlValue[] } {
    const columns = Object.keys(filter).filter((column) => this.isColumn(column));
    if (columns.length === 0) return { where: '', params: [] };
    return {
      where: ` WHERE ${columns.map((c) => `${c} = ?`).join(' AND ')}`,
      params: columns.map((column) => this.bindable(filter[column])),
    };
  }

  private bindable(value: SqlValue | undefined): SqlValue {
    return value === undefined ? null : value;
  }

  /**
   * A STRING column has numeric affinity, so a text that looks like a number would come back as one;
   * hand it over as text as the column says.
   */
  private toRow(row: Row): Row {
    let copy: Row | undefined;
    for (const [column, value] of Object.entries(row)) {
      if (typeof value === 'number' && this.isColumn(column) && this.structure[column].type !== 'integer') {
        copy ??= { ...row };
        copy[column] = String(value);
      }
    }
    return copy ?? row;
  }
}
