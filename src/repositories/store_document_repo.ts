import type { SqlParam } from '../core/database/database';
import type { Page, StoreTablePageOptions } from '../models/page';
import type { IssuePartService } from '../core/services/issue_part_service';
import type { PhysicalService } from '../core/services/physical_service';
import type { PoService } from '../core/services/po_service';
import type { StsService } from '../core/services/sts_service';
import { formatIsoCursorForApi } from '../core/utils/date_formatter';
import { BaseSyncRepository, type PagedSave, type SyncRepositoryDeps } from './base_sync_repository';
import { chunkedPagedSave, InsertChunks, type RowModel } from './master_data_table_repo';

/** The page services of the store tables, from the isolate's context (the context itself fits). */
interface StoreTableServices {
  readonly poService: PoService;
  readonly stsService: StsService;
  readonly physicalService: PhysicalService;
  readonly issuePartService: IssuePartService;
}

export type StoreDocumentRepoDeps = SyncRepositoryDeps & StoreTableServices;

/**
 * A store's document table (purchase orders, receipts, issues, inventories, transfers): paged
 * down per store, and on a full download the store's rows are replaced in one transaction.
 * Rows of other stores, and local rows outside the clear condition, stay.
 */
export abstract class StoreDocumentRepo<T extends RowModel> extends BaseSyncRepository<T> {
  constructor(
    deps: StoreDocumentRepoDeps,
    private readonly store: string,
  ) {
    super(deps);
  }

  override get storeCode(): string {
    return this.store;
  }

  /** The name shown in progress events. */
  abstract get displayName(): string;

  /** One page; `lastUpdatedAt` is absent in a full download, so each table sends its own default. */
  protected abstract requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<T>>;

  /** The rows a full save removes first. */
  protected get clearCondition(): [string, SqlParam[]] {
    return ['store_code = ?', [this.store]];
  }

  protected rowOf(item: T): Record<string, SqlParam> {
    return item.toMap();
  }

  fetchAllFromApi(): Promise<T[]> {
    return this.fetchPaginatedPages(
      (page, size) => this.requestPage(page, size, { signal: this.activeCancelToken?.signal }),
      true,
    );
  }

  fetchUpdatedFromApi(lastSyncAt: string): Promise<T[]> {
    const cursor = formatIsoCursorForApi(lastSyncAt);
    return this.fetchPaginatedPages((page, size) =>
      this.requestPage(page, size, { lastUpdatedAt: cursor, signal: this.activeCancelToken?.signal }),
    );
  }

  async saveToLocal(items: T[], clear: boolean): Promise<number> {
    const save = this.pagedSave(clear);
    save.add(items);
    const db = await this.databaseHelper.database;
    return db.transaction((tx) => save.write(tx));
  }

  /** The columns are the first row's keys. */
  protected override pagedSave(clear: boolean): PagedSave<T> {
    const chunks = new InsertChunks(this.tableName, null, (i: T) => this.rowOf(i));
    const [where, whereArgs] = this.clearCondition;
    return chunkedPagedSave(chunks, clear ? { sql: `DELETE FROM "${this.tableName}" WHERE ${where}`, args: whereArgs } : null);
  }
}
