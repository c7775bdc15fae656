/**
 * One attempt to upload one business transaction: its queue rows go to the server as one
 * POST "/sync", and the reply decides the rows' new status and the attempt's result.
 */
import axios from 'axios';
import { ApiResponse } from '../../models/api_response';
import { isJsonMap, type JsonMap } from '../../models/json_read';
import { SyncResult } from '../../models/sync_result';
import type { SyncQueueModel } from '../../models/sync_queue_model';
import { logLazily, type Logger } from '../../platform/logger';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import type { ApiClient } from '../services/api_client';
import { TokenRefresher } from '../services/auth/token_refresher';
import type { SyncCancelToken } from './sync_cancel_token';

/**
 * The keys a table's entry can carry in process_type. buildSyncPayload keeps one list under each
 * of them while it walks the rows.
 */
type ProcessKey = 'create' | 'update' | 'delete';
/**
 * Bulk actions share the list of their single-row counterparts, so ten CREATE rows and one
 * BULK_CREATE row with ten items give the same body. An action with no entry here makes the whole
 * attempt fail in buildSyncPayload.
 */
const LIST_OF: Record<string, ProcessKey> = {
  CREATE: 'create',
  UPDATE: 'update',
  DELETE: 'delete',
  BULK_CREATE: 'create',
  BULK_UPDATE: 'update',
};

/**
 * One entry per table, however many rows name it. A list without records is left out of
 * process_type, and last_sync_at is sent for the "stock" table alone.
 */
interface SyncRequestBody {
  data: { table_name: string; process_type: Partial<Record<ProcessKey, JsonMap[]>>; last_sync_at?: string | null }[];
}

