import { PhysicalInventoryItemModel } from '../../models/physical_inventory_item_model';
import { PhysicalInventoryModel, PhysicalStatus } from '../../models/physical_inventory_model';
import { PaginatedResponse } from '../../models/api_response';
import type { JsonMap } from '../../models/json_read';
import type { Clock, Ids } from '../../platform/clock';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import type { Database, DbExecutor, Row, SqlParam } from '../database/database';
import { AppException, BadStateError } from '../utils/app_errors';
import { NumberFormatter } from '../utils/number_formatter';
import { outboxWriter } from './posting/outbox_writer';
import { findStockRow, STOCK_KEY_RULES, type StockKey } from './posting/stock_keys';
import type { Page, StoreTablePageOptions } from '../../models/page';
import { getStoreTablePage, storeSearch, type StoreTableServiceDeps } from './store_table_page';

/** What the counting and approval need of the isolate: the database and its outbox. */
interface PhysicalLocalDeps {
  readonly databaseHelper: { readonly database: Promise<Database> };
  readonly syncQueue: SyncQueueRepo;
  readonly clock: Clock;
  readonly ids: Ids;
}

interface PhysicalServiceDeps extends StoreTableServiceDeps {
  readonly local?: PhysicalLocalDeps;
}

/** Codes of the service's refusals. */
const PHYSICAL_ERRORS = {
  openInventory: 'PI_OPEN_INVENTORY',
  remarkMissing: 'PI_REMARK_MISSING',
  notFound: 'PI_NOT_FOUND',
} as const;

/** Stock-history process type of an approved count; its qty is book minus counted (the stock falls by it). */
const PROCESS_TYPE_PHYSICAL_ADJUSTMENT = 5;

/** Items are written and queued in chunks of this many. */
const CHUNK = 100;
/** A gap smaller than this is no difference. */
const TOLERANCE = 0.000001;

const round2 = (value: unknown): number => NumberFormatter.roundQty(value);

const HEADER_SELECT = `SELECT pi.id, pi.store_code, pi.status, pi.created_at, pi.submitted_at, pi.approved_at, pi.posted_at,
  pi.feedback, pi.created_by, pi.approved_by, pi.updated_at, u.username AS created_by_name, a.username AS approved_by_name
FROM physical_inventory pi
LEFT JOIN users u ON u.userid = pi.created_by
LEFT JOIN users a ON a.userid = pi.approved_by`;

const ITEM_COLUMNS = `id, physical_inventory_id, part_code, part_description, maker_id, uom, bin_code, lot_code,
  digital_qty, physical_qty, gap, remark, created_at, updated_at`;

/** The number of an item chunk's outbox action, from the index of the chunk's last item (0 for a lone item). */
export function chunkNumber(lastIndex: number): number {
  return Math.ceil(lastIndex / CHUNK);
}

function notFound(id: string): AppException {
  return new AppException(`Physical Inventory not found: ${id}`, { code: PHYSICAL_ERRORS.notFound });
}

/**
 * The physical inventory service: the page requests of the inventory downloads and, when
 * built with the isolate's local members, the whole count cycle of a store on the device.
 * Each write is one transaction with its outbox rows, all under the inventory's id.
 *
 * No user role is checked here (nor on the screens): whoever is signed in may create, submit,
 * send back and approve. Deciding who may approve is the server's part.
 */
export class PhysicalService {
  constructor(private readonly deps: PhysicalServiceDeps) {}

  private localDeps(): PhysicalLocalDeps {
    if (!this.deps.local) throw new BadStateError('PhysicalService was built without the local database', { code: 'PI_SERVICE_NO_DATABASE' });
    return this.deps.local;
  }

  private nowUtc(): string {
    return this.localDeps().clock.now().toISOString();
  }

