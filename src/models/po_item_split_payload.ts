/**
 * The split entries the item edit hands to `PoService.updatePoItem`: the flat list of a split
 * Set's children (a nested split Set's parts follow it; a split Group part carries its chosen
 * part under "split_part_group"), and the one chosen part of a split Group item.
 */
import { AppException } from '../core/utils/app_errors';
import { NumberFormatter } from '../core/utils/number_formatter';
import type { PartModel } from './part_model';
import type { PoItemModel } from './po_item_model';
import type { SetRowModel } from './set_row_model';

type SplitEntry = Record<string, unknown>;

export const SPLIT_ERRORS = { groupWithoutPart: 'GROUP_PART_NOT_CHOSEN', received: 'PO_ITEM_RECEIVED' } as const;

export function groupWithoutPart(partCode: string): AppException {
  return new AppException(`Must select one item for Group part: ${partCode}`, { code: SPLIT_ERRORS.groupWithoutPart });
}

/** Why the split of an item that goods were received against stays as it is. */
export function receivedSplitText(partCode: string): string {
  return `Goods have already been received for ${partCode}: its split can no longer be changed.`;
}

export function receivedSplitLocked(partCode: string): AppException {
  return new AppException(receivedSplitText(partCode), { code: SPLIT_ERRORS.received });
}

/** Whether goods were received against the item or any row of its tree. */
export function receivedInTree(item: PoItemModel): boolean {
  return item.receivedQty > 0 || item.items.some(receivedInTree);
}

interface EntryFields {
  partCode: string;
  description: string;
  type: number;
  makerId: string;
  uomCode: string;
  poQty: number;
  expectedQty: number;
  split: boolean;
  bin: string;
  lot: string;
  id: string | null;
}

function entry(f: EntryFields, group?: SplitEntry): SplitEntry {
  const out: SplitEntry = {
    part_code: f.partCode,
    part_description: f.description,
    part_type: f.type,
    maker_id: f.makerId,
    uom_code: f.uomCode,
    po_qty: f.poQty,
    expected_qty: f.expectedQty,
    remaining_qty: f.expectedQty,
    received_qty: 0.0,
    is_part_splitted: f.split ? 1 : 0,
    bin: f.bin,
    lot: f.lot,
  };
  if (f.id) out.id = f.id;
  if (group) out.split_part_group = group;
  return out;
}

function describe(row: SetRowModel) {
  return {
    partCode: row.part?.partCode ?? row.pkg.partCode,
    description: row.part?.description ?? '',
    makerId: row.part?.makerId ?? '',
    uomCode: row.part?.uomCode ?? row.pkg.uomCode,
    type: row.part?.partType ?? row.partType,
  };
}

/** The set entries of a split Set's tree, depth first; refuses a split Group part with no part chosen. */
export function buildSplitPartSetPayload(item: PoItemModel, rows: readonly SetRowModel[]): SplitEntry[] {
  const out: SplitEntry[] = [];
  const walk = (list: readonly SetRowModel[]) => {
    for (const row of list) {
      const d = describe(row);
      const base = (row.pkg.qty > 0 ? row.pkg.qty : 1) * item.poQty;
      const value = row.conversionRate !== null && row.totalQtyStock !== null ? row.totalQtyStock : base;
      const bin = row.binCode ?? '*';
      const lot = row.lotCode ?? '*';
      if (row.partType !== 2) {
        out.push(entry({ ...d, poQty: base, expectedQty: value, split: row.isPartSplitted, bin, lot, id: row.id }));
        if (row.isPartSplitted && row.partType === 3 && row.children.length > 0) walk(row.children);
        continue;
      }
      if (!row.isPartSplitted) {
        out.push(entry({ ...d, poQty: base, expectedQty: value, split: false, bin, lot, id: row.id }));
        continue;
      }
      const chosen = row.children[0];
      if (!chosen) throw groupWithoutPart(d.partCode);
      const c = describe(chosen);
      const rate = row.conversionRate !== null && row.conversionRate > 0 ? row.conversionRate : 1;
      const total =
        row.totalQtyStock !== null && row.totalQtyStock > 0 ? NumberFormatter.roundQty(row.totalQtyStock) : NumberFormatter.roundQty(base * rate);
      const group = entry({
        ...c,
        poQty: base,
        expectedQty: total,
        split: false,
        bin: chosen.binCode ?? bin,
        lot: chosen.lotCode ?? lot,
        id: chosen.id,
      });
      out.push(entry({ ...d, poQty: base, expectedQty: 0, split: true, bin, lot, id: row.id }, group));
    }
  };
  walk(rows);
  return out;
}

/** The chosen part of a split Group item, or null when none was chosen in the dialog. */
export function buildSplitPartGroupPayload(
  workingCopy: PoItemModel,
  groupParts: readonly PartModel[],
  chosenPartCode: string | null,
  conversionRate: number,
): SplitEntry | null {
  const part = chosenPartCode === null ? undefined : groupParts.find((p) => p.partCode === chosenPartCode);
  if (!part) return null;
  const base = workingCopy.expectedQty !== 0 ? workingCopy.expectedQty : workingCopy.poQty;
  const qty = NumberFormatter.roundQty(base * (conversionRate > 0 ? conversionRate : 1));
  return {
    part_code: part.partCode,
    part_description: part.description,
    part_type: part.partType,
    maker_id: part.makerId,
    uom_code: part.uomCode,
    po_qty: workingCopy.poQty,
    expected_qty: qty,
    remaining_qty: qty,
    received_qty: 0,
    bin: workingCopy.binCode === '' ? '*' : workingCopy.binCode,
    lot: workingCopy.lotCode === '' ? '*' : workingCopy.lotCode,
    is_part_splitted: 0,
  };
}
