/** The organisation's user list (table `users`), downloaded as master data for names on screens; the signed-in user is `user_repo.ts`. */
import type { Page } from '../models/page';
import type { UsersModel } from '../models/users_model';
import { MasterDataTableRepo } from './master_data_table_repo';

export class UsersRepo extends MasterDataTableRepo<UsersModel> {
  get tableName(): string {
    return 'users';
  }
  get displayName(): string {
    return 'Users';
  }
  override get fetchLimit(): number {
    return 1000;
  }
  protected get columns(): readonly string[] {
    return ['userid', 'username', 'email', 'role_id', 'active_store_code', 'created_by', 'updated_by', 'created_at', 'updated_at'];
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<UsersModel>> {
    return this.service.getTableUsers(page, size, lastUpdatedAt);
  }
}
