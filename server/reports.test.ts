/*
 * Checks the report, stock, dashboard and log endpoints over HTTP against one test server that all
 * the tests share, with one token fetched before they start. Expected ids and names, such as
 * GR-0001, come from the data that server starts with. The log tests first post to `/sync` and
 * then look for the rows this leaves, so they add to the shared data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './test_http';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await server.token()).access_token;
});
afterAll(() => server.close());

const get = (path: string) => call(server.apiBase, path, { token });
/**
 * The UTC day, whatever the local time zone: 23:30 UTC on 31 January still gives 31 January.
 * `year` and `month` below follow UTC as well.
 */
const today = new Date().toISOString().slice(0, 10);
const [year, month] = [new Date().getUTCFullYear(), new Date().getUTCMonth() + 1];
/**
 * A null date leaves the bare name in the address instead of dropping it: `query('S01', null,
 * null)` ends in `store_code=S01&start_date&end_date&search`. The server must read such a name as
 * no bound.
 */
const query = (store: string, start: string | null, end: string | null) =>
  `page=1&size=100&store_code=${store}&start_date${start ? `=${start}` : ''}&end_date${end ? `=${end}` : ''}&search`;

// Types the app's row models insist on; a wrong one fails the whole page.
const TYPES: Record<string, Record<string, string>> = {
  good_receipt: { id: 'string', po_code: 'string', store_admin_id: 'number', store_admin_name: 'string', created_at: 'string' },
  sts_issue: { id: 'string', delivery_number: 'string', issued_by: 'string', origin_store_description: 'string', issued_at: 'string' },
  sts_receive: { id: 'string', issued_by: 'string', received_by: 'string', received_at: 'string' },
  issue_consume: { part_code: 'string', qty: 'integer', store_admin_id: 'number', issued_at: 'string' },
  physical_inventory: { id: 'string', created_by: 'number', status_id: 'number', status_name: 'string', created_at: 'string' },
};

describe('reports', () => {
  it.each(Object.keys(TYPES))('%s answers a page of rows with the model types', async (report) => {
    const res = await get(`/report/${report}?${query('', null, null)}`);
    expect(res.status).toBe(200);
    const { data, total, total_page } = res.body.data;
    expect(data.length).toBeGreaterThan(0);
    // Holds as long as a report has at most the 100 rows that `query` asks for; more demo rows
    // would make a second page and fail here.
    expect([total, total_page]).toEqual([data.length, 1]);
    for (const row of data) {
      for (const [key, type] of Object.entries(TYPES[report])) {
        // The key stands in both pairs so that a failure shows which column is wrong. "integer"
        // needs its own test, since `typeof` would also accept 1.5.
        expect([key, type === 'integer' ? Number.isInteger(row[key]) : typeof row[key]]).toEqual([key, type === 'integer' ? true : type]);
      }
    }
  });

  it('bounds a report by store and by inclusive days', async () => {
    const all = (await get(`/report/good_receipt?${query('', null, null)}`)).body.data.data;
    // Start and end are the same day, so an end that was exclusive would leave the list empty.
    const todays = (await get(`/report/good_receipt?${query('S01', today, today)}`)).body.data.data;
    expect(todays.map((r: { id: string }) => r.id)).toEqual(['GR-0001']);
    expect((await get(`/report/good_receipt?${query('S02', null, null)}`)).body.data.data.every((r: { store_code: string }) => r.store_code === 'S02')).toBe(true);
    // Shows that the bounds really removed rows, which the list of today's receipts alone would
    // not prove.
    expect(all.length).toBeGreaterThan(todays.length);
  });

  it('lists only received notes in the receipt report, with names for the people', async () => {
    const rows = (await get(`/report/sts_receive?${query('S01', null, null)}`)).body.data.data;
    // The list has exactly one element, so a note that was issued but not received would fail the
    // test; `objectContaining` leaves the other columns open.
    expect(rows).toEqual([expect.objectContaining({ id: 'DN-0002', destination_store: 'S01', issued_by: 'Budi Santoso', received_by: 'Andi Pratama' })]);
  });

  it('serves stock as a snapshot, whatever the dates', async () => {
    const res = (await get(`/stock?page=1&size=10&store_code=S01&start_date=${today}&end_date=${today}&search`)).body.data;
    // `total` counts beyond the ten rows of the page, and the bounds of a single day have not cut
    // it down.
    expect(res.total).toBeGreaterThan(10);
    // The whole row is compared, so an added or missing column fails here, not only a wrong type.
    expect(res.data[0]).toEqual({
      part_code: expect.any(String), part_description: expect.any(String), maker_id: expect.any(String), store_code: 'S01',
      bin_code: expect.any(String), lot_code: expect.any(String), uom_code: expect.any(String), qty: expect.any(Number),
    });
  });

  // Each case pairs a path with text the message must contain, so the refusal has to name the
  // parameter at fault. The dates cover a wrong order, month 13, day 0 and 29 February of a year
  // that is no leap year; page 1000000001 is one above the limit.
  it.each([
    ['/report/good_receipt?page=1&size=10&store_code=&start_date=31-12-2025&end_date&search', '"start_date"'],
    ['/report/issue_consume?page=x&size=10', '"page"'],
    ['/stock?page=1&size=0', '"size"'],
    ['/report/sts_issue?page=1&size=10&store_code=&start_date=2025-13-01&end_date&search', '"start_date"'],
    ['/report/sts_receive?page=1&size=10&store_code=&start_date&end_date=2025-04-00&search', '"end_date"'],
    ['/activity-log?page=1&size=20&search=&order=&date=2025-13-05', '"date"'],
    ['/error-log?page=1&size=20&search&order=&date=2023-02-29', '"date"'],
    ['/stock?page=1000000001&size=10', '"page" must be a whole number from 1 to 1000000000'],
  ])('%s is a 400 with a clear message', async (path, text) => {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(text);
  });

  // The accepted side of the same limits: the largest page itself, though it lies far past the
  // data, and 29 February of a leap year.
  it.each([
    ['the largest page the message allows', '/stock?page=1000000000&size=10&store_code=&start_date&end_date&search'],
    ['a leap day', '/report/good_receipt?page=1&size=10&store_code=&start_date=2024-02-29&end_date=2024-02-29&search'],
  ])('accepts %s', async (_what, path) => {
    expect((await get(path)).status).toBe(200);
  });
});

