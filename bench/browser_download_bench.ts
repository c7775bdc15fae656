/**
 * Download benchmark in Chromium: the full master-data download after sign-in, in a page of
 * the app's own context on its database owner ("opfs-sahpool"), from the stand-in server on
 * 127.0.0.1; then, in the same browser session, the raw baseline: the same rows inserted into
 * the same file system with statements prepared once, 4,000 rows per transaction.
 *
 *   npm run bench:browser-download [-- --parts 100000 --history 300000]
 *
 * Prints rows/s of both, the statements each table cost, the longest main-thread task, the
 * longest wait of a one-row page query during the download and the median round trip of a
 * one-row indexed query; the last line is `ratio: <app rows/s / raw rows/s>`.
 */
import { argValue, openBenchPage } from './browser_bench_support';

interface DownloadReport {
  status: string;
  rows: number;
  ms: number;
  failed: string[];
  statements: Record<string, number>;
  longestWait: number;
  longestWaitAt: string;
  longestTask: number;
  longTasks: number;
  longTaskTables: string[];
  roundTrip: number;
  raw: { rows: number; ms: number };
}
declare const bench: { download(tokens: { access_token: string; refresh_token: string }): Promise<DownloadReport> };

async function main(): Promise<void> {
  const parts = argValue('parts', 100_000);
  const history = argValue('history', 300_000);
  console.log(`seeding the stand-in server: ${parts} parts, ${history} stock-history rows`);
  const opened = await openBenchPage({ parts, history });
  try {
    const tokens = await opened.server.token(1);
    const r = await opened.page.evaluate((t) => bench.download(t), tokens);
    if (r.failed.length > 0) console.log(`failed tables: ${r.failed.join(', ')}`);
    const appRate = r.rows / (r.ms / 1000);
    const rawRate = r.raw.rows / (r.raw.ms / 1000);
    console.log(`download (${r.status}): ${r.rows} rows in ${(r.ms / 1000).toFixed(2)} s = ${Math.round(appRate)} rows/s`);
    console.log(`raw insert: ${r.raw.rows} rows in ${(r.raw.ms / 1000).toFixed(2)} s = ${Math.round(rawRate)} rows/s`);
    console.log('statements per table:');
    for (const [table, n] of Object.entries(r.statements)) console.log(`  ${table}: ${n}`);
    console.log(`longest main-thread task: ${r.longestTask.toFixed(0)} ms (${r.longTasks} over 50 ms${r.longTasks > 0 ? `: ${r.longTaskTables.join(', ')}` : ''})`);
    console.log(`longest wait of a one-row page query during the download: ${r.longestWait.toFixed(1)} ms (${r.longestWaitAt})`);
    console.log(`median round trip of a one-row indexed query from the page: ${r.roundTrip.toFixed(3)} ms`);
    console.log(`ratio: ${(appRate / rawRate).toFixed(3)}`);
  } finally {
    await opened.close();
  }
}

await main();
