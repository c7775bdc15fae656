import type { RunResult, SqlParam, Transaction } from '../core/database/database';
import { formatIsoCursorForApi } from '../core/utils/date_formatter';
import type { MasterDataService } from '../core/services/master_data/master_data_service';
import type { Page } from '../models/page';
import { BaseSyncRepository, NO_WRITE, runPlanned, type PagedSave, type PlannedWrite, type SyncRepositoryDeps } from './base_sync_repository';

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
async function writeItems<T>(
  tx: Transaction,
  table: string,
  columns: readonly string[],
  items: readonly T[],
  toRow: (item: T) => Record<string, SqlParam>,
  options: RowWriteOptions = {},
): Promise<number> {
  const chunks = new InsertChunks(table, columns, toRow, options);
  chunks.add(items);
  return chunks.write(tx);
}

/**
 * Rows turned into the bound JSON texts of their insert statements as they are added, a chunk
 * at a time, and run later in the caller's transaction. A download adds each page as it
 * arrives, so the work of building the statements is done while the next page is on its way.
 * `columns` null: the first row's keys, in order.
 */
export class InsertChunks<T> {
  private readonly statements: { sql: 'delete' | 'insert'; text: string; rows: number }[] = [];
  private current: SqlParam[][] = [];
  private columnList: readonly string[] | null;
  private readonly chunkSize: number;

  constructor(
    private readonly table: string,
    columns: readonly string[] | null,
    private readonly toRow: (item: T) => Record<string, SqlParam>,
    private readonly options: RowWriteOptions = {},
  ) {
    this.columnList = columns;
    this.chunkSize = options.chunkSize ?? SAVE_BATCH_SIZE;
  }

  add(items: readonly T[]): void {
    for (const item of items) {
      const row = this.toRow(item);
      const columns = (this.columnList ??= Object.keys(row));
      const width = columns.length;
      const values = new Array<SqlParam>(width);
      for (let c = 0; c < width; c++) values[c] = jsonRowValue(row[columns[c]], this.table, columns[c]);
      this.current.push(values);
      if (this.current.length === this.chunkSize) this.seal();
    }
  }

  private seal(): void {
    const rows = this.current;
    if (rows.length === 0) return;
    this.current = [];
    const key = this.options.replaceKey;
    if (!key) {
      this.statements.push({ sql: 'insert', text: JSON.stringify(rows), rows: rows.length });
      return;
    }
    const keyAt = this.keyAt(key);
    // A key seen twice in the chunk keeps its last row, as deleting before each insert would.
    const last = new Map<string, SqlParam[]>();
    for (const values of rows) {
      const k = JSON.stringify(keyAt.map((i) => values[i]));
      last.delete(k);
      last.set(k, values);
    }
    const kept = [...last.values()];
    this.statements.push({ sql: 'delete', text: JSON.stringify(kept.map((values) => keyAt.map((i) => values[i]))), rows: 0 });
    // Every item of the chunk is stored, the repeated ones as the replaced earlier copy.
    this.statements.push({ sql: 'insert', text: JSON.stringify(kept), rows: rows.length });
  }

  private keyAt(key: readonly string[]): number[] {
    const columns = this.columnList ?? [];
    const at = key.map((c) => columns.indexOf(c));
    if (at.some((i) => i < 0)) throw new Error(`The key of ${this.table} must be among its columns`);
    return at;
  }

  /** Runs the statements in `tx`; answers the rows written. */
  async write(tx: Transaction): Promise<number> {
    return runPlanned(tx, this.plan());
  }

  /** The statements of the rows added so far; none need an answer of an earlier one. */
  plan(): PlannedWrite {
    this.seal();
    const columns = this.columnList;
    if (!columns || this.statements.length === 0) return NO_WRITE;
    const quoted = `"${this.table}"`;
    const insertSql = `INSERT OR REPLACE INTO ${quoted} (${columns.map((c) => `"${c}"`).join(', ')}) SELECT ${jsonRowsSelect(columns.length)} FROM json_each(?)`;
    const key = this.options.replaceKey;
    const deleteSql = key
      ? `DELETE FROM ${quoted} WHERE (${key.map((c) => `"${c}"`).join(', ')}) IN (SELECT ${jsonRowsSelect(key.length)} FROM json_each(?))`
      : '';
    const chunks = this.statements;
    return {
      statements: chunks.map((st) => ({ sql: st.sql === 'delete' ? deleteSql : insertSql, args: [st.text] })),
      rows: chunks.reduce((sum, st) => sum + st.rows, 0),
      written: (results) =>
        chunks.reduce((sum, st, i) => (st.sql === 'delete' ? sum : sum + (key ? st.rows : (results[i] as RunResult).changes)), 0),
    };
  }
}

/**
 * The save of a download over insert chunks; `clear`, when given, is the statement that first
 * empties the scope. It runs as one round trip, in the caller's transaction or, planned, with
 * the table's bookkeeping in a transaction of its own.
 */
export function chunkedPagedSave<T>(
  chunks: InsertChunks<T>,
  clear: { sql: string; args: SqlParam[] } | null,
): PagedSave<T> & { plan(): PlannedWrite } {
  const plan = (): PlannedWrite => {
    const rows = chunks.plan();
    if (!clear) return rows;
    return { statements: [clear, ...rows.statements], rows: rows.rows, written: (results) => rows.written(results.slice(1)) };
  };
  return { add: (items) => chunks.add(items), write: (tx) => runPlanned(tx, plan()), plan };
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
    const save = this.pagedSave(clear) ?? this.chunkedSave(clear);
    save.add(items);
    return save.write(tx);
  }

  protected override pagedSave(clear: boolean): PagedSave<T> | null {
    return this.chunkedSave(clear);
  }

  /** The save of `items` as planned statements; with `clear`, the table is emptied first. */
  protected plannedWrite(items: readonly T[], clear: boolean): PlannedWrite {
    const save = this.chunkedSave(clear);
    save.add(items);
    return save.plan();
  }

  private chunkedSave(clear: boolean): PagedSave<T> & { plan(): PlannedWrite } {
    const chunks = new InsertChunks(this.tableName, this.columns, (i: T) => i.toMap(), { replaceKey: this.replaceKey });
    return chunkedPagedSave(chunks, clear ? { sql: `DELETE FROM "${this.tableName}"`, args: [] } : null);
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