describe('stock history', () => {
  it('gives one position, newest first, and reads "-" as no bin or lot', async () => {
    const stock = (await get('/stock?page=1&size=100&store_code=S01&start_date&end_date&search')).body.data.data;
    // Stock rows show a missing bin or lot as "*". The request below asks for the same position
    // with "-", and the rows must come back with "*".
    const plain = stock.find((r: { bin_code: string; lot_code: string }) => r.bin_code === '*' && r.lot_code === '*');
    const path = `/stock/history?page=1&size=20&store_code=S01&part_code=${plain.part_code}&bin_code=-&lot_code=-`;
    const rows = (await get(path)).body.data.data;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r: Record<string, unknown>) => r.part_code === plain.part_code && r.bin_code === '*' && typeof r.process_name === 'string')).toBe(true);
    const times = rows.map((r: { created_at: string }) => r.created_at);
    // Sorting works on a copy because `sort` changes its array in place, which would make the
    // comparison meaningless. Comparing as text works for timestamps of one fixed format.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('answers an empty page for an unknown position', async () => {
    // A part that does not exist is no error: the answer is a page with no rows and a total of 0.
    expect((await get('/stock/history?page=1&size=20&store_code=S01&part_code=NOPE&bin_code=*&lot_code=*')).body.data).toMatchObject({ data: [], total: 0 });
  });
});

describe('dashboard', () => {
  it('counts the month and splits it into weeks that add up to it', async () => {
    const monthly = (await get(`/dashboard?store_code=S01&month=${month}&year=${year}`)).body.data;
    // Keeps the sums below from passing merely because the month is empty.
    expect(monthly.po_gr).toBeGreaterThan(0);
    const weeks = (await get(`/dashboard/week?store_code=S01&month=${month}&year=${year}`)).body.data;
    // Week 1 starts on the first of the month, whatever weekday that is. The month is padded to
    // two digits, so March gives "03".
    expect(weeks[0]).toMatchObject({ weekNumber: 1, weekStartDate: `${year}-${String(month).padStart(2, '0')}-01` });
    // The monthly answer decides the keys, so each count in it must appear under the same name in
    // every week; a missing one would make the sum NaN and fail.
    for (const key of Object.keys(monthly)) {
      expect([key, weeks.reduce((sum: number, w: Record<string, number>) => sum + w[key], 0)]).toEqual([key, monthly[key]]);
    }
  });

  it.each([
    ['/dashboard?store_code=S01&month=13&year=2025', '"month"'],
    ['/dashboard/week?store_code=S01&month=2&year=25', '"year"'],
  ])('%s is a 400', async (path, text) => {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(text);
  });
});

describe('logs', () => {
  it('logs uploads in the activity log and finds them by search and date', async () => {
    // The upload is posted first so that the search has a row to find by its order code.
    await call(server.apiBase, '/sync', { token, body: { data: [{ table_name: 'po', process_type: { update: [{ po_code: 'PO-S01-0001', is_cancel: 0 }] } }] } });
    const res = (await get(`/activity-log?page=1&size=20&search=PO-S01-0001&order=&date=${today}`)).body.data;
    expect(res.data[0]).toMatchObject({ action: 'sync', is_success: true, userid: 1 });
    expect(typeof res.data[0].id).toBe('number');
    // The same log asked for a day long before the upload must be empty, which shows that the date
    // filter works.
    expect((await get('/activity-log?page=1&size=20&search=&order=&date=2001-01-01')).body.data.total).toBe(0);
  });

  it('treats "%" in a search as a letter, not a wildcard', async () => {
    // "%25" reaches the server as "%". As a wildcard it would match the upload logged by the test
    // above; as a plain character it matches nothing.
    expect((await get('/activity-log?page=1&size=20&search=%25&order=&date=')).body.data.total).toBe(0);
  });

  it('serves error rows with a text id, object headers without the token, and an integer code', async () => {
    // `data` is a text instead of a list, so the upload is refused with 400 and leaves the error
    // row read next.
    await call(server.apiBase, '/sync', { token, body: { data: 'nope' } });
    const row = (await get(`/error-log?page=1&size=20&search&order=&date=${today}`)).body.data.data[0];
    expect(row).toMatchObject({ endpoint: '/api/sync', error_code: 400, id: expect.any(String), payload: { data: 'nope' } });
    expect(row.headers.authorization).toBe('Bearer ***');
  });
});
