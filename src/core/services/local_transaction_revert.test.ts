/*
 * Runs the local transaction service against an outbox device opened anew for each test, posting
 * real issues, transfers and receipts and then asking the service about them or cancelling them.
 * The tests go from reading to writing: dependency search, stock preview, then the revert itself.
 * Success is judged by comparing table snapshots taken before and after, so a refused or failed
 * revert must leave the data equal to its earlier snapshot. The shared `d` and `service` belong
 * together: whoever replaces the device must also take the service from the new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failWritesTo } from '../test_support/fail_writes';
import { ManualTimer } from '../../platform/timer.fake';
import { errorCode } from '../utils/app_errors';
import { REVERT_ERRORS, type LocalTransactionService } from './local_transaction_service';
import { documents, everything, insertRows, openOutboxDevice, stockQty, type OutboxDevice } from '../test_support/outbox_device';

let d: OutboxDevice;
let service: LocalTransactionService;
beforeEach(async () => {
  d = await openOutboxDevice();
  service = d.ctx.localTransactionService;
});
afterEach(() => d.close());

/**
 * Pairs the text of an error with its code, so that one assertion pins both what the user reads
 * and what callers branch on.
 */
const refusal = (e: unknown) => [String(e), errorCode(e)];
/**
 * Turns a rejection into a value and a success into null. A call that wrongly succeeds therefore
 * gives the text "null" in `refusal` and fails the comparison instead of passing unnoticed.
 */
const caught = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

/**
 * Adds `n` parts Q0 to Q(n-1), each with 10 pieces in store S01. The stock rows are needed as well
 * as the part rows, because the chain test issues from every one of them.
 */
async function seedChainParts(n: number) {
  const stamp = '2026-01-01T00:00:00.000Z';
  await insertRows(d.db, 'part', Array.from({ length: n }, (_, i) => ({ part_code: `Q${i}`, description: `Q${i}`, maker_id: 'M', uom_code: 'PCS', part_type: 1 })));
  await insertRows(d.db, 'stock', Array.from({ length: n }, (_, i) => ({ part_code: `Q${i}`, store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 10, created_at: stamp, updated_at: stamp })));
}

