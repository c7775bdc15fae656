/** The outbox as business transactions: grouping, labels, status, reference code, sorting. */

import type { Database, Row } from '../../database/database';
import type { Logger } from '../../../platform/logger';
import { listingLabel, normalizedActionSql, normalizeSourceAction } from '../../../models/transaction_types';
import { buildPayloadDocument, payloadOrNull, sourceActionCondition, text } from './outbox_rows';

/** One business transaction as the outbox screens show it. */
export interface BusinessTransactionEntry {
  business_id: string;
  normalized_source_action: string;
  type_transaction: string;
  sync_status: string;
  total_rows: number;
  created_at: string;
  synced_at: string | null;
  archived_at: string | null;
  archived_reason: string | null;
  is_archived: number;
  error_message: string | null;
  ref_code: string;
  issued_at: string | null;
  payload: string;
}

/**
 * These fields depend on the order in which a group's rows are read. GroupTotals is everything
 * else, so the two types together make exactly one entry, and a field added to the entry counts as
 * a total unless it is also named here.
 */
type RowOrderFields = Pick<BusinessTransactionEntry, 'archived_reason' | 'error_message' | 'ref_code' | 'issued_at' | 'payload'>;
type GroupTotals = Omit<BusinessTransactionEntry, keyof RowOrderFields>;

/**
 * The paged listing writes the key picked from this list straight into its SQL text, so each name
 * has to be a field of the entry and also a column of that statement.
 */
const SORTABLE_KEYS = ['created_at', 'synced_at', 'archived_at', 'type_transaction', 'sync_status'] as const;

const LISTED_COLUMNS = 'table_name, action_type, payload, sync_status, created_at, synced_at, error_message, business_id, source_action';

/** Long ids (UUIDs) are shown by their first 8 characters. */
function shortened(value: string): string {
  // A 36-character UUID becomes its first 8 characters, while an 11-character code stays whole.
  // The cut starts at 18 characters, so a value of 17 is still shown in full.
  return value.length >= 18 ? value.slice(0, 8) : value;
}

/**
 * Compares the values as text, so the result is the latest time only while the timestamps share
 * one sortable format. Null values are passed over, and a column with no value in any row gives
 * null.
 */
function greatest(rows: Row[], column: string): string | null {
  let best: string | null = null;
  for (const row of rows) {
    const value = row[column];
    if (value === null || value === undefined) continue;
    const s = String(value);
    if (best === null || s > best) best = s;
  }
  return best;
}

/**
 * The most urgent status found wins, whatever its position: rows that are synced, pending and
 * failed make the group failed. The paged listing repeats this order in a SQL CASE, so a change
 * here has to be made there too.
 */
function groupStatus(rows: Row[]): string {
  const statuses = new Set(rows.map((r) => r.sync_status));
  if (statuses.has('failed')) return 'failed';
  if (statuses.has('syncing')) return 'syncing';
  if (statuses.has('pending')) return 'pending';
  return 'synced';
}

/**
 * Empty text counts as no reference, so a later row can still supply one.
 */
const noRef = (ref: string | null) => ref === null || ref === '';

/**
 * Walks the rows once and lets some tables outrank others. Receipt and delivery note headers
 * overwrite whatever was found, while the other tables only fill a gap. With "A" from a po_items
 * row and "B" from a po_gr row the result is "B" in either order. Rows whose payload is not a JSON
 * object are passed over.
 */
