/*
 * Runs the two per-store repos against the suite's server and a real SQL database, and checks what
 * ends up in `stock` and `stock_history`. Rows go in through a whole `syncFromApi` or straight
 * through `saveToLocal`, and are read back with raw SQL, so the checks do not lean on the repos'
 * own reading. Several queries name no store, so these tests count on starting with tables that
 * hold no rows but their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StockHistoryModel } from '../models/stock_history_model';
import { StockModel } from '../models/stock_model';
import { SyncMode } from '../models/sync_progress';
import { standInServerSuite, type RepoTestContext } from '../core/test_support/repo_test_context';
import { StockHistoryRepo } from './stock_history_repo';
import { StockRepo } from './stock_repo';

const fixture = standInServerSuite();
/**
 * Set before each test, so repos have to be built inside a test's body; at `describe` level this
 * is still undefined.
 */
let ctx: RepoTestContext;
beforeEach(() => {
  ctx = fixture.ctx();
});

/**
 * The table name is spliced into the SQL, since a name cannot be bound as a parameter; pass
 * literals only.
 */
const countOf = async (table: string, store: string) =>
  Number((await (await ctx.db()).rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE store_code = ?`, [store]))[0].n);

/**
 * `over` is spread last and wins. Calls that leave the four codes alone give the same key, which
 * is how the tests below make repeats.
 */
const stock = (over: Record<string, unknown>) =>
  StockModel.fromJson({
    part_code: 'P1',
    store_code: 'S01',
    bin_code: '*',
    lot_code: '*',
    uom_code: 'PCS',
    qty: 5,
    created_at: '2025-01-01T00:00:00.000Z',
    updated_at: '2025-01-01T00:00:00.000Z',
    ...over,
  });

describe('stock download per store', () => {
  it('a full download replaces the store\'s stock rows and leaves other stores untouched', async () => {
    await new StockRepo(ctx, 'S02').syncFromApi();
    const s02 = await countOf('stock', 'S02');
    // A row the server does not know, as a local posting could have left it.
    await new StockRepo(ctx, 'S01').saveToLocal([stock({ part_code: 'LOCAL-ONLY' })], false);

    // Auto has to end in a full download here: an incremental write deletes nothing, so LOCAL-ONLY
    // would stay.
    const [, result] = await new StockRepo(ctx, 'S01').syncFromApi(null, SyncMode.auto);

    const s01 = await countOf('stock', 'S01');
    expect(s01).toBeGreaterThan(0);
    // Equal counts also need a server that sends no key twice, because `written` counts repeated
    // rows while the table keeps one.
    expect(result).toMatchObject({ tableName: 'stock', fetched: s01, written: s01 });
    expect(await countOf('stock', 'S02')).toBe(s02);
    const local = await (await ctx.db()).rawQuery("SELECT 1 FROM stock WHERE part_code = 'LOCAL-ONLY'");
    expect(local).toEqual([]);
    const row = (await (await ctx.db()).query('sync', { where: 'table_name = ? AND store_code = ?', whereArgs: ['stock', 'S01'] }))[0];
    expect(row).toMatchObject({ sync_status: 'completed', total_records: s01 });
  });

  it('an incremental row of a stored key updates that row: quantity and initial quantity become the server\'s', async () => {
    const repo = new StockRepo(ctx, 'S01');
    await repo.saveToLocal([stock({ qty: 5 }), stock({ part_code: 'P2', qty: 1 })], true);

    // P1 is found among the stored keys and updated in place; P2 is not in this save and stays,
    // hence the count of 2 below. The decimal comma is read as 12.5, and the JSON names no initial
    // quantity, yet that becomes 12.5 too.
    const written = await repo.saveToLocal([stock({ qty: '12,5' })], false);

    expect(written).toBe(1);
    const rows = await (await ctx.db()).rawQuery("SELECT qty, initial_qty FROM stock WHERE part_code = 'P1'");
    expect(rows).toEqual([{ qty: 12.5, initial_qty: 12.5 }]);
    expect(await countOf('stock', 'S01')).toBe(2);
  });

  it('two rows of one key in one download give one stored row with the second row\'s values, both counted', async () => {
    const written = await new StockRepo(ctx, 'S01').saveToLocal([stock({ qty: 1 }), stock({ qty: 2, uom_code: 'BOX' })], false);
    // Row 0 is skipped because its key's last position is 1, so one row is inserted, but the
    // answer is the number of items added.
    expect(written).toBe(2);
    expect(await (await ctx.db()).rawQuery('SELECT qty, uom_code FROM stock')).toEqual([{ qty: 2, uom_code: 'BOX' }]);
  });

  // A download builds each 4,000-row chunk's statement as its page arrives; a key that comes
  // again on a later page must still end as one row with its last values.
  it.each([
    ['a full download', true],
    ['an incremental one', false],
  ])('%s whose key comes again on a later page keeps one row, the last', async (_name, clear) => {
    // Opens the protected `pagedSave`, so that pages are added one by one and written in a single
    // transaction, which `saveToLocal` with its one `add` cannot show.
    class PagedStockRepo extends StockRepo {
      saveInPages(pages: StockModel[][]): Promise<number> {
        const save = this.pagedSave(clear);
        for (const page of pages) save.add(page);
        return ctx.db().then((db) => db.transaction((tx) => save.write(tx)));
      }
    }
    // Exactly one whole chunk, so it is sealed during the first `add`, before the repeat of P0 is
    // known.
    const first = Array.from({ length: 4000 }, (_, i) => stock({ part_code: `P${i}`, qty: i }));
    const second = [stock({ part_code: 'P4000', qty: 4000 }), stock({ part_code: 'P0', qty: 99 })];
    // P0 comes again at position 4001, so position 0 is dropped: 3,999 rows from the first chunk
    // plus 2 after it make 4,001 stored, while all 4,002 items are counted.
    expect(await new PagedStockRepo(ctx, 'S01').saveInPages([first, second])).toBe(4002);
    expect(await countOf('stock', 'S01')).toBe(4001);
    expect(await (await ctx.db()).rawQuery("SELECT qty FROM stock WHERE part_code = 'P0'")).toEqual([{ qty: 99 }]);
  });

  it('codes holding "_" do not make two different keys meet', async () => {
    const written = await new StockRepo(ctx, 'S01').saveToLocal(
      [stock({ part_code: 'A_B', bin_code: 'C' }), stock({ part_code: 'A', bin_code: 'B_C' })],
      false,
    );
    expect(written).toBe(2);
    expect(await countOf('stock', 'S01')).toBe(2);
  });
});

describe('stock history download per store', () => {
  it('a full download of one store keeps the other store\'s movements', async () => {
    await new StockHistoryRepo(ctx, 'S02').syncFromApi();
    const s02 = await countOf('stock_history', 'S02');
    await new StockHistoryRepo(ctx, 'S01').syncFromApi(null, SyncMode.full);
    expect(await countOf('stock_history', 'S01')).toBeGreaterThan(0);
    expect(await countOf('stock_history', 'S02')).toBe(s02);
  });

  it('a movement downloaded again with the same id replaces the stored one', async () => {
    const move = (qty: number) =>
      StockHistoryModel.fromJson({ id: 'SH-1', part_code: 'P1', store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: 4, process_id: 'DOC-1', qty, final_qty: 10, created_at: 'x' });
    const repo = new StockHistoryRepo(ctx, 'S01');
    await repo.saveToLocal([move(-2)], false);
    // Nothing is cleared in an incremental save, so the single row left must come from the insert
    // replacing the row with the same id.
    expect(await repo.saveToLocal([move(-3)], false)).toBe(1);
    expect(await (await ctx.db()).rawQuery('SELECT qty FROM stock_history')).toEqual([{ qty: -3 }]);
  });
});
