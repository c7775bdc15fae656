/**
 * What the issue screen decides without drawing anything: its rows from a PO or a label, the
 * quantity checks of a submission and the posting's arguments.
 */
import type { PartEntry, StsIssuePoEntry, StsPartGroup } from '../../core/services/sts_service';
import { normalizeBinLot } from '../../core/utils/general_helper';
import { NumberFormatter } from '../../core/utils/number_formatter';

/**
 * Row values are `unknown`, so most reads below pass through `textOr` or `NumberFormatter` before
 * they are shown, compared or posted.
 */
export type RowMap = Record<string, unknown>;

/**
 * In the maps of these sets passed to the check and the payload, only the values are read. The
 * `po_code` stored here, not the map key, ends up in refusals and in the posting.
 */
export interface PoItemSet {
  po_code: string;
  pr_code: string;
  description: string;
  parts: RowMap[];
}

/**
 * Only null and undefined take the fallback. An empty string or 0 is kept, so `textOr('', '*')`
 * gives '' and not '*'.
 */
const textOr = (value: unknown, fallback = ''): string => (value === null || value === undefined ? fallback : String(value));
const fmt = (n: number) => NumberFormatter.formatDecimal(n);
/**
 * Slack for comparing floating point quantities: a difference up to this size counts as equal.
 */
const TOLERANCE = 1e-6;

/** The row-tree fields every line of the issue screens carries; nothing here splits a row. */
function treeFields(rowId: string): RowMap {
  // `is_child: false` matters beyond display, because the quantity checks and the payload builder
  // both leave out rows where it is true.
  return { row_id: rowId, parent_id: null, is_child: false, level: 0 };
}

/**
 * The number comes from the current length, so build the row before appending it: with three rows
 * present the new one gets 4. The first text columns are forced to strings, while the remaining
 * fields are carried over unchanged.
 */
export function buildPoRow(poRows: readonly RowMap[], found: RowMap): RowMap {
  return {
    no: poRows.length + 1,
    po_code: textOr(found.po_code),
    description: textOr(found.description),
    supplier: textOr(found.supplier),
    store_name: textOr(found.store_name),
    vessel_name: textOr(found.vessel_name),
    switch: true,
    org_code: found.org_code,
    org_name: found.org_name,
    store_code: found.store_code,
    vessel_code: found.vessel_code,
    is_fully_received: found.is_fully_received,
    is_sts_issued: found.is_sts_issued,
    created_at: found.created_at,
    updated_at: found.updated_at,
  };
}

/** The PO quantity: the ordered one, else what was received, else what was expected. */
function poQty(item: RowMap): number {
  const ordered = NumberFormatter.roundQty(item.po_qty);
  if (ordered > 0) return ordered;
  // A received quantity of 0 is a value, not a gap. With `po_qty` 0, `received_qty` 0 and
  // `expected_qty` 5 the result is 0, and the expected figure is not consulted.
  if (item.received_qty !== null && item.received_qty !== undefined) return NumberFormatter.roundQty(item.received_qty);
  if (item.expected_qty !== null && item.expected_qty !== undefined) return NumberFormatter.roundQty(item.expected_qty);
  return 0;
}

/**
 * Calls `rid` once per item for its row id. `qty_issue` starts at 0, so a line nobody fills in is
 * refused by `checkIssueQuantities`. A missing bin or lot becomes '*', but an empty string stays
 * empty here.
 */
export function enrichPoData(poRow: RowMap, items: readonly RowMap[], rid: () => string): PoItemSet {
  const poCode = textOr(poRow.po_code);
  return {
    po_code: poCode,
    // The lookup selects no PR code, so lines issued by PO carry an empty one.
    pr_code: textOr(poRow.pr_code),
    description: textOr(poRow.description),
    parts: items.map((item, i) => ({
      ...treeFields(rid()),
      no: i + 1,
      lines: item.lines,
      part_code: textOr(item.part_code),
      part_description: textOr(item.part_description),
      part_type: textOr(item.part_type, '1'),
      part_type_id: item.part_type ?? 1,
      part_type_name: textOr(item.part_type_name),
      is_part_splitted: item.is_part_splitted === 1,
      parent_part_code: item.parent_part_code,
      maker_id: textOr(item.maker_id),
      uom_code: textOr(item.uom_code),
      qty: poQty(item),
      qty_issue: 0.0,
      bin: textOr(item.bin_code, '*'),
      lot: textOr(item.lot_code, '*'),
      remark: '',
      split_part: false,
      selected_target_part: null,
      po_code: poCode,
    })),
  };
}

/**
 * Proposes issuing one unit when at least one is in stock, otherwise none: stock 3 gives
 * `qty_issue` 1, stock 0.5 gives 0. The caller supplies both the running number and the row id.
 */
