import type { Row } from '../core/database/database';

export type SyncStatus = 'pending' | 'syncing' | 'synced' | 'failed';
export type QueueActionType = 'CREATE' | 'UPDATE' | 'DELETE' | 'BULK_CREATE' | 'BULK_UPDATE';

function text(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text, got ${value === null ? 'null' : typeof value}`);
  return value;
}

function optText(row: Record<string, unknown>, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text, got ${typeof value}`);
  return value;
}

function optInt(row: Record<string, unknown>, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}": expected an integer, got ${typeof value}`);
  return value;
}

/** One row of `sync_queue`: a written record (or a batch of them) waiting for upload. */
export class SyncQueueModel {
  constructor(
    readonly id: string,
    readonly tableName: string,
    /** Kept as stored: an unknown action type must reach the upload, which fails it. */
    readonly actionType: string,
    readonly recordId: string | null,
    /** The record as JSON text. */
    readonly payload: string | null,
    readonly syncStatus: string | null,
    readonly createdAt: string,
    readonly syncedAt: string | null,
    readonly errorMessage: string | null,
    readonly retryCount: number | null,
    readonly maxRetries: number | null,
    readonly businessId: string | null,
    readonly sourceAction: string | null,
  ) {}

  static fromMap(row: Record<string, unknown>): SyncQueueModel {
    return new SyncQueueModel(
      text(row, 'id'),
      text(row, 'table_name'),
      text(row, 'action_type'),
      optText(row, 'record_id'),
      optText(row, 'payload'),
      optText(row, 'sync_status'),
      text(row, 'created_at'),
      optText(row, 'synced_at'),
      optText(row, 'error_message'),
      optInt(row, 'retry_count'),
      optInt(row, 'max_retries'),
      optText(row, 'business_id'),
      optText(row, 'source_action'),
    );
  }

  static fromJson(json: Record<string, unknown>): SyncQueueModel {
    return SyncQueueModel.fromMap(json);
  }

  toMap(): Row {
    return {
      id: this.id,
      table_name: this.tableName,
      action_type: this.actionType,
      record_id: this.recordId,
      payload: this.payload,
      sync_status: this.syncStatus,
      created_at: this.createdAt,
      synced_at: this.syncedAt,
      error_message: this.errorMessage,
      retry_count: this.retryCount,
      max_retries: this.maxRetries,
      business_id: this.businessId,
      source_action: this.sourceAction,
    };
  }
}