function referenceOf(rows: Row[], businessId: string): { ref: string; issuedAt: string | null } {
  let ref: string | null = null;
  let issuedAt: string | null = null;
  for (const row of rows) {
    const payload = payloadOrNull(row.payload);
    if (!payload) continue;
    switch (row.table_name) {
      case 'po_gr':
        // A key that is present but null clears the reference found so far, which lets a later row
        // fill it again; a missing key leaves it alone.
        if ('po_code' in payload) ref = payload.po_code === null ? null : text(payload.po_code);
        break;
      case 'delivery_note':
        if ('delivery_note_number' in payload) ref = payload.delivery_note_number === null ? null : text(payload.delivery_note_number);
        break;
      case 'sts':
        if ('delivery_note_number' in payload && noRef(ref) && payload.delivery_note_number !== null) ref = text(payload.delivery_note_number);
        break;
      case 'issue_part':
        if (noRef(ref) && payload.store_code !== null && payload.store_code !== undefined) ref = text(payload.store_code);
        // The first issue time found is kept, independently of whether this row also gave the
        // reference.
        if (issuedAt === null && payload.issued_at !== null && payload.issued_at !== undefined) issuedAt = text(payload.issued_at);
        break;
      case 'po_items':
        if ('po_code' in payload && noRef(ref) && payload.po_code !== null) ref = text(payload.po_code);
        break;
      case 'physical_inventory':
        if (noRef(ref)) ref = shortened(payload.id === null || payload.id === undefined ? businessId : text(payload.id));
        break;
      default:
        break;
    }
  }
  // When no row gave a reference the business id stands in for it, so the screens have text to
  // show whenever that id is not empty.
  return { ref: noRef(ref) ? shortened(businessId) : (ref as string), issuedAt };
}

/** The entry of one group's rows, read in row order. */
function groupEntry(group: Row[], archived: boolean, log: Logger): BusinessTransactionEntry {
  return businessTransactionEntry(groupTotals(group, archived), rowOrderFields(group, log));
}

/** The entry with its keys in the order the screens have always had them. */
export function businessTransactionEntry(t: GroupTotals, r: RowOrderFields): BusinessTransactionEntry {
  return {
    business_id: t.business_id,
    normalized_source_action: t.normalized_source_action,
    type_transaction: t.type_transaction,
    sync_status: t.sync_status,
    total_rows: t.total_rows,
    created_at: t.created_at,
    synced_at: t.synced_at,
    archived_at: t.archived_at,
    archived_reason: r.archived_reason,
    is_archived: t.is_archived,
    error_message: r.error_message,
    ref_code: r.ref_code,
    issued_at: r.issued_at,
    payload: r.payload,
  };
}

/** The field a listing sorts on: one of the sortable keys, else the archive time in the archive and the creation time in the queue. */
export function sortField(sortBy: string, archived: boolean): (typeof SORTABLE_KEYS)[number] {
  const listed = SORTABLE_KEYS.find((k) => k === sortBy);
  return listed ?? (archived ? 'archived_at' : 'created_at');
}

/** What follows from the group as a whole: the fields the paged listing computes in SQL. */
function groupTotals(group: Row[], archived: boolean): GroupTotals {
  // The first row can speak for the whole group, because rows are grouped by business id and raw
  // action. The group must hold at least one row.
  const normalized = normalizeSourceAction(group[0].source_action);
  return {
    business_id: text(group[0].business_id),
    normalized_source_action: normalized,
    type_transaction: listingLabel(normalized),
    sync_status: groupStatus(group),
    total_rows: group.length,
    created_at: greatest(group, 'created_at') ?? '',
    synced_at: greatest(group, 'synced_at'),
    archived_at: greatest(group, 'archived_at'),
    is_archived: archived ? 1 : 0,
  };
}

/** What the rows give in row order: the last reason and error, the reference and the payload document. */
export function rowOrderFields(group: Row[], log: Logger): RowOrderFields {
  const businessId = text(group[0].business_id);
  let archivedReason: string | null = null;
  let errorMessage: string | null = null;
  for (const row of group) {
    if (row.archived_reason !== null && row.archived_reason !== undefined && String(row.archived_reason) !== '') archivedReason = String(row.archived_reason);
    const e = row.error_message;
    // A lone "-" is treated like an empty message, so rows reading "timeout" and then "-" still
    // report "timeout".
    if (e !== null && e !== undefined && String(e) !== '' && String(e) !== '-') errorMessage = String(e);
  }
  const { ref, issuedAt } = referenceOf(group, businessId);
  return { archived_reason: archivedReason, error_message: errorMessage, ref_code: ref, issued_at: issuedAt, payload: JSON.stringify(buildPayloadDocument(group, log)) };
}

