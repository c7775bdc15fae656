/*
 * Shows that a write failure planted on one table undoes the whole transaction around it: the
 * queue row inserted just before goes too, and once the failure is removed the same stock insert
 * succeeds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from './test_database';
import { failWritesTo } from './fail_writes';

describe('failWritesTo', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
  });

  it('makes a transaction that writes the table roll back as a whole, until removed', async () => {
    const test = await openTestDatabase();
    close = () => test.close();
    const db = await test.databaseHelper.database;
    const restore = await failWritesTo(db, 'stock');
    await expect(
      db.transaction(async (tx) => {
        // No trigger stands on this table, so the insert itself succeeds; the empty queue read
        // afterwards can therefore only come from the rollback.
        await tx.execute("INSERT INTO sync_queue (id, table_name, action_type, payload, created_at) VALUES ('q1', 'stock', 'CREATE', '{}', '2026-01-01')");
        await tx.execute("INSERT INTO stock (part_code, store_code, bin_code, lot_code, qty) VALUES ('P', 'S', '*', '*', 1)");
      }),
    ).rejects.toThrow(/injected write failure on stock/);
    expect(await db.rawQuery('SELECT id FROM sync_queue')).toEqual([]);
    await restore();
    await db.execute("INSERT INTO stock (part_code, store_code, bin_code, lot_code, qty) VALUES ('P', 'S', '*', '*', 1)");
    expect(await db.rawQuery('SELECT part_code FROM stock')).toEqual([{ part_code: 'P' }]);
  });
});
