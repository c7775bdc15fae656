/**
 * The offline goods receipt: its check against the PO's last receipt, and the posting that
 * writes the receipt, the PO lines, the stock, its history and the outbox in one transaction.
 * Every outbox row of one receipt shares the receipt's id as business id, so the upload sends
 * the receipt as one business transaction.
 */
import type { Database, Row, SqlParam, Transaction } from '../database/database';
import type { Clock, Ids } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import { AppException } from '../utils/app_errors';
import { getTableLastSyncAt } from '../utils/general_helper';
import { NumberFormatter } from '../utils/number_formatter';
import { outboxWriter, type OutboxWriter } from './posting/outbox_writer';
import { findStockRow, STOCK_KEY_RULES, type StockKey } from './posting/stock_keys';

/** What the offline reads and postings take from the isolate's context. */
export interface PoLocalDeps {
  readonly databaseHelper: { readonly database: Promise<Database> };
  readonly platform: { readonly log: Logger; readonly clock: Clock; readonly ids: Ids };
  /** The outbox the postings write to. */
  readonly syncQueueRepo: SyncQueueRepo;
}

const GOODS_RECEIPT_SOURCE_ACTION = 'goods_receipt';
const PROCESS_TYPE_GOODS_RECEIPT = 1;
const TOLERANCE = 0.000001;

/** Stable codes of the receipt's refusals. */
export const GOODS_RECEIPT_ERRORS = {
  overExpected: 'GR_OVER_EXPECTED',
  sameAsLast: 'GR_SAME_AS_LAST',
  poNotFound: 'PO_NOT_FOUND',
  itemNotFound: 'GR_ITEM_NOT_FOUND',
  itemSplit: 'GR_ITEM_SPLIT',
} as const;

/** One received line as the dialog hands it over; more keys may come along and are not read. */
export interface GoodsReceiptLine {
  /** The PO line's id; a line without one is skipped. */
  readonly id?: unknown;
  /** The quantity received now; 0 or less skips the line. */
  readonly received_qty?: unknown;
  readonly remark?: unknown;
  /** Only named in the split refusal's text. */
  readonly part_code?: unknown;
}

const round = (value: unknown) => NumberFormatter.roundQty(value);

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A real number as the refusal texts write it: always with a digit after the point ("2.0"). */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const KEY_RULE = STOCK_KEY_RULES.goodsReceipt;

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

/**
 * Refuses a receipt that repeats the PO's latest one (same number of lines, each part with the
 * same quantity), or, compared against it, exceeds a line's expected quantity. Reads outside
 * any transaction.
 */
export async function validateGoodReceiptOffline(deps: PoLocalDeps, lines: GoodsReceiptLine[], poCode: string): Promise<true> {
  // "id IN ()" is no SQL; a receipt of no lines repeats nothing.
  if (lines.length === 0) return true;
  const db = await deps.databaseHelper.database;
  const [latest] = await db.rawQuery('SELECT * FROM po_gr WHERE po_code = ? ORDER BY created_at DESC LIMIT 1', [poCode]);
  if (!latest) return true;
  const latestLines = await db.rawQuery('SELECT * FROM po_gr_items WHERE po_gr_id = ?', [latest.id]);
  if (latestLines.length !== lines.length) return true;

  const newQty = new Map<string, number>();
  for (const line of lines) newQty.set(text(line.id), round(line.received_qty));
  const items = await db.rawQuery(
    `SELECT * FROM po_items WHERE id IN (${placeholders(lines.length)})`,
    lines.map((l) => text(l.id)),
  );
  let matches = 0;
  for (const item of items) {
    const qty = newQty.get(text(item.id)) ?? 0;
    const received = round(item.received_qty);
    const expected = item.expected_qty === null ? round(item.po_qty) : round(item.expected_qty);
    const total = round(received + qty);
    if (total - expected > TOLERANCE) {
      throw new AppException('Received Qty is greater than expected qty', { code: GOODS_RECEIPT_ERRORS.overExpected });
    }
    const same = latestLines.some(
      (l) => text(l.part_code) === text(item.part_code) && NumberFormatter.isEqual(round(l.infor_received_qty), qty),
    );
    if (!same) break;
    matches += 1;
  }
  if (matches === latestLines.length) {
    throw new AppException('All parts is same with last Good Receipt', { code: GOODS_RECEIPT_ERRORS.sameAsLast });
  }
  return true;
}

