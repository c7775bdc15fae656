/*
 * Replays seven stock postings of two devices against one server and checks that stock, history
 * and conflicts follow the movements, not the quantities the devices send. Bodies and expected
 * figures are functions of q0, the quantity the server held after the reset. The tests share the
 * server's state and depend on their order: each posting builds on what the earlier ones left,
 * then the stored history is compared as a whole, then the same bodies are sent again, and the
 * last test resets. A posting run alone would miss the stock the earlier ones built up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { round2 } from './stock_ledger';
import { call, standInForFile } from './test_http';

const standIn = standInForFile(1);

const at = '2025-02-01T08:00:00.000000Z';
/**
 * Both devices post with the same token, so only the figures in a body tell A from B.
 */
const sync = (body: unknown) => call(standIn.server.apiBase, '/sync', { body, token: standIn.token });
const rows = async (table: string) =>
  (await call(standIn.server.apiBase, `/table/${table}?search=store_code:S01&page=1&size=4000&last_updated_at=`, { token: standIn.token })).body.data.data as Record<string, unknown>[];
const PART = 'P000003';
const KEY = { part_code: PART, store_code: 'S01', bin_code: '*', lot_code: '*' };
/**
 * Reads the stock afresh on every call. A missing row gives undefined, which the cast hides from
 * the type checker, so a comparison with a real figure fails instead of passing as zero.
 */
const serverQty = async (part = PART) => (await rows('stock')).find((r) => r.part_code === part && r.bin_code === '*' && r.lot_code === '*')?.qty as number;

/** The stock and history entries of one posting: the device's new absolute figure and its movements. */
const stockEntries = (deviceQty: number, movements: { id: string; type: number; qty: number; final: number }[]) => [
  {
    table_name: 'stock',
    process_type: { update: [{ ...KEY, uom_code: 'PCS', initial_qty: null, qty: deviceQty, created_at: at, updated_at: at }] },
    last_sync_at: '2025-02-01T07:00:00.000Z',
  },
  {
    table_name: 'stock_history',
    process_type: { create: movements.map((m) => ({ id: m.id, ...KEY, process_type_id: m.type, process_id: 'doc', qty: m.qty, final_qty: m.final, created_at: at })) },
  },
];

// What each device believes from its own last download, and what it posts. Device A downloaded
// at the start; device B too, and never again, so B posts from ever older numbers.
type Posting = { name: string; doc: string; body: (q0: number) => unknown; server: (q0: number) => number; deviceQty?: (q0: number) => number };
/**
 * The order is part of the data: a movement inserted here shifts the server figures after it, up
 * to the count, which sets the stock outright. deviceQty is given just where the device's own
 * figure differs from the server's, so that a "stock" conflict must be recorded.
 */
