import type { Database, Row, SqlParam } from '../database/database';
import { BinDao } from '../database/dao/bin_dao';
import { LotDao } from '../database/dao/lot_dao';
import { PartDao } from '../database/dao/part_dao';
import { PartPackageDao } from '../database/dao/part_package_dao';
import type { BinModel } from '../../models/bin_model';
import type { LotModel } from '../../models/lot_model';
import type { PartModel } from '../../models/part_model';
import type { PartPackageModel } from '../../models/part_package_model';
import { PaginatedResponse } from '../../models/api_response';
import { PoGrItemsModel } from '../../models/po_gr_items_model';
import { PoGrModel } from '../../models/po_gr_model';
import { PoItemModel } from '../../models/po_item_model';
import { PoModel } from '../../models/po_model';
import { AppException, BadStateError, InvalidArgumentError } from '../utils/app_errors';
import type { Page, StoreTablePageOptions } from '../../models/page';
import { createPoGrOffline, validateGoodReceiptOffline, type GoodsReceiptLine, type PoLocalDeps } from './po_goods_receipt';
import { updatePoItem, type UpdatePoItemArgs } from './po_item_update';
import { getStoreTablePage, storeSearch, type StoreTableServiceDeps } from './store_table_page';

/** The columns the PO list searches in; anything else would be pasted into the SQL. */
const PO_SEARCH_COLUMNS = ['po_code', 'po.description', 'po.store_code', 'po.vessel_code'] as const;

const HEADER_COLUMNS = [
  'po.po_code',
  'po.description',
  'po.org_code',
  'o.description AS org_name',
  'po.supplier',
  'po.store_code',
  'po.vessel_code',
  's.description AS store_name',
  'v.description AS vessel_name',
  'po.is_fully_received',
  'po.is_sts_issued',
  'po.created_at',
  'po.updated_at',
].join(', ');

const HEADER_SOURCE =
  'FROM po po LEFT JOIN store s ON po.store_code = s.store_code LEFT JOIN vessel v ON po.vessel_code = v.vessel_code ' +
  'LEFT JOIN organization o ON po.org_code = o.org_code';

const PO_STATUS =
  'CASE WHEN NOT EXISTS (SELECT 1 FROM po_items i WHERE i.po_code = po.po_code AND i.is_have_receive = 1) ' +
  "THEN 'Approved' ELSE 'Partial Received' END AS status";

// The computed columns come after "pi.*", so in the row map they replace the stored ones.
const ITEM_SELECT =
  "SELECT pi.*, CASE pi.part_type WHEN 1 THEN 'Single' WHEN 2 THEN 'Group' WHEN 3 THEN 'Set' ELSE '' END AS part_type_name, " +
  "CASE WHEN TRIM(IFNULL(pi.bin_code,'')) IN ('', '*') THEN 'T.B.D.' ELSE b.description END AS bin_description, " +
  "CASE WHEN TRIM(IFNULL(pi.lot_code,'')) IN ('', '*') THEN NULL ELSE l.description END AS lot_description, " +
  'p.size_id, p.size_description ' +
  'FROM po_items pi LEFT JOIN po po ON pi.po_code = po.po_code ' +
  'LEFT JOIN bin b ON pi.bin_code = b.bin_code AND po.store_code = b.store_code ' +
  'LEFT JOIN lot l ON pi.lot_code = l.lot_code LEFT JOIN part p ON pi.part_code = p.part_code';

/** A row map of an offline read; children of a split line sit under "items". */
type PoRowMap = Record<string, unknown>;

interface PoDetailRows {
  po: Row;
  items: PoRowMap[];
}

function isSplitOfType(row: Row, ...types: number[]): boolean {
  return types.includes(Number(row.part_type)) && Number(row.is_part_splitted) === 1;
}

/**
 * The purchase-order service: the page requests of the PO downloads and, when built with the
 * isolate's local members, the offline reads, the goods receipt and the item edit.
 */
export class PoService {
  constructor(
    private readonly deps: StoreTableServiceDeps,
    private readonly local?: PoLocalDeps,
  ) {}

  private localDeps(): PoLocalDeps {
    if (!this.local) throw new BadStateError('PoService was built without the local database', { code: 'PO_SERVICE_NO_DATABASE' });
    return this.local;
  }

  private get db(): Promise<Database> {
    return this.localDeps().databaseHelper.database;
  }

  /** The page of POs still to receive, in PO-code order; the text is bound, the column one of `PO_SEARCH_COLUMNS`. */
  async getAllPoOffline(
    searchColumn: string | null,
    storeCode: string | null,
    page: number,
    searchText: string | null,
    pageSize: number,
  ): Promise<PaginatedResponse<Row>> {
    const conditions = ['po.is_fully_received = 0'];
    const args: SqlParam[] = [];
    if (searchText !== null && searchText !== '') {
      if (searchColumn !== null && !(PO_SEARCH_COLUMNS as readonly string[]).includes(searchColumn)) {
        throw new InvalidArgumentError(`Unknown PO search column: ${searchColumn}`, { code: 'PO_SEARCH_COLUMN' });
      }
      // Without a column nothing can match, as before the column list existed.
      conditions.push(`${searchColumn ?? 'NULL'} LIKE ?`);
      args.push(`%${searchText}%`);
    }
    if (storeCode !== null && storeCode !== '') {
      this.localDeps().platform.log.log(`Store Code: ${storeCode}`);
      conditions.push('po.store_code = ?');
      args.push(storeCode);
    }
    const where = `WHERE ${conditions.join(' AND ')}`;
    const db = await this.db;
    const counted = await db.rawQuery(`SELECT COUNT(1) as total ${HEADER_SOURCE} ${where}`, args);
    const total = Number(counted[0]?.total ?? 0);
    const rows = await db.rawQuery(
      `SELECT ${HEADER_COLUMNS}, ${PO_STATUS} ${HEADER_SOURCE} ${where} ORDER BY po.po_code ASC LIMIT ? OFFSET ?`,
      [...args, pageSize, pageSize * (page - 1)],
    );
    return PaginatedResponse.local(rows, total, page, pageSize);
  }

