/**
 * The issue/consume screen's table rows and the rules it applies to them, kept apart from
 * the React element so they read (and are tested) as plain functions.
 */
import type { PartStockLookup } from '../../core/services/part_service';
import { normalizeBinLot } from '../../core/utils/general_helper';
import { NumberFormatter } from '../../core/utils/number_formatter';

/** One table row; the keys are the column names the screen shows and the payload reads. */
export type IssueRow = Record<string, unknown> & {
  row_id: string;
  parent_id: string | null;
  is_child: boolean;
  level: number;
  no: number;
  part_code: string;
  stock: number;
  qty: number;
  split_part: boolean;
};

/** Two quantities this close count as equal. */
const TOLERANCE = 0.000001;

const round2 = (value: unknown): number => NumberFormatter.roundQty(value);
const fmt = (value: number): string => NumberFormatter.formatDecimal(value);
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A new top-level row from a lookup: one to issue when at least one is in stock. */
export function newRow(found: PartStockLookup, rowId: string, no: number): IssueRow {
  const stock = round2(found.qty ?? 0);
  return {
    row_id: rowId,
    parent_id: null,
    is_child: false,
    level: 0,
    no,
    part_code: text(found.part_code),
    part_description: text(found.part_description),
    maker_id: text(found.maker_id),
    store: text(found.store_description ?? found.store_code),
    vessel: text(found.vessel_description ?? found.vessel_code),
    bin: found.bin_code,
    lot: found.lot_code,
    uom: text(found.uom_code),
    stock,
    qty: stock >= 1 ? 1 : 0,
    split_part: false,
    part_type_name: text(found.part_type_name),
  };
}

type ScanOutcome =
  | { kind: 'added'; row: IssueRow }
  | { kind: 'raised'; rowId: string; stock: number; qty: number; message: string }
  | { kind: 'exceeds'; message: string };

/**
 * What a scanned label does to the table: raise the matching top-level row by one (when the
 * stock allows) or add a row.
 */
export function applyScan(rows: readonly IssueRow[], found: PartStockLookup, makeRow: () => IssueRow): ScanOutcome {
  const partCode = text(found.part_code);
  const bin = normalizeBinLot(found.bin_code);
  const lot = normalizeBinLot(found.lot_code);
  const stock = round2(found.qty ?? 0);
  const match = rows.find(
    (r) => !r.is_child && r.part_code === partCode && normalizeBinLot(r.bin) === bin && normalizeBinLot(r.lot) === lot,
  );
  if (!match) return { kind: 'added', row: makeRow() };
  const qty = round2(round2(match.qty) + 1);
  if (qty - stock > TOLERANCE) {
    return { kind: 'exceeds', message: `Qty (${fmt(qty)}) exceeds available Stock (${fmt(stock)}) for part ${partCode}` };
  }
  return { kind: 'raised', rowId: match.row_id, stock, qty, message: `Part ${partCode} qty updated to ${fmt(qty)}` };
}

const childrenOf = (rows: readonly IssueRow[], row: IssueRow) => rows.filter((r) => r.parent_id === row.row_id);

/** The first refusal of Submit's checks, or null when the rows may be posted. */
export function submitError(rows: readonly IssueRow[]): string | null {
  const requested = new Map<string, number>();
  for (const row of rows) {
    if (row.is_child) continue;
    const qty = round2(row.qty);
    const stock = round2(row.stock);
    if (row.split_part !== true) {
      if (qty <= 0) return `Part ${row.part_code} qty must be greater than 0!`;
      const key = [row.part_code, normalizeBinLot(row.bin), normalizeBinLot(row.lot)].join('|');
      const total = round2((requested.get(key) ?? 0) + qty);
      requested.set(key, total);
      if (total - stock > TOLERANCE) return `Qty (${fmt(total)}) exceeds available Stock (${fmt(stock)}) for part ${row.part_code}`;
    } else {
      for (const child of childrenOf(rows, row)) {
        const childQty = round2(child.qty);
        const childStock = round2(child.stock);
        if (childQty <= 0) return `Child part ${child.part_code} qty must be greater than 0!`;
        if (childQty - childStock > TOLERANCE) return `Child part ${child.part_code} qty (${fmt(childQty)}) exceeds stock (${fmt(childStock)})!`;
      }
    }
  }
  return null;
}

/** One child row as a split entry of the posting. */
function mapChildToSplit(child: IssueRow, storeCode: string): Record<string, unknown> {
  return {
    part_code: child.part_code,
    store_code: storeCode,
    bin_code: normalizeBinLot(child.bin),
    lot_code: normalizeBinLot(child.lot),
    uom_code: child.uom,
    total_stock: round2(child.stock),
    qty: round2(child.qty),
    is_part_splitted: child.split_part === true,
    split_part_group: null,
    split_part_set: null,
  };
}

/** The posting's request body: every top-level row in table order, with a split row's children. */
export function buildIssueConsumePayload(rows: readonly IssueRow[], storeCode: string): { store_code: string; parts: Record<string, unknown>[] } {
  const parts = rows
    .filter((r) => !r.is_child)
    .map((row) => {
      const part: Record<string, unknown> = {
        part_code: row.part_code,
        store_code: storeCode,
        bin_code: normalizeBinLot(row.bin),
        lot_code: normalizeBinLot(row.lot),
        uom_code: row.uom,
        qty: round2(row.qty),
        remark: row.remark ?? null,
        is_part_splitted: row.split_part === true,
      };
      const children = childrenOf(rows, row);
      const type = text(row.part_type_name).toLowerCase();
      if (row.split_part === true && children.length > 0) {
        if (type === 'group') part.split_part_group = mapChildToSplit(children[0], storeCode);
        else if (type === 'set') part.split_part_set = children.map((c) => mapChildToSplit(c, storeCode));
      }
      return part;
    });
  return { store_code: storeCode, parts };
}

/** The rows left after deleting `row`: a top-level row takes its children with it. */
export function deleteRow(rows: readonly IssueRow[], row: IssueRow): IssueRow[] {
  const kept = row.is_child ? rows : rows.filter((r) => r.parent_id !== row.row_id);
  return kept.filter((r) => r.row_id !== row.row_id);
}
