/**
 * Transfers between devices through the stand-in server: issues posted on two devices of the
 * origin, received on a device of the destination, and what a fresh device downloads after.
 */
import { describe, expect, it } from 'vitest';
import { SyncLaunchStatus, SyncMode } from '../../models/sync_progress';
import { serverTestBed } from '../test_support/server_test_bed';
import type { PartEntry } from './sts_service';
import { NumberFormatter } from '../utils/number_formatter';
import { openStsDevice, snapshot, stockOf, type StsDevice } from '../test_support/sts_device';

const devices: StsDevice[] = [];
const bed = serverTestBed('vemo-sts-devices-', async () => {
  for (const d of devices.splice(0)) await d.close();
});

/** A device signed in as the user, with the profile and a full download. */
async function device(userid: number): Promise<StsDevice> {
  const d = await openStsDevice({ apiBaseUrl: bed.server.apiBase });
  devices.push(d);
  await d.ctx.internetListener.start();
  await d.signIn(await bed.server.token(userid));
  await d.ctx.userRepo.fetchAndSaveUserData();
  expect(await d.ctx.syncMasterData.startPostLoginSync(SyncMode.full)).toBe(SyncLaunchStatus.completed);
  expect(d.log.lines.filter((l) => /fail/i.test(l))).toEqual([]);
  return d;
}

function upload(d: StsDevice) {
  return d.ctx.syncService.startSync();
}

/** Receives every line of a note as issued, the way the receive screen hands them over. */
async function receiveWhole(d: StsDevice, id: string, userid: number, store: string): Promise<void> {
  const sts = d.ctx.stsService;
  const asEntry = (row: Record<string, unknown>): PartEntry => ({
    ...row,
    qty: row.qty,
    is_part_splitted: row.is_part_splitted === 1,
    ...(Array.isArray(row.items) ? { split_part_set: (row.items as Record<string, unknown>[]).map(asEntry) } : {}),
  });
  const pos = [];
  for (const po of (await sts.getAllByPOForReceive(id)).data) {
    const lines = await sts.getAllByPOForReceiveDetails(id, String(po.po_code));
    pos.push({ po_code: String(po.po_code), parts: lines.map(asEntry) });
  }
  const loose = (await sts.getAllPartForReceiveDetails(id)).map(asEntry);
  await sts.stsReceive(id, pos, userid, store, loose.length > 0 ? { description: 'Without PO Items', parts: loose } : null);
}

const PART = 'P000003';

