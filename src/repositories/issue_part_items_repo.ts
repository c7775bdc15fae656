/*
 * Fetches the issue part items of one store through the issue part service, which is taken from
 * the deps at construction. Paging and options come from the caller of the page request; this
 * class adds the store code to them, so an instance asks for a single store's rows.
 */
import type { Page, StoreTablePageOptions } from '../models/page';
import type { IssuePartService } from '../core/services/issue_part_service';
import type { IssuePartItemModel } from '../models/issue_part_item_model';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';

/** One store's rows of table "issue_part_items". */
export class IssuePartItemsRepo extends StoreDocumentRepo<IssuePartItemModel> {
  private readonly service: IssuePartService;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = deps.issuePartService;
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
