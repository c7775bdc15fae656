import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test_server';
import { SyncMode, SyncStatus, type SyncProgress } from '../../models/sync_progress';
import { PartRepo } from '../../repositories/part_repo';
import { standInServerSuite, type RepoTestContext } from '../test_support/repo_test_context';
import { UserRepo } from '../../repositories/user_repo';
import { MasterDataTableRuns, SHARED_STORE, type TableRunState } from './master_data_table_runs';

const fixture = standInServerSuite({ history: 0 });
let server: TestServer;
let ctx: RepoTestContext;
beforeEach(() => {
  server = fixture.server();
  ctx = fixture.ctx();
});

/** Parts in pages of four, so the 40 demo parts make ten pages; records each page asked for. */
class SmallPagePartRepo extends PartRepo {
  /**
   * Holds requests, not saved pages: a page asked for twice appears twice.
   */
  readonly pages: number[] = [];
  failAtPage: number | null = null;
  override get fetchLimit(): number {
    return 4;
  }
  protected override async requestPage(page: number, size: number, cursor: string) {
    this.pages.push(page);
    if (page === this.failAtPage) {
      // Cleared before the fault is planted, so the retry's request for the same page goes
      // through.
      this.failAtPage = null;
      await server.addFault({ path: '/api/part', kind: 'status', status: 500, count: 1 });
    }
    return super.requestPage(page, size, cursor);
  }
}

function tableRuns() {
  const state: TableRunState = { cancelToken: null, currentUser: null, failedTables: {}, failedErrors: {}, tableResults: [] };
  const events: SyncProgress[] = [];
  const runs = new MasterDataTableRuns({
    repoDeps: ctx,
    userRepo: new UserRepo(ctx),
    log: ctx.platform.log,
    state: () => state,
    publish: (p) => events.push(p),
    now: () => new Date(),
    // Resolves at once, so the pauses before retries cost the test no time.
    delay: async () => {},
  });
  return { runs, state, events };
}

describe('retries of a full run', () => {
  it('resume a table whose full download broke off instead of emptying it and starting over', async () => {
    const { runs, state, events } = tableRuns();
    const repo = new SmallPagePartRepo(ctx);
    repo.failAtPage = 4;
    const entries = [{ name: 'Parts', repo, tableName: repo.tableName }];
    // The failure lists are set up by hand because the test calls syncSingleRepo directly, without
    // the method that normally resets them.
    state.failedTables[SHARED_STORE] = [];
    state.failedErrors[SHARED_STORE] = {};

    const first = await runs.syncSingleRepo(SyncMode.full, () => {}, repo, SHARED_STORE, 'Shared Master Data', 0, 'Parts', 1, 1, 0);
    expect(first).toBe(false);
    expect(state.failedTables[SHARED_STORE]).toEqual(['Parts']);

    await runs.retryFailedTablesForStore(2, SyncMode.full, entries, SHARED_STORE, 'Shared Master Data', 0, 1);

    // Pages 1 to 3 stayed saved; the retry asked only for the rest.
    expect(repo.pages).toEqual([1, 2, 3, 4, 4, 5, 6, 7, 8, 9, 10]);
    expect(ctx.platform.log.lines.some((l) => l.includes('Resuming failed full sync from page 4'))).toBe(true);
    expect(state.failedTables[SHARED_STORE]).toEqual([]);
    // The three saved pages hold 12 parts, so the retry brings the other 28 in seven pages. The
    // single entry also shows that the broken attempt left no result.
    expect(state.tableResults).toMatchObject([{ tableName: 'part', fetched: 28, written: 28 }]);
    expect(events.at(-1)).toMatchObject({ status: SyncStatus.tableCompleted, message: '[SHARED] Parts retry succeeded' });
    const total = await (await ctx.db()).rawQuery('SELECT COUNT(*) AS n FROM part');
    expect(Number(total[0].n)).toBe(40);
  });
});
