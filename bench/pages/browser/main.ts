import type { BatchStatement, SqlDriver, SqlValue } from '../../../src/core/database/database';
import { createAppContext, type AppContext, type PageContext } from '../../../src/core/app_context';
import { createAppConfig } from '../../../src/core/const/app_config';
import { DatabaseOwnerHost } from '../../../src/core/database/database_owner_host.browser';
import { TokenKeys } from '../../../src/core/services/auth/token_store';
import { buildSyncPayload } from '../../../src/core/sync/business_transaction_upload';
import { MasterDataTableRuns } from '../../../src/core/sync/master_data_table_runs';
import { groupByBusinessTransaction } from '../../../src/core/sync/sync_service';
import { SyncMode } from '../../../src/models/sync_progress';
import { silentLogger } from '../../../src/platform/logger';
import type { BaseSyncRepository } from '../../../src/repositories/base_sync_repository';
import { OrganizationRepo } from '../../../src/repositories/organization_repo';
import { PartRepo } from '../../../src/repositories/part_repo';
import { BARE_SELECT, FIRST_PAGE, fillOutbox } from '../../outbox_fill';
import { createBrowserPlatform } from '../../../src/platform/platform.browser';

/**
 * The page the Chromium benchmarks drive: the app's own context on the app's own database
 * owner, signed in with the tokens the benchmark hands over. The app's log is dropped (the
 * console of a driven browser costs a round trip per line), as in the Node benchmarks.
 */
interface Tokens {
  access_token: string;
  refresh_token: string;
}

const SAMPLE_SQL = 'SELECT part_code FROM part WHERE part_code = ?';

/** Counts the statements each table's download sends, by the table in progress. */
class StatementCounter {
  private table = '(start)';
  readonly timeline: { at: number; table: string }[] = [];
  readonly byTable = new Map<string, number>();
  get current(): string {
    return this.table;
  }
  set current(table: string) {
    this.table = table;
    this.timeline.push({ at: performance.now(), table });
  }
  tableAt(at: number): string {
    let table = '(start)';
    for (const t of this.timeline) if (t.at <= at) table = t.table;
    return table;
  }
  add(n: number): void {
    this.byTable.set(this.current, (this.byTable.get(this.current) ?? 0) + n);
  }
  wrap(driver: SqlDriver): SqlDriver {
    const count = (n: number) => this.add(n);
    return {
      all: (sql: string, params: SqlValue[]) => (count(1), driver.all(sql, params)),
      // The benchmark's own sampling query is not the download's.
      ...(driver.readCommitted
        ? { readCommitted: (sql: string, params: SqlValue[]) => (sql !== SAMPLE_SQL && count(1), driver.readCommitted!(sql, params)) }
        : {}),
      run: (sql: string, params: SqlValue[]) => (count(1), driver.run(sql, params)),
      batch: (statements: BatchStatement[]) => (count(statements.length), driver.batch(statements)),
      // Its BEGIN and COMMIT count as statements, as the separate calls do.
      transact: (statements: BatchStatement[]) => (count(statements.length + 2), driver.transact(statements)),
      begin: () => (count(1), driver.begin()),
      commit: () => (count(1), driver.commit()),
      rollback: () => (count(1), driver.rollback()),
      close: () => driver.close(),
    };
  }
}

/** Main-thread tasks over 50 ms; the observer reports them late, so they are kept with their start. */
const longTaskEntries: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTaskEntries.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

async function longTasksBetween(from: number, to: number, counter: StatementCounter) {
  await new Promise((resolve) => setTimeout(resolve, 200));
  const during = longTaskEntries.filter((e) => e.start >= from && e.start <= to);
  return {
    longestTask: Math.max(0, ...during.map((e) => e.duration)),
    longTasks: during.length,
    longTaskTables: during.map((e) => `${e.duration.toFixed(0)} ms in ${counter.tableAt(e.start)}`),
  };
}

function timedDriver(driver: SqlDriver): SqlDriver {
  return {
    all: (sql, params) => timed('db', () => driver.all(sql, params)),
    ...(driver.readCommitted ? { readCommitted: (sql: string, params: SqlValue[]) => timed('db', () => driver.readCommitted!(sql, params)) } : {}),
    run: (sql, params) => timed('db', () => driver.run(sql, params)),
    batch: (statements) => timed('db', () => driver.batch(statements)),
    transact: (statements) => timed('db', () => driver.transact(statements)),
    begin: () => timed('db', () => driver.begin()),
    commit: () => timed('db', () => driver.commit()),
    rollback: () => timed('db', () => driver.rollback()),
    close: () => driver.close(),
  };
}

