/*
 * Posts uploads to '/sync' of a running test server and reads the tables back over HTTP to see
 * what was stored. The first group covers whole transactions: replay, rollback, filled-in stores
 * and transfers between stores. The second puts one bad or borderline value at a time into a small
 * upload and checks the refusal text and that nothing was kept. One server and one token of user 1
 * serve the whole run, while the demo data is restored before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call } from './test_http';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
/**
 * The token is fetched once and outlives the resets, which restore only the demo data.
 */
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await server.token(1)).access_token;
});
// Without the reset, ids used by several tests, such as gr-1 and ip-bad, would still be there from
// the test before.
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * The default for `as` is evaluated on each call, so it picks up the token that beforeAll sets
 * later.
 */
const sync = (body: unknown, as = token) => call(server.apiBase, '/sync', { body, token: as });
/**
 * Reads only the first page of up to 4000 rows, with a blank cursor so that older rows are served
 * too.
 */
const rows = async (table: string, store: string, as = token) =>
  (await call(server.apiBase, `/table/${table}?search=store_code:${store}&page=1&size=4000&last_updated_at=`, { token: as })).body.data.data as Record<string, unknown>[];

/**
 * Six fraction digits, finer than a JavaScript Date holds. The transfer test expects this exact
 * text back, so passing it through a Date on the way would lose the last three digits.
 */
const now = '2025-01-31T17:30:00.123456Z';
// One goods receipt as the app sends it: flags as 0/1, no store on the receipt, two lines on one stock key.
const goodsReceipt = {
  data: [
    { table_name: 'po_gr', process_type: { create: [{ id: 'gr-1', po_code: 'PO-S01-0001', userid: 1, is_posted: 1, created_at: now, posted_at: now }] } },
    { table_name: 'po_items', process_type: { update: [{ id: 'PO-S01-0001-01', po_code: 'PO-S01-0001', received_qty: 12, remaining_qty: 0, is_have_receive: 1, updated_at: now }] } },
    { table_name: 'po_gr_items', process_type: { create: [{ id: 'gri-1', po_gr_id: 'gr-1', part_code: 'P000001', received_qty: 12, remark: null }] } },
    {
      table_name: 'stock',
      process_type: {
        create: [{ part_code: 'P000001', store_code: 'S01', bin_code: 'B-02', lot_code: '*', uom_code: 'PCS', qty: 5, initial_qty: null, created_at: now, updated_at: now }],
        update: [{ part_code: 'P000001', store_code: 'S01', bin_code: 'B-02', lot_code: '*', uom_code: 'PCS', qty: 12, created_at: now, updated_at: now }],
      },
      last_sync_at: '2025-01-31T17:00:00.000Z',
    },
    { table_name: 'stock_history', process_type: { create: [{ id: 'sh-1', part_code: 'P000001', store_code: 'S01', bin_code: 'B-02', lot_code: '*', process_type_id: 1, process_id: 'gr-1', qty: 12, final_qty: 12, created_at: now }] } },
  ],
};

