/*
 * Checks the chunked save against a real database, both through the bin and part package
 * repositories and by calling the row writer directly. The cases cover replacement by key, saves
 * larger than one chunk, rollback, and how values survive the trip through JSON. A context is
 * opened before each test and closed after it, and the tests read tables back with plain SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinModel } from '../models/bin_model';
import { PartPackageModel } from '../models/part_package_model';
import { BinRepo } from './bin_repo';
import { SAVE_BATCH_SIZE, writeRows } from './master_data_table_repo';
import { PartPackageRepo } from './part_package_repo';
import { createRepoTestContext, type RepoTestContext } from '../core/test_support/repo_test_context';

let ctx: RepoTestContext;
beforeEach(async () => {
  ctx = await createRepoTestContext();
});
afterEach(async () => {
  await ctx.close();
});

/**
 * Rows share one updated_at, so a replacement seen in these tests comes from the key and not from
 * a newer timestamp.
 */
const bin = (store: string, code: string, description = `Rack ${code}`, active = true) =>
  BinModel.fromJson({ store_code: store, bin_code: code, description, is_active: active, updated_at: '2025-01-01T00:00:00.000Z' });
const line = (pkg: string, part: string, qty: number | string) =>
  PartPackageModel.fromJson({ package_code: pkg, part_code: part, uom_code: 'PCS', qty, updated_at: '2025-01-01T00:00:00.000Z' });

describe('tables without a unique key', () => {
  it('an incremental bin replaces the earlier row of the same store and bin code', async () => {
    const repo = new BinRepo(ctx);
    await repo.saveToLocal([bin('S01', 'A-01'), bin('S02', 'A-01'), bin('S01', 'B-01')], true);

    // The answer is 1 because the delete that precedes the insert counts as zero rows. The S02 row
    // with the same bin code stays, since both columns must match.
    expect(await repo.saveToLocal([bin('S01', 'A-01', 'Moved rack', false)], false)).toBe(1);

    const rows = await (await ctx.db()).rawQuery('SELECT store_code, bin_code, description, is_active FROM bin ORDER BY store_code, bin_code');
    expect(rows).toEqual([
      { store_code: 'S01', bin_code: 'A-01', description: 'Moved rack', is_active: 0 },
      { store_code: 'S01', bin_code: 'B-01', description: 'Rack B-01', is_active: 1 },
      { store_code: 'S02', bin_code: 'A-01', description: 'Rack A-01', is_active: 1 },
    ]);
  });

  it('an incremental package line replaces the earlier line of the same package and part', async () => {
    const repo = new PartPackageRepo(ctx);
    await repo.saveToLocal([line('K1', 'P1', 1), line('K1', 'P2', 2), line('K2', 'P1', 3)], true);

    // The quantity with a decimal comma has to become a number in the model: the save passes
    // strings on as they are, and the expected value is the number 4.5.
    expect(await repo.saveToLocal([line('K1', 'P1', '4,5')], false)).toBe(1);

    const rows = await (await ctx.db()).rawQuery('SELECT package_code, part_code, qty FROM part_package ORDER BY package_code, part_code');
    expect(rows).toEqual([
      { package_code: 'K1', part_code: 'P1', qty: 4.5 },
      { package_code: 'K1', part_code: 'P2', qty: 2 },
      { package_code: 'K2', part_code: 'P1', qty: 3 },
    ]);
  });
});

