/*
 * Supplies the table name, columns and page request with which the inherited code downloads and
 * saves lots. It sets no replace key, so a save runs INSERT OR REPLACE without deleting by key
 * first.
 */
import type { Page } from '../models/page';
import type { LotModel } from '../models/lot_model';
import { MasterDataTableRepo } from './master_data_table_repo';

export class LotRepo extends MasterDataTableRepo<LotModel> {
  get tableName(): string {
    return 'lot';
  }
  get displayName(): string {
    return 'Lots';
  }
  override get fetchLimit(): number {
    return 200;
  }
  protected get columns(): readonly string[] {
    return ['lot_code', 'description', 'is_active', 'updated_at'];
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<LotModel>> {
    return this.service.getLotsFromServer(page, size, lastUpdatedAt);
  }
}
