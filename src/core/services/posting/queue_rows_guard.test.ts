/**
 * The outbox rows every posting writes, byte for byte, under fixed ids and a clock that moves
 * one second per posting. The upload sends these payloads as they stand and the server reads
 * their keys in order, so a change to any posting's writes, their order or their payload text
 * shows here first. A cancel-and-revert case also keeps the stock it leaves behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, SqlParam } from '../../database/database';
import { UserModel } from '../../../models/user_model';
import type { Ids } from '../../../platform/clock';
import { insertRows, openOutboxDevice, type OutboxDevice } from '../../test_support/outbox_device';

/** Ids in the shape of a v4 UUID, counted from 1 in the order they are drawn. */
function countingIds(): Ids {
  // The counter belongs to one call, so each new instance starts over: the first id ends in
  // 000000000001, the twelfth in 000000000012. One more id drawn anywhere in a posting shifts
  // those after it, and the snapshots show that.
  let n = 0;
  return { uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` };
}

/**
 * Handed whole to the issue/consume posting; the transfer and inventory steps pass plain user ids
 * instead, 7 for issuing and counting, 8 for receiving and the manager's answer.
 */
const user = new UserModel({
  userid: 7, username: 'ani', email: 'ani@example.com', accountType: 'local', isActive: true, roleId: 1, roleName: 'Admin',
  activeStoreCode: 'S01', activeStoreDescription: 'Jakarta', isLogin: true, profilePicture: null, userStore: [], updatedAt: null,
});

/**
 * Fixed text instead of the clock, so that seeded rows a posting leaves alone read the same in
 * every run of the stock snapshots.
 */
const STAMP = '2026-01-01T00:00:00.000Z';

/**
 * On top of the device's seed: a PO line whose bin is "T.B.D." (a receipt keeps it), a part
 * without stock (an issue's split child creates its row), stock of P1 at the receiving store,
 * and the store's last stock download, which queued stock rows carry.
 */
async function seedMore(db: Database): Promise<void> {
  await insertRows(db, 'part', [{ part_code: 'P4', description: 'P4 desc', maker_id: 'M-P4', uom_code: 'PCS', part_type: 1 }]);
  await insertRows(db, 'po_items', [{
    id: 'L3', po_code: 'PO-1', part_code: 'P3', part_description: 'P3 desc', part_type: 1, is_part_splitted: 0, parent_part_code: null, maker_id: 'M-P3',
    uom_code: 'PCS', po_qty: 4, expected_qty: 4, remaining_qty: 4, received_qty: 0, bin_code: 'T.B.D.', lot_code: '', is_asset: 0, updated_at: STAMP,
    is_have_receive: 0, store_code: 'S01', lines: 3,
  }]);
  // The transfer's P1 is received into bin "*" in PCS, the key of this row, while its P2 goes to
  // bin R-1, for which nothing is seeded here.
  await insertRows(db, 'stock', [{ part_code: 'P1', store_code: 'S02', bin_code: '*', lot_code: '*', uom_code: 'PCS', initial_qty: 1, qty: 1, created_at: STAMP, updated_at: STAMP }]);
  await insertRows(db, 'sync', [{ table_name: 'stock', store_code: 'S01', last_sync_at: '2026-02-01T00:00:00.000Z' } as Record<string, SqlParam>]);
}

/**
 * `extra` is spread last, so it replaces a default: the issue step passes P2 with an empty bin and
 * a null lot in place of "*".
 */
const stsPart = (part: string, qty: number, extra: Record<string, unknown> = {}) => ({
  part_code: part, part_description: `${part} desc`, part_type: '1', maker_id: `M-${part}`, uom_code: 'PCS', qty, bin: '*', lot: '*', remark: '', ...extra,
});

/**
 * Runs a posting on the device and answers the business id and source action it is queued under,
 * the pair that the cancel test hands to the revert.
 */
type Step = (d: OutboxDevice) => Promise<{ businessId: string; action: string }>;

const goodsReceipt: Step = async (d) => ({
  businessId: await d.goodsReceipt([{ id: 'L1', qty: 10 }, { id: 'L2', qty: 10 }, { id: 'L3', qty: 4 }]),
  action: 'goods_receipt',
});

const itemUpdate: Step = async (d) => {
  // The children take 4 and 6, together the 10 that the receipt step books on the same line L2.
  const child = (part: string, qty: number) => ({ part_code: part, part_description: `${part} desc`, part_type: 1, maker_id: `M-${part}`, uom_code: 'PCS', expected_qty: qty, bin: '', lot: 'LOT-9' });
  const edit = (split: boolean) => ({
    poItemId: 'L2', poCode: 'PO-1', binCode: 'B-7', lotCode: null, isAsset: true, isPartSplitted: split, splitPartGroup: null,
    splitPartSet: split ? [child('P3', 4), child('P4', 6)] : [],
  });
  d.tick();
  await d.ctx.poService.updatePoItem(edit(true));
  d.tick();
  // Unsplit again: both children are queued as deletes.
  await d.ctx.poService.updatePoItem(edit(false));
  return { businessId: 'PO-1', action: 'po_item_update' };
};

const issueConsume: Step = async (d) => {
  d.tick();
  const entry = (part: string, qty: number, extra: Record<string, unknown> = {}) => ({
    part_code: part, store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty, remark: null, ...extra,
  });
  await d.ctx.stockService.issueConsume('S01', user, {
    parts: [
      entry('P1', 2, { remark: 'engine room' }),
      entry('P2', 1, { is_part_splitted: true, split_part_set: [entry('P3', 1, { total_stock: 0 }), entry('P4', 1, { total_stock: 2 })] }),
    ],
  });
  // The id is read back without a condition or an order, which works as long as the device holds
  // this one issue.
  const [row] = await d.db.rawQuery('SELECT id FROM issue_part');
  return { businessId: String(row.id), action: 'issue_consume' };
};

/**
 * Ships from S01 to S02, P1 under its PO and P2 outside any PO. The transfer issue rule reads P2's
 * empty bin and null lot both as "*", the same place an explicit "*" names.
 */
const stsIssue: Step = async (d) => {
  d.tick();
  const { delivery_note_id: id } = await d.ctx.stsService.stsIssue(
    'S02',
    [{ po_code: 'PO-1', pr_code: 'PR-1', description: 'First order', parts: [stsPart('P1', 2)] }],
    7,
    'S01',
    { description: null, parts: [stsPart('P2', 1, { bin: '', lot: null })] },
  );
  return { businessId: id, action: 'sts_issue' };
};

const stsReceive: Step = async (d) => {
  // The issue runs first on the same device, so the queue text of this case covers both postings.
  // They share the delivery note's id; the source action tells the receipt apart.
  const { businessId: id } = await stsIssue(d);
  // Item ids are drawn while the issue is posted, so they are looked up by part code. Each part
  // occurs once in this note, which makes the first match the right one.
  const lines = await d.db.rawQuery('SELECT i.id, i.part_code FROM sts_items i ORDER BY i.rowid');
  const line = (part: string, qty: number, extra: Record<string, unknown> = {}) => ({
    id: String(lines.find((l) => l.part_code === part)?.id), part_code: part, uom_code: 'PCS', qty, bin: '*', lot: '*', remark: 'ok', ...extra,
  });
  d.tick();
  // The padded bin " R-1 " exercises the trim: the transfer receipt rule reads it as "R-1", where
  // the issue rule would keep the blanks.
  await d.ctx.stsService.stsReceive(id, [{ po_code: 'PO-1', parts: [line('P1', 2)] }], 8, 'S02', { parts: [line('P2', 1, { bin: ' R-1 ' })] });
  return { businessId: id, action: 'sts_receive' };
};

/**
 * Walks one inventory through creation, the admin's count, the manager's request for a revision,
 * the recount and the approval, and returns after the stage named by `last`. A later stage repeats
 * the earlier ones on its own device, so its snapshot covers them too; the action answered is that
 * of the last step, which a cancel then names.
 */
async function inventoryUpTo(d: OutboxDevice, last: 'create' | 'submit' | 'revision' | 'approve'): Promise<{ businessId: string; action: string }> {
  const pi = d.ctx.physicalService;
  d.tick();
  const id = await pi.create('S01', 7);
  if (last === 'create') return { businessId: id, action: 'physical_inventory_create' };
  const items = await d.db.rawQuery('SELECT id, part_code FROM physical_inventory_items ORDER BY rowid');
  const itemOf = (part: string) => String(items.find((i) => i.part_code === part)?.id);
  d.tick();
  // P3 is left out of this first count; the manager's note asks for it, and the recount below
  // sends P3 alone.
  await pi.submitAdmin([{ id: itemOf('P1'), physical_qty: 8, remark: 'two lost' }, { id: itemOf('P2'), physical_qty: 5, remark: null }], id);
  if (last === 'submit') return { businessId: id, action: 'physical_inventory_submit_admin' };
  d.tick();
  await pi.submitManager('count P3 again', 8, id, 'Need Revision');
  if (last === 'revision') return { businessId: id, action: 'physical_inventory_need_revision' };
  d.tick();
  await pi.submitAdmin([{ id: itemOf('P3'), physical_qty: 6, remark: 'found two' }], id);
  d.tick();
  await pi.submitManager('fine', 8, id, 'APPROVED');
  return { businessId: id, action: 'physical_inventory_approve' };
}

/**
 * The name doubles as the snapshot's file name, so renaming an entry makes its tests look for
 * another file.
 */
const POSTINGS: [string, Step][] = [
  ['goods_receipt', goodsReceipt],
  ['po_item_update', itemUpdate],
  ['issue_consume', issueConsume],
  ['sts_issue', stsIssue],
  ['sts_receive', stsReceive],
  ['physical_inventory_create', (d) => inventoryUpTo(d, 'create')],
  ['physical_inventory_submit_admin', (d) => inventoryUpTo(d, 'submit')],
  ['physical_inventory_need_revision', (d) => inventoryUpTo(d, 'revision')],
  ['physical_inventory_approve', (d) => inventoryUpTo(d, 'approve')],
];

/** Every queue and archive row in rowid order: where it sits, what it writes, and its payload text as stored. */
async function queueText(db: Database): Promise<string> {
  const out: string[] = [];
  for (const queue of ['sync_queue', 'sync_queue_archive']) {
    // The archive alone is asked for these two columns; the same text decides below whether they
    // join the printed head.
    const extra = queue === 'sync_queue_archive' ? ', archived_reason, archived_at' : '';
    const rows = await db.rawQuery(
      `SELECT id, table_name, action_type, record_id, business_id, source_action, sync_status, created_at, payload${extra} FROM ${queue} ORDER BY rowid`,
    );
    for (const r of rows) {
      const head = [queue, r.id, r.table_name, r.action_type, r.record_id, r.business_id, r.source_action, r.sync_status, r.created_at];
      if (extra) head.push(r.archived_reason, r.archived_at);
      // `String` prints a null column as "null", which keeps it apart from empty text. The payload
      // is printed as stored, since parsing and writing it again could hide a change in spacing.
      out.push(head.map((v) => String(v)).join(' | '), `  ${String(r.payload)}`);
    }
  }
  return out.join('\n');
}

/**
 * `SELECT *` puts the full row into the text, so a new column on either table changes the reverted
 * snapshots even when no posting changed.
 */
async function stockText(db: Database): Promise<string> {
  const stock = await db.rawQuery('SELECT * FROM stock ORDER BY rowid');
  const history = await db.rawQuery('SELECT * FROM stock_history ORDER BY rowid');
  return [...stock.map((r) => `stock ${JSON.stringify(r)}`), ...history.map((r) => `stock_history ${JSON.stringify(r)}`)].join('\n');
}

let device: OutboxDevice | null = null;
afterEach(async () => {
  await device?.close();
  device = null;
});

async function freshDevice(): Promise<OutboxDevice> {
  // A new id source per device lets each test count from 1, whatever ran before it. The device is
  // assigned before it is seeded, so it is closed even when seeding fails.
  device = await openOutboxDevice({ overrides: { ids: countingIds() } });
  await seedMore(device.db);
  return device;
}

describe('the outbox rows of every transaction type', () => {
  it.each(POSTINGS)('%s writes the same rows, in the same order, with the same payload text', async (name, post) => {
    const d = await freshDevice();
    await post(d);
    // The file matcher answers a promise; without the outer `await` the test could end before the
    // comparison does.
    await expect(await queueText(d.db)).toMatchFileSnapshot(`./__snapshots__/queue_rows/${name}.txt`);
  });

  it.each(POSTINGS)('cancelling %s archives the same rows and leaves the same stock', async (name, post) => {
    const d = await freshDevice();
    const { businessId, action } = await post(d);
    // Moves the clock on, so that the time of the cancel differs from that of the posting.
    d.tick();
    await d.ctx.localTransactionService.revertAndDeleteTransaction(businessId, action);
    await expect(`${await queueText(d.db)}\n${await stockText(d.db)}`).toMatchFileSnapshot(`./__snapshots__/queue_rows/${name}.reverted.txt`);
  });
});
