/*
 * Runs the offline goods receipt and its check against the PO's last receipt on a database opened
 * anew for each test, then reads the tables back with plain SQL. The posting tests follow one
 * receipt through the PO lines, receipt, stock, history and outbox, and compare row content as
 * well as write order. Refusals and injected write failures must leave the tables as they were,
 * because the posting is a single transaction. The last test posts from a worker and from this
 * isolate at once on one stock key. Tests share only the fixture variable, so each inserts its PO
 * lines before it calls the service.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Row } from '../database/database';
import { failWritesTo } from '../test_support/fail_writes';
import { startTsWorker } from '../../platform/ts_worker.node';
import { errorCode } from '../utils/app_errors';
import { insertRows, itemRow, openPoFixture, poRow, type PoFixture } from '../test_support/po_fixture';

/**
 * The service stamps rows from the injected clock, so these expectations hold only while the
 * fixture's clock stands at this instant.
 */
const NOW = '2026-03-01T08:00:00.000Z';
let f: PoFixture;

// Runs before the beforeEach hooks of the nested describes, so PO-1 is already stored when they
// add lines and receipts to it.
beforeEach(async () => {
  f = await openPoFixture();
  await insertRows(f.db, 'po', [poRow('PO-1')]);
});
afterEach(() => f.close());

/**
 * Sorting by rowid makes positions in the result meaningful: tests compare ids, quantities and
 * actions in the order the rows were written. The table and condition are spliced into the SQL
 * text, so pass literals only.
 */
async function rows(db: Database, table: string, where = '1 = 1'): Promise<Row[]> {
  return db.rawQuery(`SELECT * FROM ${table} WHERE ${where} ORDER BY rowid`);
}

async function item(id: string): Promise<Row> {
  return (await f.db.rawQuery('SELECT * FROM po_items WHERE id = ?', [id]))[0];
}

/**
 * Outbox rows in write order with the payload parsed. Parsing keeps the key order of the stored
 * JSON, which lets tests compare Object.keys as an ordered list.
 */
async function outbox() {
  return (await rows(f.db, 'sync_queue')).map((r) => ({
    table: r.table_name,
    action: r.action_type,
    record: r.record_id,
    business: r.business_id,
    source: r.source_action,
    payload: JSON.parse(String(r.payload)) as Record<string, unknown>,
  }));
}

/**
 * The part code is made different from the stored one on purpose: a receipt line showing P1 proves
 * that the part is taken from the PO line and not from the caller. The quantity is unknown so that
 * strings can be passed too.
 */
function line(id: string | undefined, qty: unknown, extra: Record<string, unknown> = {}) {
  return { id, received_qty: qty, part_code: `part-of-${id}`, ...extra };
}

