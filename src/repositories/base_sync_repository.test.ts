/*
 * Exercises the sync engine through a small repository over the "lot" table, with a scripted
 * server and a real database. A test seeds lot rows and the table's row in "sync", runs
 * `syncFromApi`, then compares the requests made, the lots left and the bookkeeping written. That
 * "sync" row decides whether the next run is full or incremental, so many tests differ only in how
 * they seed it. The `onRequest` hook lets a test look at the database while a run is still under
 * way. A fresh context is made for each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row, SqlParam } from '../core/database/database';
import { SyncCancelToken } from '../core/sync/sync_cancel_token';
import { ApiResponse, PaginatedResponse } from '../models/api_response';
import { SyncCancelledException, SyncMode } from '../models/sync_progress';
import { BaseSyncRepository, ONE_JOB_ROWS, type PagedSave, type PageFetcher } from './base_sync_repository';
import { chunkedPagedSave, InsertChunks, writeRows } from './master_data_table_repo';
import { createRepoTestContext, type RepoTestContext } from '../core/test_support/repo_test_context';

type LotRow = Record<string, SqlParam>;
const lot = (code: string): LotRow => ({ lot_code: code, description: `Lot ${code}`, is_active: 1, updated_at: 'x' });

/**
 * Wraps rows in a successful envelope. `total` defaults to the rows on this page, so a test with
 * several pages passes it when the server total matters.
 */
function page(rows: LotRow[], pageNo: number, totalPage: number, total = rows.length): ApiResponse<PaginatedResponse<LotRow>> {
  return new ApiResponse(200, 'OK', 'Success', new PaginatedResponse(rows, total, pageNo, totalPage, rows.length));
}

/**
 * The engine over table "lot" with a scripted server: `server(page, cursor)` answers each
 * page, and every request is recorded. Only the transport is scripted; the database is real.
 */
class ScriptedRepo extends BaseSyncRepository<LotRow> {
  requests: { page: number; cursor: string | null }[] = [];
  /**
   * Makes `saveToLocal` report one row fewer than it wrote, to trigger the engine's write
   * validation.
   */
  shortWrite = false;
  /**
   * Awaited before the server answers, so a test can read the database at a point where the
   * request has been made but its rows have not arrived.
   */
  onRequest: (page: number) => Promise<void> | void = () => undefined;

  constructor(
    ctx: RepoTestContext,
    private readonly server: (p: number, cursor: string | null) => ApiResponse<PaginatedResponse<LotRow>>,
    private readonly store: string | null = null,
  ) {
    super(ctx);
  }
  get tableName(): string {
    return 'lot';
  }
  override get storeCode(): string | null {
    return this.store;
  }
  // The lot table has no store_code column; the scope is the whole table either way.
  override get storeCountFilter(): [string, SqlParam[]] | null {
    return null;
  }
  private fetcher(cursor: string | null): PageFetcher<LotRow> {
    return async (p) => {
      // Recorded before the hook and the server run, so a request that ends in an error is counted
      // too.
      this.requests.push({ page: p, cursor });
      await this.onRequest(p);
      return this.server(p, cursor);
    };
  }
  /**
   * A null cursor marks a full download in `requests`; an incremental one carries the stored
   * timestamp instead.
   */
  fetchAllFromApi(): Promise<LotRow[]> {
    return this.fetchPaginatedPages(this.fetcher(null), true);
  }
  fetchUpdatedFromApi(lastSyncAt: string): Promise<LotRow[]> {
    return this.fetchPaginatedPages(this.fetcher(lastSyncAt));
  }
  async saveToLocal(items: LotRow[], clear: boolean): Promise<number> {
    const db = await this.databaseHelper.database;
    // Clearing and writing share one transaction, so a failed insert brings the cleared rows back.
    const written = await db.transaction(async (tx) => {
      if (clear) await tx.delete('lot');
      return writeRows(tx, 'lot', ['lot_code', 'description', 'is_active', 'updated_at'], items);
    });
    // The transaction has committed by now: only the reported count is lowered, not the rows in
    // the table.
    return this.shortWrite ? written - 1 : written;
  }
}