describe('saving in batches', () => {
  it('bins across several batches are all written and counted', async () => {
    // 5250 rows make two chunks: the first is sealed when it reaches 5000, and the remaining 250
    // are sealed when the statements are planned.
    const bins = Array.from({ length: SAVE_BATCH_SIZE + 250 }, (_, i) => bin('S01', `B-${i}`));
    expect(await new BinRepo(ctx).saveToLocal(bins, true)).toBe(SAVE_BATCH_SIZE + 250);
    expect((await (await ctx.db()).rawQuery('SELECT COUNT(*) AS n FROM bin'))[0].n).toBe(SAVE_BATCH_SIZE + 250);
  });

  it('a failing batch rolls back the whole call, the clearing included', async () => {
    const repo = new BinRepo(ctx);
    await repo.saveToLocal([bin('S01', 'KEEP')], true);
    const db = await ctx.db();
    // A trigger stands for a disk or constraint failure in the second batch.
    await db.execute("CREATE TRIGGER fail_bin BEFORE INSERT ON bin WHEN NEW.bin_code = 'B-150' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // A-0 to A-4999 fill the first chunk and B-0 to B-199 the second, so the trigger on B-150
    // fires after the table was cleared and 5000 rows were inserted.
    const bins = Array.from({ length: SAVE_BATCH_SIZE + 200 }, (_, i) => bin('S01', i < SAVE_BATCH_SIZE ? `A-${i}` : `B-${i - SAVE_BATCH_SIZE}`));

    await expect(repo.saveToLocal(bins, true)).rejects.toThrow('disk full');

    // KEEP was deleted by the clearing statement; it is back because clearing and inserts share
    // the one transaction of the call.
    expect(await db.rawQuery('SELECT bin_code FROM bin')).toEqual([{ bin_code: 'KEEP' }]);
  });
});

describe('a chunk of rows saved in one statement', () => {
  // Order counts: values are laid out by position and picked from the JSON by index, so label is
  // element 1.
  const columns = ['code', 'label', 'qty', 'flag'];
  const table = async () => {
    const db = await ctx.db();
    await db.execute('CREATE TABLE IF NOT EXISTS t (code TEXT, label TEXT, qty REAL, flag INTEGER)');
    return db;
  };

  it('keeps every value as a bound one would be, text that looks like SQL or JSON included', async () => {
    const db = await table();
    const rows = [
      { code: 'a', label: "x'); DROP TABLE t; --", qty: 2.5, flag: true },
      { code: 'b', label: '["not", "a row"]', qty: 3, flag: false },
      { code: 'c', label: 5, qty: null, flag: undefined },
      { code: 'd', label: '\u00e9 "quoted" \\ tab\t', qty: -0.01, flag: 1 },
    ];
    // Four rows with a chunk size of 3 give two inserts, of 3 and 1 rows. Without a replace key
    // the answer is the sum of the changes SQLite reports.
    expect(await db.transaction((tx) => writeRows(tx, 't', columns, rows, { chunkSize: 3 }))).toBe(4);
    // Column affinity shapes some results: the number 5 becomes text in label and 3 becomes a real
    // in qty. Booleans arrive as 1 and 0, and undefined is stored as null.
    expect(await db.rawQuery('SELECT code, label, qty, typeof(qty) AS qt, flag FROM t ORDER BY code')).toEqual([
      { code: 'a', label: "x'); DROP TABLE t; --", qty: 2.5, qt: 'real', flag: 1 },
      { code: 'b', label: '["not", "a row"]', qty: 3, qt: 'real', flag: 0 },
      { code: 'c', label: '5', qty: null, qt: 'null', flag: null },
      { code: 'd', label: '\u00e9 "quoted" \\ tab\t', qty: -0.01, qt: 'real', flag: 1 },
    ]);
  });

  it('a key repeated within a chunk keeps its last row', async () => {
    const db = await table();
    const rows = [
      { code: 'a', label: 'first', qty: 1, flag: 1 },
      { code: 'b', label: 'only', qty: 2, flag: 1 },
      { code: 'a', label: 'last', qty: 3, flag: 1 },
    ];
    // The answer is 3 although two rows remain, because with a replace key the repeated items of a
    // chunk are counted too.
    expect(await db.transaction((tx) => writeRows(tx, 't', columns, rows, { replaceKey: ['code'] }))).toBe(3);
    expect(await db.rawQuery('SELECT code, label FROM t ORDER BY code')).toEqual([
      { code: 'a', label: 'last' },
      { code: 'b', label: 'only' },
    ]);
  });

  it('refuses a value JSON cannot carry instead of storing it changed, and writes nothing', async () => {
    const db = await table();
    const rows = [
      { code: 'a', label: 'fine', qty: 1, flag: 1 },
      { code: 'b', label: new Uint8Array([1, 2]), qty: 1, flag: 1 },
    ];
    // The bytes are refused while the rows are being turned into JSON, before any statement runs,
    // so the good row ahead of them is not written either.
    await expect(db.transaction((tx) => writeRows(tx, 't', columns, rows))).rejects.toThrow('Cannot store the value of t.label');
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});
