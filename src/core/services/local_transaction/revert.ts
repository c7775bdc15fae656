/**
 * Cancelling unsent transactions: under the sync lock and in one SQLite transaction, each
 * transaction's local writes are taken back (stock, history, documents), its queue rows are
 * archived as "user_cancelled" and removed from the outbox. Newest work must go first: the
 * guards refuse a transaction that later work builds on.
 */
import type { JsonMap } from '../../../models/json_read';
import type { Clock } from '../../../platform/clock';
import type { SyncQueueRepo } from '../../../repositories/sync_queue_repo';
import type { Database, DbExecutor, Row } from '../../database/database';
import type { SyncLock } from '../../sync/sync_lock';
import { BadStateError } from '../../utils/app_errors';
import { NumberFormatter } from '../../utils/number_formatter';
import { PhysicalStatus } from '../../../models/physical_inventory_model';
import { normalizeSourceAction, transactionType, type UndoSteps } from '../../../models/transaction_types';
import { ACTIVE_STATUSES, historyItems, payloadObject, payloadOrNull, sourceActionCondition, text, touchedPairs } from './outbox_rows';
import { addHistoryItem, type StockDelta } from './preview';
import { STOCK_KEY_RULES } from '../posting/stock_keys';

export interface RevertRef {
  businessId: string;
  normalizedSourceAction: string;
}

/**
 * The codes travel on the BadStateError, so a caller can tell the refusals apart without reading
 * the message. The first is raised before anything is changed; the others come from inside the
 * database transaction and undo the whole batch.
 */
export const REVERT_ERRORS = {
  busy: 'ROLLBACK_SYNC_BUSY',
  notFound: 'ROLLBACK_NOT_FOUND',
  laterStep: 'ROLLBACK_LATER_STEP',
  stockInUse: 'ROLLBACK_STOCK_IN_USE',
} as const;

export const SINGLE_REVERT_OWNER = 'rollback_transaction';

interface RevertDeps {
  databaseHelper: { readonly database: Promise<Database> };
  syncQueueRepo: SyncQueueRepo;
  syncLock: SyncLock;
  clock: Clock;
}

/**
 * A queue row with its payload already decoded, so the undo steps can read fields without parsing
 * again.
 */
interface ParsedQueueRow {
  tableName: string;
  actionType: string;
  payload: JsonMap;
}

/**
 * All or nothing: a refusal on one item rolls back the items before it as well. Items run in the
 * order given, and each one's rows leave the queue before the next is checked. If B is newer than
 * A and moves the same part in the same store, [B, A] passes while [A, B] is refused at A.
 */
export async function revertBatch(deps: RevertDeps, items: readonly RevertRef[], owner: string): Promise<void> {
  if (items.length === 0) return;
  const lease = await deps.syncLock.acquireLease(owner);
  if (!lease) {
    throw new BadStateError('Sinkronisasi sedang berjalan. Silakan tunggu hingga selesai sebelum menghapus transaksi.', { code: REVERT_ERRORS.busy });
  }
  // From here on the lease is held, so all the work stays inside this block and a failure still
  // gives the lease back.
  try {
    // No upload runs while the lease is held, so every "syncing" row is left over from a dead run.
    await deps.syncQueueRepo.resetStuckSyncingQueues({ ignoreAge: true });
    const db = await deps.databaseHelper.database;
    await db.transaction(async (tx) => {
      for (const item of items) {
        await revertSingle(tx, deps, text(item.businessId), normalizeSourceAction(item.normalizedSourceAction));
      }
    });
    // Called only after the commit, so listeners that read the queue again see the finished state.
    // A failed batch announces nothing.
    deps.syncQueueRepo.notifyChanged();
  } finally {
    await lease.release();
  }
}

/**
 * Collects the transaction's active rows, runs both guards, then undoes stock, history and
 * documents, and archives the rows last. The guards and the payload parsing come before this
 * transaction's first write.
 */