describe('createPoGrOffline', () => {
  it('a line without an expected quantity takes the PO quantity; the last outstanding line marks the PO received', async () => {
    // With expected_qty null the posting falls back to po_qty: expected 5, total 0 + 5 = 5,
    // remaining 0. That leaves nothing outstanding, so the PO itself is updated as well.
    await insertRows(f.db, 'po_items', [itemRow('a', 'PO-1', 'P1', { po_qty: 5, expected_qty: null, remaining_qty: null, bin_code: null })]);
    // Gives the stock payload its last_sync_at. The value travels in the outbox only and is not a
    // column of the stock row checked below.
    await insertRows(f.db, 'sync', [{ table_name: 'stock', store_code: 'S01', last_sync_at: '2026-02-27T00:00:00.000Z' }]);
    const grId = await f.service.createPoGrOffline([line('a', '5', { remark: 'boxed' })], 'PO-1', 7);

    expect(await item('a')).toMatchObject({ expected_qty: 5, received_qty: 5, remaining_qty: 0, is_have_receive: 1, updated_at: NOW });
    expect((await rows(f.db, 'po'))[0]).toMatchObject({ is_fully_received: 1, updated_at: NOW });
    expect(await rows(f.db, 'po_gr')).toEqual([{ id: grId, po_code: 'PO-1', userid: 7, is_posted: 0, created_at: NOW, posted_at: null, store_code: null }]);
    const [grItem] = await rows(f.db, 'po_gr_items');
    expect(grItem).toMatchObject({ po_gr_id: grId, part_code: 'P1', po_qty: 5, expected_qty: 5, received_qty: 5, remaining_qty: 0,
      infor_received_qty: 5, infor_stock_qty: 0, remark: 'boxed', store_code: null, lines: null });
    // The null bin becomes '*' in the stock key, and the unit is copied from the PO line because
    // the row is new.
    expect(await rows(f.db, 'stock')).toEqual([{ part_code: 'P1', store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS',
      initial_qty: null, qty: 5, created_at: NOW, updated_at: NOW }]);
    const [history] = await rows(f.db, 'stock_history');
    expect(history).toMatchObject({ process_type_id: 1, process_id: grItem.id, qty: 5, final_qty: 5, bin_code: '*', created_at: NOW });

    const queue = await outbox();
    // The order is part of the contract: the receipt header first, then for each line its PO line,
    // receipt line, stock and history, and the PO last, once all lines are posted.
    expect(queue.map((q) => `${q.table}:${q.action}`)).toEqual([
      'po_gr:CREATE', 'po_items:UPDATE', 'po_gr_items:CREATE', 'stock:CREATE', 'stock_history:CREATE', 'po:UPDATE',
    ]);
    // One business transaction: the upload sends these rows together.
    expect(new Set(queue.map((q) => `${q.business}|${q.source}`))).toEqual(new Set([`${grId}|goods_receipt`]));
    expect(queue.map((q) => q.record)).toEqual([grId, 'a', grItem.id, null, history.id, 'PO-1']);
    // The payload holds just what the posting inserts, so store_code, a column of the table, is
    // absent here.
    expect(Object.keys(queue[0].payload)).toEqual(['id', 'po_code', 'userid', 'is_posted', 'created_at', 'posted_at']);
    // An update carries the whole stored row with the changes laid over it, hence untouched fields
    // such as lines are present.
    expect(queue[1].payload).toMatchObject({ id: 'a', part_code: 'P1', po_qty: 5, expected_qty: 5, received_qty: 5, lines: 1 });
    expect(Object.keys(queue[2].payload)).toEqual(['id', 'po_gr_id', 'part_code', 'part_description', 'part_type', 'maker_id', 'uom_code',
      'po_qty', 'expected_qty', 'remaining_qty', 'received_qty', 'infor_received_qty', 'infor_stock_qty', 'remark']);
    expect(queue[3].payload).toMatchObject({ qty: 5, last_sync_at: '2026-02-27T00:00:00.000Z' });
    expect(queue[5].payload).toMatchObject({ po_code: 'PO-1', pr_code: 'PR-1', is_fully_received: 1, updated_at: NOW });
  });

  it('two lines on one stock key: the first creates the row, the second raises it under a fresh record id', async () => {
    // Bin and lot differ only in surrounding spaces, which the key rule removes, and the unit is
    // not part of the key. Both lines therefore meet on one row: 0 + 1 = 1, then 1 + 2.5 = 3.5,
    // and the unit stays PCS from the first line.
    await insertRows(f.db, 'po_items', [
      itemRow('a', 'PO-1', 'P1', { bin_code: ' B1 ', lot_code: 'L1' }),
      itemRow('b', 'PO-1', 'P1', { bin_code: 'B1', lot_code: 'L1 ', uom_code: 'BOX', lines: 2 }),
    ]);
    await f.service.createPoGrOffline([line('a', 1), line('b', 2.5)], 'PO-1', 1);
    expect(await rows(f.db, 'stock')).toMatchObject([{ part_code: 'P1', bin_code: 'B1', lot_code: 'L1', uom_code: 'PCS', qty: 3.5 }]);
    expect((await rows(f.db, 'stock_history')).map((h) => h.final_qty)).toEqual([1, 3.5]);
    const stockRows = (await outbox()).filter((q) => q.table === 'stock');
    expect(stockRows.map((q) => q.action)).toEqual(['CREATE', 'UPDATE']);
    expect(stockRows[0].record).toBeNull();
    expect(stockRows[1].record).toMatch(/^[0-9a-f-]{36}$/);
    expect(stockRows[1].payload).toMatchObject({ qty: 3.5, last_sync_at: null, updated_at: NOW });
    expect((await rows(f.db, 'po'))[0].is_fully_received).toBe(0);
  });

  it('a stock row of the key is raised where it stands; "T.B.D." stays a bin of its own', async () => {
    await insertRows(f.db, 'po_items', [itemRow('a', 'PO-1', 'P1', { bin_code: 'T.B.D.' })]);
    await insertRows(f.db, 'stock', [{ part_code: 'P1', store_code: 'S01', bin_code: 'T.B.D.', lot_code: '*', uom_code: 'BOX', qty: 4.25, created_at: 'old', updated_at: 'old' }]);
    // The quantity is rounded to two decimals before it is added: 1.333 becomes 1.33, and 4.25 +
    // 1.33 = 5.58. History records the rounded 1.33.
    await f.service.createPoGrOffline([line('a', 1.333)], 'PO-1', 1);
    expect(await rows(f.db, 'stock')).toMatchObject([{ bin_code: 'T.B.D.', uom_code: 'BOX', qty: 5.58, created_at: 'old', updated_at: NOW }]);
    expect((await rows(f.db, 'stock_history'))[0]).toMatchObject({ qty: 1.33, final_qty: 5.58 });
  });

  it('lines of 0 or less, without an id or with no number are skipped; the rest is posted', async () => {
    await insertRows(f.db, 'po_items', [itemRow('a', 'PO-1', 'P1'), itemRow('b', 'PO-1', 'P2')]);
    // Five lines fall out before any lookup, since their quantity is not above 0 or their id is
    // empty. The comma in '2,5' is read as a decimal point, so b receives 2.5 of 10.
    const grId = await f.service.createPoGrOffline(
      [line('a', 0), line('a', -1), line(undefined, 3), line('', 3), line('a', 'abc'), line('b', '2,5')],
      'PO-1',
      1,
    );
    expect(await item('a')).toMatchObject({ received_qty: 0, is_have_receive: 0 });
    expect(await item('b')).toMatchObject({ received_qty: 2.5, remaining_qty: 7.5 });
    expect((await rows(f.db, 'po_gr')).map((g) => g.id)).toEqual([grId]);
    expect(await rows(f.db, 'po_gr_items')).toHaveLength(1);
  });

  it('receiving children marks their relatives locally, without outbox rows', async () => {
    await insertRows(f.db, 'po_items', [
      itemRow('set', 'PO-1', 'SET', { part_type: 3, is_part_splitted: 1, expected_qty: 0, remaining_qty: 0 }),
      itemRow('grp', 'PO-1', 'GRP', { part_type: 2, is_part_splitted: 1, parent_part_code: 'SET', expected_qty: 0 }),
      itemRow('sib', 'PO-1', 'SIB', { parent_part_code: 'SET' }),
      itemRow('gc', 'PO-1', 'CHOSEN', { parent_part_code: 'GRP' }),
      itemRow('other', 'PO-1', 'OTHER'),
    ]);
    // The parent of gc is GRP, so grp is marked first; then every line sharing GRP's own parent
    // SET is marked, which adds sib. The set line stays unmarked, because marking does not climb
    // past the parent.
    await f.service.createPoGrOffline([line('gc', 1)], 'PO-1', 1);
    const marked = async () => (await rows(f.db, 'po_items', 'is_have_receive = 1')).map((r) => r.id);
    expect(await marked()).toEqual(['grp', 'sib', 'gc']);
    expect((await outbox()).filter((q) => q.table === 'po_items').map((q) => q.record)).toEqual(['gc']);

    // Now SET is the direct parent, so its line is marked too.
    await f.service.createPoGrOffline([line('sib', 1)], 'PO-1', 1);
    expect(await marked()).toEqual(['set', 'grp', 'sib', 'gc']);
  });

  it('a PO whose unsplit lines are all received is marked, a split parent with no quantity does not hold it back', async () => {
    // The set line has an expected quantity but a null received one, which would count as
    // outstanding if split lines were not left out of the check. The other two end at 4 of 4 and 2
    // of 2.
    await insertRows(f.db, 'po_items', [
      itemRow('set', 'PO-1', 'SET', { part_type: 3, is_part_splitted: 1, expected_qty: 0, received_qty: null }),
      itemRow('c', 'PO-1', 'C', { parent_part_code: 'SET', expected_qty: 4 }),
      itemRow('done', 'PO-1', 'D', { expected_qty: 2, received_qty: 2 }),
    ]);
    await f.service.createPoGrOffline([line('c', 4)], 'PO-1', 1);
    expect((await rows(f.db, 'po'))[0].is_fully_received).toBe(1);
  });

  describe('refusals leave nothing', () => {
    beforeEach(() =>
      insertRows(f.db, 'po_items', [
        itemRow('a', 'PO-1', 'P1'),
        itemRow('half', 'PO-1', 'P3', { expected_qty: 10, received_qty: 8.5 }),
        itemRow('split', 'PO-1', 'SET', { part_type: 3, is_part_splitted: 1 }),
      ]),
    );

    // The first two cases put a valid line ahead of the bad one, so rows are already written when
    // the refusal comes and must be rolled back. The excess is 8.5 + 2 = 10.5 against 10, yet the
    // text names the quantity received now, not the total.
    it.each([
      ['an excess, written with one decimal', [line('a', 1), line('half', 2, { part_code: 'P3' })], 'PO-1',
        'Received Qty (2.0) > Expected (10.0) for Part Code = P3', 'GR_OVER_EXPECTED'],
      ['a line that is not in the PO', [line('a', 1), line('gone', 1)], 'PO-1', 'PO Item not found for id=gone', 'GR_ITEM_NOT_FOUND'],
      ['a split parent', [line('split', 1, { part_code: 'SET' })], 'PO-1', 'Part is splitted, you cant receive this part (id: SET)', 'GR_ITEM_SPLIT'],
      ['a PO that is not stored', [line('a', 1)], 'PO-9', 'PO not found: PO-9', 'PO_NOT_FOUND'],
    ])('%s', async (_name, lines, poCode, message, code) => {
      // Turning the rejection into a value allows checking both text and code. Should the call
      // succeed, the value is the receipt id and the text comparison fails.
      const error = await f.service.createPoGrOffline(lines, poCode, 1).catch((e: unknown) => e);
      expect(String(error)).toBe(`Exception: ${message}`);
      expect(errorCode(error)).toBe(code);
      for (const table of ['po_gr', 'po_gr_items', 'stock', 'stock_history', 'sync_queue']) expect(await rows(f.db, table)).toEqual([]);
      expect(await item('a')).toMatchObject({ received_qty: 0, is_have_receive: 0 });
    });

    it('1.5 onto 8.5 of 10 fills the line exactly', async () => {
      await f.service.createPoGrOffline([line('half', 1.5)], 'PO-1', 1);
      expect(await item('half')).toMatchObject({ received_qty: 10, remaining_qty: 0 });
    });
  });

  describe('a write failing at each table leaves the file and the outbox as before', () => {
    // Every table the posting writes. The list serves both as the fault cases and as the extent of
    // the snapshot, so a table newly written by the posting belongs here.
    const TABLES = ['po_gr', 'po_items', 'po_gr_items', 'stock', 'stock_history', 'po', 'sync_queue'];

    async function snapshot() {
      const all: Record<string, Row[]> = {};
      for (const table of TABLES) all[table] = await rows(f.db, table);
      return all;
    }

    it.each(TABLES)('%s', async (table) => {
      // The data makes each table get written: 10 of 10 and 1 of 1 complete the PO, without which
      // the 'po' case would never reach its fault. P1 has no stock row and P2 has one, so stock is
      // both inserted and raised.
      await insertRows(f.db, 'po_items', [itemRow('a', 'PO-1', 'P1'), itemRow('b', 'PO-1', 'P2', { expected_qty: 1 })]);
      await insertRows(f.db, 'stock', [{ part_code: 'P2', store_code: 'S01', bin_code: '*', lot_code: '*', qty: 1 }]);
      const before = await snapshot();
      const restore = await failWritesTo(f.db, table);
      await expect(f.service.createPoGrOffline([line('a', 10), line('b', 1)], 'PO-1', 1)).rejects.toThrow(`injected write failure on ${table}`);
      await restore();
      expect(await snapshot()).toEqual(before);
      // The same receipt goes through once the fault is gone, so each table was really written.
      await f.service.createPoGrOffline([line('a', 10), line('b', 1)], 'PO-1', 1);
      expect((await rows(f.db, 'po'))[0].is_fully_received).toBe(1);
    });
  });
});

