/*
 * Tests the path from entered issue quantities to the printed delivery note. The address and
 * quantity checks run on plain values, while the delivery-note tests issue a real transfer on a
 * test device with its own database. That device is opened inside each test and closed after it,
 * so no rows carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertRows, openStsDevice, seedTransfer, type StsDevice } from '../../core/test_support/sts_device';
import { extractAddressLine, extractFax, extractPhone, gatherDeliveryNote } from './sts_delivery_note';
import { buildIssuePayload, buildWithoutPoRow, checkIssueQuantities, enrichPoData, stockRefusal, type PoItemSet, type RowMap } from './sts_issue_logic';

describe('address lines of the letterhead', () => {
  it.each([
    ['street, block, TEL and FAX lines', 'Jl. Pelabuhan 1\nBlok B\nTEL: 021-1\nFAX: 021-2', ['Jl. Pelabuhan 1', 'Blok B', '021-1', '021-2']],
    ['a street and a Tel: line', 'Jl. Raya 5\nTel: 031-9', ['Jl. Raya 5', '', '031-9', '']],
    ['blank lines are skipped', '\n  \nJl. A\n   \n\nBlok C', ['Jl. A', 'Blok C', '', '']],
    // The first line holding "TEL" anywhere is the phone line, hotel names included.
    ['a hotel before the telephone', 'Hotel Mawar\nJl. B\nTEL: 1', ['Hotel Mawar', 'Jl. B', 'Hotel Mawar', '']],
    ['one line with both', 'Office\nTel: 1 Fax: 2', ['Office', '', '1 Fax: 2', 'Tel: 1 2']],
    ['blanks before TEL do not make a TEL line', 'Jl. C\n  TEL: 5', ['Jl. C', 'TEL: 5', '5', '']],
    ['nothing', '', ['', '', '', '']],
  ])('%s', (_name, address, [line1, line2, phone, fax]) => {
    expect([extractAddressLine(address, 1), extractAddressLine(address, 2), extractPhone(address), extractFax(address)]).toEqual([line1, line2, phone, fax]);
    // Line numbers other than 1 and 2 yield an empty text, whatever the address.
    expect(extractAddressLine(address, 3)).toBe('');
  });
});

describe('issue submission checks', () => {
  let n = 0;
  const rid = () => String(++n);
  // Issue quantities are assigned by position after `enrichPoData`, overriding what it set.
  // `issues` therefore needs one number per item, or the remaining lines get undefined.
  const po = (code: string, items: RowMap[], issues: number[]): PoItemSet => {
    const set = enrichPoData({ po_code: code }, items, rid);
    set.parts.forEach((p, i) => (p.qty_issue = issues[i]));
    return set;
  };
  // The default '*' applies only when `bin` is omitted; an explicit null stays null, which the
  // summing test uses.
  const item = (part: string, poQty: number, bin: string | null = '*') => ({ part_code: part, po_qty: poQty, bin_code: bin, lot_code: '*', lines: 1 });
  const loose = (part: string, issue: number, bin = '*') => ({ ...buildWithoutPoRow({ part_code: part, bin_code: bin, lot_code: '*', qty: 10, uom_code: 'PCS' }, 1, rid()), qty_issue: issue });

  // 5.01 against 5 is refused here, while the next test accepts 5.004 against 5, so together they
  // pin the tolerance between those two values.
  it.each([
    ['a PO line left at 0', [po('PO-1', [item('P1', 5)], [0])], [], 'Qty Issue must be greater than 0 for part P1 in PO PO-1'],
    ['5.01 against a PO quantity of 5', [po('PO-1', [item('P1', 5)], [5.01])], [], 'Qty Issue (5.01) exceeds PO Qty (5) for part P1 in PO PO-1'],
    ['a line without PO at 0', [], [loose('P1', 0)], 'Qty Issue must be greater than 0 for part P1'],
  ])('refuses %s', (_name, sets: PoItemSet[], rows: RowMap[], refusal) => {
    expect(checkIssueQuantities(new Map(sets.map((s) => [s.po_code, s])), rows)).toEqual({ refusal });
  });

  it('sums one part, bin and lot over POs and loose lines, bins "", "*" and "T.B.D." as one', () => {
    // P1 is issued as 5.004 + 2 + 1.5 = 8.504 and expected as 8.5, so the total is rounded. Its
    // three bins, null, 'T.B.D.' and '', all fall under the key 'P1|*|*'.
    const sets = [po('PO-1', [item('P1', 5, null)], [5.004]), po('PO-2', [item('P1', 2, 'T.B.D.'), item('P2', 1)], [2, 1])];
    const checked = checkIssueQuantities(new Map(sets.map((s) => [s.po_code, s])), [loose('P1', 1.5, '')]);
    expect(checked).toEqual({ totals: new Map([['P1|*|*', 8.5], ['P2|*|*', 1]]) });
    expect(stockRefusal('P1', 8.5, 8)).toBe('Total Qty Issue (8.5) exceeds available Stock (8) for part P1');
    // A stock of 0 must be treated as a real quantity and appear in the message; below, an issue
    // equal to the stock passes.
    expect(stockRefusal('P1', 8.5, 0)).toBe('Total Qty Issue (8.5) exceeds available Stock (0) for part P1');
    expect(stockRefusal('P1', 8, 8)).toBeNull();
  });

  it('builds the payload with "bin" and "lot", text part types and the loose group "Without PO"', () => {
    // Issues 3 of a PO quantity of 5, so the expected `qty` of 3 proves that the issued amount is
    // sent and not the ordered one.
    const sets = [po('PO-1', [{ ...item('P1', 5, 'T.B.D.'), part_type: 2, uom_code: 'PCS' }], [3])];
    const { poEntries, withoutPo } = buildIssuePayload(new Map(sets.map((s) => [s.po_code, s])), [{ ...loose('P9', 1), remark: 'r' }]);
    expect(poEntries).toEqual([
      { po_code: 'PO-1', pr_code: '', description: '', parts: [{ part_code: 'P1', part_description: '', part_type: '2', is_part_splitted: false, parent_part_code: null, maker_id: '', uom_code: 'PCS', qty: 3, bin: '*', lot: '*', remark: '' }] },
    ]);
    // `toMatchObject` compares only the listed fields. The quantity is the issued 1, not the 10
    // set as `qty` by `loose`.
    expect(withoutPo).toMatchObject({ description: 'Without PO', parts: [{ part_code: 'P9', uom_code: 'PCS', qty: 1, remark: 'r', part_type: '1' }] });
    expect(buildIssuePayload(new Map(), []).withoutPo).toBeNull();
  });
});

describe('the delivery note handed to the document', () => {
  let device: StsDevice | undefined;
  // The optional call covers a test that failed before its device was opened; clearing the
  // variable prevents a second close of the same device.
  afterEach(async () => {
    await device?.close();
    device = undefined;
  });

  it('takes the issue time as the date of a note downloaded over one posted here, which lost its "created_at"', async () => {
    device = await openStsDevice();
    const { db, ctx } = device;
    await seedTransfer(db);
    await insertRows(db, 'organization', [{ org_code: 'ORG', description: 'PT Vemo Marine', is_active: 1, address: 'Jl. A\nTEL: 1\nFAX: 2', updated_at: '2025-01-01T00:00:00Z' }]);
    const { delivery_note_id: id } = await ctx.stsService.stsIssue('S02', [], 7, 'S01', { parts: [{ part_code: 'P1', qty: 2, uom_code: 'PCS' }] });
    expect((await gatherDeliveryNote(ctx, id)).deliveryDate).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // What the download writes: the server's row, without the local columns.
    await db.execute("UPDATE delivery_note SET created_at = NULL, issued_at = '2025-03-05T09:00:00.000Z' WHERE id = ?", [id]);
    // With `created_at` null the date falls back to `issued_at`. The other address lines begin
    // with TEL and FAX, so `addressLine2` is empty, and the organisation row names no image, so
    // `logo` is null.
    const values = await gatherDeliveryNote(ctx, id);
    expect(values).toMatchObject({
      deliveryDate: '2025-03-05T09:00:00.000Z', organizationName: 'PT Vemo Marine', addressLine1: 'Jl. A', addressLine2: '', phone: '1', fax: '2',
      originStoreCode: 'S01', originStoreName: 'Jakarta', destinationName: 'Surabaya', logo: null,
    });
    expect(values.items).toEqual([{ part_code: 'P1', part_description: null, uom_code: 'PCS', qty: 2, remark: '', po_code: null, pr_code: null }]);
    // Checks only that a document is produced for a note without a logo, not what it contains.
    expect(await ctx.pdfDeliveryNoteService.generateDeliveryNotePdf(values)).not.toBeNull();
  });

  it('refuses a note whose store has no organisation', async () => {
    device = await openStsDevice();
    await seedTransfer(device.db);
    const { delivery_note_id: id } = await device.ctx.stsService.stsIssue('S02', [], 7, 'S01', null);
    await expect(gatherDeliveryNote(device.ctx, id)).rejects.toThrow('Organization data not found');
    // An unknown id fails in `exportDN`, before the organisation is looked up, so the message
    // differs although the organisation is missing here as well.
    await expect(gatherDeliveryNote(device.ctx, 'nope')).rejects.toThrow('Delivery note not found');
  });
});