const postings: Posting[] = [
  {
    name: 'A receives 8',
    doc: 'gr-a',
    body: (q0) => ({ data: [
      { table_name: 'po_gr', process_type: { create: [{ id: 'gr-a', po_code: 'PO-S01-0001', userid: 1, is_posted: 1, created_at: at, posted_at: at }] } },
      ...stockEntries(q0 + 8, [{ id: 'sh-a1', type: 1, qty: 8, final: q0 + 8 }]),
    ] }),
    server: (q0) => q0 + 8,
  },
  {
    name: 'B, stale, issues 3.5',
    doc: 'iss-b',
    body: (q0) => ({ data: [
      { table_name: 'issue_part', process_type: { create: [{ id: 'iss-b', store_code: 'S01', issued_at: at, issued_by: 1, created_at: at, updated_at: at }] } },
      ...stockEntries(q0 - 3.5, [{ id: 'sh-b1', type: 4, qty: -3.5, final: q0 - 3.5 }]),
    ] }),
    // B knows nothing of A's receipt and sends q0 - 3.5, while the server reaches q0 + 8 - 3.5.
    server: (q0) => q0 + 4.5,
    deviceQty: (q0) => q0 - 3.5,
  },
  {
    // B holds no row of the key, so it posts a zero CREATE, the split-in and the issue: only their sum moves it.
    name: 'B issues a split child of 2 out of 3 split in',
    doc: 'iss-b2',
    body: () => ({ data: [
      { table_name: 'issue_part', process_type: { create: [{ id: 'iss-b2', store_code: 'S01', issued_at: at, issued_by: 1, created_at: at, updated_at: at }] } },
      { table_name: 'stock', process_type: {
        create: [{ ...KEY, uom_code: 'PCS', initial_qty: null, qty: 0, created_at: at, updated_at: at }],
        update: [{ ...KEY, uom_code: 'PCS', qty: 1, updated_at: at }],
      }, last_sync_at: null },
      { table_name: 'stock_history', process_type: { create: [
        { id: 'sh-b2', ...KEY, process_type_id: 6, process_id: 'iss-b2', qty: 3, final_qty: 3, created_at: at },
        { id: 'sh-b3', ...KEY, process_type_id: 4, process_id: 'iss-b2', qty: -2, final_qty: 1, created_at: at },
      ] } },
    ] }),
    // q0 + 4.5 + 3 - 2; neither the 0 of the create nor the 1 of the update is taken as stock.
    server: (q0) => q0 + 5.5,
    // The conflict is judged by the key's last stock record, the update's 1.
    deviceQty: () => 1,
  },
  {
    name: 'A issues 2 to another store',
    doc: 'dn-a',
    body: (q0) => ({ data: [
      { table_name: 'delivery_note', process_type: { create: [{ id: 'dn-a', origin_store: 'S01', destination_store: 'S02', delivery_note_number: 'DN/2025/S01/00100', issued_by: 1, created_at: at }] } },
      ...stockEntries(q0 + 6, [{ id: 'sh-a2', type: 2, qty: -2, final: q0 + 6 }]),
    ] }),
    server: (q0) => q0 + 3.5,
    // A's book holds its own movements alone: q0 + 8 - 2.
    deviceQty: (q0) => q0 + 6,
  },
  {
    name: 'A receives 4 from another store',
    doc: 'dn-in',
    body: (q0) => ({ data: [
      { table_name: 'delivery_note', process_type: { create: [{ id: 'dn-in', origin_store: 'S02', destination_store: 'S01', delivery_note_number: 'DN/2025/S02/00100', issued_by: 2, created_at: at }] } },
      ...stockEntries(q0 + 10, [{ id: 'sh-a3', type: 3, qty: 4, final: q0 + 10 }]),
    ] }),
    // q0 + 3.5 + 4. A's book goes from q0 + 6 to q0 + 10, so it stays 2.5 too high, the net of B's
    // -3.5, +3 and -2.
    server: (q0) => q0 + 7.5,
    deviceQty: (q0) => q0 + 10,
  },
  {
    // B's count, against the book it downloaded: the server held another quantity, so a conflict;
    // the stock becomes the counted quantity all the same. A count of a key B holds no stock of changes nothing.
    name: 'B approves a count of 2 over its book',
    doc: 'pi-b',
    // The server derives the book from the history row as qty + final_qty: -2 + (q0 + 2) = q0.
    // P000005 comes with a history row but no stock record, which is how the server tells that the
    // device holds no stock of it.
    body: (q0) => ({ data: [
      { table_name: 'physical_inventory', process_type: { update: [{ id: 'pi-b', store_code: 'S01', status: 4, created_at: at, approved_by: 1, updated_at: '2025-02-01T09:00:00.000Z' }] } },
      { table_name: 'stock_history', process_type: { create: [
        { id: 'sh-b4', ...KEY, process_type_id: 5, process_id: 'pii-b', qty: -2, final_qty: q0 + 2, created_at: at },
        { id: 'sh-b5', ...KEY, part_code: 'P000005', process_type_id: 5, process_id: 'pii-b2', qty: 9, final_qty: 1, created_at: at },
      ] } },
      { table_name: 'stock', process_type: { update: [{ ...KEY, uom_code: 'PCS', initial_qty: 0, qty: q0 + 2, created_at: at, updated_at: at }] }, last_sync_at: null },
    ] }),
    // Replaces q0 + 7.5 instead of adding to it. The device sent the same q0 + 2, so this posting
    // has no deviceQty.
    server: (q0) => q0 + 2,
  },
  {
    name: 'A receives 1 after the count',
    doc: 'gr-a2',
    body: (q0) => ({ data: [
      { table_name: 'po_gr', process_type: { create: [{ id: 'gr-a2', po_code: 'PO-S01-0001', userid: 1, is_posted: 1, created_at: at, posted_at: at }] } },
      ...stockEntries(q0 + 11, [{ id: 'sh-a4', type: 1, qty: 1, final: q0 + 11 }]),
    ] }),
    // The count's q0 + 2 plus 1, while A, unaware of the count, goes on from q0 + 10.
    server: (q0) => q0 + 3,
    deviceQty: (q0) => q0 + 11,
  },
];

