/*
 * Pages through the server's packages and names the local table and the three columns they are
 * stored in, while the inherited code does the saving. There is no cursor here, so full and
 * incremental runs ask for the same pages.
 */
import type { Page } from '../models/page';
import type { PackageModel } from '../models/package_model';
import { MasterDataTableRepo } from './master_data_table_repo';

export class PackageRepo extends MasterDataTableRepo<PackageModel> {
  get tableName(): string {
    return 'package';
  }
  get displayName(): string {
    return 'Packages';
  }
  protected get columns(): readonly string[] {
    return ['package_code', 'package_description', 'part_list'];
  }
  /**
   * Takes no cursor parameter, so a cursor passed as a third argument is ignored.
   */
  protected requestPage(page: number, size: number): Promise<Page<PackageModel>> {
    return this.service.getPackagesFromServer(page, size);
  }
  /** The server has no cursor for packages, so an incremental run fetches every package again. */
  override fetchUpdatedFromApi(): Promise<PackageModel[]> {
    return this.fetchPaginatedPages((page, size) => this.requestPage(page, size));
  }
}