let ctx: RepoTestContext;
beforeEach(async () => {
  ctx = await createRepoTestContext();
});
afterEach(async () => {
  await ctx.close();
});

/**
 * A bookkeeping row is found by table name and store code together, with "-" for a repository that
 * has no store.
 */
async function syncRow(store = '-'): Promise<Row | undefined> {
  const rows = await (await ctx.db()).query('sync', { where: 'table_name = ? AND store_code = ?', whereArgs: ['lot', store] });
  return rows[0];
}
async function lotCodes(): Promise<string[]> {
  return (await (await ctx.db()).rawQuery('SELECT lot_code FROM lot ORDER BY lot_code')).map((r) => String(r.lot_code));
}
/**
 * Writes lots directly and leaves "sync" alone, so a test that calls only this has rows without
 * bookkeeping.
 */
async function seedLots(codes: string[]): Promise<void> {
  const db = await ctx.db();
  await db.transaction((tx) => writeRows(tx, 'lot', ['lot_code', 'description', 'is_active', 'updated_at'], codes.map(lot)));
}
async function setSyncRow(values: Record<string, SqlParam>): Promise<void> {
  // The given values are spread last, so they win over the defaults, including the store code.
  await (await ctx.db()).insert('sync', { table_name: 'lot', store_code: '-', updated_at: 'u', ...values });
}

describe('choosing full or incremental', () => {
  it('a completed table with rows and a cursor downloads incrementally from the stored cursor and moves it', async () => {
    await seedLots(['A']);
    await setSyncRow({ sync_status: 'completed', last_sync_at: '2025-01-31T17:30:00.000Z', total_records: 1 });
    const repo = new ScriptedRepo(ctx, (p) => page([], p, 0));
    const before = new Date().toISOString();

    const [ok, result] = await repo.syncFromApi(null, SyncMode.auto);

    expect(ok).toBe(true);
    expect(result).toMatchObject({ tableName: 'lot', fetched: 0, written: 0 });
    expect(repo.requests).toEqual([{ page: 1, cursor: '2025-01-31T17:30:00.000Z' }]);
    expect(await lotCodes()).toEqual(['A']);
    const row = await syncRow();
    expect(row).toMatchObject({ sync_status: 'completed', total_records: 1, cursor_page: 0, server_total: null, error_message: null });
    // ISO timestamps in UTC have a fixed width here, so comparing them as strings compares the
    // times. The new cursor must be no older than the moment before the run.
    expect(String(row?.last_sync_at) >= before).toBe(true);
  });

  // Each case breaks one condition for an incremental run: local rows, a completed last run, a
  // cursor, or a bookkeeping row at all. The mode asked for below is incremental, yet the engine
  // falls back to a full download.
  it.each([
    ['the local rows were deleted', [], { sync_status: 'completed', last_sync_at: '2025-01-01T00:00:00.000Z' }],
    ['the last run did not complete', ['A'], { sync_status: 'failed', last_sync_at: '2025-01-01T00:00:00.000Z' }],
    ['there is no cursor', ['A'], { sync_status: 'completed', last_sync_at: null }],
    ['there is no bookkeeping row', ['A'], null],
  ])('downloads in full when %s', async (_name, local, sync) => {
    await seedLots(local as string[]);
    if (sync) await setSyncRow(sync as Record<string, SqlParam>);
    const repo = new ScriptedRepo(ctx, (p) => page([lot('B'), lot('C')], p, 1));

    const [, result] = await repo.syncFromApi(null, SyncMode.incremental);

    expect(repo.requests).toEqual([{ page: 1, cursor: null }]);
    // A full download replaces the scope: "A" is gone.
    expect(await lotCodes()).toEqual(['B', 'C']);
    expect(result).toMatchObject({ fetched: 2, written: 2 });
    expect(await syncRow()).toMatchObject({ sync_status: 'completed', total_records: 2 });
  });

  it('a requested full download empties the scope and clears the bookkeeping before the first request', async () => {
    await seedLots(['A', 'B']);
    await setSyncRow({ sync_status: 'completed', last_sync_at: '2025-01-01T00:00:00.000Z', server_total: 9, error_message: 'old', total_records: 2 });
    const repo = new ScriptedRepo(ctx, (p) => page([lot('C')], p, 1));
    let duringRun: { codes: string[]; row: Row | undefined } | null = null;
    // The only request is made after the engine has prepared the run, so this snapshot shows the
    // emptied table and the reset row before "C" is saved.
    repo.onRequest = async () => {
      duringRun = { codes: await lotCodes(), row: await syncRow() };
    };

    await repo.syncFromApi(null, SyncMode.full);

    expect(duringRun!.codes).toEqual([]);
    // Each seeded value must be gone: server total 9, the old error, the cursor and the count of
    // 2.
    expect(duringRun!.row).toMatchObject({ sync_status: 'syncing', last_sync_at: null, server_total: null, error_message: null, total_records: 0 });
    expect(await lotCodes()).toEqual(['C']);
  });

  it('a full download the server has nothing for empties the table, gives no result and completes with 0 rows', async () => {
    await seedLots(['A']);
    const repo = new ScriptedRepo(ctx, (p) => page([], p, 0));

    const [, result] = await repo.syncFromApi();

    // The run succeeds, but a full download without rows answers null. The incremental run with
    // nothing new, by contrast, answers a result with 0 fetched and 0 written.
    expect(result).toBeNull();
    expect(await lotCodes()).toEqual([]);
    expect(await syncRow()).toMatchObject({ sync_status: 'completed', total_records: 0 });
  });

  // The stored cursor page is the last one done, so 3 is logged as resuming from page 4. With 0
  // there is no page to resume after and that line is not logged.
  it.each([
    [0, false],
    [3, true],
  ])('after a failed full download with rows left (cursor page %i) the next run resumes without emptying first', async (cursorPage, logged) => {
    await seedLots(['A']);
    await setSyncRow({ sync_status: 'failed', cursor_page: cursorPage, server_total: 450, error_message: 'boom' });
    let serverTotalDuringRun: SqlParam = null;
    const repo = new ScriptedRepo(ctx, (p) => page([lot('B')], p, 1));
    repo.onRequest = async () => {
      serverTotalDuringRun = (await syncRow())?.server_total ?? null;
    };

    await repo.syncFromApi();

    // A requested full download sets the server total to null before its first request. Finding
    // 450 still there shows that this run did not go through that reset.
    expect(serverTotalDuringRun).toBe(450);
    expect(ctx.platform.log.lines.some((l) => l.includes('Resuming failed full sync from page 4'))).toBe(logged);
  });
});

