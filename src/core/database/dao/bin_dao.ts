import { BinModel } from '../../../models/bin_model';
import type { DatabaseSource } from './dao_source';

export class BinDao {
  constructor(private readonly databaseHelper: DatabaseSource) {}

  async getAllBins(): Promise<BinModel[]> {
    const db = await this.databaseHelper.database;
    return (await db.query('bin')).map((r) => BinModel.fromMap(r));
  }

  /** Active and inactive bins alike: a stock row may still sit in a bin that was closed. */
  async getBinsByStoreCode(storeCode: string): Promise<BinModel[]> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('bin', { where: 'store_code = ?', whereArgs: [storeCode], orderBy: 'bin_code ASC' });
    return rows.map((r) => BinModel.fromMap(r));
  }
}
