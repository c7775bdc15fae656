/*
 * Downloads one store's physical inventory headers, leaving paging and saving to the base class.
 * The constructor fixes the store, and each page request sends that store's code with the caller's
 * options.
 */
import type { SqlParam } from '../core/database/database';
import type { Page, StoreTablePageOptions } from '../models/page';
import type { PhysicalService } from '../core/services/physical_service';
import type { PhysicalInventoryModel } from '../models/physical_inventory_model';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';

/** One store's rows of table "physical_inventory". */
export class PhysicalInventoryRepo extends StoreDocumentRepo<PhysicalInventoryModel> {
  private readonly service: PhysicalService;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    // Set after super returns, so requestPage must not be called from the base constructor.
    this.service = deps.physicalService;
  }

  get tableName(): string {
    return 'physical_inventory';
  }
  get displayName(): string {
    return 'Physical Inventory';
  }
  /** Headers are written with the server's ten keys: a downloaded header replaces the local one whole. */
  protected override rowOf(item: PhysicalInventoryModel): Record<string, SqlParam> {
    // The keys of toJson become column names here, so a key added to the model also needs a column
    // in the table.
    return item.toJson();
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<PhysicalInventoryModel>> {
    return this.service.getTablePhysicalInventory(page, size, this.storeCode, options);
  }
}
