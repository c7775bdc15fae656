/**
 * Upload benchmark: 1,000 queued business transactions (a stock update and its history row
 * each) uploaded by the upload service to the stand-in server on 127.0.0.1, against a bare
 * loop that POSTs the same bodies to the same server with a plain client. The difference is
 * our client-side cost per transaction: the queue's status changes, the body, the log, the
 * interceptor. Aim: the upload takes at most 1.25 times the bare loop.
 *
 * Each round measures twice: once over an in-memory secure storage, which isolates the
 * upload's own cost, and once over the Node platform's secure storage (a file per key), which
 * the token store reads once and then answers from memory. The server runs in this process
 * and each round's client in a child process of its own, so neither pays for the other's
 * work on one event loop. The last line is the median ratio of the whole client stack, over
 * five rounds by default: on a shared machine one round's ratio moves by about ±0.06 from
 * the next (both loops are a second long and meet the same scheduling jitter), so a median
 * of three still wanders by some ±0.04.
 *
 *   npm run bench:upload [-- --transactions 1000 --rounds 5]
 *
 * It runs bundled (bench/run_bundled.mjs); the child is the same bundle started with "--client".
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import axios from 'axios';
import { startTestServer, type TestServer } from '../server/test_server';
import { buildSyncPayload } from '../src/core/sync/business_transaction_upload';
import { groupByBusinessTransaction } from '../src/core/sync/sync_service';
import { createUploadContext, type UploadContext } from '../src/core/test_support/upload_context';
import { historyRecord, stockRecord } from '../src/core/test_support/queue_fixture';
import { silentLogger, type Logger } from '../src/platform/logger';
import type { SecureStorage } from '../src/platform/secure_storage';
import { MemorySecureStorage } from '../src/platform/secure_storage.fake';

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const TRANSACTIONS = argValue('transactions', 1000);
const WARM_UP = 300;

/** The app logs to the console; the benchmark measures the client, not the terminal. */
const quietLog: Logger = silentLogger;

type Tokens = { access_token: string; refresh_token: string };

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

async function measure(apiBase: string, tokens: Tokens, secureStorage: SecureStorage | undefined): Promise<Timing> {
  const dir = mkdtempSync(path.join(tmpdir(), 'upload-bench-'));
  const ctx = await createUploadContext({ dir, apiBaseUrl: apiBase, log: quietLog, secureStorage });
  try {
    await ctx.setTokens(tokens);
    const bare = axios.create({
      baseURL: apiBase,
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
  console.log(`  ${label}:`);
  console.log(`    bare loop: ${t.bareMs.toFixed(0)} ms (${(t.bareMs / TRANSACTIONS).toFixed(2)} ms per POST)`);
  console.log(`    upload:    ${t.uploadMs.toFixed(0)} ms (${(t.uploadMs / TRANSACTIONS).toFixed(2)} ms per business transaction)`);
  console.log(`    client overhead: ${((t.uploadMs - t.bareMs) / TRANSACTIONS).toFixed(2)} ms per business transaction, ratio ${(t.uploadMs / t.bareMs).toFixed(3)}`);
}

interface ClientReport {
  memory: Timing;
  file: Timing;
}

/** One round, in the child: both secure storages, one after the other. */
async function client(apiBase: string, tokens: Tokens): Promise<void> {
  const memory = await measure(apiBase, tokens, new MemorySecureStorage());
  const file = await measure(apiBase, tokens, undefined);
  process.stdout.write(`${JSON.stringify({ memory, file } satisfies ClientReport)}\n`);
}

async function runClient(server: TestServer): Promise<ClientReport> {
  const tokens = await server.token();
  const self = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    [...process.execArgv, self, '--client', server.apiBase, tokens.access_token, tokens.refresh_token, '--transactions', String(TRANSACTIONS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  const line = out.trim().split('\n').pop() ?? '';
  if (code !== 0 || !line.startsWith('{')) throw new Error(`upload client failed (exit ${code})`);
  return JSON.parse(line) as ClientReport;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const rounds = Math.max(3, argValue('rounds', 5));
  const server = await startTestServer({ seed: { parts: 40, history: 0 } });
  try {
    console.log(`transactions: ${TRANSACTIONS} (${2 * TRANSACTIONS} queue rows), ${rounds} rounds, target ratio <= 1.25`);
    const memoryRatios: number[] = [];
    const fileRatios: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const r = await runClient(server);
      console.log(`round ${round} of ${rounds}`);
      report('tokens in memory (the upload alone)', r.memory);
      report('tokens in the Node secure storage (read once, then from memory)', r.file);
      memoryRatios.push(r.memory.uploadMs / r.memory.bareMs);
      fileRatios.push(r.file.uploadMs / r.file.bareMs);
    }
    console.log(`median ratio, tokens in memory: ${median(memoryRatios).toFixed(3)}`);
    console.log(`ratio: ${median(fileRatios).toFixed(3)} (median of ${rounds})`);
  } finally {
    await server.close();
  }
}

const clientAt = process.argv.indexOf('--client');
if (clientAt >= 0) {
  const [apiBase, access, refresh] = process.argv.slice(clientAt + 1);
  await client(apiBase, { access_token: access, refresh_token: refresh });
} else {
  await main();
}