describe('bookkeeping rows read ahead', () => {
  it('each repository runs on its own store\'s row, and a repository without a row downloads in full', async () => {
    await seedLots(['A']);
    await setSyncRow({ sync_status: 'completed', last_sync_at: '2025-01-31T17:30:00.000Z', total_records: 1 });
    const shared = new ScriptedRepo(ctx, (p) => page([], p, 0));
    const store = new ScriptedRepo(ctx, (p) => page([lot('B')], p, 1), 'S1');

    // Both rows are looked up in one call before either run. "S1" has none, so it must not pick up
    // the completed "-" row, which would send its request with a cursor.
    await BaseSyncRepository.readSyncInfoAhead([shared, store]);
    await shared.syncFromApi(null, SyncMode.auto);
    await store.syncFromApi(null, SyncMode.auto);

    expect(shared.requests).toEqual([{ page: 1, cursor: '2025-01-31T17:30:00.000Z' }]);
    expect(store.requests).toEqual([{ page: 1, cursor: null }]);
    expect(await syncRow('S1')).toMatchObject({ sync_status: 'completed', total_records: 1 });
  });

  it('a row read ahead serves one run only: the next run of the same repository reads the row afresh', async () => {
    await seedLots(['A']);
    // The row has a cursor but is marked failed, so the first run must ignore that cursor and
    // download in full.
    await setSyncRow({ sync_status: 'failed', last_sync_at: '2025-01-31T17:30:00.000Z', total_records: 1 });
    const repo = new ScriptedRepo(ctx, (p) => page([lot('A')], p, 1));

    await BaseSyncRepository.readSyncInfoAhead([repo]);
    await repo.syncFromApi(null, SyncMode.auto);
    // Read between the runs, because the first one moves the cursor and the second is expected to
    // send exactly this value. Reusing the row read ahead would show "failed" again and give a
    // second request with a null cursor.
    const cursor = String((await syncRow())?.last_sync_at);
    await repo.syncFromApi(null, SyncMode.auto);

    // The first run resumed in full from the failed row; the second saw it completed.
    expect(repo.requests).toEqual([
      { page: 1, cursor: null },
      { page: 1, cursor },
    ]);
  });
});

