/**
 * A device for the transfer tests: its own context over a fresh folder (database file,
 * preferences, documents) with a memory logger and, where a test steps time, a fixed clock.
 */
import type { PageContext } from '../app_context';
import type { Database, Row, SqlParam } from '../database/database';
import type { Clock } from '../../platform/clock';
import type { MemoryLogger } from '../../platform/logger';
import { createTestApp, noDelay } from './test_app';

export interface StsDevice {
  ctx: PageContext;
  db: Database;
  log: MemoryLogger;
  dir: string;
  signIn(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  close(): Promise<void>;
}

/** A page test app whose retries do not pause. */
export async function openStsDevice(options: { clock?: Clock; apiBaseUrl?: string } = {}): Promise<StsDevice> {
  const app = await createTestApp({ apiBaseUrl: options.apiBaseUrl, clock: options.clock, delay: noDelay });
  return { ctx: app.ctx, db: await app.db(), log: app.log, dir: app.dir, signIn: app.signIn, close: app.close };
}

export function fixedClock(iso: string): Clock {
  return { now: () => new Date(iso) };
}

export async function insertRows(db: Database, table: string, rows: Record<string, SqlParam>[]): Promise<void> {
  for (const row of rows) await db.insert(table, row);
}

/**
 * Two stores of one organisation, a fully received PO of S01 bound for S02 (and one already
 * issued), and stock at S01: P1 10 and P3 4 without bin, P2 5 in bin B1.
 */
export async function seedTransfer(db: Database): Promise<void> {
  await insertRows(db, 'store', [
    { store_code: 'S01', description: 'Jakarta', is_active: 1, org_code: 'ORG', updated_at: '2025-01-01T00:00:00Z' },
    { store_code: 'S02', description: 'Surabaya', is_active: 1, org_code: 'ORG', updated_at: '2025-01-01T00:00:00Z' },
  ]);
  await insertRows(db, 'po', [
    { po_code: 'PO-1', pr_code: 'PR-1', description: 'First order', supplier: 'Sup', store_code: 'S01', vessel_code: 'S02', is_fully_received: 1, is_sts_issued: 0, org_code: 'ORG' },
    { po_code: 'PO-2', pr_code: 'PR-2', description: 'Issued order', supplier: 'Sup', store_code: 'S01', vessel_code: 'S02', is_fully_received: 1, is_sts_issued: 1, org_code: 'ORG' },
    { po_code: 'PO-3', pr_code: 'PR-3', description: 'Open order', supplier: 'Sup', store_code: 'S01', vessel_code: 'S02', is_fully_received: 0, is_sts_issued: 0, org_code: 'ORG' },
  ]);
  await insertRows(db, 'po_items', [
    { id: 'PO-1-1', po_code: 'PO-1', part_code: 'P1', part_description: 'Bolt', part_type: 1, is_part_splitted: 0, maker_id: 'M1', uom_code: 'PCS', po_qty: 6, received_qty: 6, bin_code: '*', lot_code: '*', lines: 1, part_type_name: 'stored' },
    { id: 'PO-1-2', po_code: 'PO-1', part_code: 'P9', part_type: 2, is_part_splitted: 1, uom_code: 'SET', po_qty: 1, lines: 2 },
    { id: 'PO-2-1', po_code: 'PO-2', part_code: 'P1', part_type: 1, is_part_splitted: 0, uom_code: 'PCS', po_qty: 1, lines: 1 },
  ]);
  const stock = (part: string, bin: string, qty: number, uom = 'PCS') => ({
    part_code: part, store_code: 'S01', bin_code: bin, lot_code: '*', uom_code: uom, initial_qty: qty, qty, created_at: '2025-01-01T00:00:00.000Z', updated_at: '2025-01-01T00:00:00.000Z',
  });
  await insertRows(db, 'stock', [stock('P1', '*', 10), stock('P2', 'B1', 5), stock('P3', '*', 4)]);
}

const SNAPSHOT_TABLES = ['delivery_note', 'sts', 'sts_items', 'po', 'stock', 'stock_history', 'sync_queue'];

/** Every row of the tables a transfer writes, for "nothing changed" checks. */
export async function snapshot(db: Database): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const table of SNAPSHOT_TABLES) out[table] = await db.rawQuery(`SELECT * FROM ${table} ORDER BY rowid`);
  return out;
}

/** The outbox rows in the order written, as "table ACTION". */
export async function queueRows(db: Database, sourceAction: string): Promise<string[]> {
  const rows = await db.rawQuery('SELECT table_name, action_type FROM sync_queue WHERE source_action = ? ORDER BY rowid', [sourceAction]);
  return rows.map((r) => `${String(r.table_name)} ${String(r.action_type)}`);
}

export async function stockOf(db: Database, store: string, part: string, bin = '*'): Promise<number | null> {
  const rows = await db.rawQuery('SELECT qty FROM stock WHERE store_code = ? AND part_code = ? AND bin_code = ?', [store, part, bin]);
  return rows.length === 0 ? null : Number(rows[0].qty);
}
