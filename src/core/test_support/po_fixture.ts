/**
 * A fresh page app with no server behind it, whose `poService` the goods-receipt tests post
 * through, and small row builders for purchase orders, so each test states only the values it
 * is about.
 */
import type { Database, SqlParam } from '../database/database';
import type { PoService } from '../services/po_service';
import type { Clock } from '../../platform/clock';
import { createTestApp, type TestApp } from './test_app';

export interface PoFixture {
  readonly app: TestApp;
  readonly db: Database;
  readonly service: PoService;
  readonly clock: { now(): Date; set(iso: string): void };
  close(): Promise<void>;
}

export async function openPoFixture(): Promise<PoFixture> {
  // Later than the January stamps of the row builders. The clock stands still until `set` is
  // called, so two postings without a `set` between them get the same time.
  let now = new Date('2026-03-01T08:00:00.000Z');
  const clock: Clock & { set(iso: string): void } = { now: () => now, set: (iso) => (now = new Date(iso)) };
  const app = await createTestApp({ clock, links: ['none'] });
  return {
    app,
    db: await app.db(),
    service: app.ctx.poService,
    clock,
    close: app.close,
  };
}

type Values = Record<string, SqlParam>;

/**
 * Writes the rows in the order given and stops at the first that fails, leaving the earlier ones
 * in place.
 */
export async function insertRows(db: Database, table: string, rows: Values[]): Promise<void> {
  for (const row of rows) await db.insert(table, row);
}

/**
 * An open, uncancelled order of store S01 unless `extra` says otherwise. The `pr_code` follows
 * from the order code, so PO-7 gives PR-7.
 */
export function poRow(po_code: string, extra: Values = {}): Values {
  return {
    po_code, pr_code: po_code.replace('PO', 'PR'), description: `Order ${po_code}`, supplier: 'Supplier', store_code: 'S01',
    vessel_code: 'V1', is_fully_received: 0, is_sts_issued: 0, org_code: 'ORG', is_cancel: 0,
    created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z', ...extra,
  };
}

/**
 * One untouched line of 10 pieces. The quantities are plain defaults and are not worked out from
 * each other: a test that sets `received_qty` to 4 must also set `remaining_qty` to 6 if it wants
 * them to agree.
 */
export function itemRow(id: string, po_code: string, part_code: string, extra: Values = {}): Values {
  return {
    id, po_code, part_code, part_description: `Part ${part_code}`, part_type: 1, is_part_splitted: 0, parent_part_code: null,
    maker_id: `M-${part_code}`, uom_code: 'PCS', po_qty: 10, expected_qty: 10, remaining_qty: 10, received_qty: 0, bin_code: '*',
    lot_code: '*', is_asset: 0, updated_at: '2026-01-01T00:00:00.000Z', is_have_receive: 0, store_code: 'S01', lines: 1, ...extra,
  };
}
