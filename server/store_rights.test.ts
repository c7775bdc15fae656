/*
 * Checks that uploads, table downloads, reports and dashboards refuse a store that is not the
 * user's, and that the user's own rows still get through. One server serves the whole run; its
 * data is reset before each test, while the tokens are fetched once and used throughout. Refused
 * uploads are framed by two reads of the S01 tables, so that a partial write would show. The
 * accepted cases matter as much as the refusals: a server that turned everything away would fail
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call } from './test_http';
import { startTestServer, type TestServer } from './test_server';

// Demo users: 1 has every store, 2 only S02, 4 only S03. The demo's note DN-0001 goes from S01 to S02.
let server: TestServer;
/**
 * Access tokens by user id, filled before the first test; they have to outlast the resets between
 * tests.
 */
const tokens: Record<number, string> = {};
beforeAll(async () => {
  server = await startTestServer();
  for (const id of [1, 2, 4]) tokens[id] = (await server.token(id)).access_token;
});
// The accepted uploads below write rows and change DN-0001, so without a reset later tests would
// not start from the demo data.
beforeEach(() => server.reset());
afterAll(() => server.close());

const at = '2025-02-01T10:00:00.000000Z';
const sync = (body: unknown, as: number) => call(server.apiBase, '/sync', { body, token: tokens[as] });
/**
 * Wraps a single record as an upload entry. It is the first of its action, hence the [0] in the
 * expected messages, as in "po update[0]".
 */
const one = (table: string, action: string, rec: Record<string, unknown>) => ({ table_name: table, process_type: { [action]: [rec] } });
/**
 * Snapshot of the S01 rows of the tables an upload can touch here. A row moved to another store
 * would show too, by dropping out of the S01 list.
 */
const everything = async () => {
  const out: Record<string, unknown> = {};
  for (const t of ['po', 'po_items', 'po_gr', 'po_gr_items', 'issue_part', 'issue_part_items', 'physical_inventory', 'physical_inventory_items', 'delivery_note', 'sts', 'sts_items', 'stock', 'stock_history']) {
    // Read with user 1's token, as user 2 would be refused these S01 downloads.
    out[t] = (await call(server.apiBase, `/table/${t}?search=store_code:S01&page=1&size=4000&last_updated_at=`, { token: tokens[1] })).body.data.data;
  }
  return out;
};

