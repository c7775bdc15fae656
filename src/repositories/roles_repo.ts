/*
 * Fetches the roles from the server, replaces the local table with them in one transaction and
 * returns them. A failure in the fetch or the save is logged and thrown on to the caller, and the
 * stored roles stay as they were.
 */
import { RoleDao } from '../core/database/dao/role_dao';
import type { DatabaseHelper } from '../core/database/database_helper';
import type { MasterDataService } from '../core/services/master_data/master_data_service';
import type { RoleModel } from '../models/role_model';
import type { Logger } from '../platform/logger';

type RoleRepoDeps = {
  readonly masterDataService: MasterDataService;
  readonly databaseHelper: DatabaseHelper;
  readonly platform: { readonly log: Logger };
};

/** The organisation's roles, replaced at each sign-in. */
export class RoleRepo {
  private readonly service: MasterDataService;
  private readonly roleDao: RoleDao;

  constructor(private readonly deps: RoleRepoDeps) {
    this.service = deps.masterDataService;
    this.roleDao = new RoleDao(deps.databaseHelper);
  }

  async fetchAndSaveRolesData(): Promise<RoleModel[]> {
    this.deps.platform.log.log('[FETCH AND SAVE ROLES DATA');
    try {
      const reply = await this.service.getRolesFromServer();
      // A reply without data leaves the stored roles alone and answers an empty list. An empty
      // array is truthy, so it goes on to the save and empties the table.
      if (!reply.data) return [];
      this.deps.platform.log.log('[ROLES] User Data Fetched');
      await this.saveRolesToLocal(reply.data);
      return reply.data;
    } catch (error) {
      this.deps.platform.log.log(`[USER] Error fetching user data: ${String(error)}`);
      // The rows read here are not returned; the call just logs how many roles are still stored.
      // Its own failure is swallowed so that the first error is the one thrown.
      await this.getAllLocalRoles().catch(() => undefined);
      throw error;
    }
  }

  /** One transaction, so a failure half-way keeps the old roles rather than a part of the new. */
  private async saveRolesToLocal(roles: RoleModel[]): Promise<void> {
    try {
      const db = await this.deps.databaseHelper.database;
      const batch = db.transactionBatch();
      batch.delete('roles');
      // Should two roles in the reply share a key, the later one replaces the earlier instead of
      // failing the batch.
      for (const role of roles) batch.insert('roles', role.toMap(), { conflictAlgorithm: 'replace' });
      await batch.commit();
      this.deps.platform.log.log('[ROLES] Roles Data Saved to Local');
    } catch (error) {
      this.deps.platform.log.log(`[ROLES] Error saving roles data to local: ${String(error)}`);
      // Thrown on so that fetchAndSaveRolesData does not return roles that were not stored.
      throw error;
    }
  }

  private async getAllLocalRoles(): Promise<RoleModel[]> {
    try {
      const roles = await this.roleDao.getAllRoles();
      this.deps.platform.log.log(`[ROLES] All Roles Fetched from Local (${roles.length} rows)`);
      return roles;
    } catch (error) {
      this.deps.platform.log.log(`[ROLES] Error fetching all roles from local: ${String(error)}`);
      throw error;
    }
  }
}
