/**
 * The job scheduler that runs the background task in an isolate of its own. A task
 * registered under a unique name replaces an earlier registration of that name.
 */
interface JobConstraints {
  /** Run only while the device reports a network link. */
  requiresNetwork: boolean;
}

export interface JobRequest {
  uniqueName: string;
  taskName: string;
  constraints: JobConstraints;
  /** Input data handed to the task. */
  inputData?: Record<string, string | number | boolean>;
  /** Delay before the first retry after the task answered false; doubles each time unless linear. */
  backoffMs?: number;
  /** 'linear' waits backoffMs times the number of failed runs in a row. */
  backoffPolicy?: 'exponential' | 'linear';
  /** Delay before the first run. */
  initialDelayMs?: number;
  /** 'keep' leaves a task already registered under the name in place. */
  existingPolicy?: 'replace' | 'keep';
}

export interface JobScheduler {
  registerOneOff(request: JobRequest): Promise<void>;
  registerPeriodic(request: JobRequest & { frequencyMs: number }): Promise<void>;
  /** Cancels every registered task and stops a run under way as soon as it can. */
  cancelAll(): Promise<void>;
}
