import type { SqlParam, Transaction } from '../core/database/database';
import { formatIsoCursorForApi } from '../core/utils/date_formatter';
import type { MasterDataService, Page } from '../core/services/master_data/master_data_service';
import { BaseSyncRepository, type SyncRepositoryDeps } from './base_sync_repository';

/** What a master-data repository takes from the isolate's context (the context itself fits). */
export type MasterDataRepoDeps = SyncRepositoryDeps & { readonly masterDataService: MasterDataService };

/** Anything with a row form whose keys are the table's columns. */
export interface RowModel {
  toMap(): Record<string, SqlParam>;
}

export const SAVE_BATCH_SIZE = 100;

export interface RowWriteOptions {
  chunkSize?: number;
  /**
   * Columns that identify a row in a table without a unique key: the earlier row of the
   * same values is deleted before the new one is inserted, so a changed row replaces its
   * predecessor instead of standing beside it.
   */
  replaceKey?: readonly string[];
}

/**
 * Writes rows with INSERT OR REPLACE in batches on the caller's transaction; answers the
 * number of rows inserted.
 */
export async function writeRows(
  tx: Transaction,
  table: string,
  columns: readonly string[],
  rows: readonly Record<string, SqlParam>[],
  options: RowWriteOptions = {},
): Promise<number> {
  return writeItems(tx, table, columns, rows, (row) => row, options);
}

/**
 * `writeRows` over models: each item becomes its row only when its batch is built, so a
 * large download holds its models and one batch of rows rather than a second copy of all.
 */
export async function writeItems<T>(
  tx: Transaction,
  table: string,
  columns: readonly string[],
  items: readonly T[],
  toRow: (item: T) => Record<string, SqlParam>,
  options: RowWriteOptions = {},
): Promise<number> {
  const chunkSize = options.chunkSize ?? SAVE_BATCH_SIZE;
  const insertSql = `INSERT OR REPLACE INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns
    .map(() => '?')
    .join(', ')})`;
  const key = options.replaceKey;
  const deleteSql = key ? `DELETE FROM "${table}" WHERE ${key.map((c) => `"${c}" = ?`).join(' AND ')}` : null;
  const width = columns.length;
  let written = 0;
  for (let start = 0; start < items.length; start += chunkSize) {
    const batch = tx.batch();
    const end = Math.min(start + chunkSize, items.length);
    for (let i = start; i < end; i++) {
      const row = toRow(items[i]);
      if (deleteSql && key) batch.execute(deleteSql, key.map((c) => row[c]));
      const values = new Array<SqlParam>(width);
      for (let c = 0; c < width; c++) values[c] = row[columns[c]];
      batch.execute(insertSql, values);
    }
    const results = await batch.commit();
    written += deleteSql ? results.length / 2 : results.length;
  }
  return written;
}

/**
 * The shape shared by the master-data tables: a page request, a column list, and a save
 * that replaces the whole table on a full download and upserts on an incremental one.
 */
export abstract class MasterDataTableRepo<T extends RowModel> extends BaseSyncRepository<T> {
  protected readonly service: MasterDataService;

  constructor(deps: MasterDataRepoDeps) {
    super(deps);
    this.service = deps.masterDataService;
  }

  /** The name shown in progress events. */
  abstract get displayName(): string;
  /** Columns written, in order. */
  protected abstract get columns(): readonly string[];
  /** One page; `lastUpdatedAt` is empty for a full download. */
  protected abstract requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<T>>;
  protected get replaceKey(): readonly string[] | undefined {
    return undefined;
  }

  fetchAllFromApi(): Promise<T[]> {
    return this.fetchPaginatedPages((page, size) => this.requestPage(page, size, ''), true);
  }

  fetchUpdatedFromApi(lastSyncAt: string): Promise<T[]> {
    const cursor = formatIsoCursorForApi(lastSyncAt);
    return this.fetchPaginatedPages((page, size) => this.requestPage(page, size, cursor));
  }

  async saveToLocal(items: T[], clear: boolean): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.transaction(async (tx) => {
      if (clear) await tx.delete(this.tableName);
      return writeItems(tx, this.tableName, this.columns, items, (i) => i.toMap(), { replaceKey: this.replaceKey });
    });
  }
}

/** A master-data table downloaded per store; its scope is the rows of that store. */
export abstract class StoreScopedRepo<T extends RowModel> extends MasterDataTableRepo<T> {
  constructor(
    deps: MasterDataRepoDeps,
    private readonly store: string,
  ) {
    super(deps);
  }

  override get storeCode(): string {
    return this.store;
  }
}