/**
 * Reads the whole table in one query, groups the rows in memory and sorts the finished entries.
 * The cost therefore grows with the table and not with what a screen shows.
 */
export async function listBusinessTransactions(
  db: Database,
  log: Logger,
  sourceAction: string | null,
  archived: boolean,
  sortBy: string,
  descending: boolean,
): Promise<BusinessTransactionEntry[]> {
  const table = archived ? 'sync_queue_archive' : 'sync_queue';
  // The queue query supplies NULL under the archive's column names, so the grouping code reads the
  // same row shape from both tables.
  const extra = archived ? 'archived_at, archived_reason' : 'NULL AS archived_at, NULL AS archived_reason';
  // Null and empty text both mean no filter. A given action is compared with the stored value
  // exactly, without normalizing it.
  const filtered = sourceAction !== null && sourceAction !== '';
  const rows = await db.rawQuery(
    `SELECT ${LISTED_COLUMNS}, ${extra} FROM ${table}${filtered ? ' WHERE source_action = ?' : ''}`,
    filtered ? [sourceAction] : [],
  );
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    // The key uses the raw action, so rows whose raw actions differ stay separate entries even
    // where those actions normalize to the same name.
    const key = `${text(row.business_id)}|${text(row.source_action)}`;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  // A Map keeps insertion order and the sort below is stable, so entries with equal sort values
  // stay in the order their first rows were read.
  const entries = [...groups.values()].map((group) => groupEntry(group, archived, log));
  const key = sortField(sortBy, archived);
  const sign = descending ? -1 : 1;
  entries.sort((a, b) => {
    // A missing time becomes empty text, which puts entries never synced first when ascending and
    // last when descending.
    const x = text(a[key]);
    const y = text(b[key]);
    return x < y ? -sign : x > y ? sign : 0;
  });
  return entries;
}

export async function distinctSourceActions(db: Database, archived: boolean): Promise<string[]> {
  const table = archived ? 'sync_queue_archive' : 'sync_queue';
  const normalized = normalizedActionSql();
  const rows = await db.rawQuery(
    `SELECT DISTINCT ${normalized.sql} AS action
     FROM ${table} WHERE source_action IS NOT NULL ORDER BY action ASC`,
    normalized.args,
  );
  return rows.map((r) => text(r.action));
}

/**
 * Named one by one because both halves of the UNION ALL must give the same columns in the same
 * order.
 */
const SHARED_COLUMNS = 'id, table_name, action_type, record_id, payload, sync_status, created_at, synced_at, error_message, retry_count, max_retries, business_id, source_action';

/** The payload document of one transaction, from the queue and the archive (active rows first); null when neither holds it. */
export async function transactionPayload(db: Database, log: Logger, businessId: string, sourceAction: string): Promise<string | null> {
  // The argument may be raw or already normalized. For a new physical inventory the condition
  // matches by prefix, which gathers all its rows into one document.
  const cond = sourceActionCondition(normalizeSourceAction(sourceAction));
  // The bind values are passed twice, once for each half of the union. Ordering by side and then
  // by row id fixes the order in which records enter the document.
  const rows = await db.rawQuery(
    `SELECT * FROM (
       SELECT 0 AS side, rowid AS rn, ${SHARED_COLUMNS} FROM sync_queue WHERE business_id = ? AND ${cond.sql}
       UNION ALL
       SELECT 1 AS side, rowid AS rn, ${SHARED_COLUMNS} FROM sync_queue_archive WHERE business_id = ? AND ${cond.sql}
     ) ORDER BY side, rn`,
    [businessId, ...cond.args, businessId, ...cond.args],
  );
  if (rows.length === 0) return null;
  return JSON.stringify(buildPayloadDocument(rows, log));
}

