/*
 * Posts transfers of parts between stores into the local SQLite database, and requests pages of
 * the tables behind them. An issue writes a delivery note, one header for each PO entry plus one
 * for loose parts, and their lines; lines that are not split then go through a shared stock step
 * that changes the balance and adds a history row. A receipt looks up the note, its headers and
 * its lines, and runs the same stock step for the destination store. Both pass one transaction and
 * one outbox writer down through their calls, so an error at any depth undoes the whole posting.
 */
import type { Database, Row, SqlParam, Transaction } from '../database/database';
import { StsDao, type DeliveryNoteExport, type StsLineTree } from '../database/dao/sts_dao';
import type { PaginatedResponse } from '../../models/api_response';
import { DeliveryNoteModel } from '../../models/delivery_note_model';
import { StsItemModel } from '../../models/sts_item_model';
import { StsModel } from '../../models/sts_model';
import type { Clock, Ids } from '../../platform/clock';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import { AppException } from '../utils/app_errors';
import { getTableLastSyncAt } from '../utils/general_helper';
import { NumberFormatter } from '../utils/number_formatter';
import { outboxWriter, type OutboxWriter } from './posting/outbox_writer';
import { findStockRow, STOCK_KEY_RULES, type StockKeyRule } from './posting/stock_keys';
import type { Page, StoreTablePageOptions } from '../../models/page';
import { getStoreTablePage, storeSearch, type StoreTableServiceDeps } from './store_table_page';

/** Stock-history process types this service writes. */
const STS_ISSUE_PROCESS = 2;
const STS_RECEIVE_PROCESS = 3;

/**
 * A shortfall has to exceed this before an issue is refused, so floating-point residue cannot
 * block an issue that takes the whole balance.
 */
const TOLERANCE = 1e-6;

/** Codes of the transfers' refusals. */
const STS_ERRORS = {
  poNotFound: 'PO_NOT_FOUND',
  qtyNotPositive: 'ISSUE_QTY_NOT_POSITIVE',
  insufficientStock: 'INSUFFICIENT_STOCK',
  noteNotFound: 'DELIVERY_NOTE_NOT_FOUND',
  alreadyReceived: 'DELIVERY_NOTE_ALREADY_RECEIVED',
  itemNotFound: 'STS_ITEM_NOT_FOUND',
} as const;

/** What the postings and the read queries need; the download repositories use only the page requests. */
interface StsLocalDeps {
  readonly databaseHelper: { readonly database: Promise<Database> };
  readonly syncQueue: SyncQueueRepo;
  readonly clock: Clock;
  readonly ids: Ids;
}

interface StsServiceDeps extends StoreTableServiceDeps {
  /**
   * Without it the page requests still work, while the postings, the numbering and the read
   * queries throw through the `local` and `reads` getters.
   */
  readonly local?: StsLocalDeps;
}

/**
 * Values arrive unchecked, so each field is converted where it is read: `text` for strings,
 * `binLot` for places and `NumberFormatter.roundQty` for quantities.
 */
export type PartEntry = Record<string, unknown>;
export interface StsIssuePoEntry {
  po_code: string;
  pr_code?: string | null;
  description?: string | null;
  parts: PartEntry[];
}
/**
 * Parts that belong to no PO. An issue writes a header for them only when `parts` has entries,
 * whereas a receipt updates an existing header even when the list is empty or null.
 */
export interface StsPartGroup {
  description?: string | null;
  parts?: PartEntry[] | null;
}
interface StsReceivePoEntry {
  po_code: string;
  parts: PartEntry[];
  [key: string]: unknown;
}

/** An entry's bin or lot ("bin", else "bin_code"), read by the key rule of its direction. */
function binLot(rule: StockKeyRule, entry: PartEntry, key: 'bin' | 'lot'): string {
  // Only null or undefined falls through to the `_code` key. An empty string under "bin" is kept
  // and handed to the rule's `place`, even when "bin_code" holds a value.
  return String(rule.place(entry[key] ?? entry[`${key}_code`]));
}

