import type { Page } from '../core/services/master_data/master_data_service';
import type { RunResult, SqlParam } from '../core/database/database';
import type { StockModel } from '../models/stock_model';
import { StoreScopedRepo } from './master_data_table_repo';

const COLUMNS = [
  'part_code',
  'store_code',
  'bin_code',
  'lot_code',
  'uom_code',
  'qty',
  'created_at',
  'updated_at',
  'initial_qty',
] as const;
const KEY = ['part_code', 'store_code', 'bin_code', 'lot_code'] as const;
const STOCK_BATCH_SIZE = 500;

// A JSON array rather than the four codes joined by "_": codes may themselves hold "_",
// and two different keys must never meet in the set.
function stockKey(row: Record<string, SqlParam>): string {
  return JSON.stringify(KEY.map((c) => String(row[c] ?? '')));
}

/**
 * One store's stock. The table has no key (local postings write it too), so this keeps one
 * row per part, store, bin and lot itself: a downloaded row updates the stored row of its
 * key, and the server's values, quantity included, win.
 */
export class StockRepo extends StoreScopedRepo<StockModel> {
  get tableName(): string {
    return 'stock';
  }
  get displayName(): string {
    return 'Stocks';
  }
  override get fetchLimit(): number {
    return 4000;
  }
  protected get columns(): readonly string[] {
    return COLUMNS;
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<StockModel>> {
    return this.service.getTableStocks(page, size, this.storeCode, {
      lastUpdatedAt,
      signal: this.activeCancelToken?.signal,
    });
  }

  override async saveToLocal(items: StockModel[], clear: boolean): Promise<number> {
    const db = await this.databaseHelper.database;
    const insertSql = `INSERT INTO stock (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
    const updateSql = `UPDATE stock SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE ${KEY.map((c) => `${c} = ?`).join(' AND ')}`;
    return db.transaction(async (tx) => {
      if (clear) await tx.delete('stock', { where: 'store_code = ?', whereArgs: [this.storeCode] });
      const existing = await tx.rawQuery(
        'SELECT part_code, store_code, bin_code, lot_code FROM stock WHERE store_code = ?',
        [this.storeCode],
      );
      const keys = new Set(existing.map((r) => stockKey(r)));
      let written = 0;
      for (let start = 0; start < items.length; start += STOCK_BATCH_SIZE) {
        const batch = tx.batch();
        const inserts: boolean[] = [];
        for (const item of items.slice(start, start + STOCK_BATCH_SIZE)) {
          const row = item.toMap();
          const values = COLUMNS.map((c) => row[c]);
          const key = stockKey(row);
          if (keys.has(key)) {
            batch.execute(updateSql, [...values, ...KEY.map((c) => row[c])]);
            inserts.push(false);
          } else {
            // Added at once, so a second row of the same key later in this call updates this one.
            keys.add(key);
            batch.execute(insertSql, values);
            inserts.push(true);
          }
        }
        const results = (await batch.commit()) as RunResult[];
        results.forEach((r, i) => {
          if ((inserts[i] ? r.lastInsertRowid : r.changes) >= 1) written++;
        });
      }
      return written;
    });
  }
}
