/*
 * Tests PhysicalService against a local stock database, with an API stub that rejects, so whatever
 * succeeds here was done on the device alone. Most cases follow one path: stock rows are inserted,
 * create snapshots them into items, submitAdmin stores counts, and submitManager decides. Each
 * stage needs the rows of the one before it. Results are read back with plain SQL from the tables
 * and from sync_queue, where every write must leave matching outbox rows. Refusals and injected
 * failures are checked by comparing whole-table snapshots taken before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json_read';
import { failWritesTo } from '../test_support/fail_writes';
import { chunkNumber, PhysicalService } from './physical_service';
import { insertRows, openStockTestBed, seedMasterData, snapshot, stockRow, type StockTestBed } from '../test_support/stock_test_bed';

/**
 * The tables the service writes to. A refused or failed call must leave all of them unchanged, so
 * a table newly written by the service belongs here too.
 */
const TABLES = ['physical_inventory', 'physical_inventory_items', 'stock', 'stock_history', 'sync_queue'];
let bed: StockTestBed;
let service: PhysicalService;

beforeEach(async () => {
  bed = await openStockTestBed();
  await seedMasterData(bed.db);
  // getAll joins these two users for the creator and approver names, and its search matches on
  // them.
  await insertRows(bed.db, 'users', [{ userid: 7, username: 'Keeper Kim' }, { userid: 8, username: 'Manager Mia' }]);
  service = new PhysicalService({
    api: { get: () => Promise.reject(new Error('offline')) } as never,
    log: bed.platform.log,
    local: { databaseHelper: bed.databaseHelper, syncQueue: bed.syncQueueRepo, clock: bed.platform.clock, ids: bed.platform.ids },
  });
});
afterEach(async () => {
  await bed.close();
});

async function queue() {
  // Ordering by rowid returns the entries as they were inserted, which lets the tests assert the
  // order of the outbox writes.
  const rows = await bed.db.rawQuery('SELECT table_name, action_type, record_id, payload, business_id, source_action FROM sync_queue ORDER BY rowid');
  return rows.map((r) => ({
    what: `${String(r.table_name)} ${String(r.action_type)} ${String(r.source_action)}`,
    record_id: r.record_id,
    business_id: r.business_id,
    payload: JSON.parse(String(r.payload)) as JsonMap,
  }));
}

const items = (id: string) =>
  bed.db.rawQuery('SELECT id, part_code, bin_code, lot_code, digital_qty, physical_qty, gap, remark FROM physical_inventory_items WHERE physical_inventory_id = ? ORDER BY part_code', [id]);
const header = async (id: string) => (await bed.db.rawQuery('SELECT * FROM physical_inventory WHERE id = ?', [id]))[0];
/**
 * Looks only in store S1 and gives undefined when the part has no stock row there.
 */
const stockQty = async (part: string) => (await bed.db.rawQuery("SELECT qty FROM stock WHERE part_code = ? AND store_code = 'S1'", [part]))[0]?.qty;

