import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import axios from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startTsWorker } from '../../platform/ts_worker.node';
import { serverTestBed } from '../test_support/server_test_bed';
import { createUploadContext, type UploadContext } from '../test_support/upload_context';
import { historyRecord, stockRecord } from '../test_support/queue_fixture';

type Reply = { httpCode: number; message: string; error: unknown; intervals: [number, number][] };

let main: UploadContext;
let workers: Worker[];

const bed = serverTestBed('upload-isolates-', async () => {
  await Promise.all(workers.map((w) => w.terminate()));
  await main.close();
});

beforeEach(async () => {
  main = await createUploadContext({ dir: bed.dir, apiBaseUrl: bed.server.apiBase });
  await main.setTokens(await bed.server.token());
  workers = [];
});

async function spawn(clockOffsetMs = 0): Promise<Worker> {
  const w = await startTsWorker(path.join(import.meta.dirname, 'upload_worker.node.ts'), { dir: bed.dir, apiBaseUrl: bed.server.apiBase, clockOffsetMs });
  workers.push(w);
  await new Promise((resolve, reject) => {
    w.once('message', resolve);
    w.once('error', reject);
  });
  return w;
}

type KillAt = { historyId: string; step: 'before the request' | 'in flight' | 'after the answer' | 'during the status write' };

function ask(w: Worker, caller: string, freezeAfter?: { businessId: string; gate: SharedArrayBuffer }, killAt?: KillAt): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      w.off('message', onReply);
      reject(error);
    };
    const onReply = (reply: Reply) => {
      w.off('error', onError);
      resolve(reply);
    };
    w.once('message', onReply);
    w.once('error', onError);
    w.postMessage({ cmd: 'sync', caller, freezeAfter, killAt });
  });
}

async function post(businessId: string, part: string, qty: number) {
  await main.db.transaction(async (tx) => {
    await main.queue.addToQueue('UPDATE', businessId, tx, stockRecord(part, qty), 'issue_consume', 'stock');
    await main.queue.addToQueue('CREATE', businessId, tx, historyRecord(`H-${businessId}`, part, qty), 'issue_consume', 'stock_history');
  });
}

type Upload = { outcome: string; userid: number | null; body: { data: { table_name: string; process_type: { create?: { id: string }[] } }[] } };
async function appliedHistoryIds(): Promise<string[]> {
  return ((await bed.server.uploads()) as Upload[])
    .filter((u) => u.outcome === 'applied')
    .map((u) => u.body.data.find((e) => e.table_name === 'stock_history')?.process_type.create?.[0].id ?? '?');
}