interface Posting {
  readonly tx: Transaction;
  readonly out: OutboxWriter;
  readonly deps: PoLocalDeps;
  readonly grId: string;
  readonly now: string;
  readonly po: Row;
}

/**
 * Posts the receipt and answers its id once committed. Lines of 0 or less, or without an id,
 * are skipped; any refusal rolls the whole receipt back, outbox rows included.
 */
export async function createPoGrOffline(deps: PoLocalDeps, lines: GoodsReceiptLine[], poCode: string, userId: number): Promise<string> {
  const now = deps.platform.clock.now().toISOString();
  const grId = deps.platform.ids.uuid();
  const db = await deps.databaseHelper.database;
  await db.transaction(async (tx) => {
    const [po] = await tx.rawQuery('SELECT * FROM po WHERE po_code = ? LIMIT 1', [poCode]);
    if (!po) throw new AppException(`PO not found: ${poCode}`, { code: GOODS_RECEIPT_ERRORS.poNotFound });
    const p: Posting = { tx, out: outboxWriter(deps.syncQueueRepo, tx, grId, GOODS_RECEIPT_SOURCE_ACTION), deps, grId, now, po };
    const gr = { id: grId, po_code: poCode, userid: userId, is_posted: 0, created_at: now, posted_at: null };
    await tx.insert('po_gr', gr);
    await p.out.write('CREATE', 'po_gr', gr, grId);
    for (const line of lines) await postLine(p, line);
    await markFullyReceived(p, poCode);
  });
  return grId;
}

async function postLine(p: Posting, line: GoodsReceiptLine): Promise<void> {
  const { tx, now } = p;
  const id = text(line.id);
  const qty = round(line.received_qty);
  const remark = text(line.remark);
  if (qty <= 0 || id === '') return;

  const [item] = await tx.rawQuery('SELECT * FROM po_items WHERE id = ? LIMIT 1', [id]);
  if (!item) throw new AppException(`PO Item not found for id=${id}`, { code: GOODS_RECEIPT_ERRORS.itemNotFound });
  if (Number(item.is_part_splitted ?? 0) === 1) {
    throw new AppException(`Part is splitted, you cant receive this part (id: ${text(line.part_code)})`, {
      code: GOODS_RECEIPT_ERRORS.itemSplit,
    });
  }
  const poQty = round(item.po_qty);
  const expected = item.expected_qty === null ? poQty : round(item.expected_qty);
  const total = round(round(item.received_qty) + qty);
  const remaining = round(expected - total);
  if (total - expected > TOLERANCE) {
    throw new AppException(
      `Received Qty (${realText(qty)}) > Expected (${realText(expected)}) for Part Code = ${text(line.part_code)}`,
      { code: GOODS_RECEIPT_ERRORS.overExpected },
    );
  }

  const changes = { id, received_qty: total, remaining_qty: remaining, is_have_receive: 1, expected_qty: expected, updated_at: now };
  await tx.update('po_items', changes, { where: 'id = ?', whereArgs: [id] });
  await p.out.write('UPDATE', 'po_items', { ...item, ...changes }, id);

  const parentPartCode = text(item.parent_part_code);
  if (parentPartCode !== '') await markRelativesReceived(p, text(item.po_code), parentPartCode);

  const grItemId = p.deps.platform.ids.uuid();
  const grItem = {
    id: grItemId,
    po_gr_id: p.grId,
    part_code: item.part_code,
    part_description: item.part_description,
    part_type: item.part_type,
    maker_id: item.maker_id,
    uom_code: item.uom_code,
    po_qty: item.po_qty,
    expected_qty: expected,
    remaining_qty: remaining,
    received_qty: total,
    infor_received_qty: qty,
    infor_stock_qty: remaining,
    remark,
  };
  await tx.insert('po_gr_items', grItem as Record<string, SqlParam>);
  await p.out.write('CREATE', 'po_gr_items', grItem, grItemId);

  const finalQty = await moveStock(p, item, qty);

  const historyId = p.deps.platform.ids.uuid();
  const history = {
    id: historyId,
    part_code: item.part_code,
    store_code: p.po.store_code,
    bin_code: KEY_RULE.place(item.bin_code),
    lot_code: KEY_RULE.place(item.lot_code),
    process_type_id: PROCESS_TYPE_GOODS_RECEIPT,
    process_id: grItemId,
    qty,
    final_qty: finalQty,
    created_at: now,
  };
  await tx.insert('stock_history', history as Record<string, SqlParam>);
  await p.out.write('CREATE', 'stock_history', history, historyId);
}

