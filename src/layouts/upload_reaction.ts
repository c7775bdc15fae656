/*
 * Turns one finished sync answer into the single reaction the shell has to show. The inputs are
 * normalised first, then the checks run top down and the first match returns, so their order
 * decides which reaction wins when several fit. An answer that matches none of them ends as a
 * failure.
 */
import type { ApiResponse } from '../models/api_response';
import type { SyncResult } from '../models/sync_result';

/** What the shell shows for one answer of the upload button's run. */
export type UploadReaction =
  | { kind: 'sessionExpired' }
  | { kind: 'info'; message: string }
  /** `closeProgress`: the progress dialog closes at once, not after the usual pause. */
  | { kind: 'error'; message: string; closeProgress: boolean }
  | { kind: 'success'; message: string }
  | {
      kind: 'headBlocked';
      businessId: string;
      failedCount: number;
      reason: string;
      skippedCount: number;
      syncedCount: number;
    };

const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** The first matching row of the upload button's reaction table. */
export function uploadReaction(response: ApiResponse<SyncResult>): UploadReaction {
  const code = response.httpCode;
  const error = response.error === null || response.error === undefined ? null : String(response.error);
  const result = response.data;
  // Both must hold: a 200 whose data is null or has `success` false still ends as a failure.
  const success = code >= 200 && code <= 299 && result?.success === true;
  // The sync result's own text wins over the envelope's; empty text counts as absent.
  const message = nonEmpty(result?.message) ? result.message : nonEmpty(response.message) ? response.message : 'No message';

  if (code === 401) return { kind: 'sessionExpired' };
  if (error === 'SYNC_IN_PROGRESS') {
    return { kind: 'info', message: nonEmpty(response.message) ? response.message : 'Sinkronisasi sedang berjalan di proses lain...' };
  }
  if (error === 'NO_INTERNET') return { kind: 'error', message: 'No internet connection', closeProgress: true };
  // Tested before success, so a 2xx answer carrying this error is still shown as blocked.
  if (error === 'HEAD_BLOCKED') {
    return {
      kind: 'headBlocked',
      businessId: result?.blockedBusinessId ?? 'unknown',
      failedCount: result?.failedCount ?? 1,
      reason: result?.blockReason ?? response.message,
      skippedCount: result?.skippedCount ?? 0,
      syncedCount: result?.syncedCount ?? 0,
    };
  }
  if (success) return { kind: 'success', message: `Sync completed: ${message}` };
  // With code 500, message "Down" and error "X" this reads "Sync failed: Down (code: 500) • X".
  return { kind: 'error', message: `Sync failed: ${message} (code: ${code})${error !== null ? ` • ${error}` : ''}`, closeProgress: false };
}
