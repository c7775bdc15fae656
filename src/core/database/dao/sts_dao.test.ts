/*
 * Checks the store-to-store read queries through the service of a seeded test device: orders ready
 * for issue, open delivery notes, a note read for receipt, and its export. Each test calls open()
 * once, adds its own rows to the seeded ones, and compares ids and totals; the hook after each
 * test closes the device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertRows, openStsDevice, seedTransfer, type StsDevice } from '../../test_support/sts_device';

let device: StsDevice | undefined;
afterEach(async () => {
  // The device is undefined when opening it failed, so there may be nothing to close.
  await device?.close();
  device = undefined;
});

async function open(): Promise<StsDevice> {
  // Stored before seeding, so a failing seed still gets closed. A second call in one test would
  // overwrite the first device and leave it open.
  device = await openStsDevice();
  await seedTransfer(device.db);
  return device;
}

/**
 * Builds one sts_items row; extra is spread last and so overrides the defaults. created_at carries
 * the line's id, which lets a test tell it from the header's own time.
 */
const line = (id: string, sts: string, code: string, extra: Record<string, string | number | null> = {}) => ({
  id, sts_id: sts, part_code: code, is_part_splitted: 0, parent_part_code: null, qty: 1, uom_code: 'PCS', created_at: `line-${id}`, ...extra,
});

