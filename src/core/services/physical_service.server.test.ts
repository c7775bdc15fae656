/*
 * Runs the physical inventory cycle on devices joined to one sync server. Device A creates, counts
 * and decides through its local service, which only fills A's database and outbox; nothing reaches
 * the server until an upload. The tests then check the uploads the server recorded, and read the
 * result back with plain SQL on a second device. When that second device is opened matters,
 * because it starts from what the server holds at that moment.
 */
import { describe, expect, it } from 'vitest';
import { syncedDevices } from '../test_support/synced_devices';

const devices = syncedDevices();

describe('a physical inventory counted on one device', () => {
  it('reaches a fresh device approved, with its items and the stock at the counts', async () => {
    const a = await devices.device();
    const db = await a.db();
    // The demo store may hold an open inventory already; approve it out of the way first.
    await db.run("UPDATE physical_inventory SET status = 4 WHERE store_code = 'S02'");
    const service = a.ctx.physicalService;
    const id = await service.create('S02', 2);
    const [, items] = await service.getById(id);
    // Two items are needed: the first gets a count, the second is left uncounted to show that it
    // keeps its book quantity.
    expect(items.length).toBeGreaterThan(1);
    const [first, second] = items;
    const counted = first.digitalQty + 2;
    // A count two above book gives a gap of -2, and submitAdmin refuses a gap without a remark.
    await service.submitAdmin([{ id: first.id, physical_qty: counted, remark: 'found two more' }], id);
    await service.submitManager('fine', 2, id, 'approved');
    expect(await devices.upload(a)).toMatch(/Failed 0$/);
    // Create, submit and approval went up in the order they were made.
    const uploads = (await devices.server().uploads()) as { body: { data: { table_name: string; process_type: Record<string, { status?: number }[]> }[] } }[];
    // One upload can carry several tables, and process_type maps each action to its rows, so both
    // levels are flattened to leave the header statuses in upload order.
    const statuses = uploads
      .flatMap((u) => u.body.data.filter((d) => d.table_name === 'physical_inventory'))
      .flatMap((d) => Object.values(d.process_type).flat().map((r) => r.status));
    expect(statuses).toEqual([1, 2, 4]);

    const b = await devices.device();
    const theirs = await b.db();
    expect(await theirs.rawQuery('SELECT status, approved_by, feedback FROM physical_inventory WHERE id = ?', [id])).toEqual([
      { status: 4, approved_by: 2, feedback: 'fine' },
    ]);
    const itemSql = 'SELECT id, part_code, bin_code, lot_code, digital_qty, physical_qty, gap, remark FROM physical_inventory_items WHERE physical_inventory_id = ? ORDER BY id';
    // Item ids are made once, on device A, and travel with the rows, so ordering by id lines up
    // both result sets.
    expect(await theirs.rawQuery(itemSql, [id])).toEqual(await db.rawQuery(itemSql, [id]));
    const stockSql = "SELECT qty FROM stock WHERE store_code = 'S02' AND part_code = ? AND bin_code = ? AND lot_code = ?";
    expect(await theirs.rawQuery(stockSql, [first.partCode, first.binCode, first.lotCode])).toEqual([{ qty: counted }]);
    // The second item was never counted, so submitting gave it its book quantity with gap 0, and
    // the approval passed over its stock row.
    expect(await theirs.rawQuery(stockSql, [second.partCode, second.binCode, second.lotCode])).toEqual([{ qty: second.digitalQty }]);
    // History points at the item's id, not the inventory's. Its qty is book minus counted: a book
    // of 10 counted as 12 gives -2.
    expect(await theirs.rawQuery('SELECT qty, final_qty FROM stock_history WHERE process_id = ? AND process_type_id = 5', [first.id])).toEqual([
      { qty: -2, final_qty: counted },
    ]);
  }, 60_000);

  it('approved on one device, is refused to a second that still showed it pending, and the upload stops with the server\'s reason', async () => {
    const a = await devices.device();
    const id = await a.ctx.physicalService.create('S02', 2);
    const [, items] = await a.ctx.physicalService.getById(id);
    await a.ctx.physicalService.submitAdmin([{ id: items[0].id, physical_qty: items[0].digitalQty + 1, remark: 'one more' }], id);
    expect(await devices.upload(a)).toMatch(/Failed 0$/);
    // B has to be opened here, after the submit was uploaded and before A approves, so that its
    // copy still shows the inventory as pending.
    const b = await devices.device();
    await a.ctx.physicalService.submitManager('fine', 2, id, 'approved');
    expect(await devices.upload(a)).toMatch(/Failed 0$/);

    // This commits in B's own database and outbox; the conflict shows up only when B syncs.
    await b.ctx.physicalService.submitManager('also fine', 2, id, 'approved');
    const blocked = await b.ctx.syncService.startSync();
    expect([blocked.httpCode, blocked.error]).toEqual([409, 'HEAD_BLOCKED']);
    // The reason the upload-blocked dialog shows.
    expect(blocked.message).toContain(`Physical inventory ${id} is Approved: approve refused`);
    const stored = await devices.server().uploads();
    expect((stored.at(-1) as { outcome: string }).outcome).toBe(`rejected: Physical inventory ${id} is Approved: approve refused`);
  }, 60_000);

  it('submitted, sent back, submitted again and approved offline, goes up in four steps in that order and ends approved at the second count', async () => {
    const a = await devices.device();
    const db = await a.db();
    await db.run("UPDATE physical_inventory SET status = 4 WHERE store_code = 'S02'");
    const service = a.ctx.physicalService;
    const id = await service.create('S02', 2);
    expect(await devices.upload(a)).toMatch(/Failed 0$/);
    // The creation has already been uploaded, so slicing from this length leaves just the four
    // offline steps.
    const sentBefore = (await devices.server().uploads()).length;
    const [, [item]] = await service.getById(id);

    // Offline: every step waits in the outbox.
    await service.submitAdmin([{ id: item.id, physical_qty: item.digitalQty + 2, remark: 'two more' }], id);
    await service.submitManager('count bin again', 2, id, 'need revision');
    // The second count replaces the first. The gap is worked out again from the unchanged book
    // quantity, so it becomes -5, not the -3 between the two counts.
    await service.submitAdmin([{ id: item.id, physical_qty: item.digitalQty + 5, remark: 'five more' }], id);
    await service.submitManager('fine', 2, id, 'approved');
    expect(await devices.upload(a)).toMatch(/Failed 0$/);

    const steps = ((await devices.server().uploads()) as { outcome: string; body: { data: { table_name: string; process_type: Record<string, { status?: number }[]> }[] } }[])
      .slice(sentBefore)
      .map((u) => [u.outcome, u.body.data.filter((d) => d.table_name === 'physical_inventory').flatMap((d) => Object.values(d.process_type).flat().map((r) => r.status))]);
    // Each step its own transaction, taken by the server in the order the user made them.
    expect(steps).toEqual([['applied', [2]], ['applied', [3]], ['applied', [2]], ['applied', [4]]]);
    // No outbox row may be left waiting or failed once the four steps have been applied.
    expect(await db.rawQuery("SELECT COUNT(1) AS n FROM sync_queue WHERE sync_status != 'synced'")).toEqual([{ n: 0 }]);

    const b = await devices.device();
    const theirs = await b.db();
    expect(await theirs.rawQuery('SELECT status, feedback FROM physical_inventory WHERE id = ?', [id])).toEqual([{ status: 4, feedback: 'fine' }]);
    const stockSql = "SELECT qty FROM stock WHERE store_code = 'S02' AND part_code = ? AND bin_code = ? AND lot_code = ?";
    expect(await theirs.rawQuery(stockSql, [item.partCode, item.binCode, item.lotCode])).toEqual([{ qty: item.digitalQty + 5 }]);
    expect(await theirs.rawQuery('SELECT qty, final_qty FROM stock_history WHERE process_id = ? AND process_type_id = 5', [item.id])).toEqual([
      { qty: -5, final_qty: item.digitalQty + 5 },
    ]);
  }, 60_000);
});