function text(value: unknown): string | null {
  // Null is kept as null, because `String(null)` would store the word "null" in the column. Other
  // values are converted as they are, so 0 becomes "0" and an empty string stays empty.
  return value === null || value === undefined ? null : String(value);
}

function isSplit(entry: PartEntry): boolean {
  // Only the boolean true counts. The 1 that the `is_part_splitted` column stores would not pass,
  // so a raw row must be converted before it is used as an entry.
  return entry.is_part_splitted === true;
}

/** The children of a split entry: its set, else its one group entry. */
function childEntries(entry: PartEntry): PartEntry[] {
  // A set that is present decides alone: if it is not an array the entry has no children, and the
  // group is not consulted.
  if (entry.split_part_set !== null && entry.split_part_set !== undefined) {
    return Array.isArray(entry.split_part_set) ? (entry.split_part_set as PartEntry[]) : [];
  }
  const group = entry.split_part_group;
  return group !== null && group !== undefined && typeof group === 'object' ? [group as PartEntry] : [];
}

/**
 * SQLite counts characters from 1, so in "DN/2026/S01/00001" position 4 is the first digit after
 * "DN/" and the four characters read are "2026".
 */
const YEAR_OF_NUMBER = 'substr(delivery_note_number, 4, 4)';

/**
 * The store-to-store service: the page requests of its three tables, the issue and receipt
 * postings (each one SQLite transaction with its outbox rows) and the read side of the screens.
 */
export class StsService {
  private readonly dao: StsDao | null;

  constructor(private readonly deps: StsServiceDeps) {
    this.dao = deps.local ? new StsDao(deps.local.databaseHelper) : null;
  }

  /**
   * Narrows the optional dependencies for the code that needs the database, so a downloads-only
   * instance fails with a clear message instead of an undefined property.
   */
  private get local(): StsLocalDeps {
    if (!this.deps.local) throw new Error('This StsService was built for downloads only');
    return this.deps.local;
  }

  private get reads(): StsDao {
    if (!this.dao) throw new Error('This StsService was built for downloads only');
    return this.dao;
  }

  /**
   * Calls `log` as a method of the logger, so its `this` stays bound even when the returned
   * function is passed around on its own.
   */
  private get log(): (line: string) => void {
    return (line) => this.deps.log.log(line);
  }

  // -- page requests of the download

