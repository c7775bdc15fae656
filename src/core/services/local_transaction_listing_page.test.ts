/*
 * Compares the paged listing of the outbox with the unpaged one, which serves as the reference. A
 * single device is filled once, before the tests, and they then only read it, so a change to the
 * fixture reaches each of them. Postings made through the services are mixed with statuses and
 * rows written straight to the tables. The main test joins the pages for each sort, direction,
 * filter and page size and expects the full listing back. The others cover page numbers out of
 * range, an empty result and odd filter or sort text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusinessTransactionEntry, ListingPage, LocalTransactionService } from './local_transaction_service';
import { insertRows, openOutboxDevice, type OutboxDevice } from '../test_support/outbox_device';

let d: OutboxDevice;
let service: LocalTransactionService;

/** Extra stock rows in S01, so that a new inventory's items span several chunks. */
async function seedStock(n: number, prefix: string) {
  const stamp = '2026-01-01T00:00:00.000Z';
  await insertRows(d.db, 'stock', Array.from({ length: n }, (_, i) => ({
    part_code: `${prefix}${String(i).padStart(3, '0')}`, store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 1, created_at: stamp, updated_at: stamp,
  })));
}

/**
 * The given values are spread last, so a caller can replace any default, even with null. No caller
 * sets created_at, so these rows tie on it and only the tie-break orders them.
 */
async function rawRow(table: string, values: Record<string, string | number | null>) {
  const row: Record<string, string | number | null> = {
    id: crypto.randomUUID(), table_name: 'x', action_type: 'CREATE', payload: '{}', sync_status: 'pending', created_at: '2026-03-01T09:00:00.000Z', business_id: 'B', source_action: 'other', ...values,
  };
  await d.db.insert(table, row);
}

/**
 * A mixed outbox and archive: issues on a shared part-store pair and on pairs of their own,
 * transfers with and without a receipt, goods receipts, inventories of 100, 101 and 250 items
 * (header and item chunks, which share their creation time), every status, errors, hand-written
 * rows without business id or action, and archived groups cancelled by the user, force-reset
 * and without reason. Many sort keys tie, so the tie-break decides much of the order.
 */
beforeAll(async () => {
  d = await openOutboxDevice();
  service = d.ctx.localTransactionService;
  const cancelled: string[] = [];
  // With P1-P3, S01 then holds 100, 101 and 250 stock rows for the three inventories.
  for (const [i, extra] of [97, 1, 149].entries()) {
    // The loop index goes into the prefix because the seeded rows pile up from round to round;
    // with one prefix, the second round would insert the first part code again for the same store.
    await seedStock(extra, `X${i}`);
    d.tick();
    await d.ctx.physicalService.create('S01', 7);
    // Done, so the next one may be created (the queue rows stay).
    await d.db.run('UPDATE physical_inventory SET status = 99');
  }
  // Four kinds of posting take turns, six of each. The transfers at i = 1, 9 and 17 get a receipt,
  // those at 5, 13 and 21 stay without one. The issues kept for cancelling take P3 at 3, 11 and 19
  // and P1 at 7, 15 and 23.
  for (let i = 0; i < 24; i++) {
    if (i % 4 === 0) await d.issue([{ part: 'P1', qty: 0.1 }]);
    if (i % 4 === 1) {
      const { id, lines } = await d.stsIssue([{ part: 'P2', qty: 0.1 }]);
      if (i % 8 === 1) await d.stsReceive(id, lines, [{ part: 'P2', qty: 0.1 }]);
    }
    if (i % 4 === 2) await d.goodsReceipt([{ id: 'L1', qty: 0.1 }]);
    if (i % 4 === 3) cancelled.push(await d.issue([{ part: i % 8 === 3 ? 'P3' : 'P1', qty: 0.1 }]));
  }
  // Cancels the issue of i = 23 and then that of i = 19: newest first, since a cancel is refused
  // while a newer transaction still uses one of its parts.
  for (const id of cancelled.slice(-2).reverse()) await service.revertAndDeleteTransaction(id, 'issue_consume');
  // The three updates overlap and the last match wins: unless it is a goods receipt, rowid 35
  // becomes synced and then failed, rowid 77 failed and then syncing. Columns a later update
  // doesn't name keep their value, so a failed row may still carry a synced_at.
  await d.db.run("UPDATE sync_queue SET sync_status = 'synced', synced_at = created_at WHERE rowid % 5 = 0 OR source_action = 'goods_receipt'");
  await d.db.run("UPDATE sync_queue SET sync_status = 'failed', error_message = 'HTTP 500' WHERE rowid % 7 = 0 AND source_action <> 'goods_receipt'");
  await d.db.run("UPDATE sync_queue SET sync_status = 'syncing' WHERE rowid % 11 = 0 AND source_action <> 'goods_receipt'");
  await rawRow('sync_queue', { business_id: null, source_action: null });
  await rawRow('sync_queue', { business_id: null, source_action: 'other', error_message: '-' });
  await rawRow('sync_queue', { business_id: 'B', source_action: 'physical_inventory_odd' });
  const archive = (values: Record<string, string | number | null>) => rawRow('sync_queue_archive', { archived_at: '2026-03-02T00:00:00.000Z', ...values });
  // F1 and F3 each have two rows with the same action but different reasons, and those of F3
  // differ in archive time as well, so the listing has to settle on one reason for a group.
  await archive({ business_id: 'F1', source_action: 'goods_receipt', archived_reason: 'force_reset' });
  await archive({ business_id: 'F1', source_action: 'goods_receipt', archived_reason: '' });
  await archive({ business_id: 'F2', source_action: 'sts_issue', archived_reason: null, sync_status: 'failed' });
  await archive({ business_id: 'F3', source_action: 'sts_issue', archived_reason: 'user_cancelled', archived_at: '2026-03-03T00:00:00.000Z' });
  await archive({ business_id: 'F3', source_action: 'sts_issue', archived_reason: 'force_reset', archived_at: '2026-03-01T00:00:00.000Z' });
}, 60_000);
afterAll(() => d.close());

