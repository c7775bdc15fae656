/*
 * Follows one issue from the device that posts it, through the upload, to a second device that
 * downloads it, and compares the tables at both ends. The issue has a split parent with one group
 * child, so parent links and both history types make the trip. The second device must be opened
 * after the upload, because its tables are read without a further sync call.
 */
import { describe, expect, it } from 'vitest';
import { syncedDevices } from '../test_support/synced_devices';

const devices = syncedDevices();

describe('an issue/consume posted on one device', () => {
  it('reaches a fresh device through upload and download as posted, split child included', async () => {
    const a = await devices.device();
    const db = await a.db();
    // Sorting by part code puts the parent ahead of the child, which the expected history and
    // stock lists below rely on.
    const stocked = await db.rawQuery("SELECT * FROM stock WHERE store_code = 'S02' AND qty >= 3 ORDER BY part_code LIMIT 2");
    expect(stocked).toHaveLength(2);
    const [parent, child] = stocked;
    const entry = (row: typeof parent, qty: number) => ({
      part_code: row.part_code, store_code: 'S02', bin_code: row.bin_code, lot_code: row.lot_code, uom_code: row.uom_code, qty,
    });
    const user = await a.ctx.userRepo.getLocalUserData();
    expect(user).not.toBeNull();
    // The parent loses 1. The child gains its share of 1 and then loses 2, so it also ends 1
    // lower.
    await a.ctx.stockService.issueConsume('S02', user!, {
      parts: [{ ...entry(parent, 1), remark: 'engine room', is_part_splitted: true, split_part_group: { ...entry(child, 2), total_stock: 1 } }],
    });
    // Eight outbox rows: the header, then item, history and stock for the parent, then item, two
    // histories and stock for the child. Both stock rows exist already, so no stock CREATE is
    // added.
    expect(await devices.upload(a)).toBe('Synced 8, Failed 0');

    const b = await devices.device();
    // The queue join picks out the issue posted on this device from others the table may hold.
    const [header] = await db.rawQuery("SELECT i.id FROM issue_part i JOIN sync_queue q ON q.record_id = i.id AND q.table_name = 'issue_part'");
    // Returns the second device's rows, so the later expectations test what was downloaded.
    const same = async (sql: string, args: string[]) => {
      const theirs = await (await b.db()).rawQuery(sql, args);
      expect(theirs).toEqual(await db.rawQuery(sql, args));
      return theirs;
    };
    // The downloaded documents carry no created_at and updated_at: the models have none.
    await same('SELECT id, store_code, issued_at, issued_by, is_posted, posted_at FROM issue_part WHERE id = ?', [String(header.id)]);
    // The sort expression is 0 for a line without a parent, so items[0] is the parent line.
    const items = await same(
      'SELECT id, issue_part_id, part_code, part_description, part_type, is_part_splitted, parent_part_code, parent_id, uom_code, qty, infor_issue_qty, remark, bin, lot FROM issue_part_items WHERE issue_part_id = ? ORDER BY parent_id IS NOT NULL',
      [String(header.id)],
    );
    expect(items.map((i) => [i.part_code, i.parent_id])).toEqual([[parent.part_code, null], [child.part_code, items[0].id]]);
    // The server files the lines under the issue's store.
    expect(await (await b.db()).rawQuery('SELECT DISTINCT store_code FROM issue_part_items WHERE issue_part_id = ?', [String(header.id)])).toEqual([{ store_code: 'S02' }]);
    // Each history row takes its own clock reading, so created_at cannot order them.
    const history = await same('SELECT * FROM stock_history WHERE process_id = ? ORDER BY part_code, process_type_id DESC, qty', [String(header.id)]);
    // Descending process type lists the child's incoming share (6) before its issue (4).
    expect(history.map((h) => [h.part_code, h.process_type_id, h.qty])).toEqual([
      [parent.part_code, 4, -1], [child.part_code, 6, 1], [child.part_code, 4, -2],
    ]);
    const stockSql = "SELECT part_code, bin_code, lot_code, uom_code, qty FROM stock WHERE store_code = 'S02' AND part_code IN (?, ?) ORDER BY part_code";
    const stock = await same(stockSql, [String(parent.part_code), String(child.part_code)]);
    expect(stock.map((s) => s.qty)).toEqual([Number(parent.qty) - 1, Number(child.qty) - 1]);
  }, 60_000);
});
