/*
 * Checks the server time estimate by itself and then its effect on downloads. The first suite
 * feeds header values to a ServerClock over a device clock that stands still and compares the
 * resulting time. The second runs a whole isolate whose clock is ten minutes fast: it downloads, a
 * change is posted from outside, and it downloads again.
 */
import axios from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { SyncLaunchStatus, SyncMode } from '../../models/sync_progress';
import { createTestIsolate, type TestIsolate } from '../test_support/test_isolate';
import { stockRecord } from '../test_support/queue_fixture';
import { serverTestBed } from '../test_support/server_test_bed';
import { ServerClock } from './server_clock';

describe('ServerClock', () => {
  // The 400 ms must cancel out. For a header of 10:00:00 the offset is -600,400 ms; added to
  // 10:10:00.400 it gives 10:00:00.000, and the one-second margin makes that 09:59:59.000.
  const device = { ms: Date.parse('2026-12-26T10:10:00.400Z'), now() { return new Date(this.ms); } };

  it.each([
    ['no reply seen yet: the device clock', [], '2026-12-26T10:10:00.400Z'],
    ['a server 10 min behind: its time, one second earlier', ['Sat, 26 Dec 2026 10:00:00 GMT'], '2026-12-26T09:59:59.000Z'],
    ['a server ahead', ['Sat, 26 Dec 2026 10:20:00 GMT'], '2026-12-26T10:19:59.000Z'],
    ['an unreadable header keeps the last good one', ['Sat, 26 Dec 2026 10:00:00 GMT', 'soon', ''], '2026-12-26T09:59:59.000Z'],
  ])('%s', (_name, headers, expected) => {
    const clock = new ServerClock(device);
    // Headers are observed in list order. "soon" and the empty string return before the offset is
    // assigned, so the value from the first header stays.
    for (const h of headers) clock.observe(h);
    expect(clock.now().toISOString()).toBe(expected);
  });
});

describe('the download cursor of a device whose clock is ahead of the server', () => {
  let page: TestIsolate;
  const bed = serverTestBed('vemo-clock-', () => page.close());
  const LEAD_MS = 10 * 60_000;

  beforeEach(async () => {
    // The clock is read afresh on each call, so it keeps running and its lead stays constant.
    page = await createTestIsolate(bed.dir, bed.server.apiBase, ['wifi'], { clock: { now: () => new Date(Date.now() + LEAD_MS) } });
    await page.signIn(await bed.server.token());
  });

  const stockQty = async (part: string) =>
    (await (await page.ctx.databaseHelper.database).rawQuery("SELECT qty FROM stock WHERE store_code = 'S01' AND part_code = ?", [part]))[0]?.qty;

  it('is on the server\'s clock, so a server change right after a download comes with the next one', async () => {
    expect(await page.ctx.syncMasterData.syncSingleStore(SyncMode.auto, 'S01', 'Jakarta Main Warehouse')).toBe(SyncLaunchStatus.completed);
    const [row] = await (await page.ctx.databaseHelper.database).rawQuery("SELECT last_sync_at FROM sync WHERE table_name = 'stock' AND store_code = 'S01'");
    // A cursor taken from the uncorrected device clock would lie about 600,000 ms beyond this
    // bound.
    expect(Date.parse(String(row.last_sync_at))).toBeLessThanOrEqual(Date.now());

    // Another device posts a stock change; the server stamps it with its own time.
    const { access_token } = await bed.server.token();
    // The post bypasses the isolate, so its stock table can learn of the new quantity only through
    // the next download.
    const posted = await axios.post(
      `${bed.server.apiBase}/sync`,
      { data: [{ table_name: 'stock', process_type: { update: [stockRecord('P-CLOCK', 77)] }, last_sync_at: null }] },
      { headers: { Authorization: `Bearer ${access_token}` } },
    );
    expect(posted.data.data).toBe(true);

    expect(await page.ctx.syncMasterData.syncSingleStore(SyncMode.auto, 'S01', 'Jakarta Main Warehouse')).toBe(SyncLaunchStatus.completed);
    expect(await stockQty('P-CLOCK')).toBe(77);
  });
});
