/**
 * What the scheduler and the isolate of one run say to each other. A run is one request and
 * exactly one reply; an error crosses as plain text, since an Error may not clone.
 */
import type { JobRequest } from './job_scheduler';

export type JobInputData = NonNullable<JobRequest['inputData']>;

export interface JobRunMessage {
  type: 'run';
  taskName: string;
  inputData: JobInputData | null;
}

export type JobReplyMessage = { type: 'answer'; answer: boolean | null } | { type: 'error'; message: string };

/** The task handler that the background entry hands to its isolate's facility. */
type JobTaskHandler = (taskName: string, inputData: JobInputData | null) => Promise<boolean | null | undefined>;

/** The scheduler's facility inside the run's isolate. */
export interface JobTaskFacility {
  executeTask(handler: JobTaskHandler): void;
}

/** The message end of an isolate, as a Worker's global scope or a worker thread's port offers it. */
interface JobMessagePort {
  onRun(listener: (message: JobRunMessage) => void): void;
  reply(message: JobReplyMessage): void;
}

/** Serves each run request with `handler`; an answer of none counts as false on the other side. */
export function jobTaskFacility(port: JobMessagePort): JobTaskFacility {
  return {
    executeTask(handler) {
      port.onRun((message) => {
        void (async () => {
          try {
            const answer = await handler(message.taskName, message.inputData);
            port.reply({ type: 'answer', answer: typeof answer === 'boolean' ? answer : null });
          } catch (error) {
            port.reply({ type: 'error', message: String(error) });
          }
        })();
      });
    },
  };
}

/** The scheduler's side: the answer of a reply, or a rejection for an error. */
export function answerOf(message: JobReplyMessage): boolean | null {
  if (message.type === 'error') throw new Error(`Background task failed: ${message.message}`);
  return message.answer;
}
