/**
 * The job scheduler of the Node tests: each run of a task starts the background entry in a
 * worker thread of its own, as the page starts a Worker, so the task meets the other
 * isolate only in the files.
 */
import type { Worker } from 'node:worker_threads';
import type { Connectivity } from './connectivity';
import { answerOf, type JobReplyMessage, type JobRunMessage } from './job_worker_protocol';
import type { Logger } from './logger';
import { TimedJobScheduler, type TaskRun } from './timed_job_scheduler';
import { startTsWorker } from './ts_worker.node';

interface WorkerThreadJobSchedulerDeps {
  /** The TypeScript entry of the worker thread. */
  entry: string;
  /** Handed to every worker thread (its folder, the server's address, budgets). */
  workerData?: unknown;
  connectivity: Connectivity;
  log: Logger;
  defaultBackoffMs?: number;
  /** Hears every message of a worker that is not its answer (reports of a test entry). */
  onReport?: (message: unknown) => void;
}

export function createWorkerThreadJobScheduler(deps: WorkerThreadJobSchedulerDeps): TimedJobScheduler {
  return new TimedJobScheduler({
    connectivity: deps.connectivity,
    log: deps.log,
    defaultBackoffMs: deps.defaultBackoffMs,
    runTask: (taskName, inputData): TaskRun => {
      let worker: Worker | null = null;
      let stopped = false;
      const answer = (async () => {
        const started = await startTsWorker(deps.entry, deps.workerData);
        worker = started;
        if (stopped) {
          await started.terminate();
          throw new Error('Background worker stopped');
        }
        return new Promise<boolean | null>((resolve, reject) => {
          started.on('message', (message: JobReplyMessage | { type?: unknown }) => {
            if (message.type === 'answer' || message.type === 'error') {
              try {
                resolve(answerOf(message as JobReplyMessage));
              } catch (error) {
                reject(error as Error);
              }
            } else {
              deps.onReport?.(message);
            }
          });
          started.on('error', reject);
          started.on('exit', (code) => reject(new Error(`Background worker exited (${code})`)));
          const run: JobRunMessage = { type: 'run', taskName, inputData };
          started.postMessage(run);
        });
      })();
      return {
        answer,
        stop: () => {
          stopped = true;
          void worker?.terminate();
        },
      };
    },
  });
}