describe('PhysicalService.create', () => {
  it('snapshots the store stock, zero rows included, as uncounted items', async () => {
    // C1 covers a zero quantity, C2 belongs to another store and must stay out, and ZZ has no part
    // record, so the left join leaves its description and maker null.
    await insertRows(bed.db, 'stock', [stockRow('P1', 10, { bin_code: 'B1' }), stockRow('C1', 0), stockRow('C2', 3, { store_code: 'S2' }), stockRow('ZZ', 1.5)]);
    const id = await service.create('S1', 7);
    expect(await header(id)).toMatchObject({ store_code: 'S1', status: 1, created_by: 7, approved_by: null, submitted_at: null });
    const rows = await bed.db.rawQuery('SELECT * FROM physical_inventory_items WHERE physical_inventory_id = ? ORDER BY part_code', [id]);
    // A null gap is what marks an item as uncounted; physical_qty is 0 from the start and cannot
    // tell "not counted" from "counted as none".
    expect(rows.map((r) => [r.part_code, r.part_description, r.maker_id, r.uom, r.bin_code, r.digital_qty, r.physical_qty, r.gap, r.store_code])).toEqual([
      ['C1', 'Seal', 'M4', 'PCS', '*', 0, 0, null, null],
      ['P1', 'Bolt', 'M1', 'PCS', 'B1', 10, 0, null, null],
      ['ZZ', null, null, 'PCS', '*', 1.5, 0, null, null],
    ]);
    const q = await queue();
    expect(q.map((r) => r.what)).toEqual(['physical_inventory CREATE physical_inventory_create', 'physical_inventory_items BULK_CREATE physical_inventory_create_part_1']);
    expect(q[0]).toMatchObject({ record_id: id, business_id: id, payload: { id, status: 1, created_by: 7 } });
    // The snapshot query has no ORDER BY, so the part codes are sorted before comparing.
    expect((q[1].payload.items as JsonMap[]).map((i) => i.part_code).sort()).toEqual(['C1', 'P1', 'ZZ']);
  });

  // A chunk's number is its last index divided by 100, rounded up. A single row ends at index 0
  // and gets 0. With 101 rows the chunks end at 99 and 100, and both get 1. With 250 they end at
  // 99, 199 and 249, giving 1, 2 and 3.
  it.each([
    [0, []],
    [1, [0]],
    [100, [1]],
    [101, [1, 1]],
    [250, [1, 2, 3]],
  ])('numbers the item chunks of %i stock rows %j', async (count, numbers) => {
    await insertRows(bed.db, 'stock', Array.from({ length: count }, (_, i) => stockRow(`Q${String(i).padStart(3, '0')}`, i)));
    const id = await service.create('S1', 7);
    // The first entry is the header's CREATE; the item chunks follow it.
    const chunks = (await queue()).slice(1);
    expect(chunks.map((c) => c.what.replace('physical_inventory_items BULK_CREATE physical_inventory_create_part_', ''))).toEqual(numbers.map(String));
    // Full chunks hold 100 and the last one the rest: 250 rows give 100, 100 and 50.
    expect(chunks.map((c) => (c.payload.items as unknown[]).length)).toEqual(numbers.map((_, i) => Math.min(100, count - i * 100)));
    expect(await bed.db.rawQuery('SELECT COUNT(*) AS n FROM physical_inventory_items WHERE physical_inventory_id = ?', [id])).toEqual([{ n: count }]);
  });

  it('numbers a chunk by the index of its last item', () => {
    expect([0, 99, 100, 199, 249].map(chunkNumber)).toEqual([0, 1, 1, 2, 3]);
  });

  // Statuses 1 to 3 (in progress, pending, needs revision) count as open. Only an approved
  // inventory, status 4, lets the store start another.
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [4, false],
  ])('with an inventory in status %i already open, refuses: %s', async (status, refused) => {
    await insertRows(bed.db, 'physical_inventory', [{ id: 'OLD', store_code: 'S1', status, created_at: '2026-01-01T00:00:00.000Z' }]);
    await insertRows(bed.db, 'stock', [stockRow('P1', 1)]);
    const before = await snapshot(bed.db, TABLES);
    // Left unawaited so that the same promise can be expected to resolve or to reject, depending
    // on the case.
    const created = service.create('S1', 7);
    if (!refused) {
      await expect(created).resolves.toEqual(expect.any(String));
      return;
    }
    await expect(created).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Physical inventory cannot be created. Please complete the previous task before creating a new one.',
    );
    expect(await snapshot(bed.db, TABLES)).toEqual(before);
  });
});