describe('store rights on uploads', () => {
  // Each case gives a title, the user id, the entry, the store text and the place named in the
  // error. StoreRights.check tests the row's own store, its header's and the stored row's one
  // after the other, and each that is known must include a store of the user. The PO moved into
  // S02 passes by its own store and fails by the stored S01. The removed transfer line carries
  // just an id, so its stores come from the stored line, then its header, then the note.
  it.each([
    // Rows that name their store.
    ['an issue of S01', 2, one('issue_part', 'create', { id: 'x', store_code: 'S01', issued_at: at, created_at: at }), 'S01', 'issue_part create[0]'],
    ['an inventory of S01', 2, one('physical_inventory', 'create', { id: 'x', store_code: 'S01', status: 1, created_at: at }), 'S01', 'physical_inventory create[0]'],
    ['stock of S01', 2, one('stock', 'update', { part_code: 'P000003', store_code: 'S01', bin_code: '*', lot_code: '*', qty: 1 }), 'S01', 'stock update[0]'],
    ['a movement of S01', 2, one('stock_history', 'create', { id: 'x', part_code: 'P000003', store_code: 'S01', process_type_id: 4, qty: -1 }), 'S01', 'stock_history create[0]'],
    ['a PO of S01 marked received', 2, one('po', 'update', { po_code: 'PO-S01-0001', is_fully_received: 1, supplier: 'Someone' }), 'S01', 'po update[0]'],
    ['a PO of S01 moved into S02', 2, one('po', 'update', { po_code: 'PO-S01-0001', store_code: 'S02' }), 'S01', 'po update[0]'],
    ['a new delivery note between S01 and S03', 2, one('delivery_note', 'create', { id: 'x', origin_store: 'S01', destination_store: 'S03', created_at: at }), 'S01 or S03', 'delivery_note create[0]'],
    // Rows that carry no store: their header's.
    ['a receipt of an S01 PO', 2, one('po_gr', 'create', { id: 'x', po_code: 'PO-S01-0001', userid: 2, created_at: at }), 'S01', 'po_gr create[0]'],
    ['a receipt line of an S01 receipt', 2, one('po_gr_items', 'create', { id: 'x', po_gr_id: 'GR-0001', part_code: 'P000003' }), 'S01', 'po_gr_items create[0]'],
    ['a line of an S01 issue', 2, one('issue_part_items', 'create', { id: 'x', issue_part_id: 'ISS-0001', part_code: 'P000003', qty: 1 }), 'S01', 'issue_part_items create[0]'],
    ['a line of an S01 inventory', 2, one('physical_inventory_items', 'update', { id: 'PII-0001', physical_inventory_id: 'PI-0001', physical_qty: 0 }), 'S01', 'physical_inventory_items update[0]'],
    ['a line of an S01 PO changed', 2, one('po_items', 'update', { id: 'PO-S01-0001-01', po_code: 'PO-S01-0001', received_qty: 99 }), 'S01', 'po_items update[0]'],
    ['a line of an S01 PO removed', 2, one('po_items', 'delete', { id: 'PO-S01-0001-04', po_code: 'PO-S01-0001', part_code: 'P000002' }), 'S01', 'po_items delete[0]'],
    // A foreign row is not taken over by naming the user's own header.
    ['an S01 PO line moved under an S02 PO', 2, one('po_items', 'update', { id: 'PO-S01-0001-01', po_code: 'PO-S02-0001', store_code: 'S02' }), 'S01', 'po_items update[0]'],
    // Transfer rows: the note's origin or destination.
    ['a transfer of S01 to S02 received by S03', 4, one('delivery_note', 'update', { id: 'DN-0001', received_at: at, received_by: 4 }), 'S01 or S02', 'delivery_note update[0]'],
    ['a transfer header on a note of S01 and S02', 4, one('sts', 'create', { id: 'x', delivery_note_id: 'DN-0001', created_at: at }), 'S01 or S02', 'sts create[0]'],
    ['a transfer line of such a note changed', 4, one('sts_items', 'update', { id: 'STSI-0002', sts_id: 'STS-0002', part_code: 'P000001', uom_code: 'PCS', infor_receive_qty: 9 }), 'S01 or S02', 'sts_items update[0]'],
    ['a transfer line of such a note removed', 4, one('sts_items', 'delete', { id: 'STSI-0002' }), 'S01 or S02', 'sts_items delete[0]'],
  ] as const)('refuses %s with a 403 naming the table and the store, writing nothing', async (_what, user, entry, store, where) => {
    const before = await everything();
    const res = await sync({ data: [entry] }, user);
    // The 403 must appear both as the HTTP status and in the body. For a transfer the message
    // joins both stores of the note, as "S01 or S02", since either would have been enough.
    expect([res.status, res.body.httpCode, res.body.error]).toEqual([403, 403, `Store ${store} is not one of your stores (${where})`]);
    expect(await everything()).toEqual(before);
  });

  // The line names no store, its header does not exist and no line "x" is stored, so all three
  // sources are empty. Such a row is refused rather than let through.
  it('refuses a row whose store cannot be told, and one whose header comes later in no request', async () => {
    const res = await sync({ data: [one('issue_part_items', 'create', { id: 'x', issue_part_id: 'no-such-issue', part_code: 'P000002', qty: 1 })] }, 2);
    expect([res.status, res.body.error]).toEqual([403, 'issue_part_items create[0]: the store of this issue_part_items row cannot be told']);
  });

  // The second row has no store of its own and takes S02 from iss-own, which must already be
  // written when the line is checked. That is why the check runs row by row inside the transaction
  // and not up front.
  it('takes rows without a store by a header the same request made first', async () => {
    const body = {
      data: [
        one('issue_part', 'create', { id: 'iss-own', store_code: 'S02', issued_at: at, issued_by: 2, created_at: at }),
        one('issue_part_items', 'create', { id: 'issi-own', issue_part_id: 'iss-own', part_code: 'P000002', qty: 1 }),
      ],
    };
    expect((await sync(body, 2)).body).toMatchObject({ httpCode: 200, data: true });
  });

  // User 2 has S02 but not S01. The note belongs to both stores and one match is enough, so the
  // receiving side may update the note, its transfer header and its line. The stock and history
  // rows name S02 themselves.
  it('takes the receipt of a note from another store, by its destination', async () => {
    const receipt = {
      data: [
        one('sts_items', 'update', { id: 'STSI-0002', sts_id: 'STS-0002', part_code: 'P000001', uom_code: 'PCS', infor_receive_qty: 2, updated_at: at }),
        one('stock', 'update', { part_code: 'P000001', store_code: 'S02', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 2, updated_at: at }),
        one('stock_history', 'create', { id: 'sh-in', part_code: 'P000001', store_code: 'S02', bin_code: '*', lot_code: '*', process_type_id: 3, process_id: 'STSI-0002', qty: 2, final_qty: 2, created_at: at }),
        one('sts', 'update', { id: 'STS-0002', delivery_note_id: 'DN-0001', is_receive_posted: 0, receive_posted_at: null, updated_at: at }),
        one('delivery_note', 'update', { id: 'DN-0001', origin_store: 'S01', destination_store: 'S02', received_at: at, received_by: 2, updated_at: at }),
      ],
    };
    // Proves that none of the five rows is refused; the quantities they leave behind are not
    // looked at here.
    expect((await sync(receipt, 2)).body).toMatchObject({ httpCode: 200, data: true });
  });
});