describe('uploads of two isolates on one database file', () => {
  it('50 simultaneous starts: never two "/sync" in flight, and nothing accepted is sent again', async () => {
    const [a, b] = await Promise.all([spawn(), spawn()]);
    // A short hold on each request widens the window in which a second sender would overlap.
    await bed.server.addFault({ path: '/api/sync', kind: 'delay', ms: 5 });
    const expected: string[] = [];
    const intervals: [number, number][] = [];
    for (let round = 0; round < 50; round++) {
      for (const n of [1, 2]) {
        await post(`R${round}-${n}`, `P${n}`, round * 10 + n);
        expected.push(`H-R${round}-${n}`);
      }
      const replies = await Promise.all([ask(a, 'ui'), ask(b, 'background_worker')]);
      for (const r of replies) intervals.push(...r.intervals);
      const sent = replies.filter((r) => r.message === 'Synced 4, Failed 0');
      expect(sent.length, JSON.stringify(replies)).toBeLessThanOrEqual(1);
      for (const r of replies) expect([200, 423]).toContain(r.httpCode);
      // A loser that came after the winner may still find the queue empty; someone must have sent it.
      if (sent.length === 0) expect(await main.queue.hasUnsyncedQueues()).toBe(true);
      if (sent.length === 0) expect((await ask(a, 'ui')).message).toBe('Synced 4, Failed 0');
    }
    intervals.sort((x, y) => x[0] - y[0]);
    for (let i = 1; i < intervals.length; i++) expect(intervals[i][0]).toBeGreaterThanOrEqual(intervals[i - 1][1]);
    expect(await appliedHistoryIds()).toEqual(expected);
    expect(await main.queue.getSyncStats()).toEqual({ pending: 0, failed: 0, syncing: 0, synced: 200 });
  });

  it('a worker killed in the middle of an upload leaves its rows recoverable, and the resend keeps the stock right', async () => {
    await post('K1', 'P1', 42);
    await post('K2', 'P2', 7);
    const w = await spawn();
    await bed.server.addFault({ path: '/api/sync', kind: 'delay', ms: 1500, count: 1 });
    void ask(w, 'background_worker').catch(() => undefined);
    await vi.waitFor(async () => expect(await main.queue.getSyncStats()).toMatchObject({ syncing: 2 }), { timeout: 10_000, interval: 10 });
    await w.terminate();
    workers = [];
    // The dead isolate's lease stops renewing; 30 s later it is stale. The next run sees that time.
    const later = await createUploadContext({ dir: bed.dir, apiBaseUrl: bed.server.apiBase, clock: { now: () => new Date(Date.now() + 31_000) } });
    try {
      const res = await later.service.startSync({ caller: 'ui' });
      expect(res.message).toBe('Synced 4, Failed 0');
    } finally {
      await later.close();
    }
    // The interrupted request may or may not have reached the server; the resend follows either way.
    const applied = await appliedHistoryIds();
    expect(applied.slice(-2)).toEqual(['H-K1', 'H-K2']);
    expect(applied.length).toBeLessThanOrEqual(3);
    const { access_token } = await bed.server.token();
    const auth = { headers: { Authorization: `Bearer ${access_token}` } };
    const stock = (await axios.get(`${bed.server.apiBase}/table/stock?search=store_code:S01&page=1&size=500`, auth)).data.data.data as { part_code: string; qty: number }[];
    expect(stock.find((s) => s.part_code === 'P1')?.qty).toBe(42);
    expect(stock.find((s) => s.part_code === 'P2')?.qty).toBe(7);
    const history = (await axios.get(`${bed.server.apiBase}/table/stock_history?search=store_code:S01&page=1&size=500`, auth)).data.data.data as { id: string }[];
    expect(history.filter((h) => h.id === 'H-K1')).toHaveLength(1);
  });

  it.each([
    // Nothing of K2 left the isolate: it goes once, from the next run.
    ['before the request', [1]],
    // The request died with its sender; the server may or may not have taken it in.
    ['in flight', [1, 2]],
    // K2 was applied but its "synced" never committed: it alone goes again.
    ['after the answer', [2]],
    ['during the status write', [2]],
  ] as const)('an uploader killed %s of a transaction: the next run resends at most that one', async (step, timesK2) => {
    for (const [n, id] of ['K1', 'K2', 'K3'].entries()) await post(id, `P${n + 1}`, n + 1);
    const w = await spawn();
    const exited = new Promise((resolve) => w.once('exit', resolve));
    void ask(w, 'background_worker', undefined, { historyId: 'H-K2', step }).catch(() => undefined);
    await exited;
    workers = [];
    // Lets go of a request the server held for the dead sender.
    await bed.server.clearFaults();
    expect((await main.queue.getSyncStats()).synced).toBe(2);

    // The dead isolate's lease turns stale 30 s later; the next run sees that time.
    const later = await createUploadContext({ dir: bed.dir, apiBaseUrl: bed.server.apiBase, clock: { now: () => new Date(Date.now() + 31_000) } });
    try {
      expect((await later.service.startSync({ caller: 'ui' })).message).toBe('Synced 4, Failed 0');
    } finally {
      await later.close();
    }
    const sent = ((await bed.server.uploads()) as Upload[]).map((u) => u.body.data.find((e) => e.table_name === 'stock_history')?.process_type.create?.[0].id);
    expect(sent.filter((id) => id !== 'H-K2')).toEqual(['H-K1', 'H-K3']);
    expect(timesK2).toContain(sent.filter((id) => id === 'H-K2').length);
    expect(sent.lastIndexOf('H-K2')).toBeLessThan(sent.indexOf('H-K3'));
    expect(await main.queue.getSyncStats()).toEqual({ pending: 0, failed: 0, syncing: 0, synced: 6 });
  });

  it('an uploader frozen past the lease loses it: once it resumes it sends nothing more, and each transaction is applied once', async () => {
    const ids = ['L1', 'L2', 'L3', 'L4'];
    for (const [n, id] of ids.entries()) await post(id, `P${n + 1}`, n + 1);
    // The second isolate's clock runs 31 s ahead: to it the frozen holder's lease is stale at
    // once, as it would be after a real 31 s freeze, without the test sleeping through one.
    const [frozen, other] = await Promise.all([spawn(), spawn(31_000)]);
    const gate = new Int32Array(new SharedArrayBuffer(8));
    const frozenReply = ask(frozen, 'background_worker', { businessId: 'L1', gate: gate.buffer as SharedArrayBuffer });
    await vi.waitFor(() => expect(Atomics.load(gate, 1)).toBe(1), { timeout: 10_000, interval: 10 });

    expect((await ask(other, 'ui')).message).toBe('Synced 6, Failed 0');
    Atomics.store(gate, 0, 1);
    Atomics.notify(gate, 0);

    const reply = await frozenReply;
    expect(reply).toMatchObject({ httpCode: 423, error: 'SYNC_IN_PROGRESS', message: 'Sinkronisasi sedang berjalan oleh UI / Foreground' });
    // One request per transaction in all: L1 from the frozen holder before its freeze, the rest from the other.
    const sent = ((await bed.server.uploads()) as Upload[]).map((u) => u.body.data.find((e) => e.table_name === 'stock_history')?.process_type.create?.[0].id);
    expect(sent).toEqual(['H-L1', 'H-L2', 'H-L3', 'H-L4']);
    expect(await appliedHistoryIds()).toEqual(['H-L1', 'H-L2', 'H-L3', 'H-L4']);
    expect(await main.queue.getSyncStats()).toEqual({ pending: 0, failed: 0, syncing: 0, synced: 8 });
  });
});
