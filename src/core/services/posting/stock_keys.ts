/**
 * The rules by which each posting finds the stock row it moves. They differ on purpose: a
 * receipt does not know the unit a store keeps a part in, an issue must hit the exact row the
 * screen showed, a transfer carries the unit across stores, the inventory's items and a
 * revert's history rows carry no unit and may hold null places. Change one rule and only that
 * posting changes.
 *
 * A stock row's bin and lot are "*" when there is none. The screens fold "T.B.D." into "*" as
 * they read a label (`normalizeBinLot`); the goods receipt takes the PO line's places as the
 * PO gives them, so a "T.B.D." bin stays a key of its own there.
 */
import type { DbExecutor, Row, SqlParam } from '../../database/database';

/** A stock key as a posting has it; `uomCode` only counts for rules that match the unit. */
export interface StockKey {
  readonly partCode: SqlParam;
  readonly storeCode: SqlParam;
  readonly binCode: SqlParam;
  readonly lotCode: SqlParam;
  readonly uomCode?: SqlParam;
}

export interface StockKeyRule {
  /** The condition on `stock`'s columns, bound by `args`. */
  readonly where: string;
  /** How the rule reads a bin or lot before matching and storing it. */
  readonly place: (value: unknown) => SqlParam;
  /** The key's values in the order `where` binds them. */
  args(key: StockKey): SqlParam[];
}

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const FOUR_CODES = 'part_code = ? AND store_code = ? AND bin_code = ? AND lot_code = ?';
const fourArgs = (k: StockKey): SqlParam[] => [k.partCode, k.storeCode, k.binCode, k.lotCode];
const fiveArgs = (k: StockKey): SqlParam[] => [...fourArgs(k), k.uomCode ?? null];

export const STOCK_KEY_RULES = {
  /**
   * Goods receipt: part, store, bin and lot by plain equality, without the unit (a new row
   * takes the PO line's unit). A place is trimmed; null or blank is "*"; "T.B.D." stays.
   */
  goodsReceipt: {
    where: FOUR_CODES,
    place: (value) => {
      const trimmed = asText(value).trim();
      return trimmed === '' ? '*' : trimmed;
    },
    args: fourArgs,
  },
  /**
   * Issue/consume: all five codes, unit included, by plain equality and as the screen sent
   * them (it already folded "T.B.D." and blanks into "*"); a null matches nothing.
   */
  issueConsume: {
    where: `${FOUR_CODES} AND uom_code = ?`,
    place: (value) => value as SqlParam,
    args: fiveArgs,
  },
  /**
   * Transfer issue: all five codes through `IS ?`, so a null unit matches a null unit. A
   * null or blank place is "*", any other (even "T.B.D.") as given, untrimmed.
   */
  transferIssue: {
    where: 'part_code IS ? AND store_code IS ? AND bin_code IS ? AND lot_code IS ? AND uom_code IS ?',
    place: (value) => {
      if (value === null || value === undefined) return '*';
      const text = String(value);
      return text.trim() === '' ? '*' : text;
    },
    args: fiveArgs,
  },
  /** Transfer receipt: as the issue, but the receiving store's place is stored trimmed. */
  transferReceipt: {
    where: 'part_code IS ? AND store_code IS ? AND bin_code IS ? AND lot_code IS ? AND uom_code IS ?',
    place: (value) => {
      const text = asText(value).trim();
      return text === '' ? '*' : text;
    },
    args: fiveArgs,
  },
  /**
   * Inventory approval: part, store, bin and lot without the unit; a null bin or lot on
   * either side counts as empty text, "*" and "T.B.D." as themselves.
   */
  inventoryApproval: {
    where: "part_code = ? AND store_code = ? AND IFNULL(bin_code, '') = IFNULL(?, '') AND IFNULL(lot_code, '') = IFNULL(?, '')",
    place: (value) => value as SqlParam,
    args: fourArgs,
  },
  /**
   * Revert (and its preview): part, store, bin and lot without the unit, from a history row;
   * a missing bin or lot is empty text, a null column counts as empty text.
   */
  revert: {
    where: "part_code = ? AND store_code = ? AND IFNULL(bin_code, '') = ? AND IFNULL(lot_code, '') = ?",
    place: asText,
    args: fourArgs,
  },
} as const satisfies Record<string, StockKeyRule>;

/** The first stock row the rule matches for the key, read inside the caller's transaction. */
export async function findStockRow(tx: DbExecutor, rule: StockKeyRule, key: StockKey): Promise<Row | undefined> {
  const [row] = await tx.rawQuery(`SELECT * FROM stock WHERE ${rule.where} LIMIT 1`, rule.args(key));
  return row;
}
