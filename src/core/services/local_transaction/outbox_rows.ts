/**
 * What every outbox operation shares: the normalized source action (the header and the item
 * chunks of a new physical inventory are one transaction), the SQL that selects a
 * transaction's rows, and the payload document built from queue rows.
 */
import { isJsonMap, type JsonMap } from '../../../models/json_read';
import type { SqlParam } from '../../database/database';
import type { Logger } from '../../../platform/logger';
import { queuedRecords } from '../../sync/business_transaction_upload';
import { STOCK_KEY_RULES } from '../posting/stock_keys';
import { normalizeSourceAction, PI_CREATE } from '../../../models/transaction_types';

export const ACTIVE_STATUSES = "('pending', 'failed', 'syncing')";

/**
 * The condition on `source_action` for one normalized action. A prefix is compared with
 * `substr`, since "_" is a wildcard of LIKE.
 */
export function sourceActionCondition(normalized: string, column = 'source_action'): { sql: string; args: SqlParam[] } {
  if (normalized === PI_CREATE) return { sql: `substr(${column}, 1, ${PI_CREATE.length}) = ?`, args: [PI_CREATE] };
  return { sql: `${column} = ?`, args: [normalized] };
}

/** The key of a transaction in the dependency search: business id, "__", normalized action. */
export function transactionKey(businessId: unknown, sourceAction: unknown): string {
  return `${text(businessId)}__${normalizeSourceAction(sourceAction)}`;
}

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A payload as an object: taken as is, or parsed from its JSON text; anything else throws. */
export function payloadObject(payload: unknown): JsonMap {
  const decoded: unknown = typeof payload === 'string' ? JSON.parse(payload) : payload;
  if (!isJsonMap(decoded)) throw new TypeError('the payload is not a JSON object');
  return decoded;
}

/** A payload as an object, or null when it is missing, does not parse or is not an object. */
export function payloadOrNull(payload: unknown): JsonMap | null {
  if (payload === null || payload === undefined) return null;
  try {
    return payloadObject(payload);
  } catch {
    return null;
  }
}

export interface PayloadDocument {
  data: { table_name: string; process_type: { create?: unknown[]; update?: unknown[]; delete?: unknown[] } }[];
}

export interface QueueRowLike {
  table_name?: unknown;
  action_type?: unknown;
  payload?: unknown;
}

/**
 * The payload document of a transaction's rows: the upload's body, but lenient (a bad row is
 * passed over and logged, not fatal) and with every record's "last_sync_at" kept.
 */
export function buildPayloadDocument(rows: readonly QueueRowLike[], log?: Logger): PayloadDocument {
  const tables = new Map<string, { create: unknown[]; update: unknown[]; delete: unknown[] }>();
  for (const row of rows) {
    const table = text(row.table_name);
    const action = row.action_type === null || row.action_type === undefined ? 'CREATE' : String(row.action_type);
    let lists = tables.get(table);
    if (!lists) {
      lists = { create: [], update: [], delete: [] };
      tables.set(table, lists);
    }
    if (row.payload === null || row.payload === undefined) continue;
    try {
      const queued = queuedRecords(action, payloadObject(row.payload));
      if (queued) lists[queued.list].push(...queued.records);
    } catch (error) {
      log?.log(`[LocalTransactionService] Error parsing queue payload: ${String(error)}`);
    }
  }
  const data: PayloadDocument['data'] = [];
  for (const [table, lists] of tables) {
    const processType: PayloadDocument['data'][number]['process_type'] = {};
    for (const key of ['create', 'update', 'delete'] as const) if (lists[key].length > 0) processType[key] = lists[key];
    data.push({ table_name: table, process_type: processType });
  }
  return { data };
}

/**
 * The part-store pairs a queue row's payload touches: its own "part_code"/"store_code", and for
 * bulk rows each item's (the item's store, else the payload's). Unparsable payloads touch none.
 */
export function touchedPairs(payload: unknown): string[] {
  const record = payloadOrNull(payload);
  if (!record) return [];
  const pairs: string[] = [];
  const add = (part: unknown, store: unknown) => {
    const p = text(part).trim();
    const s = text(store).trim();
    if (p !== '' && s !== '') pairs.push(pairKey(p, s));
  };
  add(record.part_code, record.store_code);
  if (Array.isArray(record.items)) {
    for (const item of record.items) {
      if (isJsonMap(item)) add(item.part_code, item.store_code ?? record.store_code);
    }
  }
  return pairs;
}

function pairKey(part: string, store: string): string {
  return JSON.stringify([part, store]);
}

export function partOfPair(key: string): string {
  return (JSON.parse(key) as string[])[0];
}

/** The stock-history items of a queued `stock_history` row: a CREATE's payload, a BULK_CREATE's object items. */
export function historyItems(actionType: unknown, payload: JsonMap): JsonMap[] {
  if (actionType === 'CREATE') return [payload];
  if (actionType === 'BULK_CREATE' && Array.isArray(payload.items)) return payload.items.filter(isJsonMap);
  return [];
}

/** A history item's stock key as the revert reads it (a missing bin or lot is empty text). */
export function stockKey(item: JsonMap): { partCode: string; storeCode: string; binCode: string; lotCode: string; key: string } {
  const partCode = text(item.part_code);
  const storeCode = text(item.store_code);
  const binCode = STOCK_KEY_RULES.revert.place(item.bin_code);
  const lotCode = STOCK_KEY_RULES.revert.place(item.lot_code);
  return { partCode, storeCode, binCode, lotCode, key: JSON.stringify([partCode, storeCode, binCode, lotCode]) };
}
