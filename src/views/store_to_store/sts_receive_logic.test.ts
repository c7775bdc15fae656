/*
 * Checks the receive logic without rendering: label matching, the refusals before a submission and
 * the arguments of the posting. The three shared lines come from the real `enrichPoData`, so its
 * defaults are exercised along the way. The tests pass modified copies and leave the shared lines
 * as they are, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiveArgs, checkReceive, enrichPoData, matchScannedLabel, type PoData, type ReceiveState } from './sts_receive_logic';

/**
 * The null bin and lot of P1 become '*', P2 is the only line with a maker, and P3 keeps 'T.B.D.'
 * literally. Scanned counts start at 0.
 */
const lines = enrichPoData({ po_code: 'PO-1', pr_code: null }, [
  { id: 'a', part_code: 'P1', maker_id: '', qty: 2, bin_code: null, lot_code: null },
  { id: 'b', part_code: 'P2', maker_id: 'M2', qty: 1, bin_code: 'B1', lot_code: 'L1' },
  { id: 'c', part_code: 'P3', maker_id: '', qty: 1, bin_code: 'T.B.D.', lot_code: '*' },
]).parts;

describe('matching a scanned label', () => {
  // The label pieces are part, maker, store, vessel, bin and lot. A seventh piece, as in the "same
  // maker" case, does no harm.
  it.each([
    ['fewer than six pieces', 'P1 ### M ### S01 ### - ### *', 'invalid', 'Invalid QR code format'],
    // Empty bin and lot mean "*"; store and vessel of the label are not compared.
    ['empty bin and lot against "*", another store', 'P1 ### MX ### S09 ### V9 ###  ### ', 'counted', 'Scanned P1 (1/2)'],
    ['a line with a maker takes only that maker', 'P2 ### MX ### S01 ### - ### B1 ### L1', 'not_found', 'Part P2 (Bin: B1, Lot: L1) not found in PO PO-1'],
    ['the same maker', 'P2 ### M2 ### S01 ### - ### B1 ### L1 ### extra', 'counted', 'Scanned P2 (1/1)'],
    ['"T.B.D." is compared as written', 'P3 ### M ### S01 ### - ### * ### *', 'not_found', 'Part P3 (Bin: *, Lot: *) not found in PO PO-1'],
  ])('%s', (_name, label, kind, message) => {
    // A partial match, because a counted outcome also carries `index` and `scanned`.
    expect(matchScannedLabel(label, lines, 'PO-1')).toMatchObject({ kind, message });
  });

  it('warns once a line is full and keeps its count', () => {
    const full = lines.map((l) => (l.id === 'b' ? { ...l, scanned_qty: 1 } : l));
    // The 2 is the count this scan would have reached, 1 + 1, not the count the line holds.
    expect(matchScannedLabel('P2 ### M2 ### S01 ### - ### B1 ### L1', full, 'PO-1')).toEqual({ kind: 'full', message: 'Scanned Qty (2) exceeds Stock Qty (1)' });
  });
});

describe('submitting a receipt', () => {
  // Scanned counts go by position against the quantities 2, 1 and 1, so `[2, 1, 1]` is a complete
  // receipt.
  const po = (scanned: number[]): PoData => ({ po_code: 'PO-1', pr_code: '', description: '', parts: lines.map((l, i) => ({ ...l, scanned_qty: scanned[i] })) });
  // Defaults to a chosen note with nothing loaded; each case overrides just what it needs.
  const state = (over: Partial<ReceiveState>): ReceiveState => ({
    selectedNote: { id: 'dn', destination_store: 'S02' }, poData: new Map(), withoutPoRows: [], unloadedPoCodes: [], listFailed: false, ...over,
  });

  it.each([
    ['nothing loaded', state({}), 'Please select at least one PO or add parts without PO'],
    ['no note', state({ selectedNote: null, withoutPoRows: [{ qty: 1 }] }), 'Please select delivery number'],
    ['a PO whose lines did not load', state({ poData: new Map([['PO-1', po([2, 1, 1])]]), unloadedPoCodes: ['PO-2'] }), 'The lines of PO PO-2 could not be loaded; select the delivery number again'],
    ['a short scan', state({ poData: new Map([['PO-1', po([2, 0, 1])]]) }), 'Scanned Qty (0) does not match the Stock Qty (1) for part P2 in PO PO-1'],
    ['a short receipt', state({ withoutPoRows: [{ part_code: 'X', qty: 2.5, infor_receive_qty: 2 }] }), 'Received Qty (2) does not match the Stock Qty (2.5) for part X'],
    ['equal after rounding', state({ withoutPoRows: [{ part_code: 'X', qty: 3.004, infor_receive_qty: 3 }] }), null],
  ])('%s', (_name, s, refusal) => {
    expect(checkReceive(s)).toBe(refusal);
  });

  it('hands over scanned counts as quantities and split rows with their children', () => {
    const args = buildReceiveArgs(
      state({
        poData: new Map([['PO-1', po([2.004, 1, 1])]]),
        withoutPoRows: [{ id: 's', is_part_splitted: 1, qty: 1, infor_receive_qty: 1.005, items: [{ id: 'c', is_part_splitted: 0, qty: 4 }] }],
      }),
      2,
    );
    // 2.004 was scanned, so the 2 shows that counts are rounded on the way out.
    expect(args.poEntries[0].parts.map((p) => p.qty)).toEqual([2, 1, 1]);
    // The parent's quantity comes from `infor_receive_qty`, while the child keeps its own 4 and
    // only has its split flag turned into a boolean.
    expect(args.withoutPo).toEqual({
      description: 'Without PO Items',
      parts: [expect.objectContaining({ id: 's', qty: 1, is_part_splitted: true, split_part_set: [{ id: 'c', is_part_splitted: false, qty: 4 }] })],
    });
    expect([args.deliveryNoteId, args.destinationStore, args.userId]).toEqual(['dn', 'S02', 2]);
  });
});
