import type { SqlTransaction } from '../platform/SqlDriver';
import { DBTable } from './DBTable';

/** The length of a text as SQLite counts it (in characters, a pair of surrogates being one). */
export function sqliteLength(text: string): number {
  let pairs = 0;
  for (let i = text.search(/[\uD800-\uDBFF]/); i >= 0 && i < text.length - 1; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        pairs++;
        i++;
      }
    }
  }
  return text.length - pairs;
}

/** Objects kept across restarts as JSON texts by cache key ("rsPage", "tripState"). */
export class TblCache extends DBTable {
  override connect(): Promise<this> {
    this.name = 'tblCache';
    this.structure = {
      ixCache: { type: 'string', notNull: true },
      json: { type: 'blob', notNull: false },
    };
    this.primaryKey = ['ixCache'];
    return super.connect();
  }

  /** The stored object, or an empty record when the key was never written. Fails when the text does not parse. */
  async getObject(key: string): Promise<unknown> {
    const rows = await this.get({ ixCache: key });
    if (rows.length === 0) return {};
    return JSON.parse(String(rows[0].json));
  }

  async putObject(key: string, value: unknown): Promise<void> {
    await this.put({ ixCache: key, json: JSON.stringify(value) ?? 'null' });
  }

  /** `putObject` inside a transaction. */
  putObjectIn(tx: SqlTransaction, key: string, value: unknown): void {
    this.putIn(tx, { ixCache: key, json: JSON.stringify(value) ?? 'null' });
  }

  /**
   * Keeps the first `kept` characters of the stored text (as SQLite counts them: `sqliteLength`) and puts `tail`
   * after them.
   * False when the key has no row.
   */
  async replaceTail(key: string, kept: number, tail: string): Promise<boolean> {
    const result = await this.execute(`UPDATE ${this.name} SET json = substr(json, 1, ?) || ? WHERE ixCache = ?`, [
      kept,
      tail,
      key,
    ]);
    return result.rowsAffected > 0;
  }
}
