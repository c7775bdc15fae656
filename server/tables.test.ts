/*
 * Downloads tables from a running test server and checks row counts, columns, paging, store
 * search, the change cursor and the refusals. Requests go through `get`, which adds the first demo
 * user's token. The server is started once and its data is not reset between tests, which works
 * because they only read; a test that writes here would upset the fixed totals of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './test_http';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  // The totals below depend on this seed: 45 parts fill two pages of 20 and leave a third one
  // partly filled.
  server = await startTestServer({ seed: { parts: 45, history: 30 } });
  token = (await server.token()).access_token;
});
afterAll(() => server.close());

const get = (path: string) => call(server.apiBase, path, { token });
/**
 * Gives the cursor as a UTC time with a space and no zone mark, such as 2025-01-31 17:30:00.000.
 */
const utcCursor = (d: Date) => d.toISOString().replace('T', ' ').replace('Z', '');

describe('table downloads', () => {
  // Each case gives the path, the number of rows in the demo data and the columns of a row.
  it.each([
    ['/table/store', 3, ['store_code', 'description', 'is_active', 'org_code', 'updated_at']],
    ['/bin', 15, ['store_code', 'bin_code', 'description', 'is_active', 'updated_at']],
    ['/lot', 4, ['lot_code', 'description', 'is_active', 'updated_at']],
    ['/part', 45, ['part_code', 'description', 'maker_id', 'uom_code', 'uom_description', 'part_type', 'is_active', 'size_id', 'size_description', 'updated_at']],
    ['/uom', 6, ['uom_code', 'description', 'is_active', 'updated_at']],
    ['/package', 4, ['package_code', 'package_description', 'part_list']],
    ['/package/list', 13, ['package_code', 'part_code', 'uom_code', 'qty', 'updated_at']],
    ['/table/users', 5, ['userid', 'username', 'email', 'role_id', 'active_store_code', 'created_by', 'updated_by', 'created_at', 'updated_at']],
    ['/table/vessel', 3, ['vessel_code', 'description', 'is_active', 'org_code', 'type', 'updated_at']],
    ['/table/organization', 1, ['org_code', 'description', 'is_active', 'updated_at', 'address', 'img', 'margin']],
  ])('%s serves every shared row with the app keys', async (path, total, keys) => {
    const res = await get(`${path}?page=1&size=1000&last_updated_at=`);
    expect(res.status).toBe(200);
    // A size of 1000 exceeds each of these totals, so one page must hold everything.
    expect(res.body.data).toMatchObject({ total, page: 1, total_page: 1, limit: 1000 });
    // Comparing key lists is sensitive to order, so a column that moves fails here just like one
    // that is missing or added.
    expect(Object.keys(res.body.data.data[0])).toEqual(keys);
    // Flags must be real booleans; tables without the column, such as the package list, skip this
    // check.
    if ('is_active' in res.body.data.data[0]) expect(typeof res.body.data.data[0].is_active).toBe('boolean');
  });

  it('has parts of all three types, a group child of the same maker and a set with its package', async () => {
    const parts = (await get('/part?page=1&size=1000&last_updated_at=')).body.data.data as Record<string, unknown>[];
    expect(new Set(parts.map((p) => p.part_type))).toEqual(new Set([1, 2, 3]));
    const group = parts.find((p) => p.part_type === 2)!;
    // A child shares the group's maker_id but has another unit, which also keeps the group from
    // matching itself.
    expect(parts.some((p) => p.maker_id === group.maker_id && p.uom_code !== group.uom_code)).toBe(true);
    const set = parts.find((p) => p.part_type === 3)!;
    const lines = (await get('/package/list?page=1&size=1000&last_updated_at=')).body.data.data as Record<string, unknown>[];
    // A set and its package are joined by code: the set's part_code is the package_code of its
    // lines.
    expect(lines.filter((l) => l.package_code === set.part_code).length).toBeGreaterThan(0);
  });

  it('pages in a stable order and reports the page count', async () => {
    const pages = [];
    for (let p = 1; p <= 3; p++) pages.push((await get(`/part?page=${p}&size=20&last_updated_at=`)).body.data);
    // 45 rows at 20 a page give 20, 20 and 5, so the page count is rounded up to 3.
    expect(pages.map((p) => [p.page, p.total, p.total_page, p.limit, p.data.length])).toEqual([
      [1, 45, 3, 20, 20], [2, 45, 3, 20, 20], [3, 45, 3, 20, 5],
    ]);
    const codes = pages.flatMap((p) => p.data.map((r: { part_code: string }) => r.part_code));
    // 45 distinct codes over the three pages mean that no part was repeated or skipped at a page
    // break.
    expect(new Set(codes).size).toBe(45);
    // The copy matters because sort works in place and would otherwise compare the list with
    // itself.
    expect([...codes].sort()).toEqual(codes);
  });

  it.each([
    ['stock', 'S01', (r: Record<string, unknown>) => r.store_code === 'S01'],
    ['po', 'S01', (r: Record<string, unknown>) => r.store_code === 'S01' && typeof r.is_cancel === 'boolean'],
    ['po_items', 'S02', (r: Record<string, unknown>) => r.store_code === 'S02' && typeof r.is_part_splitted === 'boolean'],
    ['delivery_note', 'S02', (r: Record<string, unknown>) => r.origin_store === 'S02' || r.destination_store === 'S02'],
    ['sts_items', 'S02', (r: Record<string, unknown>) => typeof r.is_part_splitted === 'boolean'],
    ['issue_part', 'S01', (r: Record<string, unknown>) => r.is_posted === true],
    ['physical_inventory_items', 'S03', (r: Record<string, unknown>) => r.store_code === 'S03'],
  ])('/table/%s keeps to the searched store %s', async (table, store, check) => {
    const rows = (await get(`/table/${table}?search=store_code:${store}&page=1&size=4000&last_updated_at=`)).body.data.data;
    // `every` is true for an empty list, so the store check would prove nothing without rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(check)).toBe(true);
  });

  it('lists the delivery note in transit for its destination, and its transfer lines', async () => {
    // The colon of the search is percent-encoded here and plain in the transfer request below;
    // both forms must work.
    const notes = (await get('/table/delivery_note?page=1&size=200&search=store_code%3AS02&last_updated_at=')).body.data.data;
    const open = notes.filter((n: Record<string, unknown>) => n.destination_store === 'S02' && n.received_at === null);
    expect(open).toHaveLength(1);
    const sts = (await get('/table/sts?page=1&size=200&search=store_code:S02&last_updated_at=')).body.data.data;
    expect(sts.some((s: Record<string, unknown>) => s.delivery_note_id === open[0].id)).toBe(true);
  });

  it.each([
    ['an empty search', '/table/po?page=1&size=200&search=&last_updated_at'],
    ['"store_code:" alone', '/table/po_items?page=1&size=200&search=store_code:&last_updated_at'],
  ])('gives no rows for %s', async (_what, path) => {
    // No rows means zero pages, not one empty page.
    expect((await get(path)).body.data).toMatchObject({ data: [], total: 0, total_page: 0 });
  });

  it('refuses an unknown store, which is none of the user\'s', async () => {
    const res = await get('/table/stock?search=store_code:NOPE&page=1&size=4000&last_updated_at=');
    expect([res.status, res.body.error]).toEqual([403, 'Store NOPE is not one of your stores (stock download)']);
  });

  it('filters by the change cursor, read as UTC', async () => {
    // One minute either side leaves room for a slow start, yet is far less than a zone offset. At
    // UTC+7, a cursor read as local time would move seven hours back, and the future one would
    // then return all four lots.
    const past = utcCursor(new Date(Date.now() - 60_000));
    const future = utcCursor(new Date(Date.now() + 60_000));
    // Writes the space as '+', as form encoding does, so the server has to decode it to a space.
    const encoded = (c: string) => encodeURIComponent(c).replace(/%20/g, '+');
    expect((await get(`/lot?page=1&size=200&last_updated_at=${encoded(past)}`)).body.data.total).toBe(4);
    expect((await get(`/lot?page=1&size=200&last_updated_at=${encoded(future)}`)).body.data.total).toBe(0);
    // The package list is always downloaded whole.
    expect((await get(`/package?page=1&size=200&last_updated_at=${encoded(future)}`)).body.data.total).toBe(4);
  });

  // The impossible dates and times have the right shape, so matching the pattern alone would let
  // them through: 30 February, month 13, hour 24 and minute 99.
  it.each([
    ['/part?page=0&size=10', 400, '"page"'],
    ['/part?page=1&size=10001', 400, '"size"'],
    ['/part?page=1&size=ten', 400, '"size"'],
    ['/part?page=1&size=10&last_updated_at=yesterday', 400, '"last_updated_at"'],
    ['/part?page=1&size=10&last_updated_at=2025-02-30+10%3A00%3A00.000', 400, '"last_updated_at"'],
    ['/part?page=1&size=10&last_updated_at=2025-13-01+10%3A00%3A00.000', 400, '"last_updated_at"'],
    ['/part?page=1&size=10&last_updated_at=2025-01-31+24%3A00%3A00.000', 400, '"last_updated_at"'],
    ['/part?page=1&size=10&last_updated_at=2025-01-31+00%3A99%3A00.000', 400, '"last_updated_at"'],
    ['/table/stock?search=part_code:P1&page=1&size=10', 400, '"search"'],
    ['/table/bogus?page=1&size=10', 404, 'Unknown table'],
  ])('%s answers %i with a clear message', async (path, status, text) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ httpCode: status, data: null });
    expect(res.body.message).toContain(text);
  });

  it('needs a valid bearer token', async () => {
    // Calls the server without `get`, which would add the token.
    const res = await call(server.apiBase, '/table/store?page=1&size=10&last_updated_at=');
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('invalid token');
  });
});
