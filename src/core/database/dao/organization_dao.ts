/*
 * Reads organisations through the shared database helper and maps the rows to models. The list
 * keeps to active rows, while the lookup by code does not.
 */
import { OrganizationModel } from '../../../models/organization_model';
import type { DatabaseSource } from './dao_source';

export class OrganizationDao {
  constructor(private readonly databaseHelper: DatabaseSource) {}

  /** The active organisations only. */
  async getAllOrgs(): Promise<OrganizationModel[]> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('organization', { where: 'is_active = 1' });
    return rows.map((r) => OrganizationModel.fromMap(r));
  }

  /**
   * Finds a closed organisation too; an unknown code gives null.
   */
  async getOrganizationByOrgCode(orgCode: string): Promise<OrganizationModel | null> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('organization', { where: 'org_code = ?', whereArgs: [orgCode] });
    return rows.length > 0 ? OrganizationModel.fromMap(rows[0]) : null;
  }
}
