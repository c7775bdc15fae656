/**
 * Goods-receipt benchmark: a 50-line receipt posted through `PoService.createPoGrOffline`
 * against raw writes of the same rows (receipt, lines, PO line updates, stock, history, outbox)
 * in one transaction on the same database file. The difference is the posting's own cost: its
 * reads of each PO line and stock row, the checks and the queue repository. Aim: at most 3.
 *
 *   npm run bench:receipt [-- --lines 50 --rounds 20]
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAppContext } from '../src/core/app_context';
import { createAppConfig } from '../src/core/const/app_config';
import type { Database, SqlParam } from '../src/core/database/database';
import { silentLogger } from '../src/platform/logger';
import { createNodePagePlatform } from '../src/platform/platform.node';
import type { SqlitePreferenceStore } from '../src/platform/preferences.node';

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

/**
 * Seeding, the posted lines and the raw writes all loop to this count, which keeps both sides the
 * same size.
 */
const LINES = argValue('lines', 50);
const ROUNDS = argValue('rounds', 20);

/**
 * Seeds one PO with nothing received yet. The item ids `<poCode>-<i>` are rebuilt by `rawWrite`
 * and by the main loop, so the pattern must stay the same in all three. Part codes P0, P1 and so
 * on repeat in every PO, which is why the main loop has to move old stock rows out of the way.
 */
async function seedPo(db: Database, poCode: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.insert('po', { po_code: poCode, store_code: 'S01', is_fully_received: 0, is_sts_issued: 0, updated_at: 'x' });
    for (let i = 0; i < LINES; i++) {
      await tx.insert('po_items', {
        id: `${poCode}-${i}`, po_code: poCode, part_code: `P${i}`, part_description: `Part ${i}`, part_type: 1, is_part_splitted: 0,
        maker_id: `M${i}`, uom_code: 'PCS', po_qty: 10, expected_qty: 10, remaining_qty: 10, received_qty: 0, bin_code: '*', lot_code: '*',
        is_asset: 0, is_have_receive: 0, lines: i,
      });
    }
  });
}

/**
 * Seven placeholders, bound in column order by the `queue` helper in `rawWrite`; the other columns
 * are the same for every row and stay literal.
 */
const QUEUE_SQL =
  'INSERT INTO sync_queue (id, table_name, action_type, record_id, payload, sync_status, created_at, synced_at, error_message, retry_count, max_retries, business_id, source_action) ' +
  "VALUES (?, ?, ?, ?, ?, 'pending', ?, NULL, NULL, 0, 3, ?, 'goods_receipt')";

