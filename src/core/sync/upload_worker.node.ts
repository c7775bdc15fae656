// A second isolate for the upload tests: its own context (database connection, preference
// handle, lock, upload service) on the same files as the other isolates.
import { parentPort, workerData } from 'node:worker_threads';
import { MemoryLogger } from '../../platform/logger';
import { createUploadContext } from '../test_support/upload_context';

const { dir, apiBaseUrl, clockOffsetMs = 0 } = workerData as { dir: string; apiBaseUrl: string; clockOffsetMs?: number };
/**
 * A frozen isolate (a suspended tab or worker): once the run has sent `businessId` and moves
 * on to the next transaction, the thread's event loop blocks until the test sets the first
 * cell of `gate`; the second cell tells the test that it froze.
 */
let freeze: { businessId: string; gate: Int32Array } | null = null;
const lines = new MemoryLogger();
const log = {
  log(message: string, error?: unknown) {
    lines.log(message, error);
    if (!freeze || !message.startsWith(`[SYNC] ${freeze.businessId} synced OK`)) return;
    const { gate } = freeze;
    freeze = null;
    Atomics.store(gate, 1, 1);
    Atomics.wait(gate, 0, 0);
  },
};
const ctx = await createUploadContext({
  dir,
  apiBaseUrl,
  log,
  delay: async () => undefined,
  clock: { now: () => new Date(Date.now() + clockOffsetMs) },
});
const intervals: [number, number][] = [];
const stamp = () => performance.timeOrigin + performance.now();
const starts = new WeakMap<object, number>();
ctx.service.api.httpClient.interceptors.request.use((config) => {
  starts.set(config, stamp());
  return config;
});
const done = (config: object | undefined) => {
  const start = config ? starts.get(config) : undefined;
  if (start !== undefined) intervals.push([start, stamp()]);
};
ctx.service.api.httpClient.interceptors.response.use(
  (response) => {
    done(response.config);
    return response;
  },
  (error: { config?: object }) => {
    done(error.config);
    return Promise.reject(error);
  },
);

/**
 * A killed isolate: the thread ends at one step of sending the transaction whose history row
 * is `historyId`, as a tab or worker the system stops would. An open database transaction
 * ends uncommitted, as it does when the process dies.
 */
type KillStep = 'before the request' | 'in flight' | 'after the answer' | 'during the status write';
let kill: { historyId: string; step: KillStep } | null = null;
const die = (): never => process.exit(1);
// Before the request the body is the object; on the answer it is the JSON text that was sent.
const carries = (body: unknown, historyId: string) => (typeof body === 'string' ? body : JSON.stringify(body ?? null)).includes(`"id":"${historyId}"`);
const admin = `${new URL(apiBaseUrl).origin}/__admin/faults`;

ctx.service.api.httpClient.interceptors.request.use(async (config) => {
  if (!kill || !carries(config.data, kill.historyId)) return config;
  if (kill.step === 'before the request') die();
  if (kill.step === 'in flight') {
    // The server holds this one request; the thread ends once the request has reached it.
    await fetch(admin, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/api/sync', kind: 'hold', count: 1 }) });
    void (async () => {
      for (;;) {
        const rules = ((await (await fetch(admin)).json()) as { data: unknown[] }).data;
        if (rules.length === 0) die();
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
  }
  return config;
});
let answered = false;
ctx.service.api.httpClient.interceptors.response.use((response) => {
  if (!kill || !carries(response.config.data, kill.historyId)) return response;
  if (kill.step === 'after the answer') die();
  answered = true;
  return response;
});
// The write after the answer is the transaction's status commit, one statement: the thread
// ends in that call, before the statement commits.
const database = await ctx.ctx.databaseHelper.database;
const run = database.run.bind(database);
database.run = (sql, args) => {
  if (answered && kill?.step === 'during the status write' && sql.includes('UPDATE sync_queue')) die();
  return run(sql, args);
};

parentPort?.on('message', (message: { cmd: 'sync'; caller: string; freezeAfter?: { businessId: string; gate: SharedArrayBuffer }; killAt?: { historyId: string; step: KillStep } }) => {
  void (async () => {
    intervals.length = 0;
    if (message.freezeAfter) freeze = { businessId: message.freezeAfter.businessId, gate: new Int32Array(message.freezeAfter.gate) };
    kill = message.killAt ?? null;
    const res = await ctx.service.startSync({ caller: message.caller });
    parentPort?.postMessage({ httpCode: res.httpCode, message: res.message, error: res.error, intervals: [...intervals] });
  })();
});
parentPort?.postMessage({ ready: true });
