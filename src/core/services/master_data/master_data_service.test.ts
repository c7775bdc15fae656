/*
 * Runs the master-data page requests against a test server that is started once for the file, with
 * a token set on the shared context before any request goes out. The page tests call the service
 * and then read the query back from the platform log, so they depend on the wording of the logged
 * request lines. The path helper is tested directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test_server';
import { createRepoTestContext, type RepoTestContext } from '../../test_support/repo_test_context';
import { storeSearchPath, type MasterDataService } from './master_data_service';

let server: TestServer;
let ctx: RepoTestContext;
let service: MasterDataService;

beforeAll(async () => {
  server = await startTestServer();
  ctx = await createRepoTestContext(server.apiBase);
  await ctx.setTokens(await server.token(1));
  service = ctx.masterDataService;
});
afterAll(async () => {
  await ctx.close();
  await server.close();
});

/** The query of the last request, in the order the client sent it. */
function lastQuery(path: string): [string, string][] {
  // The log is shared by the tests of this file, so the newest match is taken. What follows the
  // prefix has to be an absolute URL, or parsing it throws.
  const line = ctx.platform.log.lines.filter((l) => l.startsWith('➡️ [Request] GET ') && l.includes(path)).pop();
  if (!line) throw new Error(`no request to ${path} was logged`);
  return [...new URL(line.slice('➡️ [Request] GET '.length)).searchParams.entries()];
}

describe('page requests', () => {
  it('a stock page with a cursor goes to the store\'s search path with page, size and cursor in order', async () => {
    // A store of the user's (the server refuses others), and a cursor after every change, so the page is empty.
    const reply = await service.getTableStocks(2, 4000, 'S01', { lastUpdatedAt: '2099-01-31 17:30:00.123' });

    // The closing "?" of the path keeps requests to "/table/stock_history" from matching. The
    // entries are compared as a list, so the parameter order is checked too.
    expect(lastQuery('/table/stock?')).toEqual([
      ['search', 'store_code:S01'],
      ['page', '2'],
      ['size', '4000'],
      ['last_updated_at', '2099-01-31 17:30:00.123'],
    ]);
    expect(reply.data?.data).toEqual([]);
  });

  it('without a cursor the request still carries an empty "last_updated_at"', async () => {
    const reply = await service.getTableStores(1, 200);
    expect(lastQuery('/table/store')).toEqual([
      ['page', '1'],
      ['size', '200'],
      ['last_updated_at', ''],
    ]);
    expect(reply.data?.data.map((s) => s.storeCode)).toEqual(['S01', 'S02', 'S03']);
  });

  it('packages ignore any cursor', async () => {
    await service.getPackagesFromServer(1, 200);
    expect(lastQuery('/package?')).toContainEqual(['last_updated_at', '']);
  });

  it('a store code cannot add parameters to the request', () => {
    // Encoding turns "&" into %26, "=" into %3D and "#" into %23, so the whole code stays inside
    // the search value.
    expect(storeSearchPath('/table/stock', 'S01&size=1#x')).toBe('/table/stock?search=store_code:S01%26size%3D1%23x');
    expect(storeSearchPath('/table/stock', 'S01')).toBe('/table/stock?search=store_code:S01');
  });

  it('the roles come as a list', async () => {
    const reply = await service.getRolesFromServer();
    expect(reply.data?.map((r) => r.name)).toEqual(['Administrator', 'Store Admin', 'Storekeeper']);
  });
});
