import type { BatchStatement, SqlDriver, SqlValue } from '../../../src/core/database/database';
import { createAppContext, type AppContext } from '../../../src/core/app_context';
import { createAppConfig } from '../../../src/core/const/app_config';
import { DatabaseOwnerHost } from '../../../src/core/database/database_owner_host.browser';
import { TokenKeys } from '../../../src/core/services/auth/token_store';
import { buildSyncPayload } from '../../../src/core/sync/business_transaction_upload';
import { groupByBusinessTransaction } from '../../../src/core/sync/sync_service';
import { SyncMode } from '../../../src/models/sync_progress';
import { silentLogger } from '../../../src/platform/logger';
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

/** Counts the statements each table's download sends, by the table in progress. */
class StatementCounter {
  current = '(start)';
  readonly byTable = new Map<string, number>();
  add(n: number): void {
    this.byTable.set(this.current, (this.byTable.get(this.current) ?? 0) + n);
  }
  wrap(driver: SqlDriver): SqlDriver {
    const count = (n: number) => this.add(n);
    return {
      all: (sql: string, params: SqlValue[]) => (count(1), driver.all(sql, params)),
      run: (sql: string, params: SqlValue[]) => (count(1), driver.run(sql, params)),
      batch: (statements: BatchStatement[]) => (count(statements.length), driver.batch(statements)),
      begin: () => (count(1), driver.begin()),
      commit: () => (count(1), driver.commit()),
      rollback: () => (count(1), driver.rollback()),
      close: () => driver.close(),
    };
  }
}

let longestTask = 0;
let longTasks = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    longestTask = Math.max(longestTask, entry.duration);
    longTasks++;
  }
}).observe({ type: 'longtask', buffered: true });

async function context(tokens: Tokens, counter: StatementCounter | null): Promise<{ ctx: AppContext; host: DatabaseOwnerHost }> {
  const host = new DatabaseOwnerHost();
  const platform = await createBrowserPlatform(host);
  const ctx = createAppContext(
    {
      ...platform,
      log: silentLogger,
      openDatabase: async (name) => {
        const driver = await platform.openDatabase(name);
        return counter ? counter.wrap(driver) : driver;
      },
    },
    createAppConfig(location.origin),
  );
  await ctx.tokenStore.write(TokenKeys.accessToken, tokens.access_token);
  await ctx.tokenStore.write(TokenKeys.refreshToken, tokens.refresh_token);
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

function rawBaseline(tables: string[]): Promise<{ rows: number; ms: number }> {
  const worker = new Worker(new URL('./raw_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; rows: number; ms: number; error?: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ tables });
  });
}

const api = {
  /** The full download after sign-in, a page query sampled meanwhile, then the raw baseline. */
  async download(tokens: Tokens) {
    const counter = new StatementCounter();
    const { ctx, host } = await context(tokens, counter);
    const db = await ctx.databaseHelper.database;
    const subscription = ctx.syncMasterData.syncProgressStream.subscribe((p) => {
      if (p.currentTable) counter.current = `${p.currentStore ?? 'shared'} ${p.currentTable}`;
    });
    let downloading = true;
    let longestWait = 0;
    const sampler = (async () => {
      while (downloading) {
        const t0 = performance.now();
        await db.rawQuery('SELECT part_code FROM part WHERE part_code = ?', ['P000001']);
        longestWait = Math.max(longestWait, performance.now() - t0);
        await sleep(50);
      }
    })();
    longestTask = 0;
    longTasks = 0;
    const started = performance.now();
    const status = await ctx.syncMasterData.startPostLoginSync(SyncMode.full, { caller: 'bench' });
    const ms = performance.now() - started;
    downloading = false;
    await sampler;
    subscription.unsubscribe();
    const tasks = { longestTask, longTasks };
    const synced = await db.rawQuery('SELECT table_name, store_code, sync_status, total_records FROM sync ORDER BY id');
    const rows = synced.reduce((n, r) => n + Number(r.total_records ?? 0), 0);
    const roundTrip = await roundTrips(ctx, 300);
    await db.close();
    await host.release();
    const raw = await rawBaseline(['part', 'stock_history']);
    return {
      status: status.name,
      rows,
      ms,
      failed: synced.filter((r) => r.sync_status !== 'completed').map((r) => `${String(r.store_code)} ${String(r.table_name)}`),
      statements: Object.fromEntries(counter.byTable),
      longestWait,
      ...tasks,
      roundTrip,
      raw,
    };
  },

  /** `n` business transactions uploaded by the upload service against a bare fetch loop of the same bodies. */
  async upload(tokens: Tokens, n: number, warmUp: number) {
    const { ctx } = await context(tokens, null);
    const db = await ctx.databaseHelper.database;
    const queue = ctx.syncQueueRepo;
    const service = ctx.syncService;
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
    const upload = async () => {
      const t0 = performance.now();
      const res = await service.startSync({ caller: 'bench' });
      if (res.httpCode !== 200) throw new Error(`upload failed: ${res.httpCode} ${res.message}`);
      return performance.now() - t0;
    };
    await enqueue('warm', warmUp);
    await bare(await bodies());
    await upload();
    const rounds: { bareMs: number; uploadMs: number }[] = [];
    for (let round = 0; round < 3; round++) {
      await enqueue(`bench${round}`, n);
      const list = await bodies();
      const before = await bare(list);
      const uploadMs = await upload();
      const after = await bare(list);
      rounds.push({ bareMs: (before + after) / 2, uploadMs });
    }
    service.dispose();
    await db.close();
    return rounds;
  },
};

(window as unknown as { bench: typeof api }).bench = api;
document.body.dataset.ready = 'true';
