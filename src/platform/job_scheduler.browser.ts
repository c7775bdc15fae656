/**
 * The page's job scheduler: each run of a task gets a fresh dedicated Worker (the background
 * isolate, with its own singletons and its own client of the tab's database owner), which is
 * ended, and its client detached, once it has answered. The tasks are timers of the page, so nothing runs after the page is gone.
 */
import type { Connectivity } from './connectivity';
import type { DatabaseClientLink } from '../core/database/database_owner_host.browser';
import { answerOf, type JobReplyMessage, type JobRunMessage } from './job_worker_protocol';
import type { Logger } from './logger';
import { TimedJobScheduler, type TaskRun } from './timed_job_scheduler';

interface WorkerJobSchedulerDeps {
  /** Starts the background entry; `new Worker(new URL(...), { type: 'module' })` in the caller, so Vite bundles it. */
  createWorker: () => Worker;
  connectivity: Connectivity;
  log: Logger;
  /** A client channel to the tab's database owner, for the run's isolate. */
  attachDatabase?: () => DatabaseClientLink;
}

/** Sent to a run's worker before its run: its end of a channel to the database owner. */
export interface DatabasePortMessage {
  type: 'database';
  port: MessagePort;
}

export function createWorkerJobScheduler(deps: WorkerJobSchedulerDeps): TimedJobScheduler {
  return new TimedJobScheduler({
    connectivity: deps.connectivity,
    log: deps.log,
    runTask: (taskName, inputData): TaskRun => {
      const worker = deps.createWorker();
      const link = deps.attachDatabase?.();
      if (link) worker.postMessage({ type: 'database', port: link.port } satisfies DatabasePortMessage, [link.port]);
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
      return {
        answer,
        stop: () => {
          worker.terminate();
          // The owner cannot see a terminated worker; its open transaction must not hold the file.
          link?.detach();
        },
      };
    },
  });
}
