/*
 * Maps a bookkeeping row to an object and back, and derives from its status and two counts the
 * text that shows how much of a table is present. Every column may be null on the object except
 * the error message, which becomes an empty text.
 */
import type { Row, SqlParam } from '../core/database/database';
import { nullableInt, nullableText, numberToInt, type ModelFields } from './json_read';

/** A row of the download bookkeeping table `sync`: one per downloaded table and store. */
export class SyncModel {
  declare readonly id: number | null;
  declare readonly tableName: string | null;
  declare readonly storeCode: string | null;
  declare readonly lastSyncAt: string | null;
  declare readonly syncStatus: string | null;
  declare readonly totalRecords: number | null;
  declare readonly serverTotal: number | null;
  declare readonly errorMessage: string;
  declare readonly createdAt: string | null;
  declare readonly updatedAt: string | null;

  /**
   * `displayTotalData` has a getter and no setter, so `Object.assign` would throw if the fields
   * carried it.
   */
  constructor(fields: ModelFields<SyncModel, 'displayTotalData'>) {
    Object.assign(this, fields);
  }

  static fromMap(row: Row): SyncModel {
    const error = row.error_message;
    // Null and undefined pass this check and become '' below, so a row read with a null message is
    // written back with an empty one. A number, for instance, throws.
    if (error !== undefined && error !== null && typeof error !== 'string') {
      throw new TypeError(`"error_message": expected a text or null, got ${typeof error}`);
    }
    return new SyncModel({
      id: nullableInt(row, 'id'),
      tableName: nullableText(row, 'table_name'),
      storeCode: nullableText(row, 'store_code'),
      lastSyncAt: nullableText(row, 'last_sync_at'),
      syncStatus: nullableText(row, 'sync_status'),
      totalRecords: numberToInt(row, 'total_records'),
      serverTotal: numberToInt(row, 'server_total'),
      errorMessage: error ?? '',
      createdAt: nullableText(row, 'created_at'),
      updatedAt: nullableText(row, 'updated_at'),
    });
  }

  toMap(): Record<string, SqlParam> {
    return {
      id: this.id,
      table_name: this.tableName,
      store_code: this.storeCode,
      last_sync_at: this.lastSyncAt,
      sync_status: this.syncStatus,
      total_records: this.totalRecords,
      server_total: this.serverTotal,
      error_message: this.errorMessage,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  /**
   * The count shown per table: while a download runs or after it failed, the local count
   * against the server's ("120 / 450"), so a partial table is not mistaken for a whole one.
   */
  get displayTotalData(): string {
    // A null count stands as 0: a failed table with no local count and 450 on the server shows "0
    // / 450".
    const local = this.totalRecords ?? 0;
    const server = this.serverTotal ?? 0;
    // Without a server count of at least 1 there is nothing to compare with, so the local count
    // stands alone, as it does for any other status.
    if ((this.syncStatus === 'syncing' || this.syncStatus === 'failed') && server >= 1) return `${local} / ${server}`;
    return String(local);
  }
}
