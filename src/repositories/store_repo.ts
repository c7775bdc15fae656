/*
 * Connects table "store" to the service's paged store download: it gives the base class the table,
 * its columns and a fetch limit of 200, and passes page, size and last update time on unchanged.
 */
import type { Page } from '../models/page';
import type { StoreModel } from '../models/store_model';
import { MasterDataTableRepo } from './master_data_table_repo';

export class StoreRepo extends MasterDataTableRepo<StoreModel> {
  get tableName(): string {
    return 'store';
  }
  get displayName(): string {
    return 'Stores';
  }
  override get fetchLimit(): number {
    return 200;
  }
  protected get columns(): readonly string[] {
    return ['store_code', 'description', 'is_active', 'org_code', 'updated_at'];
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<StoreModel>> {
    return this.service.getTableStores(page, size, lastUpdatedAt);
  }
}