describe('POST /sync', () => {
  it('applies a transaction, answers data true and serves the rows back with booleans', async () => {
    const res = await sync(goodsReceipt);
    expect(res.body).toEqual({ httpCode: 200, httpMessage: 'OK', message: 'Sync success', data: true, error: null });
    // The upload gives gr-1 no store, so finding it under a search for S01 already shows that the
    // server filled one in. The flag went up as 1 and must come back as true.
    const gr = (await rows('po_gr', 'S01')).find((r) => r.id === 'gr-1');
    expect(gr).toMatchObject({ store_code: 'S01', is_posted: true });
    // This line was sent with nothing but po_gr_id to tie it to a store.
    expect((await rows('po_gr_items', 'S01')).find((r) => r.id === 'gri-1')?.store_code).toBe('S01');
    const item = (await rows('po_items', 'S01')).find((r) => r.id === 'PO-S01-0001-01');
    // The partial update kept the columns it did not send.
    expect(item).toMatchObject({ received_qty: 12, is_have_receive: true, part_code: 'P000001', lines: 1 });
    const stock = (await rows('stock', 'S01')).filter((r) => r.part_code === 'P000001' && r.bin_code === 'B-02');
    // The upload creates this key with 5 and updates it to 12. Comparing the whole list fails on a
    // second row as well as on a wrong quantity such as 5 or the sum 17.
    expect(stock.map((r) => r.qty)).toEqual([12]);
  });

  it('applies a resent transaction once: the state after the replay is the same', async () => {
    await sync(goodsReceipt);
    // The update time is dropped from each row, so a replay may stamp a new one without counting
    // as a change of state.
    const snapshot = async () => [await rows('stock', 'S01'), await rows('stock_history', 'S01'), await rows('po_gr_items', 'S01')]
      .map((list) => list.map(({ updated_at: _u, ...r }) => r));
    const once = await snapshot();
    expect((await sync(goodsReceipt)).body.data).toBe(true);
    expect(await snapshot()).toEqual(once);
    // Comparing snapshots would still pass if the first upload had stored sh-1 twice, so the count
    // is checked separately.
    expect((await rows('stock_history', 'S01')).filter((r) => r.id === 'sh-1')).toHaveLength(1);
  });

  it('records every upload it received, applied or not', async () => {
    await sync(goodsReceipt);
    // Parts are master data that '/sync' does not write, which makes this the refused upload of
    // the pair.
    await sync({ data: [{ table_name: 'part', process_type: { create: [{ part_code: 'X' }] } }] });
    const uploads = (await server.uploads()) as { outcome: string; body: unknown; userid: number }[];
    // Uploads come back oldest first, so the outcomes line up with the order of the two calls.
    expect(uploads.map((u) => u.outcome)).toEqual(['applied', expect.stringContaining('rejected')]);
    expect(uploads[0]).toMatchObject({ body: goodsReceipt, userid: 1 });
  });

  it('writes nothing of a transaction that fails part way', async () => {
    // The record without an id comes last, after all the valid entries, so the server meets the
    // fault only at the end of the transaction.
    const broken = { data: [...goodsReceipt.data, { table_name: 'stock_history', process_type: { create: [{ part_code: 'P1' }] } }] };
    const res = await sync(broken);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain('"id" is missing');
    // The receipt header is the first entry of the upload and valid by itself; its absence shows
    // that earlier entries do not survive a later failure.
    expect((await rows('po_gr', 'S01')).some((r) => r.id === 'gr-1')).toBe(false);
  });

  // Each case holds a label, a body and a fragment of the expected error. Some carry no records at
  // all, such as the empty create list for parts, so there the table or action name alone must
  // cause the refusal.
  it.each([
    ['a body without "data"', { rows: [] }, 'a "data" list'],
    ['an unknown table', { data: [{ table_name: 'secrets', process_type: {} }] }, 'unknown or read-only table'],
    ['master data', { data: [{ table_name: 'part', process_type: { create: [] } }] }, 'read-only'],
    ['an unknown action', { data: [{ table_name: 'po', process_type: { BULK_CREATE: [] } }] }, 'unknown action'],
    ['a record that is not an object', { data: [{ table_name: 'po', process_type: { update: [5] } }] }, 'must be an object'],
    ['a wrongly typed value', { data: [{ table_name: 'stock', process_type: { update: [{ part_code: 'P1', store_code: 'S01', qty: 'lots' }] } }] }, '"qty" has the wrong type'],
    ['a nested value in a text column', { data: [{ table_name: 'po', process_type: { update: [{ po_code: { $ne: 1 } }] } }] }, '"po_code" has the wrong type'],
  ])('refuses %s with a 400 envelope', async (_what, body, text) => {
    const res = await sync(body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ httpCode: 400, data: null });
    expect(res.body.error).toContain(text);
  });

  it('refuses malformed JSON and a missing token', async () => {
    // `raw` goes out unchanged, while `body` would be serialised into valid JSON and could not
    // test this.
    expect((await call(server.apiBase, '/sync', { raw: '{"data": [', token })).status).toBe(400);
    expect((await call(server.apiBase, '/sync', { body: goodsReceipt })).status).toBe(401);
  });

  it('keeps one stock row per key when bin and lot are left out, however often it is sent', async () => {
    // Neither bin_code nor lot_code is sent, though both belong to the key of a stock row.
    const rec = { part_code: 'P000002', store_code: 'S03', uom_code: 'PCS', qty: 7, updated_at: now };
    const body = { data: [{ table_name: 'stock', process_type: { update: [rec] }, last_sync_at: null }] };
    await sync(body);
    await sync(body);
    const stock = (await rows('stock', 'S03')).filter((r) => r.part_code === 'P000002');
    // Both parts of the key come back as '*', so the second upload meets the row of the first and
    // the list holds one row of 7, not two.
    expect(stock.map((r) => [r.bin_code, r.lot_code, r.qty])).toEqual([['*', '*', 7]]);
  });

  it.each([
    ['a text body', 'text/plain', '{"data":[]}', 400],
    ['JSON with a charset', 'application/json; charset=utf-8', '{"data":[]}', 200],
  ])('answers %s with an envelope', async (_what, type, raw, status) => {
    // Uses fetch directly because `call` fixes the content type to plain application/json.
    const res = await fetch(`${server.apiBase}/sync`, { method: 'POST', headers: { 'Content-Type': type, Authorization: `Bearer ${token}` }, body: raw });
    expect(res.status).toBe(status);
    // Sorting the keys leaves their order out of the check; the refusal and the success must have
    // the same five.
    expect(Object.keys(await res.json()).sort()).toEqual(['data', 'error', 'httpCode', 'httpMessage', 'message']);
  });

  it('deletes a removed PO line by id', async () => {
    await sync({ data: [{ table_name: 'po_items', process_type: { delete: [{ id: 'PO-S01-0001-04', po_code: 'PO-S01-0001', part_code: 'P000002' }] } }] });
    expect((await rows('po_items', 'S01')).some((r) => r.id === 'PO-S01-0001-04')).toBe(false);
  });

  it('takes inventory items whose header came in an earlier request, filling their store', async () => {
    await sync({ data: [{ table_name: 'physical_inventory', process_type: { create: [{ id: 'pi-9', store_code: 'S02', status: 1, created_at: now }] } }] });
    // The item names no store, only pi-9, so S02 has to come from the header stored by the request
    // before. Sending the two in the other order would leave nothing to look it up in.
    await sync({ data: [{ table_name: 'physical_inventory_items', process_type: { create: [{ id: 'pii-9', physical_inventory_id: 'pi-9', part_code: 'P000003', digital_qty: 4, gap: null }] } }] });
    expect((await rows('physical_inventory_items', 'S02')).find((r) => r.id === 'pii-9')).toMatchObject({ store_code: 'S02', gap: null });
  });

  it('carries a transfer from one store to the other and the receipt back', async () => {
    // User 2 acts for the receiving store S02, while the default token issues the transfer from
    // S01.
    const budi = (await server.token(2)).access_token;
    await sync({
      data: [
        { table_name: 'delivery_note', process_type: { create: [{ id: 'dn-9', origin_store: 'S01', destination_store: 'S02', delivery_note_number: 'DN/2025/S01/00009', issued_by: 1, created_at: now }] } },
        { table_name: 'sts', process_type: { create: [{ id: 'sts-9', delivery_note_id: 'dn-9', description: 'Without PO', is_issue_posted: 1, created_at: now }] } },
        { table_name: 'sts_items', process_type: { create: [{ id: 'stsi-9', sts_id: 'sts-9', part_code: 'P000001', uom_code: 'PCS', is_part_splitted: 0, qty: 2, created_at: now }] } },
      ],
    });
    // The note is found by its destination here and by its origin further down, so one row serves
    // both stores.
    const incoming = (await rows('delivery_note', 'S02', budi)).find((r) => r.id === 'dn-9');
    expect(incoming).toMatchObject({ received_at: null, origin_store: 'S01' });
    // The line was sent without a store. In this upload only dn-9 names one, and it is reached
    // from stsi-9 through sts-9 by way of sts_id and delivery_note_id.
    expect((await rows('sts_items', 'S02', budi)).find((r) => r.id === 'stsi-9')).toMatchObject({ origin_store: 'S01', is_part_splitted: false });
    // The note goes back as it was served, with just the receipt fields and the update time
    // changed, so the server must accept its own output as input.
    await sync({ data: [{ table_name: 'delivery_note', process_type: { update: [{ ...incoming, received_at: now, received_by: 2, updated_at: now }] } }] }, budi);
    expect((await rows('delivery_note', 'S01')).find((r) => r.id === 'dn-9')).toMatchObject({ received_at: now, received_by: 2 });
  });

  it('serves uploaded rows to an incremental download from before the upload, not after it', async () => {
    // Turns the ISO form into the cursor form: 2025-01-31T17:30:00.000Z becomes 2025-01-31
    // 17:30:00.000, then is encoded for the query.
    const cursor = (ms: number) => encodeURIComponent(new Date(ms).toISOString().replace('T', ' ').replace('Z', ''));
    const before = Date.now();
    await sync(goodsReceipt);
    // The extra millisecond moves the cursor past the upload even if the row was stored in the
    // very millisecond the clock is read.
    const after = Date.now() + 1;
    const page = async (ms: number) =>
      (await call(server.apiBase, `/table/stock_history?search=store_code:S01&page=1&size=4000&last_updated_at=${cursor(ms)}`, { token })).body.data;
    // The created_at of sh-1 lies in January 2025, well before the cursor. It is served all the
    // same, so the cursor works on the time of storing and not on a time the device sent.
    expect((await page(before)).data.map((r: { id: string }) => r.id)).toEqual(['sh-1']);
    expect((await page(after)).total).toBe(0);
  });
});