export function buildWithoutPoRow(found: RowMap, no: number, rowId: string): RowMap {
  const stock = NumberFormatter.roundQty(found.qty);
  // Unlike `textOr` with a fallback, this also turns an empty string into '*'.
  const star = (v: unknown) => (textOr(v) === '' ? '*' : textOr(v));
  return {
    ...treeFields(rowId),
    no,
    part_code: textOr(found.part_code),
    part_description: textOr(found.part_description),
    maker_id: textOr(found.maker_id),
    store: textOr(found.store_description ?? found.store_code),
    vessel: textOr(found.vessel_description ?? found.vessel_code),
    bin: star(found.bin_code),
    lot: star(found.lot_code),
    uom: textOr(found.uom_code),
    uom_code: textOr(found.uom_code),
    stock,
    qty: 0,
    qty_issue: stock >= 1 ? 1.0 : 0.0,
    split_part: false,
    part_type: textOr(found.part_type_id ?? found.part_type, '1'),
    part_type_id: found.part_type_id ?? 1,
    part_type_name: textOr(found.part_type_name).toLowerCase(),
    selected_target_part: null,
  };
}

/**
 * Bin and lot pass through the same `normalizeBinLot` as in `buildPartsPayload`, so totals are
 * grouped by the bin and lot values that get posted.
 */
const stockKey = (row: RowMap) => `${textOr(row.part_code)}|${normalizeBinLot(row.bin)}|${normalizeBinLot(row.lot)}`;

/**
 * Exactly one of the two shapes comes back, so callers must test for `refusal` before reading
 * `totals`.
 */
type IssueCheck = { refusal: string } | { totals: Map<string, number> };

/** The quantity checks of the PO lines and the lines without PO, and the totals per stock key. */
export function checkIssueQuantities(poSets: ReadonlyMap<string, PoItemSet>, withoutPoRows: readonly RowMap[]): IssueCheck {
  // One map serves both loops: 2 of a part from a PO and 3 of it without PO, in the same bin and
  // lot, total 5. Checking rows singly against stock would miss such a sum.
  const totals = new Map<string, number>();
  // Rounding after each addition keeps floating point drift from building up over many rows.
  const add = (row: RowMap, qty: number) => totals.set(stockKey(row), NumberFormatter.roundQty((totals.get(stockKey(row)) ?? 0) + qty));
  for (const set of poSets.values()) {
    for (const row of set.parts) {
      // Child rows are neither checked nor counted. `buildPartsPayload` drops them too, so the
      // totals match what is posted.
      if (row.is_child === true) continue;
      const ordered = NumberFormatter.roundQty(NumberFormatter.toDouble(row.qty));
      const issue = NumberFormatter.roundQty(NumberFormatter.toDouble(row.qty_issue));
      if (issue <= 0) return { refusal: `Qty Issue must be greater than 0 for part ${textOr(row.part_code)} in PO ${set.po_code}` };
      // The limit is per line: with 5 ordered, issuing 5 passes and 5.5 is refused.
      if (issue - ordered > TOLERANCE) {
        return { refusal: `Qty Issue (${fmt(issue)}) exceeds PO Qty (${fmt(ordered)}) for part ${textOr(row.part_code)} in PO ${set.po_code}` };
      }
      add(row, issue);
    }
  }
  for (const row of withoutPoRows) {
    if (row.is_child === true) continue;
    // There is no ordered quantity to compare with here, so only the lower bound is checked and
    // the amount goes into the totals.
    const issue = NumberFormatter.roundQty(NumberFormatter.toDouble(row.qty_issue));
    if (issue <= 0) return { refusal: `Qty Issue must be greater than 0 for part ${textOr(row.part_code)}` };
    add(row, issue);
  }
  return { totals };
}

/**
 * Expects the total of a stock key, not one row's quantity. A total of 5 against 4 available is
 * refused, while 4 against 4 returns null.
 */
export function stockRefusal(part: string, total: number, available: number): string | null {
  return total - available > TOLERANCE ? `Total Qty Issue (${fmt(total)}) exceeds available Stock (${fmt(available)}) for part ${part}` : null;
}

/**
 * The posted `qty` is the row's `qty_issue`, rounded as in the checks; the PO or stock quantity is
 * not sent.
 */
function buildPartsPayload(rows: readonly RowMap[]): PartEntry[] {
  return rows
    .filter((row) => row.is_child !== true)
    .map((row) => ({
      part_code: textOr(row.part_code),
      part_description: textOr(row.part_description),
      part_type: textOr(row.part_type ?? row.part_type_id ?? 1),
      is_part_splitted: row.split_part === true,
      parent_part_code: null,
      maker_id: textOr(row.maker_id),
      uom_code: textOr(row.uom_code ?? row.uom),
      qty: NumberFormatter.roundQty(NumberFormatter.toDouble(row.qty_issue)),
      bin: normalizeBinLot(row.bin),
      lot: normalizeBinLot(row.lot),
      remark: textOr(row.remark),
    }));
}

/**
 * Validates nothing itself, so `checkIssueQuantities` has to pass first. `withoutPo` is null only
 * for an empty list; a list holding nothing but child rows would still give a group with empty
 * `parts`.
 */
export function buildIssuePayload(poSets: ReadonlyMap<string, PoItemSet>, withoutPoRows: readonly RowMap[]): { poEntries: StsIssuePoEntry[]; withoutPo: StsPartGroup | null } {
  return {
    poEntries: [...poSets.values()].map((set) => ({
      po_code: set.po_code,
      pr_code: textOr(set.pr_code),
      description: textOr(set.description),
      parts: buildPartsPayload(set.parts),
    })),
    withoutPo: withoutPoRows.length > 0 ? { description: 'Without PO', parts: buildPartsPayload(withoutPoRows) } : null,
  };
}
