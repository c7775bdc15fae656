/*
 * Supplies the table name and the page request for one store's `po_items` rows, and leaves
 * everything else to the base class. A second store needs a second instance.
 */
import type { Page, StoreTablePageOptions } from '../models/page';
import type { PoService } from '../core/services/po_service';
import type { PoItemModel } from '../models/po_item_model';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';

/** One store's rows of table "po_items". */
export class PoItemsRepo extends StoreDocumentRepo<PoItemModel> {
  private readonly service: PoService;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = deps.poService;
  }

  get tableName(): string {
    return 'po_items';
  }
  get displayName(): string {
    return 'PO Items';
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<PoItemModel>> {
    // The reply goes back as it came, so a failed request rejects into the inherited code that
    // asked for the page.
    return this.service.getTablePoItems(page, size, this.storeCode, options);
  }
}
