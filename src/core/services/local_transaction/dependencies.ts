/**
 * Which later unsent transactions build on one: later steps of the same business, and later
 * transactions that moved stock of a part in a store this one moved, followed transitively.
 */
import type { Database, Row } from '../../database/database';
import { dependencyLabel, normalizeSourceAction, referenceSql, SAME_DELIVERY_NOTE } from '../../../models/transaction_types';
import { ACTIVE_STATUSES, partOfPair, sourceActionCondition, text, touchedPairs, transactionKey } from './outbox_rows';

/**
 * One later transaction found by findDependents. "depth" is 1 for a direct dependent and grows by
 * one with each hop over a shared stock pair; a later step of the same business carries the depth
 * of the transaction it was found from.
 */
export interface DependentTransaction {
  business_id: string;
  source_action: string;
  created_at: string;
  depth: number;
  type_label: string;
  ref_code: string | null;
  affected_parts: string;
}

/**
 * Pairs queued at depth 10 are dropped when taken, since 10 + 1 exceeds the limit, so the deepest
 * reported dependent has depth 10.
 */
const MAX_DEPTH = 10;
const STOCK_TABLES = "('stock', 'stock_history')";

/**
 * Reads the transaction's queued stock rows in any status. json_valid guards json_extract, which
 * raises an error on malformed JSON: such a row yields NULL and is filtered out instead of failing
 * the query.
 */
export async function affectedPartCodes(db: Database, businessId: string, sourceAction: string): Promise<string[]> {
  const cond = sourceActionCondition(normalizeSourceAction(sourceAction));
  const rows = await db.rawQuery(
    `SELECT DISTINCT code FROM (
       SELECT CASE WHEN json_valid(payload) THEN json_extract(payload, '$.part_code') END AS code
       FROM sync_queue WHERE business_id = ? AND ${cond.sql} AND table_name = 'stock'
     ) WHERE code IS NOT NULL`,
    [businessId, ...cond.args],
  );
  return rows.map((r) => text(r.code)).filter((c) => c !== '');
}

/** The greatest reference (a goods receipt's PO code, a delivery-note number) among the transaction's rows, any status. */
async function fetchRefCode(db: Database, businessId: string, sourceAction: string): Promise<string | null> {
  const cond = sourceActionCondition(normalizeSourceAction(sourceAction));
  const rows = await db.rawQuery(
    `SELECT MAX(ref) AS ref FROM (
       SELECT ${referenceSql()} AS ref
       FROM sync_queue WHERE business_id = ? AND ${cond.sql}
     )`,
    [businessId, ...cond.args],
  );
  // MAX over no rows still returns one row, holding NULL, so a transaction without a reference
  // ends as null here.
  const ref = rows[0]?.ref;
  return ref === null || ref === undefined ? null : String(ref);
}

function pairsOf(rows: Row[]): string[] {
  const pairs = new Set<string>();
  for (const row of rows) for (const p of touchedPairs(row.payload)) pairs.add(p);
  return [...pairs];
}

/**
 * Walks breadth-first from the transaction's own unsent rows; with none of them the answer is
 * empty. "visited" starts with the transaction itself, so it is not reported as its own dependent,
 * and it keeps each key from being reported twice.
 */
