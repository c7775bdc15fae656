/*
 * Drives a physical inventory through create, submit, revision and approval on a real outbox
 * device, then cancels steps and compares the tables with snapshots taken earlier. Each test gets
 * a fresh device, and the helpers advance its clock before each step, because the order of steps
 * and the archive times are part of what is checked. The first group covers cancelling: what is
 * restored, what is refused, and that a failed cancel changes nothing. The second covers how the
 * same steps are listed, filtered, archived and linked to dependent transactions. In the header,
 * status 1 is an open count, 2 a submitted one and 3 one sent back for a recount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../database/database';
import { failWritesTo } from '../test_support/fail_writes';
import { errorCode } from '../utils/app_errors';
import { REVERT_ERRORS, type LocalTransactionService } from './local_transaction_service';
import type { PhysicalService } from './physical_service';
import { documents, everything, insertRows, openOutboxDevice, stockQty, type OutboxDevice } from '../test_support/outbox_device';

let d: OutboxDevice;
let service: LocalTransactionService;
let pi: PhysicalService;
beforeEach(async () => {
  d = await openOutboxDevice();
  service = d.ctx.localTransactionService;
  pi = d.ctx.physicalService;
});
afterEach(() => d.close());

/**
 * Turns a rejection into a value, so that its text and code can be compared together. A call that
 * succeeds gives null, which matches no expected refusal.
 */
const caught = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);
const refusal = (e: unknown) => [String(e), errorCode(e)];
/**
 * Compares the ids as plain strings, to put queue rows read by rowid in the order of an archive
 * query sorted by id.
 */
const byId = (a: Row, b: Row) => (String(a.id) < String(b.id) ? -1 : 1);
const ref = (businessId: string, normalizedSourceAction: string) => ({ businessId, normalizedSourceAction });

// Each step on its own second, as the other postings of the device.
async function create(): Promise<string> {
  d.tick();
  return pi.create('S01', 7);
}
/**
 * Counts are given by part code and translated to item ids here; a part that is not in the
 * inventory throws. Without counts, the submit carries no edits.
 */
async function submit(id: string, counts: Record<string, number> = {}): Promise<void> {
  d.tick();
  const items = await d.db.rawQuery('SELECT id, part_code FROM physical_inventory_items WHERE physical_inventory_id = ?', [id]);
  const edits = Object.entries(counts).map(([part, qty]) => ({ id: items.find((i) => i.part_code === part)!.id, physical_qty: qty, remark: 'counted' }));
  await pi.submitAdmin(edits, id);
}
async function decide(id: string, decision: 'approved' | 'need revision', feedback: string | null = ''): Promise<void> {
  d.tick();
  await pi.submitManager(feedback, 8, id, decision);
}
const header = async (id: string): Promise<Row> => (await d.db.rawQuery('SELECT * FROM physical_inventory WHERE id = ?', [id]))[0];
const queueOf = (id: string) => d.db.rawQuery('SELECT id, source_action FROM sync_queue WHERE business_id = ? ORDER BY rowid', [id]);

/** Extra stock rows in S01, so that a new inventory's items span several chunks. */
async function seedStock(n: number) {
  // P1 to P3 are in S01 already, so n extra rows make an inventory of n + 3 items: 150 give 153,
  // in chunks of 100 and 53.
  const stamp = '2026-01-01T00:00:00.000Z';
  await insertRows(d.db, 'stock', Array.from({ length: n }, (_, i) => ({
    part_code: `X${String(i).padStart(3, '0')}`, store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 1, created_at: stamp, updated_at: stamp,
  })));
}

