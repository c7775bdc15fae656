import { describe, expect, it } from 'vitest';
import { SqlDatabase } from './database';
import { BetterSqliteDriver } from './better_sqlite_driver.node';

describe('smoke', () => {
  it('opens a memory database', async () => {
    const db = new SqlDatabase(new BetterSqliteDriver(':memory:'));
    expect(await db.rawQuery('select 1 as x')).toEqual([{ x: 1 }]);
    await db.close();
  });
});
