/*
 * Tests that TableReader's pages and totals always match the data as it stands, whatever was read
 * before. Expected values come from plain offset and count queries on the same database, run
 * beside the reader. Several tests read a page or total first and then change rows or the request,
 * so an answer that leaned on the earlier read would fail.
 */
import type Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { TableReader } from './routes_tables';
import { openServerDatabase, prepareUpsert, TABLES } from './schema';
import { seedDatabase } from './seed';

let db: Database.Database;
let reader: TableReader;
// A new database and reader for each test, so neither changed rows nor earlier reads carry over.
beforeEach(() => {
  db = openServerDatabase();
  seedDatabase(db, { parts: 50, history: 90 });
  reader = new TableReader(db);
});

const byStore = { store: 'S01' };
const storeWhere = ['(store_code = @store)'];
/**
 * Pages are arrays of column values, with the id first in stock_history.
 */
const ids = (rows: unknown[][]) => rows.map((r) => r[0]);
/** What a page must hold: the plain offset query over the data as it is now. */
const byOffset = (pageNo: number, size: number) =>
  db
    .prepare('SELECT id FROM stock_history WHERE store_code = ? ORDER BY id LIMIT ? OFFSET ?')
    .pluck()
    .all('S01', size, (pageNo - 1) * size);
const storeCount = (store: string) => db.prepare('SELECT COUNT(*) FROM stock_history WHERE store_code = ?').pluck().get(store) as number;
/**
 * Only the id and store matter to these tests; pages are ordered by id, so the time can be any
 * text.
 */
const addMovement = (id: string, store = 'S01') =>
  prepareUpsert(db, TABLES.stock_history)(
    { id, part_code: 'P000001', store_code: store, bin_code: '*', lot_code: '*', process_type_id: 1, process_id: 'X', qty: 1, final_qty: 1, created_at: 'x' },
    Date.now(),
  );

describe('table pages', () => {
  it('pages a store in key order, each page the rows of its offset', () => {
    const seeded = storeCount('S01');
    // The last page is a short one.
    expect(seeded % 8).not.toBe(0);
    const pages = Array.from({ length: Math.ceil(seeded / 8) }, (_, i) => reader.page(TABLES.stock_history, storeWhere, byStore, i + 1, 8));
    pages.forEach((rows, i) => expect(ids(rows)).toEqual(byOffset(i + 1, 8)));
    expect(pages.flat().length).toBe(seeded);
  });

  it.each([
    ['a row added before the first page', () => addMovement('SH-0000000')],
    ['a row of the first page deleted', () => db.prepare('DELETE FROM stock_history WHERE id = ?').run(byOffset(1, 1)[0])],
  ])('after %s, the next page follows the new data', (_, change) => {
    // This first read matters: it gives the reader a position that the change then makes stale. An
    // added row pushes the last row of page 1 onto page 2.
    reader.page(TABLES.stock_history, storeWhere, byStore, 1, 8);
    change();
    // The expected page is queried after the change, so it holds the shifted rows.
    expect(ids(reader.page(TABLES.stock_history, storeWhere, byStore, 2, 8))).toEqual(byOffset(2, 8));
  });

  it('a page asked for again, or out of turn, is still the page of its offset', () => {
    reader.page(TABLES.stock_history, storeWhere, byStore, 1, 8);
    reader.page(TABLES.stock_history, storeWhere, byStore, 2, 8);
    expect(ids(reader.page(TABLES.stock_history, storeWhere, byStore, 2, 8))).toEqual(byOffset(2, 8));
    // Skips page 3, so the reader cannot simply continue from the page it read last.
    expect(ids(reader.page(TABLES.stock_history, storeWhere, byStore, 4, 8))).toEqual(byOffset(4, 8));
  });

  it('keeps pages of another size or store apart', () => {
    reader.page(TABLES.stock_history, storeWhere, byStore, 1, 8);
    // Rows 6 to 10 are due here; continuing after the earlier page of 8 would start at row 9.
    expect(ids(reader.page(TABLES.stock_history, storeWhere, byStore, 2, 5))).toEqual(byOffset(2, 5));
    const other = reader.page(TABLES.stock_history, storeWhere, { store: 'S02' }, 2, 8);
    expect(other.every((r) => r[2] === 'S02')).toBe(true);
  });

  it('pages a table keyed by several columns by its offset', () => {
    // The order names the full stock key, so ties on the part are settled the same way as in the
    // pages.
    const all = db.prepare('SELECT part_code, bin_code FROM stock WHERE store_code = ? ORDER BY part_code, store_code, bin_code, lot_code').raw().all('S01');
    const cols = Object.keys(TABLES.stock.columns);
    const pages = [1, 2, 3].map((p) => reader.page(TABLES.stock, storeWhere, byStore, p, 4));
    const got = pages.flat().map((r) => [r[cols.indexOf('part_code')], r[cols.indexOf('bin_code')]]);
    expect(got).toEqual(all.slice(0, got.length));
  });

  it('counts again once a row has changed', () => {
    const [s01, s02] = [storeCount('S01'), storeCount('S02')];
    expect(reader.total('stock_history', storeWhere, byStore)).toBe(s01);
    addMovement('SH-9999999');
    expect(reader.total('stock_history', storeWhere, byStore)).toBe(s01 + 1);
    // Removes the added row and the store's first one, so the total goes from s01 + 1 to s01 - 1.
    db.prepare('DELETE FROM stock_history WHERE id IN (?, ?)').run('SH-9999999', byOffset(1, 1)[0]);
    expect(reader.total('stock_history', storeWhere, byStore)).toBe(s01 - 1);
    expect(reader.total('stock_history', storeWhere, { store: 'S02' })).toBe(s02);
  });
});
