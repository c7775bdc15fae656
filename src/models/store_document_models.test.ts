/*
 * Pins the reading and writing rules of the purchase-order, issue, inventory and store-to-store
 * models, with no database. The tests feed small objects to `fromJson` or `fromMap` and look at
 * the model's fields, its row or its upload form. The rules differ between models and between the
 * two readers, so a change to one rule should be checked against the neighbouring groups.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryNoteModel } from './delivery_note_model';
import { IssuePartItemModel } from './issue_part_item_model';
import { IssuePartModel } from './issue_part_model';
import { PhysicalInventoryItemModel } from './physical_inventory_item_model';
import { PhysicalInventoryModel } from './physical_inventory_model';
import { PoDetailModel } from './po_detail_model';
import { PoGrItemsModel } from './po_gr_items_model';
import { PoItemModel } from './po_item_model';
import { PoModel } from './po_model';
import { StsItemModel } from './sts_item_model';
import { StsModel } from './sts_model';

/**
 * Holds the flags PoModel insists on; cases spread it and override one, and undefined counts as
 * missing.
 */
const header = { po_code: 'PO-1', is_fully_received: false, is_sts_issued: false, is_cancel: false };

describe('purchase-order models', () => {
  // A given name is trimmed and wins, without setting the type code, which stays 0. Otherwise the
  // name follows the code; 7 is named "Single" but keeps its code, and no code gives no name.
  it.each([
    [{ part_type_name: '  Set ' }, 'Set', 0],
    [{ part_type: 2 }, 'Group', 2],
    [{ part_type: 3 }, 'Set', 3],
    [{ part_type: 1 }, 'Single', 1],
    [{ part_type: 7 }, 'Single', 7],
    [{}, '', 0],
  ])('a line %o is named %s', (json, name, type) => {
    const line = PoItemModel.fromJson(json);
    expect([line.partTypeName, line.partType]).toEqual([name, type]);
    expect(PoItemModel.fromMap(json).partTypeName).toBe(name);
  });

  // Server text may use a decimal comma and outer spaces, and text that is no number reads 0. A
  // row is stricter: the refusal cases below include `po_qty` "3" from `fromMap`.
  it.each([
    ['12,5', 12.5],
    [' 3.25 ', 3.25],
    ['abc', 0],
    [undefined, 0],
    [4, 4],
  ])('a server line with "po_qty" %o reads %d', (poQty, expected) => {
    expect(PoItemModel.fromJson({ po_qty: poQty }).poQty).toBe(expected);
  });

  it.each([
    [1, true],
    ['1', false],
    [2, false],
    [undefined, false],
  ])('a row with "is_part_splitted" %o reads %s', (value, expected) => {
    expect(PoItemModel.fromMap({ is_part_splitted: value }).isPartSplitted).toBe(expected);
  });

  // `is_asset` 1 throws although a missing `is_asset` reads false: the default covers absence, not
  // a wrong type.
  it.each([
    [PoModel.fromJson, { ...header, is_cancel: undefined }],
    [PoModel.fromJson, { ...header, is_fully_received: 1 }],
    [PoItemModel.fromJson, { is_asset: 1 }],
    [PoItemModel.fromJson, { part_type: 'two' }],
    [PoItemModel.fromMap, { po_qty: '3' }],
    [PoItemModel.fromJson, { items: 'none' }],
  ] as [(json: Record<string, unknown>) => unknown, Record<string, unknown>][])('refuses %o of %o', (read, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('a line without "is_asset" reads false; a row takes "description" when "part_description" is absent', () => {
    expect(PoItemModel.fromJson({}).isAsset).toBe(false);
    expect(PoItemModel.fromMap({ description: 'Bolt' }).partDescription).toBe('Bolt');
  });

  it('a header writes 12 columns, flags as 1/0, without the joined names', () => {
    const po = PoModel.fromJson({ ...header, is_cancel: true, store_name: 'Jakarta', created_at: '2026-12-01' });
    expect(po.toMap()).toEqual({
      po_code: 'PO-1', pr_code: '', description: '', supplier: '', store_code: '', vessel_code: '',
      is_fully_received: 0, is_sts_issued: 0, org_code: null, is_cancel: 1, created_at: '2026-12-01', updated_at: null,
    });
    expect(po.toJson()).toMatchObject({ store_name: 'Jakarta', is_cancel: true });
    // The row holds 1 and `fromMap` takes it as true, while `fromJson` refuses a 1 for
    // `is_fully_received`.
    expect(PoModel.fromMap(po.toMap()).isCancel).toBe(true);
  });

  // A list entry that is not an object is dropped silently, but `items` that is no list throws, as
  // does a non-object line in PoDetailModel.
  it('children nest in the upload form, never in the row', () => {
    const line = PoItemModel.fromJson({ id: 'P', items: [{ id: 'C', items: [{ id: 'G' }] }, 'skipped'] });
    expect(line.toMap()).not.toHaveProperty('items');
    const json = line.toApiJson() as { items: { id: string; items: { id: string }[] }[] };
    expect(json.items.map((c) => [c.id, c.items.map((g) => g.id)])).toEqual([['C', ['G']]]);
  });

  it('copyWith changes only what it is given and keeps the same children', () => {
    const line = PoItemModel.fromJson({ id: 'P', bin_code: 'A1', lot_code: 'L1', items: [{ id: 'C' }] });
    const moved = line.copyWith({ binCode: 'B2' });
    expect(moved.toMap()).toEqual({ ...line.toMap(), bin_code: 'B2' });
    // Identity, not equality: the copy shares the child array. `toMap` leaves children out, so the
    // row comparison above cannot show this.
    expect(line.copyWith().items).toBe(line.items);
  });

  it('a detail without lines has none; an empty one has a header of empty texts and false flags', () => {
    expect(PoDetailModel.fromMap({ po: { po_code: 'PO-1' } }).items).toEqual([]);
    // The false flags apply when `po` is missing; `PoModel.fromJson` on its own refuses a header
    // without `is_cancel`.
    const empty = PoDetailModel.fromMap({});
    expect(empty.po.toMap()).toMatchObject({ po_code: '', is_cancel: 0, is_fully_received: 0, created_at: '' });
    expect(() => PoDetailModel.fromMap({ po: 'PO-1' })).toThrow(TypeError);
    expect(() => PoDetailModel.fromMap({ items: ['x'] })).toThrow(TypeError);
  });

  it('a receipt line keeps "po_qty" in its row and leaves it out of its upload form', () => {
    const gr = PoGrItemsModel.fromJson({ id: 'G', po_qty: '2,5' });
    expect(gr.toMap().po_qty).toBe(2.5);
    expect(gr.toJson()).not.toHaveProperty('po_qty');
  });
});

describe('issue and inventory models', () => {
  // A null flag is refused, not read as false, whereas an unreadable quantity such as "x" quietly
  // becomes 0.
  it('an issue header needs a boolean "is_posted"; a line reads "1,5" as 1.5', () => {
    expect(() => IssuePartModel.fromJson({ id: 'I', is_posted: null })).toThrow(TypeError);
    expect(IssuePartModel.fromJson({ id: 'I', is_posted: true }).toMap().is_posted).toBe(1);
    const line = IssuePartItemModel.fromJson({ id: 'L', is_part_splitted: false, qty: '1,5', infor_issue_qty: 'x' });
    expect([line.qty, line.inforIssueQty]).toEqual([1.5, 0]);
    expect(() => IssuePartItemModel.fromJson({ id: 'L' })).toThrow(TypeError);
  });

  it('an inventory header needs its id, store, status and creation time; the rest may be missing', () => {
    const pi = PhysicalInventoryModel.fromJson({ id: 'P', store_code: 'S01', status: 1, created_at: '2026-12-01' });
    // toEqual tells null from undefined, so each missing field must be written as an explicit
    // null.
    expect(pi.toJson()).toEqual({
      id: 'P', store_code: 'S01', status: 1, created_at: '2026-12-01', submitted_at: null, approved_at: null,
      posted_at: null, feedback: null, created_by: null, approved_by: null,
    });
    expect(() => PhysicalInventoryModel.fromJson({ id: 'P', store_code: 'S01', status: '1', created_at: 'x' })).toThrow(TypeError);
  });

  // Null and missing are treated alike: `bin_code` is null here and `lot_code` is absent, and both
  // become "*".
  it('an inventory item without bin, lot or gap gets "*", "*" and 0', () => {
    const item = PhysicalInventoryItemModel.fromJson({ id: 'I', bin_code: null, gap: null, digital_qty: '4' });
    expect(item.toMap()).toMatchObject({ bin_code: '*', lot_code: '*', gap: 0, digital_qty: 4 });
  });
});

describe('store-to-store models', () => {
  // More lenient than the purchase-order header flags: 1 is accepted, and the text "1" counts as
  // not posted instead of throwing.
  it.each([
    [true, 1],
    [1, 1],
    [false, 0],
    ['1', 0],
    [undefined, 0],
  ])('a transfer posted flag %o is stored as %d', (value, stored) => {
    expect(StsModel.fromJson({ id: 'T', is_issue_posted: value }).toMap().is_issue_posted).toBe(stored);
  });

  it('a numeric delivery-note id becomes its text', () => {
    expect(StsModel.fromJson({ delivery_note_id: 12 }).toMap()).toMatchObject({ id: '', delivery_note_id: '12' });
  });

  // `part_type` wins over `part_type_id`, and with neither the type is 1, not 0 as for a
  // purchase-order line.
  it.each([
    [{ part_type: 2, part_type_id: 3 }, 2],
    [{ part_type_id: 3 }, 3],
    [{}, 1],
  ])('a line %o has part type %d', (json, type) => {
    expect(StsItemModel.fromJson({ part_code: 'P', uom_code: 'PCS', is_part_splitted: false, ...json }).partType).toBe(type);
  });

  it('a line takes "bin" and "lot" when the codes are absent, and needs a boolean split flag', () => {
    const line = StsItemModel.fromJson({ part_code: 'P', uom_code: 'PCS', is_part_splitted: true, bin: 'A1', lot: 'L1', qty: '2,5' });
    expect(line.toMap()).toMatchObject({ bin_code: 'A1', lot_code: 'L1', is_part_splitted: 1, qty: 2.5 });
    expect(() => StsItemModel.fromJson({ part_code: 'P', uom_code: 'PCS' })).toThrow(TypeError);
    // The number 1 will not do for the split flag, unlike the posted flag of the transfer header.
    expect(() => StsItemModel.fromJson({ part_code: 'P', uom_code: 'PCS', is_part_splitted: 1 })).toThrow(TypeError);
  });

  // The whole text must be a number; `parseInt` alone would turn "12a" into 12.
  it.each([
    [12, 12],
    ['12', 12],
    ['12a', null],
    [null, null],
  ])('a delivery note issued by %o stores %o', (value, stored) => {
    expect(DeliveryNoteModel.fromJson({ id: 'D', issued_by: value }).toMap().issued_by).toBe(stored);
  });
});
