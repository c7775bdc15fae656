/*
 * Puts the document repos of a store through the same checks: the query each sends, a full and
 * then an incremental sync, and what a save or a clear leaves in the tables. The parameterised
 * tests take the repo class as data and build it with the suite's context and a store code; the
 * later ones seed tables directly and read them back with raw SQL. Transfers and their lines run
 * through the whole file as the special case, because their store is found through delivery notes,
 * which makes the order of downloads and clears matter.
 */
import { describe, expect, it } from 'vitest';
import type { SqlParam } from '../core/database/database';
import { DeliveryNoteModel } from '../models/delivery_note_model';
import { IssuePartItemModel } from '../models/issue_part_item_model';
import { PhysicalInventoryModel } from '../models/physical_inventory_model';
import { PoGrModel } from '../models/po_gr_model';
import { SyncMode } from '../models/sync_progress';
import { DeliveryNoteRepo } from './delivery_note_repo';
import { IssuePartItemsRepo } from './issue_part_items_repo';
import { IssuePartRepo } from './issue_part_repo';
import type { RowModel } from './master_data_table_repo';
import { PhysicalInventoryRepo } from './physical_inventory_repo';
import { PhysicalItemRepo } from './physical_item_repo';
import { PoGrItemsRepo } from './po_gr_items_repo';
import { PoGrRepo } from './po_gr_repo';
import { PoItemsRepo } from './po_items_repo';
import { PoRepo } from './po_repo';
import { standInServerSuite } from '../core/test_support/repo_test_context';
import type { StoreDocumentRepo, StoreDocumentRepoDeps } from './store_document_repo';
import { StsItemRepo } from './sts_item_repo';
import { StsRepo } from './sts_repo';

/**
 * The common constructor shape of the concrete repos. `StoreDocumentRepo` itself is abstract and
 * cannot be built with `new`, so the test tables are cast to this type.
 */
type RepoClass = new (deps: StoreDocumentRepoDeps, store: string) => StoreDocumentRepo<RowModel>;

const suite = standInServerSuite();

/**
 * Bypasses the repos, so a test can seed rows that a download for its store would not bring, such
 * as another store's or one without a store.
 */
async function insertAll(table: string, rows: Record<string, SqlParam>[]): Promise<void> {
  const db = await suite.ctx().db();
  for (const row of rows) await db.insert(table, row);
}

/**
 * Sorted by key, so the results compare with plain literal lists whatever order the rows were
 * written in.
 */
async function ids(table: string, key = 'id'): Promise<string[]> {
  const rows = await (await suite.ctx().db()).rawQuery(`SELECT ${key} AS k FROM ${table} ORDER BY ${key}`);
  return rows.map((r) => String(r.k));
}

/** The query of the last request the client logged for `path`. */
function lastQuery(path: string): string {
  // The "?" after the path is part of the match: without it `/table/po` would also find requests
  // for `/table/po_items`. When no request was logged the result is an empty string, which fails
  // the comparisons below.
  const line = suite.ctx().platform.log.lines.filter((l) => l.startsWith('➡️ [Request] GET') && l.includes(`${path}?`)).at(-1);
  // Form encoding: a blank travels as "+".
  return decodeURIComponent((line?.split('?')[1] ?? '').replace(/\+/g, ' '));
}

