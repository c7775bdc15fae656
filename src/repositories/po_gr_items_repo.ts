/*
 * Connects the inherited download of one store's rows to the `po_gr_items` table and its service
 * call. Paging, saving and row mapping stay in the base class.
 */
import type { Page, StoreTablePageOptions } from '../models/page';
import type { PoService } from '../core/services/po_service';
import type { PoGrItemsModel } from '../models/po_gr_items_model';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';

/** One store's rows of table "po_gr_items". */
export class PoGrItemsRepo extends StoreDocumentRepo<PoGrItemsModel> {
  private readonly service: PoService;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = deps.poService;
  }

  get tableName(): string {
    return 'po_gr_items';
  }
  get displayName(): string {
    return 'PO GR Items';
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<PoGrItemsModel>> {
    // The options pass through untouched; the page number, size and store code are separate
    // arguments.
    return this.service.getTablePoGrItems(page, size, this.storeCode, options);
  }
}
