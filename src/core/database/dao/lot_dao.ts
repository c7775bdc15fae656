/*
 * Reads the lots marked active from the shared database, sorted by lot code, and maps each row to
 * a LotModel.
 */
import { LotModel } from '../../../models/lot_model';
import type { DatabaseSource } from './dao_source';

export class LotDao {
  constructor(private readonly databaseHelper: DatabaseSource) {}

  async getLotsByIsActive(): Promise<LotModel[]> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('lot', { where: 'is_active = 1', orderBy: 'lot_code ASC' });
    return rows.map((r) => LotModel.fromMap(r));
  }
}
