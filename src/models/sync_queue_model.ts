/*
 * Converts an upload queue record between its stored row and an object with typed fields. Reading
 * and writing use the same column names, and the payload stays text throughout, so its content is
 * neither parsed nor checked here.
 */
import type { Row } from '../core/database/database';
import { nullableInt, nullableText, requiredText } from './json_read';

/** One row of `sync_queue`: a written record (or a batch of them) waiting for upload. */
export class SyncQueueModel {
  /**
   * Arguments are positional and many neighbours share the type `string | null`, so swapping two
   * of them still compiles. Keep this order and the one in `fromMap` in step.
   */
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

  /**
   * The id, table name, action type and creation time go through the required reader; the other
   * columns may be null, including both retry counts, for which no default is filled in.
   */
  static fromMap(row: Record<string, unknown>): SyncQueueModel {
    return new SyncQueueModel(
      requiredText(row, 'id'),
      requiredText(row, 'table_name'),
      requiredText(row, 'action_type'),
      nullableText(row, 'record_id'),
      nullableText(row, 'payload'),
      nullableText(row, 'sync_status'),
      requiredText(row, 'created_at'),
      nullableText(row, 'synced_at'),
      nullableText(row, 'error_message'),
      nullableInt(row, 'retry_count'),
      nullableInt(row, 'max_retries'),
      nullableText(row, 'business_id'),
      nullableText(row, 'source_action'),
    );
  }

  static fromJson(json: Record<string, unknown>): SyncQueueModel {
    // Works because the JSON form uses the same keys as the row.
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
