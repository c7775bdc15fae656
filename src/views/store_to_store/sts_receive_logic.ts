/**
 * What the receive screen decides without drawing anything: the PO lines it works on, the
 * matching of a scanned label, the checks before a submission and the posting's arguments.
 */
import { NumberFormatter } from '../../core/utils/number_formatter';
import { readPartLabelLoose } from '../../models/part_label';

export type RowMap = Record<string, unknown>;

/** A PO line of the receive dialog. */
export interface PoLine extends RowMap {
  id: unknown;
  part_code: string;
  maker_id: string;
  uom_code: string;
  qty: number;
  scanned_qty: number;
  bin: string;
  lot: string;
  remark: string;
}

export interface PoData {
  po_code: string;
  pr_code: string;
  description: string;
  parts: PoLine[];
}

const textOr = (value: unknown, fallback: string): string => (value === null || value === undefined ? fallback : String(value));

export function enrichPoData(poRow: RowMap, details: RowMap[]): PoData {
  return {
    po_code: textOr(poRow.po_code, ''),
    pr_code: textOr(poRow.pr_code, ''),
    description: textOr(poRow.description, ''),
    parts: details.map((d) => ({
      id: d.id,
      part_code: textOr(d.part_code, ''),
      part_description: textOr(d.part_description, ''),
      part_type: d.part_type ?? 1,
      is_part_splitted: d.is_part_splitted === 1,
      parent_part_code: d.parent_part_code,
      maker_id: textOr(d.maker_id, ''),
      uom_code: textOr(d.uom_code, ''),
      qty: d.qty === null || d.qty === undefined ? 0.0 : NumberFormatter.toDouble(d.qty),
      scanned_qty: 0.0,
      bin: textOr(d.bin_code, '*'),
      lot: textOr(d.lot_code, '*'),
      remark: textOr(d.remark, ''),
      lines: d.lines,
    })),
  };
}

const fmt = (n: number) => NumberFormatter.formatDecimal(n);

type ScanOutcome =
  | { kind: 'invalid'; message: string }
  | { kind: 'not_found'; message: string }
  | { kind: 'full'; message: string }
  | { kind: 'counted'; message: string; index: number; scanned: number };

/**
 * One scanned label against the dialog's lines: the first line of the same part, maker (when
 * the line has one), bin and lot gets one more. Store and vessel of the label are not compared.
 */
export function matchScannedLabel(text: string, lines: readonly PoLine[], poCode: string): ScanOutcome {
  const label = readPartLabelLoose(text);
  if (!label) return { kind: 'invalid', message: 'Invalid QR code format' };
  const { partCode, makerId } = label;
  const bin = label.bin === '' ? '*' : label.bin;
  const lot = label.lot === '' ? '*' : label.lot;
  const orStar = (value: unknown) => {
    const t = textOr(value, '');
    return t === '' ? '*' : t;
  };
  const index = lines.findIndex(
    (l) =>
      textOr(l.part_code, '') === partCode &&
      (textOr(l.maker_id, '') === '' || textOr(l.maker_id, '') === makerId) &&
      orStar(l.bin) === bin &&
      orStar(l.lot) === lot,
  );
  if (index < 0) return { kind: 'not_found', message: `Part ${partCode} (Bin: ${bin}, Lot: ${lot}) not found in PO ${poCode}` };
  const line = lines[index];
  const expected = NumberFormatter.roundQty(line.qty);
  const next = NumberFormatter.roundQty(NumberFormatter.roundQty(line.scanned_qty) + 1);
  if (next - expected > 1e-6) return { kind: 'full', message: `Scanned Qty (${fmt(next)}) exceeds Stock Qty (${fmt(expected)})` };
  return { kind: 'counted', message: `Scanned ${partCode} (${fmt(next)}/${fmt(expected)})`, index, scanned: next };
}

export interface ReceiveState {
  selectedNote: RowMap | null;
  poData: ReadonlyMap<string, PoData>;
  withoutPoRows: readonly RowMap[];
  /** PO codes whose lines did not load; their note must not be received. */
  unloadedPoCodes: readonly string[];
  /** Set when a list of the note (its POs or its lines without PO) failed to load. */
  listFailed: boolean;
}

/** The first refusal of a submission, or null when it may go on. */
export function checkReceive(state: ReceiveState): string | null {
  // Receiving marks the whole note received: a part of it that did not load would never arrive.
  if (state.selectedNote && state.unloadedPoCodes.length > 0) {
    return `The lines of PO ${state.unloadedPoCodes[0]} could not be loaded; select the delivery number again`;
  }
  if (state.selectedNote && state.listFailed) return 'The delivery note could not be loaded completely; select the delivery number again';
  if (state.poData.size === 0 && state.withoutPoRows.length === 0) return 'Please select at least one PO or add parts without PO';
  if (!state.selectedNote) return 'Please select delivery number';
  for (const po of state.poData.values()) {
    for (const line of po.parts) {
      const expected = NumberFormatter.roundQty(NumberFormatter.toDouble(line.qty));
      const scanned = NumberFormatter.roundQty(NumberFormatter.toDouble(line.scanned_qty));
      if (Math.abs(scanned - expected) > 1e-6) {
        return `Scanned Qty (${fmt(scanned)}) does not match the Stock Qty (${fmt(expected)}) for part ${line.part_code} in PO ${po.po_code}`;
      }
    }
  }
  for (const row of state.withoutPoRows) {
    const expected = NumberFormatter.roundQty(NumberFormatter.toDouble(row.qty));
    const received = NumberFormatter.roundQty(NumberFormatter.toDouble(row.infor_receive_qty));
    if (Math.abs(received - expected) > 1e-6) {
      return `Received Qty (${fmt(received)}) does not match the Stock Qty (${fmt(expected)}) for part ${textOr(row.part_code, '')}`;
    }
  }
  return null;
}

/** A split line travels with its children, each received with the quantity it was issued. */
function childEntry(row: RowMap): RowMap {
  const entry: RowMap = { ...row, is_part_splitted: row.is_part_splitted === 1 };
  if (Array.isArray(row.items)) entry.split_part_set = (row.items as RowMap[]).map(childEntry);
  return entry;
}

interface ReceiveArgs {
  deliveryNoteId: string;
  poEntries: { po_code: string; pr_code: string; description: string; parts: RowMap[] }[];
  userId: number;
  destinationStore: string;
  withoutPo: { description: string; parts: RowMap[] } | null;
}

export function buildReceiveArgs(state: ReceiveState, userId: number): ReceiveArgs {
  const note = state.selectedNote ?? {};
  return {
    deliveryNoteId: textOr(note.id, ''),
    poEntries: [...state.poData.values()].map((po) => ({
      po_code: po.po_code,
      pr_code: po.pr_code,
      description: po.description,
      parts: po.parts.map((line) => ({ ...line, qty: NumberFormatter.roundQty(line.scanned_qty) })),
    })),
    userId,
    destinationStore: textOr(note.destination_store, ''),
    withoutPo:
      state.withoutPoRows.length === 0
        ? null
        : {
            description: 'Without PO Items',
            parts: state.withoutPoRows.map((row) => {
              const split = row.is_part_splitted === 1;
              const entry: RowMap = { ...row, qty: NumberFormatter.roundQty(row.infor_receive_qty), is_part_splitted: split };
              if (split) entry.split_part_set = Array.isArray(row.items) ? (row.items as RowMap[]).map(childEntry) : [];
              return entry;
            }),
          },
  };
}
