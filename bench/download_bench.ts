/**
 * Download benchmark: a full download of the parts and every store's stock history from the
 * stand-in server on 127.0.0.1, through the real requests and repositories, into a fresh
 * database file. In the same process and on the same pages it then measures the network
 * floor (the app's page requests, replies parsed into models, nothing saved) and the insert
 * ceiling (the app's own save of those models, its json_each statements, into a fresh file).
 * A download that fetches everything and then writes it would take the sum of both: the
 * ratio printed last is the download's rows/s over that bound, 1 / (1/floor + 1/ceiling).
 * A raw bulk insert of the same rows (one prepared statement per table, one transaction)
 * stays as a second baseline.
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
import type { StockHistoryModel } from '../src/models/stock_history_model';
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
  floorMs: number;
  ceilingMs: number;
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

/**
 * The two halves of a fetch-then-write download, each timed alone: every page requested and
 * parsed with nothing saved, then the app's save of those rows into a fresh file.
 */
async function floorAndCeiling(apiBase: string, tokens: { access_token: string; refresh_token: string }): Promise<{ floorMs: number; ceilingMs: number }> {
  const ctx = await quietContext(apiBase);
  try {
    await ctx.setTokens(tokens);
    const service = ctx.masterDataService;
    const pagesOf = async <T>(request: (page: number) => Promise<{ data: { data: T[]; totalPage: number } | null }>): Promise<T[]> => {
      const rows: T[] = [];
      for (let page = 1; ; page++) {
        const reply = await request(page);
        if (!reply.data || reply.data.data.length === 0) break;
        for (const row of reply.data.data) rows.push(row);
        if (page >= reply.data.totalPage) break;
      }
      return rows;
    };
    const started = performance.now();
    const parts = await pagesOf((page) => service.getPartsFromServer(page, new PartRepo(ctx).fetchLimit));
    const history: StockHistoryModel[][] = [];
    for (const store of STORES) history.push(await pagesOf((page) => service.getTableStockHistory(page, new StockHistoryRepo(ctx, store).fetchLimit, store)));
    const floorMs = performance.now() - started;
    const written = performance.now();
    await new PartRepo(ctx).saveToLocal(parts, true);
    for (const [i, store] of STORES.entries()) await new StockHistoryRepo(ctx, store).saveToLocal(history[i], true);
    const ceilingMs = performance.now() - written;
    return { floorMs, ceilingMs };
  } finally {
    await ctx.close();
    rmSync(ctx.dir, { recursive: true, force: true });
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
  const { floorMs, ceilingMs } = await floorAndCeiling(apiBase, tokens);
  // The folder stays for the raw insert; it is removed once that is done.
  const raw = rawInsert(ctx.file, path.join(ctx.dir, 'raw.db'));
  const report: ClientReport = {
    downloadRows,
    downloadMs,
    floorMs,
    ceilingMs,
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
    const rawRatios: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const r = await runClient(server, scratch);
      const downloadRate = r.downloadRows / (r.downloadMs / 1000);
      const rawRate = r.rawRows / (r.rawMs / 1000);
      const floorRate = r.downloadRows / (r.floorMs / 1000);
      const ceilingRate = r.downloadRows / (r.ceilingMs / 1000);
      const bound = 1 / (1 / floorRate + 1 / ceilingRate);
      ratios.push(downloadRate / bound);
      rawRatios.push(downloadRate / rawRate);
      console.log(`round ${round} of ${rounds}`);
      console.log(`  download: ${r.downloadRows} rows in ${(r.downloadMs / 1000).toFixed(2)} s = ${Math.round(downloadRate)} rows/s`);
      console.log(`  network floor (pages fetched and parsed, nothing saved): ${(r.floorMs / 1000).toFixed(2)} s = ${Math.round(floorRate)} rows/s`);
      console.log(`  insert ceiling (the app's save of the same rows): ${(r.ceilingMs / 1000).toFixed(2)} s = ${Math.round(ceilingRate)} rows/s`);
      console.log(`  fetch-then-write bound: ${Math.round(bound)} rows/s`);
      console.log(`  raw insert: ${r.rawRows} rows in ${(r.rawMs / 1000).toFixed(2)} s = ${Math.round(rawRate)} rows/s, ratio to it ${(downloadRate / rawRate).toFixed(3)}`);
      // Parts are saved page by page; stock history is kept until its last page and written
      // in one transaction, so its peak grows with one store's history.
      console.log(
        `  download peak heap above the start: parts ${(r.partsPeakHeapMb - r.baseHeapMb).toFixed(1)} MB (saved per page), ` +
          `stock history ${(r.historyPeakHeapMb - r.baseHeapMb).toFixed(1)} MB (one store's rows held until saved); ` +
          `client max RSS ${r.maxRssMb.toFixed(1)} MB`,
      );
      console.log(`  ratio to the bound: ${(downloadRate / bound).toFixed(3)}`);
    }
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
    const of = rounds > 1 ? ` (median of ${rounds})` : '';
    console.log(`raw-insert ratio: ${median(rawRatios).toFixed(3)}${of}`);
    console.log(`ratio: ${median(ratios).toFixed(3)}${of}`);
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
