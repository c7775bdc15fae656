/**
 * The page's job scheduler: each run of a task gets a fresh dedicated Worker (the background
 * isolate, with its own singletons and database connection), which is ended once it has
 * answered. The tasks are timers of the page, so nothing runs after the page is gone.
 */
import type { Connectivity } from './connectivity';
import { answerOf, type JobReplyMessage, type JobRunMessage } from './job_worker_protocol';
import type { Logger } from './logger';
import { TimedJobScheduler, type TaskRun } from './timed_job_scheduler';

export interface WorkerJobSchedulerDeps {
  /** Starts the background entry; `new Worker(new URL(...), { type: 'module' })` in the caller, so Vite bundles it. */
  createWorker: () => Worker;
  connectivity: Connectivity;
  log: Logger;
}

export function createWorkerJobScheduler(deps: WorkerJobSchedulerDeps): TimedJobScheduler {
  return new TimedJobScheduler({
    connectivity: deps.connectivity,
    log: deps.log,
    runTask: (taskName, inputData): TaskRun => {
      const worker = deps.createWorker();
      const answer = new Promise<boolean | null>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<JobReplyMessage>) => {
          try {
            resolve(answerOf(event.data));
          } catch (error) {
            reject(error as Error);
          }
        };
        worker.onerror = (event) => {
          event.preventDefault();
          reject(new Error(`Background worker failed: ${event.message || 'script error'}`));
        };
      });
      const message: JobRunMessage = { type: 'run', taskName, inputData };
      worker.postMessage(message);
      return { answer, stop: () => worker.terminate() };
    },
  });
}
