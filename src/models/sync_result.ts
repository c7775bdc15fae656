/**
 * The outcome of an upload run, or of one business transaction's attempt; the `data` of
 * the upload's `ApiResponse`. `message` also carries the codes "SESSION_EXPIRED",
 * "CANCELLED" and "HEAD_BLOCKED:<business id>".
 */
export class SyncResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    /** Business transactions sent before the run stopped (head blocked only). */
    readonly syncedCount = 0,
    readonly failedCount = 0,
    /** Business transactions left behind the blocked one. */
    readonly skippedCount = 0,
    readonly blockedBusinessId: string | null = null,
    readonly blockReason: string | null = null,
    /** What code branches on: set only for the outcomes that stop a run, never read off `message`. */
    readonly code: SyncResultCode | null = null,
  ) {}

  static ok(message: string): SyncResult {
    return new SyncResult(true, message);
  }

  static failure(message: string): SyncResult {
    return new SyncResult(false, message);
  }

  /** The server rejected the session; the run stops. */
  static sessionExpired(): SyncResult {
    return new SyncResult(false, SESSION_EXPIRED, 0, 0, 0, null, null, SESSION_EXPIRED);
  }

  /** The run's cancel token fired; the run stops. */
  static cancelled(): SyncResult {
    return new SyncResult(false, CANCELLED, 0, 0, 0, null, null, CANCELLED);
  }
}

type SyncResultCode = typeof SESSION_EXPIRED | typeof CANCELLED;

export const SESSION_EXPIRED = 'SESSION_EXPIRED';
export const CANCELLED = 'CANCELLED';
