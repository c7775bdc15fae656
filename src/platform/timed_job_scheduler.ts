/**
 * The scheduling half of our job scheduler, shared by the page (a dedicated Worker per run)
 * and the Node tests (a worker thread per run). There is no OS scheduler behind a web app:
 * tasks are timers of the page, so they live as long as the page does, and each run gets a
 * fresh isolate so its singletons and database connection never leak into the next one.
 */
import type { Connectivity } from './connectivity';
import type { JobRequest, JobScheduler } from './job_scheduler';
import type { Logger } from './logger';

/** One run of a task in an isolate of its own. */
export interface TaskRun {
  /** The handler's answer; null when it gave none. Rejects when the isolate failed. */
  readonly answer: Promise<boolean | null>;
  /** Ends the isolate at once. */
  stop(): void;
}

type TaskRunner = (taskName: string, inputData: NonNullable<JobRequest['inputData']> | null) => TaskRun;

export interface RunEnded {
  uniqueName: string;
  taskName: string;
  /** False also for a run that gave no answer or failed. */
  done: boolean;
}

interface TimedJobSchedulerDeps {
  runTask: TaskRunner;
  connectivity: Connectivity;
  log: Logger;
  /** Back-off of a task registered without one. */
  defaultBackoffMs?: number;
}

// The Android job scheduler's own default back-off.
const DEFAULT_BACKOFF_MS = 30_000;

interface Job {
  request: JobRequest;
  frequencyMs: number | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** Failed runs in a row, for the back-off. */
  failures: number;
  run: TaskRun | null;
  stopNetworkWait: (() => void) | null;
  cancelled: boolean;
}

export class TimedJobScheduler implements JobScheduler {
  private readonly jobs = new Map<string, Job>();
  private readonly endListeners = new Set<(ended: RunEnded) => void>();

  constructor(private readonly deps: TimedJobSchedulerDeps) {}

  async registerOneOff(request: JobRequest): Promise<void> {
    this.register(request, null);
  }

  async registerPeriodic(request: JobRequest & { frequencyMs: number }): Promise<void> {
    this.register(request, request.frequencyMs);
  }

  async cancelAll(): Promise<void> {
    for (const name of [...this.jobs.keys()]) this.cancel(name);
  }

  /** Names of the tasks registered now. */
  get registered(): string[] {
    return [...this.jobs.keys()];
  }

  /** Hears the end of every run; answers the unsubscribe. */
  onRunEnded(listener: (ended: RunEnded) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private register(request: JobRequest, frequencyMs: number | null): void {
    if (this.jobs.has(request.uniqueName)) {
      if (request.existingPolicy === 'keep') return;
      this.cancel(request.uniqueName);
    }
    const job: Job = { request, frequencyMs, timer: null, failures: 0, run: null, stopNetworkWait: null, cancelled: false };
    this.jobs.set(request.uniqueName, job);
    this.schedule(job, request.initialDelayMs ?? 0);
  }

  private cancel(uniqueName: string): void {
    const job = this.jobs.get(uniqueName);
    if (!job) return;
    this.jobs.delete(uniqueName);
    job.cancelled = true;
    if (job.timer !== null) clearTimeout(job.timer);
    job.timer = null;
    job.stopNetworkWait?.();
    job.run?.stop();
  }

  private schedule(job: Job, delayMs: number): void {
    if (job.cancelled) return;
    job.timer = setTimeout(() => {
      job.timer = null;
      void this.whenNetworkAllows(job);
    }, delayMs);
  }

  private async whenNetworkAllows(job: Job): Promise<void> {
    if (job.cancelled) return;
    if (!job.request.constraints.requiresNetwork || hasLink(await this.deps.connectivity.check())) {
      await this.start(job);
      return;
    }
    // Constraint unmet: the task waits for the next link instead of failing.
    const unsubscribe = this.deps.connectivity.onChange((results) => {
      if (!hasLink(results)) return;
      unsubscribe();
      job.stopNetworkWait = null;
      void this.start(job);
    });
    job.stopNetworkWait = unsubscribe;
  }

  private async start(job: Job): Promise<void> {
    if (job.cancelled || job.run) return;
    const { uniqueName, taskName, inputData } = job.request;
    let done = false;
    try {
      job.run = this.deps.runTask(taskName, inputData ?? null);
      done = (await job.run.answer) === true;
    } catch (error) {
      this.deps.log.log(`[JOB_SCHEDULER] ${uniqueName} failed: ${String(error)}`);
    } finally {
      job.run?.stop();
      job.run = null;
    }
    for (const l of [...this.endListeners]) l({ uniqueName, taskName, done });
    if (job.cancelled) return;
    if (!done) {
      job.failures += 1;
      this.schedule(job, this.backoff(job));
    } else if (job.frequencyMs !== null) {
      job.failures = 0;
      this.schedule(job, job.frequencyMs);
    } else {
      this.jobs.delete(uniqueName);
    }
  }

  private backoff(job: Job): number {
    const base = job.request.backoffMs ?? this.deps.defaultBackoffMs ?? DEFAULT_BACKOFF_MS;
    return job.request.backoffPolicy === 'linear' ? base * job.failures : base * 2 ** (job.failures - 1);
  }
}

function hasLink(results: readonly string[]): boolean {
  return results.some((r) => r !== 'none');
}
