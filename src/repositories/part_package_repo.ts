/*
 * Names the table, columns and request for the rows that tie parts to packages, asking for pages
 * of 1000 and handing the cursor to the service unchanged.
 */
import type { Page } from '../models/page';
import type { PartPackageModel } from '../models/part_package_model';
import { MasterDataTableRepo } from './master_data_table_repo';

export class PartPackageRepo extends MasterDataTableRepo<PartPackageModel> {
  get tableName(): string {
    return 'part_package';
  }
  get displayName(): string {
    return 'Parts Packages';
  }
  override get fetchLimit(): number {
    return 1000;
  }
  protected get columns(): readonly string[] {
    return ['package_code', 'part_code', 'uom_code', 'qty', 'updated_at'];
  }
  /** The table has no unique key on these; a changed row must replace its earlier copy. */
  protected override get replaceKey(): readonly string[] {
    // The unit is not in the key: a row for the same package and part with another uom_code
    // replaces the stored one.
    return ['package_code', 'part_code'];
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<PartPackageModel>> {
    return this.service.getPartsPackagesFromServer(page, size, lastUpdatedAt);
  }
}
