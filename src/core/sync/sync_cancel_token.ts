import { SyncCancelledException } from '../../models/sync_progress';

/**
 * Cooperative cancellation of downloads and uploads. It wraps an AbortController (axios'
 * cancel token), so cancelling also aborts a request in flight that was given `signal`.
 */
export class SyncCancelToken {
  private cancelled = false;
  private cancelReason: string | null = null;
  private readonly controller = new AbortController();

  /** True when cancelled here or when the signal was aborted by any other means. */
  get isCancelled(): boolean {
    return this.cancelled || this.controller.signal.aborted;
  }

  get reason(): string | null {
    return this.cancelReason;
  }

  /** Pass to axios as `signal`. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Only the first call counts; later reasons are ignored. */
  cancel(reason?: string): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.cancelReason = reason ?? null;
    if (!this.controller.signal.aborted) this.controller.abort(reason);
  }

  throwIfCancelled(): void {
    if (this.isCancelled) throw new SyncCancelledException(this.cancelReason);
  }
}