  /**
   * Opens an inventory as a snapshot of the store's stock (rows at zero included). Refused
   * while the store has one not yet approved; the check runs inside the write's transaction,
   * so two quick adds cannot both pass it.
   */
  async create(storeCode: string, userId: number): Promise<string> {
    const { databaseHelper, syncQueue, ids } = this.localDeps();
    const now = this.nowUtc();
    const id = ids.uuid();
    const db = await databaseHelper.database;
    const snapshot = await db.rawQuery(
      `SELECT s.part_code, s.store_code, s.bin_code, s.lot_code, s.uom_code, s.qty, p.description AS part_description, p.maker_id
       FROM stock s LEFT JOIN part p ON p.part_code = s.part_code WHERE s.store_code = ?`,
      [storeCode],
    );
    await db.transaction(async (tx) => {
      const out = outboxWriter(syncQueue, tx, id, 'physical_inventory_create');
      const open = await tx.rawQuery('SELECT 1 FROM physical_inventory WHERE store_code = ? AND status IN (?, ?, ?) LIMIT 1', [
        storeCode, PhysicalStatus.inProgress, PhysicalStatus.pending, PhysicalStatus.needsRevision,
      ]);
      if (open.length > 0) {
        throw new AppException('Physical inventory cannot be created. Please complete the previous task before creating a new one.', {
          code: PHYSICAL_ERRORS.openInventory,
        });
      }
      const header = {
        id,
        store_code: storeCode,
        status: PhysicalStatus.inProgress,
        created_at: now,
        submitted_at: null,
        approved_at: null,
        posted_at: null,
        feedback: null,
        created_by: userId,
        approved_by: null,
        updated_at: now,
      };
      await tx.insert('physical_inventory', header, { conflictAlgorithm: 'replace' });
      await out.write('CREATE', 'physical_inventory', header, id);

      let batch = tx.batch();
      let chunk: JsonMap[] = [];
      for (let i = 0; i < snapshot.length; i++) {
        const row = snapshot[i];
        const item = {
          id: ids.uuid(),
          physical_inventory_id: id,
          part_code: row.part_code,
          part_description: row.part_description,
          maker_id: row.maker_id,
          uom: row.uom_code,
          bin_code: row.bin_code,
          lot_code: row.lot_code,
          digital_qty: NumberFormatter.toDouble(row.qty),
          physical_qty: 0,
          gap: null,
          remark: null,
          created_at: now,
          updated_at: now,
        };
        batch.insert('physical_inventory_items', item as Record<string, SqlParam>, { conflictAlgorithm: 'replace' });
        chunk.push(item);
        if ((i + 1) % CHUNK === 0 || i === snapshot.length - 1) {
          await batch.commit();
          await out.suffixed(`_part_${chunkNumber(i)}`).write('BULK_CREATE', 'physical_inventory_items', { items: chunk });
          batch = tx.batch();
          chunk = [];
        }
      }
      await batch.commit();
    });
    return id;
  }

  /** One page of a store's inventories, newest first; the search is one bound LIKE value. */
  async getAll(page: number, search: string | null, pageSize: number, storeCode: string): Promise<PaginatedResponse<Record<string, SqlParam>>> {
    const db = await this.localDeps().databaseHelper.database;
    let where = 'pi.store_code = ?';
    const args: SqlParam[] = [storeCode];
    const term = (search ?? '').trim();
    if (term !== '') {
      const fields = [
        'pi.id', 'pi.store_code', 'CAST(pi.status AS TEXT)', "IFNULL(pi.feedback, '')", "IFNULL(pi.created_at, '')",
        "IFNULL(pi.submitted_at, '')", "IFNULL(pi.approved_at, '')", 'u.username', 'a.username',
      ];
      where += ` AND (${fields.map((f) => `${f} LIKE ?`).join(' OR ')})`;
      args.push(...fields.map(() => `%${term}%`));
    }
    const from = `FROM physical_inventory pi LEFT JOIN users u ON u.userid = pi.created_by LEFT JOIN users a ON a.userid = pi.approved_by WHERE ${where}`;
    const counted = await db.rawQuery(`SELECT COUNT(1) AS total ${from}`, args);
    const total = Number(counted[0]?.total ?? 0);
    const rows = await db.rawQuery(`${HEADER_SELECT} WHERE ${where} ORDER BY pi.created_at DESC LIMIT ? OFFSET ?`, [
      ...args,
      pageSize,
      pageSize * (page - 1),
    ]);
    return PaginatedResponse.local(rows.map((r) => PhysicalInventoryModel.fromMap(r).toMap()), total, page, pageSize);
  }

  /** One page of an inventory's items, by part, bin and lot. */
  async getItems(page: number, inventoryId: string, pageSize: number): Promise<PaginatedResponse<PhysicalInventoryItemModel>> {
    const db = await this.localDeps().databaseHelper.database;
    const counted = await db.rawQuery('SELECT COUNT(1) AS total FROM physical_inventory_items WHERE physical_inventory_id = ?', [inventoryId]);
    const total = Number(counted[0]?.total ?? 0);
    const rows = await db.rawQuery(
      `SELECT ${ITEM_COLUMNS} FROM physical_inventory_items WHERE physical_inventory_id = ? ORDER BY part_code, bin_code, lot_code LIMIT ? OFFSET ?`,
      [inventoryId, pageSize, pageSize * (page - 1)],
    );
    return PaginatedResponse.local(rows.map((r) => PhysicalInventoryItemModel.fromMap(r)), total, page, pageSize);
  }

