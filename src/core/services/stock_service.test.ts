/*
 * Runs StockService.issueConsume against a test database and pins down both what it writes and
 * what it refuses. Each test gets a newly opened bed with master data and one sync time, shared
 * through the module's variables. The posting tests add stock, post an issue and read the tables
 * and the outbox back in insertion order. The refusal and write-failure tests compare snapshots
 * taken before and after, which shows that the transaction was rolled back whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json_read';
import { failWritesTo } from '../test_support/fail_writes';
import { StockService } from './stock_service';
import { insertRows, openStockTestBed, seedMasterData, snapshot, stockRow, testUser, type StockTestBed } from '../test_support/stock_test_bed';

/**
 * The tables an issue writes to. The list also drives the write-failure test, so each name here
 * must be a table which that test's issue really writes; otherwise the injected failure would not
 * be reached.
 */
const TABLES = ['issue_part', 'issue_part_items', 'stock', 'stock_history', 'sync_queue'];
const user = testUser(7);
let bed: StockTestBed;
let service: StockService;

beforeEach(async () => {
  bed = await openStockTestBed();
  await seedMasterData(bed.db);
  // This is the time that comes back as last_sync_at in the queued stock payloads.
  await insertRows(bed.db, 'sync', [{ table_name: 'stock', store_code: 'S1', last_sync_at: '2026-02-01T00:00:00.000Z' }]);
  service = new StockService(bed);
});
afterEach(async () => {
  await bed.close();
});

/**
 * The quantity is unknown on purpose, so that text and unreadable values can be passed. The extras
 * are spread last and can therefore replace a default such as the unit or the bin.
 */
function entry(part: string, qty: unknown, extra: JsonMap = {}): JsonMap {
  return { part_code: part, store_code: 'S1', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty, remark: null, ...extra };
}

async function queue() {
  // Rowid order is the order of writing, which the sequence checks depend on. Parsing the payload
  // text keeps its key order, so key lists can be compared too.
  const rows = await bed.db.rawQuery('SELECT table_name, action_type, record_id, payload, business_id, source_action FROM sync_queue ORDER BY rowid');
  return rows.map((r) => ({
    table_name: r.table_name,
    action_type: r.action_type,
    record_id: r.record_id,
    business_id: r.business_id,
    source_action: r.source_action,
    payload: JSON.parse(String(r.payload)) as JsonMap,
  }));
}

/**
 * Answers a list, so a missing row ([]) differs from a row at zero ([0]), and a duplicate row
 * would show up as a second entry.
 */
const qtyOf = async (part: string, uom = 'PCS') =>
  (await bed.db.rawQuery('SELECT qty FROM stock WHERE part_code = ? AND uom_code = ?', [part, uom])).map((r) => r.qty);

