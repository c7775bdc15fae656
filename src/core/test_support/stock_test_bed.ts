/*
 * Opens a throwaway database with an upload queue on top and fills it with known rows for stock
 * tests. The bed registers no test hooks, so whoever opens it must also call its `close`. Master
 * data and stock rows are separate steps: `seedMasterData` writes no stock, and a test adds its
 * own by passing `stockRow` results to `insertRows`. The default user and stock row both refer to
 * store S1, which the master data creates.
 */
import type { Database, SqlParam } from '../database/database';
import { openTestDatabase, type TestDatabase } from './test_database';
import { SyncQueueChanges, SyncQueueRepo } from '../../repositories/sync_queue_repo';
import { cryptoIds, type Clock, type Ids } from '../../platform/clock';
import type { MemoryLogger } from '../../platform/logger';
import { UserModel } from '../../models/user_model';

/** What the stock services take of a context, over a fresh database file. */
export interface StockTestBed {
  readonly test: TestDatabase;
  readonly db: Database;
  readonly databaseHelper: TestDatabase['databaseHelper'];
  readonly platform: { log: MemoryLogger; clock: Clock; ids: Ids };
  readonly syncQueueChanges: SyncQueueChanges;
  readonly syncQueueRepo: SyncQueueRepo;
  close(): Promise<void>;
}

/**
 * The one `clock` goes to both the platform and the queue repo, so a test that passes a fixed
 * clock fixes the time for both. The default reads the real time at each call.
 */
export async function openStockTestBed(clock: Clock = { now: () => new Date() }): Promise<StockTestBed> {
  const test = await openTestDatabase();
  // The repo below gets this same instance, so the bed and the repo share one object and `close`
  // has one to dispose.
  const syncQueueChanges = new SyncQueueChanges();
  return {
    test,
    db: test.db,
    databaseHelper: test.databaseHelper,
    platform: { log: test.log, clock, ids: cryptoIds },
    syncQueueChanges,
    syncQueueRepo: new SyncQueueRepo({ databaseHelper: test.databaseHelper, log: test.log, clock, ids: cryptoIds, changes: syncQueueChanges }),
    async close() {
      syncQueueChanges.dispose();
      await test.close();
    },
  };
}

/**
 * Inserts one row at a time in array order, outside any transaction of its own: if a row fails,
 * the rows after it are not tried.
 */
export async function insertRows(db: Database, table: string, rows: Record<string, SqlParam>[]): Promise<void> {
  for (const row of rows) await db.insert(table, row);
}

/** Two stores with a bin, a lot, a unit, a vessel and three parts (single, group, set). */
export async function seedMasterData(db: Database): Promise<void> {
  await insertRows(db, 'store', [
    { store_code: 'S1', description: 'Main Store', org_code: 'O1' },
    { store_code: 'S2', description: 'Deck Store', org_code: 'O1' },
  ]);
  await insertRows(db, 'bin', [{ store_code: 'S1', bin_code: 'B1', description: 'Rack 1' }]);
  await insertRows(db, 'lot', [{ lot_code: 'L1', description: 'Lot one' }]);
  await insertRows(db, 'uom', [{ uom_code: 'PCS', description: 'Pieces' }]);
  await insertRows(db, 'vessel', [{ vessel_code: 'V1', description: 'Vessel One' }]);
  await insertRows(db, 'part', [
    { part_code: 'P1', description: 'Bolt', maker_id: 'M1', uom_code: 'PCS', part_type: 1, size_id: 3, size_description: 'M8' },
    { part_code: 'G1', description: 'Pump kit', maker_id: 'M2', uom_code: 'PCS', part_type: 2 },
    { part_code: 'T1', description: 'Seal set', maker_id: 'M3', uom_code: 'SET', part_type: 3 },
    { part_code: 'C1', description: 'Seal', maker_id: 'M4', uom_code: 'PCS', part_type: 1 },
    { part_code: 'C2', description: 'Ring', maker_id: 'M5', uom_code: 'PCS', part_type: 1 },
    { part_code: 'X9', description: 'Odd', maker_id: 'M9', uom_code: null, part_type: 7 },
  ]);
}

/**
 * `qty` fills both quantities, and `extra` is spread last so it wins: `stockRow('P1', 10, { qty: 4
 * })` gives `initial_qty` 10 and `qty` 4.
 */
export function stockRow(part: string, qty: number, extra: Record<string, SqlParam> = {}): Record<string, SqlParam> {
  return {
    part_code: part,
    store_code: 'S1',
    bin_code: '*',
    lot_code: '*',
    uom_code: 'PCS',
    initial_qty: qty,
    qty,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

/** Every row of the tables a posting writes, for before/after comparisons. */
export async function snapshot(db: Database, tables: string[]): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // The fixed order lets two snapshots of unchanged tables compare equal. A table name cannot be a
  // bound parameter, so it goes into the SQL text as given.
  for (const t of tables) out[t] = await db.rawQuery(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

export function testUser(userid = 7, stores: { store_code: string; description: string }[] = [{ store_code: 'S1', description: 'Main Store' }]): UserModel {
  // Every store gets `org_code` O1, as in the seeded stores, and no active store is set even when
  // `stores` holds just one.
  return UserModel.fromJson({
    userid,
    username: 'keeper',
    email: 'keeper@example.test',
    account_type: 'local',
    is_active: true,
    role_id: 1,
    role_name: 'Storekeeper',
    active_store_code: null,
    active_store_description: null,
    is_login: true,
    profile_picture: null,
    user_store: stores.map((s) => ({ ...s, org_code: 'O1' })),
  });
}