describe('store-to-store read queries', () => {
  it('lists for issue only fully received POs of the origin for the destination, not yet issued', async () => {
    const { ctx, db } = await open();
    // Ready for issue as well, but bound for BRG01, so it must not show in the list for S02.
    await insertRows(db, 'po', [{ po_code: 'PO-4', store_code: 'S01', vessel_code: 'BRG01', is_fully_received: 1, is_sts_issued: 0 }]);
    const page = await ctx.stsService.getAllByPOForIssue('S02', 'S01');
    expect(page.data).toEqual([
      { po_code: 'PO-1', pr_code: 'PR-1', description: 'First order', supplier: 'Sup', store_name: 'Jakarta', vessel_name: 'Surabaya', is_fully_received: 1 },
    ]);
    expect([page.total, page.page, page.totalPage, page.limit]).toEqual([1, 1, 1, 10]);
    expect((await ctx.stsService.getAllByPOForIssue('BRG01', 'S01')).data[0]).toMatchObject({ po_code: 'PO-4', vessel_name: null });
    const lines = await ctx.stsService.getAllByPOForIssueDetails('PO-1');
    // Split lines are not issued by PO; the type name is the issue's own, not the stored text.
    expect(lines.map((l) => [l.id, l.part_type_name, l.po_qty])).toEqual([['PO-1-1', 'Single', 6]]);
    expect(await ctx.stsService.getAllByPOForIssueDetails('PO-2')).toEqual([]);
    expect(await ctx.stsService.getAllByPOForIssueDetails('PO-3')).toEqual([]);
  });

  it('answers the issue list with its first ten rows while counting all', async () => {
    const { ctx, db } = await open();
    // These 11 orders and the seeded PO-1 make 12: ten on the first page, two pages in all.
    await insertRows(db, 'po', Array.from({ length: 11 }, (_, i) => ({ po_code: `PO-Z${String(i).padStart(2, '0')}`, store_code: 'S01', vessel_code: 'S02', is_fully_received: 1, is_sts_issued: 0 })));
    const page = await ctx.stsService.getAllByPOForIssue('S02', 'S01');
    expect([page.data.length, page.total, page.totalPage]).toEqual([10, 12, 2]);
  });

  it('lists open notes for the given stores only, blank received times counting as open', async () => {
    const { ctx, db } = await open();
    await insertRows(db, 'delivery_note', [
      { id: 'a', origin_store: 'S01', destination_store: 'S02', delivery_note_number: 'DN/2025/S01/00001', received_at: null },
      { id: 'b', origin_store: 'S01', destination_store: 'S02', delivery_note_number: 'DN/2025/S01/00002', received_at: '' },
      { id: 'c', origin_store: 'S01', destination_store: 'S02', delivery_note_number: 'DN/2025/S01/00003', received_at: '   ' },
      { id: 'd', origin_store: 'S01', destination_store: 'S02', delivery_note_number: 'DN/2025/S01/00004', received_at: '2025-01-01T00:00:00Z' },
      { id: 'e', origin_store: 'S02', destination_store: 'S01', delivery_note_number: 'DN/2025/S02/00001', received_at: null },
    ]);
    const notes = await ctx.stsService.getDeliveryNoteList(['S02', 'BRG01']);
    // Note d has a received time and e goes to S01, which was not asked for. The rest come back in
    // the reverse of their insertion order.
    expect(notes.map((n) => n.id)).toEqual(['c', 'b', 'a']);
    expect(notes[0]).toMatchObject({ source: 'local', origin_store_description: 'Jakarta', destination_store_description: 'Surabaya' });
    // No stores means no notes, not every note.
    expect(await ctx.stsService.getDeliveryNoteList([])).toEqual([]);
  });

  it('reads a note for receipt: all its POs, PO lines with the line id, and lines without PO as a tree', async () => {
    const { ctx, db } = await open();
    await insertRows(db, 'delivery_note', [{ id: 'dn', origin_store: 'S01', destination_store: 'S02', delivery_note_number: 'DN/2025/S01/00001' }]);
    const pos = Array.from({ length: 12 }, (_, i) => `PO-R${String(i).padStart(2, '0')}`);
    await insertRows(db, 'sts', [
      ...pos.map((po) => ({ id: `h-${po}`, po_code: po, pr_code: 'PR', description: po, delivery_note_id: 'dn', created_at: 'header' })),
      { id: 'h-loose', po_code: null, pr_code: null, description: 'Without PO', delivery_note_id: 'dn' },
    ]);
    // Both split lines have the code P9 and both children name P9 as parent, so the code alone
    // cannot tell which child belongs where; the order of the rows does.
    await insertRows(db, 'sts_items', [
      line('l1', 'h-PO-R00', 'P9', { is_part_splitted: 1 }),
      line('l2', 'h-PO-R00', 'P2', { parent_part_code: 'P9' }),
      // Two split lines of one part code, each followed by its own child.
      line('w1', 'h-loose', 'P9', { is_part_splitted: 1 }),
      line('w1a', 'h-loose', 'P2', { parent_part_code: 'P9' }),
      line('w2', 'h-loose', 'P9', { is_part_splitted: 1 }),
      line('w2a', 'h-loose', 'P3', { parent_part_code: 'P9' }),
      line('w3', 'h-loose', 'P1'),
    ]);
    const page = await ctx.stsService.getAllByPOForReceive('dn');
    // A note is received whole, so every PO comes back, not only the first ten.
    expect(page.data.map((r) => r.po_code)).toEqual(pos);
    // All 12 rows are in data, yet totalPage is still worked out from pages of ten.
    expect([page.total, page.totalPage]).toEqual([12, 2]);
    const poLines = await ctx.stsService.getAllByPOForReceiveDetails('dn', 'PO-R00');
    // The split parent l1 is left out and its child l2 stays. created_at must be the line's value,
    // not the 'header' of the sts row.
    expect(poLines.map((l) => [l.id, l.created_at, l.po_code, l.part_code])).toEqual([['l2', 'line-l2', 'PO-R00', 'P2']]);
    const tree = await ctx.stsService.getAllPartForReceiveDetails('dn');
    // Reduces the tree to ids: a row with items becomes a pair of its id and its children, a row
    // without them just the id.
    const shape = (rows: typeof tree): unknown => rows.map((r) => (r.items ? [r.id, shape(r.items)] : r.id));
    expect(shape(tree)).toEqual([['w1', ['w1a']], ['w2', ['w2a']], 'w3']);
  });

  it('exports a note with its PO lines first, in descending PO order, split parents left out', async () => {
    const { ctx, db } = await open();
    await insertRows(db, 'delivery_note', [{ id: 'dn', origin_store: 'S01', destination_store: 'S02', delivery_note_number: 'DN/2025/S01/00001', created_at: 'at' }]);
    await insertRows(db, 'sts', [
      { id: 'h0', po_code: null, pr_code: null, delivery_note_id: 'dn' },
      { id: 'h1', po_code: 'PO-1', pr_code: '', delivery_note_id: 'dn' },
      { id: 'h3', po_code: 'PO-3', pr_code: 'PR-3', delivery_note_id: 'dn' },
    ]);
    // One line per header, plus d, a split parent that must not be exported.
    await insertRows(db, 'sts_items', [line('a', 'h0', 'P1'), line('b', 'h1', 'P2'), line('c', 'h3', 'P3'), line('d', 'h3', 'P9', { is_part_splitted: 1 })]);
    const exported = await ctx.stsService.exportDN('dn');
    expect(exported.dn).toMatchObject({ id: 'dn', origin_store_description: 'Jakarta', destination_store_description: 'Surabaya' });
    // The sts rows above have no description, so these order texts come from the seeded orders.
    // The line without a PO comes last, with nulls.
    expect(exported.parts.map((p) => [p.id, p.po_code, p.po_description, p.sts_id])).toEqual([
      ['c', 'PO-3', 'Open order', 'h3'],
      ['b', 'PO-1', 'First order', 'h1'],
      ['a', null, null, 'h0'],
    ]);
    // An unknown note is an error here, not an empty export.
    await expect(ctx.stsService.exportDN('nope')).rejects.toThrow('Delivery note not found');
  });
});
