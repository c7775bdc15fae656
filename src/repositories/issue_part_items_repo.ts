import type { Page } from '../core/services/master_data/master_data_service';
import { IssuePartService } from '../core/services/issue_part_service';
import type { StoreTablePageOptions } from '../core/services/store_table_page';
import type { IssuePartItemModel } from '../models/issue_part_item_model';
import type { MasterDataRepoDeps } from './master_data_table_repo';
import { StoreDocumentRepo } from './store_document_repo';

/** One store's rows of table "issue_part_items". */
export class IssuePartItemsRepo extends StoreDocumentRepo<IssuePartItemModel> {
  private readonly service: IssuePartService;

  constructor(deps: MasterDataRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = new IssuePartService(this.serviceDeps);
  }

  get tableName(): string {
    return 'issue_part_items';
  }
  get displayName(): string {
    return 'Issue Part Items';
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<IssuePartItemModel>> {
    return this.service.getTableIssuePartItems(page, size, this.storeCode, options);
  }
}