describe('findDependentTransactions and getAffectedPartCodes', () => {
  it('finds later issues of the same part and store at depth 1, not other parts or stores, not synced rows', async () => {
    // Only `second` and `third` should be found: the fourth issue touches P3 alone, and the last
    // one shares P1 but is marked synced before the search.
    const first = await d.issue([{ part: 'P1', qty: 1 }]);
    const second = await d.issue([{ part: 'P1', qty: 1 }, { part: 'P2', qty: 1 }]);
    const third = await d.issue([{ part: 'P1', qty: 1 }]);
    await d.issue([{ part: 'P3', qty: 1 }]);
    const synced = await d.issue([{ part: 'P1', qty: 1 }]);
    await d.db.run("UPDATE sync_queue SET sync_status = 'synced' WHERE business_id = ?", [synced]);

    // The affected parts of a dependent are all its own parts, not just the shared one: `second`
    // reports "P1,P2" although only P1 links it to `first`.
    const deps = await service.findDependentTransactions(first, 'issue_consume');
    expect(deps.map((x) => [x.business_id, x.depth, x.type_label, x.affected_parts, x.ref_code])).toEqual([
      [second, 1, 'Issue Consume', 'P1,P2', null],
      [third, 1, 'Issue Consume', 'P1', null],
    ]);
    expect(deps[0].created_at < deps[1].created_at).toBe(true);
    expect(await service.getAffectedPartCodes(second, 'issue_consume')).toEqual(['P1', 'P2']);
    // The starting transaction must be unsynced too. A synced one has no dependents to report,
    // even though its parts can still be read.
    expect(await service.findDependentTransactions(synced, 'issue_consume')).toEqual([]);
    // Affected parts are read in any status.
    expect(await service.getAffectedPartCodes(synced, 'issue_consume')).toEqual(['P1']);
  });

  it('a later issue of the same part from another store is no dependent', async () => {
    await insertRows(d.db, 'stock', [{ part_code: 'P1', store_code: 'S02', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 10, created_at: 't', updated_at: 't' }]);
    const first = await d.issue([{ part: 'P1', qty: 1 }]);
    await d.issue([{ part: 'P1', qty: 1, store: 'S02' }]);
    // Proves that the second issue drew on S02's own row, 10 to 9 in both stores. Without this
    // check the empty result below could also come from an issue posted to the wrong place.
    expect(await d.db.rawQuery("SELECT qty FROM stock WHERE part_code = 'P1' ORDER BY store_code")).toEqual([{ qty: 9 }, { qty: 9 }]);
    expect(await service.findDependentTransactions(first, 'issue_consume')).toEqual([]);
  });

  it('lists the receipt of a delivery note as a same-business dependent', async () => {
    const { id, lines } = await d.stsIssue([{ part: 'P1', qty: 2 }], 'PO-1');
    await d.stsReceive(id, lines, [{ part: 'P1', qty: 2 }], 'PO-1');
    // Issue and receipt of a transfer share one business id, so only the source action tells them
    // apart. This link comes from the common id, and `affected_parts` then carries a fixed phrase
    // instead of part codes.
    const deps = await service.findDependentTransactions(id, 'sts_issue');
    expect(deps.map((x) => [x.source_action, x.depth, x.type_label, x.affected_parts, x.ref_code])).toEqual([
      ['sts_receive', 1, 'STS Receive', 'same delivery note', 'DN/2026/S01/00001'],
    ]);
  });

  it('follows a chain of shared pairs transitively, ten steps deep', async () => {
    await seedChainParts(13);
    const ids: string[] = [];
    // Issue i takes Qi and Q(i+1), so it shares exactly one part with the next issue and none with
    // later ones. Twelve issues therefore need the 13 parts Q0 to Q12.
    for (let i = 0; i < 12; i++) ids.push(await d.issue([{ part: `Q${i}`, qty: 1 }, { part: `Q${i + 1}`, qty: 1 }]));
    const deps = await service.findDependentTransactions(ids[0], 'issue_consume');
    // Starting at `ids[0]`, `ids[1]` is at depth 1 and `ids[10]` at depth 10. `ids[11]` would be
    // at depth 11 and is left out, which pins the limit as well as the transitive search.
    expect(deps.map((x) => [x.business_id, x.depth])).toEqual(ids.slice(1, 11).map((id, i) => [id, i + 1]));
  });
});

