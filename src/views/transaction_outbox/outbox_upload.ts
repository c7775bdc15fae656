/** What "Send Now" shows for each answer of the upload. */
import type { ApiResponse } from '../../models/api_response';
import type { SyncResult } from '../../models/sync_result';

/**
 * The literal types tie the fields together: the first two kinds close the progress dialog at
 * once, play nothing and keep the list, while success and failure leave the dialog open, play a
 * sound and reload. For `sound`, true stands for success and false for failure.
 */
type OutboxUploadReaction =
  | { kind: 'error'; message: string; closeProgress: true; sound: null; reload: false }
  | { kind: 'info'; message: string; closeProgress: true; sound: null; reload: false }
  | { kind: 'success' | 'failure'; message: string; closeProgress: false; sound: boolean; reload: true };

const nonEmpty = (t: string | null | undefined): t is string => typeof t === 'string' && t !== '';

/**
 * The 401 check comes first, then the error codes, so these answers win whatever result the
 * response carries.
 */
export function outboxUploadReaction(response: ApiResponse<SyncResult>): OutboxUploadReaction {
  const code = response.httpCode;
  const error = response.error === null || response.error === undefined ? null : String(response.error);
  if (code === 401) return { kind: 'error', message: 'Session expired, please login again', closeProgress: true, sound: null, reload: false };
  if (error === 'SYNC_IN_PROGRESS') {
    return { kind: 'info', message: nonEmpty(response.message) ? response.message : 'Sinkronisasi sedang berjalan di proses lain...', closeProgress: true, sound: null, reload: false };
  }
  if (error === 'NO_INTERNET') return { kind: 'error', message: 'No internet connection', closeProgress: true, sound: null, reload: false };
  const result = response.data;
  // A fatal run carries no result and an empty message; its error text says what happened.
  const fatalText = result === null || result === undefined ? error : null;
  // The first non-empty text wins: the result's message, the response's, then the fatal text. A
  // result saying "HEAD_BLOCKED:B1" beats a response message "x".
  const detail = nonEmpty(result?.message) ? result.message : nonEmpty(response.message) ? response.message : nonEmpty(fatalText) ? fatalText : 'Upload completed';
  // A 2xx code is not enough; the result must report success too.
  if (code >= 200 && code <= 299 && result?.success === true) return { kind: 'success', message: `Upload success: ${detail}`, closeProgress: false, sound: true, reload: true };
  return { kind: 'failure', message: `Upload failed: ${detail}`, closeProgress: false, sound: false, reload: true };
}