const SORTS = ['created_at', 'synced_at', 'archived_at', 'type_transaction', 'sync_status', 'total_rows'];

/**
 * The four counts need not add up to the total: a syncing entry is in none of them, and a
 * cancelled entry counts both under its status and under userCancelled.
 */
function countsOf(entries: BusinessTransactionEntry[]): ListingPage['counts'] {
  const n = (f: (e: BusinessTransactionEntry) => boolean) => entries.filter(f).length;
  return { synced: n((e) => e.sync_status === 'synced'), pending: n((e) => e.sync_status === 'pending'), failed: n((e) => e.sync_status === 'failed'), userCancelled: n((e) => e.archived_reason === 'user_cancelled') };
}

describe('listingPage', () => {
  it('the fixture holds what the comparison needs', async () => {
    const active = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    const archived = await service.logLocalTransactionsBadge(null, true, 'archived_at', false);
    expect(new Set(active.map((e) => e.sync_status))).toEqual(new Set(['pending', 'synced', 'failed', 'syncing']));
    // The header and each chunk number are entries of their own: 100 items give 2 entries, 101
    // give 2 (one of them with two rows) and 250 give 4, eight in all.
    expect(active.filter((e) => e.type_transaction === 'PI Create').map((e) => e.total_rows).sort()).toEqual([1, 1, 1, 1, 1, 1, 1, 2]);
    expect(new Set(archived.map((e) => e.archived_reason))).toEqual(new Set(['user_cancelled', 'force_reset', null]));
  });

  // The listing keeps the groups in order of their first row before its stable sort, so its
  // order is the page's: sort key, then the group's first row id.
  it.each([false, true])('every page, under every sort and filter, is the listing cut in pages (archive: %s)', async (archived) => {
    const table = archived ? 'sync_queue_archive' : 'sync_queue';
    const raw = (await d.db.rawQuery(`SELECT DISTINCT source_action FROM ${table}`)).map((r) => (r.source_action === null ? null : String(r.source_action)));
    // The actions come from the table as stored, so chunk names are tried as filters too. Null
    // means no filter, and 'nothing' matches no row.
    const filters = [null, ...raw.filter((a) => a !== null), 'nothing'];
    const actions = await service.getDistinctSourceActions(archived);
    for (const sortBy of SORTS) {
      for (const descending of [false, true]) {
        for (const sourceAction of filters) {
          const whole = await service.logLocalTransactionsBadge(sourceAction, archived, sortBy, descending);
          for (const pageSize of [7, 50]) {
            // At least one page is requested, so an empty result is checked as well.
            const pages = Math.max(1, Math.ceil(whole.length / pageSize));
            const seen: BusinessTransactionEntry[] = [];
            for (let page = 1; page <= pages; page++) {
              const got = await service.listingPage({ sourceAction, archived, sortBy, descending, page, pageSize, withSourceActions: page === 1 });
              // Put on both sides of the comparison so that a failure names the combination it
              // came from.
              const where = `${sortBy} ${descending ? 'desc' : 'asc'} ${sourceAction} size ${pageSize} page ${page}`;
              expect({ where, page: got.page, total: got.total, counts: got.counts }).toEqual({ where, page, total: whole.length, counts: countsOf(whole) });
              if (page === 1) expect(got.sourceActions).toEqual(actions);
              seen.push(...got.entries);
            }
            // Equality of the joined pages shows that no entry is lost or repeated at a page
            // boundary.
            expect(seen).toEqual(whole);
          }
        }
      }
    }
  }, 120_000);

  it.each<[string, number, number, number | 'last']>([
    ['a page beyond the last is the last', 99, 7, 'last'],
    ['page 0 is the first', 0, 7, 1],
    ['a page size above the count gives one page', 3, 1000, 1],
  ])('%s', async (_name, page, pageSize, expected) => {
    const whole = await service.logLocalTransactionsBadge(null, false, 'created_at', true);
    const last = Math.ceil(whole.length / pageSize);
    const got = await service.listingPage({ sourceAction: null, archived: false, sortBy: 'created_at', descending: true, page, pageSize });
    const shown = expected === 'last' ? last : expected;
    expect(got.page).toBe(shown);
    expect(got.entries).toEqual(whole.slice((shown - 1) * pageSize, shown * pageSize));
    expect(got.sourceActions).toBeUndefined();
  });

  it('an empty filter result is page 1 with no entries and zero counts, and still offers the filter list', async () => {
    const got = await service.listingPage({ sourceAction: 'nothing', archived: true, sortBy: 'archived_at', descending: true, page: 4, pageSize: 10, withSourceActions: true });
    expect(got).toEqual({ entries: [], page: 1, total: 0, counts: { synced: 0, pending: 0, failed: 0, userCancelled: 0 }, sourceActions: await service.getDistinctSourceActions(true) });
  });

  it('a filter value is bound, not written into the statement', async () => {
    // Written into the SQL, the quote would close the literal and OR 1=1 would match every row,
    // giving a total above 0. The sort text is no known column either, and the count below shows
    // that the table and its rows are still there.
    const got = await service.listingPage({ sourceAction: "x' OR 1=1 --", archived: false, sortBy: "created_at; DROP TABLE sync_queue", descending: false, page: 1, pageSize: 10 });
    expect(got.total).toBe(0);
    expect((await d.db.rawQuery('SELECT COUNT(*) AS n FROM sync_queue'))[0].n).toBeGreaterThan(0);
  });
});
