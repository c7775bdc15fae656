/// <reference lib="webworker" />
/**
 * The background isolate in the browser: a dedicated Worker that the page's job scheduler
 * starts for one run of the task, with its own platform, context and database connection.
 */
import { createAppContext } from '../app_context';
import { createAppConfig } from '../const/app_config';
import { jobTaskFacility, type JobRunMessage } from '../../platform/job_worker_protocol';
import { createBackgroundWorkerPlatform } from '../../platform/platform.browser';
import { callbackDispatcher } from './sync_worker';

function start(scope: DedicatedWorkerGlobalScope): void {
  // Listen at once: the scheduler posts the run as soon as the worker exists.
  const waiting: JobRunMessage[] = [];
  let deliver: ((message: JobRunMessage) => void) | null = null;
  scope.onmessage = (event: MessageEvent<JobRunMessage>) => {
    if (deliver) deliver(event.data);
    else waiting.push(event.data);
  };
  void (async () => {
    const platform = await createBackgroundWorkerPlatform();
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