describe('PhysicalService.submitAdmin', () => {
  let id: string;
  let ids: Record<string, string>;
  // Runs after the outer beforeEach, so the service already exists. Each test starts from an
  // inventory with three uncounted items.
  beforeEach(async () => {
    await insertRows(bed.db, 'stock', [stockRow('P1', 10), stockRow('C1', 4), stockRow('C2', 2.5)]);
    id = await service.create('S1', 7);
    // Item ids are generated, so the tests look them up by part code.
    ids = Object.fromEntries((await items(id)).map((r) => [String(r.part_code), String(r.id)]));
  });

  it.each([
    ['no remark', null],
    ['a blank remark', '   '],
  ])('refuses a difference with %s and keeps everything as it was', async (_name, remark) => {
    const before = await snapshot(bed.db, TABLES);
    // Book 10 against 9.99 leaves a gap of 0.01, well above the tolerance. The remark check runs
    // after the item updates and their outbox row, so the unchanged snapshot below shows that the
    // transaction rolled them back. A remark of spaces is trimmed and counts as missing.
    await expect(service.submitAdmin([{ id: ids.P1, physical_qty: 9.99, remark }], id)).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Please add remark to parts that have digital vs physical differences.',
    );
    expect(await snapshot(bed.db, TABLES)).toEqual(before);
  });

  it('stores counts and remarks, fills the uncounted items with their book quantity and submits', async () => {
    // Drops the entries queued by create, so that only those of the submit are left to compare.
    await bed.db.run("DELETE FROM sync_queue");
    // The three edits cover a count typed with a decimal comma (7,5 is read as 7.5, gap 10 - 7.5 =
    // 2.5), an unknown item id, which is skipped without an error, and an exact count that needs
    // no remark. C2 is left out on purpose, to be filled from its book quantity.
    await service.submitAdmin(
      [
        { id: ids.P1, physical_qty: '7,5', remark: 'two broken' },
        { id: 'NO-SUCH-ITEM', physical_qty: 3, remark: null },
        { id: ids.C1, physical_qty: 4, remark: null },
      ],
      id,
    );
    expect(await items(id)).toEqual([
      { id: ids.C1, part_code: 'C1', bin_code: '*', lot_code: '*', digital_qty: 4, physical_qty: 4, gap: 0, remark: null },
      { id: ids.C2, part_code: 'C2', bin_code: '*', lot_code: '*', digital_qty: 2.5, physical_qty: 2.5, gap: 0, remark: null },
      { id: ids.P1, part_code: 'P1', bin_code: '*', lot_code: '*', digital_qty: 10, physical_qty: 7.5, gap: 2.5, remark: 'two broken' },
    ]);
    const h = await header(id);
    expect(h).toMatchObject({ status: 2 });
    // Both columns take the one timestamp read at the start of the call.
    expect(h.submitted_at).toBe(h.updated_at);
    const q = await queue();
    expect(q.map((r) => r.what)).toEqual([
      'physical_inventory_items BULK_UPDATE physical_inventory_submit_admin',
      'physical_inventory UPDATE physical_inventory_submit_admin',
    ]);
    // Edited items come first, in the order of the edits, followed by those filled in; the unknown
    // id leaves no trace.
    expect((q[0].payload.items as JsonMap[]).map((i) => i.part_code)).toEqual(['P1', 'C1', 'C2']);
    // The queued header must equal the stored row in every column, because the payload is built
    // separately from the UPDATE statement and the two could drift apart.
    expect(q[1].payload).toEqual({ ...h });
  });

  it('with no edits fills every item and submits; a missing inventory is refused', async () => {
    await service.submitAdmin([], id);
    expect((await items(id)).map((r) => [r.physical_qty, r.gap])).toEqual([[4, 0], [2.5, 0], [10, 0]]);
    expect(await header(id)).toMatchObject({ status: 2 });
    // With no edits and no items there is nothing to update, so the call gets as far as reading
    // the header, and that is where it is refused.
    await expect(service.submitAdmin([], 'NOPE')).rejects.toSatisfy((e) => String(e) === 'Exception: Physical Inventory not found: NOPE');
  });
});

