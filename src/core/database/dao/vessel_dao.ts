import type { Logger } from '../../../platform/logger';
import { VesselModel } from '../../../models/vessel_model';
import type { DatabaseSource } from './dao_source';

export class VesselDao {
  constructor(
    private readonly databaseHelper: DatabaseSource,
    private readonly log: Logger,
  ) {}

  /**
   * The organisation's active vessels whose type is LIKE the pattern (bound unchanged;
   * LIKE ignores ASCII case, so "barge" finds "Barge"). A failure is logged and gives an
   * empty list.
   */
  async getVesselsByOrgAndType(orgCode: string, type: string): Promise<VesselModel[]> {
    try {
      const db = await this.databaseHelper.database;
      const rows = await db.query('vessel', {
        where: 'org_code = ? AND type LIKE ? AND is_active = 1',
        whereArgs: [orgCode, type],
        orderBy: 'vessel_code ASC',
      });
      return rows.map((r) => VesselModel.fromMap(r));
    } catch (error) {
      this.log.log(`Error getting vessels by org and type: ${String(error)}`);
      return [];
    }
  }
}
