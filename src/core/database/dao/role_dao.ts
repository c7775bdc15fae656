/*
 * Reads every role through the shared database and maps each row to a RoleModel, in no set order.
 */
import { RoleModel } from '../../../models/role_model';
import type { DatabaseSource } from './dao_source';

export class RoleDao {
  constructor(private readonly databaseHelper: DatabaseSource) {}

  async getAllRoles(): Promise<RoleModel[]> {
    const db = await this.databaseHelper.database;
    return (await db.query('roles')).map((r) => RoleModel.fromMap(r));
  }
}
