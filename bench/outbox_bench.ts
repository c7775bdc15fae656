/**
 * Outbox listing benchmark: 10,000 business transactions of mixed kinds (about 50,000 queue
 * rows, payloads shaped as the postings write them). The outbox screen's first page (with its
 * filter list) and its reload after one more posting, each one paged query
 * (`LocalTransactionService.listingPage`), against a bare SELECT of the whole queue's listed
 * columns on the same file. The whole-list listing (`logLocalTransactionsBadge`) is printed for
 * comparison. Last line: the slower of the two page loads over the bare SELECT. Aim: at most 1.
 *
 *   npm run bench:outbox [-- --transactions 10000 --rounds 5]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAppContext } from '../src/core/app_context';
import { createAppConfig } from '../src/core/const/app_config';
import { silentLogger } from '../src/platform/logger';
import { createNodePagePlatform } from '../src/platform/platform.node';
import type { SqlitePreferenceStore } from '../src/platform/preferences.node';
import { BARE_SELECT, FIRST_PAGE, fillOutbox } from './outbox_fill';

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const TRANSACTIONS = argValue('transactions', 10_000);
const ROUNDS = argValue('rounds', 5);

async function main(): Promise<void> {
  // The page's context as the app builds it, over a folder of its own; no server is needed.
  const dir = mkdtempSync(path.join(tmpdir(), 'vemo-outbox-bench-'));
  const platform = await createNodePagePlatform({ dir, overrides: { log: silentLogger } });
  const ctx = createAppContext(platform, createAppConfig(undefined, { apiBaseUrl: 'http://127.0.0.1:9/api' }));
  const service = ctx.localTransactionService;
  const db = await ctx.databaseHelper.database;
  const rowCount = await db.transaction((tx) => fillOutbox(tx, 0, TRANSACTIONS));
  console.log(`${TRANSACTIONS} transactions, ${rowCount} queue rows`);

  const bare = () => db.rawQuery(BARE_SELECT);
  const page = (withSourceActions: boolean) => service.listingPage({ ...FIRST_PAGE, withSourceActions });
  const listing = () => service.logLocalTransactionsBadge(null, false, 'created_at', true);
  // One warm-up of each, so the statement cache and the page cache are equal for all.
  await bare();
  await page(true);
  await listing();
  let bareMs = 0;
  let firstMs = 0;
  let reloadMs = 0;
  let listingMs = 0;
  let posted = TRANSACTIONS;
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    await bare();
    bareMs += performance.now() - t;
    t = performance.now();
    const first = await page(true);
    firstMs += performance.now() - t;
    await db.transaction((tx) => fillOutbox(tx, posted++, 1));
    t = performance.now();
    const reloaded = await page(false);
    reloadMs += performance.now() - t;
    t = performance.now();
    const entries = await listing();
    listingMs += performance.now() - t;
    if (round === 0) console.log(`entries: ${first.total} then ${reloaded.total} (whole listing ${entries.length}), page of ${first.entries.length}`);
  }
  const ms = (total: number) => `${(total / ROUNDS).toFixed(1)} ms`;
  console.log(`bare select: ${ms(bareMs)}`);
  console.log(`first page: ${ms(firstMs)}`);
  console.log(`reload after one more posting: ${ms(reloadMs)}`);
  console.log(`whole listing (for comparison): ${ms(listingMs)}`);
  await ctx.dispose();
  await db.close();
  (platform.preferences as SqlitePreferenceStore).close();
  rmSync(dir, { recursive: true, force: true });
  console.log(`ratio: ${(Math.max(firstMs, reloadMs) / bareMs).toFixed(2)}`);
}

await main();
