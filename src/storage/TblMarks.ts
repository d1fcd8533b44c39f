import type { SqlResult, SqlTransaction } from '../platform/SqlDriver';
import { DBTable } from './DBTable';

/**
 * The rider's marks, one row per roadbook and place (a tulip row, a PDF page): `ixRoadbook` is the hash of the
 * roadbook file's content, `ixTarget` the place, `json` the marks of that place as JSON. A table of its own,
 * created when missing, so a database from before marks gains it without touching the other tables; a record
 * carries its format's version (`v`), so a later form can tell old records from its own.
 */
export class TblMarks extends DBTable {
  static readonly VERSION = 1;

  override connect(): Promise<this> {
    this.name = 'tblMarks';
    this.structure = {
      ixRoadbook: { type: 'string', notNull: true },
      ixTarget: { type: 'string', notNull: true },
      json: { type: 'blob', notNull: false },
    };
    this.primaryKey = ['ixRoadbook', 'ixTarget'];
    return super.connect();
  }

  /** The stored records of a roadbook by place; a row whose text does not parse comes back as undefined. */
  async marksOf(ixRoadbook: string): Promise<Map<string, unknown>> {
    const rows = await this.get({ ixRoadbook });
    const marks = new Map<string, unknown>();
    for (const row of rows) {
      let value: unknown;
      try {
        value = JSON.parse(String(row.json));
      } catch {
        value = undefined;
      }
      marks.set(String(row.ixTarget), value);
    }
    return marks;
  }

  putMarks(ixRoadbook: string, ixTarget: string, record: Record<string, unknown>): Promise<SqlResult> {
    return this.put(this.row(ixRoadbook, ixTarget, record));
  }

  /** `putMarks` inside a transaction. */
  putMarksIn(tx: SqlTransaction, ixRoadbook: string, ixTarget: string, record: Record<string, unknown>): void {
    this.putIn(tx, this.row(ixRoadbook, ixTarget, record));
  }

  private row(ixRoadbook: string, ixTarget: string, record: Record<string, unknown>) {
    return { ixRoadbook, ixTarget, json: JSON.stringify({ v: TblMarks.VERSION, ...record }) };
  }

  async deleteMarks(ixRoadbook: string, ixTarget?: string): Promise<void> {
    // Without the roadbook the filter would be empty, and an empty filter deletes every row.
    if (ixRoadbook === '') throw new Error('tblMarks: delete without a roadbook');
    await this.delete(ixTarget === undefined ? { ixRoadbook } : { ixRoadbook, ixTarget });
  }
}
