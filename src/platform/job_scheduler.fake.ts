import type { JobRequest, JobScheduler } from './job_scheduler';

/** A scheduler that runs nothing: it keeps what was registered, for a page context in Node. */
export class RecordingJobScheduler implements JobScheduler {
  readonly oneOff: JobRequest[] = [];
  readonly periodic: (JobRequest & { frequencyMs: number })[] = [];
  cancelled = 0;

  async registerOneOff(request: JobRequest): Promise<void> {
    this.oneOff.push(request);
  }

  async registerPeriodic(request: JobRequest & { frequencyMs: number }): Promise<void> {
    this.periodic.push(request);
  }

  async cancelAll(): Promise<void> {
    this.cancelled += 1;
    this.oneOff.length = 0;
    this.periodic.length = 0;
  }
}
