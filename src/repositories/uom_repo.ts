/*
 * Plugs the `uom` table into the shared master-data handling of `MasterDataTableRepo`: this class
 * supplies just the table and display names, the columns, a fetch limit of 200 and the request for
 * one page.
 */
import type { Page } from '../models/page';
import type { UomModel } from '../models/uom_model';
import { MasterDataTableRepo } from './master_data_table_repo';

export class UomRepo extends MasterDataTableRepo<UomModel> {
  get tableName(): string {
    return 'uom';
  }
  get displayName(): string {
    return 'Uoms';
  }
  override get fetchLimit(): number {
    return 200;
  }
  protected get columns(): readonly string[] {
    return ['uom_code', 'description', 'is_active', 'updated_at'];
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<UomModel>> {
    return this.service.getUomsFromServer(page, size, lastUpdatedAt);
  }
}