describe('validateGoodReceiptOffline', () => {
  beforeEach(async () => {
    await insertRows(f.db, 'po_items', [
      itemRow('a', 'PO-1', 'P1', { received_qty: 2 }),
      itemRow('b', 'PO-1', 'P2', { expected_qty: null, po_qty: 4, received_qty: 2 }),
      itemRow('c', 'PO-1', 'P3', { received_qty: 2 }),
    ]);
    // The latest receipt is chosen by created_at, whose ISO text sorts by time. Only 'last' is
    // compared; the single line of 'old' must not count.
    await insertRows(f.db, 'po_gr', [
      { id: 'old', po_code: 'PO-1', created_at: '2026-01-01T00:00:00.000Z' },
      { id: 'last', po_code: 'PO-1', created_at: '2026-02-01T00:00:00.000Z' },
    ]);
    await insertRows(f.db, 'po_gr_items', [
      { id: 'l1', po_gr_id: 'last', part_code: 'P1', infor_received_qty: 2 },
      { id: 'l2', po_gr_id: 'last', part_code: 'P2', infor_received_qty: 2 },
      { id: 'l3', po_gr_id: 'last', part_code: 'P3', infor_received_qty: 2 },
      { id: 'o1', po_gr_id: 'old', part_code: 'P1', infor_received_qty: 1 },
    ]);
  });

  // Case one: '2.001' rounds to 2, so three of three lines match. Case two: b reaches 2 + 3 = 5
  // against a po_qty of 4, and the excess is tested before the match. Case three: b at 1 stays
  // within 4 but differs, which ends the comparison. Case four: two lines against three are
  // accepted before any quantity is looked at.
  it.each([
    ['the same parts and quantities as the latest receipt', [line('a', 2), line('b', '2.001'), line('c', 2)], 'All parts is same with last Good Receipt'],
    ['an excess found while comparing with the latest receipt', [line('a', 2), line('b', 3), line('c', 2)], 'Received Qty is greater than expected qty'],
    ['one quantity differs', [line('a', 2), line('b', 1), line('c', 2)], null],
    ['another number of lines, even with an excess', [line('a', 2), line('b', 30)], null],
    ['no lines at all', [], null],
  ])('%s', async (_name, lines, refusal) => {
    const outcome = await f.service.validateGoodReceiptOffline(lines, 'PO-1').catch((e: unknown) => e);
    if (refusal === null) expect(outcome).toBe(true);
    else expect(String(outcome)).toBe(`Exception: ${refusal}`);
  });

  // Without an earlier receipt the check returns before reading quantities, so even 99 passes
  // here; the limit is enforced when posting.
  it('a PO without receipts is accepted', async () => {
    await insertRows(f.db, 'po', [poRow('PO-2')]);
    await expect(f.service.validateGoodReceiptOffline([line('a', 99)], 'PO-2')).resolves.toBe(true);
  });
});