  /** The inventory with all its items; a missing one is refused. */
  async getById(inventoryId: string): Promise<[PhysicalInventoryModel, PhysicalInventoryItemModel[]]> {
    const db = await this.localDeps().databaseHelper.database;
    const headers = await db.rawQuery(`${HEADER_SELECT} WHERE pi.id = ? LIMIT 1`, [inventoryId]);
    if (headers.length === 0) throw notFound(inventoryId);
    const items = await db.rawQuery(
      `SELECT ${ITEM_COLUMNS} FROM physical_inventory_items WHERE physical_inventory_id = ? ORDER BY part_code, bin_code, lot_code`,
      [inventoryId],
    );
    return [PhysicalInventoryModel.fromMap(headers[0]), items.map((r) => PhysicalInventoryItemModel.fromMap(r))];
  }

  /**
   * Stores the counts and remarks and submits the inventory (status 2). Items never counted
   * take their book quantity. Refused, with nothing written, while a difference lacks a remark.
   */
  async submitAdmin(edits: readonly JsonMap[], inventoryId: string): Promise<void> {
    const { databaseHelper, syncQueue } = this.localDeps();
    const now = this.nowUtc();
    const db = await databaseHelper.database;
    await db.transaction(async (tx) => {
      const out = outboxWriter(syncQueue, tx, inventoryId, 'physical_inventory_submit_admin');
      const copies: JsonMap[] = [];
      for (const edit of edits) {
        const itemId = String(edit.id);
        const counted = round2(edit.physical_qty);
        const remark = typeof edit.remark === 'string' ? edit.remark : null;
        const found = await tx.rawQuery('SELECT * FROM physical_inventory_items WHERE id = ? LIMIT 1', [itemId]);
        if (found.length === 0) continue;
        const gap = round2(round2(found[0].digital_qty) - counted);
        await tx.run('UPDATE physical_inventory_items SET physical_qty = ?, gap = ?, remark = ?, updated_at = ? WHERE id = ?', [
          counted, gap, remark, now, itemId,
        ]);
        copies.push({ ...found[0], physical_qty: counted, gap, remark, updated_at: now });
      }
      const uncounted = await tx.rawQuery('SELECT * FROM physical_inventory_items WHERE physical_inventory_id = ? AND gap IS NULL', [inventoryId]);
      for (const row of uncounted) {
        const book = round2(row.digital_qty);
        await tx.run('UPDATE physical_inventory_items SET physical_qty = ?, gap = ?, updated_at = ? WHERE id = ?', [book, 0.0, now, row.id]);
        copies.push({ ...row, physical_qty: book, gap: 0.0, updated_at: now });
      }
      if (copies.length > 0) {
        await out.write('BULK_UPDATE', 'physical_inventory_items', { items: copies });
      }
      const unexplained = await tx.rawQuery(
        `SELECT 1 FROM physical_inventory_items WHERE physical_inventory_id = ?
         AND ABS(IFNULL(gap, 0)) > ? AND (remark IS NULL OR TRIM(remark) = '') LIMIT 1`,
        [inventoryId, TOLERANCE],
      );
      if (unexplained.length > 0) {
        throw new AppException('Please add remark to parts that have digital vs physical differences.', { code: PHYSICAL_ERRORS.remarkMissing });
      }
      const header = await this.readHeader(tx, inventoryId);
      const submitted = { ...header, status: PhysicalStatus.pending, submitted_at: now, updated_at: now };
      await tx.run('UPDATE physical_inventory SET status = ?, submitted_at = ?, updated_at = ? WHERE id = ?', [
        PhysicalStatus.pending, now, now, inventoryId,
      ]);
      await out.write('UPDATE', 'physical_inventory', submitted, inventoryId);
    });
  }

