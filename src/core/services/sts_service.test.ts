/*
 * Exercises a service that moves stock between stores: numbering delivery notes, issuing from the
 * origin and receiving at the destination. Each test opens its own device with a fixed clock,
 * fills the tables it needs, calls the service, and in most cases reads the tables and the outbox
 * back with raw queries. A receipt depends on an earlier issue, because it finds its lines by the
 * ids the issue wrote to sts_items. Refusals and injected write failures compare a snapshot from
 * before the call with one from after it, so a half-finished write shows as a difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failWritesTo } from '../test_support/fail_writes';
import { errorCode } from '../utils/app_errors';
import { fixedClock, insertRows, openStsDevice, queueRows, seedTransfer, snapshot, stockOf, type StsDevice } from '../test_support/sts_device';
import type { PartEntry, StsIssuePoEntry, StsPartGroup } from './sts_service';

/**
 * Holds the device of the running test so that the hook below can close it even when an assertion
 * throws. There is room for one: a second open() in the same test would leave the first device
 * unclosed.
 */
let device: StsDevice | undefined;
afterEach(async () => {
  await device?.close();
  // Cleared so that a test failing before its device is open does not close the previous one
  // again.
  device = undefined;
});

/**
 * The clock stands still, which makes both the year in a note number and every written timestamp
 * predictable; the default is the instant the exact comparisons below expect.
 */
async function open(iso = '2025-06-15T08:00:00.000Z'): Promise<StsDevice> {
  device = await openStsDevice({ clock: fixedClock(iso) });
  return device;
}

/**
 * The extra fields are spread last and so replace any default, even with undefined: passing lot:
 * undefined really removes the "*".
 */
const part = (code: string, qty: number, extra: PartEntry = {}): PartEntry => ({
  part_code: code, part_description: `${code} desc`, part_type: '1', maker_id: 'M1', uom_code: 'PCS', qty, bin: '*', lot: '*', remark: '', ...extra,
});