describe('PhysicalService.submitManager', () => {
  // Brings an inventory to the submitted state. Every count gets a remark so the submit cannot be
  // refused, and the queue is emptied so that later checks see only the manager's decision.
  async function submitted(stock: Record<string, unknown>[], counts: [string, number][]) {
    await insertRows(bed.db, 'stock', stock as never);
    const id = await service.create('S1', 7);
    const byPart = Object.fromEntries((await items(id)).map((r) => [String(r.part_code), String(r.id)]));
    await service.submitAdmin(counts.map(([part, qty]) => ({ id: byPart[part], physical_qty: qty, remark: 'counted' })), id);
    await bed.db.run('DELETE FROM sync_queue');
    return { id, byPart };
  }

  it('approves in any letter case: history keeps book minus counted, stock takes the count', async () => {
    const { id, byPart } = await submitted([stockRow('P1', 10), stockRow('C1', 7), stockRow('C2', 5)], [['P1', 7], ['C1', 10], ['C2', 5]]);
    // The stock moved since the snapshot: the approval still sets it to the count.
    await bed.db.run("UPDATE stock SET qty = 9 WHERE part_code = 'P1'");
    await service.submitManager('ok', 8, id, 'Approved');
    const history = await bed.db.rawQuery('SELECT part_code, store_code, process_type_id, process_id, qty, final_qty FROM stock_history ORDER BY part_code');
    // History uses the gap stored at submit, not the stock of the moment: P1 is 10 - 7 = 3
    // although stock had moved to 9, and C1 is 7 - 10 = -3. C2 matched its book quantity and gets
    // no row.
    expect(history).toEqual([
      { part_code: 'C1', store_code: 'S1', process_type_id: 5, process_id: byPart.C1, qty: -3, final_qty: 10 },
      { part_code: 'P1', store_code: 'S1', process_type_id: 5, process_id: byPart.P1, qty: 3, final_qty: 7 },
    ]);
    expect([await stockQty('P1'), await stockQty('C1'), await stockQty('C2')]).toEqual([7, 10, 5]);
    expect(await header(id)).toMatchObject({ status: 4, approved_by: 8, feedback: 'ok' });
    const q = await queue();
    expect(q.map((r) => r.what)).toEqual([
      'physical_inventory UPDATE physical_inventory_approve',
      'stock_history BULK_CREATE physical_inventory_approve',
      'stock BULK_UPDATE physical_inventory_approve',
    ]);
    // The differing items are read without an ORDER BY, so either order is accepted. The uom_code
    // shows that the payload carries the found stock row, not just the changed columns.
    expect((q[2].payload.items as JsonMap[]).map((s) => [s.part_code, s.qty, s.uom_code])).toEqual(
      expect.arrayContaining([['P1', 7, 'PCS'], ['C1', 10, 'PCS']]),
    );
  });

  it('matches a null bin or lot with an empty one, and keeps the history of an item without stock', async () => {
    const { id } = await submitted([stockRow('P1', 4, { bin_code: null, lot_code: '' }), stockRow('C1', 2)], [['P1', 1], ['C1', 1]]);
    // The item's bin is empty where the stock's is null; the lot the other way round.
    await bed.db.run("UPDATE physical_inventory_items SET bin_code = '', lot_code = NULL WHERE part_code = 'P1'");
    // With its stock row gone, C1 still gets a history entry, because that is inserted before the
    // stock lookup; only the stock update is skipped.
    await bed.db.run("DELETE FROM stock WHERE part_code = 'C1'");
    await service.submitManager(null, 8, id, 'approved');
    expect(await stockQty('P1')).toBe(1);
    expect(await bed.db.rawQuery('SELECT part_code, qty FROM stock_history ORDER BY part_code')).toEqual([
      { part_code: 'C1', qty: 1 },
      { part_code: 'P1', qty: 3 },
    ]);
    // P1's row was still found, so a stock entry is queued. Had no row matched, none would be
    // written.
    expect((await queue()).map((r) => r.what)).toContain('stock BULK_UPDATE physical_inventory_approve');
  });

  it('sends back for revision, writes nothing for another word, and refuses a missing inventory', async () => {
    const { id } = await submitted([stockRow('P1', 4)], [['P1', 3]]);
    const before = await snapshot(bed.db, TABLES);
    // An unrecognised word ends the call after the header has been read, without an error and
    // without a write.
    await service.submitManager('count again', 8, id, 'reject');
    expect(await snapshot(bed.db, TABLES)).toEqual(before);
    await service.submitManager('count again', 8, id, 'Need Revision');
    expect(await header(id)).toMatchObject({ status: 3, feedback: 'count again', approved_by: null });
    expect((await queue()).map((r) => r.what)).toEqual(['physical_inventory UPDATE physical_inventory_need_revision']);
    // Sending back touches the header alone; stock changes only on approval.
    expect(await stockQty('P1')).toBe(4);
    // The header is read before the decision is looked at, so a missing inventory is refused even
    // with a word that would otherwise do nothing.
    await expect(service.submitManager('x', 8, 'NOPE', 'other')).rejects.toSatisfy((e) => String(e) === 'Exception: Physical Inventory not found: NOPE');
  });
});

