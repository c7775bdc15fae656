/**
 * A device with stock, a purchase order and users, on which tests make real postings (issue,
 * transfer issue and receipt, goods receipt) and then list, preview and cancel them. Its clock
 * moves one second per posting, so each posting's rows are later than the one before.
 */
import type { PageContext } from '../app_context';
import type { Database, Row, SqlParam } from '../database/database';
import { UserModel } from '../../models/user_model';
import type { PagePlatform } from '../../platform/platform';
import { createTestApp, noDelay, type TestApp } from './test_app';

/**
 * What a test holds of the device. The postings run through the context's own services against
 * `db`, and each one ticks the clock before it calls its service. The ids they answer are the
 * handles for later steps, above all from `stsIssue` to `stsReceive`.
 */
export interface OutboxDevice {
  app: TestApp;
  ctx: PageContext;
  db: Database;
  /** Moves the clock on by one second. */
  tick(): void;
  issue(parts: { part: string; qty: number; store?: string; bin?: string }[]): Promise<string>;
  /**
   * Sends parts from S01 to S02, under the order `poCode` or loose without it. `id` is the
   * delivery note's id and `lines` maps a part code to its `sts_items` id; if two rows carry the
   * same part code, the last one read wins.
   */
  stsIssue(parts: { part: string; qty: number }[], poCode?: string): Promise<{ id: string; lines: Record<string, string> }>;
  /**
   * Takes `id` and `lines` as `stsIssue` answered them. `poCode` has to be given again, because
   * the receipt does not look up whether the parts were sent under an order.
   */
  stsReceive(id: string, lines: Record<string, string>, parts: { part: string; qty: number }[], poCode?: string): Promise<void>;
  /**
   * Each `id` is that of a `po_items` row, such as L1, not a part code.
   */
  goodsReceipt(lines: { id: string; qty: number }[], poCode?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Inserts one row at a time without a transaction of its own, so when a row fails the ones before
 * it stay written.
 */
export async function insertRows(db: Database, table: string, rows: Record<string, SqlParam>[]): Promise<void> {
  for (const row of rows) await db.insert(table, row);
}

/**
 * Earlier than the device clock's start in March 2026, so seeded rows are older than what the
 * postings write.
 */
const STAMP = '2026-01-01T00:00:00.000Z';

/**
 * The default bin `*` is also the default of `issue` and `stockQty`, so a test that names no bin
 * meets the seeded row in all three.
 */
function stock(part: string, store: string, qty: number, bin = '*'): Record<string, SqlParam> {
  return { part_code: part, store_code: store, bin_code: bin, lot_code: '*', uom_code: 'PCS', initial_qty: qty, qty, created_at: STAMP, updated_at: STAMP };
}

/** Stores S01 and S02, parts P1-P3 with stock at S01, users 7 and 8, and PO-1 of S01 with two open lines. */
async function seedOutbox(db: Database): Promise<void> {
  await insertRows(db, 'store', [
    { store_code: 'S01', description: 'Jakarta', is_active: 1, org_code: 'ORG' },
    { store_code: 'S02', description: 'Surabaya', is_active: 1, org_code: 'ORG' },
  ]);
  await insertRows(db, 'vessel', [{ vessel_code: 'V1', description: 'Vessel One' }]);
  await insertRows(db, 'part', ['P1', 'P2', 'P3'].map((p) => ({ part_code: p, description: `${p} desc`, maker_id: `M-${p}`, uom_code: 'PCS', part_type: 1 })));
  await insertRows(db, 'users', [
    { userid: 7, username: 'ani' },
    { userid: 8, username: 'budi' },
  ]);
  // S02 gets no stock here: `stockQty` answers null for it until something writes a row there.
  await insertRows(db, 'stock', [stock('P1', 'S01', 10), stock('P2', 'S01', 5), stock('P3', 'S01', 4)]);
  await insertRows(db, 'po', [
    { po_code: 'PO-1', pr_code: 'PR-1', description: 'First order', supplier: 'Sup', store_code: 'S01', vessel_code: 'V1', is_fully_received: 0, is_sts_issued: 0, org_code: 'ORG', updated_at: STAMP },
  ]);
  // `extra` is spread last and so overrides the defaults, which is how L2 gets line number 2. Both
  // lines start untouched: 10 ordered, 10 remaining, 0 received.
  const item = (id: string, part: string, extra: Record<string, SqlParam> = {}) => ({
    id, po_code: 'PO-1', part_code: part, part_description: `${part} desc`, part_type: 1, is_part_splitted: 0, parent_part_code: null, maker_id: `M-${part}`,
    uom_code: 'PCS', po_qty: 10, expected_qty: 10, remaining_qty: 10, received_qty: 0, bin_code: '*', lot_code: '*', is_asset: 0, updated_at: STAMP,
    is_have_receive: 0, store_code: 'S01', lines: 1, ...extra,
  });
  await insertRows(db, 'po_items', [item('L1', 'P1'), item('L2', 'P2', { lines: 2 })]);
}

/**
 * The acting user of `issue`, with the id of the seeded user 7 and S01 as active store. The other
 * postings pass a bare user id instead.
 */
const user = new UserModel({
  userid: 7, username: 'ani', email: 'ani@example.com', accountType: 'local', isActive: true, roleId: 1, roleName: 'Admin',
  activeStoreCode: 'S01', activeStoreDescription: 'Jakarta', isLogin: true, profilePicture: null, userStore: [], updatedAt: null,
});

/** `overrides` replaces facilities of the platform, such as fixed ids or timers the test runs. */
export async function openOutboxDevice(
  options: { apiBaseUrl?: string; dir?: string; seed?: boolean; overrides?: Partial<PagePlatform> } = {},
): Promise<OutboxDevice> {
  // Shared by the app's clock and `tick`. Time stands still between ticks, and a posting ticks
  // before it works, so the first one runs at 08:00:01.
  let now = Date.parse('2026-03-01T08:00:00.000Z');
  const app = await createTestApp({
    apiBaseUrl: options.apiBaseUrl,
    dir: options.dir,
    delay: noDelay,
    clock: { now: () => new Date(now) },
    overrides: options.overrides,
  });
  const db = await app.db();
  // Pass `seed: false` when `dir` already holds a seeded database, otherwise the same rows are
  // inserted a second time.
  if (options.seed !== false) await seedOutbox(db);
  const { ctx } = app;
  const tick = () => {
    now += 1000;
  };
  const stsPart = (part: string, qty: number) => ({ part_code: part, part_description: `${part} desc`, part_type: '1', maker_id: `M-${part}`, uom_code: 'PCS', qty, bin: '*', lot: '*', remark: '' });
  return {
    app,
    ctx,
    db,
    tick,
    async issue(parts) {
      tick();
      // The new document is found by difference: the ids present before the posting are
      // remembered, and the first id not among them afterwards is the answer.
      const before = new Set((await db.rawQuery('SELECT id FROM issue_part')).map((r) => String(r.id)));
      await ctx.stockService.issueConsume('S01', user, {
        parts: parts.map((p) => ({ part_code: p.part, store_code: p.store ?? 'S01', bin_code: p.bin ?? '*', lot_code: '*', uom_code: 'PCS', qty: p.qty })),
      });
      const rows = await db.rawQuery('SELECT id FROM issue_part');
      return String(rows.map((r) => r.id).find((id) => !before.has(String(id))));
    },
    async stsIssue(parts, poCode) {
      tick();
      // The parts go either under the order or into `loose`, and the other side stays empty, so no
      // quantity is handed over twice.
      const pos = poCode ? [{ po_code: poCode, pr_code: '', description: '', parts: parts.map((p) => stsPart(p.part, p.qty)) }] : [];
      const loose = poCode ? { parts: [] } : { parts: parts.map((p) => stsPart(p.part, p.qty)) };
      const { delivery_note_id: id } = await ctx.stsService.stsIssue('S02', pos, 7, 'S01', loose);
      // The service answers the delivery note's id, which stands on the `sts` row, while the items
      // point to that row by `sts_id`; hence the join.
      const rows = await db.rawQuery('SELECT i.id, i.part_code FROM sts_items i JOIN sts s ON s.id = i.sts_id WHERE s.delivery_note_id = ?', [id]);
      return { id, lines: Object.fromEntries(rows.map((r: Row) => [String(r.part_code), String(r.id)])) };
    },
    async stsReceive(id, lines, parts, poCode) {
      tick();
      const received = parts.map((p) => ({ id: lines[p.part], part_code: p.part, uom_code: 'PCS', qty: p.qty, bin: '*', lot: '*', remark: '' }));
      // User 8 receives at S02, the other end of the transfer that user 7 sent from S01. The order
      // or loose choice mirrors the one in `stsIssue`.
      await ctx.stsService.stsReceive(id, poCode ? [{ po_code: poCode, parts: received }] : [], 8, 'S02', { parts: poCode ? [] : received });
    },
    async goodsReceipt(lines, poCode = 'PO-1') {
      tick();
      return ctx.poService.createPoGrOffline(
        lines.map((l) => ({ id: l.id, received_qty: l.qty })),
        poCode,
        7,
      );
    },
    close: () => app.close(),
  };
}

/**
 * Null means there is no stock row, which differs from 0, a row with nothing left. The lot is not
 * part of the filter and the first row found is used, so the answer is exact only while the bin
 * holds a single lot.
 */
export async function stockQty(db: Database, part: string, store = 'S01', bin = '*'): Promise<number | null> {
  const rows = await db.rawQuery('SELECT qty FROM stock WHERE part_code = ? AND store_code = ? AND bin_code = ?', [part, store, bin]);
  return rows.length === 0 ? null : Number(rows[0].qty);
}

/**
 * The queue tables are left out, so documents can be compared before and after a cancel even
 * though the queue itself has changed.
 */
const DOCUMENT_TABLES = ['stock', 'stock_history', 'issue_part', 'issue_part_items', 'delivery_note', 'sts', 'sts_items', 'po', 'po_items', 'po_gr', 'po_gr_items', 'physical_inventory', 'physical_inventory_items'];

/** Every table a revert writes, `updated_at` left out (a revert stamps its own time on rows it restores). */
export async function documents(db: Database, tables = DOCUMENT_TABLES): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const table of tables) {
    // A fixed order lets two snapshots be compared row by row. A row that was deleted and inserted
    // again may take another place in it.
    const rows = await db.rawQuery(`SELECT * FROM ${table} ORDER BY rowid`);
    out[table] = rows.map((r) => {
      const { updated_at: _ignored, ...rest } = r;
      return rest;
    });
  }
  return out;
}

/**
 * For checks that a refused or failed step changed nothing, the queue and its archive included. A
 * change to `updated_at` alone does not show here either.
 */
export async function everything(db: Database): Promise<Record<string, Row[]>> {
  return documents(db, [...DOCUMENT_TABLES, 'sync_queue', 'sync_queue_archive']);
}
