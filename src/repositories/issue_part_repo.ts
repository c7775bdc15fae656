/*
 * Fetches the issue parts of one store, page by page, through the issue part service held since
 * construction. The page request passes the given page, size and options on unchanged and puts the
 * instance's own store code between them.
 */
import type { Page, StoreTablePageOptions } from '../models/page';
import type { IssuePartService } from '../core/services/issue_part_service';
import type { IssuePartModel } from '../models/issue_part_model';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';

/** One store's rows of table "issue_part". */
export class IssuePartRepo extends StoreDocumentRepo<IssuePartModel> {
  private readonly service: IssuePartService;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = deps.issuePartService;
  }

  get tableName(): string {
    return 'issue_part';
  }
  get displayName(): string {
    return 'Issue Part';
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<IssuePartModel>> {
    return this.service.getTableIssuePart(page, size, this.storeCode, options);
  }
}
