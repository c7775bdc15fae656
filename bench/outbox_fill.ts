/**
 * The outbox both outbox benchmarks fill: business transactions of four kinds in turn (issue,
 * goods receipt, transfer issue, inventory create with four item chunks), five queue rows
 * each, payloads shaped as the postings write them, one second apart. Rows are written a
 * thousand transactions per statement, so filling the browser's outbox does not cost a round
 * trip per row.
 */
import type { DbExecutor } from '../src/core/database/database';

type QueueRow = [string, string, string, string];

/** The rows of one transaction of kind `n % 4`: issue, goods receipt, transfer issue, inventory create. */
function transactionRows(n: number, at: string): { action: string; rows: QueueRow[] } {
  const id = crypto.randomUUID();
  const part = `P${n % 500}`;
  const stock = { part_code: part, store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', initial_qty: 10, qty: 9, last_sync_at: null, updated_at: at };
  const history = (process: number, qty: number) => ({ id: crypto.randomUUID(), part_code: part, store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: process, process_id: id, qty, final_qty: 9, created_at: at });
  const row = (table: string, action: string, payload: object): QueueRow => [table, action, JSON.stringify(payload), id];
  switch (n % 4) {
    case 0:
      return { action: 'issue_consume', rows: [
        row('issue_part', 'CREATE', { id, store_code: 'S01', issued_at: at, issued_by: 7, created_at: at, updated_at: at }),
        row('issue_part_items', 'CREATE', { id: crypto.randomUUID(), issue_part_id: id, part_code: part, part_description: 'Bolt', part_type: 1, is_part_splitted: 0, uom_code: 'PCS', qty: 1, bin: '*', lot: '*', infor_issue_qty: 1, remark: null, created_at: at, updated_at: at }),
        row('stock_history', 'CREATE', history(4, -1)),
        row('stock', 'UPDATE', stock),
        row('issue_part_items', 'CREATE', { id: crypto.randomUUID(), issue_part_id: id, part_code: part, qty: 1 }),
      ] };
    case 1:
      return { action: 'goods_receipt', rows: [
        row('po_gr', 'CREATE', { id, po_code: `PO-${n}`, userid: 7, is_posted: 0, created_at: at, posted_at: null }),
        row('po_items', 'UPDATE', { id: `L-${n}`, po_code: `PO-${n}`, part_code: part, po_qty: 10, expected_qty: 10, received_qty: 1, remaining_qty: 9, is_have_receive: 1, lines: 1, updated_at: at }),
        row('po_gr_items', 'CREATE', { id: crypto.randomUUID(), po_gr_id: id, part_code: part, part_description: 'Bolt', uom_code: 'PCS', po_qty: 10, infor_received_qty: 1, remark: '' }),
        row('stock', 'UPDATE', stock),
        row('stock_history', 'CREATE', history(1, 1)),
      ] };
    case 2:
      return { action: 'sts_issue', rows: [
        row('delivery_note', 'CREATE', { id, origin_store: 'S01', destination_store: 'S02', delivery_note_number: `DN/2026/S01/${String(n).padStart(5, '0')}`, issued_at: at, issued_by: 7 }),
        row('sts', 'CREATE', { id: crypto.randomUUID(), po_code: '', delivery_note_id: id, created_at: at }),
        row('sts_items', 'CREATE', { id: crypto.randomUUID(), sts_id: 'x', part_code: part, qty: 1, infor_issue_qty: 1 }),
        row('stock', 'UPDATE', stock),
        row('stock_history', 'CREATE', history(2, -1)),
      ] };
    default:
      return { action: 'physical_inventory_create', rows: [
        row('physical_inventory', 'CREATE', { id, store_code: 'S01', status: 1, created_at: at, created_by: 7 }),
        row('physical_inventory_items', 'BULK_CREATE', { items: Array.from({ length: 4 }, (_, i) => ({ id: crypto.randomUUID(), physical_inventory_id: id, part_code: `P${i}`, digital_qty: 5 })) }),
        row('physical_inventory_items', 'BULK_CREATE', { items: [{ id: crypto.randomUUID(), physical_inventory_id: id, part_code: 'P9', digital_qty: 5 }] }),
        row('physical_inventory_items', 'BULK_CREATE', { items: [{ id: crypto.randomUUID(), physical_inventory_id: id, part_code: 'P8', digital_qty: 5 }] }),
        row('physical_inventory_items', 'BULK_CREATE', { items: [{ id: crypto.randomUUID(), physical_inventory_id: id, part_code: 'P7', digital_qty: 5 }] }),
      ] };
  }
}

const PER_STATEMENT = 1000;

/** Writes transactions number `from` to `from + count - 1`; answers the number of queue rows written. */
export async function fillOutbox(db: DbExecutor, from: number, count: number): Promise<number> {
  let written = 0;
  for (let start = from; start < from + count; start += PER_STATEMENT) {
    const rows: string[][] = [];
    for (let n = start; n < Math.min(from + count, start + PER_STATEMENT); n++) {
      const at = new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
      const { action, rows: queued } = transactionRows(n, at);
      for (const [i, [table, actionType, payload, businessId]] of queued.entries()) {
        // The item chunks of a new inventory carry their own suffixed action.
        const source = action === 'physical_inventory_create' && i > 0 ? `physical_inventory_create_part_${i - 1}` : action;
        rows.push([crypto.randomUUID(), table, actionType, payload, at, businessId, source]);
      }
    }
    await db.run(
      `INSERT INTO sync_queue (id, table_name, action_type, record_id, payload, sync_status, created_at, retry_count, max_retries, business_id, source_action)
       SELECT value ->> 0, value ->> 1, value ->> 2, NULL, value ->> 3, 'pending', value ->> 4, 0, 3, value ->> 5, value ->> 6 FROM json_each(?)`,
      [JSON.stringify(rows)],
    );
    written += rows.length;
  }
  return written;
}

/** What the outbox screen asks for its first page: newest first, 10 a page, with the filter list. */
export const FIRST_PAGE = { sourceAction: null, archived: false, sortBy: 'created_at', descending: true, page: 1, pageSize: 10, withSourceActions: true } as const;

/** Today's baseline: the whole queue's listed columns, read bare. */
export const BARE_SELECT =
  'SELECT table_name, action_type, payload, sync_status, created_at, synced_at, error_message, business_id, source_action, NULL AS archived_at, NULL AS archived_reason FROM sync_queue';
