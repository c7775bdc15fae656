/**
 * Upload benchmark: 1,000 queued business transactions (a stock update and its history row
 * each) uploaded by the upload service to the stand-in server on 127.0.0.1, against a bare
 * loop that POSTs the same bodies to the same server with a plain client. The difference is
 * our client-side cost per transaction: the queue's status changes, the body, the log, the
 * interceptor. Aim: the upload takes at most 1.25 times the bare loop.
 *
 * It runs twice: once over an in-memory secure storage, which isolates the upload's own cost,
 * and once over the Node platform's secure storage (a file per key), which the token store
 * reads once and then answers from memory. The last line is the second, the whole client
 * stack.
 *
 *   npm run bench:upload [-- --transactions 1000]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import axios from 'axios';
import { startTestServer, type TestServer } from '../server/test_server';
import { buildSyncPayload } from '../src/core/sync/business_transaction_upload';
import { groupByBusinessTransaction } from '../src/core/sync/sync_service';
import { createUploadContext, type UploadContext } from '../src/core/test_support/upload_context';
import { historyRecord, stockRecord } from '../src/core/test_support/queue_fixture';
import type { Logger } from '../src/platform/logger';
import type { SecureStorage } from '../src/platform/secure_storage';
import { MemorySecureStorage } from '../src/platform/secure_storage.fake';

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const TRANSACTIONS = argValue('transactions', 1000);
const WARM_UP = 300;

/** The app logs to the console; the benchmark measures the client, not the terminal. */
const quietLog: Logger = { log: () => undefined };

async function queueTransactions(ctx: UploadContext, prefix: string, n: number): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      const id = `${prefix}-${i}`;
      const part = `P${i % 40}`;
      await ctx.queue.addToQueue('UPDATE', id, tx, stockRecord(part, i, '2026-12-20T10:00:00.123456Z'), 'issue_consume', 'stock');
      await ctx.queue.addToQueue('CREATE', id, tx, historyRecord(`H-${id}`, part, i), 'issue_consume', 'stock_history');
    }
  });
}

interface Timing {
  bareMs: number;
  uploadMs: number;
}

async function measure(server: TestServer, secureStorage: SecureStorage | undefined): Promise<Timing> {
  const dir = mkdtempSync(path.join(tmpdir(), 'upload-bench-'));
  const ctx = await createUploadContext({ dir, apiBaseUrl: server.apiBase, log: quietLog, secureStorage });
  try {
    const tokens = await server.token();
    await ctx.setTokens(tokens);
    const bare = axios.create({
      baseURL: server.apiBase,
      timeout: 40_000,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.access_token}` },
    });
    const bareLoop = async (bodies: unknown[]) => {
      const t0 = performance.now();
      for (const body of bodies) {
        const res = await bare.post('/sync', body);
        if ((res.data as { data?: unknown }).data !== true) throw new Error(`bare POST refused: ${JSON.stringify(res.data)}`);
      }
      return performance.now() - t0;
    };
    const upload = async () => {
      const t0 = performance.now();
      const res = await ctx.service.startSync();
      const ms = performance.now() - t0;
      if (res.httpCode !== 200) throw new Error(`upload failed: ${res.httpCode} ${res.message}`);
      return ms;
    };
    const bodiesOfQueue = async () =>
      groupByBusinessTransaction(await ctx.queue.getPendingQueues()).map((g) => buildSyncPayload(g.rows, quietLog));

    // Warm both paths up (JIT, connection pool, statement caches) before measuring.
    await queueTransactions(ctx, 'warm', WARM_UP);
    await bareLoop(await bodiesOfQueue());
    await upload();

    await queueTransactions(ctx, 'bench', TRANSACTIONS);
    const bodies = await bodiesOfQueue();
    // The bare loop runs before and after the upload, so a server that slows down as its
    // tables grow weighs on both sides alike.
    const before = await bareLoop(bodies);
    const uploadMs = await upload();
    const after = await bareLoop(bodies);
    const bareMs = (before + after) / 2;
    const stats = await ctx.queue.getSyncStats();
    if (stats.synced !== 2 * (WARM_UP + TRANSACTIONS)) throw new Error(`not everything was synced: ${JSON.stringify(stats)}`);
    return { bareMs, uploadMs };
  } finally {
    await ctx.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(label: string, t: Timing): void {
  console.log(`${label}:`);
  console.log(`  bare loop: ${t.bareMs.toFixed(0)} ms (${(t.bareMs / TRANSACTIONS).toFixed(2)} ms per POST)`);
  console.log(`  upload:    ${t.uploadMs.toFixed(0)} ms (${(t.uploadMs / TRANSACTIONS).toFixed(2)} ms per business transaction)`);
  console.log(`  client overhead: ${((t.uploadMs - t.bareMs) / TRANSACTIONS).toFixed(2)} ms per business transaction, ratio ${(t.uploadMs / t.bareMs).toFixed(3)}`);
}

async function main(): Promise<void> {
  const server = await startTestServer({ seed: { parts: 40, history: 0 } });
  try {
    console.log(`transactions: ${TRANSACTIONS} (${2 * TRANSACTIONS} queue rows), target ratio <= 1.25`);
    const memory = await measure(server, new MemorySecureStorage());
    report('tokens in memory (the upload alone)', memory);
    const file = await measure(server, undefined);
    report('tokens in the Node secure storage (read once, then from memory)', file);
    console.log(`ratio: ${(file.uploadMs / file.bareMs).toFixed(3)}`);
  } finally {
    await server.close();
  }
}

await main();
