/*
 * Checks which bin and lot inputs collapse to "*", and which row of the sync table supplies the
 * stock download time. The database cases open a fixture before each test and close it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../test_support/test_database';
import { getTableLastSyncAt, normalizeBinLot } from './general_helper';

describe('normalizeBinLot', () => {
  // Trimming comes before the comparison, so padded "T.B.D." counts as none, but the match is
  // case-sensitive and "t.b.d." stays a real value.
  it.each([
    [null, '*'],
    ['', '*'],
    ['   ', '*'],
    ['T.B.D.', '*'],
    [' T.B.D. ', '*'],
    ['*', '*'],
    [' A-01 ', 'A-01'],
    ['t.b.d.', 't.b.d.'],
  ])('%j is stored as %j', (value, expected) => {
    expect(normalizeBinLot(value)).toBe(expected);
  });
});

describe('getTableLastSyncAt', () => {
  let fixture: TestDatabase;
  beforeEach(async () => {
    fixture = await openTestDatabase();
  });
  afterEach(async () => {
    await fixture.close();
  });

  it("reads the store's stock download time inside the caller's transaction", async () => {
    const db = fixture.db;
    await db.insert('sync', { table_name: 'stock', store_code: 'S01', last_sync_at: '2025-01-31T17:30:00.123456Z' });
    await db.insert('sync', { table_name: 'stock', store_code: 'S02', last_sync_at: null });
    // S03 has only a stock_history row, so its null proves the filter on the table name; S02 has a
    // stock row whose time is null.
    await db.insert('sync', { table_name: 'stock_history', store_code: 'S03', last_sync_at: '2025-01-01T00:00:00.000Z' });
    const seen = await db.transaction(async (tx) => [
      await getTableLastSyncAt(tx, 'S01'),
      await getTableLastSyncAt(tx, 'S02'),
      await getTableLastSyncAt(tx, 'S03'),
    ]);
    expect(seen).toEqual(['2025-01-31T17:30:00.123456Z', null, null]);
  });
});
