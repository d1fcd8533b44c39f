import { DBTable } from './DBTable';

/** One row per setting: the key and the JSON text of its value. */
export class TblSettings extends DBTable {
  override connect(): Promise<this> {
    this.name = 'tblSettings';
    this.structure = {
      ixSettings: { type: 'string', notNull: true },
      value: { type: 'blob', notNull: false },
    };
    this.primaryKey = ['ixSettings'];
    return super.connect();
  }
}
