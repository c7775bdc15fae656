/**
 * Each outbox view names a transaction type in its own words and has its own rule for an
 * action it does not know; these tables hold each view to its words for every known action,
 * an inventory item chunk ("…_create_part_2"), an unknown inventory step and an unknown action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openOutboxDevice, type OutboxDevice } from '../test_support/outbox_device';

let d: OutboxDevice;
// The exact lists below hold only if the queue contains nothing but the rows of queueOnePerAction,
// hence no seed.
beforeEach(async () => {
  d = await openOutboxDevice({ seed: false });
});
afterEach(() => d.close());

/**
 * The order matters: rows are dated by their position here, and the listing and dependency tests
 * expect their results in this same order.
 */
const ACTIONS = [
  'goods_receipt', 'po_item_update', 'sts_issue', 'sts_receive', 'issue_consume', 'physical_inventory_create',
  'physical_inventory_submit_admin', 'physical_inventory_need_revision', 'physical_inventory_approve',
  'physical_inventory_create_part_2', 'physical_inventory_recount', 'stock_adjust',
];

/** One pending stock-history row per action, each its own business, all moving part P1 of store S01, a second apart. */
async function queueOnePerAction(first: string | null = null): Promise<void> {
  // An action given as first takes index 0, so it becomes the oldest row and the others move up by
  // one. With "issue_consume" the queue holds B-issue_consume-0 and, from the list itself,
  // B-issue_consume-5.
  const actions = first === null ? ACTIONS : [first, ...ACTIONS];
  for (const [i, action] of actions.entries()) {
    // The index is padded to two digits so that the times also sort correctly as text; this works
    // for up to 60 rows.
    await d.db.insert('sync_queue', {
      id: `q${i}`, table_name: 'stock_history', action_type: 'CREATE', record_id: null,
      payload: JSON.stringify({ part_code: 'P1', store_code: 'S01', qty: 1 }), sync_status: 'pending',
      created_at: `2026-03-01T09:00:${String(i).padStart(2, '0')}.000Z`, business_id: `B-${action}-${i}`, source_action: action,
    });
  }
}

describe('the words of each outbox view for each transaction type', () => {
  it('the pending summary labels the raw action, counting each business once per label', async () => {
    await queueOnePerAction();
    // Twelve rows give seven labels whose counts add up to 12, because six inventory actions share
    // one. An action without a label of its own appears under its raw name.
    expect(await d.ctx.syncQueueRepo.getPendingQueueSummary()).toEqual([
      { type_label: 'Goods Receipt', count: 1 },
      { type_label: 'Issue Consume', count: 1 },
      // Every inventory step, chunks and unknown steps included.
      { type_label: 'Physical Inventory', count: 6 },
      { type_label: 'STS Issue', count: 1 },
      { type_label: 'STS Receive', count: 1 },
      { type_label: 'po_item_update', count: 1 },
      { type_label: 'stock_adjust', count: 1 },
    ]);
  });

  it('the listing labels the normalized action and offers the normalized actions as filters', async () => {
    await queueOnePerAction();
    // Oldest first, so entries follow ACTIONS. The "_part_2" chunk is normalized to the plain
    // create, while the unknown recount step keeps its name and only its label falls back to the
    // general one.
    const entries = await d.ctx.localTransactionService.logLocalTransactionsBadge(null, false, 'created_at', false);
    expect(entries.map((e) => [e.normalized_source_action, e.type_transaction])).toEqual([
      ['goods_receipt', 'GR'],
      ['po_item_update', 'PO Item Edit'],
      ['sts_issue', 'STS Issue'],
      ['sts_receive', 'STS Receive'],
      ['issue_consume', 'Issue Consume'],
      ['physical_inventory_create', 'PI Create'],
      ['physical_inventory_submit_admin', 'PI Submit'],
      ['physical_inventory_need_revision', 'PI Revision'],
      ['physical_inventory_approve', 'PI Approve'],
      ['physical_inventory_create', 'PI Create'],
      ['physical_inventory_recount', 'Physical Inventory'],
      ['stock_adjust', 'stock_adjust'],
    ]);
    // Eleven filters come from twelve rows, since the chunk folds into physical_inventory_create.
    expect(await d.ctx.localTransactionService.getDistinctSourceActions(false)).toEqual([
      'goods_receipt', 'issue_consume', 'physical_inventory_approve', 'physical_inventory_create', 'physical_inventory_need_revision',
      'physical_inventory_recount', 'physical_inventory_submit_admin', 'po_item_update', 'stock_adjust', 'sts_issue', 'sts_receive',
    ]);
  });

  it('the dependency search gives its short labels, one word for every inventory step', async () => {
    // The extra issue is the one asked about. The twelve later rows move the same part in the same
    // store, so all of them depend on it, including the second issue, and the queried transaction
    // itself is left out.
    await queueOnePerAction('issue_consume');
    const dependents = await d.ctx.localTransactionService.findDependentTransactions('B-issue_consume-0', 'issue_consume');
    // The words differ from the listing's: po_item_update has no label here, and the inventory
    // steps are not told apart.
    expect(dependents.map((x) => [x.source_action, x.type_label])).toEqual([
      ['goods_receipt', 'GR'],
      ['po_item_update', 'po_item_update'],
      ['sts_issue', 'STS Issue'],
      ['sts_receive', 'STS Receive'],
      ['issue_consume', 'Issue Consume'],
      ['physical_inventory_create', 'Physical Inventory'],
      ['physical_inventory_submit_admin', 'Physical Inventory'],
      ['physical_inventory_need_revision', 'Physical Inventory'],
      ['physical_inventory_approve', 'Physical Inventory'],
      ['physical_inventory_create', 'Physical Inventory'],
      ['physical_inventory_recount', 'Physical Inventory'],
      ['stock_adjust', 'stock_adjust'],
    ]);
  });
});