describe('paging', () => {
  // The first page is requested whatever the total, since the total is known only from its reply.
  // A total of 0 therefore still costs one request, and 3 gives pages 1, 2 and 3.
  it.each([
    [0, 1],
    [1, 1],
    [3, 3],
  ])('total_page %i gives %i request(s)', async (totalPage, requests) => {
    const repo = new ScriptedRepo(ctx, (p) => page([lot(`L${p}`)], p, totalPage));
    await repo.syncFromApi();
    expect(repo.requests.map((r) => r.page)).toEqual(Array.from({ length: requests }, (_, i) => i + 1));
  });

  it('an empty page stops the paging even when total_page is larger', async () => {
    // The server claims 5 pages but page 2 comes back empty. That ends the paging after 2
    // requests, and the row from page 1 is still saved.
    const repo = new ScriptedRepo(ctx, (p) => page(p === 1 ? [lot('A')] : [], p, 5));
    await repo.syncFromApi();
    expect(repo.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(await lotCodes()).toEqual(['A']);
  });

  it('the first page of a full download records the server total while syncing; the page callback sees each page', async () => {
    const progress: [number, number][] = [];
    let rowAfterPage1: Row | undefined;
    // Two pages of one row each, so the total page and the server total are both 2.
    const repo = new ScriptedRepo(ctx, (p) => page([lot(`L${p}`)], p, 2, 2));
    repo.onRequest = async (p) => {
      // By the request for page 2 the reply to page 1 has been handled, so the row read here shows
      // what that first page recorded.
      if (p === 2) rowAfterPage1 = await syncRow();
    };
    await repo.syncFromApi(null, SyncMode.auto, (p, t) => progress.push([p, t]));
    expect(rowAfterPage1).toMatchObject({ sync_status: 'syncing', server_total: 2 });
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // The server total is kept only while the run is under way; completing clears it.
    expect(await syncRow()).toMatchObject({ server_total: null });
  });
});

describe('failures', () => {
  it('an incremental run that writes fewer rows than it fetched fails the table with the validation text', async () => {
    await seedLots(['A']);
    await setSyncRow({ sync_status: 'completed', last_sync_at: '2025-01-01T00:00:00.000Z' });
    const repo = new ScriptedRepo(ctx, (p) => page([lot('B'), lot('C')], p, 1));
    // Both rows are written, but the count reported is 2 - 1 = 1, against 2 fetched.
    repo.shortWrite = true;

    await expect(repo.syncFromApi()).rejects.toThrow('Write validation FAILED: fetched=2 written=1');

    const row = await syncRow();
    expect(row?.sync_status).toBe('failed');
    expect(String(row?.error_message)).toContain('Write validation FAILED: fetched=2 written=1');
    // The cursor stays where the last good run left it, so the next run fetches these again.
    expect(row?.last_sync_at).toBe('2025-01-01T00:00:00.000Z');
  });

  it('a reply whose envelope reports a failure fails the table instead of wiping it', async () => {
    await seedLots(['A', 'B']);
    // Without a cursor the run is a full one, the kind that empties the table when the server has
    // no rows. A failed envelope without data must not be taken for such an empty answer.
    await setSyncRow({ sync_status: 'completed', last_sync_at: null });
    const repo = new ScriptedRepo(ctx, () => new ApiResponse<PaginatedResponse<LotRow>>(500, 'Internal Server Error', 'Database unavailable', null));

    await expect(repo.syncFromApi()).rejects.toThrow('Database unavailable');

    expect(await lotCodes()).toEqual(['A', 'B']);
    // The seeded row gave no total, so the 2 was written by the failing run and matches the lots
    // still stored.
    expect(await syncRow()).toMatchObject({ sync_status: 'failed', total_records: 2 });
  });

  it('a failure on a middle page keeps the earlier rows and the cursor, and the next run picks up', async () => {
    await seedLots(['A']);
    await setSyncRow({ sync_status: 'completed', last_sync_at: '2025-01-01T00:00:00.000Z' });
    let fail = true;
    const repo = new ScriptedRepo(ctx, (p) => {
      if (p === 2 && fail) throw new Error('connection reset');
      return page([lot(`N${p}`)], p, 3);
    });

    await expect(repo.syncFromApi()).rejects.toThrow('connection reset');
    // N1 had arrived before page 2 broke, yet it is not stored: the rows of this run are not saved
    // page by page.
    expect(await lotCodes()).toEqual(['A']);
    expect(await syncRow()).toMatchObject({ sync_status: 'failed', last_sync_at: '2025-01-01T00:00:00.000Z', total_records: 1 });

    fail = false;
    // The failed status rules out an incremental run although the cursor is still there. The table
    // is replaced in full, so "A" disappears and the three pages remain.
    await new ScriptedRepo(ctx, (p) => page([lot(`N${p}`)], p, 3)).syncFromApi();
    expect(await lotCodes()).toEqual(['N1', 'N2', 'N3']);
    expect(await syncRow()).toMatchObject({ sync_status: 'completed', total_records: 3 });
  });
});

describe('cancellation', () => {
  it('a token cancelled before the run writes nothing at all', async () => {
    const token = new SyncCancelToken();
    token.cancel('user left');
    const repo = new ScriptedRepo(ctx, (p) => page([lot('A')], p, 1));

    await expect(repo.syncFromApi(token)).rejects.toBeInstanceOf(SyncCancelledException);

    expect(repo.requests).toEqual([]);
    // Not even a "syncing" row may appear, or a run that never began would leave a trace for the
    // next one to act on.
    expect(await syncRow()).toBeUndefined();
  });

  it('a cancellation between pages stops before the next request and records "Sync cancelled: <reason>"', async () => {
    const token = new SyncCancelToken();
    const repo = new ScriptedRepo(ctx, (p) => page([lot(`L${p}`)], p, 5));
    // The rejection is turned into a value so that its type and its reason can both be checked.
    // Had the run succeeded, the result would fail the type check below.
    const error = await repo
      .syncFromApi(token, SyncMode.auto, (p) => {
        // Cancelled from the callback for page 2 of 5: that page has already been requested, so
        // the run must stop before asking for page 3.
        if (p === 2) token.cancel('deadline');
      })
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(SyncCancelledException);
    expect((error as SyncCancelledException).reason).toBe('deadline');
    expect(repo.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(await syncRow()).toMatchObject({ sync_status: 'failed', error_message: 'Sync cancelled: deadline' });
    // Nothing of the broken-off full download replaced the table.
    expect(await lotCodes()).toEqual([]);
  });

  it('cancel called twice keeps the first reason', () => {
    const token = new SyncCancelToken();
    token.cancel('first');
    token.cancel('second');
    // The reason ends up in the error text, so a later cancel must not replace the one that
    // stopped the run.
    expect(token.reason).toBe('first');
    expect(token.signal.aborted).toBe(true);
    expect(() => token.throwIfCancelled()).toThrow('Sync cancelled: first');
  });
});

describe('bookkeeping row', () => {
  it.each([
    ['an empty store code', ''],
    ['no store code', null],
  ])('a repository with %s keeps its row under "-"', async (_name, store) => {
    // An empty store code and a missing one must share one row; otherwise a repository could miss
    // its own bookkeeping.
    await new ScriptedRepo(ctx, (p) => page([lot('A')], p, 1), store).syncFromApi();
    expect(await syncRow('-')).toMatchObject({ sync_status: 'completed', total_records: 1 });
  });

  it('the first write for a table inserts the row with created_at and the given cursor page', async () => {
    const repo = new ScriptedRepo(ctx, (p) => page([], p, 0));
    await repo.updateSyncStatus('syncing', false, { cursorPage: 4 });
    const row = await syncRow();
    expect(row).toMatchObject({ sync_status: 'syncing', cursor_page: 4 });
    // Equal timestamps show that the row was inserted by this one write and not updated since.
    expect(row?.created_at).toBe(row?.updated_at);
  });
});

describe('a planned save', () => {
  const LOT_COLUMNS = ['lot_code', 'description', 'is_active', 'updated_at'];
  /** The engine over "lot" whose save is planned: the rows, the count and the bookkeeping in one transaction. */
  class PlannedRepo extends ScriptedRepo {
    protected override pagedSave(clear: boolean): PagedSave<LotRow> {
      // The delete is handed over as part of the plan instead of being run here, so it can travel
      // with the inserts. Without `clear` there is no such statement and the existing lots stay.
      return chunkedPagedSave(new InsertChunks('lot', LOT_COLUMNS, (r: LotRow) => r), clear ? { sql: 'DELETE FROM lot', args: [] } : null);
    }
  }

  /** How the database was asked: one transaction batch, or a transaction with its statements one by one. */
  async function recordCalls(): Promise<{ batches: number; transactions: number; statements: number }> {
    // The counters work by replacing methods on the database object itself, so they see the
    // engine's calls only if it uses this same object.
    const db = await ctx.db();
    const seen = { batches: 0, transactions: 0, statements: 0 };
    // Bound before the method is replaced: the wrapper needs the original to call, with its `this`
    // intact.
    const batch = db.transactionBatch.bind(db);
    db.transactionBatch = () => (seen.batches++, batch());
    const transaction = db.transaction.bind(db);
    db.transaction = (fn) =>
      transaction((tx) => {
        seen.transactions++;
        const run = tx.run.bind(tx);
        // Counts statements run through the transaction object; those sent directly to the
        // database are not included.
        tx.run = (sql, args) => (seen.statements++, run(sql, args));
        return fn(tx);
      });
    // The object is live: its counts keep growing after this returns.
    return seen;
  }

  it.each([
    ['one job\'s rows go as one transaction batch', ONE_JOB_ROWS, { batches: 1, transactions: 0 }],
    // The database owner answers a screen's read only between two jobs: a larger save goes chunk by chunk.
    ['more rows go chunk by chunk in one transaction', ONE_JOB_ROWS + 1, { batches: 0, transactions: 1 }],
  ])('%s, with the count and "completed" in the same transaction', async (_name, rows, asked) => {
    await seedLots(['OLD']);
    const lots = Array.from({ length: rows }, (_, i) => lot(`L${String(i).padStart(5, '0')}`));
    // Pages hold up to 2000 lots: page 1 takes indexes 0 to 1999, page 2 starts at 2000. The total
    // page is rounded up so that a partly filled last page is requested too.
    const repo = new PlannedRepo(ctx, (p) => page(lots.slice((p - 1) * 2000, p * 2000), p, Math.ceil(rows / 2000), rows));
    // Started after `seedLots`, which opens a transaction of its own and would otherwise be
    // counted.
    const seen = await recordCalls();

    // No bookkeeping row: a first download, in full, whose save empties the table first.
    const [, result] = await repo.syncFromApi(null, SyncMode.auto);

    // Exactly one of the two ways may be used, and only once. A separate transaction for the
    // bookkeeping would raise the count to 2.
    expect(seen).toMatchObject(asked);
    // The clear, two insert chunks and the bookkeeping row, each its own statement.
    if (asked.transactions > 0) expect(seen.statements).toBe(4);
    expect(result).toMatchObject({ fetched: rows, written: rows });
    // "OLD" must be gone: had the clear been left out, there would be one lot more than `rows`.
    expect((await lotCodes()).length).toBe(rows);
    expect(await syncRow()).toMatchObject({ sync_status: 'completed', total_records: rows, server_total: null });
  });
});