  getDeliveryNote(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<DeliveryNoteModel>> {
    // This request and the two below differ in path, log line and model only. They read nothing
    // from `local`, so they also work on an instance built for downloads.
    const request = {
      path: '/table/delivery_note',
      logLine: '[GET DELIVERY NOTE]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => DeliveryNoteModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  getTableSts(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<StsModel>> {
    const request = {
      path: '/table/sts',
      logLine: '[GET STS]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => StsModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  getTableStsItems(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<StsItemModel>> {
    const request = {
      path: '/table/sts_items',
      logLine: '[GET STS ITEMS]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => StsItemModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  // -- delivery-note numbering

  /**
   * "DN/<year>/<origin>/<sequence>": the origin's greatest sequence of the device's local year
   * plus one, at least five digits. The year is the one written into the number, so the count
   * and the number agree around New Year; the greatest is taken by value, so 100000 follows
   * 99999. Never fails: any error gives the year's first number.
   */
  async generateDeliveryNumber(originStoreCode: string): Promise<string> {
    // The `local` getter is read before the try block, so a downloads-only instance still rejects
    // here; the fallback to the first number covers the query and the parsing only.
    const year = String(this.local.clock.now().getFullYear()).padStart(4, '0');
    const first = `DN/${year}/${originStoreCode}/00001`;
    try {
      const db = await this.local.databaseHelper.database;
      const rows = await db.rawQuery(
        `SELECT delivery_note_number FROM delivery_note WHERE origin_store = ? AND ${YEAR_OF_NUMBER} = ?`,
        [originStoreCode, year],
      );
      // Null means that no usable number was found, which differs from a greatest sequence of 0
      // read from a malformed one. Both lead to 00001.
      let greatest: number | null = null;
      for (const row of rows) {
        const number = row.delivery_note_number;
        if (typeof number !== 'string' || number === '') continue;
        const parts = number.split('/');
        if (parts.length < 4) continue;
        // The last piece is taken rather than the fourth, so a store code that contains a slash
        // still works: "DN/2026/A/B/00007" gives 7.
        const last = parts[parts.length - 1];
        // A tail that is not a whole number counts as 0, so one odd number cannot turn the maximum
        // into NaN.
        const sequence = /^[+-]?\d+$/.test(last) ? Number(last) : 0;
        if (greatest === null || sequence > greatest) greatest = sequence;
      }
      if (greatest === null) {
        this.log(`First delivery number: ${first}`);
        return first;
      }
      // Padding sets a minimum width and never cuts: 41 is followed by "00042", and 99999 by
      // "100000".
      const next = `DN/${year}/${originStoreCode}/${String(greatest + 1).padStart(5, '0')}`;
      this.log(`Generated delivery number: ${next}`);
      return next;
    } catch (error) {
      this.log(`Error generating delivery number: ${String(error)}`);
      return first;
    }
  }

  // -- issue

  /** Posts an issue under a new delivery note; a refusal or failure leaves nothing stored or queued. */
  async stsIssue(
    destinationStoreCode: string,
    poEntries: readonly StsIssuePoEntry[],
    userId: number,
    originStoreCode: string,
    withoutPo: StsPartGroup | null,
  ): Promise<{ delivery_note_id: string }> {
    const { ids, syncQueue } = this.local;
    // One timestamp serves the note, headers, lines, stock and history, so the rows of a posting
    // can be matched by time.
    const now = this.local.clock.now().toISOString();
    const deliveryNoteId = ids.uuid();
    const number = await this.generateDeliveryNumber(originStoreCode);
    try {
      const db = await this.local.databaseHelper.database;
      await db.transaction(async (tx) => {
        // Built on `tx`, so the queue rows are part of the same transaction as the data they
        // describe. Writing to the queue outside it could upload a posting that was rolled back.
        const out = outboxWriter(syncQueue, tx, deliveryNoteId, 'sts_issue');
        const note = {
          id: deliveryNoteId,
          origin_store: originStoreCode,
          destination_store: destinationStoreCode,
          delivery_note_number: number,
          issued_by: userId,
          created_at: now,
        };
        // The note goes in before the headers that carry its id, and its outbox row is written in
        // the same order, parent first.
        await tx.insert('delivery_note', note);
        await out.write('CREATE', 'delivery_note', note, deliveryNoteId);

        // Writes one header and then its parts, one after another on the same transaction. The
        // header must come first because each line stores its id in `sts_id`.
        const header = async (values: Record<string, SqlParam>, parts: PartEntry[]) => {
          const sts = { id: ids.uuid(), ...values, delivery_note_id: deliveryNoteId, is_issue_posted: 0, created_at: now };
          await tx.insert('sts', sts);
          await out.write('CREATE', 'sts', sts, sts.id);
          for (const part of parts) await this.processPartForIssue(now, null, part, originStoreCode, sts.id, out, tx);
        };

        for (const entry of poEntries) {
          const found = await tx.rawQuery('SELECT * FROM po WHERE po_code = ? LIMIT 1', [entry.po_code]);
          if (found.length === 0) throw new AppException(`PO not found: ${entry.po_code}`, { code: STS_ERRORS.poNotFound });
          // The local update touches just these columns, but the outbox row below is the stored PO
          // with the changes laid over it, so the upload carries the complete record.
          const change = { po_code: entry.po_code, is_sts_issued: 1, updated_at: now };
          await tx.update('po', change, { where: 'po_code = ?', whereArgs: [entry.po_code] });
          await out.write('UPDATE', 'po', { ...found[0], ...change }, entry.po_code);
          await header({ po_code: entry.po_code, pr_code: text(entry.pr_code), description: text(entry.description) }, entry.parts ?? []);
        }
        const looseParts = withoutPo?.parts;
        if (withoutPo && Array.isArray(looseParts) && looseParts.length > 0) {
          // No `po_code` or `pr_code` is given here. `stsReceive` finds this header again by both
          // being NULL, so filling either one would hide the loose parts from the receipt.
          await header({ description: text(withoutPo.description) ?? 'Without PO' }, looseParts);
        }
      });
      return { delivery_note_id: deliveryNoteId };
    } catch (error) {
      this.log(`Error in stsIssue: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Writes the entry's line, then either recurses into its children or takes stock. A split entry
   * of 10 with children of 6 and 4 gives three lines, but stock falls by 6 and by 4 only; the
   * parent's 10 is never deducted as well.
   */
  private async processPartForIssue(
    now: string,
    parentPartCode: string | null,
    entry: PartEntry,
    originStoreCode: string,
    stsId: string,
    out: OutboxWriter,
    tx: Transaction,
  ): Promise<void> {
    const qty = NumberFormatter.roundQty(entry.qty);
    const split = isSplit(entry);
    // The stock key and messages need a string, so a missing code becomes empty here, while the
    // line itself stores null.
    const partCode = text(entry.part_code) ?? '';
    // The issued quantity is written to both `qty` and `infor_issue_qty`. The received one starts
    // at 0 and is filled by `processPartForReceive`, which leaves the other two as they are.
    const line = {
      id: this.local.ids.uuid(),
      sts_id: stsId,
      part_code: text(entry.part_code),
      part_description: text(entry.part_description),
      part_type: entry.part_type as SqlParam,
      is_part_splitted: split ? 1 : 0,
      parent_part_code: parentPartCode,
      maker_id: text(entry.maker_id),
      uom_code: text(entry.uom_code),
      qty,
      infor_issue_qty: qty,
      infor_receive_qty: 0.0,
      bin_code: binLot(STOCK_KEY_RULES.transferIssue, entry, 'bin'),
      lot_code: binLot(STOCK_KEY_RULES.transferIssue, entry, 'lot'),
      remark: text(entry.remark) ?? '',
      created_at: now,
    };
    await tx.insert('sts_items', line);
    await out.write('CREATE', 'sts_items', line, line.id);
    if (split) {
      for (const child of childEntries(entry)) {
        // Children share the header's `stsId` and name this entry as their parent, so at deeper
        // levels each line points to its direct parent and not to the topmost one.
        await this.processPartForIssue(now, partCode, child, originStoreCode, stsId, out, tx);
      }
      return;
    }
    // Checked for lines that move stock, not for split parents. The line is already inserted at
    // this point, so the refusal relies on the throw to roll it back.
    if (qty <= 0) {
      throw new AppException(`Issue qty must be greater than 0 for part ${partCode}`, { code: STS_ERRORS.qtyNotPositive });
    }
    // The sign carries the direction: an issue passes the quantity negated and a receipt passes it
    // as it is. The line's id becomes the history row's `process_id`, which ties the movement to
    // its line.
    await this.updateLocalStock(
      { partCode, storeCode: originStoreCode, binCode: line.bin_code, lotCode: line.lot_code, uomCode: text(entry.uom_code) },
      NumberFormatter.roundQty(-qty),
      line.id,
      STS_ISSUE_PROCESS,
      out,
      now,
      tx,
    );
  }

  /**
   * One stock change with its history row and both outbox rows, inside the posting's
   * transaction, on the row its direction's key rule finds. Process type 2 refuses to take
   * more than the row holds; type 3 only adds.
   */
  private async updateLocalStock(
    key: { partCode: string; storeCode: string; binCode: string; lotCode: string; uomCode: string | null },
    change: number,
    processId: string,
    processType: number,
    out: OutboxWriter,
    now: string,
    tx: Transaction,
  ): Promise<void> {
    const rule = processType === STS_ISSUE_PROCESS ? STOCK_KEY_RULES.transferIssue : STOCK_KEY_RULES.transferReceipt;
    const { ids } = this.local;
    try {
      // Goes into the outbox payload of the stock row only; the values written to the local
      // `stock` table leave it out.
      const lastSyncAt = await getTableLastSyncAt(tx, key.storeCode);
      const delta = NumberFormatter.roundQty(change);
      // The rule that finds the row also builds the WHERE clause of the update below. Mixing two
      // rules could read one row's balance and write it to another.
      const stock = await findStockRow(tx, rule, key);
      const keyValues = { part_code: key.partCode, store_code: key.storeCode, bin_code: key.binCode, lot_code: key.lotCode, uom_code: key.uomCode };
      let final: number;
      let action: 'CREATE' | 'UPDATE';
      if (stock) {
        const q = NumberFormatter.roundQty(stock.qty);
        // With 5 in stock, a request of 5.01 is 0.01 short and is refused. A request of exactly 5
        // passes and leaves the row in place with a quantity of 0.
        if (processType === STS_ISSUE_PROCESS && Math.abs(delta) - q > TOLERANCE) {
          throw new AppException(
            `Insufficient stock for part ${key.partCode} (available: ${NumberFormatter.formatDecimal(q)}, requested: ${NumberFormatter.formatDecimal(Math.abs(delta))})`,
            { code: STS_ERRORS.insufficientStock },
          );
        }
        // Rounded again because adding two rounded decimals can bring back a binary remainder, as
        // 0.1 + 0.2 does.
        final = NumberFormatter.roundQty(q + delta);
        const values = { ...keyValues, qty: final, updated_at: now };
        await tx.update('stock', values, { where: rule.where, whereArgs: rule.args(key) });
        await out.write('UPDATE', 'stock', { ...stock, ...values, last_sync_at: lastSyncAt });
        action = 'UPDATE';
      } else {
        // An issue never creates a stock row: with no row under the key the available quantity is
        // 0. A receipt goes on and opens the row with the received quantity.
        if (processType === STS_ISSUE_PROCESS && delta < 0) {
          throw new AppException(
            `Insufficient stock for part ${key.partCode} in store ${key.storeCode} (available: 0, requested: ${NumberFormatter.formatDecimal(Math.abs(delta))})`,
            { code: STS_ERRORS.insufficientStock },
          );
        }
        final = delta;
        const values = { ...keyValues, qty: delta, created_at: now, updated_at: now };
        await tx.insert('stock', values);
        await out.write('CREATE', 'stock', { ...values, last_sync_at: lastSyncAt });
        action = 'CREATE';
      }
      // Holds the signed change and the balance after it: issuing 5 from 12 stores a `qty` of -5
      // and a `final_qty` of 7.
      const history = {
        id: ids.uuid(),
        part_code: key.partCode,
        store_code: key.storeCode,
        bin_code: key.binCode,
        lot_code: key.lotCode,
        process_type_id: processType,
        process_id: processId,
        qty: delta,
        final_qty: final,
        created_at: now,
      };
      await tx.insert('stock_history', history);
      await out.write('CREATE', 'stock_history', history, history.id);
      this.log(`[STOCK UPDATE] Part: ${key.partCode}, Store: ${key.storeCode}, Qty Change: ${change}, Final Qty: ${final}, Action: ${action}`);
    } catch (error) {
      this.log(`Error updating local stock: ${String(error)}`);
      // Rethrown after logging, because swallowing the error would let the transaction commit a
      // line without its stock movement.
      throw error;
    }
  }

  // -- receipt

  /**
   * Receives an open delivery note at its destination. A line id passed twice is received
   * once. A refusal or failure leaves nothing stored or queued.
   */
  async stsReceive(
    deliveryNoteId: string,
    poEntries: readonly StsReceivePoEntry[],
    userId: number,
    destinationStoreCode: string,
    withoutPo: StsPartGroup | null,
  ): Promise<true> {
    const { syncQueue } = this.local;
    const now = this.local.clock.now().toISOString();
    try {
      const db = await this.local.databaseHelper.database;
      await db.transaction(async (tx) => {
        const out = outboxWriter(syncQueue, tx, deliveryNoteId, 'sts_receive');
        const notes = await tx.rawQuery('SELECT * FROM delivery_note WHERE id = ? LIMIT 1', [deliveryNoteId]);
        if (notes.length === 0) throw new AppException('Delivery note not found', { code: STS_ERRORS.noteNotFound });
        // Read inside the transaction that later sets `received_at`, so once a receipt has
        // committed, a repeat is refused before it can add the stock again.
        if (notes[0].received_at !== null) {
          throw new AppException('This delivery note already received', { code: STS_ERRORS.alreadyReceived });
        }
        // Shared by the PO entries and the loose parts, so a line listed in both is added to stock
        // once. It lives for this call only; repeated calls are stopped by `received_at`.
        const received = new Set<string>();
        const receiveHeader = async (header: Row, parts: readonly PartEntry[]) => {
          for (const part of parts) await this.processPartForReceive(now, part, destinationStoreCode, out, tx, received);
          const change = { id: header.id, receive_posted_at: null, is_receive_posted: 0, updated_at: now };
          await tx.update('sts', change, { where: 'id = ?', whereArgs: [header.id] });
          await out.write('UPDATE', 'sts', { ...header, ...change }, String(header.id));
        };
        for (const entry of poEntries) {
          // The note id is part of the search because `stsIssue` does not refuse a PO that was
          // issued before, so one PO can have headers under several notes.
          const headers = await tx.rawQuery('SELECT * FROM sts WHERE po_code = ? AND delivery_note_id = ? LIMIT 1', [entry.po_code, deliveryNoteId]);
          if (headers.length > 0) await receiveHeader(headers[0], entry.parts ?? []);
        }
        if (withoutPo) {
          const headers = await tx.rawQuery(
            'SELECT * FROM sts WHERE po_code IS NULL AND pr_code IS NULL AND delivery_note_id = ? LIMIT 1',
            [deliveryNoteId],
          );
          if (headers.length > 0) await receiveHeader(headers[0], withoutPo.parts ?? []);
        }
        // Closing the note is the last step. If a line fails earlier, `received_at` stays null and
        // the receipt can be tried again from the start.
        const change = { id: deliveryNoteId, received_at: now, received_by: userId, updated_at: now };
        await tx.update('delivery_note', change, { where: 'id = ?', whereArgs: [deliveryNoteId] });
        await out.write('UPDATE', 'delivery_note', { ...notes[0], ...change }, deliveryNoteId);
      });
      this.log(`[STS RECEIVE] Completed: ${deliveryNoteId}`);
      return true;
    } catch (error) {
      this.log(`Error in stsReceive: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Updates the stored line, then recurses or adds stock in the same pattern as the issue: a split
   * parent is marked as received, but only its unsplit descendants change the balance.
   */
  private async processPartForReceive(
    now: string,
    entry: PartEntry,
    destinationStoreCode: string,
    out: OutboxWriter,
    tx: Transaction,
    received: Set<string>,
  ): Promise<void> {
    const id = text(entry.id);
    // Returns before the children are visited, so a repeated split entry does not bring its parts
    // in again either.
    if (id !== null && received.has(id)) return;
    const rows = id === null ? [] : await tx.rawQuery('SELECT * FROM sts_items WHERE id = ? LIMIT 1', [id]);
    if (id === null || rows.length === 0) throw new AppException(`STS Item not found: ${String(id)}`, { code: STS_ERRORS.itemNotFound });
    // Recorded before the recursion, so a child that repeats its parent's id is skipped instead of
    // being received or looping.
    received.add(id);
    const qty = NumberFormatter.roundQty(entry.qty);
    // The bin and lot written at issue are replaced by those of the entry, read under the receipt
    // rule. The same values form the stock key below, so line and stock agree on the place.
    const change = {
      id,
      remark: text(entry.remark) ?? '',
      bin_code: binLot(STOCK_KEY_RULES.transferReceipt, entry, 'bin'),
      lot_code: binLot(STOCK_KEY_RULES.transferReceipt, entry, 'lot'),
      infor_receive_qty: qty,
      updated_at: now,
    };
    await tx.update('sts_items', change, { where: 'id = ?', whereArgs: [id] });
    await out.write('UPDATE', 'sts_items', { ...rows[0], ...change }, id);
    if (isSplit(entry)) {
      for (const child of childEntries(entry)) await this.processPartForReceive(now, child, destinationStoreCode, out, tx, received);
      return;
    }
    await this.updateLocalStock(
      { partCode: text(entry.part_code) ?? '', storeCode: destinationStoreCode, binCode: change.bin_code, lotCode: change.lot_code, uomCode: text(entry.uom_code) },
      qty,
      id,
      STS_RECEIVE_PROCESS,
      out,
      now,
      tx,
    );
  }

  // -- read queries of the screens

  private async logged<T>(name: string, read: () => Promise<T>): Promise<T> {
    // Takes a function rather than a promise, so an error from the `reads` getter is also logged
    // and becomes a rejection. The inner `await` is required: returning the bare promise would let
    // a failed read bypass the catch.
    try {
      return await read();
    } catch (error) {
      this.log(`Error in ${name}: ${String(error)}`);
      throw error;
    }
  }

  getAllByPOForIssue(destinationCode: string, originStoreCode: string): Promise<PaginatedResponse<Row>> {
    return this.logged('getAllByPOForIssue', () => this.reads.getAllByPOForIssue(destinationCode, originStoreCode));
  }

  getAllByPOForIssueDetails(poCode: string): Promise<Row[]> {
    return this.logged('getAllByPOForIssueDetails', async () => {
      const rows = await this.reads.getAllByPOForIssueDetails(poCode);
      this.log(`lines test ${JSON.stringify(rows, null, 2)}`);
      return rows;
    });
  }

  getAllByPOForReceive(deliveryNoteId: string): Promise<PaginatedResponse<Row>> {
    return this.logged('getAllByPOForReceive', () => this.reads.getAllByPOForReceive(deliveryNoteId));
  }

  getAllByPOForReceiveDetails(deliveryNoteId: string, poCode: string): Promise<Row[]> {
    return this.logged('getAllByPOForReceiveDetails', () => this.reads.getAllByPOForReceiveDetails(deliveryNoteId, poCode));
  }

  getAllPartForReceiveDetails(deliveryNoteId: string): Promise<StsLineTree[]> {
    return this.logged('getAllPartForReceiveDetails', async () => {
      const rows = await this.reads.getAllPartForReceiveDetails(deliveryNoteId);
      this.log(`processedData: ${JSON.stringify(rows, null, 2)}`);
      return rows;
    });
  }

  /**
   * Calls the DAO without `logged`, so a failure reaches the caller without a log line from here,
   * and a downloads-only instance throws at the call instead of returning a rejected promise.
   */
  getDeliveryNoteList(storeCodes: readonly string[]): Promise<Row[]> {
    return this.reads.getDeliveryNoteList(storeCodes);
  }

  exportDN(deliveryNoteId: string): Promise<DeliveryNoteExport> {
    return this.logged('exportDN', async () => {
      const exported = await this.reads.exportDN(deliveryNoteId);
      // Thrown inside the wrapper, so a missing note is logged like a failed read and the caller
      // never receives an empty export.
      if (!exported) throw new AppException('Delivery note not found', { code: STS_ERRORS.noteNotFound });
      return exported;
    });
  }
}