/** Marks the parent line, and the parent's siblings when the parent is itself a child; local only. */
async function markRelativesReceived(p: Posting, poCode: string, parentPartCode: string): Promise<void> {
  await p.tx.run('UPDATE po_items SET is_have_receive = 1, updated_at = ? WHERE po_code = ? AND part_code = ?', [p.now, poCode, parentPartCode]);
  await p.tx.run(
    'UPDATE po_items SET is_have_receive = 1, updated_at = ? WHERE po_code = ? AND parent_part_code = ' +
      '(SELECT parent_part_code FROM po_items WHERE po_code = ? AND part_code = ? LIMIT 1)',
    [p.now, poCode, poCode, parentPartCode],
  );
}

/**
 * Raises the stock of the line's key (the receipt's rule: part, the PO's store, bin, lot; not
 * the unit) and answers the quantity after the receipt. Every row with the key is raised, as
 * the server does.
 */
async function moveStock(p: Posting, item: Row, qty: number): Promise<number> {
  const { tx, now } = p;
  const key: StockKey = {
    partCode: item.part_code,
    storeCode: text(p.po.store_code),
    binCode: KEY_RULE.place(item.bin_code),
    lotCode: KEY_RULE.place(item.lot_code),
  };
  const lastSyncAt = await getTableLastSyncAt(tx, text(p.po.store_code));
  const stock = await findStockRow(tx, KEY_RULE, key);
  const newStock = round(round(stock?.qty ?? 0) + qty);
  if (!stock) {
    const row = {
      part_code: key.partCode,
      store_code: key.storeCode,
      bin_code: key.binCode,
      lot_code: key.lotCode,
      uom_code: item.uom_code,
      initial_qty: null,
      qty: newStock,
      created_at: now,
      updated_at: now,
    };
    await tx.insert('stock', row);
    await p.out.write('CREATE', 'stock', { ...row, last_sync_at: lastSyncAt }, null);
  } else {
    await tx.run(`UPDATE stock SET qty = ROUND(qty + ?, 2), updated_at = ? WHERE ${KEY_RULE.where}`, [qty, now, ...KEY_RULE.args(key)]);
    // The stock table has no key of its own; the record id only tells the queue rows apart.
    await p.out.write('UPDATE', 'stock', { ...stock, qty: newStock, last_sync_at: lastSyncAt, updated_at: now }, p.deps.platform.ids.uuid());
  }
  return newStock;
}

/** The PO is fully received when no unsplit line is outstanding; checked even when every line was skipped. */
async function markFullyReceived(p: Posting, poCode: string): Promise<void> {
  const outstanding = await p.tx.rawQuery(
    'SELECT 1 FROM po_items WHERE po_code = ? AND is_part_splitted = 0 AND (' +
      '(expected_qty IS NULL) <> (received_qty IS NULL) OR ABS(IFNULL(expected_qty, 0) - IFNULL(received_qty, 0)) > 0.000001) LIMIT 1',
    [poCode],
  );
  if (outstanding.length > 0) return;
  const changes = { po_code: poCode, is_fully_received: 1, updated_at: p.now };
  await p.tx.update('po', changes, { where: 'po_code = ?', whereArgs: [poCode] });
  await p.out.write('UPDATE', 'po', { ...p.po, ...changes }, poCode);
}
