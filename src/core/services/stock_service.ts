import type { Database, DbExecutor, SqlParam } from '../database/database';
import { StockModel } from '../../models/stock_model';
import type { UserModel } from '../../models/user_model';
import { isJsonMap, requiredText, type JsonMap } from '../../models/json_read';
import type { Clock, Ids } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import { AppException } from '../utils/app_errors';
import { getTableLastSyncAt } from '../utils/general_helper';
import { NumberFormatter } from '../utils/number_formatter';
import { outboxWriter, type OutboxWriter } from './posting/outbox_writer';
import { findStockRow, STOCK_KEY_RULES } from './posting/stock_keys';

interface StockServiceDeps {
  readonly databaseHelper: { readonly database: Promise<Database> };
  readonly platform: { readonly log: Logger; readonly clock: Clock; readonly ids: Ids };
  readonly syncQueueRepo: SyncQueueRepo;
}

/** Codes of the issue's refusals, for callers that branch on them. */
const ISSUE_CONSUME_ERRORS = {
  emptyParts: 'ISSUE_PARTS_EMPTY',
  partNotFound: 'ISSUE_PART_NOT_FOUND',
  qtyNotPositive: 'ISSUE_QTY_NOT_POSITIVE',
  insufficientStock: 'ISSUE_INSUFFICIENT_STOCK',
} as const;

/** Stock-history process types written here: an issue lowers stock, a split adds a child's share first. */
const PROCESS_TYPE_ISSUE_CONSUME = 4;
const PROCESS_TYPE_SPLIT_IN = 6;

const SOURCE_ACTION = 'issue_consume';
const KEY_RULE = STOCK_KEY_RULES.issueConsume;
/** Two quantities this close count as equal when checking stock. */
const TOLERANCE = 0.000001;

const round2 = (value: unknown): number => NumberFormatter.roundQty(value);
const fmt = (value: number): string => NumberFormatter.formatDecimal(value);

/** One posting's shared state: its transaction, its id and its outbox rows. */
interface Posting {
  tx: DbExecutor;
  issueId: string;
  out: OutboxWriter;
}

/**
 * Posts an issue/consume on the device: the issue document, the lowered stock, one history
 * row per stock change and every write's outbox row, all in one transaction under the
 * issue's id, so the upload later sends the whole issue as one business transaction and a
 * refusal anywhere leaves nothing behind.
 */
export class StockService {
  constructor(private readonly deps: StockServiceDeps) {}

  /**
   * Posts `body.parts` (entries as the issue screen builds them) out of `storeCode` as issued
   * by `user`. Answers true once committed; a refusal throws an `AppException` and writes nothing.
   */
  async issueConsume(storeCode: string, user: UserModel, body: JsonMap = {}): Promise<true> {
    const rawParts = body.parts ?? [];
    if (!Array.isArray(rawParts)) throw new TypeError('"parts": expected a list');
    if (rawParts.length === 0) {
      throw new AppException('Parts list cannot be empty', { code: ISSUE_CONSUME_ERRORS.emptyParts });
    }
    const db = await this.deps.databaseHelper.database;
    await db.transaction(async (tx) => {
      const issueId = this.deps.platform.ids.uuid();
      const now = this.nowUtc();
      const header = {
        id: issueId,
        store_code: storeCode,
        issued_at: now,
        issued_by: user.userid,
        created_at: now,
        updated_at: now,
      };
      const posting: Posting = { tx, issueId, out: outboxWriter(this.deps.syncQueueRepo, tx, issueId, SOURCE_ACTION) };
      await tx.insert('issue_part', header);
      await posting.out.write('CREATE', 'issue_part', header, issueId);
      for (const entry of rawParts) await this.processPartIssue(posting, asEntry(entry));
    });
    return true;
  }

  /** The first stock row of a part in a store, bin and lot (any unit), read outside any transaction. */
  async getStock(args: { partCode: string; storeCode: string; binCode: string; lotCode: string }): Promise<StockModel | null> {
    const db = await this.deps.databaseHelper.database;
    const rows = await db.rawQuery(
      'SELECT * FROM stock WHERE part_code = ? AND store_code = ? AND bin_code = ? AND lot_code = ? LIMIT 1',
      [args.partCode, args.storeCode, args.binCode, args.lotCode],
    );
    return rows.length > 0 ? StockModel.fromMap(rows[0]) : null;
  }