describe('cancelling physical-inventory steps', () => {
  // The id from prepare is handed to post. Only the create returns an id from post, as there is no
  // inventory before it; the test then goes on with that one.
  type Case = {
    prepare: () => Promise<string>;
    post: (id: string) => Promise<string | void>;
    action: string;
    /** What a cancel keeps of the step: the counts of a submit stay on the items. */
    keeps?: (before: Record<string, Row[]>, posted: Record<string, Row[]>) => Record<string, Row[]>;
  };
  // Takes only the items table from the state after the submit, so the header and all other tables
  // must still match the state before it.
  const keepCounts = (before: Record<string, Row[]>, posted: Record<string, Row[]>) => ({ ...before, physical_inventory_items: posted.physical_inventory_items });
  const cases: [string, Case][] = [
    ['the create', { prepare: async () => '', post: () => create(), action: 'physical_inventory_create' }],
    ['a submit', { prepare: create, post: (id) => submit(id, { P1: 7 }), action: 'physical_inventory_submit_admin', keeps: keepCounts }],
    ['a revision', {
      prepare: async () => {
        const id = await create();
        await submit(id, { P1: 7 });
        return id;
      },
      post: (id) => decide(id, 'need revision', 'recount P1'),
      action: 'physical_inventory_need_revision',
    }],
    ['an approval with feedback', {
      prepare: async () => {
        const id = await create();
        await submit(id, { P1: 7, P2: 6.5 });
        return id;
      },
      post: (id) => decide(id, 'approved', 'looks right'),
      action: 'physical_inventory_approve',
    }],
    ['an approval after a revision', {
      prepare: async () => {
        const id = await create();
        await submit(id, { P1: 7 });
        await decide(id, 'need revision', 'recount P1');
        await submit(id, { P1: 8 });
        return id;
      },
      // The earlier header still holds the feedback 'recount P1', so the cancel has to bring that
      // text back in place of 'fine now', not just clear the field.
      post: (id) => decide(id, 'approved', 'fine now'),
      action: 'physical_inventory_approve',
    }],
  ];

  it.each(cases)('taking back %s leaves stock, documents and the earlier steps as before', async (_name, c) => {
    let id = await c.prepare();
    const before = await documents(d.db);
    const queued = await d.db.rawQuery('SELECT * FROM sync_queue ORDER BY rowid');
    const created = await c.post(id);
    if (typeof created === 'string') id = created;
    const posted = await documents(d.db);
    // New rows get the highest rowids, so cutting off the rows queued before leaves those of the
    // step under test. They are sorted by id because the archive is read in that order below.
    const stepRows = (await d.db.rawQuery('SELECT * FROM sync_queue ORDER BY rowid')).slice(queued.length).sort(byId);
    expect(stepRows.length).toBeGreaterThan(0);
    d.tick();

    await service.revertAndDeleteTransaction(id, c.action);

    expect(await documents(d.db)).toEqual(c.keeps ? c.keeps(before, posted) : before);
    expect(await d.db.rawQuery('SELECT * FROM sync_queue ORDER BY rowid')).toEqual(queued);
    // The clock moved on after the step and stands still during the cancel, so archived_at must be
    // the time of the cancel and not that of the posting.
    const at = d.ctx.platform.clock.now().toISOString();
    expect(await d.db.rawQuery('SELECT * FROM sync_queue_archive ORDER BY id')).toEqual(
      stepRows.map((r) => ({ ...r, archived_at: at, archived_reason: 'user_cancelled' })),
    );
  });

  it('a second submit joins the first as one transaction: cancelling it takes both rounds and leaves the revision between them', async () => {
    const id = await create();
    await submit(id, { P1: 7 });
    await decide(id, 'need revision', 'recount P1');
    const revision = await queueOf(id);
    await submit(id, { P1: 8 });
    const [entry] = (await service.logLocalTransactionsBadge('physical_inventory_submit_admin', false, 'created_at', false));
    // Each submit queues two rows, one for the items and one for the header. Both rounds share the
    // inventory id and the action, hence one entry of 4 rows.
    expect(entry.total_rows).toBe(4);

    await service.revertAndDeleteTransaction(id, 'physical_inventory_submit_admin');
    expect((await queueOf(id)).map((r) => r.source_action)).toEqual(
      revision.map((r) => r.source_action).filter((a) => a !== 'physical_inventory_submit_admin'),
    );
    // The header goes back to what the revision left, status 3 with its feedback, and not to the
    // first submit, whose rows are cancelled as well.
    expect(await header(id)).toMatchObject({ status: 3, feedback: 'recount P1', submitted_at: null });
    // With no submit left, cancelling the revision reopens the count rather than leaving it pending.
    await service.revertAndDeleteTransaction(id, 'physical_inventory_need_revision');
    expect(await header(id)).toMatchObject({ status: 1, feedback: null, submitted_at: null });
    await service.revertAndDeleteTransaction(id, 'physical_inventory_create');
    expect(await d.db.rawQuery('SELECT * FROM sync_queue')).toEqual([]);
  });

  it('an approval with stock unmoved since the count restores the book quantities; the preview shows the same', async () => {
    const id = await create();
    await submit(id, { P1: 7, P2: 6.5 });
    await decide(id, 'approved', 'looks right');
    expect([await stockQty(d.db, 'P1'), await stockQty(d.db, 'P2'), await stockQty(d.db, 'P3')]).toEqual([7, 6.5, 4]);
    const preview = await service.getStockAdjustmentPreview([{ business_id: id, normalized_source_action: 'physical_inventory_approve' }]);
    // The adjusted quantity is the current one minus the delta of the approval: 7 - (-3) = 10 for
    // P1 and 6.5 - 1.5 = 5 for P2. P3 was not adjusted and has no line.
    expect(preview.map((r) => [r.part_code, r.qty_current, r.qty_delta, r.qty_adjusted])).toEqual([['P1', 7, -3, 10], ['P2', 6.5, 1.5, 5]]);
    await service.revertAndDeleteTransaction(id, 'physical_inventory_approve');
    expect([await stockQty(d.db, 'P1'), await stockQty(d.db, 'P2'), await stockQty(d.db, 'P3')]).toEqual([10, 5, 4]);
    expect(await d.db.rawQuery('SELECT * FROM stock_history')).toEqual([]);
    expect(await header(id)).toMatchObject({ status: 2, approved_at: null, approved_by: null, feedback: null });
    // Without the reviewer's text left behind, cancelling the submit reopens the count, not a revision.
    await service.revertAndDeleteTransaction(id, 'physical_inventory_submit_admin');
    expect(await header(id)).toMatchObject({ status: 1, feedback: null });
  });

  it('cancels on an inventory that came from the server, having no earlier header, keep to the plain reset', async () => {
    const stamp = '2026-02-01T00:00:00.000Z';
    // Inserted straight into the tables, so the queue has no create or submit row from which a
    // cancel could read the header as it was.
    await d.db.insert('physical_inventory', { id: 'PI-SRV', store_code: 'S01', status: 2, created_at: stamp, submitted_at: stamp, feedback: null, created_by: 7, updated_at: stamp });
    await d.db.insert('physical_inventory_items', {
      id: 'IT-1', physical_inventory_id: 'PI-SRV', part_code: 'P1', bin_code: '*', lot_code: '*', digital_qty: 10, physical_qty: 9, gap: 1, remark: 'one lost', created_at: stamp, updated_at: stamp,
    });
    await decide('PI-SRV', 'approved', 'ok');
    expect(await stockQty(d.db, 'P1')).toBe(9);
    await service.revertAndDeleteTransaction('PI-SRV', 'physical_inventory_approve');
    expect(await stockQty(d.db, 'P1')).toBe(10);
    // The plain reset clears the approval fields and the status but leaves the feedback 'ok' in
    // place, unlike a cancel that finds an earlier header.
    expect(await header('PI-SRV')).toMatchObject({ status: 2, approved_at: null, approved_by: null, feedback: 'ok' });
    // Nor can a revision find an earlier header: it goes back to pending.
    await decide('PI-SRV', 'need revision', 'recount');
    await service.revertAndDeleteTransaction('PI-SRV', 'physical_inventory_need_revision');
    expect(await header('PI-SRV')).toMatchObject({ status: 2, feedback: null });
  });

  it('an approval after stock moved since the count restores the book quantity of the count, not the stock before the approval', async () => {
    const id = await create();
    await d.issue([{ part: 'P1', qty: 2 }]);
    await submit(id, { P1: 7 });
    await decide(id, 'approved');
    // The approval set 7 over the 8 left by the issue, and recorded 10 - 7 against the book.
    expect(await stockQty(d.db, 'P1')).toBe(7);
    await service.revertAndDeleteTransaction(id, 'physical_inventory_approve');
    // The recorded difference of 3 is added back to the stock: 7 + 3 = 10, the quantity when the
    // inventory was created, and not the 8 left after the issue.
    expect(await stockQty(d.db, 'P1')).toBe(10);
  });

  it('the whole cycle cancelled newest first ends where it began: no inventory, no rows, stock as before', async () => {
    const before = await documents(d.db);
    const id = await create();
    await submit(id, { P1: 7 });
    await decide(id, 'need revision', 'recount');
    await submit(id, { P1: 9 });
    await decide(id, 'approved', 'ok');
    const rows = await d.db.rawQuery('SELECT id FROM sync_queue ORDER BY rowid');
    await service.revertAndDeleteTransaction(id, 'physical_inventory_approve');
    expect(await header(id)).toMatchObject({ status: 2, feedback: 'recount', approved_by: null });
    // Both submits are one transaction; with them gone the inventory waits for its recount again.
    await service.revertAndDeleteTransaction(id, 'physical_inventory_submit_admin');
    expect(await header(id)).toMatchObject({ status: 3, feedback: 'recount', submitted_at: null });
    // The revision has to come first, as the create is refused while a later step is pending.
    // Naming the chunk create_part_1 stands for the whole create, header and items included.
    await service.revertAndDeleteTransactionsBatch(
      [ref(id, 'physical_inventory_need_revision'), ref(id, 'physical_inventory_create_part_1')],
      'outbox_batch_delete',
    );
    expect(await documents(d.db)).toEqual(before);
    expect(await d.db.rawQuery('SELECT * FROM sync_queue')).toEqual([]);
    // The ids were collected before the first cancel, so this shows that each queue row reached
    // the archive once, whether it was cancelled singly or in the batch.
    expect((await d.db.rawQuery('SELECT id FROM sync_queue_archive ORDER BY id')).map((r) => r.id)).toEqual(rows.map((r) => r.id).sort());
  });

  it('refuses an earlier step while a later one is pending, and a batch in the wrong order changes nothing', async () => {
    const id = await create();
    await submit(id, { P1: 7 });
    await decide(id, 'approved');
    const before = await everything(d.db);
    for (const action of ['physical_inventory_create', 'physical_inventory_submit_admin']) {
      expect(refusal(await caught(service.revertAndDeleteTransaction(id, action)))).toEqual([
        `Bad state: Rollback ditolak: Transaksi ${id} masih memiliki transaksi lanjutan yang lebih baru.`,
        REVERT_ERRORS.laterStep,
      ]);
    }
    // The approval comes first and could be cancelled alone, but the create behind it is refused
    // because the submit is still pending. The whole batch must then roll back, so the approval is
    // still there afterwards.
    const wrong = [ref(id, 'physical_inventory_approve'), ref(id, 'physical_inventory_create'), ref(id, 'physical_inventory_submit_admin')];
    expect(errorCode(await caught(service.revertAndDeleteTransactionsBatch(wrong, 'outbox_batch_delete')))).toBe(REVERT_ERRORS.laterStep);
    expect(await everything(d.db)).toEqual(before);
  });

  it('refuses an approval whose parts a later issue moved, naming the issue; newest first the batch succeeds', async () => {
    const id = await create();
    await submit(id, { P1: 7 });
    await decide(id, 'approved');
    // Stock of P1 goes from 7 to 6. Cancelling the approval now would restore its quantity
    // underneath a newer movement, so the refusal names the issue that has to go first.
    const issue = await d.issue([{ part: 'P1', qty: 1 }]);
    const before = await everything(d.db);
    expect(refusal(await caught(service.revertAndDeleteTransaction(id, 'physical_inventory_approve')))).toEqual([
      `Bad state: Rollback ditolak: Part pada transaksi ${id} masih digunakan oleh transaksi yang lebih baru (${issue}). Harap hapus dari transaksi paling baru (LIFO).`,
      REVERT_ERRORS.stockInUse,
    ]);
    const wrong = [ref(id, 'physical_inventory_approve'), ref(issue, 'issue_consume')];
    expect(errorCode(await caught(service.revertAndDeleteTransactionsBatch(wrong, 'outbox_batch_delete')))).toBe(REVERT_ERRORS.stockInUse);
    expect(await everything(d.db)).toEqual(before);
    // In this order the issue puts P1 back from 6 to 7, and the approval then from 7 to 10.
    await service.revertAndDeleteTransactionsBatch([...wrong].reverse(), 'outbox_batch_delete');
    expect(await stockQty(d.db, 'P1')).toBe(10);
    expect(await header(id)).toMatchObject({ status: 2 });
    // An issue of a part the approval left alone is no obstacle.
    await decide(id, 'approved');
    await d.issue([{ part: 'P3', qty: 1 }]);
    await service.revertAndDeleteTransaction(id, 'physical_inventory_approve');
    // The issue of P3 stays posted, so P3 remains at 3 while P1 returns to 10.
    expect([await stockQty(d.db, 'P1'), await stockQty(d.db, 'P3')]).toEqual([10, 3]);
  });

  it('cancelling a chunked create from any of its entries removes the header, every item and every row', async () => {
    await seedStock(250);
    // The first pass removes everything it created, so the second starts from the same state. Each
    // pass makes 253 items: a header row and chunks of 100, 100 and 53, four queue rows that must
    // all go, whichever entry is named.
    for (const entry of ['physical_inventory_create', 'physical_inventory_create_part_2']) {
      const id = await create();
      expect((await queueOf(id)).map((r) => r.source_action)).toEqual([
        'physical_inventory_create', 'physical_inventory_create_part_1', 'physical_inventory_create_part_2', 'physical_inventory_create_part_3',
      ]);
      const rows = await queueOf(id);
      await service.revertAndDeleteTransactionsBatch([ref(id, entry)], 'rollback_transaction');
      expect(await d.db.rawQuery('SELECT COUNT(*) AS n FROM physical_inventory_items')).toEqual([{ n: 0 }]);
      expect(await d.db.rawQuery('SELECT * FROM physical_inventory')).toEqual([]);
      expect(await queueOf(id)).toEqual([]);
      expect(await d.db.rawQuery('SELECT COUNT(*) AS n FROM sync_queue_archive WHERE business_id = ?', [id])).toEqual([{ n: rows.length }]);
    }
  });

  it.each([
    ['physical_inventory_items', 'physical_inventory_create'],
    ['physical_inventory', 'physical_inventory_create'],
    ['physical_inventory', 'physical_inventory_approve'],
    ['stock', 'physical_inventory_approve'],
    ['stock_history', 'physical_inventory_approve'],
    ['sync_queue_archive', 'physical_inventory_approve'],
  ])('a write failing on %s while cancelling %s leaves every table as before and frees the lock', async (table, action) => {
    const id = await create();
    if (action === 'physical_inventory_approve') {
      await submit(id, { P1: 7 });
      await decide(id, 'approved', 'ok');
    }
    const before = await everything(d.db);
    // Each table in the list is one the cancel writes to, so the failure hits at different points
    // of the work and whatever was written before it has to be undone. Writes are restored before
    // the tables are compared.
    const restore = await failWritesTo(d.db, table);
    await expect(service.revertAndDeleteTransaction(id, action)).rejects.toThrow(`injected write failure on ${table}`);
    await restore();
    expect(await everything(d.db)).toEqual(before);
    // If the failed cancel still held the lock, no lease would be granted here and later work on
    // the device would be blocked.
    const lease = await d.ctx.syncLock.acquireLease('ui');
    expect(lease).not.toBeNull();
    await lease!.release();
  });
});