export async function findDependents(db: Database, businessId: string, sourceAction: string): Promise<DependentTransaction[]> {
  const action = normalizeSourceAction(sourceAction);
  const cond = sourceActionCondition(action);
  const own = await db.rawQuery(
    `SELECT business_id, source_action, table_name, payload, created_at FROM sync_queue
     WHERE business_id = ? AND ${cond.sql} AND sync_status IN ${ACTIVE_STATUSES} ORDER BY created_at ASC`,
    [businessId, ...cond.args],
  );
  if (own.length === 0) return [];
  const startTime = text(own[0].created_at);
  const visited = new Set([transactionKey(businessId, action)]);
  const found: DependentTransaction[] = [];

  // Reports the later steps of one business: rows created strictly after the given time whose
  // normalized action differs from the one passed in.
  const collectSameBusiness = async (bid: string, sa: string, after: string, depth: number) => {
    const rows = await db.rawQuery(
      `SELECT source_action, created_at FROM sync_queue
       WHERE business_id = ? AND created_at > ? AND sync_status IN ${ACTIVE_STATUSES} ORDER BY created_at ASC`,
      [bid, after],
    );
    // Rows come oldest first, so the first one seen of an action gives its earliest time and the
    // later ones are skipped.
    const earliest = new Map<string, string>();
    for (const row of rows) {
      const normalized = normalizeSourceAction(row.source_action);
      if (normalized === sa || earliest.has(normalized)) continue;
      earliest.set(normalized, text(row.created_at));
    }
    for (const [normalized, createdAt] of earliest) {
      const key = transactionKey(bid, normalized);
      if (visited.has(key)) continue;
      visited.add(key);
      found.push({
        business_id: bid,
        source_action: normalized,
        created_at: createdAt,
        depth,
        type_label: dependencyLabel(normalized),
        ref_code: await fetchRefCode(db, bid, normalized),
        affected_parts: SAME_DELIVERY_NOTE,
      });
    }
  };

  // Runs before the stock walk, so a later step that also moved the same stock is reported as a
  // same-business step; the walk then finds its key already visited.
  await collectSameBusiness(businessId, action, startTime, 1);
  const startPairs = pairsOf(own.filter((r) => r.table_name === 'stock' || r.table_name === 'stock_history'));
  const queue = startPairs.map((pair) => ({ pair, after: startTime, depth: 0 }));
  // First in, first out: pairs of a lower depth are handled before deeper ones.
  while (queue.length > 0) {
    const item = queue.shift()!;
    if (item.depth + 1 > MAX_DEPTH) continue;
    const rows = await db.rawQuery(
      `SELECT business_id, source_action, payload, created_at FROM sync_queue
       WHERE table_name IN ${STOCK_TABLES} AND business_id IS NOT NULL AND created_at > ? AND sync_status IN ${ACTIVE_STATUSES}
       ORDER BY created_at ASC`,
      [item.after],
    );
    // Groups the matching rows by transaction, keeping the earliest time. The pair is compared
    // here rather than in the query because it has to be worked out from each payload.
    const hits = new Map<string, { bid: string; sa: string; createdAt: string }>();
    for (const row of rows) {
      if (!touchedPairs(row.payload).includes(item.pair)) continue;
      const key = transactionKey(row.business_id, row.source_action);
      if (visited.has(key)) continue;
      const createdAt = text(row.created_at);
      const hit = hits.get(key);
      if (!hit) hits.set(key, { bid: text(row.business_id), sa: normalizeSourceAction(row.source_action), createdAt });
      else if (createdAt < hit.createdAt) hit.createdAt = createdAt;
    }
    for (const [key, hit] of hits) {
      // Checked again because collectSameBusiness, run for an earlier hit of this same loop, may
      // already have reported this one.
      if (visited.has(key)) continue;
      visited.add(key);
      const depCond = sourceActionCondition(hit.sa);
      const depRows = await db.rawQuery(
        `SELECT table_name, payload, created_at FROM sync_queue
         WHERE business_id = ? AND ${depCond.sql} AND table_name IN ${STOCK_TABLES} AND sync_status IN ${ACTIVE_STATUSES}
         ORDER BY created_at ASC`,
        [hit.bid, ...depCond.args],
      );
      const pairs = pairsOf(depRows);
      // One part moved in two stores makes two pairs but is listed once. With no pairs at all, the
      // part of the pair that led here is shown.
      const parts = [...new Set(pairs.map(partOfPair))];
      const depth = item.depth + 1;
      found.push({
        business_id: hit.bid,
        source_action: hit.sa,
        created_at: hit.createdAt,
        depth,
        type_label: dependencyLabel(hit.sa),
        ref_code: await fetchRefCode(db, hit.bid, hit.sa),
        affected_parts: parts.length > 0 ? parts.join(',') : partOfPair(item.pair),
      });
      await collectSameBusiness(hit.bid, hit.sa, hit.createdAt, depth);
      // The next search starts at the hit's first unsent stock row, which can be older than the
      // row that matched the pair; its other pairs may have moved before that one.
      const after = depRows.length > 0 ? text(depRows[0].created_at) : hit.createdAt;
      for (const pair of pairs) queue.push({ pair, after, depth });
    }
  }
  // Times are compared as plain strings, so they must share one format whose text order is time
  // order. Equal times keep the order in which they were found.
  return found.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
}