  private async processPartIssue(posting: Posting, entry: JsonMap): Promise<void> {
    const { tx, issueId, out } = posting;
    const partCode = requiredText(entry, 'part_code');
    requiredText(entry, 'store_code');
    const binCode = requiredText(entry, 'bin_code');
    const lotCode = requiredText(entry, 'lot_code');
    const uomCode = requiredText(entry, 'uom_code');
    const qty = round2(entry.qty);
    const isSplit = entry.is_part_splitted === true;

    const part = await this.findPart(tx, partCode);
    const itemId = this.deps.platform.ids.uuid();
    const entryNow = this.nowUtc();
    const item = {
      id: itemId,
      issue_part_id: issueId,
      part_code: partCode,
      part_description: part.description,
      part_type: part.part_type,
      is_part_splitted: isSplit ? 1 : 0,
      uom_code: uomCode,
      qty,
      bin: binCode,
      lot: lotCode,
      infor_issue_qty: qty,
      remark: entry.remark ?? null,
      created_at: entryNow,
      updated_at: entryNow,
    };
    await tx.insert('issue_part_items', item as Record<string, SqlParam>);
    await out.write('CREATE', 'issue_part_items', item, itemId);

    const stock = await this.createOrFindStock(posting, entry);
    // A split parent hands its quantity down to its children and is lowered unchecked,
    // possibly below zero.
    if (!isSplit) {
      if (qty <= 0) throw qtyNotPositive(partCode);
      if (qty - stock.qty > TOLERANCE) throw insufficient(partCode, stock.qty, qty);
    }
    const newQty = round2(stock.qty - qty);
    await this.addHistory(posting, stock, PROCESS_TYPE_ISSUE_CONSUME, round2(-qty), newQty, entryNow);
    await this.updateStock(posting, stock, newQty, entryNow, true);

    if (!isSplit) return;
    const group = entry.split_part_group;
    const set = entry.split_part_set;
    if (isJsonMap(group)) {
      await this.issueConsumePart(posting, itemId, { ...group, parent_part_code: partCode });
    } else if (Array.isArray(set) && set.length > 0) {
      for (const raw of set) {
        const child: JsonMap = { ...asEntry(raw), parent_part_code: partCode };
        const childItemId = await this.issueConsumePart(posting, itemId, child);
        const childGroup = child.split_part_group;
        if (child.is_part_splitted === true && isJsonMap(childGroup)) {
          await this.issueConsumePart(posting, childItemId, { ...childGroup, parent_part_code: requiredText(child, 'part_code') });
        }
      }
    }
  }

  /** Posts one child of a split part: its share comes in (type 6), then its quantity goes out (type 4). */
  private async issueConsumePart(posting: Posting, parentItemId: string, entry: JsonMap): Promise<string> {
    const { tx, issueId, out } = posting;
    const partCode = requiredText(entry, 'part_code');
    const stock = await this.createOrFindStock(posting, entry);
    const total = round2(entry.total_stock);
    const available = round2(stock.qty + total);
    const qty = round2(entry.qty);
    if (qty <= 0) throw qtyNotPositive(partCode);
    if (qty - available > TOLERANCE) throw insufficient(partCode, available, qty);

    const part = await this.findPart(tx, partCode);
    const itemId = this.deps.platform.ids.uuid();
    const entryNow = this.nowUtc();
    const unchangedQty = NumberFormatter.toDouble(entry.qty);
    const item = {
      id: itemId,
      issue_part_id: issueId,
      part_code: partCode,
      part_description: part.description,
      part_type: part.part_type,
      is_part_splitted: entry.is_part_splitted === true ? 1 : 0,
      parent_part_code: entry.parent_part_code ?? null,
      uom_code: requiredText(entry, 'uom_code'),
      qty: unchangedQty,
      infor_issue_qty: unchangedQty,
      remark: entry.remark ?? null,
      parent_id: parentItemId,
      created_at: entryNow,
      updated_at: entryNow,
    };
    await tx.insert('issue_part_items', item as Record<string, SqlParam>);
    await out.write('CREATE', 'issue_part_items', item, itemId);

    await this.addHistory(posting, stock, PROCESS_TYPE_SPLIT_IN, total, available, entryNow);
    const newQty = round2(available - qty);
    await this.addHistory(posting, stock, PROCESS_TYPE_ISSUE_CONSUME, round2(-qty), newQty, entryNow);
    await this.updateStock(posting, stock, newQty, entryNow, false);
    return itemId;
  }

