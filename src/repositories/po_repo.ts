/*
 * Supplies the table name and the page request for one store's `po` rows; the base class drives
 * the download. It shares its service type with the item table, but each has its own endpoint
 * method.
 */
import type { Page, StoreTablePageOptions } from '../models/page';
import type { PoService } from '../core/services/po_service';
import type { PoModel } from '../models/po_model';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';

/** One store's rows of table "po". */
export class PoRepo extends StoreDocumentRepo<PoModel> {
  private readonly service: PoService;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = deps.poService;
  }

  get tableName(): string {
    return 'po';
  }
  get displayName(): string {
    return 'PO';
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<PoModel>> {
    // Nothing is caught here, so the caller sees the service's own error.
    return this.service.getTablePo(page, size, this.storeCode, options);
  }
}