async function revertSingle(tx: DbExecutor, deps: RevertDeps, businessId: string, action: string): Promise<void> {
  const cond = sourceActionCondition(action);
  const rows = await deps.syncQueueRepo.rowsNewestFirst(tx, `business_id = ? AND ${cond.sql} AND sync_status IN ${ACTIVE_STATUSES}`, [
    businessId,
    ...cond.args,
  ]);
  // A transaction that has already been uploaded or archived has no active rows, so it ends here
  // too.
  if (rows.length === 0) {
    throw new BadStateError(`Transaksi ${businessId} (${action}) tidak ditemukan di antrean sinkronisasi.`, { code: REVERT_ERRORS.notFound });
  }
  // The two guards use different ends of this range: a later step is one created after the newest
  // row, while stock use is checked from the oldest row on. The times are compared as text, so
  // they must share one sortable format.
  let oldest = text(rows[0].created_at);
  let newest = oldest;
  for (const r of rows) {
    const c = text(r.created_at);
    if (c < oldest) oldest = c;
    if (c > newest) newest = c;
  }

  // Guard A: a later step of the same business (a receipt of this delivery note, a later inventory step).
  const later = await tx.rawQuery(
    `SELECT source_action FROM sync_queue WHERE business_id = ? AND created_at > ? AND sync_status IN ${ACTIVE_STATUSES}`,
    [businessId, newest],
  );
  if (later.some((r) => normalizeSourceAction(r.source_action) !== action)) {
    throw new BadStateError(`Rollback ditolak: Transaksi ${businessId} masih memiliki transaksi lanjutan yang lebih baru.`, { code: REVERT_ERRORS.laterStep });
  }

  // Guard B: later stock movements of a part-store pair this transaction moved.
  const ownPairs = new Set<string>();
  for (const r of rows) if (r.table_name === 'stock' || r.table_name === 'stock_history') for (const p of touchedPairs(r.payload)) ownPairs.add(p);
  if (ownPairs.size > 0) {
    // Starting at the oldest row also finds work that was queued between this transaction's first
    // and last rows. With rows at 10:00 and 10:05, a movement by another transaction at 10:03
    // still counts.
    const newer = await tx.rawQuery(
      `SELECT business_id, source_action, payload FROM sync_queue
       WHERE table_name IN ('stock', 'stock_history') AND created_at > ? AND sync_status IN ${ACTIVE_STATUSES}
       ORDER BY created_at ASC`,
      [oldest],
    );
    for (const r of newer) {
      // The transaction's own rows after its oldest one are in this result too and must not block
      // it.
      if (text(r.business_id) === businessId && normalizeSourceAction(r.source_action) === action) continue;
      // The match is on part and store only, so later work on another bin or lot of the same pair
      // also refuses the cancel.
      if (touchedPairs(r.payload).some((p) => ownPairs.has(p))) {
        throw new BadStateError(
          `Rollback ditolak: Part pada transaksi ${businessId} masih digunakan oleh transaksi yang lebih baru (${text(r.business_id)}). Harap hapus dari transaksi paling baru (LIFO).`,
          { code: REVERT_ERRORS.stockInUse },
        );
      }
    }
  }

  // Stricter than the guards, which pass over a payload they cannot read: here it throws, because
  // a row that cannot be read cannot be undone.
  const parsed: ParsedQueueRow[] = rows.map((r) => ({ tableName: text(r.table_name), actionType: text(r.action_type), payload: payloadObject(r.payload) }));

  // Changes are summed for each stock key first, so a key touched by several history items gets a
  // single update.
  const deltas = new Map<string, StockDelta>();
  const historyIds: string[] = [];
  for (const row of parsed) {
    if (row.tableName !== 'stock_history') continue;
    for (const item of historyItems(row.actionType, row.payload)) {
      addHistoryItem(deltas, item, false);
      if (item.id !== undefined && item.id !== null) historyIds.push(String(item.id));
    }
  }
  // One timestamp serves all the writes of this transaction and its archived rows.
  const now = deps.clock.now().toISOString();
  const rule = STOCK_KEY_RULES.revert;
  for (const d of deltas.values()) {
    // Subtracting the signed change works in both directions: a delta of 4 takes 14 back to 10,
    // and a delta of -4 takes 6 back to 10.
    await tx.run(`UPDATE stock SET qty = ROUND(qty - ?, 2), updated_at = ? WHERE ${rule.where}`, [d.qtyDelta, now, ...rule.args(d)]);
  }
  if (historyIds.length > 0) {
    // The ids go in as one JSON array in a single bind value, so a long list does not run into
    // SQLite's limit on parameters.
    await tx.run('DELETE FROM stock_history WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(historyIds)]);
  }

  await undoDocuments(tx, action, parsed, now, oldest);

  // Archives exactly the rows selected at the start, by id. The paged listing counts cancelled
  // transactions by this reason text, so the two must stay the same.
  await deps.syncQueueRepo.archiveRows(tx, rows.map((r) => text(r.id)), 'user_cancelled', now);
}

/**
 * Keeps the order of `rows`, so an index of 0 below means the first match in the order the queue
 * rows were read.
 */
const recordsOf = (rows: ParsedQueueRow[], table: string, actionType: string) =>
  rows.filter((r) => r.tableName === table && r.actionType === actionType).map((r) => r.payload);

/**
 * Treats empty text as missing, so callers that test for null do not run a statement with a blank
 * key.
 */
const nonEmpty = (v: unknown): string | null => (v === null || v === undefined || String(v) === '' ? null : String(v));

/**
 * The undo steps of each kind of transaction beyond the common stock and history steps, one
 * entry per row of the cancellation's table; the type table says which entry a type runs.
 */
const UNDO_STEPS: Record<UndoSteps, (tx: DbExecutor, action: string, rows: ParsedQueueRow[], now: string, since: string) => Promise<void>> = {
  goods_receipt: (tx, _action, rows, now) => undoGoodsReceipt(tx, rows, now),
  sts_issue: async (tx, _action, rows, now) => {
    for (const sts of recordsOf(rows, 'sts', 'CREATE')) {
      // Items go before their header, so no item is left pointing at a header that is gone.
      await tx.run('DELETE FROM sts_items WHERE sts_id = ?', [text(sts.id)]);
      await tx.run('DELETE FROM sts WHERE id = ?', [text(sts.id)]);
    }
    const note = recordsOf(rows, 'delivery_note', 'CREATE')[0];
    if (note) await tx.run('DELETE FROM delivery_note WHERE id = ?', [text(note.id)]);
    // The set reduces several updates of one purchase order to one statement, and rows without a
    // code are dropped.
    const poCodes = new Set(recordsOf(rows, 'po', 'UPDATE').map((r) => nonEmpty(r.po_code)).filter((c): c is string => c !== null));
    for (const po of poCodes) await tx.run('UPDATE po SET is_sts_issued = 0, updated_at = ? WHERE po_code = ?', [now, po]);
  },
  sts_receive: async (tx, _action, rows, now) => {
    for (const item of recordsOf(rows, 'sts_items', 'UPDATE')) {
      // The quantity is set to 0 rather than lowered by an amount, so the value held before the
      // receipt is not consulted.
      await tx.run('UPDATE sts_items SET infor_receive_qty = 0, updated_at = ? WHERE id = ?', [now, text(item.id)]);
    }
    const note = recordsOf(rows, 'delivery_note', 'UPDATE')[0];
    if (note) await tx.run('UPDATE delivery_note SET received_at = NULL, received_by = NULL, updated_at = ? WHERE id = ?', [now, text(note.id)]);
    for (const sts of recordsOf(rows, 'sts', 'UPDATE')) {
      await tx.run('UPDATE sts SET is_receive_posted = 0, receive_posted_at = NULL, updated_at = ? WHERE id = ?', [now, text(sts.id)]);
    }
  },
  issue_consume: async (tx, _action, rows) => {
    // Without a matching CREATE row the id is null and no document is deleted.
    const id = nonEmpty(recordsOf(rows, 'issue_part', 'CREATE')[0]?.id);
    if (id !== null) {
      await tx.run('DELETE FROM issue_part_items WHERE issue_part_id = ?', [id]);
      await tx.run('DELETE FROM issue_part WHERE id = ?', [id]);
    }
  },
  physical_inventory_create: async (tx, _action, rows) => {
    const id = nonEmpty(recordsOf(rows, 'physical_inventory', 'CREATE')[0]?.id);
    if (id !== null) {
      await tx.run('DELETE FROM physical_inventory_items WHERE physical_inventory_id = ?', [id]);
      await tx.run('DELETE FROM physical_inventory WHERE id = ?', [id]);
    }
  },
  physical_inventory_status: resetInventoryStatus,
  none: async () => {},
};

function undoDocuments(tx: DbExecutor, action: string, rows: ParsedQueueRow[], now: string, since: string): Promise<void> {
  // An action the type table does not know runs "none": its stock and history are still taken back
  // and its rows archived, but no document is touched.
  return UNDO_STEPS[transactionType(action)?.undo ?? 'none'](tx, action, rows, now, since);
}

/**
 * Some steps may queue item updates without a header row, so the id is taken from whichever comes
 * first: a header record, or the first item of a bulk update. Null makes the caller leave the
 * inventory's status alone.
 */
function inventoryId(rows: ParsedQueueRow[]): string | null {
  for (const r of rows) {
    if (r.tableName === 'physical_inventory' && r.payload.id !== null && r.payload.id !== undefined) return String(r.payload.id);
    if (r.tableName === 'physical_inventory_items' && r.actionType === 'BULK_UPDATE' && Array.isArray(r.payload.items) && r.payload.items.length > 0) {
      const first: unknown = r.payload.items[0];
      if (typeof first === 'object' && first !== null && !Array.isArray(first)) {
        const id = nonEmpty((first as JsonMap).physical_inventory_id);
        if (id !== null) return id;
      }
    }
  }
  return null;
}

/**
 * The header an inventory had before the step that began at `since`, as its newest header
 * record queued earlier carries it (a submit's or the create's). Null when the queue holds none,
 * as for an inventory that came from the server.
 */
async function headerBefore(tx: DbExecutor, id: string, since: string): Promise<JsonMap | null> {
  // The inventory id is matched against business_id. The strict "<" keeps out the rows of the step
  // being cancelled, and the row id decides between headers created at the same time.
  const earlier = await tx.rawQuery(
    `SELECT payload FROM sync_queue WHERE business_id = ? AND table_name = 'physical_inventory' AND created_at < ?
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    [id, since],
  );
  return payloadOrNull(earlier[0]?.payload);
}

const feedbackOf = (header: JsonMap): string | null => (header.feedback === null || header.feedback === undefined ? null : String(header.feedback));

async function resetInventoryStatus(tx: DbExecutor, action: string, rows: ParsedQueueRow[], now: string, since: string): Promise<void> {
  const id = inventoryId(rows);
  if (id === null) return;
  if (action === 'physical_inventory_submit_admin') {
    const [row] = await tx.rawQuery('SELECT feedback FROM physical_inventory WHERE id = ?', [id]);
    // An inventory that was sent back for revision goes back to "Needs Revision".
    const status = text(row?.feedback).trim() !== '' ? PhysicalStatus.needsRevision : PhysicalStatus.inProgress;
    await tx.run('UPDATE physical_inventory SET status = ?, submitted_at = NULL, updated_at = ? WHERE id = ?', [status, now, id]);
  } else if (action === 'physical_inventory_need_revision') {
    // Back to pending; but when the submits it answered were cancelled first (two rounds of
    // submits are one transaction), the inventory returns to how it stood before them.
    const before = await headerBefore(tx, id, since);
    // Only the two open states are restored. An earlier header in "Needs Revision" brings back
    // that status with its feedback, while one in another state, or none at all, gives pending
    // with the feedback cleared.
    const open = before?.status === PhysicalStatus.inProgress || before?.status === PhysicalStatus.needsRevision ? before.status : null;
    await tx.run('UPDATE physical_inventory SET status = ?, feedback = ?, updated_at = ? WHERE id = ?', [
      open ?? PhysicalStatus.pending, open !== null && before ? feedbackOf(before) : null, now, id,
    ]);
  } else {
    // Handles every other action that the type table sends to this step.
    await tx.run('UPDATE physical_inventory SET status = ?, approved_at = NULL, approved_by = NULL, updated_at = ? WHERE id = ?', [
      PhysicalStatus.pending, now, id,
    ]);
    // The approval wrote the reviewer's text into the feedback. Left there, a later cancel of
    // the submit would read it as a request for revision and reopen the count as "Needs Revision".
    const before = await headerBefore(tx, id, since);
    // An earlier header without a feedback key says nothing about the old text, so the column is
    // then left as it is.
    if (before && 'feedback' in before) await tx.run('UPDATE physical_inventory SET feedback = ? WHERE id = ?', [feedbackOf(before), id]);
  }
}

/**
 * The order matters. Order lines get their quantities back first, then the receipt is deleted,
 * then parent flags are cleared, and last the order's own flag is worked out. The later steps read
 * what the earlier ones wrote to po_items.
 */
async function undoGoodsReceipt(tx: DbExecutor, rows: ParsedQueueRow[], now: string): Promise<void> {
  const gr = recordsOf(rows, 'po_gr', 'CREATE')[0];
  const grId = nonEmpty(gr?.id);
  const poCode = nonEmpty(gr?.po_code);
  const received = recordsOf(rows, 'po_gr_items', 'CREATE');
  const updates = recordsOf(rows, 'po_items', 'UPDATE');
  // Indexes of the updates already paired with a received item. Two items for the same part then
  // use two different updates, so each lowers its own line.
  const taken = new Set<number>();
  for (const item of received) {
    const partCode = nonEmpty(item.part_code);
    const qty = NumberFormatter.roundQty(NumberFormatter.toDouble(item.infor_received_qty));
    // An item with no part code or no positive quantity has nothing to take back.
    if (partCode === null || qty <= 0) continue;
    const match = updates.findIndex((u, i) => !taken.has(i) && nonEmpty(u.id) !== null && text(u.part_code) === partCode);
    let row: Row | undefined;
    if (match >= 0) {
      taken.add(match);
      // The row id is read under its own name so that the update below hits exactly this row,
      // whichever of the two lookups found it.
      [row] = await tx.rawQuery('SELECT rowid AS row_key, * FROM po_items WHERE id = ? LIMIT 1', [text(updates[match].id)]);
    } else {
      // With no queued update to name the line, it is found by order and part among the lines that
      // are not split.
      [row] = await tx.rawQuery('SELECT rowid AS row_key, * FROM po_items WHERE po_code = ? AND part_code = ? AND is_part_splitted = 0 LIMIT 1', [poCode, partCode]);
    }
    if (!row) continue;
    const was = NumberFormatter.roundQty(row.received_qty);
    // A line without an expected quantity is measured against the ordered one.
    const expected = NumberFormatter.roundQty(row.expected_qty === null ? row.po_qty : row.expected_qty);
    // With 10 expected and 7 received, undoing a receipt of 3 leaves 4 received, 6 remaining and
    // the flag at 1. Undoing all 7 leaves 0 received, 10 remaining and the flag at 0. The floor
    // keeps the received quantity from going negative.
    const newReceived = NumberFormatter.roundQty(Math.max(0, was - qty));
    const remaining = NumberFormatter.roundQty(expected - newReceived);
    await tx.run(
      'UPDATE po_items SET received_qty = ?, remaining_qty = ?, is_have_receive = ?, updated_at = ? WHERE rowid = ?',
      [newReceived, remaining, newReceived > 0 ? 1 : 0, now, row.row_key],
    );
  }
  if (grId !== null) {
    await tx.run('DELETE FROM po_gr_items WHERE po_gr_id = ?', [grId]);
    await tx.run('DELETE FROM po_gr WHERE id = ?', [grId]);
  }
  // The parent lines and the order itself are found by this code, so without it the undo ends
  // here.
  if (poCode === null) return;

  // Clears a parent's received flag once none of its children has one, and tells the caller
  // whether it did. It relies on the children's flags having been rewritten above.
  const clearIfNoReceivedChild = async (parent: string): Promise<boolean> => {
    const received = await tx.rawQuery('SELECT 1 FROM po_items WHERE po_code = ? AND parent_part_code = ? AND is_have_receive = 1 LIMIT 1', [poCode, parent]);
    if (received.length > 0) return false;
    await tx.run('UPDATE po_items SET is_have_receive = 0, updated_at = ? WHERE po_code = ? AND part_code = ?', [now, poCode, parent]);
    return true;
  };
  const parents: string[] = [];
  for (const item of received) {
    const [row] = await tx.rawQuery(
      'SELECT parent_part_code FROM po_items WHERE po_code = ? AND part_code = ? AND parent_part_code IS NOT NULL LIMIT 1',
      [poCode, text(item.part_code)],
    );
    const parent = nonEmpty(row?.parent_part_code);
    // Several received parts can share a parent, which needs checking only once.
    if (parent !== null && !parents.includes(parent)) parents.push(parent);
  }
  for (const parent of parents) {
    // A parent that still has a received child keeps its flag, so the line above it has no reason
    // to change either. The climb stops at the grandparent.
    if (!(await clearIfNoReceivedChild(parent))) continue;
    const [row] = await tx.rawQuery('SELECT parent_part_code FROM po_items WHERE po_code = ? AND part_code = ? LIMIT 1', [poCode, parent]);
    const grand = nonEmpty(row?.parent_part_code);
    if (grand !== null) await clearIfNoReceivedChild(grand);
  }

  // One open line is enough to make the order not fully received. The tolerance absorbs
  // floating-point noise, and because the difference is absolute, a line with 12 received against
  // 10 expected counts as open too.
  const open = await tx.rawQuery(
    `SELECT 1 FROM po_items WHERE po_code = ? AND is_part_splitted = 0
     AND (expected_qty IS NULL OR received_qty IS NULL OR ABS(expected_qty - received_qty) > 0.000001) LIMIT 1`,
    [poCode],
  );
  await tx.run('UPDATE po SET is_fully_received = ?, updated_at = ? WHERE po_code = ?', [open.length > 0 ? 0 : 1, now, poCode]);
}
