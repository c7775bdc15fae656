/**
 * Outbox listing benchmark: 10,000 business transactions of mixed kinds (about 50,000 queue
 * rows, payloads shaped as the postings write them). The outbox screen's first page (with its
 * filter list) and its reload after one more posting, each one paged query
 * (`LocalTransactionService.listingPage`), against a bare SELECT of the whole queue's listed
 * columns on the same file. The whole-list listing (`logLocalTransactionsBadge`) is printed for
 * comparison. Last line: the slower of the two page loads over the bare SELECT. Aim: at most 1.
 *
 *   npm run bench:outbox [-- --transactions 10000 --rounds 5]
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAppContext } from '../src/core/app_context';
import type { Transaction } from '../src/core/database/database';
import { createAppConfig } from '../src/core/const/app_config';
import { silentLogger } from '../src/platform/logger';
import { createNodePagePlatform } from '../src/platform/platform.node';
import type { SqlitePreferenceStore } from '../src/platform/preferences.node';

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const TRANSACTIONS = argValue('transactions', 10_000);
const ROUNDS = argValue('rounds', 5);

type QueueRow = [string, string, string, string];

/** The rows of one transaction of kind `n % 4`: issue, goods receipt, transfer issue, inventory create. */
function transactionRows(n: number, at: string): { action: string; rows: QueueRow[] } {
  const id = randomUUID();
  const part = `P${n % 500}`;
  const stock = { part_code: part, store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', initial_qty: 10, qty: 9, last_sync_at: null, updated_at: at };
  const history = (process: number, qty: number) => ({ id: randomUUID(), part_code: part, store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: process, process_id: id, qty, final_qty: 9, created_at: at });
  const row = (table: string, action: string, payload: object): QueueRow => [table, action, JSON.stringify(payload), id];
  switch (n % 4) {
    case 0:
      return { action: 'issue_consume', rows: [
        row('issue_part', 'CREATE', { id, store_code: 'S01', issued_at: at, issued_by: 7, created_at: at, updated_at: at }),
        row('issue_part_items', 'CREATE', { id: randomUUID(), issue_part_id: id, part_code: part, part_description: 'Bolt', part_type: 1, is_part_splitted: 0, uom_code: 'PCS', qty: 1, bin: '*', lot: '*', infor_issue_qty: 1, remark: null, created_at: at, updated_at: at }),
        row('stock_history', 'CREATE', history(4, -1)),
        row('stock', 'UPDATE', stock),
        row('issue_part_items', 'CREATE', { id: randomUUID(), issue_part_id: id, part_code: part, qty: 1 }),
      ] };
    case 1:
      return { action: 'goods_receipt', rows: [
        row('po_gr', 'CREATE', { id, po_code: `PO-${n}`, userid: 7, is_posted: 0, created_at: at, posted_at: null }),
        row('po_items', 'UPDATE', { id: `L-${n}`, po_code: `PO-${n}`, part_code: part, po_qty: 10, expected_qty: 10, received_qty: 1, remaining_qty: 9, is_have_receive: 1, lines: 1, updated_at: at }),
        row('po_gr_items', 'CREATE', { id: randomUUID(), po_gr_id: id, part_code: part, part_description: 'Bolt', uom_code: 'PCS', po_qty: 10, infor_received_qty: 1, remark: '' }),
        row('stock', 'UPDATE', stock),
        row('stock_history', 'CREATE', history(1, 1)),
      ] };
    case 2:
      return { action: 'sts_issue', rows: [
        row('delivery_note', 'CREATE', { id, origin_store: 'S01', destination_store: 'S02', delivery_note_number: `DN/2026/S01/${String(n).padStart(5, '0')}`, issued_at: at, issued_by: 7 }),
        row('sts', 'CREATE', { id: randomUUID(), po_code: '', delivery_note_id: id, created_at: at }),
        row('sts_items', 'CREATE', { id: randomUUID(), sts_id: 'x', part_code: part, qty: 1, infor_issue_qty: 1 }),
        row('stock', 'UPDATE', stock),
        row('stock_history', 'CREATE', history(2, -1)),
      ] };
    default:
      return { action: 'physical_inventory_create', rows: [
        row('physical_inventory', 'CREATE', { id, store_code: 'S01', status: 1, created_at: at, created_by: 7 }),
        row('physical_inventory_items', 'BULK_CREATE', { items: Array.from({ length: 4 }, (_, i) => ({ id: randomUUID(), physical_inventory_id: id, part_code: `P${i}`, digital_qty: 5 })) }),
        row('physical_inventory_items', 'BULK_CREATE', { items: [{ id: randomUUID(), physical_inventory_id: id, part_code: 'P9', digital_qty: 5 }] }),
        row('physical_inventory_items', 'BULK_CREATE', { items: [{ id: randomUUID(), physical_inventory_id: id, part_code: 'P8', digital_qty: 5 }] }),
        row('physical_inventory_items', 'BULK_CREATE', { items: [{ id: randomUUID(), physical_inventory_id: id, part_code: 'P7', digital_qty: 5 }] }),
      ] };
  }
}

async function main(): Promise<void> {
  // The page's context as the app builds it, over a folder of its own; no server is needed.
  const dir = mkdtempSync(path.join(tmpdir(), 'vemo-outbox-bench-'));
  const platform = await createNodePagePlatform({ dir, overrides: { log: silentLogger } });
  const ctx = createAppContext(platform, createAppConfig(undefined, { apiBaseUrl: 'http://127.0.0.1:9/api' }));
  const service = ctx.localTransactionService;
  const db = await ctx.databaseHelper.database;
  let rowCount = 0;
  const post = async (tx: Transaction, n: number) => {
    const at = new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
    const { action, rows } = transactionRows(n, at);
    for (const [i, [table, actionType, payload, businessId]] of rows.entries()) {
      // The item chunks of a new inventory carry their own suffixed action.
      const source = action === 'physical_inventory_create' && i > 0 ? `physical_inventory_create_part_${i - 1}` : action;
      await tx.run(
        `INSERT INTO sync_queue (id, table_name, action_type, record_id, payload, sync_status, created_at, retry_count, max_retries, business_id, source_action)
         VALUES (?, ?, ?, NULL, ?, 'pending', ?, 0, 3, ?, ?)`,
        [randomUUID(), table, actionType, payload, at, businessId, source],
      );
      rowCount++;
    }
  };
  await db.transaction(async (tx) => {
    for (let n = 0; n < TRANSACTIONS; n++) await post(tx, n);
  });
  console.log(`${TRANSACTIONS} transactions, ${rowCount} queue rows`);

  const bare = async () =>
    db.rawQuery('SELECT table_name, action_type, payload, sync_status, created_at, synced_at, error_message, business_id, source_action, NULL AS archived_at, NULL AS archived_reason FROM sync_queue');
  // What the screen asks: newest first, 10 a page; the first load also reads the filter list.
  const page = (withSourceActions: boolean) => service.listingPage({ sourceAction: null, archived: false, sortBy: 'created_at', descending: true, page: 1, pageSize: 10, withSourceActions });
  const listing = () => service.logLocalTransactionsBadge(null, false, 'created_at', true);
  // One warm-up of each, so the statement cache and the page cache are equal for all.
  await bare();
  await page(true);
  await listing();
  let bareMs = 0;
  let firstMs = 0;
  let reloadMs = 0;
  let listingMs = 0;
  let posted = TRANSACTIONS;
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    await bare();
    bareMs += performance.now() - t;
    t = performance.now();
    const first = await page(true);
    firstMs += performance.now() - t;
    await db.transaction((tx) => post(tx, posted++));
    t = performance.now();
    const reloaded = await page(false);
    reloadMs += performance.now() - t;
    t = performance.now();
    const entries = await listing();
    listingMs += performance.now() - t;
    if (round === 0) console.log(`entries: ${first.total} then ${reloaded.total} (whole listing ${entries.length}), page of ${first.entries.length}`);
  }
  const ms = (total: number) => `${(total / ROUNDS).toFixed(1)} ms`;
  console.log(`bare select: ${ms(bareMs)}`);
  console.log(`first page: ${ms(firstMs)}`);
  console.log(`reload after one more posting: ${ms(reloadMs)}`);
  console.log(`whole listing (for comparison): ${ms(listingMs)}`);
  await ctx.dispose();
  await db.close();
  (platform.preferences as SqlitePreferenceStore).close();
  rmSync(dir, { recursive: true, force: true });
  console.log(`ratio: ${(Math.max(firstMs, reloadMs) / bareMs).toFixed(2)}`);
}

await main();
