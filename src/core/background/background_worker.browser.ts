/// <reference lib="webworker" />
/**
 * The background isolate in the browser: a dedicated Worker that the page's job scheduler
 * starts for one run of the task, with its own platform and context, and its own client of the
 * tab's database owner (the page sends the port before the run).
 */
import { createAppContext } from '../app_context';
import { createAppConfig } from '../const/app_config';
import { jobTaskFacility, type JobRunMessage } from '../../platform/job_worker_protocol';
import { createBackgroundWorkerPlatform } from '../../platform/platform.browser';
import type { DatabasePortMessage } from '../../platform/job_scheduler.browser';
import { callbackDispatcher } from './sync_worker';

function start(scope: DedicatedWorkerGlobalScope): void {
  // Listen at once: the scheduler posts the run as soon as the worker exists.
  const waiting: JobRunMessage[] = [];
  let deliver: ((message: JobRunMessage) => void) | null = null;
  let givePort: (port: MessagePort) => void = () => {};
  const databasePort = new Promise<MessagePort>((resolve) => (givePort = resolve));
  scope.onmessage = (event: MessageEvent<JobRunMessage | DatabasePortMessage>) => {
    const message = event.data;
    if (message.type === 'database') givePort(message.port);
    else if (deliver) deliver(message);
    else waiting.push(message);
  };
  void (async () => {
    const platform = await createBackgroundWorkerPlatform(databasePort);
    const apiBaseUrl = import.meta.env.VITE_API_BASE_URL as string | undefined;
    return createAppContext(platform, createAppConfig(scope.location.origin, apiBaseUrl ? { apiBaseUrl } : {}));
  })().then(
    (ctx) => {
      const facility = jobTaskFacility({
        onRun: (listener) => {
          deliver = listener;
          for (const message of waiting.splice(0)) listener(message);
        },
        reply: (message) => scope.postMessage(message),
      });
      // The browser names the link only where the Network Information API gives a type.
      callbackDispatcher(facility, ctx, { networkLinks: ['mobile', 'wifi', 'ethernet', 'other'] });
    },
    (error: unknown) => scope.postMessage({ type: 'error', message: `Background worker set-up failed: ${String(error)}` }),
  );
}

start(self as unknown as DedicatedWorkerGlobalScope);