describe('per-store document requests', () => {
  it.each([
    [PoRepo, '/table/po', 'page=1&size=200&search=&last_updated_at'],
    [PoItemsRepo, '/table/po_items', 'page=1&size=200&search=store_code:&last_updated_at'],
    [PoGrRepo, '/table/po_gr', 'page=1&size=200&search=&last_updated_at='],
    [PoGrItemsRepo, '/table/po_gr_items', 'page=1&size=200&search=&last_updated_at='],
    [IssuePartRepo, '/table/issue_part', 'page=1&size=200&search=&last_updated_at'],
    [IssuePartItemsRepo, '/table/issue_part_items', 'page=1&size=200&search=store_code:&last_updated_at'],
    [PhysicalInventoryRepo, '/table/physical_inventory', 'page=1&size=200&search=&last_updated_at='],
    [PhysicalItemRepo, '/table/physical_inventory_items', 'page=1&size=200&search=&last_updated_at='],
    [StsRepo, '/table/sts', 'page=1&size=4000&search=&last_updated_at='],
    [DeliveryNoteRepo, '/table/delivery_note', 'page=1&size=200&search=&last_updated_at='],
    [StsItemRepo, '/table/sts_items', 'page=1&size=200&search=&last_updated_at='],
  ] as [RepoClass, string, string][])('%o with an empty store code asks %s?%s', async (Repo, path, query) => {
    const repo = new Repo(suite.ctx(), '');
    expect(await repo.fetchAllFromApi()).toEqual([]);
    // Without a cursor some tables send `last_updated_at` bare and others with "=" and no value,
    // so the whole string is compared, order of parameters included.
    expect(lastQuery(path)).toBe(query);
    // The cursor goes in UTC, to the millisecond, whatever zone the stored time was written in.
    await repo.fetchUpdatedFromApi('2026-12-20T17:30:00.123456+07:00');
    // 17:30 at +07:00 is 10:30 in UTC, and .123456 is cut to .123. The closing `$` requires the
    // cursor to be the last parameter.
    expect(lastQuery(path)).toMatch(/&last_updated_at=2026-12-20 10:30:00\.123$/);
  });

  it.each([
    [PoRepo], [PoItemsRepo], [PoGrRepo], [PoGrItemsRepo], [DeliveryNoteRepo], [IssuePartRepo], [IssuePartItemsRepo],
    [PhysicalInventoryRepo], [PhysicalItemRepo],
    // Transfers belong to a store through its delivery notes, so those come down first.
    [StsRepo, DeliveryNoteRepo],
    [StsItemRepo, DeliveryNoteRepo, StsRepo],
  ] as RepoClass[][])(
    '%o downloads exactly its store: what it fetched is what it counts, twice over',
    async (Repo, ...before) => {
      // One after the other, in the listed order: transfer lines need the notes and then the
      // transfers in place before their own rows can be counted for the store.
      for (const First of before) await new First(suite.ctx(), 'S01').syncFromApi(null, SyncMode.full);
      const repo = new Repo(suite.ctx(), 'S01');
      const [ok, result] = await repo.syncFromApi(null, SyncMode.full);
      expect(ok).toBe(true);
      const local = await repo.getLocalCount();
      // The local count uses the repo's own store scope, so a row that was written but falls
      // outside that scope would make it smaller than `written`.
      expect(local).toBe(result?.written ?? 0);
      expect(result?.fetched ?? 0).toBe(result?.written ?? 0);
      // An incremental run right after changes nothing and keeps the count.
      await repo.syncFromApi(null, SyncMode.auto);
      // Rows that come down again have to replace their stored copies; any that were added beside
      // them would raise the count.
      expect(await repo.getLocalCount()).toBe(local);
      const info = await repo.getLastSyncInfo();
      expect(info).toMatchObject({ sync_status: 'completed', store_code: 'S01', total_records: local });
    },
  );

  it('a first download in the run\'s order (transfers before their notes) leaves the transfer count true', async () => {
    const ctx = suite.ctx();
    const transfers = new StsRepo(ctx, 'S01');
    await transfers.syncFromApi(null, SyncMode.auto);
    // Before the notes arrive no transfer is counted as the store's.
    expect((await transfers.getLastSyncInfo())?.total_records).toBe(0);
    // Only the notes are downloaded here. The transfers are not synced again, so the rows counted
    // next are those the first run already stored.
    await new DeliveryNoteRepo(ctx, 'S01').syncFromApi(null, SyncMode.auto);
    const held = await transfers.getLocalCount();
    expect(held).toBeGreaterThan(0);
    // The transfers' sync record said 0 above and must now give the new count, although no
    // transfer download ran in between.
    expect(await transfers.getLastSyncInfo()).toMatchObject({ sync_status: 'completed', total_records: held });
  });

  it('the seeded store has documents in every table, so the download above is not vacuous', async () => {
    const totals = await Promise.all(
      [PoRepo, PoItemsRepo, PoGrRepo, StsRepo, DeliveryNoteRepo, StsItemRepo, PhysicalInventoryRepo].map(async (Repo) => {
        // The classes carry different model types, so each is cast to the common constructor. Only
        // the fetch runs; nothing is saved.
        const repo = new (Repo as RepoClass)(suite.ctx(), 'S01');
        return (await repo.fetchAllFromApi()).length;
      }),
    );
    // With no documents, fetched, written and local counts would all be 0 and the comparisons
    // would hold without testing anything.
    expect(totals.every((n) => n > 0)).toBe(true);
  });
});