describe('getStockAdjustmentPreview', () => {
  it.each([
    ['a goods receipt of 5 into a key now holding 12', async () => {
      // Set before the receipt is posted, so the receipt itself raises 7 to 12. The preview then
      // takes the delta off again: 12 - 5 = 7.
      await d.db.run("UPDATE stock SET qty = 7 WHERE part_code = 'P1'");
      return [await d.goodsReceipt([{ id: 'L1', qty: 5 }]), 'goods_receipt'] as const;
    }, [{ part_code: 'P1', qty_current: 12, qty_delta: 5, qty_adjusted: 7 }]],
    ['an issue of 3 from 4', async () => [await d.issue([{ part: 'P3', qty: 3 }]), 'issue_consume'] as const, [{ part_code: 'P3', qty_current: 1, qty_delta: -3, qty_adjusted: 4 }]],
    ['a delta above the stock is shown as 0 after', async () => {
      const id = await d.goodsReceipt([{ id: 'L1', qty: 5 }]);
      // Lowered after posting, as if the goods had been used meanwhile: 2 - 5 = -3, which the
      // preview shows as 0. The revert does not clamp this way; it stores -3, as a later test
      // pins.
      await d.db.run("UPDATE stock SET qty = 2 WHERE part_code = 'P1'");
      return [id, 'goods_receipt'] as const;
    }, [{ part_code: 'P1', qty_current: 2, qty_delta: 5, qty_adjusted: 0 }]],
    ['a transaction without stock history', async () => [await d.stsIssue([], 'PO-1').then(() => 'none'), 'po_item_update'] as const, []],
  ])('%s', async (_name, post, expected) => {
    const [id, action] = await post();
    const rows = await service.getStockAdjustmentPreview([{ business_id: id, normalized_source_action: action }]);
    // The cases state only the part and the quantities; the stock key and unit are filled in here.
    // Since `toEqual` compares the whole list, an unexpected extra row fails as well, and the case
    // without history must give an empty list.
    expect(rows).toEqual(expected.map((e) => ({ store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', ...e })));
  });

  it('sums two transactions on one key, negates inventory adjustments, keeps lots apart and sorts', async () => {
    const a = await d.issue([{ part: 'P1', qty: 1 }]);
    const b = await d.issue([{ part: 'P1', qty: 2 }]);
    // An approval's history as the inventory posting writes it: book 10, counted 8 gives qty 2.
    await d.db.insert('sync_queue', {
      id: 'pi-h', table_name: 'stock_history', action_type: 'BULK_CREATE', sync_status: 'synced', created_at: '2026-03-02T00:00:00.000Z', business_id: 'PI', source_action: 'physical_inventory_approve',
      payload: JSON.stringify({ items: [
        { part_code: 'P2', store_code: 'S01', bin_code: '*', lot_code: 'L2', process_type_id: 5, qty: 2 },
        { part_code: 'P2', store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: 5, qty: 2 },
        'not an item',
      ] }),
    });
    // The issues of 1 and 2 add up to a delta of -3 on P1, so 7 becomes 10. The inventory quantity
    // of 2 is negated to -2, so P2 goes from 5 to 7. Lot L2 has no stock row and counts from 0
    // with an empty unit. The text entry among the items is skipped, and the history counts
    // although its row is already synced.
    const rows = await service.getStockAdjustmentPreview([
      { business_id: a, normalized_source_action: 'issue_consume' },
      { business_id: b, normalized_source_action: 'issue_consume' },
      { business_id: 'PI', normalized_source_action: 'physical_inventory_approve' },
    ]);
    expect(rows.map((r) => [r.part_code, r.lot_code, r.qty_current, r.qty_delta, r.qty_adjusted, r.uom_code])).toEqual([
      ['P1', '*', 7, -3, 10, 'PCS'],
      ['P2', '*', 5, -2, 7, 'PCS'],
      ['P2', 'L2', 0, -2, 2, ''],
    ]);
  });

  it.each([
    ['an unparsable payload', 'nope'],
    ['a quantity that is text', JSON.stringify({ part_code: 'P1', qty: '3' })],
  ])('fails on %s', async (_name, payload) => {
    await d.db.insert('sync_queue', { id: 'x', table_name: 'stock_history', action_type: 'CREATE', payload, created_at: 't', business_id: 'B', source_action: 'issue_consume' });
    // A damaged history row must stop the preview. Skipping it, or reading the text "3" as a
    // number, would show the user a stock figure built on data that cannot be relied on.
    await expect(service.getStockAdjustmentPreview([{ business_id: 'B', normalized_source_action: 'issue_consume' }])).rejects.toThrow();
  });
});

describe('revertAndDeleteTransaction', () => {
  it.each([
    ['an issue', async () => [await d.issue([{ part: 'P1', qty: 2 }, { part: 'P3', qty: 4 }]), 'issue_consume'] as const],
    ['a transfer issue with a PO', async () => [(await d.stsIssue([{ part: 'P1', qty: 2 }], 'PO-1')).id, 'sts_issue'] as const],
    ['a transfer issue without a PO', async () => [(await d.stsIssue([{ part: 'P2', qty: 5 }])).id, 'sts_issue'] as const],
    ['a goods receipt', async () => [await d.goodsReceipt([{ id: 'L1', qty: 3 }, { id: 'L2', qty: 10 }]), 'goods_receipt'] as const],
    ['a goods receipt that completes the PO', async () => [await d.goodsReceipt([{ id: 'L1', qty: 10 }, { id: 'L2', qty: 10 }]), 'goods_receipt'] as const],
  ])('takes back %s: documents and stock as before, rows archived as cancelled', async (_name, post) => {
    // Taken before posting, because the revert has to undo everything the posting did to the
    // documents, not merely restore some later state.
    const before = await documents(d.db);
    const [id, action] = await post();
    // Read while the rows are still queued, since the revert empties `sync_queue`. The archive
    // must later hold the same ids with unchanged payloads.
    const queued = await d.db.rawQuery('SELECT id, payload FROM sync_queue WHERE business_id = ? ORDER BY id', [id]);
    d.tick();
    await service.revertAndDeleteTransaction(id, action);
    expect(await documents(d.db)).toEqual(before);
    expect(await d.db.rawQuery('SELECT * FROM sync_queue')).toEqual([]);
    const archived = await d.db.rawQuery('SELECT id, payload, archived_reason, archived_at FROM sync_queue_archive ORDER BY id');
    // The archive time is compared with the device clock read after the revert, so this holds only
    // while that clock stands still between the two.
    expect(archived).toEqual(queued.map((q) => ({ ...q, archived_reason: 'user_cancelled', archived_at: d.ctx.platform.clock.now().toISOString() })));
    expect(await service.logLocalTransactionsBadge(null, false, 'created_at', false)).toEqual([]);
  });

  it('takes back a transfer receipt: the stock it created ends at 0, lines, header and note unmarked', async () => {
    const { id, lines } = await d.stsIssue([{ part: 'P1', qty: 2 }], 'PO-1');
    // Captured between issue and receipt, because cancelling the receipt must return to the issued
    // state and not to the state before the transfer. Just these two tables are compared; stock
    // and line quantities get their own checks.
    const issued = await documents(d.db, ['sts', 'delivery_note']);
    await d.stsReceive(id, lines, [{ part: 'P1', qty: 2 }], 'PO-1');
    expect(await stockQty(d.db, 'P1', 'S02')).toBe(2);
    // The same id names both the issue and its receipt. The action `sts_receive` picks the
    // receipt, and the issue stays in place until it is cancelled separately.
    await service.revertAndDeleteTransaction(id, 'sts_receive');
    expect(await stockQty(d.db, 'P1', 'S02')).toBe(0);
    expect(await d.db.rawQuery('SELECT infor_receive_qty FROM sts_items')).toEqual([{ infor_receive_qty: 0 }]);
    expect(await documents(d.db, ['sts', 'delivery_note'])).toEqual(issued);
    expect(await d.db.rawQuery("SELECT COUNT(*) AS n FROM stock_history WHERE process_type_id = 3")).toEqual([{ n: 0 }]);
    // The issue is now the newest step and can go too.
    await service.revertAndDeleteTransaction(id, 'sts_issue');
    expect(await stockQty(d.db, 'P1')).toBe(10);
  });

  it('archives the rows in the order they were queued, so the archived detail lists the items as posted', async () => {
    // The parts are deliberately out of alphabetical order. An archive that sorted by part code,
    // or by row id text, would give a different numbering from 1 P3, 2 P1, 3 P2.
    const id = await d.issue([{ part: 'P3', qty: 1 }, { part: 'P1', qty: 2 }, { part: 'P2', qty: 3 }]);
    const queued = await d.db.rawQuery('SELECT id FROM sync_queue ORDER BY rowid');
    await service.revertAndDeleteTransaction(id, 'issue_consume');
    expect(await d.db.rawQuery('SELECT id FROM sync_queue_archive ORDER BY rowid')).toEqual(queued);
    const [entry] = await service.logLocalTransactionsBadge(null, true, 'archived_at', true);
    const { items } = await service.getIssueConsumeDetail(entry.payload);
    expect(items.map((i) => [i.no, i.part_code])).toEqual([[1, 'P3'], [2, 'P1'], [3, 'P2']]);
  });

  it('a purchase-order item edit lists as "PO Item Edit" under its PO; its cancel moves only its rows to the archive', async () => {
    d.tick();
    await d.ctx.poService.updatePoItem({ poItemId: 'L1', poCode: 'PO-1', binCode: 'B1', lotCode: null, isAsset: false, isPartSplitted: false, splitPartGroup: null, splitPartSet: [] });
    const [entry] = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    expect([entry.type_transaction, entry.normalized_source_action, entry.business_id, entry.ref_code]).toEqual(['PO Item Edit', 'po_item_update', 'PO-1', 'PO-1']);
    expect(await service.getStockAdjustmentPreview([{ business_id: 'PO-1', normalized_source_action: 'po_item_update' }])).toEqual([]);
    // Taken after the edit, unlike the snapshots of the other reverts. Cancelling withdraws the
    // queued rows only; the local documents keep the edited values.
    const edited = await documents(d.db);
    await service.revertAndDeleteTransaction('PO-1', 'po_item_update');
    expect(await documents(d.db)).toEqual(edited);
    expect(await d.db.rawQuery('SELECT source_action, archived_reason FROM sync_queue_archive')).toEqual([{ source_action: 'po_item_update', archived_reason: 'user_cancelled' }]);
    expect(await d.db.rawQuery('SELECT * FROM sync_queue')).toEqual([]);
  });

  it('a receipt of 5 against a line that now holds 3 leaves 0 received, not -2', async () => {
    const id = await d.goodsReceipt([{ id: 'L1', qty: 5 }]);
    // Puts the line below what the receipt added: 3 - 5 would be -2, so the received quantity
    // stops at 0. The remaining quantity then returns to the full 10 and the received flag is
    // cleared.
    await d.db.run("UPDATE po_items SET received_qty = 3 WHERE id = 'L1'");
    await service.revertAndDeleteTransaction(id, 'goods_receipt');
    expect(await d.db.rawQuery("SELECT received_qty, remaining_qty, is_have_receive FROM po_items WHERE id = 'L1'")).toEqual([{ received_qty: 0, remaining_qty: 10, is_have_receive: 0 }]);
  });

  it('a revert taking more than the stock holds stores the negative difference', async () => {
    const id = await d.goodsReceipt([{ id: 'L1', qty: 5 }]);
    await d.db.run("UPDATE stock SET qty = 2 WHERE part_code = 'P1'");
    await service.revertAndDeleteTransaction(id, 'goods_receipt');
    // Unlike the received quantity of an order line, stock has no floor at 0 here: 2 - 5 is stored
    // as -3, so the shortage stays visible in the table.
    expect(await stockQty(d.db, 'P1')).toBe(-3);
  });

  it('refuses the older of two issues of one part (naming the newer) until the newer is cancelled', async () => {
    const older = await d.issue([{ part: 'P1', qty: 1 }]);
    const newer = await d.issue([{ part: 'P1', qty: 1 }]);
    const before = await everything(d.db);
    // The refusal names both transactions, so the user learns which one has to go first. P1 stands
    // at 8 here, and the cancellations below bring it to 9 and then 10.
    expect(refusal(await caught(service.revertAndDeleteTransaction(older, 'issue_consume')))).toEqual([
      `Bad state: Rollback ditolak: Part pada transaksi ${older} masih digunakan oleh transaksi yang lebih baru (${newer}). Harap hapus dari transaksi paling baru (LIFO).`,
      REVERT_ERRORS.stockInUse,
    ]);
    expect(await everything(d.db)).toEqual(before);
    await service.revertAndDeleteTransaction(newer, 'issue_consume');
    await service.revertAndDeleteTransaction(older, 'issue_consume');
    expect(await stockQty(d.db, 'P1')).toBe(10);
  });

  it('a transfer issue with a pending receipt: refused alone, a batch newest first succeeds, oldest first changes nothing', async () => {
    const { id, lines } = await d.stsIssue([{ part: 'P1', qty: 2 }], 'PO-1');
    await d.stsReceive(id, lines, [{ part: 'P1', qty: 2 }], 'PO-1');
    const before = await everything(d.db);
    // The code differs from the shared-stock refusal: `laterStep` means a newer step of the same
    // business id, `stockInUse` a newer transaction that uses the same part.
    expect(refusal(await caught(service.revertAndDeleteTransaction(id, 'sts_issue')))).toEqual([
      `Bad state: Rollback ditolak: Transaksi ${id} masih memiliki transaksi lanjutan yang lebih baru.`,
      REVERT_ERRORS.laterStep,
    ]);
    // Both entries carry the same id, so order is the only thing wrong with this batch. The issue
    // comes first while its receipt is still pending, which fails the whole batch before anything
    // is kept.
    const wrongOrder = [{ businessId: id, normalizedSourceAction: 'sts_issue' }, { businessId: id, normalizedSourceAction: 'sts_receive' }];
    expect(errorCode(await caught(service.revertAndDeleteTransactionsBatch(wrongOrder, 'outbox_batch_delete')))).toBe(REVERT_ERRORS.laterStep);
    expect(await everything(d.db)).toEqual(before);
    // The spread copies the list first, because `reverse` would otherwise reorder `wrongOrder`
    // itself. With the receipt gone first, the issue is the newest step and may follow.
    await service.revertAndDeleteTransactionsBatch([...wrongOrder].reverse(), 'outbox_batch_delete');
    expect([await stockQty(d.db, 'P1'), await stockQty(d.db, 'P1', 'S02')]).toEqual([10, 0]);
    expect(await d.db.rawQuery('SELECT * FROM sts')).toEqual([]);
  });

  it.each([
    ['synced', async (id: string) => void (await d.db.run("UPDATE sync_queue SET sync_status = 'synced' WHERE business_id = ?", [id]))],
    ['unknown', async () => undefined],
  ])('a %s transaction is not found', async (name, prepare) => {
    const id = await d.issue([{ part: 'P1', qty: 1 }]);
    // In the synced case the rows still exist in the queue, yet the revert reports them as not
    // found: a transaction already sent can no longer be cancelled locally.
    await prepare(id);
    const target = name === 'unknown' ? 'nobody' : id;
    expect(refusal(await caught(service.revertAndDeleteTransaction(target, 'issue_consume')))).toEqual([
      `Bad state: Transaksi ${target} (issue_consume) tidak ditemukan di antrean sinkronisasi.`,
      REVERT_ERRORS.notFound,
    ]);
  });

  it('refuses while another holder has the sync lock, without even the stuck-row reset', async () => {
    const id = await d.issue([{ part: 'P1', qty: 1 }]);
    // Leaves the rows looking like those of an interrupted run. The snapshot below includes this
    // status, so it would reveal a reset made before the lock was obtained.
    await d.db.run("UPDATE sync_queue SET sync_status = 'syncing' WHERE business_id = ?", [id]);
    const lease = await d.ctx.syncLock.acquireLease('background_worker');
    const before = await everything(d.db);
    expect(refusal(await caught(service.revertAndDeleteTransaction(id, 'issue_consume')))).toEqual([
      'Bad state: Sinkronisasi sedang berjalan. Silakan tunggu hingga selesai sebelum menghapus transaksi.',
      REVERT_ERRORS.busy,
    ]);
    expect(await everything(d.db)).toEqual(before);
    await lease!.release();
    // Under its own lease the revert takes the rows a dead run left in "syncing".
    await service.revertAndDeleteTransaction(id, 'issue_consume');
    expect(await stockQty(d.db, 'P1')).toBe(10);
    // An empty batch is no error; it resolves without a result.
    await expect(service.revertAndDeleteTransactionsBatch([], 'x')).resolves.toBeUndefined();
  });

  it.each(['stock', 'stock_history', 'issue_part_items', 'issue_part', 'sync_queue_archive', 'sync_queue'])(
    'a write failing on %s leaves every table as before, raises no event and frees the lock',
    async (table) => {
      // The device from `beforeEach` has no manual timer, so it is closed and replaced. `service`
      // must be taken again, as the old one still points at the closed database, and `afterEach`
      // then closes the new device.
      await d.close();
      const timer = new ManualTimer();
      d = await openOutboxDevice({ overrides: { timer } });
      service = d.ctx.localTransactionService;
      const id = await d.issue([{ part: 'P1', qty: 1 }]);
      // The issue's own change event goes out before the listener is on.
      timer.runAll();
      let events = 0;
      const sub = d.ctx.syncQueueRepo.onQueueChanged.subscribe(() => events++);
      const before = await everything(d.db);
      // Each case breaks one table that the revert of an issue writes to. Wherever in the sequence
      // the failure falls, the writes made before it must be rolled back too.
      const restore = await failWritesTo(d.db, table);
      await expect(service.revertAndDeleteTransaction(id, 'issue_consume')).rejects.toThrow(`injected write failure on ${table}`);
      await restore();
      expect(await everything(d.db)).toEqual(before);
      // A change announced by the failed revert would be waiting now.
      expect(timer.runAll()).toBe(0);
      sub.unsubscribe();
      expect(events).toBe(0);
      // Getting a lease under another owner shows that the failed revert gave its own back. A lock
      // left behind would block later syncs and cancellations.
      const lease = await d.ctx.syncLock.acquireLease('ui');
      expect(lease).not.toBeNull();
      await lease!.release();
    },
  );

  it('a later item of a batch refused rolls back the earlier ones; the stuck-row reset stays', async () => {
    const older = await d.issue([{ part: 'P1', qty: 1 }]);
    const newer = await d.issue([{ part: 'P1', qty: 1 }]);
    const other = await d.issue([{ part: 'P2', qty: 1 }]);
    await d.db.run("UPDATE sync_queue SET sync_status = 'syncing' WHERE business_id = ?", [other]);
    const before = await everything(d.db);
    // The first entry is valid and gets reverted, then the unknown id fails. `newer` must
    // therefore be back in the queue afterwards, with its stock effect restored.
    const batch = [{ businessId: newer, normalizedSourceAction: 'issue_consume' }, { businessId: 'nobody', normalizedSourceAction: 'issue_consume' }];
    expect(errorCode(await caught(service.revertAndDeleteTransactionsBatch(batch, 'outbox_batch_delete')))).toBe(REVERT_ERRORS.notFound);
    const after = await everything(d.db);
    // The reset of stuck rows survives the rollback, so it must not share a transaction with the
    // reverts. It also reaches `other`, which is not part of the batch.
    expect(after.sync_queue.filter((r) => r.business_id === other).map((r) => [r.sync_status, r.error_message])).toEqual(
      before.sync_queue.filter((r) => r.business_id === other).map(() => ['pending', 'Reset from stuck syncing state']),
    );
    // Blanks the two columns the reset may change, for `other` only and on both sides. Everything
    // else in all tables still has to match exactly.
    const unreset = (rows: typeof after.sync_queue) => rows.map((r) => (r.business_id === other ? { ...r, sync_status: null, error_message: null } : r));
    expect({ ...after, sync_queue: unreset(after.sync_queue) }).toEqual({ ...before, sync_queue: unreset(before.sync_queue) });
    expect(older).not.toBe(newer);
  });
});
