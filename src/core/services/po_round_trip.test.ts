/*
 * Drives one PO line through edit, receipt, upload and full download, and checks that the device
 * ends with the rows it started from. The order matters: the first download supplies the line
 * being edited, the edit creates the child row that is received, and the upload must succeed
 * before the second download replaces the local rows. The rows are read just before and just after
 * that download, and the two reads must be equal.
 */
import { describe, expect, it } from 'vitest';
import { SyncMode, SyncLaunchStatus } from '../../models/sync_progress';
import { signedInTestApp } from '../test_support/test_app';

const fixture = signedInTestApp();
const PO = 'PO-S01-0001';
// The line of the demo's Set P000010, whose package holds P000001, P000002, P000004 and the Group P000008.
const SET_LINE = 'PO-S01-0001-03';

const entry = (part: string, qty: number, extra: Record<string, unknown> = {}) => ({
  part_code: part, part_description: part, part_type: 1, maker_id: 'MK', uom_code: 'PCS', po_qty: qty, expected_qty: qty, remaining_qty: qty,
  received_qty: 0, is_part_splitted: 0, bin: '*', lot: '*', ...extra,
});

const COLUMNS = 'id, parent_part_code, part_code, expected_qty, remaining_qty, received_qty, is_part_splitted, bin_code, lot_code, is_have_receive';

describe('PO lines to the stand-in and back', () => {
  it('an item edit goes up as one business transaction and a receipt of its children is downloaded again', async () => {
    const { ctx } = fixture.app();
    const server = fixture.server();
    const db = await fixture.app().db();
    await ctx.userRepo.getUserDataAndUpdateLocal(true);
    expect(await ctx.syncMasterData.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.completed);

    // Splits the Set line into two plain parts and the Group P000008, which is itself split into
    // P000009. That gives two levels under the line, so the trip covers a child of a child as well
    // as direct children.
    await ctx.poService.updatePoItem({
      poItemId: SET_LINE, poCode: PO, binCode: null, lotCode: null, isAsset: false, isPartSplitted: true, splitPartGroup: null,
      splitPartSet: [
        entry('P000001', 2), entry('P000002', 4),
        entry('P000008', 0, { part_type: 2, is_part_splitted: 1, split_part_group: entry('P000009', 20, { bin: 'A-01' }) }),
      ],
    });
    // The edit returns nothing, so the new row's id has to be looked up. Both codes are needed to
    // pin the row to its place under the Group.
    const child = (await db.rawQuery("SELECT id FROM po_items WHERE part_code = 'P000009' AND parent_part_code = 'P000008'"))[0];
    await ctx.poService.createPoGrOffline([{ id: child.id, received_qty: 5 }], PO, 1);

    const sent = await ctx.syncService.startSync();
    expect(sent.httpCode).toBe(200);
    const uploads = (await server.uploads()) as { outcome: string; body: { data: { table_name: string }[] } }[];
    // The edit and the receipt, one request each.
    expect(uploads.filter((u) => u.outcome === 'applied')).toHaveLength(2);

    // A fresh download replaces the PO's rows with the server's: they must be what the device had.
    const before = await db.rawQuery(`SELECT ${COLUMNS} FROM po_items WHERE po_code = ? ORDER BY id`, [PO]);
    expect(await ctx.syncMasterData.startPostLoginSync(SyncMode.full)).toBe(SyncLaunchStatus.completed);
    const after = await db.rawQuery(`SELECT ${COLUMNS} FROM po_items WHERE po_code = ? ORDER BY id`, [PO]);
    expect(after).toEqual(before);
    // Equality alone would also hold if both reads were wrong in the same way, so real values are
    // pinned: 20 expected less 5 received leaves 15, and the bin is the one given in the edit.
    expect(after.find((r) => r.part_code === 'P000009')).toMatchObject({ received_qty: 5, remaining_qty: 15, is_have_receive: 1, bin_code: 'A-01' });
    // P000009 is absent because its parent is P000008, not the Set. The codes are sorted because
    // the rows come in id order.
    expect(after.filter((r) => r.parent_part_code === 'P000010').map((r) => r.part_code).sort()).toEqual(['P000001', 'P000002', 'P000008']);
  });
});
