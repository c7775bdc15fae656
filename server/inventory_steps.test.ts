/*
 * Checks which status changes of a physical inventory the sync endpoint accepts. Each test stores
 * an inventory in a chosen status, posts a step as a device would, and compares the header, its
 * line and the stock before and after. A refused or repeated step must leave all three as they
 * were. The data is reset for each test, so the same fixed ids can be created again.
 */
import { describe, expect, it } from 'vitest';
import { call, standInForFile } from './test_http';

const standIn = standInForFile(2, { resetEachTest: true });

const sync = (body: unknown) => call(standIn.server.apiBase, '/sync', { body, token: standIn.token });
const rows = async (table: string) =>
  (await call(standIn.server.apiBase, `/table/${table}?search=store_code:S02&page=1&size=4000&last_updated_at=`, { token: standIn.token })).body.data.data as Record<string, unknown>[];

/**
 * Also the header's first updated_at, which the resend test repeats to post the very change
 * already stored.
 */
const STORED_AT = '2025-02-01T10:00:00.000000Z';
const header = (status: number, updatedAt: string) => ({ id: 'pi-s', store_code: 'S02', status, created_at: STORED_AT, created_by: 2, feedback: null, updated_at: updatedAt });
/** A step as the device posts it: the header in its new status, with a line and a count of P000002 beside it. */
const step = (status: number, updatedAt: string) => ({
  data: [
    { table_name: 'physical_inventory_items', process_type: { update: [{ id: 'pii-s', physical_inventory_id: 'pi-s', part_code: 'P000002', remark: `step ${status}` }] } },
    { table_name: 'physical_inventory', process_type: { update: [header(status, updatedAt)] } },
    ...(status === 4
      ? [
          { table_name: 'stock_history', process_type: { create: [{ id: `sh-s-${updatedAt}`, part_code: 'P000002', store_code: 'S02', bin_code: '*', lot_code: '*', process_type_id: 5, process_id: 'pii-s', qty: -70, final_qty: 100, created_at: updatedAt }] } },
          { table_name: 'stock', process_type: { update: [{ part_code: 'P000002', store_code: 'S02', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 100, updated_at: updatedAt }] }, last_sync_at: null },
        ]
      : []),
  ],
});

const NAMES = { 1: 'In Progress', 2: 'Pending', 3: 'Needs Revision', 4: 'Approved' } as const;
const STEPS = { 2: 'submit', 3: 'need revision', 4: 'approve' } as const;
// Submit from In Progress or Needs Revision; need revision and approve from Pending.
const ALLOWED: Record<number, number[]> = { 1: [2], 2: [3, 4], 3: [2], 4: [] };
/**
 * Four stored statuses times three steps give 12 cases; the table above allows four of them.
 */
const cases = ([1, 2, 3, 4] as const).flatMap((stored) => ([2, 3, 4] as const).map((next) => [NAMES[stored], STEPS[next], stored, next] as const));

describe('inventory steps', () => {
  // Reads back the three things a step can touch, so that comparing two snapshots shows whether
  // anything changed.
  const state = async () => ({
    header: (await rows('physical_inventory')).find((r) => r.id === 'pi-s'),
    line: (await rows('physical_inventory_items')).find((r) => r.id === 'pii-s')?.remark,
    stock: (await rows('stock')).find((r) => r.part_code === 'P000002' && r.bin_code === '*')?.qty,
  });

  // Creates the header directly in the wanted status, without walking through the earlier steps.
  // It sends no stock, so the stock stays at its seeded quantity. The remark "stored" differs from
  // every step's remark, which makes an applied line visible.
  async function storeIn(status: number): Promise<void> {
    const created = {
      data: [
        { table_name: 'physical_inventory', process_type: { create: [header(status, STORED_AT)] } },
        { table_name: 'physical_inventory_items', process_type: { create: [{ id: 'pii-s', physical_inventory_id: 'pi-s', part_code: 'P000002', digital_qty: 30, physical_qty: 0, remark: 'stored' }] } },
      ],
    };
    expect((await sync(created)).body).toMatchObject({ httpCode: 200, data: true });
  }

  it.each(cases)('an inventory %s takes the step "%s" only from the status it follows', async (_n, _s, stored, next) => {
    await storeIn(stored);
    const before = await state();
    // The later time marks this as a new change and not a resend, even where the step's status
    // equals the stored one.
    const res = await sync(step(next, '2025-02-01T11:00:00.000000Z'));
    expect(res.status).toBe(200);
    if (ALLOWED[stored].includes(next)) {
      expect(res.body).toMatchObject({ httpCode: 200, data: true });
      expect((await state()).header).toMatchObject({ status: next });
      expect((await state()).line).toBe(`step ${next}`);
    } else {
      // The conflict path of the app's upload: retried, then shown as the reason the upload stopped.
      const text = `Physical inventory pi-s is ${NAMES[stored]}: ${STEPS[next as 2 | 3 | 4]} refused`;
      // The refusal travels under HTTP 200 with 409 inside the envelope, and the message names
      // both the current status and the refused step.
      expect(res.body).toEqual({ httpCode: 409, httpMessage: 'Conflict', message: text, data: false, error: text });
      // The line comes before the header in the upload, so an unchanged line shows that nothing of
      // the refused step was kept.
      expect(await state()).toEqual(before);
    }
  });

  // A device that missed the reply sends the same step again. Status and updated_at match the
  // stored header, so the answer is a success, yet the remark stays "stored" and, for status 4,
  // the quantity of 100 is not written.
  it.each([1, 2, 3, 4])('a resend of the step that left it in status %i succeeds and changes nothing', async (stored) => {
    await storeIn(stored);
    const before = await state();
    expect((await sync(step(stored, STORED_AT))).body).toMatchObject({ httpCode: 200, data: true });
    expect(await state()).toEqual(before);
  });

  it('refuses a second approval from a device that still showed the count pending, keeping the first one\'s stock', async () => {
    await storeIn(2);
    expect((await sync(step(4, '2025-02-01T11:00:00.000000Z'))).body.data).toBe(true);
    expect((await state()).stock).toBe(100);
    // A transfer moves the stock on; the stale approval would have set it back.
    await sync({ data: [{ table_name: 'stock_history', process_type: { create: [{ id: 'sh-out', part_code: 'P000002', store_code: 'S02', bin_code: '*', lot_code: '*', process_type_id: 2, qty: -4, final_qty: 96, created_at: STORED_AT }] } }] });
    // Same step, but an hour later: the new time also gives the history row a different id, so
    // this is a second approval and not a repeat of the first.
    const res = await sync(step(4, '2025-02-01T12:00:00.000000Z'));
    expect(res.body).toMatchObject({ httpCode: 409, message: 'Physical inventory pi-s is Approved: approve refused' });
    // The first approval set 100 and the transfer took 4, so 96 must remain; applying the second
    // approval would bring back 100.
    expect((await state()).stock).toBe(96);
    // The header still carries the time of the first approval.
    expect((await state()).header).toMatchObject({ updated_at: '2025-02-01T11:00:00.000000Z' });
  });
});
