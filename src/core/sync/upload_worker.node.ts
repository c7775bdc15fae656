// A second isolate for the upload tests: its own context (database connection, preference
// handle, lock, upload service) on the same files as the other isolates.
import { parentPort, workerData } from 'node:worker_threads';
import { createUploadContext } from '../test_support/upload_context';

const { dir, apiBaseUrl } = workerData as { dir: string; apiBaseUrl: string };
const ctx = await createUploadContext({ dir, apiBaseUrl, delay: async () => undefined });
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

parentPort?.on('message', (message: { cmd: 'sync'; caller: string }) => {
  void (async () => {
    intervals.length = 0;
    const res = await ctx.service.startSync({ caller: message.caller });
    parentPort?.postMessage({ httpCode: res.httpCode, message: res.message, error: res.error, intervals: [...intervals] });
  })();
});
parentPort?.postMessage({ ready: true });
