import type { Page } from '../models/page';
import type { BinModel } from '../models/bin_model';
import { MasterDataTableRepo } from './master_data_table_repo';

export class BinRepo extends MasterDataTableRepo<BinModel> {
  get tableName(): string {
    return 'bin';
  }
  get displayName(): string {
    return 'Bins';
  }
  override get fetchLimit(): number {
    return 200;
  }
  protected get columns(): readonly string[] {
    return ['store_code', 'bin_code', 'description', 'is_active', 'updated_at'];
  }
  /** The table has no unique key on these; a changed row must replace its earlier copy. */
  protected override get replaceKey(): readonly string[] {
    return ['store_code', 'bin_code'];
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<BinModel>> {
    return this.service.getBinsFromServer(page, size, lastUpdatedAt);
  }
}