describe('two isolates posting on one stock key', () => {
  it('end with the summed stock and a sound file', async () => {
    const n = 20;
    // Each line is received once with 1.25 of 100, so no posting is refused and all of them
    // contend for the one stock row of P1.
    await insertRows(
      f.db,
      'po_items',
      Array.from({ length: 2 * n }, (_, i) => itemRow(`i${i}`, 'PO-1', 'P1', { expected_qty: 100, lines: i })),
    );
    const worker = await startTsWorker(path.join(import.meta.dirname, 'po_receipt_worker.node.ts'), { dir: f.app.dir, count: n });
    // Settles on the worker's next message or error. A message sent with no listener attached
    // would be missed, so the promise for the final reply is created before 'go' is posted.
    const next = () =>
      new Promise<unknown>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    try {
      await next();
      const workerDone = next();
      worker.postMessage('go');
      // Started without awaiting, so that this loop over i20 to i39 overlaps with the worker's
      // postings.
      const mine = (async () => {
        for (let i = n; i < 2 * n; i++) await f.service.createPoGrOffline([line(`i${i}`, 1.25)], 'PO-1', 1);
      })();
      const [reply] = await Promise.all([workerDone, mine]);
      expect(reply).toEqual({ posted: n });
    } finally {
      await worker.terminate();
    }
    // 40 postings of 1.25 must add up to 50. The sorted final quantities must run 1.25, 2.5 and on
    // to 50 with no repeats; a posting that read stale stock would show up as a duplicate.
    // Multiples of 1.25 are exact in binary, so plain equality works.
    const stock = await rows(f.db, 'stock');
    expect(stock.map((s) => s.qty)).toEqual([2 * n * 1.25]);
    const finals = (await rows(f.db, 'stock_history')).map((h) => Number(h.final_qty)).sort((a, b) => a - b);
    expect(finals).toEqual(Array.from({ length: 2 * n }, (_, i) => (i + 1) * 1.25));
    expect(await f.db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});
