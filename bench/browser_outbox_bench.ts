/**
 * Outbox benchmark in Chromium: the app's context on the app's database owner, 10,000 business
 * transactions (about 50,000 queue rows) in the outbox. The outbox screen's first page (with
 * its filter list) and its reload after one more posting, each one paged query, against a bare
 * SELECT of the whole queue's listed columns from the same page (rows crossing from the
 * database worker included). Median of the rounds; the longest main-thread task of the page
 * loads is printed (aim: none over 100 ms), and the whole-list listing is timed once beside.
 *
 *   npm run bench:browser-outbox [-- --transactions 10000 --rounds 5]
 *
 * The last line is `ratio: <the slower page load / bare SELECT>`.
 */
import { argValue, openBenchPage } from './browser_bench_support';

declare const bench: {
  outbox(
    tokens: { access_token: string; refresh_token: string },
    n: number,
    rounds: number,
  ): Promise<{
    queueRows: number;
    entries: number;
    bareMs: number;
    firstMs: number;
    reloadMs: number;
    wholeMs: number;
    longestPageTask: number;
    longestBareTask: number;
    longestWholeTask: number;
  }>;
};

async function main(): Promise<void> {
  const n = argValue('transactions', 10_000);
  const rounds = argValue('rounds', 5);
  const opened = await openBenchPage({ parts: 40, history: 0 });
  try {
    const tokens = await opened.server.token(1);
    const r = await opened.page.evaluate(({ t, n, rounds }) => bench.outbox(t, n, rounds), { t: tokens, n, rounds });
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`${n} transactions, ${r.queueRows} queue rows, ${r.entries} entries, ${rounds} rounds (medians)`);
    console.log(`bare select: ${ms(r.bareMs)} (longest main-thread task ${ms(r.longestBareTask)})`);
    console.log(`first page: ${ms(r.firstMs)}`);
    console.log(`reload after one more posting: ${ms(r.reloadMs)}`);
    console.log(`longest main-thread task during the page loads: ${ms(r.longestPageTask)}`);
    console.log(`whole listing (for comparison): ${ms(r.wholeMs)} (longest main-thread task ${ms(r.longestWholeTask)})`);
    console.log(`ratio: ${(Math.max(r.firstMs, r.reloadMs) / r.bareMs).toFixed(2)}`);
  } finally {
    await opened.close();
  }
}

await main();
