import { DBTable } from './DBTable';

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

  /**
   * Keeps the first `kept` characters of the stored text (as SQLite counts them) and puts `tail` after them.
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
