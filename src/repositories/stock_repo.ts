import type { Page } from '../models/page';
import type { SqlParam, Transaction } from '../core/database/database';
import { runPlanned, type PagedSave, type PlannedWrite } from './base_sync_repository';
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
const INSERT_SQL = `INSERT INTO stock (${COLUMNS.join(', ')}) SELECT ${jsonRowsSelect(COLUMNS.length)} FROM json_each(?)`;
const UPDATE_SQL = `UPDATE stock SET ${COLUMNS.map((c, i) => `${c} = j.value ->> ${i}`).join(', ')} FROM json_each(?) AS j WHERE stock.rowid = j.value ->> ${COLUMNS.length}`;

interface BuiltStock {
  rows: SqlParam[][];
  keys: string[];
  lastAt: Map<string, number>;
  chunks: { start: number; end: number; text: string | null }[];
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The inserts of each key's last row over the whole chunks: a chunk's text built as its page
 * came, or its kept rows where a later page repeated a key. `rest`: also the rows after the
 * last whole chunk.
 */
function chunkInserts({ rows, keys, lastAt, chunks }: BuiltStock, rest: boolean): { sql: string; args: SqlParam[] }[] {
  const statements: { sql: string; args: SqlParam[] }[] = [];
  const insertKept = (start: number, end: number) => {
    const inserts: SqlParam[][] = [];
    for (let i = start; i < end; i++) if (lastAt.get(keys[i]) === i) inserts.push(rows[i]);
    if (inserts.length > 0) statements.push({ sql: INSERT_SQL, args: [JSON.stringify(inserts)] });
  };
  for (const chunk of chunks) {
    if (chunk.text !== null) statements.push({ sql: INSERT_SQL, args: [chunk.text] });
    else insertKept(chunk.start, chunk.end);
  }
  if (rest) insertKept(chunks.length > 0 ? chunks[chunks.length - 1].end : 0, rows.length);
  return statements;
}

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
    const save = this.pagedSave(clear);
    save.add(items);
    const db = await this.databaseHelper.database;
    return db.transaction((tx) => save.write(tx));
  }

  /**
   * Rows of keys the store already has update those rows (found by row id, since the table
   * has no index); the others are inserted. Each kind goes in one statement per chunk, its
   * rows bound as one JSON text. A key repeated in the download ends with its last row, as
   * updating in order would: only each key's last item is written.
   *
   * A full download empties the store's rows first, so all of them are inserts: each chunk's
   * text is built as its page arrives, and built again only when a later page repeats a key.
   * Such a write reads nothing as it goes, so it is also given as planned statements.
   */
  protected override pagedSave(clear: boolean): PagedSave<StockModel> {
    const rows: SqlParam[][] = [];
    const keys: string[] = [];
    const lastAt = new Map<string, number>();
    const chunks: { start: number; end: number; text: string | null }[] = [];
    let sealedUpTo = 0;
    const seal = () => {
      while (rows.length - sealedUpTo >= STOCK_BATCH_SIZE) {
        const start = sealedUpTo;
        const end = start + STOCK_BATCH_SIZE;
        const kept: SqlParam[][] = [];
        if (clear) for (let i = start; i < end; i++) if (lastAt.get(keys[i]) === i) kept.push(rows[i]);
        chunks.push({ start, end, text: clear && kept.length > 0 ? JSON.stringify(kept) : null });
        sealedUpTo = end;
      }
    };
    const chunkOf = (i: number) => Math.floor(i / STOCK_BATCH_SIZE);
    const built: BuiltStock = { rows, keys, lastAt, chunks };
    return {
      add: (items) => {
        for (const item of items) {
          const row = item.toMap();
          const key = stockKey(row);
          const earlier = lastAt.get(key);
          // A repeated key drops its earlier row, whose chunk text then has to be built again.
          if (earlier !== undefined && chunkOf(earlier) < chunks.length) chunks[chunkOf(earlier)].text = null;
          lastAt.set(key, rows.length);
          rows.push(COLUMNS.map((c) => jsonRowValue(row[c], 'stock', c)));
          keys.push(key);
        }
        seal();
      },
      write: (tx) => (clear ? runPlanned(tx, this.fullPlan(built)) : this.writeStock(tx, built)),
      ...(clear ? { plan: () => this.fullPlan(built) } : {}),
    };
  }

  /** The store's rows deleted, then each key's last row inserted, chunk by chunk. */
  private fullPlan(built: BuiltStock): PlannedWrite {
    const statements = [{ sql: 'DELETE FROM stock WHERE store_code = ?', args: [this.storeCode] as SqlParam[] }, ...chunkInserts(built, true)];
    // Every item is stored, a repeated key's earlier rows as the copy its last row replaced.
    return { statements, rows: built.rows.length, written: () => built.rows.length };
  }

  private async writeStock(tx: Transaction, { rows, keys, lastAt, chunks }: BuiltStock): Promise<number> {
    const existing = await tx.rawQuery('SELECT rowid AS r, part_code, store_code, bin_code, lot_code FROM stock WHERE store_code = ?', [this.storeCode]);
    const rowids = new Map<string, number[]>();
    for (let i = 0; i < existing.length; i++) {
      if (i > 0 && i % STOCK_BATCH_SIZE === 0) await nextTurn();
      const key = stockKey(existing[i]);
      const list = rowids.get(key);
      if (list) list.push(Number(existing[i].r));
      else rowids.set(key, [Number(existing[i].r)]);
    }
    // The chunk texts built as the pages came hold inserts only; they serve while nothing is stored for the store.
    const whole = rowids.size === 0 && chunks.length > 0;
    const from = whole ? chunks[chunks.length - 1].end : 0;
    if (whole) for (const st of chunkInserts({ rows, keys, lastAt, chunks }, false)) await tx.run(st.sql, st.args);
    // The rest, chunk by chunk with a turn of the event loop between, so a large store never
    // holds the page's thread for long.
    for (let start = from; start < rows.length; start += STOCK_BATCH_SIZE) {
      if (start > from) await nextTurn();
      const inserts: SqlParam[][] = [];
      const updates: SqlParam[][] = [];
      for (let i = start; i < Math.min(start + STOCK_BATCH_SIZE, rows.length); i++) {
        if (lastAt.get(keys[i]) !== i) continue;
        const ids = rowids.get(keys[i]);
        if (ids) for (const id of ids) updates.push([...rows[i], id]);
        else inserts.push(rows[i]);
      }
      if (updates.length > 0) await tx.run(UPDATE_SQL, [JSON.stringify(updates)]);
      if (inserts.length > 0) await tx.run(INSERT_SQL, [JSON.stringify(inserts)]);
    }
    // Every item was stored, a repeated key's earlier rows as the copy its last row replaced.
    return rows.length;
  }
}
