/*
 * Answers questions about the part table: its size, whether it holds anything, and lookups by code
 * or maker. Each call awaits the shared database and lets errors reach the caller.
 */
import { PartModel } from '../../../models/part_model';
import type { DatabaseSource } from './dao_source';

export class PartDao {
  constructor(private readonly databaseHelper: DatabaseSource) {}

  async countParts(): Promise<number> {
    const db = await this.databaseHelper.database;
    const rows = await db.rawQuery('SELECT COUNT(*) AS total FROM part');
    // COUNT(*) gives one row even on an empty table, so the fallback to 0 only covers an empty
    // result.
    return Number(rows[0]?.total ?? 0);
  }

  async hasAnyParts(): Promise<boolean> {
    const db = await this.databaseHelper.database;
    // LIMIT 1 stops at the first row, which spares counting the whole table.
    return (await db.rawQuery('SELECT 1 FROM part LIMIT 1')).length > 0;
  }

  async getPartInColumn(partCode: string): Promise<PartModel | null> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('part', { where: 'part_code = ?', whereArgs: [partCode] });
    return rows.length > 0 ? PartModel.fromMap(rows[0]) : null;
  }

  /** The maker's parts in other units; a part without a unit never matches. */
  async findByMakerExcludeUom(makerId: string, uomCode: string): Promise<PartModel[]> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('part', { where: 'maker_id = ? AND uom_code != ?', whereArgs: [makerId, uomCode] });
    return rows.map((r) => PartModel.fromMap(r));
  }
}
