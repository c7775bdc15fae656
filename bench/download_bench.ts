/**
 * Download benchmark: a full download of the parts and every store's stock history from the
 * stand-in server on 127.0.0.1, through the real requests and repositories, into a fresh
 * database file; then a raw bulk insert of the same rows (one prepared statement per table,
 * one transaction) as the baseline.
 *
 * The server runs in this process and the client in a child process, so the peak memory
 * printed is the download's own and not the server's page building.
 *
 *   npm run bench:download [-- --parts 100000 --history 300000 --rounds 3]
 *
 * It runs bundled (bench/run_bundled.mjs), since Node takes the "*.node" imports for addons;
 * the child is the same bundle started again with "--client".
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { startTestServer, type TestServer } from '../server/test_server';
import { SyncMode } from '../src/models/sync_progress';
import { PartRepo } from '../src/repositories/part_repo';
import { StockHistoryRepo } from '../src/repositories/stock_history_repo';
import { createRepoTestContext } from '../src/core/test_support/repo_test_context';
import { silentLogger } from '../src/platform/logger';

const STORES = ['S01', 'S02', 'S03'];
const SAMPLE_MS = 20;

interface ClientReport {
  downloadRows: number;
  downloadMs: number;
  rawRows: number;
  rawMs: number;
  partsPeakHeapMb: number;
  historyPeakHeapMb: number;
  baseHeapMb: number;
  maxRssMb: number;
}

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const mb = (bytes: number) => bytes / 1024 / 1024;

/**
 * Copies the downloaded tables into a fresh file the fastest plain way. The tables get the
 * same indexes as in the app's file, so both sides maintain the same b-trees per row.
 */
function rawInsert(fromFile: string, toFile: string): { rows: number; ms: number } {
  const source = new BetterSqlite3(fromFile, { readonly: true });
  const tables = ['part', 'stock_history'];
  const data = tables.map((t) => ({
    table: t,
    // The table first, then its explicit indexes (the automatic ones have no SQL).
    ddl: (
      source
        .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND sql IS NOT NULL ORDER BY type = 'index', name")
        .all(t) as { sql: string }[]
    ).map((r) => r.sql),
    rows: source.prepare(`SELECT * FROM ${t}`).raw().all() as unknown[][],
  }));
  source.close();
  const target = new BetterSqlite3(toFile);
  target.pragma('journal_mode = WAL');
  target.pragma('synchronous = NORMAL');
  for (const d of data) for (const sql of d.ddl) target.exec(sql);
  const started = performance.now();
  let rows = 0;
  target.transaction(() => {
    for (const d of data) {
      if (d.rows.length === 0) continue;
      const st = target.prepare(`INSERT INTO ${d.table} VALUES (${d.rows[0].map(() => '?').join(', ')})`);
      for (const r of d.rows) st.run(...(r as never[]));
      rows += d.rows.length;
    }
  })();
  const ms = performance.now() - started;
  target.close();
  return { rows, ms };
}

/**
 * One page of each table requested, read and saved into a throwaway file, so the timed
 * download does not pay for compiling the request and save paths while the raw insert,
 * which runs afterwards, would not.
 */
async function warmUp(apiBase: string, tokens: { access_token: string; refresh_token: string }): Promise<void> {
  const ctx = await quietContext(apiBase);
  try {
    await ctx.setTokens(tokens);
    const service = ctx.masterDataService;
    const parts = await service.getPartsFromServer(1, 2500);
    await new PartRepo(ctx).saveToLocal(parts.data?.data ?? [], true);
    const history = await service.getTableStockHistory(1, 4000, STORES[0]);
    await new StockHistoryRepo(ctx, STORES[0]).saveToLocal(history.data?.data ?? [], true);
  } finally {
    await ctx.close();
  }
}

/** The app's requests and saves log to a logger that drops every line, unbuilt. */
function quietContext(apiBase: string) {
  return createRepoTestContext(apiBase, { log: silentLogger });
}