describe('delivery-note numbering', () => {
  // Runs a callback under another time zone. The await inside the try matters: returning the bare
  // promise would restore the old zone while the callback was still working.
  const withTz = async <T,>(tz: string, run: () => Promise<T>): Promise<T> => {
    const before = process.env.TZ;
    process.env.TZ = tz;
    try {
      return await run();
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset has to be deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  };

  // Columns are the case name, zone, instant, numbers already stored for S01, and the expected
  // next number. The sequence is padded to five digits but may grow past them. The year is the
  // local one: 02:00 UTC on 1 January 2026 is still 21:00 on 31 December in New York, so the 2026
  // note with 20 is ignored and 7 in 2025 leads to 00008.
  it.each([
    ['the first note of a store and year', 'UTC', '2025-06-15T08:00:00Z', [], 'DN/2025/S01/00001'],
    ['the next one', 'UTC', '2025-06-15T08:00:00Z', ['DN/2025/S01/00001'], 'DN/2025/S01/00002'],
    ['after the greatest', 'UTC', '2025-06-15T08:00:00Z', ['DN/2025/S01/00040', 'DN/2025/S01/00041'], 'DN/2025/S01/00042'],
    ['other stores and years do not count', 'UTC', '2025-06-15T08:00:00Z', ['DN/2024/S01/00050'], 'DN/2025/S01/00001'],
    ['a last part that is no integer counts as 0', 'UTC', '2025-06-15T08:00:00Z', ['DN/2025/S01/ABC'], 'DN/2025/S01/00001'],
    ['fewer than four parts start afresh', 'UTC', '2025-06-15T08:00:00Z', ['DN-2025-S01-00007'], 'DN/2025/S01/00001'],
    ['99999 is followed by 100000', 'UTC', '2025-06-15T08:00:00Z', ['DN/2025/S01/99999'], 'DN/2025/S01/100000'],
    // As text "99999" sorts above "100000"; the greatest by value is the last one written.
    ['past 99999 the greatest by value wins', 'UTC', '2025-06-15T08:00:00Z', ['DN/2025/S01/99999', 'DN/2025/S01/100000'], 'DN/2025/S01/100001'],
    // 01:00 on New Year's Day in Jakarta is still the old year in UTC: the count must use the new one.
    ['New Year at UTC+7', 'Asia/Jakarta', '2025-12-31T18:00:00Z', ['DN/2026/S01/00003', 'DN/2025/S01/00090'], 'DN/2026/S01/00004'],
    ['New Year Eve at a negative offset', 'America/New_York', '2026-01-01T02:00:00Z', ['DN/2025/S01/00007', 'DN/2026/S01/00020'], 'DN/2025/S01/00008'],
  ])('%s', async (_name, tz, now, existing: string[], expected) => {
    await withTz(tz, async () => {
      const { ctx, db } = await open(now);
      // The extra row is a decoy from store S02 in the expected year: slice(3, 7) of
      // "DN/2025/S01/00042" is "2025". If numbering ignored the store, its 500 would turn the
      // result into 00501.
      await insertRows(db, 'delivery_note', [
        ...existing.map((n, i) => ({ id: `dn-${i}`, origin_store: 'S01', destination_store: 'S02', delivery_note_number: n })),
        { id: 'other-store', origin_store: 'S02', destination_store: 'S01', delivery_note_number: `DN/${expected.slice(3, 7)}/S02/00500` },
      ]);
      expect(await ctx.stsService.generateDeliveryNumber('S01')).toBe(expected);
    });
  });

  it('gives the first number of the year when the query fails', async () => {
    const { ctx, db, log } = await open();
    // Dropping the table makes the lookup itself fail, which is a different path from finding no
    // notes.
    await db.execute('DROP TABLE delivery_note');
    expect(await ctx.stsService.generateDeliveryNumber('S01')).toBe('DN/2025/S01/00001');
    // The caller receives an ordinary number, so this log line is what tells a failed lookup from
    // a store's first note.
    expect(log.lines.some((l) => l.startsWith('Error generating delivery number: '))).toBe(true);
  });
});

describe('stsIssue', () => {
  // A set P9 made of two P3 and one P2, the latter from bin B1. The set is only a line on the
  // note; its children are what leave the stock.
  const split = part('P9', 1, { uom_code: 'SET', is_part_splitted: true, split_part_set: [part('P3', 2), part('P2', 1, { bin: 'B1' })] });

  it('writes the note, headers, lines depth first, stock and history, with one outbox row per record', async () => {
    const { ctx, db } = await open();
    await seedTransfer(db);
    const po: StsIssuePoEntry = { po_code: 'PO-1', pr_code: '', description: 'First order', parts: [part('P1', 3), split] };
    // A blank bin, an undefined lot and a null lot_code all fall back to "*", so this line draws
    // on the same stock row as the PO line for P1.
    const loose: StsPartGroup = { parts: [part('P1', 2, { bin: '  ', lot: undefined, lot_code: null })] };
    const { delivery_note_id: id } = await ctx.stsService.stsIssue('S02', [po], 7, 'S01', loose);

    // The order is part of the contract: the note first, then for a PO its flag and header, then
    // the lines. An ordinary line queues itself, its stock and its history, while the split parent
    // queues only itself and is followed by the three rows of each child.
    expect(await queueRows(db, 'sts_issue')).toEqual([
      'delivery_note CREATE',
      'po UPDATE', 'sts CREATE',
      'sts_items CREATE', 'stock UPDATE', 'stock_history CREATE',
      'sts_items CREATE', 'sts_items CREATE', 'stock UPDATE', 'stock_history CREATE', 'sts_items CREATE', 'stock UPDATE', 'stock_history CREATE',
      'sts CREATE', 'sts_items CREATE', 'stock UPDATE', 'stock_history CREATE',
    ]);
    // Every outbox row carries the note's id as business id, which ties the whole issue together
    // as one transaction.
    expect(new Set((await db.rawQuery('SELECT business_id FROM sync_queue')).map((r) => r.business_id))).toEqual(new Set([id]));
    const [note] = await db.rawQuery('SELECT * FROM delivery_note WHERE id = ?', [id]);
    expect(note).toMatchObject({ delivery_note_number: 'DN/2025/S01/00001', origin_store: 'S01', destination_store: 'S02', issued_by: 7, created_at: '2025-06-15T08:00:00.000Z', received_at: null, issued_at: null });
    // The loose group gave no description and gets "Without PO". Its codes are null, whereas the
    // empty pr_code of the PO entry is kept as an empty text.
    const headers = await db.rawQuery('SELECT po_code, pr_code, description FROM sts ORDER BY rowid');
    expect(headers).toEqual([{ po_code: 'PO-1', pr_code: '', description: 'First order' }, { po_code: null, pr_code: null, description: 'Without PO' }]);
    // Children point to their set through parent_part_code, and the received quantity stays 0
    // until a receipt fills it in.
    const lines = await db.rawQuery('SELECT part_code, is_part_splitted, parent_part_code, qty, infor_issue_qty, infor_receive_qty, bin_code, lot_code FROM sts_items ORDER BY rowid');
    expect(lines).toEqual([
      { part_code: 'P1', is_part_splitted: 0, parent_part_code: null, qty: 3, infor_issue_qty: 3, infor_receive_qty: 0, bin_code: '*', lot_code: '*' },
      { part_code: 'P9', is_part_splitted: 1, parent_part_code: null, qty: 1, infor_issue_qty: 1, infor_receive_qty: 0, bin_code: '*', lot_code: '*' },
      { part_code: 'P3', is_part_splitted: 0, parent_part_code: 'P9', qty: 2, infor_issue_qty: 2, infor_receive_qty: 0, bin_code: '*', lot_code: '*' },
      { part_code: 'P2', is_part_splitted: 0, parent_part_code: 'P9', qty: 1, infor_issue_qty: 1, infor_receive_qty: 0, bin_code: 'B1', lot_code: '*' },
      { part_code: 'P1', is_part_splitted: 0, parent_part_code: null, qty: 2, infor_issue_qty: 2, infor_receive_qty: 0, bin_code: '*', lot_code: '*' },
    ]);
    // P1 is drawn on twice, 10 - 3 - 2 = 5; P3 goes from 4 to 2, and P2 in bin B1 from 5 to 4.
    expect([await stockOf(db, 'S01', 'P1'), await stockOf(db, 'S01', 'P3'), await stockOf(db, 'S01', 'P2', 'B1')]).toEqual([5, 2, 4]);
    // The quantity is the signed change and final_qty the balance right after it, so the two P1
    // rows read 7 and then 5. P9 has no row because a set moves no stock of its own.
    const history = await db.rawQuery('SELECT part_code, process_type_id, qty, final_qty FROM stock_history ORDER BY rowid');
    expect(history).toEqual([
      { part_code: 'P1', process_type_id: 2, qty: -3, final_qty: 7 },
      { part_code: 'P3', process_type_id: 2, qty: -2, final_qty: 2 },
      { part_code: 'P2', process_type_id: 2, qty: -1, final_qty: 4 },
      { part_code: 'P1', process_type_id: 2, qty: -2, final_qty: 5 },
    ]);
    const [flag] = await db.rawQuery("SELECT is_sts_issued, updated_at FROM po WHERE po_code = 'PO-1'");
    expect(flag).toEqual({ is_sts_issued: 1, updated_at: '2025-06-15T08:00:00.000Z' });
    // The stock payload is the row as read, changed, with the store's download time beside it.
    const [stockPayload] = await db.rawQuery("SELECT payload FROM sync_queue WHERE table_name = 'stock' ORDER BY rowid LIMIT 1");
    // The payload is frozen at the first movement: it says 7 although the row ends at 5, the later
    // line having queued its own. The comparison is exact, so a column added to the payload breaks
    // it.
    expect(JSON.parse(String(stockPayload.payload))).toEqual({
      part_code: 'P1', store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', initial_qty: 10, qty: 7,
      created_at: '2025-01-01T00:00:00.000Z', updated_at: '2025-06-15T08:00:00.000Z', last_sync_at: null,
    });
    const [poPayload] = await db.rawQuery("SELECT payload, record_id FROM sync_queue WHERE table_name = 'po'");
    expect(poPayload.record_id).toBe('PO-1');
    // The supplier is not touched by an issue; finding it here shows that the payload holds
    // unchanged columns as well as the new flag.
    expect(JSON.parse(String(poPayload.payload))).toMatchObject({ po_code: 'PO-1', supplier: 'Sup', is_sts_issued: 1 });
  });

  // A header is written only when a group has parts. In the last case the parent has quantity 0
  // and is still accepted, since the positive-quantity rule does not stop a split parent, and its
  // single child comes as an object instead of a list.
  it.each([
    ['no PO and no group: only the note', [], null, ['delivery_note CREATE']],
    ['an empty group writes no header', [], { description: 'x', parts: [] }, ['delivery_note CREATE']],
    ['a group without parts writes no header', [], {}, ['delivery_note CREATE']],
    // Only the boolean true splits; 1 is an ordinary line that moves its own stock.
    ['a flag of 1 is no split', [], { parts: [part('P1', 1, { is_part_splitted: 1, split_part_set: [part('P3', 1)] })] }, ['delivery_note CREATE', 'sts CREATE', 'sts_items CREATE', 'stock UPDATE', 'stock_history CREATE']],
    ['a split group child', [], { parts: [part('P9', 0, { is_part_splitted: true, split_part_group: part('P3', 1) })] }, ['delivery_note CREATE', 'sts CREATE', 'sts_items CREATE', 'sts_items CREATE', 'stock UPDATE', 'stock_history CREATE']],
  ])('%s', async (_name, pos: StsIssuePoEntry[], group: StsPartGroup | null, expected) => {
    const { ctx, db } = await open();
    await seedTransfer(db);
    await ctx.stsService.stsIssue('S02', pos, 7, 'S01', group);
    expect(await queueRows(db, 'sts_issue')).toEqual(expected);
  });

  // 0.004 is treated as 0, while the hundredths of 10.01 still count against a stock of 10. With
  // two lines on one key, 10 - 6 leaves 4, too little for the 5 that follows. The message names
  // the store when no row matches the unit, and gives the real balance when a row exists but is
  // too small.
  it.each([
    ['an unknown PO', [{ po_code: 'PO-X', parts: [] }], null, 'PO not found: PO-X', 'PO_NOT_FOUND'],
    ['a quantity of 0', [], { parts: [part('P1', 0.004)] }, 'Issue qty must be greater than 0 for part P1', 'ISSUE_QTY_NOT_POSITIVE'],
    ['a negative quantity', [{ po_code: 'PO-1', parts: [part('P1', -1)] }], null, 'Issue qty must be greater than 0 for part P1', 'ISSUE_QTY_NOT_POSITIVE'],
    ['more than the stock', [], { parts: [part('P1', 10.01)] }, 'Insufficient stock for part P1 (available: 10, requested: 10.01)', 'INSUFFICIENT_STOCK'],
    // The second line sees the stock the first one already took.
    ['two lines on one key', [], { parts: [part('P1', 6), part('P1', 5)] }, 'Insufficient stock for part P1 (available: 4, requested: 5)', 'INSUFFICIENT_STOCK'],
    ['a stock row of another unit', [], { parts: [part('P1', 1, { uom_code: 'BOX' })] }, 'Insufficient stock for part P1 in store S01 (available: 0, requested: 1)', 'INSUFFICIENT_STOCK'],
    ['a child short of stock', [], { parts: [part('P9', 1, { is_part_splitted: true, split_part_set: [part('P3', 4.5)] })] }, 'Insufficient stock for part P3 (available: 4, requested: 4.5)', 'INSUFFICIENT_STOCK'],
  ])('refuses %s and leaves nothing', async (_name, pos: StsIssuePoEntry[], group: StsPartGroup | null, message, code) => {
    const { ctx, db } = await open();
    await seedTransfer(db);
    const before = await snapshot(db);
    // Turning the rejection into a value lets one call serve both the text and the code check.
    // Should the call succeed by mistake, the result object fails the text comparison.
    const error = await ctx.stsService.stsIssue('S02', pos, 7, 'S01', group).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(errorCode(error)).toBe(code);
    // In the two-line case the first line has already taken its 6 when the second is refused, so
    // equality here needs a full rollback, not just an early check.
    expect(await snapshot(db)).toEqual(before);
    // The refused note's number is not used up.
    expect(await ctx.stsService.generateDeliveryNumber('S01')).toBe('DN/2025/S01/00001');
  });

  it('issues exactly the stock, leaving a row of 0', async () => {
    const { ctx, db } = await open();
    await seedTransfer(db);
    // The limit is inclusive: 10 out of 10 passes where 10.01 was refused.
    await ctx.stsService.stsIssue('S02', [], 7, 'S01', { parts: [part('P1', 10)] });
    expect(await stockOf(db, 'S01', 'P1')).toBe(0);
  });

  // The issue below has both a PO line and a loose line so that it writes to all seven tables;
  // without the PO, the failure planted on "po" would not be reached.
  it.each(['delivery_note', 'po', 'sts', 'sts_items', 'stock', 'stock_history', 'sync_queue'])(
    'a failing write to %s leaves the file as before',
    async (table) => {
      const { ctx, db } = await open();
      await seedTransfer(db);
      const before = await snapshot(db);
      // Planted after the seeding, which has to write to some of the same tables.
      const restore = await failWritesTo(db, table);
      await expect(ctx.stsService.stsIssue('S02', [{ po_code: 'PO-1', parts: [part('P1', 1)] }], 7, 'S01', { parts: [part('P3', 1)] })).rejects.toThrow(
        `injected write failure on ${table}`,
      );
      // Lifted before the second snapshot, so that the comparison sees only what the issue left
      // behind.
      await restore();
      expect(await snapshot(db)).toEqual(before);
    },
  );
});

describe('stsReceive', () => {
  /** An issue from S01 to S02 of P1 ×3 under PO-1, and without PO P3 ×2 and a split P9 with child P2. */
  async function issued(d: StsDevice): Promise<{ id: string; lines: Record<string, string> }> {
    await seedTransfer(d.db);
    const split = part('P9', 1, { uom_code: 'SET', is_part_splitted: true, split_part_set: [part('P2', 1, { bin: 'B1' })] });
    const { delivery_note_id: id } = await d.ctx.stsService.stsIssue('S02', [{ po_code: 'PO-1', parts: [part('P1', 3)] }], 7, 'S01', { parts: [part('P3', 2), split] });
    // Maps part code to line id, which works because each part occurs on one line only. A second
    // line of the same part would overwrite the first id in the map.
    const rows = await d.db.rawQuery('SELECT id, part_code FROM sts_items');
    return { id, lines: Object.fromEntries(rows.map((r) => [String(r.part_code), String(r.id)])) };
  }

  // The id names the issued line being received; the bin and lot say where the goods are put at
  // the destination, not where they came from.
  const receivedLine = (id: string, code: string, qty: number, extra: PartEntry = {}): PartEntry => ({ id, part_code: code, uom_code: 'PCS', qty, bin: '*', lot: '*', remark: '', ...extra });

  it('raises the destination stock, marks lines, headers and note, and queues in order', async () => {
    const d = await open();
    const { id, lines } = await issued(d);
    // With P1 already present at S02, its receipt updates a row, while P3 and P2 have none there
    // and must create one. Both branches are visible in the queue below.
    await insertRows(d.db, 'stock', [{ part_code: 'P1', store_code: 'S02', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 1 }]);
    // Issued from bin B1 but received into another: " B9 " is trimmed to "B9" and the empty lot
    // becomes "*".
    const child = receivedLine(lines.P2, 'P2', 1, { bin: ' B9 ', lot: '' });
    await d.ctx.stsService.stsReceive(
      id,
      [{ po_code: 'PO-1', parts: [receivedLine(lines.P1, 'P1', 3, { remark: 'ok' })] }],
      8,
      'S02',
      { parts: [receivedLine(lines.P3, 'P3', 2), { id: lines.P9, part_code: 'P9', qty: 1, is_part_splitted: true, split_part_set: [child] }] },
    );
    // The reverse of an issue: each header is updated after its lines, and the note comes last of
    // all. The split parent P9 again queues only its own line.
    expect(await queueRows(d.db, 'sts_receive')).toEqual([
      'sts_items UPDATE', 'stock UPDATE', 'stock_history CREATE', 'sts UPDATE',
      'sts_items UPDATE', 'stock CREATE', 'stock_history CREATE', 'sts_items UPDATE', 'sts_items UPDATE', 'stock CREATE', 'stock_history CREATE', 'sts UPDATE',
      'delivery_note UPDATE',
    ]);
    // P1 had 1 and gains 3, giving 4; the other two start from nothing.
    expect([await stockOf(d.db, 'S02', 'P1'), await stockOf(d.db, 'S02', 'P3'), await stockOf(d.db, 'S02', 'P2', 'B9')]).toEqual([4, 2, 1]);
    // The receipt overwrites the bin stored on the line with the one chosen at the destination,
    // and the issued quantity remains beside the received one.
    const [line] = await d.db.rawQuery('SELECT bin_code, lot_code, infor_receive_qty, qty, remark FROM sts_items WHERE id = ?', [lines.P2]);
    expect(line).toEqual({ bin_code: 'B9', lot_code: '*', infor_receive_qty: 1, qty: 1, remark: '' });
    // Filtered to type 3 because the issue has already written its own rows as type 2. The
    // process_id is the line's id, which links each movement to the line that caused it.
    const history = await d.db.rawQuery('SELECT part_code, store_code, process_type_id, process_id, qty, final_qty FROM stock_history WHERE process_type_id = 3 ORDER BY rowid');
    expect(history).toEqual([
      { part_code: 'P1', store_code: 'S02', process_type_id: 3, process_id: lines.P1, qty: 3, final_qty: 4 },
      { part_code: 'P3', store_code: 'S02', process_type_id: 3, process_id: lines.P3, qty: 2, final_qty: 2 },
      { part_code: 'P2', store_code: 'S02', process_type_id: 3, process_id: lines.P2, qty: 1, final_qty: 1 },
    ]);
    const [note] = await d.db.rawQuery('SELECT received_at, received_by, updated_at FROM delivery_note');
    expect(note).toEqual({ received_at: '2025-06-15T08:00:00.000Z', received_by: 8, updated_at: '2025-06-15T08:00:00.000Z' });
    const [notePayload] = await d.db.rawQuery("SELECT payload FROM sync_queue WHERE source_action = 'sts_receive' AND table_name = 'delivery_note'");
    // User 7 issued and user 8 received; seeing both shows that the payload is the whole note and
    // that the receipt leaves the issuer alone.
    expect(JSON.parse(String(notePayload.payload))).toMatchObject({ id, delivery_note_number: 'DN/2025/S01/00001', received_by: 8, issued_by: 7 });
    // DISTINCT folds both headers into one row, so this proves that neither had its posting fields
    // changed by the receipt.
    expect(await d.db.rawQuery('SELECT DISTINCT is_receive_posted, receive_posted_at FROM sts')).toEqual([{ is_receive_posted: 0, receive_posted_at: null }]);
  });

  it('receives a line passed twice once', async () => {
    const d = await open();
    const { id, lines } = await issued(d);
    const twice = receivedLine(lines.P3, 'P3', 2);
    // The repeated entry adds nothing, so the stock is 2 and not 4. The call also shows that a
    // receipt may leave out issued lines, here P1 and the set P9.
    await d.ctx.stsService.stsReceive(id, [], 8, 'S02', { parts: [twice, twice] });
    expect(await stockOf(d.db, 'S02', 'P3')).toBe(2);
  });

  it('skips a PO without a header in the note and ignores a group the note does not have', async () => {
    const d = await open();
    await seedTransfer(d.db);
    // An issue without parts writes a note and no headers, so neither group of the receipt below
    // has anything to match.
    const { delivery_note_id: id } = await d.ctx.stsService.stsIssue('S02', [], 7, 'S01', null);
    // The id "nope" would be refused as an unknown line if it were looked up. That the call
    // succeeds shows that lines are examined only once their header is found.
    await d.ctx.stsService.stsReceive(id, [{ po_code: 'PO-3', parts: [receivedLine('nope', 'P1', 1)] }], 8, 'S02', { parts: [receivedLine('nope', 'P1', 1)] });
    // The note is still marked as received, even though no line was.
    expect(await queueRows(d.db, 'sts_receive')).toEqual(['delivery_note UPDATE']);
  });

  // Each case prepares the note differently. Only null means not yet received, so an empty text
  // blocks the receipt just as a timestamp does; renaming the id makes the lookup miss.
  it.each([
    ['a second receipt', async (d: StsDevice, id: string) => d.ctx.stsService.stsReceive(id, [], 8, 'S02', null), 'This delivery note already received', 'DELIVERY_NOTE_ALREADY_RECEIVED'],
    ['a note received as an empty text', async (d: StsDevice, id: string) => d.db.execute("UPDATE delivery_note SET received_at = '' WHERE id = ?", [id]), 'This delivery note already received', 'DELIVERY_NOTE_ALREADY_RECEIVED'],
    ['an unknown note', async (d: StsDevice) => d.db.execute("UPDATE delivery_note SET id = 'moved'"), 'Delivery note not found', 'DELIVERY_NOTE_NOT_FOUND'],
  ])('refuses %s and writes nothing', async (_name, prepare, message, code) => {
    const d = await open();
    const { id, lines } = await issued(d);
    await prepare(d, id);
    // Taken after the preparation, whose own writes must not count as a difference.
    const before = await snapshot(d.db);
    const error = await d.ctx.stsService.stsReceive(id, [{ po_code: 'PO-1', parts: [receivedLine(lines.P1, 'P1', 3)] }], 8, 'S02', null).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(errorCode(error)).toBe(code);
    expect(await snapshot(d.db)).toEqual(before);
  });

  // A missing id appears as "null" in the message.
  it.each([
    ['an unknown line', { id: 'nope' }, 'STS Item not found: nope'],
    ['a line without id', {}, 'STS Item not found: null'],
  ])('refuses %s and writes nothing', async (_name, entry: PartEntry, message) => {
    const d = await open();
    const { id, lines } = await issued(d);
    const before = await snapshot(d.db);
    // The valid P3 line comes first on purpose: it has to be undone when the second line is
    // refused.
    await expect(d.ctx.stsService.stsReceive(id, [], 8, 'S02', { parts: [receivedLine(lines.P3, 'P3', 2), { part_code: 'P1', qty: 1, ...entry }] })).rejects.toThrow(message);
    expect(await snapshot(d.db)).toEqual(before);
  });

  // The table "po" is absent from this list because a receipt queues no change to it.
  it.each(['sts_items', 'stock', 'stock_history', 'sts', 'delivery_note', 'sync_queue'])('a failing write to %s leaves the file as before', async (table) => {
    const d = await open();
    const { id, lines } = await issued(d);
    // The baseline is the state after the issue, so a failed receipt must leave the note open and
    // its lines as issued.
    const before = await snapshot(d.db);
    const restore = await failWritesTo(d.db, table);
    await expect(d.ctx.stsService.stsReceive(id, [{ po_code: 'PO-1', parts: [receivedLine(lines.P1, 'P1', 3)] }], 8, 'S02', { parts: [receivedLine(lines.P3, 'P3', 2)] })).rejects.toThrow(
      `injected write failure on ${table}`,
    );
    await restore();
    expect(await snapshot(d.db)).toEqual(before);
  });
});
