import type { SqlResult } from '../platform/SqlDriver';
import { DBTable, type Row } from './DBTable';

/** One row per key assignment: key code, press kind (1 long, 0 short) and action id. */
export class TblKeyMap extends DBTable {
  override connect(): Promise<this> {
    this.name = 'tblKeyMap';
    this.structure = {
      ixKeyCode: { type: 'integer', notNull: true },
      isLongPress: { type: 'integer', notNull: true },
      ixAction: { type: 'string', notNull: false },
    };
    this.primaryKey = ['ixKeyCode', 'isLongPress'];
    return super.connect();
  }

  /**
   * Removes the key's assignment of this press kind, and any assignment of the key to a scroll action
   * whatever its press kind (a scroll key acts on press and release, so it cannot share the key).
   */
  deleteMapping(ixKeyCode: number, isLongPress: number): Promise<SqlResult> {
    return this.execute(
      'DELETE FROM tblKeyMap WHERE ixKeyCode = ? AND (isLongPress = ? OR ixAction = ? OR ixAction = ?)',
      [ixKeyCode, isLongPress, 'scrollUp', 'scrollDown'],
    );
  }

  /**
   * Keeps one key per action, the last row read winning. Scroll actions are left alone: the default
   * rows give each scroll direction several keys, and assigning a scroll key replaces all of them. Runs on its own: callers need not wait, the
   * promise only tells when it is over and never fails; failures are logged.
   *
   * Only the rows that lost to a later row of the same action are deleted. Emptying the table and putting
   * the kept rows back would leave it empty for a moment, and a put that failed (or a restart in between)
   * would lose the rider's key assignments for good.
   */
  removeDuplicateActions(): Promise<void> {
    return this.dropSupersededRows().catch((error: unknown) => this.log.log(error));
  }

  private async dropSupersededRows(): Promise<void> {
    const rows = await this.get();
    const kept = new Map<string, Row>();
    const isScroll = (row: Row) => row.ixAction === 'scrollUp' || row.ixAction === 'scrollDown';
    for (const row of rows) kept.set(String(row.ixAction), row);
    const superseded = rows.filter((row) => !isScroll(row) && kept.get(String(row.ixAction)) !== row);
    const deletes = superseded.map((row) =>
      this.delete({ ixKeyCode: row.ixKeyCode, isLongPress: row.isLongPress }).catch((error: unknown) =>
        this.log.log(error),
      ),
    );
    await Promise.all(deletes);
  }
}
