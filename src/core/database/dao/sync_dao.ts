/*
 * Queries and updates the `sync` table through the shared async database, mapping full rows to
 * SyncModel. Nothing is cached here, so each call asks the table again. Clean-up takes two steps:
 * list the rows still 'syncing', then pass a row's store code and table name to the marking
 * method, which tests the status again in its UPDATE.
 */
import { systemClock, type Clock } from '../../../platform/clock';
import { SyncModel } from '../../../models/sync_model';
import type { DatabaseSource } from './dao_source';

/** Reads of the download bookkeeping table `sync`, and the clean-up of runs that never finished. */
export class SyncDao {
  constructor(
    private readonly databaseHelper: DatabaseSource,
    private readonly clock: Clock = systemClock,
  ) {}

  async hasSyncingRows(): Promise<boolean> {
    const db = await this.databaseHelper.database;
    const rows = await db.rawQuery("SELECT 1 FROM sync WHERE sync_status = 'syncing' LIMIT 1");
    return rows.length > 0;
  }

  async getStoreMasterData(storeCode: string): Promise<SyncModel[]> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('sync', { where: 'store_code = ?', whereArgs: [storeCode], orderBy: 'updated_at DESC' });
    return rows.map((r) => SyncModel.fromMap(r));
  }

  /** Shared tables are booked under "-"; files from before may hold "". */
  async getSharedMasterData(): Promise<SyncModel[]> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('sync', { where: "store_code IN ('-', '')", orderBy: 'updated_at DESC' });
    return rows.map((r) => SyncModel.fromMap(r));
  }

  /**
   * Covers all stores, shared rows included, in no set order.
   */
  async getStuckSyncingRows(): Promise<SyncModel[]> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('sync', { where: "sync_status = 'syncing'" });
    return rows.map((r) => SyncModel.fromMap(r));
  }

  /** Marks a table left 'syncing' by a run that ended early; answers the rows changed. */
  async markRowAsInterruptedFailed(storeCode: string, tableName: string, totalRecords?: number | null): Promise<number> {
    const db = await this.databaseHelper.database;
    const values: Record<string, string | number> = {
      sync_status: 'failed',
      error_message: 'Sync interrupted before completion',
    };
    // A total of 0 is written, while null or undefined leaves the stored count as it was.
    if (totalRecords !== undefined && totalRecords !== null) values.total_records = totalRecords;
    values.updated_at = this.clock.now().toISOString();
    // The status test keeps a row that has since left 'syncing' from being overwritten: a second
    // call for the same row matches nothing and answers 0.
    return db.update('sync', values, {
      where: "table_name = ? AND store_code = ? AND sync_status = 'syncing'",
      whereArgs: [tableName, storeCode],
    });
  }
}
