/**
 * One page of the outbox (or the archive) as business transactions, answered by one SQL
 * statement, so a page costs one round trip to the database owner and only the page's own
 * rows cross it. The statement groups, labels, sorts and counts every transaction; the rows
 * of the page's transactions come back with it, and the fields that depend on row order
 * (reference, last error, last reason, payload document) are made from them by the same code
 * as the whole-list listing. Ties in the sort fall to the group's first row id, so stepping
 * through the pages never shows an entry twice or skips one.
 */
import type { Database, Row, SqlParam } from '../../database/database';
import type { Logger } from '../../../platform/logger';
import { listingLabelSql, normalizedActionSql } from '../../../models/transaction_types';
import { businessTransactionEntry, rowOrderFields, sortField, type BusinessTransactionEntry } from './listing';
import { text } from './outbox_rows';

/** The pager's bound on the page count. */
const MAX_PAGES = 9999;

export interface ListingPageQuery {
  sourceAction: string | null;
  archived: boolean;
  sortBy: string;
  descending: boolean;
  /** 1-based; a page beyond the last is answered as the last. */
  page: number;
  pageSize: number;
  /** Also answer the filter list (the distinct normalized actions of the whole table). */
  withSourceActions?: boolean;
}

export interface ListingPage {
  entries: BusinessTransactionEntry[];
  /** The page answered: the one asked, lowered to the page count (ceil(total / size), within 1..9999). */
  page: number;
  /** Business transactions after the filter. */
  total: number;
  /** Counts over the filtered transactions: by status, and those whose reason is "user_cancelled". */
  counts: { synced: number; pending: number; failed: number; userCancelled: number };
  /** Present when asked for. */
  sourceActions?: string[];
}

function pageSql(q: ListingPageQuery): { sql: string; args: SqlParam[] } {
  const table = q.archived ? 'sync_queue_archive' : 'sync_queue';
  const filtered = q.sourceAction !== null && q.sourceAction !== '';
  const archiveColumns = q.archived ? 'archived_at, archived_reason' : 'NULL AS archived_at, NULL AS archived_reason';
  const normalized = normalizedActionSql('f.source_action');
  const key = sortField(q.sortBy, q.archived);
  const direction = q.descending ? 'DESC' : 'ASC';
  const order = (of = '') => `COALESCE(${of}${key}, '') ${direction}, ${of}first_rowid ASC`;
  const actions = normalizedActionSql();
  const actionsSql = q.withSourceActions
    ? `(SELECT json_group_array(action) FROM (SELECT DISTINCT ${actions.sql} AS action FROM ${table} WHERE source_action IS NOT NULL ORDER BY action ASC))`
    : 'NULL';
  // The group key is the listing's: business id, "|", raw source action, each missing one as
  // empty text. The last non-empty reason in row order is the greatest of "row id (padded) +
  // reason". group_concat keeps each group's row ids, so its rows are fetched by row id.
  const sql = `
WITH r AS (
  SELECT rowid AS rid, COALESCE(business_id, '') || '|' || COALESCE(source_action, '') AS k,
    sync_status, created_at, synced_at, ${archiveColumns}
  FROM ${table}${filtered ? ' WHERE source_action = ?' : ''}
),
g AS (
  SELECT MIN(rid) AS first_rowid, group_concat(rid) AS rids, COUNT(*) AS total_rows,
    CASE WHEN MAX(sync_status = 'failed') THEN 'failed' WHEN MAX(sync_status = 'syncing') THEN 'syncing'
      WHEN MAX(sync_status = 'pending') THEN 'pending' ELSE 'synced' END AS sync_status,
    COALESCE(MAX(created_at), '') AS created_at, MAX(synced_at) AS synced_at, MAX(archived_at) AS archived_at,
    substr(MAX(CASE WHEN archived_reason <> '' THEN printf('%020d', rid) || archived_reason END), 21) AS last_reason
  FROM r GROUP BY k
),
n AS (
  SELECT g.*, COALESCE(f.business_id, '') AS business_id, COALESCE(${normalized.sql}, '') AS normalized_source_action
  FROM g JOIN ${table} AS f ON f.rowid = g.first_rowid
),
e AS (SELECT n.*, ${listingLabelSql('normalized_source_action')} AS type_transaction FROM n),
c AS (
  SELECT COUNT(*) AS total, COALESCE(SUM(sync_status = 'synced'), 0) AS synced, COALESCE(SUM(sync_status = 'pending'), 0) AS pending,
    COALESCE(SUM(sync_status = 'failed'), 0) AS failed, COALESCE(SUM(last_reason = 'user_cancelled'), 0) AS user_cancelled,
    MIN(?, MAX(1, MIN(${MAX_PAGES}, (COUNT(*) + ? - 1) / ?))) AS page, ${actionsSql} AS source_actions
  FROM e
),
p AS (
  SELECT e.* FROM e ORDER BY ${order()}
  LIMIT ? OFFSET (SELECT (page - 1) * ? FROM c)
)
SELECT c.total, c.synced, c.pending, c.failed, c.user_cancelled, c.page, c.source_actions,
  p.first_rowid, p.business_id AS group_business_id, p.normalized_source_action, p.type_transaction, p.sync_status AS group_status,
  p.total_rows, p.created_at AS group_created_at, p.synced_at AS group_synced_at, p.archived_at AS group_archived_at,
  q.table_name, q.action_type, q.payload, q.error_message, q.business_id, ${q.archived ? 'q.archived_reason' : 'NULL AS archived_reason'}
FROM c
LEFT JOIN p ON 1
LEFT JOIN json_each('[' || p.rids || ']') AS j
LEFT JOIN ${table} AS q ON q.rowid = j.value
ORDER BY ${order('p.')}, q.rowid`;
  const size = Math.max(1, Math.trunc(q.pageSize));
  const page = Math.max(1, Math.trunc(q.page));
  const args: SqlParam[] = [
    ...(filtered ? [q.sourceAction] : []),
    ...normalized.args,
    page, size, size,
    ...(q.withSourceActions ? actions.args : []),
    size, size,
  ];
  return { sql, args };
}

export async function listingPage(db: Database, log: Logger, q: ListingPageQuery): Promise<ListingPage> {
  const { sql, args } = pageSql(q);
  const rows = await db.rawQuery(sql, args);
  const head = rows[0];
  const entries: BusinessTransactionEntry[] = [];
  let group: Row[] = [];
  const flush = () => {
    if (group.length === 0) return;
    const g = group[0];
    entries.push(businessTransactionEntry(
      {
        business_id: text(g.group_business_id),
        normalized_source_action: text(g.normalized_source_action),
        type_transaction: text(g.type_transaction),
        sync_status: text(g.group_status),
        total_rows: Number(g.total_rows),
        created_at: text(g.group_created_at),
        synced_at: g.group_synced_at === null ? null : String(g.group_synced_at),
        archived_at: g.group_archived_at === null ? null : String(g.group_archived_at),
        is_archived: q.archived ? 1 : 0,
      },
      rowOrderFields(group, log),
    ));
    group = [];
  };
  for (const row of rows) {
    if (row.first_rowid === null) continue;
    if (group.length > 0 && group[0].first_rowid !== row.first_rowid) flush();
    group.push(row);
  }
  flush();
  const result: ListingPage = {
    entries,
    page: Number(head.page),
    total: Number(head.total),
    counts: { synced: Number(head.synced), pending: Number(head.pending), failed: Number(head.failed), userCancelled: Number(head.user_cancelled) },
  };
  if (q.withSourceActions) result.sourceActions = (JSON.parse(text(head.source_actions) || '[]') as unknown[]).map(text);
  return result;
}