describe('POST /sync with bad values', () => {
  // One issue header and its stock change, with one value put in place by each case.
  const upload = (header: Record<string, unknown>, stock: Record<string, unknown> = {}) => ({
    data: [
      { table_name: 'issue_part', process_type: { create: [{ id: 'ip-bad', store_code: 'S01', issued_by: 1, issued_at: now, created_at: now, ...header }] } },
      { table_name: 'stock', process_type: { update: [{ part_code: 'P000001', store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 3, updated_at: now, ...stock }] }, last_sync_at: null },
    ],
  });
  // Looks for the header alone. It comes before the stock entry, so it also shows whether a bad
  // stock value left the earlier entry behind.
  const stored = async () => (await rows('issue_part', 'S01')).some((r) => r.id === 'ip-bad');

  // Cases are JSON text because an object cannot carry 1e400: JavaScript reads it as Infinity,
  // which JSON.stringify writes as null. Those cases serialise the marker 123456789 first and swap
  // it in the text, giving "qty":1e400. Where the fragment starts with table, action and index, as
  // in stock update[0], the position of the record is checked too.
  it.each([
    ['the text "Infinity" as a quantity', JSON.stringify(upload({}, { qty: 'Infinity' })), 'stock update[0]: "qty" has the wrong type'],
    ['a hexadecimal text as a quantity', JSON.stringify(upload({}, { qty: '0x1F' })), '"qty" has the wrong type ("0x1F")'],
    ['a numeric text as a quantity', JSON.stringify(upload({}, { qty: '12' })), '"qty" has the wrong type ("12")'],
    ['1e400 as a quantity', JSON.stringify(upload({}, { qty: 123456789 })).replace('123456789', '1e400'), '"qty" has the wrong type (a number beyond range)'],
    ['1e400 in a text column', JSON.stringify(upload({}, { uom_code: 123456789 })).replace('123456789', '-1e400'), '"uom_code" has the wrong type'],
    ['a hexadecimal text as a whole number', JSON.stringify(upload({ issued_by: '0x1F' })), '"issued_by" has the wrong type ("0x1F")'],
    ['a real written as text in a whole-number column', JSON.stringify(upload({ issued_by: '1.5' })), '"issued_by" has the wrong type ("1.5")'],
    ['"Infinity" in a whole-number column', JSON.stringify(upload({ issued_by: 'Infinity' })), '"issued_by" has the wrong type'],
    ['a flag of 2', JSON.stringify(upload({ is_posted: 2 })), '"is_posted" has the wrong type (2): true, false, 1 or 0'],
    ['a flag as text', JSON.stringify(upload({ is_posted: 'true' })), '"is_posted" has the wrong type'],
    ['month 13', JSON.stringify(upload({ issued_at: '2025-13-01T00:00:00.000Z' })), 'issue_part create[0]: "issued_at" has the wrong type'],
    ['day 0', JSON.stringify(upload({ created_at: '2025-01-00T00:00:00Z' })), '"created_at" has the wrong type'],
    ['30 February', JSON.stringify(upload({}, { updated_at: '2024-02-30T10:00:00Z' })), '"updated_at" has the wrong type'],
    ['24:00:00', JSON.stringify(upload({ issued_at: '2025-01-31T24:00:00Z' })), '"issued_at" has the wrong type'],
    ['00:99', JSON.stringify(upload({ issued_at: '2025-01-31T00:99:00Z' })), '"issued_at" has the wrong type'],
    ['a date-time that is not one', JSON.stringify(upload({ issued_at: 'yesterday' })), '"issued_at" has the wrong type ("yesterday")'],
    ['a number as a date-time', JSON.stringify(upload({ issued_at: 1738344600000 })), '"issued_at" has the wrong type'],
    ['a text of 40 MB', JSON.stringify(upload({}, { uom_code: 'x'.repeat(40_000_000) })), 'stock update[0]: "uom_code" is longer than 4000 characters (40000000)'],
    ['a text of 4001 characters', JSON.stringify(upload({}, { uom_code: 'x'.repeat(4001) })), '"uom_code" is longer than 4000 characters (4001)'],
    ['a quantity of -1e300', JSON.stringify(upload({}, { qty: -1e300 })), 'stock update[0]: "qty" is out of range (-1e+300): at most 1000000000000 either way'],
    ['a quantity just over the bound', JSON.stringify(upload({}, { qty: 1e12 + 1 })), '"qty" is out of range (1000000000001)'],
    ['a whole number written as text beyond the bound', JSON.stringify(upload({ issued_by: '99999999999999' })), '"issued_by" is out of range ("99999999999999")'],
  ])('refuses %s with a 400 naming the field, storing nothing', async (_what, raw, text) => {
    const res = await call(server.apiBase, '/sync', { raw, token });
    // The status is checked both on the HTTP reply and inside the envelope, which could differ.
    expect([res.status, res.body.httpCode, res.body.data]).toEqual([400, 400, null]);
    expect(res.body.error).toContain(text);
    expect(await stored()).toBe(false);
  });

  // The counterparts of the refusals above: each header must pass and be stored. A blank date-time
  // counts as acceptable like null, and a time may come with Z, with an offset or with no zone.
  it.each([
    ['microseconds in UTC', { issued_at: '2025-01-31T17:30:00.123456Z' }],
    ['a local time without zone', { issued_at: '2025-01-31T17:30:00.123456' }],
    ['an offset', { issued_at: '2025-01-31T17:30:00+07:00' }],
    ['a leap day', { issued_at: '2024-02-29T23:59:59.999Z' }],
    ['null and blank date-times', { issued_at: null, posted_at: '' }],
    ['flags as booleans', { is_posted: false }],
    ['flags as 1 and 0', { is_posted: 1 }],
    // The transfer screens hand the part type on as text ("1"); it is stored as the number.
    ['a whole number written as text', { issued_by: '2' }],
  ])('accepts %s', async (_what, header) => {
    const res = await sync(upload(header));
    expect(res.body).toMatchObject({ httpCode: 200, data: true });
    expect(await stored()).toBe(true);
  });

  it('accepts a text and a quantity at their bounds', async () => {
    // Both limits are inclusive: 4000 characters and -1e12 pass here, while 4001 characters and
    // 1e12 + 1 are refused above.
    const res = await sync(upload({}, { uom_code: 'x'.repeat(4000), qty: -1e12 }));
    expect(res.body).toMatchObject({ httpCode: 200, data: true });
    expect(await stored()).toBe(true);
  });

  it('refuses, with a 403 naming the store, an upload that changes stock of a store the user does not have, and applies none of it', async () => {
    // The second demo user keeps store S02 only.
    const budi = (await server.token(2)).access_token;
    // The first two entries belong to the user's own store and only the last one names S01, so a
    // check made entry by entry while writing would already have stored something.
    const body = {
      data: [
        { table_name: 'issue_part', process_type: { create: [{ id: 'ip-bad', store_code: 'S02', issued_by: 2, issued_at: now, created_at: now }] } },
        { table_name: 'stock', process_type: { update: [{ part_code: 'P000001', store_code: 'S02', bin_code: '*', lot_code: '*', qty: 1, updated_at: now }] }, last_sync_at: null },
        { table_name: 'stock_history', process_type: { create: [{ id: 'sh-bad', part_code: 'P000001', store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: 4, qty: -1, final_qty: 1, created_at: now }] } },
      ],
    };
    const res = await sync(body, budi);
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ httpCode: 403, httpMessage: 'Forbidden', data: null, error: expect.stringContaining('Store S01 is not one of your stores') });
    // Each table is read with a token that may see its store: S02 as user 2, S01 as user 1.
    expect((await rows('issue_part', 'S02', budi)).some((r) => r.id === 'ip-bad')).toBe(false);
    expect((await rows('stock_history', 'S01')).some((r) => r.id === 'sh-bad')).toBe(false);
    // The same upload with the user's own store goes through.
    body.data[2].process_type.create![0].store_code = 'S02';
    // The same ids are sent again, so this also shows that the refusal left nothing in the way of
    // a corrected upload.
    expect((await sync(body, budi)).body.data).toBe(true);
  });

  it('keeps only a bounded excerpt of a large refused upload, in the error log and the record of uploads', async () => {
    // The long text makes the body large, and the quantity 'lots' ensures that it is refused.
    const big = upload({}, { qty: 'lots', remark: 'x'.repeat(200_000) });
    const res = await sync(big);
    expect(res.status).toBe(400);
    const uploads = (await server.uploads()) as { outcome: string; body: { excerpt?: string; size?: number } }[];
    const last = uploads[uploads.length - 1];
    expect(last.outcome).toContain('rejected');
    // The size is that of the whole upload, not of the excerpt. `call` sends exactly this
    // serialised text, so the lengths can be compared.
    expect(last.body.size).toBe(JSON.stringify(big).length);
    expect(last.body.excerpt!.length).toBeLessThanOrEqual(4096);
    // Serialising the excerpt escapes its quotes and adds the other fields, hence a limit somewhat
    // above 4096.
    expect(JSON.stringify(last.body).length).toBeLessThan(5000);
    // The first ten characters of the ISO time give the day in UTC, such as 2025-01-31.
    const day = new Date().toISOString().slice(0, 10);
    const logged = (await call(server.apiBase, `/error-log?page=1&size=20&search&order=&date=${day}`, { token })).body.data.data[0];
    // The log entry and the upload record must hold the same shortened body, so neither keeps the
    // full text.
    expect(logged.payload).toEqual(last.body);
  });

  // One case nests arrays and the other objects, on two different routes, so the depth limit is
  // not tied to '/sync' or to one kind of bracket.
  it.each([
    ['/sync', '['],
    ['/auth/refresh-token', '{"a":'],
  ])('refuses a five-million-deep body on %s before parsing it, with a 400 envelope', async (path, open) => {
    // The brackets are never closed, so a parser would report a syntax error or run out of stack.
    // Getting the depth message instead shows that the nesting is counted first.
    const res = await call(server.apiBase, path, { raw: open.repeat(5_000_000), token });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ httpCode: 400, error: 'JSON body nested deeper than 64 levels' });
  });
});