  private async findPart(tx: DbExecutor, partCode: string): Promise<{ description: SqlParam; part_type: SqlParam }> {
    const rows = await tx.rawQuery('SELECT description, part_type FROM part WHERE part_code = ? LIMIT 1', [partCode]);
    if (rows.length === 0) {
      throw new AppException(`Part with code ${partCode} not found`, { code: ISSUE_CONSUME_ERRORS.partNotFound });
    }
    return { description: rows[0].description, part_type: rows[0].part_type };
  }

  /**
   * The entry's stock row, matched on all five codes as they stand (the issue's key rule). A missing one is created
   * at zero and queued; for an unsplit entry that always ends in the stock refusal, so only
   * split children keep it.
   */
  private async createOrFindStock({ tx, out }: Posting, entry: JsonMap): Promise<StockModel> {
    const key = {
      part_code: requiredText(entry, 'part_code'),
      store_code: requiredText(entry, 'store_code'),
      bin_code: requiredText(entry, 'bin_code'),
      lot_code: requiredText(entry, 'lot_code'),
      uom_code: requiredText(entry, 'uom_code'),
    };
    const found = await findStockRow(tx, KEY_RULE, {
      partCode: key.part_code,
      storeCode: key.store_code,
      binCode: key.bin_code,
      lotCode: key.lot_code,
      uomCode: key.uom_code,
    });
    if (found) return StockModel.fromMap(found);

    const lastSyncAt = await getTableLastSyncAt(tx, key.store_code);
    const now = this.nowUtc();
    const zero = { ...key, initial_qty: null, qty: 0, created_at: now, updated_at: now };
    await tx.insert('stock', zero);
    await out.write('CREATE', 'stock', { ...zero, last_sync_at: lastSyncAt });
    return StockModel.fromMap(zero);
  }

  private async addHistory(
    posting: Posting,
    stock: StockModel,
    processType: number,
    qty: number,
    finalQty: number,
    createdAt: string,
  ): Promise<void> {
    const id = this.deps.platform.ids.uuid();
    const row = {
      id,
      part_code: stock.partCode,
      store_code: stock.storeCode,
      bin_code: stock.binCode,
      lot_code: stock.lotCode,
      process_type_id: processType,
      process_id: posting.issueId,
      qty,
      final_qty: finalQty,
      created_at: createdAt,
    };
    await posting.tx.insert('stock_history', row);
    await posting.out.write('CREATE', 'stock_history', row, id);
  }

  /**
   * Sets the new quantity on the row's five codes and queues the change. Only a top-level
   * part's payload carries "initial_qty"; the children's leave it out.
   */
  private async updateStock(
    posting: Posting,
    stock: StockModel,
    newQty: number,
    entryNow: string,
    withInitialQty: boolean,
  ): Promise<void> {
    const { tx } = posting;
    const key = { partCode: stock.partCode, storeCode: stock.storeCode, binCode: stock.binCode, lotCode: stock.lotCode, uomCode: stock.uomCode };
    await tx.run(`UPDATE stock SET qty = ?, updated_at = ? WHERE ${KEY_RULE.where}`, [newQty, this.nowUtc(), ...KEY_RULE.args(key)]);
    const lastSyncAt = await getTableLastSyncAt(tx, stock.storeCode);
    const payload: JsonMap = {
      part_code: stock.partCode,
      store_code: stock.storeCode,
      bin_code: stock.binCode,
      lot_code: stock.lotCode,
      uom_code: stock.uomCode,
    };
    if (withInitialQty) payload.initial_qty = stock.initialQty;
    payload.qty = newQty;
    payload.last_sync_at = lastSyncAt;
    payload.updated_at = entryNow;
    await posting.out.write('UPDATE', 'stock', payload);
  }

  private nowUtc(): string {
    return this.deps.platform.clock.now().toISOString();
  }
}

function asEntry(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError('part entry: expected a map');
  return value;
}

function qtyNotPositive(partCode: string): AppException {
  return new AppException(`Issue qty must be greater than 0 for part ${partCode}`, { code: ISSUE_CONSUME_ERRORS.qtyNotPositive });
}

function insufficient(partCode: string, available: number, requested: number): AppException {
  return new AppException(
    `Insufficient stock for part ${partCode} (available: ${fmt(available)}, requested: ${fmt(requested)})`,
    { code: ISSUE_CONSUME_ERRORS.insufficientStock },
  );
}
