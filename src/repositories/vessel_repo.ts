/*
 * Plugs the `vessel` table into the shared master-data handling of `MasterDataTableRepo`: this
 * class supplies just the table and display names, the columns, a fetch limit of 2500 and the
 * request for one page of vessels.
 */
import type { Page } from '../models/page';
import type { VesselModel } from '../models/vessel_model';
import { MasterDataTableRepo } from './master_data_table_repo';

export class VesselRepo extends MasterDataTableRepo<VesselModel> {
  get tableName(): string {
    return 'vessel';
  }
  get displayName(): string {
    return 'Vessel';
  }
  override get fetchLimit(): number {
    return 2500;
  }
  protected get columns(): readonly string[] {
    return ['vessel_code', 'description', 'is_active', 'org_code', 'type', 'updated_at'];
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<VesselModel>> {
    return this.service.getVesselsFromServer(page, size, lastUpdatedAt);
  }
}