describe('StockService.issueConsume', () => {
  it('posts n parts as the header then item, history and stock change per part, under one business id', async () => {
    await insertRows(bed.db, 'stock', [stockRow('P1', 5), stockRow('C1', 2), stockRow('C2', 1.5, { initial_qty: null })]);
    // The first quantity is the text "2", which must be read as a number: P1 goes from 5 to 3.
    await expect(
      service.issueConsume('S1', user, { parts: [entry('P1', '2'), entry('C1', 2, { remark: 'pump room' }), entry('C2', 0.5)] }),
    ).resolves.toBe(true);

    const rows = await queue();
    // One header plus three rows for each of three parts makes ten. Index 0 is the header, 1 to 3
    // belong to P1, 4 to 6 to C1 and 7 to 9 to C2; the index checks below rely on this.
    expect(rows.map((r) => `${r.table_name} ${r.action_type}`)).toEqual([
      'issue_part CREATE',
      ...Array.from({ length: 3 }, () => ['issue_part_items CREATE', 'stock_history CREATE', 'stock UPDATE']).flat(),
    ]);
    const [header] = await bed.db.rawQuery('SELECT * FROM issue_part');
    expect(new Set(rows.map((r) => r.business_id))).toEqual(new Set([header.id]));
    expect(new Set(rows.map((r) => r.source_action))).toEqual(new Set(['issue_consume']));
    // The service's insert names neither is_posted nor posted_at, so these values come from the
    // table's defaults.
    expect(header).toMatchObject({ store_code: 'S1', issued_by: 7, is_posted: 0, posted_at: null });
    expect(header.issued_at).toBe(header.created_at);
    expect(rows[0]).toMatchObject({ record_id: header.id, payload: { id: header.id, store_code: 'S1', issued_by: 7 } });

    const items = await bed.db.rawQuery('SELECT * FROM issue_part_items ORDER BY rowid');
    // Store and parent columns are null because the insert for a top-level line leaves them out.
    expect(items[1]).toMatchObject({
      issue_part_id: header.id, part_code: 'C1', part_description: 'Seal', part_type: 1, is_part_splitted: 0, uom_code: 'PCS',
      qty: 2, infor_issue_qty: 2, bin: '*', lot: '*', remark: 'pump room', store_code: null, parent_part_code: null, parent_id: null,
    });
    expect(rows[4]).toMatchObject({ record_id: items[1].id });
    expect(Object.keys(rows[4].payload)).toEqual([
      'id', 'issue_part_id', 'part_code', 'part_description', 'part_type', 'is_part_splitted', 'uom_code', 'qty', 'bin', 'lot',
      'infor_issue_qty', 'remark', 'created_at', 'updated_at',
    ]);
    // Issuing the whole stock: final 0, history minus the stock.
    expect(rows[5].payload).toMatchObject({ part_code: 'C1', process_type_id: 4, process_id: header.id, qty: -2, final_qty: 0 });
    // Stock rows are queued without a record id; the five codes in the payload identify them.
    expect(rows[6]).toMatchObject({ record_id: null });
    expect(rows[6].payload).toEqual({
      part_code: 'C1', store_code: 'S1', bin_code: '*', lot_code: '*', uom_code: 'PCS', initial_qty: 2, qty: 0,
      last_sync_at: '2026-02-01T00:00:00.000Z', updated_at: items[1].created_at,
    });
    // C2 was stored with a null initial_qty, which comes out of the stock model as 0. Its quantity
    // is 1.5 - 0.5 = 1.
    expect(rows[9].payload).toMatchObject({ initial_qty: 0, qty: 1 });
    expect([await qtyOf('P1'), await qtyOf('C1'), await qtyOf('C2')]).toEqual([[3], [0], [1]]);
  });

  it('accepts a request over the stock by less than the tolerance', async () => {
    // The shortfall is 2 - 1.9999995 = 0.0000005, below the tolerance of 0.000001. Rounding to two
    // places then stores 0 instead of a tiny negative.
    await insertRows(bed.db, 'stock', [stockRow('P1', 1.9999995)]);
    await service.issueConsume('S1', user, { parts: [entry('P1', 2)] });
    expect(await qtyOf('P1')).toEqual([0]);
  });

  // Several cases fail only after rows were written, so they test the rollback as well. With two
  // entries on P1, the first lowers 2 to 0.5 and the second finds too little for 1. The BOX entry
  // gets a new stock row at zero before it is refused. In the set case T1 is already lowered and
  // C2's zero row created when the child fails.
  it.each<[string, JsonMap[], string]>([
    ['a list without parts', [], 'Exception: Parts list cannot be empty'],
    ['more than the stock', [entry('P1', 2.5)], 'Exception: Insufficient stock for part P1 (available: 2, requested: 2.5)'],
    ['a second entry over the stock', [entry('C1', 1), entry('P1', 3)], 'Exception: Insufficient stock for part P1 (available: 2, requested: 3)'],
    ['two entries on one stock row, checked one after the other', [entry('P1', 1.5), entry('P1', 1)], 'Exception: Insufficient stock for part P1 (available: 0.5, requested: 1)'],
    ['a row matching on four codes only (another unit)', [entry('P1', 1, { uom_code: 'BOX' })], 'Exception: Insufficient stock for part P1 (available: 0, requested: 1)'],
    ['a quantity rounding to zero', [entry('P1', 0.004)], 'Exception: Issue qty must be greater than 0 for part P1'],
    ['unreadable quantity text', [entry('P1', 'two')], 'Exception: Issue qty must be greater than 0 for part P1'],
    ['an unknown part', [entry('NOPE', 1)], 'Exception: Part with code NOPE not found'],
    ['a code that is not text', [entry('P1', 1, { bin_code: 5 })], 'TypeError: "bin_code": expected a text, got number'],
    [
      'a set whose child lacks stock',
      [entry('T1', 1, { uom_code: 'SET', is_part_splitted: true, split_part_set: [entry('C2', 1, { total_stock: 0 })] })],
      'Exception: Insufficient stock for part C2 (available: 0, requested: 1)',
    ],
  ])('refuses %s and leaves every table as it was', async (_name, parts, message) => {
    await insertRows(bed.db, 'stock', [stockRow('P1', 2), stockRow('C1', 4), stockRow('T1', 1, { uom_code: 'SET' })]);
    const before = await snapshot(bed.db, TABLES);
    // The string form of the error holds its name as well as its text, so a TypeError cannot pass
    // for a refusal.
    await expect(service.issueConsume('S1', user, { parts })).rejects.toSatisfy((e) => String(e) === message);
    expect(await snapshot(bed.db, TABLES)).toEqual(before);
  });

  it('refuses an absent parts list before opening the database', async () => {
    let opened = false;
    // The getter records any access to the database. The call below leaves out the body, which
    // defaults to an empty map and so has no parts.
    const unopened = new StockService({ ...bed, databaseHelper: { get database() { opened = true; return bed.databaseHelper.database; } } });
    await expect(unopened.issueConsume('S1', user)).rejects.toMatchObject({ code: 'ISSUE_PARTS_EMPTY' });
    expect(opened).toBe(false);
  });

  it('posts a group child: its share comes in (type 6), its quantity goes out (type 4); the parent is lowered unchecked', async () => {
    await insertRows(bed.db, 'stock', [stockRow('G1', 1), stockRow('C1', 1)]);
    const group = { ...entry('C1', 2), total_stock: 3, remark: 'child' };
    // G1 holds 1 and issues 3, ending at -2, which a split parent is allowed. C1 holds 1, receives
    // 3 to reach 4, then issues 2 and ends at 2.
    await service.issueConsume('S1', user, { parts: [entry('G1', 3, { is_part_splitted: true, split_part_group: group })] });

    const rows = await queue();
    expect(rows.map((r) => `${r.table_name} ${r.action_type}`)).toEqual([
      'issue_part CREATE', 'issue_part_items CREATE', 'stock_history CREATE', 'stock UPDATE',
      'issue_part_items CREATE', 'stock_history CREATE', 'stock_history CREATE', 'stock UPDATE',
    ]);
    const history = await bed.db.rawQuery('SELECT part_code, process_type_id, qty, final_qty FROM stock_history ORDER BY rowid');
    expect(history).toEqual([
      { part_code: 'G1', process_type_id: 4, qty: -3, final_qty: -2 },
      { part_code: 'C1', process_type_id: 6, qty: 3, final_qty: 4 },
      { part_code: 'C1', process_type_id: 4, qty: -2, final_qty: 2 },
    ]);
    const items = await bed.db.rawQuery('SELECT id, part_code, is_part_splitted, parent_part_code, parent_id, bin, lot, remark FROM issue_part_items ORDER BY rowid');
    // A child's line is written without bin and lot, although its entry carries both codes; they
    // are used to find the stock row.
    expect(items[1]).toMatchObject({ part_code: 'C1', is_part_splitted: 0, parent_part_code: 'G1', parent_id: items[0].id, bin: null, lot: null, remark: 'child' });
    // The key list has no initial_qty, which is sent for top-level parts only.
    expect(Object.keys(rows[7].payload)).toEqual(['part_code', 'store_code', 'bin_code', 'lot_code', 'uom_code', 'qty', 'last_sync_at', 'updated_at']);
    expect([await qtyOf('G1'), await qtyOf('C1')]).toEqual([[-2], [2]]);
  });

  it('posts a set child by child, a child without stock getting a queued zero row, and a child group under its child', async () => {
    // C1 and P1 get no stock row, so posting has to create theirs, while C2 has one at zero that
    // is reused.
    await insertRows(bed.db, 'stock', [stockRow('T1', 2, { uom_code: 'SET' }), stockRow('C2', 0)]);
    const set = [
      { ...entry('C1', 1), total_stock: 2 },
      { ...entry('C2', 1), total_stock: 1, is_part_splitted: true, split_part_group: { ...entry('P1', 1), total_stock: 1 } },
    ];
    await service.issueConsume('S1', user, { parts: [entry('T1', 1, { uom_code: 'SET', is_part_splitted: true, split_part_set: set })] });

    const rows = await queue();
    // The first four rows, the header and T1's own three, are skipped. For a child, stock CREATE
    // precedes the item because the stock row is looked up before the line is inserted.
    expect(rows.map((r) => `${r.table_name} ${r.action_type}`).slice(4)).toEqual([
      'stock CREATE', 'issue_part_items CREATE', 'stock_history CREATE', 'stock_history CREATE', 'stock UPDATE',
      'issue_part_items CREATE', 'stock_history CREATE', 'stock_history CREATE', 'stock UPDATE',
      'stock CREATE', 'issue_part_items CREATE', 'stock_history CREATE', 'stock_history CREATE', 'stock UPDATE',
    ]);
    expect(rows[4].payload).toMatchObject({ part_code: 'C1', initial_qty: null, qty: 0, last_sync_at: '2026-02-01T00:00:00.000Z' });
    const items = await bed.db.rawQuery('SELECT id, part_code, parent_part_code, parent_id FROM issue_part_items ORDER BY rowid');
    expect(items.map((i) => [i.part_code, i.parent_part_code])).toEqual([['T1', null], ['C1', 'T1'], ['C2', 'T1'], ['P1', 'C2']]);
    // The grandchild hangs under C2's line, not under the set's top line.
    expect(items[3].parent_id).toBe(items[2].id);
    // T1 is 2 - 1 = 1, C1 is 0 + 2 - 1 = 1, and both C2 and P1 are 0 + 1 - 1 = 0.
    expect([await qtyOf('T1', 'SET'), await qtyOf('C1'), await qtyOf('C2'), await qtyOf('P1')]).toEqual([[1], [1], [0], [0]]);
  });

  it.each(TABLES)('leaves every table as it was when a write to %s fails', async (table) => {
    await insertRows(bed.db, 'stock', [stockRow('P1', 5), stockRow('C1', 1)]);
    // C2 has no stock row, so this issue creates one as well as updating existing ones.
    const group = { ...entry('C2', 1), total_stock: 1 };
    const parts = [entry('P1', 1), entry('C1', 1, { is_part_splitted: true, split_part_group: group })];
    const before = await snapshot(bed.db, TABLES);
    // The snapshot is taken before the failure is armed. When the item write fails, for example,
    // the header is already inserted and must be undone with the rest.
    const restore = await failWritesTo(bed.db, table);
    await expect(service.issueConsume('S1', user, { parts })).rejects.toThrow(`injected write failure on ${table}`);
    await restore();
    expect(await snapshot(bed.db, TABLES)).toEqual(before);
  });
});