  /** One PO with its top-level lines by line number; split lines carry their children two levels deep. */
  async getPoByPoCodeOffline(poCode: string): Promise<PoDetailRows> {
    const db = await this.db;
    const headers = await db.rawQuery(`SELECT ${HEADER_COLUMNS} ${HEADER_SOURCE} WHERE po.po_code = ?`, [poCode]);
    const po = headers[0];
    if (!po) throw new AppException(`PO not found: ${poCode}`, { code: 'PO_NOT_FOUND' });
    const top = await db.rawQuery(`${ITEM_SELECT} WHERE pi.po_code = ? AND pi.parent_part_code IS NULL ORDER BY pi.lines ASC`, [poCode]);
    const childrenOf = (parentPartCode: unknown) =>
      db.rawQuery(`${ITEM_SELECT} WHERE pi.po_code = ? AND pi.parent_part_code = ?`, [poCode, parentPartCode as SqlParam]);
    const items: PoRowMap[] = [];
    for (const row of top) {
      const item: PoRowMap = { ...row };
      if (isSplitOfType(row, 2)) {
        item.items = (await childrenOf(row.part_code)).map((c) => ({ ...c }));
      } else if (isSplitOfType(row, 3)) {
        const children: PoRowMap[] = [];
        for (const child of await childrenOf(row.part_code)) {
          const copy: PoRowMap = { ...child };
          if (isSplitOfType(child, 2)) copy.items = await childrenOf(child.part_code);
          children.push(copy);
        }
        item.items = children;
      }
      items.push(item);
    }
    return { po, items };
  }

  /** The bins the detail screen offers: the PO store's by bin code, or every bin when the PO has no store. */
  getBinsForStore(storeCode: string | null): Promise<BinModel[]> {
    const dao = new BinDao(this.localDeps().databaseHelper);
    return storeCode ? dao.getBinsByStoreCode(storeCode) : dao.getAllBins();
  }

  getActiveLots(): Promise<LotModel[]> {
    return new LotDao(this.localDeps().databaseHelper).getLotsByIsActive();
  }

  getPart(partCode: string): Promise<PartModel | null> {
    return new PartDao(this.localDeps().databaseHelper).getPartInColumn(partCode);
  }

  /** The parts a Group part may be split into: the same maker in another unit. */
  getGroupParts(uomCode: string, makerId: string): Promise<PartModel[]> {
    return new PartDao(this.localDeps().databaseHelper).findByMakerExcludeUom(makerId, uomCode);
  }

  /** The lines of the package named by a Set part's code. */
  getPackageLines(partCode: string): Promise<PartPackageModel[]> {
    return new PartPackageDao(this.localDeps().databaseHelper).getPartsPackagesByPartCode(partCode);
  }

  /** Refuses a receipt that repeats the PO's latest one; see `validateGoodReceiptOffline`. */
  validateGoodReceiptOffline(lines: GoodsReceiptLine[], poCode: string): Promise<true> {
    return validateGoodReceiptOffline(this.localDeps(), lines, poCode);
  }

  /** Posts a goods receipt offline in one transaction; answers the new receipt's id. */
  createPoGrOffline(lines: GoodsReceiptLine[], poCode: string, userId: number): Promise<string> {
    return createPoGrOffline(this.localDeps(), lines, poCode, userId);
  }

  /** Stores the edit of one top-level item and its split children in one transaction. */
  updatePoItem(args: UpdatePoItemArgs): Promise<void> {
    return updatePoItem(this.localDeps(), args);
  }

  /** The PO's header when it may be issued onward from the store: local, the store's, fully received, not issued yet. */
  async scanPoOffline(poCode: string, storeCode: string): Promise<Row | null> {
    const db = await this.db;
    const rows = await db.rawQuery(
      `SELECT ${HEADER_COLUMNS} ${HEADER_SOURCE} WHERE ` +
        ['po.po_code = ?', 'po.is_fully_received = 1', 'po.is_sts_issued = 0', 'po.store_code = ?'].join(' AND '),
      [poCode, storeCode],
    );
    return rows[0] ?? null;
  }

  getTablePo(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<PoModel>> {
    const request = {
      path: '/table/po',
      logLine: '[GET PO TABLE]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? null,
      fromJson: (j: unknown) => PoModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  /** Unlike the other tables, the lines send "store_code:" even for an empty code. */
  getTablePoItems(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<PoItemModel>> {
    const request = {
      path: '/table/po_items',
      logLine: '[GET PO ITEMS TABLE]',
      search: storeSearch(storeCode, true),
      lastUpdatedAt: options.lastUpdatedAt ?? null,
      fromJson: (j: unknown) => PoItemModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  getTablePoGr(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<PoGrModel>> {
    const request = {
      path: '/table/po_gr',
      logLine: '[GET PO GR]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => PoGrModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  getTablePoGrItems(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<PoGrItemsModel>> {
    const request = {
      path: '/table/po_gr_items',
      logLine: '[GET PO GR ITEMS]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => PoGrItemsModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }
}
