/*
 * Reads stores through the shared database and maps them to models. The lookup by code lets errors
 * through, while the list for an organisation logs them and answers empty.
 */
import type { Logger } from '../../../platform/logger';
import { StoreModel } from '../../../models/store_model';
import type { DatabaseSource } from './dao_source';

export class StoreDao {
  constructor(
    private readonly databaseHelper: DatabaseSource,
    private readonly log: Logger,
  ) {}

  /**
   * Closed stores are found too; an unknown code gives null.
   */
  async getStoreByStoreCode(storeCode: string): Promise<StoreModel | null> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('store', { where: 'store_code = ?', whereArgs: [storeCode] });
    return rows.length > 0 ? StoreModel.fromMap(rows[0]) : null;
  }

  /** The organisation's active stores; a failure is logged and gives an empty list, so a picker stays usable. */
  async getStoresByOrg(orgCode: string): Promise<StoreModel[]> {
    // Mapping sits inside the try as well, so one unreadable row empties the whole list.
    try {
      const db = await this.databaseHelper.database;
      const rows = await db.query('store', {
        where: 'org_code = ? AND is_active = 1',
        whereArgs: [orgCode],
        orderBy: 'store_code ASC',
      });
      return rows.map((r) => StoreModel.fromMap(r));
    } catch (error) {
      this.log.log(`Error getting stores by org: ${String(error)}`);
      return [];
    }
  }
}
