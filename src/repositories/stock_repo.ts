import type { Page } from '../models/page';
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

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
      for (let i = 0; i < existing.length; i++) {
        if (i > 0 && i % STOCK_BATCH_SIZE === 0) await nextTurn();
        const key = stockKey(existing[i]);
        const list = rowids.get(key);
        if (list) list.push(Number(existing[i].r));
        else rowids.set(key, [Number(existing[i].r)]);
      }
      // A key repeated in the download ends with its last row, as updating in order would:
      // only each key's last item is written. The work goes chunk by chunk with a turn of
      // the event loop between, so a large store never holds the page's thread for long.
      const rows: Record<string, SqlParam>[] = new Array(items.length);
      const keys: string[] = new Array(items.length);
      const lastAt = new Map<string, number>();
      for (let start = 0; start < items.length; start += STOCK_BATCH_SIZE) {
        if (start > 0) await nextTurn();
        for (let i = start; i < Math.min(start + STOCK_BATCH_SIZE, items.length); i++) {
          rows[i] = items[i].toMap();
          keys[i] = stockKey(rows[i]);
          lastAt.set(keys[i], i);
        }
      }
      for (let start = 0; start < items.length; start += STOCK_BATCH_SIZE) {
        const inserts: SqlParam[][] = [];
        const updates: SqlParam[][] = [];
        for (let i = start; i < Math.min(start + STOCK_BATCH_SIZE, items.length); i++) {
          if (lastAt.get(keys[i]) !== i) continue;
          const values = COLUMNS.map((c) => jsonRowValue(rows[i][c], 'stock', c));
          const ids = rowids.get(keys[i]);
          if (ids) for (const id of ids) updates.push([...values, id]);
          else inserts.push(values);
        }
        if (updates.length > 0) await tx.run(updateSql, [JSON.stringify(updates)]);
        if (inserts.length > 0) await tx.run(insertSql, [JSON.stringify(inserts)]);
        if (updates.length + inserts.length === 0) await nextTurn();
      }
      // Every item was stored, a repeated key's earlier rows as the copy its last row replaced.
      const written = items.length;
      return written;
    });
  }
}
