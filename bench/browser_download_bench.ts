/**
 * Download benchmark in Chromium: the full master-data download after sign-in, in a page of
 * the app's own context on its database owner ("opfs-sahpool"), from the stand-in server on
 * 127.0.0.1; then, in the same browser session and on the same pages, the network floor (each
 * page requested and parsed, nothing saved) and the insert ceiling (the app's own save of the
 * same rows). Fetching everything and then writing it would take the sum of both.
 *
 *   npm run bench:browser-download [-- --parts 100000 --history 300000]
 *
 * Prints rows/s of the download, the floor and the ceiling, the row mix, the statements each
 * table cost, the longest main-thread task, the longest wait of a one-row page query during
 * the download and the median round trip of a one-row indexed query; the last line is
 * `ratio: <app rows/s / (1 / (1/floor + 1/ceiling))>`.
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
  bound: { floorMs: number; ceilingMs: number; rows: number; mix: Record<string, number> };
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
    const floorRate = r.bound.rows / (r.bound.floorMs / 1000);
    const ceilingRate = r.bound.rows / (r.bound.ceilingMs / 1000);
    const bound = 1 / (1 / floorRate + 1 / ceilingRate);
    console.log(`download (${r.status}): ${r.rows} rows in ${(r.ms / 1000).toFixed(2)} s = ${Math.round(appRate)} rows/s`);
    console.log(`network floor (pages fetched and parsed, nothing saved): ${r.bound.rows} rows in ${(r.bound.floorMs / 1000).toFixed(2)} s = ${Math.round(floorRate)} rows/s`);
    console.log(`insert ceiling (the app's own save of the same rows): ${(r.bound.ceilingMs / 1000).toFixed(2)} s = ${Math.round(ceilingRate)} rows/s`);
    console.log(`fetch-then-write bound: ${Math.round(bound)} rows/s`);
    console.log(`row mix: ${Object.entries(r.bound.mix).filter(([, n]) => n > 0).map(([t, n]) => `${t} ${n}`).join(', ')}`);
    console.log('statements per table:');
    for (const [table, n] of Object.entries(r.statements)) console.log(`  ${table}: ${n}`);
    console.log(`longest main-thread task: ${r.longestTask.toFixed(0)} ms (${r.longTasks} over 50 ms${r.longTasks > 0 ? `: ${r.longTaskTables.join(', ')}` : ''})`);
    console.log(`longest wait of a one-row page query during the download: ${r.longestWait.toFixed(1)} ms (${r.longestWaitAt})`);
    console.log(`median round trip of a one-row indexed query from the page: ${r.roundTrip.toFixed(3)} ms`);
    console.log(`ratio: ${(appRate / bound).toFixed(3)}`);
  } finally {
    await opened.close();
  }
}

await main();
