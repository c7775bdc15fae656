/*
 * Describes two paged tables, the issue/consume documents and their lines, and leaves the fetching
 * to getStoreTablePage. Each call builds a request with its path, log line, store search and row
 * decoder, then passes it on with the injected deps, the page, the size and the caller's signal.
 * Nothing is kept between calls.
 */
import { IssuePartItemModel } from '../../models/issue_part_item_model';
import { IssuePartModel } from '../../models/issue_part_model';
import type { Page, StoreTablePageOptions } from '../../models/page';
import { getStoreTablePage, storeSearch, type StoreTableServiceDeps } from './store_table_page';

/** The issue/consume documents' service; each user builds its own. */
export class IssuePartService {
  constructor(private readonly deps: StoreTableServiceDeps) {}

  getTableIssuePart(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<IssuePartModel>> {
    const request = {
      path: '/table/issue_part',
      logLine: '[GET ISSUE PART TABLE]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? null,
      // The arrow calls fromJson on its class, so a static method that uses "this" still works
      // when the page code runs it later.
      fromJson: (j: unknown) => IssuePartModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  /** The lines always send "store_code:", even for an empty code. */
  getTableIssuePartItems(
    page: number,
    size: number,
    storeCode: string,
    options: StoreTablePageOptions = {},
  ): Promise<Page<IssuePartItemModel>> {
    const request = {
      path: '/table/issue_part_items',
      logLine: '[GET ISSUE PART ITEM TABLE]',
      search: storeSearch(storeCode, true),
      lastUpdatedAt: options.lastUpdatedAt ?? null,
      fromJson: (j: unknown) => IssuePartItemModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }
}