/**
 * Where an upload's time goes, phase by phase: the database's round trips (status writes and
 * reads), the preference store's (the lease check), the secure store's (the session check),
 * and the requests (interceptor, network and server). The phases run one after another.
 */
type Phase = 'db' | 'prefs' | 'secure' | 'request';
type Spent = Record<Phase, { ms: number; calls: number }>;
const freshSpent = (): Spent => ({ db: { ms: 0, calls: 0 }, prefs: { ms: 0, calls: 0 }, secure: { ms: 0, calls: 0 }, request: { ms: 0, calls: 0 } });
let spent = freshSpent();
// Calls of one phase may overlap (two reads at once): a phase's time is the time it had any call open.
const open = { db: 0, prefs: 0, secure: 0, request: 0 };
const openedAt = { db: 0, prefs: 0, secure: 0, request: 0 };
function timed<T>(kind: Phase, work: () => Promise<T>): Promise<T> {
  if (open[kind]++ === 0) openedAt[kind] = performance.now();
  spent[kind].calls++;
  return work().finally(() => {
    if (--open[kind] === 0) spent[kind].ms += performance.now() - openedAt[kind];
  });
}

async function context(tokens: Tokens, counter: StatementCounter | null): Promise<{ ctx: PageContext; host: DatabaseOwnerHost }> {
  const host = new DatabaseOwnerHost();
  const platform = await createBrowserPlatform(host);
  const prefs = platform.preferences;
  const preferences: typeof prefs = {
    reload: () => timed('prefs', () => prefs.reload()),
    get: (k) => prefs.get(k),
    getBool: (k) => prefs.getBool(k),
    getString: (k) => prefs.getString(k),
    getInt: (k) => prefs.getInt(k),
    set: (k, v) => timed('prefs', () => prefs.set(k, v)),
    remove: (k) => timed('prefs', () => prefs.remove(k)),
    transact: (keys, decide) => timed('prefs', () => prefs.transact(keys, decide)),
    readStored: (keys) => timed('prefs', () => prefs.readStored(keys)),
  };
  const secure = platform.secureStorage;
  const secureStorage: typeof secure = {
    read: (k) => timed('secure', () => secure.read(k)),
    hasAll: (k) => timed('secure', () => secure.hasAll(k)),
    write: (k, v) => timed('secure', () => secure.write(k, v)),
    delete: (k) => timed('secure', () => secure.delete(k)),
  };
  const ctx = createAppContext(
    {
      ...platform,
      preferences,
      secureStorage,
      log: silentLogger,
      openDatabase: async (name) => {
        const driver = await platform.openDatabase(name);
        return counter ? counter.wrap(driver) : timedDriver(driver);
      },
    },
    createAppConfig(location.origin),
  );
  // As at start-up: the upload asks the connectivity listener before it sends.
  await ctx.internetListener.start();
  await ctx.tokenStore.write(TokenKeys.accessToken, tokens.access_token);
  await ctx.tokenStore.write(TokenKeys.refreshToken, tokens.refresh_token);
  // Signed in, as the login leaves the session.
  await ctx.session.auth.initialize();
  await ctx.databaseHelper.database;
  return { ctx, host };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function roundTrips(ctx: AppContext, n: number): Promise<number> {
  const db = await ctx.databaseHelper.database;
  const codes = (await db.rawQuery('SELECT part_code FROM part LIMIT ?', [n])).map((r) => r.part_code);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await db.rawQuery('SELECT * FROM part WHERE part_code = ?', [codes[i % Math.max(1, codes.length)] ?? '']);
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * The two halves of a download that fetches everything and then writes it, on the pages the
 * download fetched (every table of the run): the floor, each page requested and parsed with
 * nothing saved; the ceiling, the app's own save of those rows (its json_each statements).
 */
async function floorAndCeiling(ctx: PageContext, stores: string[]) {
  const runs = new MasterDataTableRuns({
    repoDeps: ctx,
    userRepo: ctx.userRepo,
    log: silentLogger,
    state: () => {
      throw new Error('not a run');
    },
    publish: () => undefined,
    now: () => new Date(),
    delay: async () => undefined,
  });
  const entries = [...runs.sharedEntries(), ...stores.flatMap((store) => runs.storeEntries(store))];
  const fetched: { repo: BaseSyncRepository<unknown>; items: unknown[] }[] = [];
  const mix = new Map<string, number>();
  const started = performance.now();
  for (const { repo } of entries) {
    let items: unknown[];
    if (repo instanceof PartRepo) {
      // The part download saves as it fetches; the floor takes its pages without it.
      items = [];
      for (let page = 1; ; page++) {
        const reply = await ctx.masterDataService.getPartsFromServer(page, repo.fetchLimit);
        if (!reply.data || reply.data.data.length === 0) break;
        items.push(...reply.data.data);
        if (page >= reply.data.totalPage) break;
      }
    } else {
      items = await repo.fetchAllFromApi();
    }
    fetched.push({ repo, items });
    mix.set(repo.tableName, (mix.get(repo.tableName) ?? 0) + items.length);
  }
  const floorMs = performance.now() - started;
  const writing = performance.now();
  for (const { repo, items } of fetched) if (!(repo instanceof OrganizationRepo)) await repo.saveToLocal(items, true);
  const ceilingMs = performance.now() - writing;
  return { floorMs, ceilingMs, rows: fetched.reduce((n, f) => n + f.items.length, 0), mix: Object.fromEntries(mix) };
}

const api = {
  /** The full download after sign-in, a page query sampled meanwhile, then its floor and ceiling. */
  async download(tokens: Tokens) {
    const counter = new StatementCounter();
    const { ctx, host } = await context(tokens, counter);
    const db = await ctx.databaseHelper.database;
    const subscription = ctx.syncMasterData.syncProgressStream.subscribe((p) => {
      if (p.currentTable) counter.current = `${p.currentStore ?? 'shared'} ${p.currentTable}`;
    });
    let downloading = true;
    let longestWait = 0;
    let longestWaitAt = '';
    const sampler = (async () => {
      while (downloading) {
        const t0 = performance.now();
        const during = counter.current;
        await db.rawQuery(SAMPLE_SQL, ['P000001']);
        const waited = performance.now() - t0;
        if (waited > longestWait) {
          longestWait = waited;
          longestWaitAt = during === counter.current ? during : `${during} .. ${counter.current}`;
        }
        await sleep(50);
      }
    })();
    const started = performance.now();
    const status = await ctx.syncMasterData.startPostLoginSync(SyncMode.full, { caller: 'bench' });
    const ms = performance.now() - started;
    downloading = false;
    await sampler;
    subscription.unsubscribe();
    counter.current = '(after the download)';
    const tasks = await longTasksBetween(started, started + ms, counter);
    const statements = Object.fromEntries(counter.byTable);
    const synced = await db.rawQuery('SELECT table_name, store_code, sync_status, total_records FROM sync ORDER BY id');
    const rows = synced.reduce((n, r) => n + Number(r.total_records ?? 0), 0);
    const roundTrip = await roundTrips(ctx, 300);
    const stores = [...new Set(synced.map((r) => String(r.store_code)).filter((c) => c !== '-'))];
    const bound = await floorAndCeiling(ctx, stores);
    await db.close();
    await host.release();
    return {
      status: status.name,
      rows,
      ms,
      failed: synced.filter((r) => r.sync_status !== 'completed').map((r) => `${String(r.store_code)} ${String(r.table_name)}`),
      statements,
      longestWait,
      longestWaitAt,
      ...tasks,
      roundTrip,
      bound,
    };
  },

  /** `n` business transactions uploaded by the upload service against a bare fetch loop of the same bodies. */
  async upload(tokens: Tokens, n: number, warmUp: number) {
    const { ctx } = await context(tokens, null);
    const db = await ctx.databaseHelper.database;
    const queue = ctx.syncQueueRepo;
    const service = ctx.syncService;
    const client = service.api;
    const post = client.post.bind(client);
    client.post = (url, data, config) => timed('request', () => post(url, data, config));
    const at = new Date('2026-12-20T10:00:00.000Z').toISOString();
    const enqueue = (prefix: string, count: number) =>
      db.transaction(async (tx) => {
        for (let i = 0; i < count; i++) {
          const id = `${prefix}-${i}`;
          const part = `P${String((i % 40) + 1).padStart(6, '0')}`;
          const stock = { part_code: part, store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: i, initial_qty: 0, updated_at: at };
          const history = { id: `H-${id}`, part_code: part, store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: 4, process_id: id, qty: -1, final_qty: i, created_at: at };
          await queue.addToQueue('UPDATE', id, tx, stock, 'issue_consume', 'stock');
          await queue.addToQueue('CREATE', id, tx, history, 'issue_consume', 'stock_history');
        }
      });
    const bodies = async () => groupByBusinessTransaction(await queue.getPendingQueues()).map((g) => buildSyncPayload(g.rows, silentLogger));
    const bare = async (list: unknown[]) => {
      const t0 = performance.now();
      for (const body of list) {
        const res = await fetch('/api/sync', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.access_token}` },
          body: JSON.stringify(body),
        });
        const reply = (await res.json()) as { data?: unknown };
        if (reply.data !== true) throw new Error(`bare POST refused: ${JSON.stringify(reply)}`);
      }
      return performance.now() - t0;
    };
    // What the upload cannot do without, per POST: the bare request, one commit of the
    // transaction's rows' status, one read of the lease and one of the session's tokens.
    const floor = async (list: unknown[], ids: string[][]) => {
      const t0 = performance.now();
      for (const [i, body] of list.entries()) {
        await ctx.session.auth.isSessionValid();
        await ctx.syncLock.confirm('bench', 'floor');
        const res = await fetch('/api/sync', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.access_token}` },
          body: JSON.stringify(body),
        });
        const reply = (await res.json()) as { data?: unknown };
        if (reply.data !== true) throw new Error(`floor POST refused: ${JSON.stringify(reply)}`);
        // A status write of the transaction's rows, as marking them synced is, that leaves them as they are for the upload.
        await db.run(`UPDATE sync_queue SET sync_status = sync_status, synced_at = synced_at WHERE id IN (${ids[i].map(() => '?').join(', ')})`, ids[i]);
      }
      return performance.now() - t0;
    };
    const upload = async () => {
      const t0 = performance.now();
      const res = await service.startSync({ caller: 'bench' });
      if (res.httpCode !== 200) throw new Error(`upload failed: ${res.httpCode} ${res.message}`);
      return performance.now() - t0;
    };
    await enqueue('warm', warmUp);
    await bare(await bodies());
    await upload();
    const rounds: { bareMs: number; floorMs: number; uploadMs: number; phases: Spent }[] = [];
    for (let round = 0; round < 3; round++) {
      await enqueue(`bench${round}`, n);
      const groups = groupByBusinessTransaction(await queue.getPendingQueues());
      const list = groups.map((g) => buildSyncPayload(g.rows, silentLogger));
      const ids = groups.map((g) => g.rows.map((r) => r.id));
      const before = await bare(list);
      const floorBefore = await floor(list, ids);
      spent = freshSpent();
      const uploadMs = await upload();
      const phases = structuredClone(spent);
      const floorAfter = await floor(list, ids);
      const after = await bare(list);
      rounds.push({ bareMs: (before + after) / 2, floorMs: (floorBefore + floorAfter) / 2, uploadMs, phases });
    }
    service.dispose();
    await db.close();
    return rounds;
  },
  /**
   * The outbox screen's first page and its reload after one more posting, on `n` transactions,
   * against a bare SELECT of the whole queue from the same page, with the longest main-thread
   * task of each. The whole-list listing is timed once for comparison.
   */
  async outbox(tokens: Tokens, n: number, rounds: number) {
    const { ctx } = await context(tokens, null);
    const db = await ctx.databaseHelper.database;
    const service = ctx.localTransactionService;
    const queueRows = await db.transaction((tx) => fillOutbox(tx, 0, n));
    const timedWithTasks = async <T>(work: () => Promise<T>) => {
      // A task of its own, so the span holds no tail of the work before it.
      await sleep(100);
      const t0 = performance.now();
      const value = await work();
      const t1 = performance.now();
      return { value, ms: t1 - t0, from: t0, to: t1 };
    };
    const longestIn = (spans: { from: number; to: number }[]) =>
      Math.max(0, ...longTaskEntries.filter((e) => spans.some((s) => e.start >= s.from && e.start <= s.to)).map((e) => e.duration));
    await db.rawQuery(BARE_SELECT);
    await service.listingPage(FIRST_PAGE);
    const bare: number[] = [];
    const first: number[] = [];
    const reload: number[] = [];
    const pageSpans: { from: number; to: number }[] = [];
    const bareSpans: { from: number; to: number }[] = [];
    let posted = n;
    let total = 0;
    for (let round = 0; round < rounds; round++) {
      const b = await timedWithTasks(() => db.rawQuery(BARE_SELECT));
      bare.push(b.ms);
      bareSpans.push(b);
      const f = await timedWithTasks(() => service.listingPage(FIRST_PAGE));
      first.push(f.ms);
      pageSpans.push(f);
      await db.transaction((tx) => fillOutbox(tx, posted++, 1));
      const r = await timedWithTasks(() => service.listingPage({ ...FIRST_PAGE, withSourceActions: false }));
      reload.push(r.ms);
      pageSpans.push(r);
      total = r.value.total;
    }
    const whole = await timedWithTasks(() => service.logLocalTransactionsBadge(null, false, 'created_at', true));
    // The observer reports tasks a little after they end.
    await sleep(200);
    await db.close();
    return {
      queueRows,
      entries: total,
      bareMs: median(bare),
      firstMs: median(first),
      reloadMs: median(reload),
      wholeMs: whole.ms,
      longestPageTask: longestIn(pageSpans),
      longestBareTask: longestIn(bareSpans),
      longestWholeTask: longestIn([whole]),
    };
  },
};

(window as unknown as { bench: typeof api }).bench = api;
document.body.dataset.ready = 'true';
