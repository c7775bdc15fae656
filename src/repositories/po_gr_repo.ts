/*
 * Connects the inherited store download to table `po_gr`. The constructor fixes the store and the
 * service, and each page request combines them with the caller's page and options.
 */
import type { Page, StoreTablePageOptions } from '../models/page';
import type { PoService } from '../core/services/po_service';
import type { PoGrModel } from '../models/po_gr_model';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';

/** One store's rows of table "po_gr". */
export class PoGrRepo extends StoreDocumentRepo<PoGrModel> {
  private readonly service: PoService;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    // Assigned once super has returned; a page requested before that would find no service.
    this.service = deps.poService;
  }

  get tableName(): string {
    return 'po_gr';
  }
  get displayName(): string {
    return 'PO GR';
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<PoGrModel>> {
    return this.service.getTablePoGr(page, size, this.storeCode, options);
  }
}
