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
  ) {}

  static ok(message: string): SyncResult {
    return new SyncResult(true, message);
  }

  static failure(message: string): SyncResult {
    return new SyncResult(false, message);
  }
}

export const SESSION_EXPIRED = 'SESSION_EXPIRED';
export const CANCELLED = 'CANCELLED';