describe('stock from the movements of devices with different last downloads', () => {
  let q0 = 0;
  let p5 = 0;
  const history = async () => (await rows('stock_history')).filter((r) => String(r.id).startsWith('sh-')).map((r) => [r.id, r.final_qty]);

  // Runs once, not before each test, because a reset in between would drop the movements the next
  // posting builds on.
  beforeAll(async () => {
    await standIn.server.reset();
    q0 = await serverQty();
    p5 = await serverQty('P000005');
    // The count B approves, pending on the standIn.server.
    for (const status of [1, 2]) {
      // Status 1 goes out as the create and status 2 as an update of the same row, stamped 01:00
      // and 02:00, both earlier than the approval's 09:00.
      await sync({ data: [{ table_name: 'physical_inventory', process_type: { [status === 1 ? 'create' : 'update']: [{ id: 'pi-b', store_code: 'S01', status, created_at: at, updated_at: `2025-02-01T0${status}:00:00.000Z` }] } }] });
    }
  });

  // The cases are built before beforeAll has read q0, so they carry an index and the posting's
  // functions are called inside the test.
  it.each(postings.map((p, i) => [p.name, i] as const))('%s: the server holds the sum of the movements', async (_name, i) => {
    const p = postings[i];
    const before = (await standIn.server.conflicts()).length;
    expect((await sync(p.body(q0))).body).toMatchObject({ httpCode: 200, data: true });
    expect(await serverQty()).toBe(round2(p.server(q0)));
    // Entries past the earlier length belong to this posting. The recording time is dropped, as
    // the expected entries have none.
    const added = (await standIn.server.conflicts()).slice(before).map(({ recorded_at: _t, ...c }) => c);
    const expected = [];
    if (p.doc === 'pi-b') expected.push({ document_id: 'pi-b', table_name: 'stock_history', ...KEY, device_qty: q0, server_qty: round2(q0 + 7.5) });
    if (p.deviceQty) expected.push({ document_id: p.doc, table_name: 'stock', ...KEY, device_qty: round2(p.deviceQty(q0)), server_qty: round2(p.server(q0)) });
    expect(added).toEqual(expected);
  });

  it('stores each movement with the server\'s running quantity, and keeps a count of a key the device holds no stock of off the stock', async () => {
    // The list is by id, not by posting order. sh-b2 and sh-b3 were sent with 3 and 1 but hold q0
    // + 4.5 + 3 and that less 2; sh-b5 keeps the 1 it was sent, since its count moved nothing.
    expect(await history()).toEqual([
      ['sh-a1', q0 + 8], ['sh-a2', q0 + 3.5], ['sh-a3', q0 + 7.5], ['sh-a4', q0 + 3],
      ['sh-b1', q0 + 4.5], ['sh-b2', q0 + 7.5], ['sh-b3', q0 + 5.5], ['sh-b4', q0 + 2], ['sh-b5', 1],
    ]);
    expect(await serverQty('P000005')).toBe(p5);
  });

  it.each(postings.map((p, i) => [p.name, i] as const))('a resend of "%s" changes nothing', async (_name, i) => {
    const [qty, moves, conflicts] = [await serverQty(), await history(), await standIn.server.conflicts()];
    expect((await sync(postings[i].body(q0))).body).toMatchObject({ httpCode: 200, data: true });
    // applyStockRecords skips history ids it already holds before it opens a state for their key,
    // so there is no stock write and no conflict. The stock record is not applied as sent either,
    // because its key still counts as having history in the request.
    expect([await serverQty(), await history(), await standIn.server.conflicts()]).toEqual([qty, moves, conflicts]);
  });

  it('empties the conflicts on a reset', async () => {
    // Shows that there is something to empty; otherwise the check after the reset would prove
    // nothing.
    expect((await standIn.server.conflicts()).length).toBeGreaterThan(0);
    await standIn.server.reset();
    expect(await standIn.server.conflicts()).toEqual([]);
  });
});
