/** The stock adjustments a rollback would make, per stock key, from the queued stock history. */
import type { JsonMap } from '../../../models/json_read';
import type { Database, SqlParam } from '../../database/database';
import { NumberFormatter } from '../../utils/number_formatter';
import { historyItems, payloadObject, sourceActionCondition, stockKey } from './outbox_rows';
import { STOCK_KEY_RULES } from '../posting/stock_keys';

export interface TransactionRef {
  business_id: string;
  normalized_source_action: string;
}

/**
 * The delta is what the transaction did to the stock, so the adjusted quantity is current minus
 * delta, not below 0: 10 with a delta of 4 gives 6, and 10 with a delta of -3 gives 13.
 */
export interface StockAdjustmentRow {
  part_code: string;
  store_code: string;
  bin_code: string;
  lot_code: string;
  uom_code: string;
  qty_current: number;
  qty_delta: number;
  qty_adjusted: number;
}

/** Physical-inventory adjustments store book minus counted, the opposite of the stock change. */
const PROCESS_TYPE_PI_ADJUSTMENT = 5;

/**
 * The net signed change of one part, store, bin and lot. The preview and the revert both build it
 * through addHistoryItem, so they agree on its sign.
 */
export interface StockDelta {
  partCode: string;
  storeCode: string;
  binCode: string;
  lotCode: string;
  qtyDelta: number;
}

/**
 * Adds one history item's signed change into `deltas`. `strict` refuses a present but
 * non-numeric quantity or process type (the preview); the revert reads them leniently.
 */
export function addHistoryItem(deltas: Map<string, StockDelta>, item: JsonMap, strict: boolean): void {
  if (strict) {
    for (const key of ['qty', 'process_type_id']) {
      const v = item[key];
      if (v !== undefined && v !== null && typeof v !== 'number') throw new TypeError(`"${key}" is not a number: ${JSON.stringify(v)}`);
    }
  }
  // A count that found 7 where the book said 10 is stored as 3. The sign flip makes the change -3,
  // and subtracting that on a rollback puts the 3 back.
  let change = NumberFormatter.roundQty(item.qty);
  if (NumberFormatter.toDouble(item.process_type_id) === PROCESS_TYPE_PI_ADJUSTMENT) change = -change;
  const k = stockKey(item);
  const entry = deltas.get(k.key);
  // Rounding after each addition keeps small floating-point errors from building up over many
  // items.
  if (entry) entry.qtyDelta = NumberFormatter.roundQty(entry.qtyDelta + change);
  else deltas.set(k.key, { partCode: k.partCode, storeCode: k.storeCode, binCode: k.binCode, lotCode: k.lotCode, qtyDelta: NumberFormatter.roundQty(change) });
}

export async function stockAdjustmentPreview(db: Database, transactions: readonly TransactionRef[]): Promise<StockAdjustmentRow[]> {
  const conditions: string[] = [];
  const args: SqlParam[] = [];
  for (const t of transactions) {
    // The declared types are not enforced at run time, so a malformed reference is refused before
    // it reaches the query.
    if (typeof t.business_id !== 'string' || typeof t.normalized_source_action !== 'string') {
      throw new TypeError('A transaction reference needs "business_id" and "normalized_source_action"');
    }
    const cond = sourceActionCondition(t.normalized_source_action);
    conditions.push(`(business_id = ? AND ${cond.sql})`);
    args.push(t.business_id, ...cond.args);
  }
  // An empty list would leave "AND ()" in the statement, which is not valid SQL.
  if (conditions.length === 0) return [];
  const rows = await db.rawQuery(
    `SELECT action_type, payload FROM sync_queue
     WHERE table_name = 'stock_history' AND action_type IN ('CREATE', 'BULK_CREATE') AND (${conditions.join(' OR ')})`,
    args,
  );
  const deltas = new Map<string, StockDelta>();
  for (const row of rows) {
    if (row.payload === null || row.payload === '') continue;
    // This parse stands outside the try below, so text that is not JSON fails the whole preview,
    // while valid JSON that is not an object only skips its row.
    const parsed: unknown = JSON.parse(String(row.payload));
    let payload: JsonMap;
    try {
      // When the parsed value is itself a string, payloadObject parses it once more, so a payload
      // encoded twice is still read.
      payload = payloadObject(parsed);
    } catch {
      continue;
    }
    for (const item of historyItems(row.action_type, payload)) {
      // An item without a quantity key would otherwise add a zero-change line to the preview.
      if (!('qty' in item)) continue;
      addHistoryItem(deltas, item, true);
    }
  }
  const result: StockAdjustmentRow[] = [];
  // The preview reads the row the revert would change.
  const rule = STOCK_KEY_RULES.revert;
  // One lookup for each stock key. A key with no stock row is shown with quantity 0 and an empty
  // unit.
  for (const d of deltas.values()) {
    const [stock] = await db.rawQuery(`SELECT qty, uom_code FROM stock WHERE ${rule.where} LIMIT 1`, rule.args(d));
    const current = stock ? NumberFormatter.roundQty(stock.qty) : 0;
    result.push({
      part_code: d.partCode,
      store_code: d.storeCode,
      bin_code: d.binCode,
      lot_code: d.lotCode,
      uom_code: stock?.uom_code === null || stock?.uom_code === undefined ? '' : String(stock.uom_code),
      qty_current: current,
      qty_delta: d.qtyDelta,
      qty_adjusted: NumberFormatter.roundQty(Math.max(0, current - d.qtyDelta)),
    });
  }
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Each comparison gives 0 on a tie, which passes the decision on to the next column.
  return result.sort((a, b) => cmp(a.part_code, b.part_code) || cmp(a.store_code, b.store_code) || cmp(a.bin_code, b.bin_code) || cmp(a.lot_code, b.lot_code));
}
