import type { Page } from '../core/services/master_data/master_data_service';
import type { SqlParam } from '../core/database/database';
import type { StockModel } from '../models/stock_model';
import { jsonRowsSelect, jsonRowValue, StoreScopedRepo } from './master_data_table_repo';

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
const STOCK_BATCH_SIZE = 4000;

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

  /**
   * Rows of keys the store already has update those rows (found by row id, since the table
   * has no index); the others are inserted. Each kind goes in one statement per chunk, its
   * rows bound as one JSON text.
   */
  override async saveToLocal(items: StockModel[], clear: boolean): Promise<number> {
    const db = await this.databaseHelper.database;
    const width = COLUMNS.length;
    const insertSql = `INSERT INTO stock (${COLUMNS.join(', ')}) SELECT ${jsonRowsSelect(width)} FROM json_each(?)`;
    const updateSql = `UPDATE stock SET ${COLUMNS.map((c, i) => `${c} = j.value ->> ${i}`).join(', ')} FROM json_each(?) AS j WHERE stock.rowid = j.value ->> ${width}`;
    return db.transaction(async (tx) => {
      if (clear) await tx.delete('stock', { where: 'store_code = ?', whereArgs: [this.storeCode] });
      const existing = await tx.rawQuery(
        'SELECT rowid AS r, part_code, store_code, bin_code, lot_code FROM stock WHERE store_code = ?',
        [this.storeCode],
      );
      const rowids = new Map<string, number[]>();
      for (const r of existing) {
        const key = stockKey(r);
        const list = rowids.get(key);
        if (list) list.push(Number(r.r));
        else rowids.set(key, [Number(r.r)]);
      }
      // A key repeated in the download ends with its last row, as updating in order would.
      const last = new Map<string, SqlParam[]>();
      for (const item of items) {
        const row = item.toMap();
        const key = stockKey(row);
        last.delete(key);
        last.set(key, COLUMNS.map((c) => jsonRowValue(row[c], 'stock', c)));
      }
      const inserts: SqlParam[][] = [];
      const updates: SqlParam[][] = [];
      for (const [key, values] of last) {
        const ids = rowids.get(key);
        if (ids) for (const id of ids) updates.push([...values, id]);
        else inserts.push(values);
      }
      for (let start = 0; start < updates.length; start += STOCK_BATCH_SIZE) {
        await tx.run(updateSql, [JSON.stringify(updates.slice(start, start + STOCK_BATCH_SIZE))]);
      }
      for (let start = 0; start < inserts.length; start += STOCK_BATCH_SIZE) {
        await tx.run(insertSql, [JSON.stringify(inserts.slice(start, start + STOCK_BATCH_SIZE))]);
      }
      // Every item was stored, a repeated key's earlier rows as the copy its last row replaced.
      const written = items.length;
      return written;
    });
  }
}
