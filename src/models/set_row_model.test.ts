/*
 * Covers the set-row tree and the split payloads built from it. Small factories make parts,
 * package lines, rows and a PO item; the tree tests then flatten, look up and replace rows by
 * path, or load them from stored children. The payload tests feed such rows to the two builders
 * and check quantities, fall-backs and refusals. Since rows are changed through `copyWith`, which
 * returns the row to use, setups chain these calls.
 */
import { describe, expect, it } from 'vitest';
import { PartModel } from './part_model';
import { PartPackageModel } from './part_package_model';
import { buildSplitPartGroupPayload, buildSplitPartSetPayload } from './po_item_split_payload';
import { PoItemModel } from './po_item_model';
import { flattenSetRowsToTable, getSetRowByPath, loadSetRowsFromPoItems, replaceSetRowAtPath, setRowFromPackage, type SetRowModel } from './set_row_model';

/**
 * `extra` is spread last so that it overrides the defaults. The unit here is PCS while `pkg` uses
 * BOX, which lets a test tell whether a value came from the part or from the package line.
 */
const part = (code: string, type: number, extra: Partial<ConstructorParameters<typeof PartModel>[0]> = {}) =>
  new PartModel({ partCode: code, description: `Part ${code}`, makerId: `M-${code}`, uomCode: 'PCS', uomDescription: 'Pieces', partType: type, isActive: true, sizeId: null, sizeDescription: null, updatedAt: '', ...extra });
const pkg = (code: string, qty: number) => new PartPackageModel({ packageCode: 'SET', partCode: code, uomCode: 'BOX', qty, updatedAt: '' });
/**
 * Passing null keeps the part missing, because a default parameter replaces undefined alone.
 */
const row = (code: string, type: number, qty = 1, p: PartModel | null = part(code, type)) => setRowFromPackage(pkg(code, qty), p);
/**
 * The PO quantity of 4 is the multiplier behind the payload figures below; the blank lot is there
 * to show the fall-back to "*".
 */
const item = (extra: Record<string, unknown> = {}) =>
  PoItemModel.fromMap({ id: 'it', po_code: 'PO-1', part_code: 'SET', part_type: 3, po_qty: 4, expected_qty: 4, bin_code: 'B1', lot_code: '', ...extra });

/**
 * Builds a new tree on each call, so tests share no rows.
 */
function tree(): SetRowModel[] {
  return [row('A', 1), row('B', 3).copyWith({ isPartSplitted: true, children: [row('B1', 1), row('B2', 2)] }), row('C', 1)];
}

describe('the set-row tree', () => {
  it('flattens depth first with paths and levels', () => {
    const flat = flattenSetRowsToTable(tree());
    // A path joins zero-based indexes from the top down: B2 is the second child of the second row,
    // hence "1.1" at level 1.
    expect(flat.map((r) => [r.part_code, r.__path, r.__level])).toEqual([['A', '0', 0], ['B', '1', 0], ['B1', '1.0', 1], ['B2', '1.1', 1], ['C', '2', 0]]);
    expect(flat[1]).toMatchObject({ is_part_splitted: 1, is_splittable: 1, bin: '*', lot: '*', conversion_rate: 0, total_qty_stock: 0, uom: 'Pieces' });
  });

  it('a missing part gives a row of type 0 with the package line\'s values', () => {
    const [flat] = flattenSetRowsToTable([row('X', 0, 2, null)]);
    expect(flat).toMatchObject({ part_code: 'X', part_type: 0, part_type_name: '', is_splittable: 0, uom: 'BOX', uom_code: 'BOX', part_description: '' });
  });

  it('replacing at a path makes new rows on the path and shares the others', () => {
    const old = tree();
    // Path [1, 0] is B1. B and the list must be new objects, while A, C and B2 must be the very
    // same ones, which is why `toBe` is used.
    const next = replaceSetRowAtPath((r) => r.copyWith({ binCode: 'B9' }), old, [1, 0]);
    expect(next).not.toBe(old);
    expect(next[0]).toBe(old[0]);
    expect(next[2]).toBe(old[2]);
    expect(next[1]).not.toBe(old[1]);
    expect(next[1].children[1]).toBe(old[1].children[1]);
    expect(next[1].children[0].binCode).toBe('B9');
    // The old tree must be left as it was.
    expect(old[1].children[0].binCode).toBeNull();
  });

  it.each([
    [[1, 1], 'B2'],
    [[1, 2], null],
    [[3], null],
    [[-1], null],
    [[], null],
  ])('the row at %j is %s', (path, expected) => {
    // `?? null` lets one expected value stand for a row that is not found; an empty path finds
    // none either.
    expect(getSetRowByPath(tree(), path)?.partCode ?? null).toBe(expected);
  });

  it('rows from stored children carry rate 1 and their expected quantity', () => {
    // The PO quantity is 0 and the expected quantity 6, so the total of 6 can come from the
    // expected quantity alone.
    const stored = PoItemModel.fromMap({ id: 'c', part_code: 'C', parent_part_code: 'SET', part_type: 2, is_part_splitted: 1, po_qty: 0, expected_qty: 6, uom_code: 'PCS',
      items: [{ id: 'g', part_code: 'G', parent_part_code: 'C', expected_qty: 6 }] });
    const [r] = loadSetRowsFromPoItems([stored]);
    expect(r).toMatchObject({ id: 'c', conversionRate: 1, totalQtyStock: 6, stockUom: 'PCS', isPartSplitted: true });
    expect(r.children.map((c) => c.id)).toEqual(['g']);
  });
});