describe('transfers across devices', () => {
  it('two origin devices issue, the destination receives both, and a fresh device sees each moved once', async () => {
    const [a, b] = [await device(1), await device(1)];
    const uom = String((await a.db.rawQuery("SELECT uom_code FROM stock WHERE store_code = 'S01' AND part_code = ?", [PART]))[0].uom_code);
    const before = (await stockOf(a.db, 'S01', PART)) ?? 0;
    const line = (qty: number): PartEntry => ({ part_code: PART, part_description: 'x', part_type: '1', maker_id: '', uom_code: uom, qty, bin: '*', lot: '*', remark: '' });
    const first = await a.ctx.stsService.stsIssue('S02', [], 1, 'S01', { description: 'Without PO', parts: [line(2)] });
    const second = await b.ctx.stsService.stsIssue('S02', [], 1, 'S01', { description: 'Without PO', parts: [line(3)] });
    // Both devices numbered on their own; the numbers may be the same, and that is allowed.
    expect(String((await a.db.rawQuery('SELECT delivery_note_number AS n FROM delivery_note WHERE id = ?', [first.delivery_note_id]))[0].n)).toMatch(/^DN\/\d{4}\/S01\/\d{5}$/);
    expect((await upload(a)).httpCode).toBe(200);
    expect((await upload(b)).httpCode).toBe(200);

    const c = await device(2);
    const open = (await c.ctx.stsService.getDeliveryNoteList(['S02'])).map((n) => n.id);
    expect(open).toEqual(expect.arrayContaining([first.delivery_note_id, second.delivery_note_id]));
    await receiveWhole(c, first.delivery_note_id, 2, 'S02');
    // The outbox sends transactions of one millisecond by business id, not by posting order:
    // keep the two receipts apart in time.
    await new Promise((r) => setTimeout(r, 2));
    await receiveWhole(c, second.delivery_note_id, 2, 'S02');
    expect((await upload(c)).httpCode).toBe(200);

    // A second receipt on the same file, and again after a fresh download, is refused and writes nothing.
    for (const again of [false, true]) {
      if (again) expect(await c.ctx.syncMasterData.startPostLoginSync(SyncMode.full)).toBe(SyncLaunchStatus.completed);
      const unchanged = await snapshot(c.db);
      await expect(receiveWhole(c, first.delivery_note_id, 2, 'S02')).rejects.toThrow('This delivery note already received');
      expect(await snapshot(c.db)).toEqual(unchanged);
    }

    const d = await device(1);
    const notes = await d.db.rawQuery('SELECT id, received_by, received_at FROM delivery_note WHERE id IN (?, ?)', [first.delivery_note_id, second.delivery_note_id]);
    expect(notes.map((n) => [n.received_by, typeof n.received_at])).toEqual([[2, 'string'], [2, 'string']]);
    const lines = await d.db.rawQuery(
      "SELECT si.qty, si.infor_receive_qty FROM sts_items si JOIN sts ON sts.id = si.sts_id WHERE sts.delivery_note_id IN (?, ?) ORDER BY si.qty",
      [first.delivery_note_id, second.delivery_note_id],
    );
    expect(lines).toEqual([{ qty: 2, infor_receive_qty: 2 }, { qty: 3, infor_receive_qty: 3 }]);
    // The server takes each device's movement, not its absolute count: two devices of one store
    // that issued from the same stock leave both issues off it.
    expect(await stockOf(d.db, 'S01', PART)).toBe(before - 5);
    expect(await stockOf(d.db, 'S02', PART)).toBe(5);
    const history = await d.db.rawQuery(
      `SELECT process_type_id AS type, store_code AS store, qty FROM stock_history
       WHERE process_id IN (SELECT si.id FROM sts_items si JOIN sts ON sts.id = si.sts_id WHERE sts.delivery_note_id IN (?, ?)) ORDER BY type, qty`,
      [first.delivery_note_id, second.delivery_note_id],
    );
    expect(history).toEqual([
      { type: 2, store: 'S01', qty: -3 },
      { type: 2, store: 'S01', qty: -2 },
      { type: 3, store: 'S02', qty: 2 },
      { type: 3, store: 'S02', qty: 3 },
    ]);
  });

  it('a note received on two devices: the second upload is retried as a conflict and then stops the outbox', async () => {
    const [e, f] = [await device(2), await device(2)];
    await receiveWhole(e, 'DN-0001', 2, 'S02');
    await receiveWhole(f, 'DN-0001', 2, 'S02');
    expect((await upload(e)).httpCode).toBe(200);
    const blocked = await upload(f);
    expect([blocked.httpCode, blocked.error]).toEqual([409, 'HEAD_BLOCKED']);
    expect(blocked.message).toContain('This delivery note already received');
    const rows = await f.db.rawQuery("SELECT DISTINCT sync_status, retry_count FROM sync_queue WHERE source_action = 'sts_receive'");
    expect(rows).toEqual([{ sync_status: 'pending', retry_count: 3 }]);

    // The storekeeper cancels the refused receipt from the outbox: its stock goes back and the outbox moves on.
    const stockBefore = await stockOf(f.db, 'S02', 'P000012');
    await f.ctx.localTransactionService.revertAndDeleteTransaction('DN-0001', 'sts_receive');
    expect(await f.db.rawQuery("SELECT id FROM sync_queue WHERE source_action = 'sts_receive'")).toEqual([]);
    expect(await stockOf(f.db, 'S02', 'P000012')).toBe(NumberFormatter.roundQty((stockBefore ?? 0) - 7));
    expect((await upload(f)).httpCode).toBe(200);
  });
});