/** A row whose payload cannot become a record; the attempt fails rather than send without it. */
export class PayloadDecodeError extends Error {
  readonly code = 'PAYLOAD_DECODE';
  /**
   * The message names both the row and the reason because syncBusinessTransaction stores it on
   * every row of the transaction, including those whose own payload is fine.
   */
  constructor(readonly queueId: string, cause: unknown) {
    super(`Invalid payload for queue ${queueId}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'PayloadDecodeError';
  }
}

/** Cuts a UTC ISO text to milliseconds and ends it with "Z"; none for empty and "null". */
export function cutMicro(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const s = String(value).trim();
  if (s === '' || s === 'null') return null;
  // An ISO text has 23 characters up to its milliseconds, so one ending in "T08:30:15.123456Z"
  // comes out ending in "T08:30:15.123Z". The text is cut, not rounded or converted: an offset
  // after the milliseconds would simply be dropped, so the input must already be UTC.
  if (s.length > 23) return `${s.slice(0, 23)}Z`;
  // Up to 23 characters nothing is cut: "T08:30:15Z" at the end stays as it is, while "T08:30:15"
  // gains the "Z".
  return s.endsWith('Z') ? s : `${s}Z`;
}

function decodeRecord(row: SyncQueueModel): JsonMap {
  // The cast holds because buildSyncPayload skips null payloads before it calls this. Malformed
  // JSON throws here and is wrapped there with the row's id.
  const decoded: unknown = JSON.parse(row.payload as string);
  if (!isJsonMap(decoded)) throw new TypeError('the payload is not a JSON object');
  return decoded;
}

/**
 * The records one queue row contributes and the list they join: a bulk row its "items" (none
 * when it has no "items"), any other row its payload. Null for an action of no list; throws
 * when "items" is not a list.
 */
export function queuedRecords(action: string, record: JsonMap): { list: ProcessKey; records: unknown[] } | null {
  // The own-property test matters because the action is a plain text from the queue: a plain
  // lookup of "constructor" would find an inherited member of the object and pass for a list.
  const list = Object.hasOwn(LIST_OF, action) ? LIST_OF[action] : undefined;
  if (!list) return null;
  if (action !== 'BULK_CREATE' && action !== 'BULK_UPDATE') return { list, records: [record] };
  const items = record.items;
  // Only an absent "items" counts as empty. A null is not an array, so it falls through to the
  // TypeError below.
  if (items === undefined) return { list, records: [] };
  if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
  // The elements are not checked here, hence the unknown[] result; buildSyncPayload tests them one
  // by one.
  return { list, records: items };
}

/** Builds the request body; throws `PayloadDecodeError` for the first row that cannot be sent. */
export function buildSyncPayload(rows: SyncQueueModel[], log: Logger): SyncRequestBody {
  // A Map keeps insertion order, so tables go out in the order in which the rows first name them.
  const tables = new Map<string, Record<ProcessKey, JsonMap[]>>();
  // One cursor for the whole transaction, since last_sync_at belongs to the table's entry and not
  // to a single record.
  let stockCursor: string | null = null;
  for (const row of rows) {
    const table = row.tableName;
    const action = row.actionType;
    let lists = tables.get(table);
    if (!lists) {
      lists = { create: [], update: [], delete: [] };
      tables.set(table, lists);
    }
    // A null payload adds no record and does not stop the attempt. The table was entered just
    // before, so a table with nothing but such rows still goes out, with an empty process_type.
    if (row.payload === null) {
      log.log(`[SYNC] Warning: null payload for queue ${row.id}`);
      continue;
    }
    try {
      const record = decodeRecord(row);
      // The first usable cursor wins. cutMicro can answer null for a blank value, and then a later
      // stock row may still supply one.
      if (table === 'stock' && stockCursor === null && record.last_sync_at !== null && record.last_sync_at !== undefined) {
        stockCursor = cutMicro(record.last_sync_at);
      }
      // The field is removed for every table, as it is not part of the record. The object was
      // freshly parsed from the row's text, so the queue row keeps its own copy. Inside a bulk row
      // only the outer object is touched, not its items.
      delete record.last_sync_at;
      const queued = queuedRecords(action, record);
      if (!queued) throw new TypeError(`unknown action type "${action}"`);
      // All items are checked before the push below, and the index in the message points at the
      // offending one.
      const records = queued.records.map((item, i) => {
        if (!isJsonMap(item)) throw new TypeError(`"items"[${i}] is not a JSON object`);
        return item;
      });
      lists[queued.list].push(...records);
    } catch (error) {
      log.log(`[SYNC] Error decoding payload for queue ${row.id}: ${String(error)}`);
      // Whatever went wrong in this block leaves as one error type, which is how the caller tells
      // an unusable row from other failures.
      throw new PayloadDecodeError(row.id, error);
    }
  }
  const data: SyncRequestBody['data'] = [];
  for (const [table, lists] of tables) {
    const processType: Partial<Record<ProcessKey, JsonMap[]>> = {};
    // Two CREATE rows and one BULK_UPDATE with three items give create with 2 records, update with
    // 3 and no delete key.
    for (const key of ['create', 'update', 'delete'] as const) if (lists[key].length > 0) processType[key] = lists[key];
    // The "stock" entry has last_sync_at even when no row supplied a cursor; it is then null
    // rather than missing.
    data.push(table === 'stock' ? { table_name: table, process_type: processType, last_sync_at: stockCursor } : { table_name: table, process_type: processType });
  }
  return { data };
}

/** The reply envelope of "/sync", read leniently: missing keys take defaults. */
export function parseSyncResponse(body: unknown): ApiResponse<boolean> {
  // A reply that is no JSON object becomes an envelope with code 500, so handleSyncResponse treats
  // it like a server error instead of needing a case of its own.
  if (!isJsonMap(body)) return new ApiResponse<boolean>(500, 'Parse Error', '', false, 'Invalid response format');
  try {
    // The defaults lean towards failure: without a code the reply counts as 500, and without data
    // as false, so an incomplete envelope cannot be read as success. Null is replaced in the same
    // way as a missing key.
    const httpCode = body.httpCode ?? 500;
    const httpMessage = body.httpMessage ?? 'Unknown';
    const message = body.message ?? '';
    const data = body.data ?? false;
    // A default covers absence only. A value of the wrong type, such as "200" as a text, throws
    // and turns into the 500 envelope below.
    if (typeof httpCode !== 'number' || !Number.isInteger(httpCode)) throw new TypeError(`"httpCode" is not an integer: ${JSON.stringify(httpCode)}`);
    if (typeof httpMessage !== 'string') throw new TypeError(`"httpMessage" is not a text: ${JSON.stringify(httpMessage)}`);
    if (typeof message !== 'string') throw new TypeError(`"message" is not a text: ${JSON.stringify(message)}`);
    if (typeof data !== 'boolean') throw new TypeError(`"data" is not a boolean: ${JSON.stringify(data)}`);
    return new ApiResponse<boolean>(httpCode, httpMessage, message, data, body.error ?? null);
  } catch (error) {
    return new ApiResponse<boolean>(500, 'Parse Error', '', false, String(error));
  }
}

/**
 * Objects are written as JSON because String() would reduce them to "[object Object]" in the
 * stored failure text.
 */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

interface BusinessTransactionUploadDeps {
  queue: SyncQueueRepo;
  api: ApiClient;
  log: Logger;
}

export class BusinessTransactionUpload {
  constructor(private readonly deps: BusinessTransactionUploadDeps) {}

  /**
   * One attempt. Errors before the request (database) are thrown to the run.
   * `order.marked`: the rows are already "syncing" (taken up by the commit of the transaction
   * before). `order.next`: the rows of the transaction after this one, taken up in the same
   * commit that marks this one synced.
   */
  async syncBusinessTransaction(
    businessId: string,
    rows: SyncQueueModel[],
    cancelToken: SyncCancelToken | null,
    order: { marked?: boolean; next?: readonly SyncQueueModel[] } = {},
  ): Promise<SyncResult> {
    const { queue, api, log } = this.deps;
    const ids = rows.map((r) => r.id);
    // This stands outside the try blocks on purpose of the contract above: if the rows cannot be
    // marked, nothing has been sent and the error goes to the run.
    if (!order.marked) await queue.markAsSyncing(ids);
    let body: SyncRequestBody;
    try {
      body = buildSyncPayload(rows, log);
    } catch (error) {
      // Only an unusable row is settled here; another error from building the body is passed on
      // unchanged.
      if (!(error instanceof PayloadDecodeError)) throw error;
      // Nothing goes out: sending the rest and marking all synced would lose this record.
      await queue.markAsFailed(ids, error.message, false);
      return SyncResult.failure(error.message);
    }
    log.log('==========');
    log.log(`Business ID: ${businessId}`);
    logLazily(log, () => `Queue IDs: ${ids.join(', ')}`);
    // The body is handed over as a function, so turning a large payload into text is left to
    // logLazily.
    logLazily(log, () => `PAYLOAD: ${JSON.stringify(body, null, 2)}`);
    log.log('==========');
    let reply: unknown;
    try {
      // Only the request sits in this try. Errors while the reply is processed are dealt with in
      // handleSyncResponse and cannot be mistaken for a failed request.
      reply = (await api.post('/sync', body, { signal: cancelToken?.signal })).data;
    } catch (error) {
      return this.handleRequestFailure(error, ids, cancelToken);
    }
    return this.handleSyncResponse(businessId, ids, reply, order.next ?? []);
  }

  private async handleRequestFailure(error: unknown, ids: string[], cancelToken: SyncCancelToken | null): Promise<SyncResult> {
    const { queue, log } = this.deps;
    // The order of the tests decides the outcome. Authentication comes first and cancellation
    // second, and both put the rows back to pending; what remains is recorded as failed.
    if (TokenRefresher.isRequestAuthFailure(error)) {
      const data: unknown = axios.isAxiosError(error) ? error.response?.data : undefined;
      // The reply's body is preferred to the error's own message, and a blank body is passed over.
      const detail = data !== undefined && data !== null && data !== '' ? asText(data) : (error as Error).message || 'Unauthorized';
      await queue.resetQueuesToPending(ids, `Session expired: ${detail}`);
      return SyncResult.sessionExpired();
    }
    // Once the token is cancelled, any remaining error counts as the cancellation. The test must
    // precede the axios branch, where a cancelled request, having no response, would be recorded
    // as a connection error.
    if (cancelToken?.isCancelled || axios.isCancel(error)) {
      await queue.resetQueuesToPending(ids, cancelToken?.reason ?? 'Sync cancelled');
      return SyncResult.cancelled();
    }
    if (axios.isAxiosError(error)) {
      const response = error.response;
      if (!response) {
        log.log(`[SYNC] Connection/Request error: ${error.message}`);
        const text = `Connection error: ${error.message}`;
        await queue.markAsFailed(ids, text, true);
        return SyncResult.failure(text);
      }
      // A status of 0 is read as 500 and so lands on the server-error side of the comparisons
      // below.
      const status = response.status || 500;
      const data: unknown = response.data;
      if (isJsonMap(data)) {
        // With status 422 and a body whose only key is message "bad lot", the text is "Server
        // Error (422): bad lot" and the last argument of markAsFailed is false; with 503 it would
        // be true.
        const raw = data.error ?? data.message;
        const err = raw === undefined || raw === null ? 'Unknown server validation error' : asText(raw);
        log.log(`[SYNC] Server error received. Status: ${status}. Message: ${err}`);
        const text = `Server Error (${status}): ${err}`;
        await queue.markAsFailed(ids, text, status >= 500);
        return SyncResult.failure(text);
      }
      log.log(`[SYNC] Server error received, but the body was not a valid map: ${asText(data)}`);
      const text = `Server returned a non-JSON error body (${status}).`;
      await queue.markAsFailed(ids, text, status >= 500);
      return SyncResult.failure(text);
    }
    log.log(`[SYNC] Unexpected error in _syncBusinessTransaction: ${String(error)}`);
    const text = `Unexpected error: ${String(error)}`;
    await queue.markAsFailed(ids, text, false);
    return SyncResult.failure(text);
  }

  private async handleSyncResponse(businessId: string, ids: string[], reply: unknown, next: readonly SyncQueueModel[]): Promise<SyncResult> {
    const { queue, log } = this.deps;
    try {
      const envelope = parseSyncResponse(reply);
      log.log(
        `[SYNC] Response received - httpCode: ${envelope.httpCode}, httpMessage: ${envelope.httpMessage}, data: ${String(envelope.data)}, error: ${envelope.error === null ? 'null' : asText(envelope.error)}`,
      );
      // The message stands in only when the envelope has no error. errorLower has no such
      // fallback, so the session phrases below are looked for in the error alone.
      const errorText = envelope.error !== null ? asText(envelope.error) : envelope.message;
      const errorLower = envelope.error !== null ? asText(envelope.error).toLowerCase() : '';
      // Both conditions are needed: code 200 with data false drops to the branch for codes below
      // 400 and is recorded as failed.
      if (envelope.httpCode === 200 && envelope.data === true) {
        await queue.markAsSyncedAndNextSyncing(ids, next);
        log.log(`[SYNC] ${businessId}: All ${ids.length} items synced`);
        return SyncResult.ok(envelope.message);
      }
      // The await keeps a rejection from handleConflict inside this try; returning the bare
      // promise would bypass the catch below.
      if (envelope.httpCode === 409) return await this.handleConflict(businessId, ids, errorText);
      // Tested before the code ranges, so an expired session is reported as such whether the
      // envelope says 401 or 500.
      if (errorLower.includes('jwt expired') || errorLower.includes('invalid signature')) {
        await queue.markAsFailed(ids, 'Session expired', true);
        return SyncResult.sessionExpired();
      }
      if (envelope.httpCode > 499) {
        await queue.markAsFailed(ids, errorText, true);
        return SyncResult.failure(errorText);
      }
      if (envelope.httpCode < 400) {
        await queue.markAsFailed(ids, envelope.message, true);
        return SyncResult.failure(envelope.message);
      }
      // What is left are the codes 400 to 499 except 409. They get false as the last argument,
      // unlike the branches above.
      await queue.markAsFailed(ids, errorText, false);
      return SyncResult.failure(errorText);
    } catch (error) {
      log.log(`[SYNC] Error parsing response: ${String(error)}`);
      const text = `Error parsing response: ${String(error)}`;
      // The catch also covers the queue writes above, so a failure while storing the outcome ends
      // in a failed result, not in a thrown error.
      await queue.markAsFailed(ids, text, false);
      return SyncResult.failure(text);
    }
  }

  private async handleConflict(businessId: string, ids: string[], errorText: string): Promise<SyncResult> {
    this.deps.log.log(`[SYNC] 409 Conflict detected for ${businessId}`);
    // The flag is true here, which sets a conflict apart from the other 4xx codes.
    await this.deps.queue.markAsFailed(ids, errorText, true);
    return SyncResult.failure(errorText);
  }
}