/** The rows the posting writes, written straight, without reads or checks. */
async function rawWrite(db: Database, poCode: string): Promise<void> {
  const now = new Date().toISOString();
  const grId = randomUUID();
  // A single commit covers the whole receipt: 2 statements for the header and 8 for each line, so
  // 50 lines make 402.
  await db.transaction(async (tx) => {
    // Every outbox row of the receipt carries the same `grId` as its business id, which ties the
    // rows together as one business transaction.
    const queue = (table: string, action: string, record: string | null, payload: Record<string, SqlParam>) =>
      tx.run(QUEUE_SQL, [randomUUID(), table, action, record, JSON.stringify(payload), now, grId]);
    const gr = { id: grId, po_code: poCode, userid: 1, is_posted: 0, created_at: now, posted_at: null };
    // `Object.values` binds in the order the keys were written, so the keys of `gr` must keep the
    // order of this column list.
    await tx.run('INSERT INTO po_gr (id, po_code, userid, is_posted, created_at, posted_at) VALUES (?, ?, ?, ?, ?, ?)', Object.values(gr));
    await queue('po_gr', 'CREATE', grId, gr);
    for (let i = 0; i < LINES; i++) {
      const id = `${poCode}-${i}`;
      // One of the 10 ordered pieces is received: 1 received, 10 - 1 = 9 remaining.
      await tx.run('UPDATE po_items SET received_qty = ?, remaining_qty = ?, is_have_receive = 1, expected_qty = ?, updated_at = ? WHERE id = ?', [1, 9, 10, now, id]);
      await queue('po_items', 'UPDATE', id, { id, received_qty: 1, remaining_qty: 9, is_have_receive: 1, expected_qty: 10, updated_at: now });
      const itemId = randomUUID();
      const grItem = { id: itemId, po_gr_id: grId, part_code: `P${i}`, part_description: `Part ${i}`, part_type: 1, maker_id: `M${i}`, uom_code: 'PCS',
        po_qty: 10, expected_qty: 10, remaining_qty: 9, received_qty: 1, infor_received_qty: 1, infor_stock_qty: 9, remark: '' };
      // Column names, placeholders and values all come from the same object, so they cannot fall
      // out of step when a field is added.
      await tx.run(`INSERT INTO po_gr_items (${Object.keys(grItem).join(', ')}) VALUES (${Object.keys(grItem).map(() => '?').join(', ')})`, Object.values(grItem));
      await queue('po_gr_items', 'CREATE', itemId, grItem);
      const stock = { part_code: `P${i}`, store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', initial_qty: null, qty: 1, created_at: now, updated_at: now };
      await tx.run(`INSERT INTO stock (${Object.keys(stock).join(', ')}) VALUES (${Object.keys(stock).map(() => '?').join(', ')})`, Object.values(stock));
      // The stock row has no id of its own here, so the record id is null; the payload also
      // carries `last_sync_at`, which the insert above does not write.
      await queue('stock', 'CREATE', null, { ...stock, last_sync_at: null });
      const historyId = randomUUID();
      // `process_id` points at the receipt line, and `final_qty` equals `qty` because the part had
      // no stock before.
      const history = { id: historyId, part_code: `P${i}`, store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: 1, process_id: itemId, qty: 1, final_qty: 1, created_at: now };
      await tx.run(`INSERT INTO stock_history (${Object.keys(history).join(', ')}) VALUES (${Object.keys(history).map(() => '?').join(', ')})`, Object.values(history));
      await queue('stock_history', 'CREATE', historyId, history);
    }
  });
}

/**
 * Sorts a copy and leaves the caller's array alone. An even count takes the upper of the two
 * middle values: with 20 rounds that is index 10, the eleventh smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The page's context as the app builds it, over a folder of its own; no server is needed.
const dir = mkdtempSync(path.join(tmpdir(), 'vemo-receipt-bench-'));
const platform = await createNodePagePlatform({ dir, overrides: { log: silentLogger } });
const ctx = createAppContext(platform, createAppConfig(undefined, { apiBaseUrl: 'http://127.0.0.1:9/api' }));
const service = ctx.poService;
const db = await ctx.databaseHelper.database;
try {
  const posting: number[] = [];
  const raw: number[] = [];
  // Each round works on fresh POs whose parts have no stock yet, so both sides insert the stock rows.
  for (let round = -2; round < ROUNDS; round++) {
    const a = `PO-A${round}`;
    const b = `PO-B${round}`;
    await seedPo(db, a);
    await seedPo(db, b);
    const lines = Array.from({ length: LINES }, (_, i) => ({ id: `${a}-${i}`, received_qty: 1, part_code: `P${i}` }));
    // Renaming frees the codes P0, P1 and so on. Suffixes pile up, so a P0 row becomes P0-old and
    // at the next rename P0-old-old, apart from newer rows. The table keeps growing, by one row
    // per line on each side.
    await db.execute(`UPDATE stock SET part_code = part_code || '-old'`);
    let t = performance.now();
    await service.createPoGrOffline(lines, a, 1);
    const postMs = performance.now() - t;
    // The posting has just inserted stock for the same parts, so they are renamed again before the
    // raw side; this runs between the two timings and counts for neither.
    await db.execute(`UPDATE stock SET part_code = part_code || '-old'`);
    t = performance.now();
    await rawWrite(db, b);
    const rawMs = performance.now() - t;
    // Rounds -2 and -1 do the full work but are not recorded, so 20 rounds means 22 passes.
    if (round >= 0) {
      posting.push(postMs);
      raw.push(rawMs);
    }
  }
  const p = median(posting);
  const r = median(raw);
  console.log(`${LINES}-line goods receipt, median of ${ROUNDS} rounds`);
  console.log(`createPoGrOffline: ${p.toFixed(2)} ms`);
  console.log(`raw writes:        ${r.toFixed(2)} ms`);
  console.log(`ratio: ${(p / r).toFixed(2)}`);
} finally {
  // The folder goes last, after the context, the database and the preference store that live in it
  // are closed.
  await ctx.dispose();
  await db.close();
  (platform.preferences as SqlitePreferenceStore).close();
  rmSync(dir, { recursive: true, force: true });
}
