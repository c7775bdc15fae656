import { existsSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/test_server';
import { SyncCancelToken } from '../core/sync/sync_cancel_token';
import { failWritesTo } from '../core/test_support/fail_writes';
import { startTsWorker } from '../platform/ts_worker.node';
import { ApiResponse, PaginatedResponse } from '../models/api_response';
import { LotModel } from '../models/lot_model';
import type { PartModel } from '../models/part_model';
import { SyncAuthException, SyncCancelledException, SyncMode } from '../models/sync_progress';
import type { BaseSyncRepository } from './base_sync_repository';
import { BinRepo } from './bin_repo';
import { LotRepo } from './lot_repo';
import { OrganizationRepo } from './organization_repo';
import { PackageRepo } from './package_repo';
import { PartPackageRepo } from './part_package_repo';
import { PartRepo } from './part_repo';
import { standInServerSuite, type RepoTestContext } from '../core/test_support/repo_test_context';
import { StoreRepo } from './store_repo';
import { UomRepo } from './uom_repo';
import { UsersRepo } from './users_repo';
import { VesselRepo } from './vessel_repo';

/**
 * Called before the beforeEach below is registered, since that hook reads the server and context
 * the fixture provides.
 */
const fixture = standInServerSuite({ history: 0 });
let server: TestServer;
let ctx: RepoTestContext;
beforeEach(() => {
  server = fixture.server();
  ctx = fixture.ctx();
});

/**
 * The table name is put into the SQL text because a placeholder cannot stand for an identifier;
 * pass fixed names from the tests, not data.
 */
const count = async (table: string) => Number((await (await ctx.db()).rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
/**
 * Shared tables belong to no single store and keep their bookkeeping under store code "-". The
 * answer is undefined when the table has no such row yet.
 */
const syncRow = async (table: string) =>
  (await (await ctx.db()).query('sync', { where: 'table_name = ? AND store_code = ?', whereArgs: [table, '-'] }))[0];

type AnyRepo = BaseSyncRepository<unknown>;
/**
 * Table name, factory and the row count expected from the seed. The repositories are made by a
 * function because no context exists yet when this list is built. A change to the seed must be
 * matched here.
 */
const repos: [string, (c: RepoTestContext) => AnyRepo, number][] = [
  ['store', (c) => new StoreRepo(c) as AnyRepo, 3],
  ['bin', (c) => new BinRepo(c) as AnyRepo, 15],
  ['lot', (c) => new LotRepo(c) as AnyRepo, 4],
  ['part', (c) => new PartRepo(c) as AnyRepo, 40],
  ['uom', (c) => new UomRepo(c) as AnyRepo, 6],
  ['package', (c) => new PackageRepo(c) as AnyRepo, 4],
  ['part_package', (c) => new PartPackageRepo(c) as AnyRepo, 13],
  ['users', (c) => new UsersRepo(c) as AnyRepo, 5],
  ['vessel', (c) => new VesselRepo(c) as AnyRepo, 3],
  ['organization', (c) => new OrganizationRepo(c) as AnyRepo, 1],
];

describe('full and incremental downloads from the stand-in server', () => {
  it.each(repos)('%s: a first run downloads the whole table and completes its bookkeeping', async (table, make, rows) => {
    // The sync answers a tuple whose second element is the result.
    const [, result] = await make(ctx).syncFromApi(null, SyncMode.auto);

    expect(result).toMatchObject({ tableName: table, fetched: rows, written: rows });
    expect(await count(table)).toBe(rows);
    expect(await syncRow(table)).toMatchObject({ sync_status: 'completed', total_records: rows, error_message: null });
  });

  // The tuple is reordered so that %s takes the table name and %i the expected row count: 4 for
  // package, 0 for the other tables.
  it.each(repos.map(([t, make, rows]) => [t, t === 'package' ? rows : 0, make] as const))(
    '%s: a second run without server changes is incremental and fetches %i rows',
    async (table, fetched, make) => {
      // The first run completes the bookkeeping, which is what makes the automatic run after it
      // incremental.
      await make(ctx).syncFromApi();
      const before = await count(table);

      const [, result] = await make(ctx).syncFromApi(null, SyncMode.auto);

      // Packages have no cursor on the server, so every package comes again and is rewritten.
      expect(result).toMatchObject({ fetched, written: fetched });
      // For packages this shows that the four rows sent again replaced their copies; plain inserts
      // would have made eight.
      expect(await count(table)).toBe(before);
    },
  );

  it('flags sent as false are stored as 0', async () => {
    await new LotRepo(ctx).syncFromApi();
    await new BinRepo(ctx).syncFromApi();
    const db = await ctx.db();
    expect((await db.rawQuery("SELECT is_active FROM lot WHERE lot_code = 'LOT-OLD'"))[0].is_active).toBe(0);
    expect((await db.rawQuery("SELECT COUNT(*) AS n FROM bin WHERE bin_code = 'C-01' AND is_active = 0"))[0].n).toBe(3);
  });

  it('an organisation row keeps the path of its saved logo file', async () => {
    await new OrganizationRepo(ctx).syncFromApi();
    const row = (await (await ctx.db()).query('organization'))[0];
    // ORG01 holds no character that safeFileStem replaces, so the name has neither "~" nor a hash.
    expect(row.imgLocalPath).toBe(`${ctx.platform.documents.documentsPath}/organizations/ORG01.png`);
    // The row could hold a path although no file was written, so the file itself is checked too.
    expect(existsSync(String(row.imgLocalPath))).toBe(true);
  });
});

describe('failures recorded in the bookkeeping row', () => {
  it('a rejected session fails the table with "Session expired / Unauthorized" and throws SyncAuthException', async () => {
    // An expired token alone could be renewed by a refresh, so the refresh is refused as well; the
    // two faults together make the session end.
    await server.addFault({ path: '/api/table/store', kind: 'jwt_expired' });
    await server.addFault({ path: '/api/auth/refresh-token', kind: 'refuse_refresh' });

    // Turns the rejection into a value so that several checks can be made on it. Had the run
    // succeeded, the value would be its result tuple and the instance check would fail.
    const error = await new StoreRepo(ctx).syncFromApi().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(SyncAuthException);
    expect((error as Error).message).toBe('Unauthorized (401) detected at store');
    expect(await syncRow('store')).toMatchObject({ sync_status: 'failed', error_message: 'Session expired / Unauthorized' });
  });

  it('an HTTP 200 whose envelope reports an error keeps the table and does not mark it completed', async () => {
    await new StoreRepo(ctx).syncFromApi();
    // With the row marked failed, the next run is a full download, the kind that replaces the
    // table. An error envelope taken for an empty page would show here as lost rows.
    await (await ctx.db()).update('sync', { sync_status: 'failed' }, { where: 'table_name = ?', whereArgs: ['store'] });
    await server.addFault({ path: '/api/table/store', kind: 'envelope', httpCode: 500, message: 'Database is being migrated' });

    await expect(new StoreRepo(ctx).syncFromApi()).rejects.toThrow('Database is being migrated');

    expect(await count('store')).toBe(3);
    // The 3 is the count left by the first run; the failed one must not overwrite it with 0.
    expect(await syncRow('store')).toMatchObject({ sync_status: 'failed', total_records: 3 });
  });

  it('a malformed row fails its table with a message naming the key, and keeps the rows already there', async () => {
    await new LotRepo(ctx).syncFromApi();
    // The page is parsed exactly as the service parses a reply body; its second row lacks a required key.
    class MalformedLotRepo extends LotRepo {
      /**
       * Only the request is replaced, so the inherited download and failure handling run as they
       * do for a real reply.
       */
      protected override async requestPage() {
        const body = {
          httpCode: 200,
          httpMessage: 'OK',
          message: 'Success',
          data: {
            data: [
              { lot_code: 'NEW', description: 'New lot', is_active: true, updated_at: 'x' },
              { lot_code: 'BAD', is_active: true, updated_at: 'x' },
            ],
            total: 2,
            page: 1,
            total_page: 1,
            limit: 200,
          },
          error: null,
        };
        return ApiResponse.fromJson(body, (d) => PaginatedResponse.fromJson(d, (j) => LotModel.fromJson(j)));
      }
    }

    // A failed earlier run makes this a full download, which would replace the table on success.
    await (await ctx.db()).update('sync', { sync_status: 'failed' }, { where: 'table_name = ?', whereArgs: ['lot'] });
    const error = await new MalformedLotRepo(ctx).syncFromApi(null, SyncMode.auto).catch((e: unknown) => e);

    expect(String(error)).toContain('description');
    expect(String((await syncRow('lot')).error_message)).toContain('description');
    // The valid row NEW came before the broken one and is not stored either: parsing fails for the
    // page as a whole, before anything is written.
    expect(await count('lot')).toBe(4);
  });

  it('a server error gives the table the server\'s own text', async () => {
    await server.addFault({ path: '/api/lot', kind: 'status', status: 503, message: 'Maintenance until 22:00' });
    await expect(new LotRepo(ctx).syncFromApi()).rejects.toThrow('Maintenance until 22:00');
    // The status code is checked in the bookkeeping row, while the line above checks the server's
    // text in the thrown error.
    expect(String((await syncRow('lot')).error_message)).toContain('503');
  });
});

/** The part codes of the server's first `n` parts, in the order the pages bring them. */
async function firstParts(n: number): Promise<string[]> {
  // Asks for one page of n parts, which matches the first pages of four as long as the server
  // keeps its order: n = 8 stands for pages 1 and 2. The codes are sorted because the test
  // compares them with an ORDER BY query.
  const reply = await ctx.masterDataService.getPartsFromServer(1, n);
  return (reply.data?.data ?? []).map((p) => p.partCode).sort();
}

/** Parts in pages of four, so the 40 demo parts make ten pages; `beforePage` runs before each request. */
class SmallPagePartRepo extends PartRepo {
  /**
   * Both hooks do nothing by default, so a plain instance serves as the resuming run.
   */
  beforePage: (page: number) => Promise<void> | void = () => undefined;
  onCursor: (cursor: string) => void = () => undefined;
  override get fetchLimit(): number {
    return 4;
  }
  protected override async requestPage(page: number, size: number, cursor: string) {
    // Awaited before the request goes out, so a fault added here already applies to this page. For
    // pages after the first one of a run, this happens before the previous page is committed.
    await this.beforePage(page);
    // A full download hands over an empty cursor; an incremental one hands over the formatted time
    // of the last sync.
    this.onCursor(cursor);
    return super.requestPage(page, size, cursor);
  }
}

describe('the resumable part download', () => {
  it('a failure at page 4 of 10 keeps pages 1 to 3; the next automatic run resumes at page 4 and holds all ten', async () => {
    const first = new SmallPagePartRepo(ctx);
    first.beforePage = async (page) => {
      // The fault counts for one request, so page 4 succeeds when the second run asks for it.
      if (page === 4) await server.addFault({ path: '/api/part', kind: 'status', status: 500, count: 1 });
    };
    await expect(first.syncFromApi()).rejects.toThrow();
    // Three committed pages of four parts make 12. Page 3 was still to be committed when page 4
    // was requested, and the failure of page 4 does not undo it.
    expect(await count('part')).toBe(12);
    expect(await syncRow('part')).toMatchObject({ sync_status: 'failed', cursor_page: 3, total_records: 12, server_total: 40 });

    const pages: number[] = [];
    const second = new SmallPagePartRepo(ctx);
    second.beforePage = (page) => void pages.push(page);
    // Incremental mode is asked for, yet the broken-off full download is finished first; the log
    // line checked below says so.
    const [, result] = await second.syncFromApi(null, SyncMode.incremental);

    expect(pages).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(ctx.platform.log.lines.some((l) => l.includes('Resuming failed full sync from page 4'))).toBe(true);
    // The count covers this run alone: seven pages of four make 28, while the table holds 40.
    expect(result).toMatchObject({ fetched: 28 });
    expect(await count('part')).toBe(40);
    // Completion sets the page back to 0 and clears the server's total, so no later run takes this
    // one for an unfinished download.
    expect(await syncRow('part')).toMatchObject({ sync_status: 'completed', cursor_page: 0, total_records: 40, server_total: null });
  });

  it('a resumed download completes with the interrupted run\'s start, so the next run fetches what changed in the break', async () => {
    let now = Date.parse('2026-12-26T10:00:00.000Z');
    // Reads `now` at each call, so assigning the variable moves the time for repositories already
    // built on this clock.
    const clock = { now: () => new Date(now) };
    // A copy of the context with another clock; the database and server behind it stay the same,
    // so the runs share one bookkeeping row.
    const clocked = { ...ctx, platform: { ...ctx.platform, clock }, serverClock: clock };
    const first = new SmallPagePartRepo(clocked);
    first.beforePage = async (page) => {
      if (page === 4) await server.addFault({ path: '/api/part', kind: 'status', status: 500, count: 1 });
    };
    await expect(first.syncFromApi()).rejects.toThrow();
    expect(await syncRow('part')).toMatchObject({ sync_status: 'failed', cursor_page: 3, last_sync_at: '2026-12-26T10:00:00.000Z' });

    // Pages 1 to 3 are from 10:00; whatever the server changed on them until 10:05 must come next time.
    now = Date.parse('2026-12-26T10:05:00.000Z');
    await new SmallPagePartRepo(clocked).syncFromApi();
    // The resumed run began at 10:05 but records 10:00. Recording 10:05 would skip changes made to
    // pages 1 to 3 in those five minutes, as they were not fetched again.
    expect(await syncRow('part')).toMatchObject({ sync_status: 'completed', last_sync_at: '2026-12-26T10:00:00.000Z' });

    now = Date.parse('2026-12-26T10:10:00.000Z');
    const cursors: string[] = [];
    const third = new SmallPagePartRepo(clocked);
    third.onCursor = (cursor) => void cursors.push(cursor);
    await third.syncFromApi();
    // The third run starts from 10:00, not from the resumed run's 10:05. The API form has a space
    // for the "T" and no "Z".
    expect(cursors[0]).toBe('2026-12-26 10:00:00.000');
    // A run that was not interrupted records its own start.
    expect(await syncRow('part')).toMatchObject({ sync_status: 'completed', last_sync_at: '2026-12-26T10:10:00.000Z' });
  });

  it('a cancellation during a parts request aborts it, keeps the saved pages and records "Sync paused: <reason>"', async () => {
    const token = new SyncCancelToken();
    const repo = new SmallPagePartRepo(ctx);
    repo.beforePage = async (page) => {
      if (page === 3) {
        // The reply is held for 5 s; the run must end at the cancel, not at the reply.
        await server.addFault({ path: '/api/part', kind: 'delay', ms: 5_000, count: 1 });
        // Not awaited: beforePage must return first so that the request is sent, and the cancel
        // then strikes while the reply is held.
        setTimeout(() => token.cancel('deadline'), 50);
      }
    };

    const error = await repo.syncFromApi(token).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(SyncCancelledException);
    // Page 2 was committed while page 3 was held at the server, so the bookkeeping stops at 2 and
    // the table holds eight parts.
    expect(await syncRow('part')).toMatchObject({ sync_status: 'failed', error_message: 'Sync paused: deadline', cursor_page: 2 });
    expect(await count('part')).toBe(8);
    const check = await (await ctx.db()).rawQuery('PRAGMA integrity_check');
    expect(check[0].integrity_check).toBe('ok');

    // Removes what is left of the delay before the resuming run asks for page 3 again.
    await server.clearFaults();
    await new SmallPagePartRepo(ctx).syncFromApi();
    expect(await count('part')).toBe(40);
  });

  // One page ahead: page n+1 is on its way while page n commits. Whatever breaks, the pages
  // committed before it stay with their bookkeeping, the broken page leaves nothing, and the
  // next run resumes after the last committed page.
  it.each<[string, () => Promise<void>, Record<string, unknown>]>([
    [
      'page 3 fails to commit while page 4 is in flight',
      async () => {
        const repo = new SmallPagePartRepo(ctx);
        const db = await ctx.db();
        let removeFault: (() => Promise<void>) | null = null;
        repo.beforePage = async (page) => {
          // Acts at page 4 because its request is made just before page 3 is committed; a fault
          // set at page 3 would hit page 2's commit.
          if (page !== 4) return;
          // Page 3's transaction starts once page 4 is asked for: the fault is queued on the
          // connection ahead of it, and page 4 is held at the server until the end.
          const faulted = failWritesTo(db, 'part');
          await server.addFault({ path: '/api/part', kind: 'hold', count: 1 });
          removeFault = await faulted;
        };
        await expect(repo.syncFromApi()).rejects.toThrow('injected write failure on part');
        // Lets go of the held page 4, whose reply the failed run no longer waits for.
        await server.clearFaults();
        // The write fault must go, or the resuming run could not store page 3. The cast is needed
        // because TypeScript does not follow the assignment inside the callback and takes the
        // variable to be null.
        await (removeFault as (() => Promise<void>) | null)?.();
      },
      { sync_status: 'failed', cursor_page: 2, total_records: 8 },
    ],
    [
      'a cancel while page 2 commits and page 3 is in flight',
      async () => {
        const token = new SyncCancelToken();
        const repo = new SmallPagePartRepo(ctx);
        repo.beforePage = (page) => {
          // Page 3 is requested before page 2 is committed, so the token is already cancelled when
          // that commit starts. The expected cursor page of 2 shows that the commit still goes
          // through.
          if (page === 3) token.cancel('deadline');
        };
        await expect(repo.syncFromApi(token)).rejects.toBeInstanceOf(SyncCancelledException);
      },
      { sync_status: 'failed', cursor_page: 2, total_records: 8, error_message: 'Sync paused: deadline' },
    ],
    [
      'the isolate dies inside the transaction of page 3',
      async () => {
        const worker = await startTsWorker(path.join(import.meta.dirname, 'part_download_worker.node.ts'), { dir: ctx.dir, apiBaseUrl: server.apiBase, killAtPage: 3 });
        // Waits for the worker's ready message, which it posts after its context is built and its
        // listener is set.
        await new Promise((resolve) => worker.once('message', resolve));
        // The listener is attached before the run is started, so the exit cannot be missed.
        const exited = new Promise((resolve) => worker.once('exit', resolve));
        worker.postMessage('run');
        // The thread ends without reaching any error handling, so the status stays "syncing", as
        // page 2's commit left it; the other two cases expect "failed".
        await exited;
      },
      { sync_status: 'syncing', cursor_page: 2, total_records: 8 },
    ],
  ])('one page ahead: %s keeps pages 1 and 2 and their bookkeeping, and the next run resumes at page 3', async (_name, breakOff, bookkeeping) => {
    await breakOff();
    expect(await syncRow('part')).toMatchObject({ ...bookkeeping, server_total: 40 });
    // Compares the codes and not just their number, so a leftover of page 3 or a missing part of
    // pages 1 and 2 would show.
    expect((await (await ctx.db()).rawQuery('SELECT part_code FROM part ORDER BY part_code')).map((r) => r.part_code)).toEqual(
      (await firstParts(8)),
    );
    expect((await (await ctx.db()).rawQuery('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');

    const pages: number[] = [];
    const next = new SmallPagePartRepo(ctx);
    next.beforePage = (page) => void pages.push(page);
    await next.syncFromApi();
    // Starting at 3 shows that a row left at "syncing" is resumed just like one marked "failed".
    expect(pages).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await count('part')).toBe(40);
    expect(await syncRow('part')).toMatchObject({ sync_status: 'completed', cursor_page: 0, total_records: 40 });
  });

  it('a full download whose first page is empty empties the part table', async () => {
    await new PartRepo(ctx).syncFromApi();
    class EmptyServerPartRepo extends PartRepo {
      protected override async requestPage() {
        // An empty first page with a total of 0. The download loop returns on the empty data
        // before it looks at the page count.
        return new ApiResponse(200, 'OK', 'Success', new PaginatedResponse<PartModel>([], 0, 1, 0, 2500));
      }
    }
    // A failed earlier run: the next one is a full download that does not empty the table first.
    await (await ctx.db()).update('sync', { sync_status: 'failed' }, { where: 'table_name = ?', whereArgs: ['part'] });
    // The completed run left the cursor page at 0, so this one starts at page 1, the one page
    // where an empty reply clears the table. An empty page further on just ends the download.
    const [, result] = await new EmptyServerPartRepo(ctx).syncFromApi(null, SyncMode.auto);
    // With nothing fetched there is no result object, although the table was emptied and the
    // bookkeeping completed.
    expect(result).toBeNull();
    expect(await count('part')).toBe(0);
    expect(await syncRow('part')).toMatchObject({ sync_status: 'completed', total_records: 0 });
  });
});
