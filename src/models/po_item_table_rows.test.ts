/*
 * Checks the row key on plain objects and the table builder on PO details made with
 * `PoDetailModel.fromMap`. The table cases fix order, level and numbering, and cover both sources
 * of child rows: children stored on the item, and set rows passed in the map.
 */
import { describe, expect, it } from 'vitest';
import { PartPackageModel } from './part_package_model';
import { PoDetailModel } from './po_detail_model';
import { buildPoItemsTableRows, makeRowKey } from './po_item_table_rows';
import { setRowFromPackage } from './set_row_model';

function item(id: string, part: string, extra: Record<string, unknown> = {}) {
  return { id, po_code: 'PO-1', part_code: part, part_type: 1, is_part_splitted: 0, po_qty: 2, expected_qty: 2, remaining_qty: 2, received_qty: 0, ...extra };
}

describe('makeRowKey', () => {
  it.each([
    [{ id: 'a1', part_code: 'P-1', maker_id: 'M9', lot_code: 'L2' }, 'a1|P-1|M9|*|L2'],
    [{ id: 'a1', part_code: 'P-1', maker_id: 'M9', bin_code: '', lot_code: 'L2' }, 'a1|P-1|M9||L2'],
    [{ part_code: 'P-1', bin_code: null }, '|P-1||*|*'],
  ])('%j gives %s', (row, key) => {
    expect(makeRowKey(row)).toBe(key);
  });
});

describe('buildPoItemsTableRows', () => {
  it('children follow their split parent, numbered by top-level row only', () => {
    const detail = PoDetailModel.fromMap({
      po: { po_code: 'PO-1' },
      items: [
        item('a', 'A'),
        item('s', 'SET', { part_type: 3, is_part_splitted: 1, items: [item('c1', 'C1', { bin_code: '', items: [item('g1', 'G1')] }), item('c2', 'C2')] }),
        item('g', 'GRP', { part_type: 2, is_part_splitted: 0, items: [item('x', 'X')] }),
        item('one', 'ONE', { part_type: 1, is_part_splitted: 1, items: [item('y', 'Y')] }),
      ],
    });
    const rows = buildPoItemsTableRows(detail, new Map());
    // GRP is not split and ONE is split but of type 1, so X and Y give no rows. G1 still appears
    // at level 2, because below an opened line neither type nor split flag is looked at.
    expect(rows.map((r) => [r.id, r.__level, r.__no])).toEqual([
      ['a', 0, 1], ['s', 0, 2], ['c1', 1, ''], ['g1', 2, ''], ['c2', 1, ''], ['g', 0, 3], ['one', 0, 4],
    ]);
    // C1 came in with an empty bin and shows "*", whereas `makeRowKey` leaves an empty bin empty.
    expect(rows[2]).toMatchObject({ bin_code: '*', part_type_name: '-', parent_part_code: 'SET', __row_type: 'child' });
    // G1 hangs under C1, yet its parent code is that of the top-level line.
    expect(rows[3].parent_part_code).toBe('SET');
  });

  it('a split Set without stored children shows its rows being edited, with made-up ids for rows not stored', () => {
    const detail = PoDetailModel.fromMap({ po: { po_code: 'PO-1' }, items: [item('s', 'SET', { part_type: 3, is_part_splitted: 1, expected_qty: 3 })] });
    const pkg = new PartPackageModel({ packageCode: 'SET', partCode: 'C1', uomCode: 'PCS', qty: 2, updatedAt: '' });
    const rows = buildPoItemsTableRows(detail, new Map([['s', [setRowFromPackage(pkg, null)]]]));
    // The id joins the item's id and the part code; the quantity is 2 per package times 3
    // expected, so 6.
    expect(rows[1]).toMatchObject({ id: 's_C1', expected_qty: 6, remaining_qty: 6, received_qty: 0, part_type_name: '', __level: 1 });
  });

  it('no PO loaded gives no rows', () => {
    expect(buildPoItemsTableRows(null, new Map())).toEqual([]);
  });
});
