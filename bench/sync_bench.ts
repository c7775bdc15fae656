/**
 * Master-data sync benchmark: one full automatic run (`startPostLoginSync`, the post-login
 * run) for the demo organisation on the stand-in server on 127.0.0.1, into a fresh database
 * file, timed per phase (the shared tables, then each store) from the run's own progress
 * events. The baseline is a raw bulk insert of the same rows into a fresh file (one prepared
 * statement per table, one transaction), as the download benchmark measures it.
 *
 *   npm run bench:sync [-- --parts 100000 --history-per-store 300000]
 *
 * It runs bundled (bench/run_bundled.mjs), since Node takes the "*.node" imports for addons.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DEMO_STORES } from '../server/seed';
import { startTestServer } from '../server/test_server';
import { DATABASE_NAME } from '../src/core/database/schema';
import { createMasterDataContext } from '../src/core/test_support/master_data_context';
import { SyncLaunchStatus, SyncMode, SyncStatus } from '../src/models/sync_progress';
import { silentLogger, type Logger } from '../src/platform/logger';

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

interface Phase {
  name: string;
  store: string;
  startedAt: number;
  endedAt: number;
}

/**
 * Copies every downloaded table into a fresh file the fastest plain way. The tables get the
 * app's indexes too, so both sides maintain the same b-trees per row, and the rows counted are
 * the rows the file holds afterwards.
 */
function rawInsert(fromFile: string, toFile: string): { rows: number; ms: number } {
  const source = new BetterSqlite3(fromFile, { readonly: true });
  const tables = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('sync', 'user')").all() as {
    name: string;
  }[]).map((t) => ({
    name: t.name,
    // The table first, then its explicit indexes (the automatic ones have no SQL).
    ddl: (
      source
        .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('table', 'index') AND sql IS NOT NULL ORDER BY type = 'index', name")
        .all(t.name) as { sql: string }[]
    ).map((r) => r.sql),
    rows: source.prepare(`SELECT * FROM "${t.name}"`).raw().all() as unknown[][],
  }));
  source.close();
  const target = new BetterSqlite3(toFile);
  target.pragma('journal_mode = WAL');
  target.pragma('synchronous = NORMAL');
  for (const t of tables) for (const sql of t.ddl) target.exec(sql);
  const started = performance.now();
  target.transaction(() => {
    for (const t of tables) {
      if (t.rows.length === 0) continue;
      const st = target.prepare(`INSERT INTO "${t.name}" VALUES (${t.rows[0].map(() => '?').join(', ')})`);
      for (const r of t.rows) st.run(...(r as never[]));
    }
  })();
  const ms = performance.now() - started;
  let rows = 0;
  for (const t of tables) rows += (target.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get() as { n: number }).n;
  target.close();
  return { rows, ms };
}

/** The run's lines are dropped unbuilt; a failed run or table ends the benchmark with its error. */
const quietLog: Logger = silentLogger;

async function main(): Promise<void> {
  const parts = argValue('parts', 100_000);
  const perStore = argValue('history-per-store', 300_000);
  const history = perStore * DEMO_STORES.length;
  console.log(`seeding the stand-in server: ${parts} parts, ${history} stock-history rows over ${DEMO_STORES.length} stores`);
  const server = await startTestServer({ seed: { parts, history } });
  const dir = mkdtempSync(path.join(tmpdir(), 'sync-bench-'));
  try {
    const md = await createMasterDataContext({ dir, apiBaseUrl: server.apiBase, log: quietLog });
    await md.setTokens(await server.token(1));
    await md.db();

    const phases: Phase[] = [];
    const close = (at: number) => {
      const open = phases.at(-1);
      if (open && open.endedAt === 0) open.endedAt = at;
    };
    const runStarted = performance.now();
    phases.push({ name: 'shared tables', store: '-', startedAt: runStarted, endedAt: 0 });
    md.sync.syncProgressStream.subscribe((e) => {
      const at = performance.now();
      if (e.status === SyncStatus.started && e.totalStores !== null) close(at);
      if (e.status === SyncStatus.storeStarted && e.currentStore !== null) {
        close(at);
        phases.push({ name: `store ${e.currentStore}`, store: e.currentStore, startedAt: at, endedAt: 0 });
      }
      if (e.status === SyncStatus.storeCompleted || e.status === SyncStatus.storeCompletedWithErrors) close(at);
    });
    const status = await md.sync.startPostLoginSync(SyncMode.auto);
    const runMs = performance.now() - runStarted;
    if (status !== SyncLaunchStatus.completed) throw new Error(`the run answered ${status.name}`);
    const failed = Object.values(md.sync.failedTablesByStore).flat();
    if (failed.length > 0) throw new Error(`tables failed: ${failed.join(', ')}`);

    const db = await md.db();
    const rowsOf = async (store: string) =>
      Number((await db.rawQuery('SELECT COALESCE(SUM(total_records), 0) AS n FROM sync WHERE store_code = ?', [store]))[0].n);
    let total = 0;
    for (const p of phases) {
      const rows = await rowsOf(p.store);
      total += rows;
      const s = (p.endedAt - p.startedAt) / 1000;
      console.log(`${p.name.padEnd(14)} ${String(rows).padStart(9)} rows in ${s.toFixed(2).padStart(7)} s = ${Math.round(rows / s)} rows/s`);
    }
    const runRate = total / (runMs / 1000);
    console.log(`whole run      ${String(total).padStart(9)} rows in ${(runMs / 1000).toFixed(2).padStart(7)} s = ${Math.round(runRate)} rows/s`);
    await md.close();

    const raw = rawInsert(path.join(dir, DATABASE_NAME), path.join(dir, 'raw.db'));
    const rawRate = raw.rows / (raw.ms / 1000);
    console.log(`raw insert     ${String(raw.rows).padStart(9)} rows in ${(raw.ms / 1000).toFixed(2).padStart(7)} s = ${Math.round(rawRate)} rows/s`);
    console.log(`ratio (run / raw insert): ${(runRate / rawRate).toFixed(3)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await server.close();
  }
}

await main();