describe('split payloads', () => {
  it('quantities from the item\'s PO quantity, with fall-backs; a nested split Set\'s parts follow it', () => {
    const rows = [
      row('A', 1, 2),
      row('Z', 1, 0),
      row('R', 1, 2).copyWith({ conversionRate: 3, totalQtyStock: 24, binCode: 'B1' }),
      row('N', 3).copyWith({ isPartSplitted: true, children: [row('N1', 1)] }),
      row('G', 2, 1).copyWith({ isPartSplitted: true, conversionRate: 2, children: [setRowFromPackage(pkg('G-PCS', 0), part('G-PCS', 1)).copyWith({ id: 'gid' })] }),
    ];
    const payload = buildSplitPartSetPayload(item(), rows);
    // A is 2 × 4 = 8. Z has package quantity 0, which counts as 1, so 4. R keeps its stock total
    // of 24 because a rate is set as well. N1 is again 1 × 4, from the item and not from N. G
    // expects 0 itself, as its quantity sits on the chosen part.
    expect(payload.map((e) => [e.part_code, e.po_qty, e.expected_qty, e.is_part_splitted, e.bin])).toEqual([
      ['A', 8, 8, 0, '*'], ['Z', 4, 4, 0, '*'], ['R', 8, 24, 0, 'B1'], ['N', 4, 4, 1, '*'], ['N1', 4, 4, 0, '*'], ['G', 4, 0, 1, '*'],
    ]);
    // The chosen part takes the group's base of 4, not its own package quantity of 0, and expects
    // 4 × 2 = 8.
    expect(payload[5].split_part_group).toMatchObject({ id: 'gid', part_code: 'G-PCS', po_qty: 4, expected_qty: 8, is_part_splitted: 0 });
    // Checks key order too, and that a row without an id gives no `id` key.
    expect(Object.keys(payload[0])).toEqual(['part_code', 'part_description', 'part_type', 'maker_id', 'uom_code', 'po_qty', 'expected_qty', 'remaining_qty',
      'received_qty', 'is_part_splitted', 'bin', 'lot']);
  });

  // The second case shows that the check also reaches rows inside a nested split Set.
  it.each([
    ['at the top', [row('G', 2).copyWith({ isPartSplitted: true })]],
    ['under a nested Set', [row('N', 3).copyWith({ isPartSplitted: true, children: [row('G', 2).copyWith({ isPartSplitted: true })] })]],
  ])('a split Group without a chosen part is refused %s', (_name, rows) => {
    expect(() => buildSplitPartSetPayload(item(), rows)).toThrow('Must select one item for Group part: G');
  });

  it.each([
    ['the rate times the expected quantity', 'P', 2.5, { expected_qty: 10, remaining_qty: 10, bin: 'B1', lot: '*' }],
    ['a rate of 0 counts as 1', 'P', 0, { expected_qty: 4 }],
    ['no chosen part gives no entry', null, 1, null],
    ['a part not among the group parts gives no entry', 'Q', 1, null],
  ])('group entry: %s', (_name, chosen, rate, expected) => {
    // The base is the item's expected quantity of 4, so a rate of 2.5 gives 10.
    const entry = buildSplitPartGroupPayload(item({ part_type: 2 }), [part('P', 1)], chosen, rate);
    // Null needs its own branch because `toMatchObject` compares objects.
    if (expected === null) expect(entry).toBeNull();
    else expect(entry).toMatchObject(expected);
  });
});
