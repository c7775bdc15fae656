import type { Database, Row, SqlValue } from '../database/database';
import type { Clock } from '../../platform/clock';
import { AppException, InvalidArgumentError } from '../utils/app_errors';
import { localIsoString } from '../utils/date_formatter';
import { readPartLabelExact } from '../../models/part_label';

interface PartServiceDeps {
  readonly databaseHelper: { readonly database: Promise<Database> };
  readonly platform: { readonly clock: Clock };
}

/** The stock row as `LOOKUP_SQL` reads it, with the label's vessel laid over it. */
type FoundStock = {
  part_code: string;
  store_code: string;
  bin_code: string;
  lot_code: string;
  uom_code: string;
  qty: number;
  store_description: string | null;
  bin_description: string | null;
  lot_description: string | null;
  uom_description: string | null;
  size_id: SqlValue;
  size_description: string | null;
  part_type_id: SqlValue;
  part_type_name: string;
  part_description: string | null;
  maker_id: string | null;
  vessel_description: string | null;
  vessel_code: string;
  message?: never;
};

/** The label's codes when the row cannot be read back: "message" and no "qty". */
type MissingStock = {
  part_code: string;
  maker_id: string;
  store_code: string;
  bin_code: string;
  lot_code: string;
  vessel_code: string;
  message: string;
  qty?: never;
  uom_code?: never;
  store_description?: never;
  part_description?: never;
  part_type_name?: never;
  vessel_description?: never;
};

/**
 * What a label lookup answers: the stock row's codes and quantity with the descriptions the
 * issue screens show (see `PartService`), or, when the row cannot be read back, the label's
 * codes with "message" and no "qty".
 */
export type PartStockLookup = FoundStock | MissingStock;

const PART_LOOKUP_ERRORS = {
  badLabel: 'BAD_LABEL',
  storeMismatch: 'STORE_MISMATCH',
  partNotFound: 'PART_NOT_FOUND',
} as const;

const LOOKUP_SQL = `SELECT s.part_code, s.store_code, s.bin_code, s.lot_code, s.uom_code, s.qty,
  st.description AS store_description,
  b.description AS bin_description,
  l.description AS lot_description,
  u.description AS uom_description,
  p.size_id, p.size_description,
  p.part_type AS part_type_id,
  CASE p.part_type WHEN 1 THEN 'Single' WHEN 2 THEN 'Group' WHEN 3 THEN 'Set' ELSE '' END AS part_type_name,
  p.description AS part_description,
  p.maker_id,
  (SELECT v.description FROM vessel v WHERE v.vessel_code = ? LIMIT 1) AS vessel_description
FROM stock s
INNER JOIN part p ON p.part_code = s.part_code
LEFT JOIN store st ON st.store_code = s.store_code
LEFT JOIN bin b ON b.bin_code = s.bin_code AND b.store_code = s.store_code
LEFT JOIN lot l ON l.lot_code = s.lot_code
LEFT JOIN uom u ON u.uom_code = s.uom_code
WHERE s.part_code = ? AND s.store_code = ? AND s.bin_code = ? AND s.lot_code = ?
LIMIT 1`;

/**
 * Turns a scanned part label (part code, maker id, store, vessel, bin, lot joined by " ### ")
 * into the local stock row it points to. A known part without stock in that place gets a
 * zero row, so the screens can show and post it; that row is local only and never queued:
 * the store's next full stock download replaces it.
 */
export class PartService {
  constructor(private readonly deps: PartServiceDeps) {}

  /** The issue/consume screen's lookup: in the chosen store, whatever store the label names. */
  scanQrCodeIssueConsume(label: string, storeCode: string): Promise<PartStockLookup> {
    return this.scanPartStock(label, storeCode, false);
  }

  /** The transfer screen's lookup: a label of another store is refused. */
  scanQrcode(label: string, storeCode: string): Promise<PartStockLookup> {
    return this.scanPartStock(label, storeCode, true);
  }

  private async scanPartStock(label: string, storeCode: string, checkStore: boolean): Promise<PartStockLookup> {
    const read = readPartLabelExact(label);
    if (!read) {
      throw new InvalidArgumentError('Barcode is not valid (expected 6 parts)', { code: PART_LOOKUP_ERRORS.badLabel });
    }
    const { partCode, makerId, storeCode: labelStore, vesselCode, bin, lot } = read;
    if (checkStore && labelStore !== storeCode) {
      throw new InvalidArgumentError(`QR Code store mismatch! Expected: ${storeCode}, Got: ${labelStore}`, {
        code: PART_LOOKUP_ERRORS.storeMismatch,
      });
    }
    const store = checkStore ? labelStore : storeCode;
    const db = await this.deps.databaseHelper.database;

    const parts = await db.rawQuery('SELECT uom_code FROM part WHERE part_code = ? LIMIT 1', [partCode]);
    if (parts.length === 0) {
      throw new AppException(
        `Part with code ${partCode} not found in local master data. Please sync General Master Data (Parts).`,
        { code: PART_LOOKUP_ERRORS.partNotFound },
      );
    }
    const uom = parts[0].uom_code;

    // Any unit counts: the label carries none. The stock table has no key, so this check is
    // what keeps a second scan from adding a second zero row.
    const existing = await db.rawQuery(
      'SELECT 1 FROM stock WHERE part_code = ? AND store_code = ? AND bin_code = ? AND lot_code = ? LIMIT 1',
      [partCode, store, bin, lot],
    );
    if (existing.length === 0) {
      const now = localIsoString(this.deps.platform.clock.now());
      await db.insert(
        'stock',
        {
          part_code: partCode,
          store_code: store,
          bin_code: bin,
          lot_code: lot,
          uom_code: typeof uom === 'string' ? uom : '',
          qty: 0,
          created_at: now,
          updated_at: now,
        },
        { conflictAlgorithm: 'ignore' },
      );
    }

    const rows: Row[] = await db.rawQuery(LOOKUP_SQL, [vesselCode, partCode, store, bin, lot]);
    if (rows.length === 0) {
      return {
        part_code: partCode,
        maker_id: makerId,
        store_code: store,
        bin_code: bin,
        lot_code: lot,
        vessel_code: vesselCode,
        message: 'Stock not found (created zero row)',
      };
    }
    // The columns are the ones LOOKUP_SQL names.
    return { ...(rows[0] as unknown as Omit<FoundStock, 'vessel_code'>), vessel_code: vesselCode };
  }
}