describe('store rights on downloads and reports', () => {
  // The same thirteen tables that the upload tests snapshot, here requested one by one as user 2.
  const PER_STORE = ['stock', 'stock_history', 'po', 'po_items', 'po_gr', 'po_gr_items', 'sts', 'delivery_note', 'physical_inventory',
    'physical_inventory_items', 'sts_items', 'issue_part', 'issue_part_items'];
  const get = (path: string) => call(server.apiBase, path, { token: tokens[2] });
  // The dates and the search are sent as bare names without a value. An empty store gives
  // "store_code=", which the test of reports without a store relies on.
  const report = (path: string, store: string) => `${path}?page=1&size=100&store_code=${store}&start_date&end_date&search`;

  // Each case is a path and its full error. The ending in brackets differs by kind: a download
  // names its table, the reports and /stock share "report", and both dashboard paths share
  // "dashboard".
  it.each([
    ...PER_STORE.map((t) => [`/table/${t}?search=store_code:S01&page=1&size=4000&last_updated_at=`, `Store S01 is not one of your stores (${t} download)`]),
    ...['/report/good_receipt', '/report/sts_issue', '/report/sts_receive', '/report/issue_consume', '/report/physical_inventory', '/stock'].map((p) => [report(p, 'S01'), 'Store S01 is not one of your stores (report)']),
    ['/stock/history?page=1&size=20&store_code=S01&part_code=P000003&bin_code=-&lot_code=-', 'Store S01 is not one of your stores (stock history)'],
    ['/dashboard?store_code=S01&month=1&year=2025', 'Store S01 is not one of your stores (dashboard)'],
    ['/dashboard/week?store_code=S01&month=1&year=2025', 'Store S01 is not one of your stores (dashboard)'],
  ])('refuses %s for a store of someone else', async (path, error) => {
    const res = await get(path);
    expect([res.status, res.body.error]).toEqual([403, error]);
  });

  // Leaving the store out must narrow the answer to the user's stores, neither refusing the
  // request nor opening all stores.
  it.each(['/report/good_receipt', '/report/sts_issue', '/report/issue_consume', '/stock'])('%s without a store covers the user\'s stores only', async (path) => {
    const rows = (await get(report(path, ''))).body.data.data as Record<string, unknown>[];
    // The loop below would pass on an empty list without checking a row.
    expect(rows.length).toBeGreaterThan(0);
    // Rows without a store_code are judged by origin_store, so a transfer counts here for the
    // store that sent it.
    for (const r of rows) expect(r.store_code ?? r.origin_store).toBe('S02');
  });

  // Counterpart of the refusals: the same kind of download, with the user's own store, must answer
  // 200 and hold rows.
  it('serves the user\'s own store', async () => {
    const res = await get('/table/po?search=store_code:S02&page=1&size=200&last_updated_at');
    expect(res.status).toBe(200);
    expect(res.body.data.total).toBeGreaterThan(0);
  });
});