async function client(apiBase: string, accessToken: string, refreshToken: string): Promise<void> {
  const tokens = { access_token: accessToken, refresh_token: refreshToken };
  await warmUp(apiBase, tokens);
  const ctx = await quietContext(apiBase);
  await ctx.setTokens(tokens);
  const db = await ctx.db();
  global.gc?.();
  const baseHeap = process.memoryUsage().heapUsed;
  let peakHeap = baseHeap;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, SAMPLE_MS);
  const phasePeak = (): number => {
    const peak = Math.max(peakHeap, process.memoryUsage().heapUsed);
    global.gc?.();
    peakHeap = process.memoryUsage().heapUsed;
    return peak;
  };

  const started = performance.now();
  await new PartRepo(ctx).syncFromApi(null, SyncMode.full);
  const partsPeak = phasePeak();
  for (const store of STORES) await new StockHistoryRepo(ctx, store).syncFromApi(null, SyncMode.full);
  const downloadMs = performance.now() - started;
  clearInterval(sampler);
  const historyPeak = phasePeak();

  const counted = (await db.rawQuery('SELECT (SELECT COUNT(*) FROM part) + (SELECT COUNT(*) FROM stock_history) AS n'))[0];
  const downloadRows = Number(counted.n);
  await db.close();
  // The folder stays for the raw insert; it is removed once that is done.
  const raw = rawInsert(ctx.file, path.join(ctx.dir, 'raw.db'));
  const report: ClientReport = {
    downloadRows,
    downloadMs,
    rawRows: raw.rows,
    rawMs: raw.ms,
    partsPeakHeapMb: mb(partsPeak),
    historyPeakHeapMb: mb(historyPeak),
    baseHeapMb: mb(baseHeap),
    maxRssMb: process.resourceUsage().maxRSS / 1024,
  };
  rmSync(ctx.dir, { recursive: true, force: true });
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

async function runClient(server: TestServer, scratch: string): Promise<ClientReport> {
  const tokens = await server.token(1);
  const self = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    [...process.execArgv, '--expose-gc', self, '--client', server.apiBase, tokens.access_token, tokens.refresh_token],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: scratch },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  const line = out.trim().split('\n').pop() ?? '';
  if (code !== 0 || !line.startsWith('{')) throw new Error(`download client failed (exit ${code})`);
  return JSON.parse(line) as ClientReport;
}

async function main(): Promise<void> {
  const parts = argValue('parts', 100_000);
  const history = argValue('history', 300_000);
  // A shared machine makes single runs wander; the median of a few rounds is the figure.
  const rounds = Math.max(1, argValue('rounds', 3));
  console.log(`seeding the stand-in server: ${parts} parts, ${history} stock-history rows`);
  const server = await startTestServer({ seed: { parts, history } });
  const scratch = mkdtempSync(path.join(tmpdir(), 'download-bench-'));
  try {
    const ratios: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const r = await runClient(server, scratch);
      const downloadRate = r.downloadRows / (r.downloadMs / 1000);
      const rawRate = r.rawRows / (r.rawMs / 1000);
      ratios.push(downloadRate / rawRate);
      console.log(`round ${round} of ${rounds}`);
      console.log(`  download: ${r.downloadRows} rows in ${(r.downloadMs / 1000).toFixed(2)} s = ${Math.round(downloadRate)} rows/s`);
      console.log(`  raw insert: ${r.rawRows} rows in ${(r.rawMs / 1000).toFixed(2)} s = ${Math.round(rawRate)} rows/s`);
      // Parts are saved page by page; stock history is kept until its last page and written
      // in one transaction, so its peak grows with one store's history.
      console.log(
        `  download peak heap above the start: parts ${(r.partsPeakHeapMb - r.baseHeapMb).toFixed(1)} MB (saved per page), ` +
          `stock history ${(r.historyPeakHeapMb - r.baseHeapMb).toFixed(1)} MB (one store's rows held until saved); ` +
          `client max RSS ${r.maxRssMb.toFixed(1)} MB`,
      );
      console.log(`  ratio: ${(downloadRate / rawRate).toFixed(3)}`);
    }
    ratios.sort((x, y) => x - y);
    console.log(`ratio: ${ratios[Math.floor(ratios.length / 2)].toFixed(3)}${rounds > 1 ? ` (median of ${rounds})` : ''}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await server.close();
  }
}

const clientAt = process.argv.indexOf('--client');
if (clientAt >= 0) {
  const [apiBase, access, refresh] = process.argv.slice(clientAt + 1);
  await client(apiBase, access, refresh);
} else {
  await main();
}
