/**
 * The rows of a PO's items table, shared by the detail screen, the goods-receipt dialog and the
 * label print dialog: each top-level line followed by its children (depth first), with the
 * keys "__level", "__row_type" and "__no".
 */
import type { PoDetailModel } from './po_detail_model';
import type { PoItemModel } from './po_item_model';
import { partTypeNameOf, type SetRowModel } from './set_row_model';

/**
 * Parent rows come from the item's `toMap()` and child rows from literals built below, so a reader
 * has to narrow each value before using it.
 */
export type PoItemTableRow = Record<string, unknown>;

/** The set-row trees being edited, by PO item id. */
type SetRowsByItemId = ReadonlyMap<string, readonly SetRowModel[]>;

/**
 * Null and undefined count as missing; 0, false and an empty string are kept as text.
 */
function keyText(value: unknown, missing: string): string {
  return value === null || value === undefined ? missing : String(value);
}

/** id|part|maker|bin|lot; a missing bin or lot is "*", a present empty one stays empty. */
export function makeRowKey(row: PoItemTableRow): string {
  // A missing value still holds its position: a row with just part P-1 gives "|P-1||*|*".
  return [
    keyText(row.id, ''),
    keyText(row.part_code, ''),
    keyText(row.maker_id, ''),
    keyText(row.bin_code, '*'),
    keyText(row.lot_code, '*'),
  ].join('|');
}

/**
 * Unlike `keyText`, this also turns an empty string into "*", so a stored child with a blank bin
 * is keyed with "*".
 */
function orStar(value: string | null | undefined): string {
  return value === null || value === undefined || value === '' ? '*' : value;
}

/**
 * Adds stored children, each ahead of its own children, which gives the depth-first order. `top`
 * is passed down unchanged, so rows at any depth carry the top line's PO code and part code.
 */
function appendPartsFallback(out: PoItemTableRow[], top: PoItemModel, level: number, children: readonly PoItemModel[]): void {
  for (const child of children) {
    out.push({
      id: child.id,
      po_code: top.poCode,
      part_code: child.partCode,
      part_description: child.partDescription,
      maker_id: child.makerId,
      uom_code: child.uomCode,
      part_type: child.partType,
      parent_part_code: top.partCode,
      part_type_name: '-',
      po_qty: child.poQty,
      expected_qty: child.expectedQty,
      received_qty: child.receivedQty,
      remaining_qty: child.remainingQty,
      bin_code: orStar(child.binCode),
      lot_code: orStar(child.lotCode),
      is_asset: child.isAsset ? 1 : 0,
      is_have_receive: child.isHaveReceive ? 1 : 0,
      size_id: child.sizeId,
      size_description: child.sizeDescription,
      __level: level,
      __row_type: 'child',
    });
    // Goes deeper whatever the child's type or split flag; the check on these is made for
    // top-level lines alone.
    if (child.items.length > 0) appendPartsFallback(out, top, level + 1, child.items);
  }
}

/**
 * Adds rows from the tree being edited. Values of the part win over those of the package line,
 * which fills in when no part is attached. Nothing is received yet, so remaining equals expected.
 */
function appendSetChildren(out: PoItemTableRow[], top: PoItemModel, level: number, rows: readonly SetRowModel[]): void {
  for (const row of rows) {
    const partCode = row.part?.partCode ?? row.pkg.partCode;
    const partType = row.part?.partType ?? row.partType;
    // A stock total wins even when it is 0. Otherwise the package quantity is multiplied by the
    // top line's expected quantity, at deeper levels too: 2 per package with 3 expected gives 6.
    const qty = row.totalQtyStock ?? row.pkg.qty * top.expectedQty;
    out.push({
      id: row.id ?? `${top.id}_${partCode}`,
      po_code: top.poCode,
      part_code: partCode,
      parent_part_code: top.partCode,
      part_description: row.part?.description ?? '',
      maker_id: row.part?.makerId ?? '',
      uom_code: row.part?.uomCode ?? row.pkg.uomCode,
      part_type: partType,
      part_type_name: partTypeNameOf(partType),
      po_qty: row.pkg.qty,
      expected_qty: qty,
      remaining_qty: qty,
      received_qty: 0,
      bin_code: row.binCode ?? '*',
      lot_code: row.lotCode ?? '*',
      is_asset: 0,
      is_have_receive: 0,
      size_id: row.part?.sizeId ?? 0,
      size_description: row.part?.sizeDescription ?? '',
      __level: level,
      __row_type: 'child',
    });
    if (row.children.length > 0) appendSetChildren(out, top, level + 1, row.children);
  }
}

/** The table rows of the loaded PO in display order; none while no PO is loaded. */
export function buildPoItemsTableRows(detail: PoDetailModel | null, setRowsByItemId: SetRowsByItemId): PoItemTableRow[] {
  if (!detail) return [];
  const out: PoItemTableRow[] = [];
  for (const item of detail.items) {
    out.push({ ...item.toMap(), __level: 0, __row_type: 'parent' });
    // Other lines stay a single row, even when they hold children.
    if (!item.isPartSplitted || (item.partType !== 2 && item.partType !== 3)) continue;
    // Children on the item take precedence; the edited tree is used when the item has none.
    const stored = setRowsByItemId.get(item.id);
    if (item.items.length > 0) appendPartsFallback(out, item, 1, item.items);
    else if (stored && stored.length > 0) appendSetChildren(out, item, 1, stored);
  }
  let no = 0;
  for (const row of out) row.__no = row.__row_type === 'parent' ? ++no : '';
  return out;
}