describe('PhysicalService writes that fail half-way', () => {
  const steps: Record<string, (id: string, byPart: Record<string, string>) => Promise<unknown>> = {
    // Uses S2, because the test has already opened an inventory for S1 and a second one there
    // would be refused before any write.
    create: () => service.create('S2', 7),
    submitAdmin: (id, byPart) => service.submitAdmin([{ id: byPart.P1, physical_qty: 1, remark: 'x' }], id),
    approve: (id) => service.submitManager('ok', 8, id, 'approved'),
  };
  // Pairs each operation with the tables it writes, so the failure strikes at different depths of
  // the transaction. A table added to an operation needs a row here.
  it.each([
    ['create', 'physical_inventory'],
    ['create', 'physical_inventory_items'],
    ['create', 'sync_queue'],
    ['submitAdmin', 'physical_inventory_items'],
    ['submitAdmin', 'physical_inventory'],
    ['submitAdmin', 'sync_queue'],
    ['approve', 'physical_inventory'],
    ['approve', 'stock_history'],
    ['approve', 'stock'],
    ['approve', 'sync_queue'],
  ])('%s leaves the file as before when a write to %s fails', async (step, table) => {
    // P1 gives S1 an item to count and approve; C1 gives S2 one, so that create reaches its item
    // insert.
    await insertRows(bed.db, 'stock', [stockRow('P1', 4), stockRow('C1', 2, { store_code: 'S2' })]);
    const id = await service.create('S1', 7);
    const byPart = Object.fromEntries((await items(id)).map((r) => [String(r.part_code), String(r.id)]));
    // Approval writes stock and history only for items with a gap; counting 1 against 4 leaves 3,
    // so those writes are reached.
    if (step === 'approve') await service.submitAdmin([{ id: byPart.P1, physical_qty: 1, remark: 'x' }], id);
    // Taken after the setup steps, so only the failing call is measured.
    const before = await snapshot(bed.db, TABLES);
    const restore = await failWritesTo(bed.db, table);
    // Matching the table name shows that the call failed on the injected error and not on an
    // earlier refusal.
    await expect(steps[step](id, byPart)).rejects.toThrow(`injected write failure on ${table}`);
    await restore();
    expect(await snapshot(bed.db, TABLES)).toEqual(before);
  });
});

describe('PhysicalService reads', () => {
  it('pages the store inventories newest first with a bound search, and an empty store lists nothing', async () => {
    await insertRows(bed.db, 'physical_inventory', [
      { id: 'PI-A', store_code: 'S1', status: 4, created_at: '2026-01-01T00:00:00.000Z', created_by: 7, approved_by: 8, feedback: "50% o'clock" },
      { id: 'PI-B', store_code: 'S1', status: 2, created_at: '2026-02-01T00:00:00.000Z', created_by: 7 },
      { id: 'PI-C', store_code: 'S2', status: 1, created_at: '2026-03-01T00:00:00.000Z', created_by: 8 },
    ]);
    const all = await service.getAll(1, null, 20, 'S1');
    expect(all.data.map((r) => r.id)).toEqual(['PI-B', 'PI-A']);
    expect(all).toMatchObject({ total: 2, page: 1, totalPage: 1, limit: 20 });
    // The header query selects 13 columns: eleven of the inventory and the two joined user names.
    expect(Object.keys(all.data[1])).toHaveLength(13);
    expect(all.data[1]).toMatchObject({ created_by_name: 'Keeper Kim', approved_by_name: 'Manager Mia' });
    // Page 2 with one row per page skips the newest, PI-B, and returns PI-A.
    expect((await service.getAll(2, null, 1, 'S1')).data.map((r) => r.id)).toEqual(['PI-A']);
    // The term is bound as a value, so a quote is plain text and finds the feedback of PI-A. The
    // LIKE wildcards are not escaped: % and _ match every inventory of the store. "mia" finds the
    // approver's name regardless of case, and "2026-02" matches the creation date.
    for (const [search, expected] of [['mia', ['PI-A']], ['%', ['PI-B', 'PI-A']], ["'", ['PI-A']], ['_', ['PI-B', 'PI-A']], ['2026-02', ['PI-B']]] as const) {
      expect((await service.getAll(1, search, 20, 'S1')).data.map((r) => r.id)).toEqual(expected);
    }
    expect(await service.getAll(1, null, 20, '')).toMatchObject({ data: [], total: 0, totalPage: 0 });
  });
});
