import { PartPackageModel } from '../../../models/part_package_model';
import type { DatabaseSource } from './dao_source';

export class PartPackageDao {
  constructor(private readonly databaseHelper: DatabaseSource) {}

  /** A set's components are stored as the package named by the set's part code, so callers pass that code. */
  async getPartsPackagesByPartCode(code: string): Promise<PartPackageModel[]> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('part_package', { where: 'package_code = ?', whereArgs: [code] });
    return rows.map((r) => PartPackageModel.fromMap(r));
  }
}