describe('a physical inventory in the outbox', () => {
  // Reduces a payload to its table names, in order, with the number of records per operation, such
  // as physical_inventory_items with 100 creates, so that tests can compare shapes without ids or
  // times.
  const tables = (payload: string) =>
    (JSON.parse(payload) as { data: { table_name: string; process_type: Record<string, unknown[]> }[] }).data.map((t) => [
      t.table_name, Object.fromEntries(Object.entries(t.process_type).map(([k, v]) => [k, v.length])),
    ]);

  it.each([
    [97, [[1, 100]]],
    [98, [[2, 101]]],
    [247, [[1, 100], [1, 100], [1, 50]]],
  ])('a create over %i more stock rows lists the header and one entry per chunk number', async (extra, chunks) => {
    // With P1 to P3 the inventories have 100, 101 and 250 items. At 101 the two item rows carry
    // the same chunk number and form one entry of 2 rows; at 250 there are three entries, with
    // 100, 100 and 50 items.
    await seedStock(extra);
    const id = await create();
    const entries = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    expect(entries.every((e) => e.business_id === id && e.type_transaction === 'PI Create' && e.normalized_source_action === 'physical_inventory_create')).toBe(true);
    expect(entries.every((e) => e.ref_code === id.slice(0, 8))).toBe(true);
    const shapes = entries.map((e) => [e.total_rows, tables(e.payload)]);
    const expected = [
      [1, [['physical_inventory', { create: 1 }]]],
      ...chunks.map(([rows, items]) => [rows, [['physical_inventory_items', { create: items }]]]),
    ];
    // The comparison below ignores order and would let additional entries pass, so the number of
    // entries is checked first.
    expect(shapes).toHaveLength(expected.length);
    expect(shapes).toEqual(expect.arrayContaining(expected));
    // Asked for one chunk, the payload still covers the whole create: the header and all items,
    // not just the up to 100 of that chunk.
    expect(tables((await service.getTransactionPayload(id, 'physical_inventory_create_part_1'))!)).toEqual([
      ['physical_inventory', { create: 1 }], ['physical_inventory_items', { create: extra + 3 }],
    ]);
    // A create moves no stock, so there is nothing to preview.
    expect(await service.getStockAdjustmentPreview([{ business_id: id, normalized_source_action: 'physical_inventory_create' }])).toEqual([]);
  });

  it('lists each step of a chunked cycle with its label, reference and document, filters exactly and keeps them in the archive', async () => {
    await seedStock(150);
    const id = await create();
    await submit(id, { P1: 7 });
    await decide(id, 'need revision', 'recount');
    await submit(id, { P1: 8 });
    await decide(id, 'approved', 'ok');

    const entries = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    const steps = entries.filter((e) => e.type_transaction !== 'PI Create');
    // Sorted by creation time, the submit comes after the revision although its first round is
    // older, so the merged entry takes its place from the second round. Its 154 item updates for
    // 153 items show that records from both rounds are kept side by side rather than merged per
    // item.
    expect(steps.map((e) => [e.type_transaction, e.normalized_source_action, e.total_rows, e.ref_code, e.sync_status, tables(e.payload)])).toEqual([
      ['PI Revision', 'physical_inventory_need_revision', 1, id.slice(0, 8), 'pending', [['physical_inventory', { update: 1 }]]],
      ['PI Submit', 'physical_inventory_submit_admin', 4, id.slice(0, 8), 'pending', [['physical_inventory_items', { update: 154 }], ['physical_inventory', { update: 2 }]]],
      ['PI Approve', 'physical_inventory_approve', 3, id.slice(0, 8), 'pending', [['physical_inventory', { update: 1 }], ['stock_history', { create: 1 }], ['stock', { update: 1 }]]],
    ]);
    expect(entries.filter((e) => e.type_transaction === 'PI Create')).toHaveLength(3);
    // An exact filter: the create action finds only the header entry and none of its chunks. The
    // second chunk, found by its own name, holds the remaining 153 - 100 = 53 items.
    expect((await service.logLocalTransactionsBadge('physical_inventory_create', false, 'created_at', false)).map((e) => e.total_rows)).toEqual([1]);
    expect((await service.logLocalTransactionsBadge('physical_inventory_create_part_2', false, 'created_at', false)).map((e) => tables(e.payload))).toEqual([
      [['physical_inventory_items', { create: 53 }]],
    ]);
    // In the filter list the chunk names are folded into their create, and the actions come
    // sorted.
    expect(await service.getDistinctSourceActions(false)).toEqual([
      'physical_inventory_approve', 'physical_inventory_create', 'physical_inventory_need_revision', 'physical_inventory_submit_admin',
    ]);
    expect(await service.getAffectedPartCodes(id, 'physical_inventory_approve')).toEqual([]);

    // Newest first. The submit goes before the revision because its second round was posted after
    // it.
    await service.revertAndDeleteTransactionsBatch(
      ['physical_inventory_approve', 'physical_inventory_submit_admin', 'physical_inventory_need_revision', 'physical_inventory_create'].map((a) => ref(id, a)),
      'outbox_batch_delete',
    );
    const archived = await service.logLocalTransactionsBadge(null, true, 'archived_at', true);
    expect(archived.map((e) => [e.is_archived, e.archived_reason]).sort()).toEqual(entries.map(() => [1, 'user_cancelled']));
    expect(archived.map((e) => [e.type_transaction, e.total_rows]).sort()).toEqual(entries.map((e) => [e.type_transaction, e.total_rows]).sort());
    // The queue is empty by now, so the payload has to come from the archive, in the same shape as
    // before the cancel.
    expect(tables((await service.getTransactionPayload(id, 'physical_inventory_approve'))!)).toEqual(tables(steps[2].payload));
    expect(await service.getDistinctSourceActions(false)).toEqual([]);
  });

  // Each case posts its own transactions and returns the business id and action to search from. An
  // expected row holds the dependent's business id, depth, type label and affected parts.
  type DependencyCase = () => Promise<{ searched: [string, string]; expected: [string, number, string, string][] }>;
  const approvedOf = async (counts: Record<string, number>) => {
    const id = await create();
    await submit(id, counts);
    await decide(id, 'approved');
    return id;
  };
  it.each<[string, DependencyCase]>([
    ['a later issue of a part the approval adjusted depends on it', async () => {
      const id = await approvedOf({ P1: 7 });
      const issue = await d.issue([{ part: 'P1', qty: 1 }]);
      return { searched: [id, 'physical_inventory_approve'], expected: [[issue, 1, 'Issue Consume', 'P1']] };
    }],
    ['a later issue of a part the count left alone does not', async () => {
      const id = await approvedOf({ P1: 7 });
      await d.issue([{ part: 'P3', qty: 1 }]);
      return { searched: [id, 'physical_inventory_approve'], expected: [] };
    }],
    ['an approval adjusting a part an earlier issue moved depends on the issue', async () => {
      const issue = await d.issue([{ part: 'P2', qty: 1 }]);
      // Only P2 links the two transactions, but the dependent is reported with all the parts it
      // adjusted: P1 from 10 to 7, and P2 from the 4 left by the issue to 3.
      const id = await approvedOf({ P1: 7, P2: 3 });
      return { searched: [issue, 'issue_consume'], expected: [[id, 1, 'Physical Inventory', 'P1,P2']] };
    }],
    ['the later steps of an inventory depend on its create, oldest first', async () => {
      await seedStock(150);
      // The submit and the approval are both found from a chunk of the create, at depth 1. They
      // are linked as steps of the same inventory, so a fixed text stands where part codes would
      // be.
      const id = await approvedOf({ P1: 7 });
      return {
        searched: [id, 'physical_inventory_create_part_2'],
        expected: [[id, 1, 'Physical Inventory', 'same delivery note'], [id, 1, 'Physical Inventory', 'same delivery note']],
      };
    }],
  ])('dependents: %s', async (_name, arrange) => {
    const { searched, expected } = await arrange();
    const deps = await service.findDependentTransactions(...searched);
    expect(deps.map((x) => [x.business_id, x.depth, x.type_label, x.affected_parts])).toEqual(expected);
    // Compares the times with a sorted copy of themselves, which holds only if the dependents come
    // oldest first.
    expect(deps.map((x) => x.created_at)).toEqual(deps.map((x) => x.created_at).sort());
  });
});
