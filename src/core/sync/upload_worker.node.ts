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

parentPort?.on('message', (message: { cmd: 'sync'; caller: string; freezeAfter?: { businessId: string; gate: SharedArrayBuffer } }) => {
  void (async () => {
    intervals.length = 0;
    if (message.freezeAfter) freeze = { businessId: message.freezeAfter.businessId, gate: new Int32Array(message.freezeAfter.gate) };
    const res = await ctx.service.startSync({ caller: message.caller });
    parentPort?.postMessage({ httpCode: res.httpCode, message: res.message, error: res.error, intervals: [...intervals] });
  })();
});
parentPort?.postMessage({ ready: true });
