import type { SqlParam, Transaction } from '../core/database/database';
import { formatIsoCursorForApi } from '../core/utils/date_formatter';
import type { MasterDataService } from '../core/services/master_data/master_data_service';
import type { Page } from '../models/page';
import { BaseSyncRepository, type SyncRepositoryDeps } from './base_sync_repository';

/** What a master-data repository takes from the isolate's context (the context itself fits). */
export type MasterDataRepoDeps = SyncRepositoryDeps & { readonly masterDataService: MasterDataService };

/** Anything with a row form whose keys are the table's columns. */
export interface RowModel {
  toMap(): Record<string, SqlParam>;
}

/** Rows per INSERT statement: one page of the largest tables goes in one statement. */
export const SAVE_BATCH_SIZE = 5000;

interface RowWriteOptions {
  chunkSize?: number;
  /**
   * Columns that identify a row in a table without a unique key: the earlier row of the
   * same values is deleted before the new one is inserted, so a changed row replaces its
   * predecessor instead of standing beside it.
   */
  replaceKey?: readonly string[];
}

/**
 * Writes rows with INSERT OR REPLACE on the caller's transaction; answers the number of rows
 * written.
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

/** The SQL of "each element of the bound JSON array, as a row of these columns". */
export function jsonRowsSelect(width: number, alias = 'value'): string {
  const picks: string[] = [];
  for (let c = 0; c < width; c++) picks.push(`${alias} ->> ${c}`);
  return picks.join(', ');
}

/**
 * The values of one row as JSON. A bound value that JSON cannot carry as it is (bytes, a
 * BigInt, an object) is refused rather than stored changed.
 */
export function jsonRowValue(value: SqlParam, table: string, column: string): SqlParam | null {
  if (value === undefined || value === null) return null;
  const type = typeof value;
  if (type === 'string' || type === 'boolean') return value;
  if (type === 'number') return Number.isFinite(value) ? value : null;
  throw new Error(`Cannot store the value of ${table}.${column}: ${type === 'object' ? 'bytes or an object' : type}`);
}

/**
 * `writeRows` over models: each item becomes its row only when its chunk is built. A chunk is
 * saved with one statement: its rows cross as one bound JSON text and SQLite inserts
 * `json_each` of it, instead of a statement per row.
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
  const quoted = `"${table}"`;
  const width = columns.length;
  const insertSql = `INSERT OR REPLACE INTO ${quoted} (${columns.map((c) => `"${c}"`).join(', ')}) SELECT ${jsonRowsSelect(width)} FROM json_each(?)`;
  const key = options.replaceKey;
  const keyAt = key ? key.map((c) => columns.indexOf(c)) : null;
  if (keyAt?.some((i) => i < 0)) throw new Error(`The key of ${table} must be among its columns`);
  const deleteSql = key
    ? `DELETE FROM ${quoted} WHERE (${key.map((c) => `"${c}"`).join(', ')}) IN (SELECT ${jsonRowsSelect(key.length)} FROM json_each(?))`
    : null;
  let written = 0;
  for (let start = 0; start < items.length; start += chunkSize) {
    const end = Math.min(start + chunkSize, items.length);
    const rows: SqlParam[][] = [];
    for (let i = start; i < end; i++) {
      const row = toRow(items[i]);
      const values = new Array<SqlParam>(width);
      for (let c = 0; c < width; c++) values[c] = jsonRowValue(row[columns[c]], table, columns[c]);
      rows.push(values);
    }
    if (deleteSql && keyAt) {
      // A key seen twice in the chunk keeps its last row, as deleting before each insert would.
      const last = new Map<string, SqlParam[]>();
      for (const values of rows) {
        const k = JSON.stringify(keyAt.map((i) => values[i]));
        last.delete(k);
        last.set(k, values);
      }
      const kept = [...last.values()];
      await tx.execute(deleteSql, [JSON.stringify(kept.map((values) => keyAt.map((i) => values[i])))]);
      await tx.execute(insertSql, [JSON.stringify(kept)]);
      // Every item of the chunk was stored, the repeated ones as the replaced earlier copy.
      written += rows.length;
      continue;
    }
    written += (await tx.run(insertSql, [JSON.stringify(rows)])).changes;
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
    return db.transaction((tx) => this.writeLocal(tx, items, clear));
  }

  /** The save inside the caller's transaction. */
  protected async writeLocal(tx: Transaction, items: T[], clear: boolean): Promise<number> {
    if (clear) await tx.delete(this.tableName);
    return writeItems(tx, this.tableName, this.columns, items, (i) => i.toMap(), { replaceKey: this.replaceKey });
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
