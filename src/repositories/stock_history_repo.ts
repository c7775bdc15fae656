import type { Page } from '../models/page';
import type { StockHistoryModel } from '../models/stock_history_model';
import type { PagedSave } from './base_sync_repository';
import { chunkedPagedSave, InsertChunks, StoreScopedRepo } from './master_data_table_repo';

const COLUMNS = [
  'id',
  'part_code',
  'store_code',
  'bin_code',
  'lot_code',
  'process_type_id',
  'process_id',
  'qty',
  'final_qty',
  'created_at',
] as const;

/** One store's stock movements; keyed by id, so a movement sent again replaces its copy. */
export class StockHistoryRepo extends StoreScopedRepo<StockHistoryModel> {
  get tableName(): string {
    return 'stock_history';
  }
  get displayName(): string {
    return 'Stock Histories';
  }
  override get fetchLimit(): number {
    return 4000;
  }
  protected get columns(): readonly string[] {
    return COLUMNS;
  }
  /** A full save deletes the store's rows and writes the new ones in one transaction. */
  protected override get fullSaveReplacesScope(): boolean {
    return true;
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<StockHistoryModel>> {
    return this.service.getTableStockHistory(page, size, this.storeCode, lastUpdatedAt);
  }

  protected override pagedSave(clear: boolean): PagedSave<StockHistoryModel> | null {
    const chunks = new InsertChunks(this.tableName, COLUMNS, (i: StockHistoryModel) => i.toMap());
    return chunkedPagedSave(chunks, clear ? { sql: 'DELETE FROM stock_history WHERE store_code = ?', args: [this.storeCode] } : null);
  }
}
