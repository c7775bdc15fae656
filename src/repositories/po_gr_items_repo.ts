import type { Page } from '../core/services/master_data/master_data_service';
import { PoService } from '../core/services/po_service';
import type { StoreTablePageOptions } from '../core/services/store_table_page';
import type { PoGrItemsModel } from '../models/po_gr_items_model';
import type { MasterDataRepoDeps } from './master_data_table_repo';
import { StoreDocumentRepo } from './store_document_repo';

/** One store's rows of table "po_gr_items". */
export class PoGrItemsRepo extends StoreDocumentRepo<PoGrItemsModel> {
  private readonly service: PoService;

  constructor(deps: MasterDataRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = new PoService(this.serviceDeps);
  }

  get tableName(): string {
    return 'po_gr_items';
  }
  get displayName(): string {
    return 'PO GR Items';
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<PoGrItemsModel>> {
    return this.service.getTablePoGrItems(page, size, this.storeCode, options);
  }
}