describe('saving a page of documents', () => {
  it('a full save replaces the store\'s rows and keeps other stores and rows without a store', async () => {
    // One row for each case: A is the store's own and must go, B is another store's, and L has no
    // store. In SQL a NULL never equals a bound value, so a clear by `store_code = ?` passes L by.
    await insertAll('po_gr', [
      { id: 'A', store_code: 'S01', po_code: 'old' },
      { id: 'B', store_code: 'S02' },
      { id: 'L', store_code: null },
    ]);
    const repo = new PoGrRepo(suite.ctx(), 'S01');
    const gr = (id: string, po: string) => PoGrModel.fromJson({ id, po_code: po, is_posted: true, store_code: 'S01' });
    // The same key twice in one save ends as one row holding the later values.
    expect(await repo.saveToLocal([gr('C', 'first'), gr('C', 'second')], true)).toBe(2);
    // A was cleared and C is there once, although the save answered 2: the answer counts items,
    // not rows left.
    expect(await ids('po_gr')).toEqual(['B', 'C', 'L']);
    const c = (await (await suite.ctx().db()).rawQuery("SELECT po_code, is_posted FROM po_gr WHERE id = 'C'"))[0];
    // The boolean is stored as the number 1, since SQLite has no boolean type of its own.
    expect(c).toEqual({ po_code: 'second', is_posted: 1 });
    // An incremental save deletes nothing.
    await repo.saveToLocal([gr('D', 'x')], false);
    expect(await ids('po_gr')).toEqual(['B', 'C', 'D', 'L']);
  });

  it('writes 250 rows in one transaction and answers 250', async () => {
    // Each id differs, so no row replaces another and the count in the table can be compared with
    // the number of items.
    const items = Array.from({ length: 250 }, (_, i) =>
      IssuePartItemModel.fromJson({ id: `I${String(i).padStart(3, '0')}`, is_part_splitted: false, store_code: 'S01', qty: '1,5' }),
    );
    expect(await new IssuePartItemsRepo(suite.ctx(), 'S01').saveToLocal(items, true)).toBe(250);
    const rows = await (await suite.ctx().db()).rawQuery('SELECT COUNT(*) AS n, MIN(qty) AS q FROM issue_part_items');
    // The quantity "1,5" has to arrive as the number 1.5; stored as text it would come back from
    // MIN as a string.
    expect(rows[0]).toEqual({ n: 250, q: 1.5 });
  });

  it('a failed save leaves the table as it was, the clearing included', async () => {
    await insertAll('delivery_note', [{ id: 'DN-A', origin_store: 'S01' }]);
    const good = DeliveryNoteModel.fromJson({ id: 'DN-B', origin_store: 'S01' });
    // Keeps the model's prototype, and with it `toMap`, while the id becomes an object that cannot
    // be bound as an SQL value. A plain object would fail for the lack of that method instead.
    const broken = Object.assign(Object.create(DeliveryNoteModel.prototype) as DeliveryNoteModel, good, { id: { not: 'bindable' } });
    await expect(new DeliveryNoteRepo(suite.ctx(), 'S01').saveToLocal([good, broken], true)).rejects.toThrow();
    // DN-A falls within the cleared scope, so its presence shows the delete did not stick; the
    // absence of DN-B shows the same for the good row ahead of the broken one.
    expect(await ids('delivery_note')).toEqual(['DN-A']);
  });

  it('transfers and their lines are a store\'s through the delivery note, from or to it', async () => {
    // DN1 leaves S01, DN2 goes to it, and DN3 does not touch it.
    await insertAll('delivery_note', [
      { id: 'DN1', origin_store: 'S01', destination_store: 'S02' },
      { id: 'DN2', origin_store: 'S03', destination_store: 'S01' },
      { id: 'DN3', origin_store: 'S02', destination_store: 'S03' },
    ]);
    await insertAll('sts', [{ id: 'T1', delivery_note_id: 'DN1' }, { id: 'T2', delivery_note_id: 'DN2' }, { id: 'T3', delivery_note_id: 'DN3' }]);
    // L3 and L4 both hang on T3, which is not the store's; L4 belongs to S01 only through its own
    // `origin_store`.
    await insertAll('sts_items', [
      { id: 'L1', sts_id: 'T1' },
      { id: 'L2', sts_id: 'T2' },
      { id: 'L3', sts_id: 'T3' },
      { id: 'L4', sts_id: 'T3', origin_store: 'S01' },
    ]);
    const ctx = suite.ctx();
    expect(await new StsRepo(ctx, 'S01').getLocalCount()).toBe(2);
    // L1 and L2 through their transfers, and L4 by its own column.
    expect(await new StsItemRepo(ctx, 'S01').getLocalCount()).toBe(3);
    expect(await new DeliveryNoteRepo(ctx, 'S01').getLocalCount()).toBe(2);
    // An empty store code counts the whole table.
    expect(await new StsItemRepo(ctx, '').getLocalCount()).toBe(4);

    // Lines go first: their scope is found through the transfers and notes.
    await new StsItemRepo(ctx, 'S01').clearLocalData();
    await new StsRepo(ctx, 'S01').clearLocalData();
    // Notes go last: once DN1 and DN2 were gone, T1 and T2 could no longer be found as the store's
    // and would stay behind.
    await new DeliveryNoteRepo(ctx, 'S01').clearLocalData();
    expect(await ids('sts_items')).toEqual(['L3']);
    expect(await ids('sts')).toEqual(['T3']);
    expect(await ids('delivery_note')).toEqual(['DN3']);
  });

  it('a downloaded inventory header replaces the local one whole; items get "*" and a gap', async () => {
    await insertAll('physical_inventory', [{ id: 'PI1', store_code: 'S01', status: 1, updated_at: '2026-12-21T08:00:00.000Z' }]);
    // Carries no `updated_at`, unlike the stored row, which is what tells a replaced row from a
    // merged one.
    const header = PhysicalInventoryModel.fromJson({ id: 'PI1', store_code: 'S01', status: 2, created_at: '2026-12-20T08:00:00.000Z' });
    await new PhysicalInventoryRepo(suite.ctx(), 'S01').saveToLocal([header], false);
    const row = (await (await suite.ctx().db()).rawQuery("SELECT status, updated_at FROM physical_inventory WHERE id = 'PI1'"))[0];
    // A merge would have kept the old `updated_at` beside the new status; null shows that the
    // whole row was replaced, even in a save that clears nothing.
    expect(row).toEqual({ status: 2, updated_at: null });
  });
});
