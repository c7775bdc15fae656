import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinModel } from '../models/bin_model';
import { PartPackageModel } from '../models/part_package_model';
import { BinRepo } from './bin_repo';
import { PartPackageRepo } from './part_package_repo';
import { createRepoTestContext, type RepoTestContext } from '../core/test_support/repo_test_context';

let ctx: RepoTestContext;
beforeEach(async () => {
  ctx = await createRepoTestContext();
});
afterEach(async () => {
  await ctx.close();
});

const bin = (store: string, code: string, description = `Rack ${code}`, active = true) =>
  BinModel.fromJson({ store_code: store, bin_code: code, description, is_active: active, updated_at: '2025-01-01T00:00:00.000Z' });
const line = (pkg: string, part: string, qty: number | string) =>
  PartPackageModel.fromJson({ package_code: pkg, part_code: part, uom_code: 'PCS', qty, updated_at: '2025-01-01T00:00:00.000Z' });

describe('tables without a unique key', () => {
  it('an incremental bin replaces the earlier row of the same store and bin code', async () => {
    const repo = new BinRepo(ctx);
    await repo.saveToLocal([bin('S01', 'A-01'), bin('S02', 'A-01'), bin('S01', 'B-01')], true);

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
  it('250 bins across several batches are all written and counted', async () => {
    const bins = Array.from({ length: 250 }, (_, i) => bin('S01', `B-${i}`));
    expect(await new BinRepo(ctx).saveToLocal(bins, true)).toBe(250);
    expect((await (await ctx.db()).rawQuery('SELECT COUNT(*) AS n FROM bin'))[0].n).toBe(250);
  });

  it('a failing batch rolls back the whole call, the clearing included', async () => {
    const repo = new BinRepo(ctx);
    await repo.saveToLocal([bin('S01', 'KEEP')], true);
    const db = await ctx.db();
    // A trigger stands for a disk or constraint failure in the second batch.
    await db.execute("CREATE TRIGGER fail_bin BEFORE INSERT ON bin WHEN NEW.bin_code = 'B-150' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const bins = Array.from({ length: 200 }, (_, i) => bin('S01', `B-${i}`));

    await expect(repo.saveToLocal(bins, true)).rejects.toThrow('disk full');

    expect(await db.rawQuery('SELECT bin_code FROM bin')).toEqual([{ bin_code: 'KEEP' }]);
  });
});
