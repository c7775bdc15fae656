/*
 * Downloads one store's physical inventory items through the same service object as the headers,
 * but into a table of their own. Rows are built by the inherited code, as there is no row mapping
 * here.
 */
import type { Page, StoreTablePageOptions } from '../models/page';
import type { PhysicalService } from '../core/services/physical_service';
import type { PhysicalInventoryItemModel } from '../models/physical_inventory_item_model';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';

/** One store's rows of table "physical_inventory_items". */
export class PhysicalItemRepo extends StoreDocumentRepo<PhysicalInventoryItemModel> {
  private readonly service: PhysicalService;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = deps.physicalService;
  }

  get tableName(): string {
    return 'physical_inventory_items';
  }
  get displayName(): string {
    return 'Physical Inventory Items';
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<PhysicalInventoryItemModel>> {
    // The store code is the inherited one, so an instance cannot be switched to another store by a
    // page request.
    return this.service.getTablePhysicalInventoryItems(page, size, this.storeCode, options);
  }
}