  /**
   * The decision on a submitted inventory: "need revision" sends it back (status 3);
   * "approved" (any letter case) approves it (status 4) and sets every differing stock row to
   * its count. Any other word writes nothing.
   *
   * The approval sets stock to the count whatever it is at that moment, while the history
   * row keeps the snapshot's book minus counted. After stock moved since the snapshot, a
   * cancel-and-revert of the approval therefore restores the snapshot's book quantity, not the
   * quantity just before the approval; the server may rely on that gap.
   */
  async submitManager(feedback: string | null, userId: number, inventoryId: string, decision: string): Promise<void> {
    const { databaseHelper, syncQueue, ids } = this.localDeps();
    const now = this.nowUtc();
    const db = await databaseHelper.database;
    await db.transaction(async (tx) => {
      const header = await this.readHeader(tx, inventoryId);
      const word = decision.toLowerCase();
      if (word === 'need revision') {
        const revised = { ...header, status: PhysicalStatus.needsRevision, feedback, updated_at: now };
        await tx.run('UPDATE physical_inventory SET status = ?, feedback = ?, updated_at = ? WHERE id = ?', [
          PhysicalStatus.needsRevision, feedback, now, inventoryId,
        ]);
        await outboxWriter(syncQueue, tx, inventoryId, 'physical_inventory_need_revision').write('UPDATE', 'physical_inventory', revised, inventoryId);
        return;
      }
      if (word !== 'approved') return;

      const storeCode = header.store_code;
      const approved = { ...header, status: PhysicalStatus.approved, approved_at: now, approved_by: userId, feedback, updated_at: now };
      await tx.update('physical_inventory', approved, { where: 'id = ?', whereArgs: [inventoryId] });
      const out = outboxWriter(syncQueue, tx, inventoryId, 'physical_inventory_approve');
      await out.write('UPDATE', 'physical_inventory', approved, inventoryId);

      const differing = await tx.rawQuery(
        'SELECT id, part_code, bin_code, lot_code, physical_qty, gap FROM physical_inventory_items WHERE physical_inventory_id = ? AND ABS(IFNULL(gap, 0)) > ?',
        [inventoryId, TOLERANCE],
      );
      const history: JsonMap[] = [];
      const stock: JsonMap[] = [];
      const rule = STOCK_KEY_RULES.inventoryApproval;
      for (const item of differing) {
        const counted = round2(item.physical_qty);
        const gap = round2(item.gap);
        const row = {
          id: ids.uuid(),
          part_code: item.part_code,
          store_code: storeCode,
          bin_code: item.bin_code,
          lot_code: item.lot_code,
          process_type_id: PROCESS_TYPE_PHYSICAL_ADJUSTMENT,
          process_id: item.id,
          qty: gap,
          final_qty: counted,
          created_at: now,
        };
        await tx.insert('stock_history', row, { conflictAlgorithm: 'replace' });
        history.push(row);
        const key: StockKey = { partCode: item.part_code, storeCode, binCode: item.bin_code, lotCode: item.lot_code };
        const found = await findStockRow(tx, rule, key);
        if (!found) continue;
        await tx.run(`UPDATE stock SET qty = ?, updated_at = ? WHERE ${rule.where}`, [counted, now, ...rule.args(key)]);
        stock.push({ ...found, qty: counted, updated_at: now });
      }
      if (history.length > 0) {
        await out.write('BULK_CREATE', 'stock_history', { items: history });
      }
      if (stock.length > 0) {
        await out.write('BULK_UPDATE', 'stock', { items: stock });
      }
    });
  }

  private async readHeader(tx: DbExecutor, inventoryId: string): Promise<Row> {
    const rows = await tx.rawQuery('SELECT * FROM physical_inventory WHERE id = ? LIMIT 1', [inventoryId]);
    if (rows.length === 0) throw notFound(inventoryId);
    return rows[0];
  }

  getTablePhysicalInventory(
    page: number,
    size: number,
    storeCode: string,
    options: StoreTablePageOptions = {},
  ): Promise<Page<PhysicalInventoryModel>> {
    const request = {
      path: '/table/physical_inventory',
      logLine: '[GET PHYSICAL INVENTORY FROM SERVER]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => PhysicalInventoryModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  getTablePhysicalInventoryItems(
    page: number,
    size: number,
    storeCode: string,
    options: StoreTablePageOptions = {},
  ): Promise<Page<PhysicalInventoryItemModel>> {
    const request = {
      path: '/table/physical_inventory_items',
      logLine: '[GET PHYSICAL INVENTORY ITEMS FROM SERVER]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => PhysicalInventoryItemModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }
}
