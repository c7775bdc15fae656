import axios from 'axios';
import type { BatchResult, DbExecutor, Row, SqlParam, Transaction } from '../core/database/database';
import type { DatabaseHelper } from '../core/database/database_helper';
import { TokenRefresher } from '../core/services/auth/token_refresher';
import type { SyncCancelToken } from '../core/sync/sync_cancel_token';
import type { ApiResponse, PaginatedResponse } from '../models/api_response';
import { SyncAuthException, SyncCancelledException, SyncErrorCodes, SyncMode, TableSyncResult } from '../models/sync_progress';
import { errorCode } from '../core/utils/app_errors';
import { systemClock, type Clock } from '../platform/clock';
import type { Logger } from '../platform/logger';

/** What every download repository needs from its isolate. */
export interface SyncRepositoryDeps {
  readonly databaseHelper: DatabaseHelper;
  readonly platform: { readonly log: Logger; readonly clock?: Clock };
  /** The server's time as the isolate estimates it; the download cursor is compared with the server's clock. */
  readonly serverClock?: Clock;
}

type PageProgress = (page: number, totalPages: number) => void;
export type PageFetcher<T> = (page: number, limit: number) => Promise<ApiResponse<PaginatedResponse<T>>>;

interface SyncStatusUpdate {
  clearCursorAt?: boolean;
  clearError?: boolean;
  clearServerTotal?: boolean;
  cursorAt?: string | null;
  cursorPage?: number;
  error?: string;
  serverTotal?: number;
  totalRecords?: number;
}

/** A write as statements of which none needs an answer of an earlier one. */
export interface PlannedWrite {
  readonly statements: readonly { sql: string; args: SqlParam[] }[];
  /** The rows the statements store when every one goes in. */
  readonly rows: number;
  /** The rows written, from the statements' results in their order. */
  written(results: readonly BatchResult[]): number;
}

/**
 * A download's save built as its pages arrive: `add` turns a page into its insert statements
 * while the next page is on its way, and `write` runs them all in one transaction at the end,
 * the transaction that also completes the table's bookkeeping.
 */
export interface PagedSave<T> {
  add(items: readonly T[]): void;
  /** Inside the caller's transaction: empties the scope when the save clears, writes the rows; answers how many. */
  write(tx: Transaction): Promise<number>;
  /**
   * The same write as planned statements, where it reads nothing as it goes: the engine then
   * sends it with the bookkeeping row as one transaction in one round trip to the database.
   */
  plan?(): PlannedWrite;
}

/**
 * A planned write of at most this many rows goes to the database as one job. A larger one goes
 * statement by statement, chunk by chunk: the database owner answers the screens' reads only
 * between two jobs, and one job of a large table's save would keep them waiting for all of it.
 */
export const ONE_JOB_ROWS = 5000;

/** A planned write of nothing. */
export const NO_WRITE: PlannedWrite = { statements: [], rows: 0, written: () => 0 };

/**
 * Runs write statements in `tx`: in one round trip when they make one job, else one by one, so
 * the database owner answers the screens' reads between them.
 */
async function runWrites(tx: Transaction, statements: readonly { sql: string; args: SqlParam[] }[], oneJob: boolean): Promise<BatchResult[]> {
  if (!oneJob) {
    const results: BatchResult[] = [];
    for (const st of statements) results.push(await tx.run(st.sql, st.args));
    return results;
  }
  const batch = tx.batch();
  for (const st of statements) batch.execute(st.sql, st.args);
  return batch.commit();
}

/** Runs a planned write in the caller's transaction; answers the rows it wrote. */
export async function runPlanned(tx: Transaction, plan: PlannedWrite): Promise<number> {
  if (plan.statements.length === 0) return 0;
  return plan.written(await runWrites(tx, plan.statements, plan.rows <= ONE_JOB_ROWS));
}

/** Shared tables keep their bookkeeping row under this store code. */
const SHARED_STORE_CODE = '-';

type SyncStatusText = 'syncing' | 'completed' | 'failed' | 'reset';

/**
 * The download engine every table repository derives from: chooses full or incremental,
 * pages the table down, lets the subclass write it, and keeps the table's row in `sync`.
 *
 * One instance serves one `syncFromApi` run at a time (the callback and the token live on
 * the instance); the orchestrator builds fresh repositories for every run.
 */
export abstract class BaseSyncRepository<T> {
  protected readonly databaseHelper: DatabaseHelper;
  protected readonly log: Logger;
  protected readonly clock: Clock;
  private readonly serverClock: Clock;
  private onPageProgress: PageProgress | null = null;
  private cancelToken: SyncCancelToken | null = null;
  /** The "syncing" mark of the run under way, committing beside its first request. */
  private markCommit: Promise<void> = Promise.resolve();
  /** The save the pages of the run under way go into as they arrive, when the table has one. */
  private pageSink: { save: PagedSave<T>; added: number } | null = null;
  /** The bookkeeping row read ahead for the next run (null: none), taken by that run only. */
  private readAhead: { row: Row | null } | null = null;

  protected constructor(deps: SyncRepositoryDeps) {
    this.databaseHelper = deps.databaseHelper;
    this.log = deps.platform.log;
    this.clock = deps.platform.clock ?? systemClock;
    this.serverClock = deps.serverClock ?? this.clock;
  }

  abstract get tableName(): string;
  get storeCode(): string | null {
    return null;
  }
  get fetchLimit(): number {
    return 200;
  }
  /** True when `fetchAllFromApi` writes every page itself (only the part download does). */
  get savesDuringFetch(): boolean {
    return false;
  }
  abstract fetchAllFromApi(): Promise<T[]>;
  abstract fetchUpdatedFromApi(lastSyncAt: string): Promise<T[]>;
  /**
   * For a repository that saves during the fetch: downloads and saves every page and answers
   * the number of rows, without holding them all.
   */
  protected async fetchAllSavingPages(): Promise<number> {
    return (await this.fetchAllFromApi()).length;
  }
  /** Writes the items; with `clear` it first removes every row of the scope. Answers the rows written. */
  abstract saveToLocal(items: T[], clear: boolean): Promise<number>;

  /**
   * The save of `saveToLocal(items, clear)` taken page by page, for a table whose save is
   * one transaction; null where it is not (the engine then calls `saveToLocal` at the end).
   */
  protected pagedSave(_clear: boolean): PagedSave<T> | null {
    return null;
  }

  /**
   * True when `saveToLocal(items, true)` empties the whole scope and writes the items in one
   * transaction, so the rows it wrote are the scope's rows afterwards: a first download then
   * takes that number instead of counting a table without an index on the scope.
   */
  protected get fullSaveReplacesScope(): boolean {
    return false;
  }

  /** The where clause and arguments restricting counts to this repository's rows. */
  get storeCountFilter(): [string, SqlParam[]] | null {
    const code = this.storeCode;
    return code ? ['store_code = ?', [code]] : null;
  }

  get activeCancelToken(): SyncCancelToken | null {
    return this.cancelToken;
  }

  private get effectiveStoreCode(): string {
    return this.storeCode || SHARED_STORE_CODE;
  }

  private get logPrefix(): string {
    return `[${this.tableName}][${this.storeCode ?? 'SHARED'}] `;
  }

  protected logLine(message: string, error?: unknown): void {
    this.log.log(this.logPrefix + message, error);
  }

  protected nowIso(): string {
    return this.clock.now().toISOString();
  }

  async syncFromApi(
    cancelToken: SyncCancelToken | null = null,
    mode: SyncMode = SyncMode.auto,
    onPageProgress: PageProgress | null = null,
  ): Promise<[true, TableSyncResult | null]> {
    const ahead = this.readAhead;
    this.readAhead = null;
    if (cancelToken?.isCancelled) throw new SyncCancelledException(cancelToken.reason);
    this.logLine('Starting sync process...');

    const info = ahead ? ahead.row : await this.getLastSyncInfo();
    const status = info?.sync_status ?? null;
    const lastSyncAt = typeof info?.last_sync_at === 'string' ? info.last_sync_at : '';
    const cursorPage = Number(info?.cursor_page ?? 0) || 0;
    // No bookkeeping row: the table was never downloaded here. That decides a full download
    // without a probe, which on a store's rows of a large table without an index would scan it.
    const firstDownload = info === null;
    const empty = firstDownload || (await this.isLocalDataEmpty());
    const needsFull = empty || status !== 'completed' || lastSyncAt === '';
    const requestedFull = mode === SyncMode.full;
    const full = requestedFull || needsFull;
    const resuming = !requestedFull && full && status !== 'completed' && !empty;

    let mark: Promise<void>;
    if (requestedFull) {
      await this.clearLocalData();
      mark = this.updateSyncStatus('syncing', false, {
        totalRecords: 0,
        clearServerTotal: true,
        clearError: true,
        clearCursorAt: true,
        cursorPage: 0,
      });
    } else {
      if (resuming && cursorPage > 0) this.logLine(`Resuming failed full sync from page ${cursorPage + 1}`);
      mark = this.updateSyncStatus('syncing', false, {
        clearServerTotal: !resuming,
        ...(full && !resuming ? { cursorPage: 0 } : {}),
      });
    }
    // The mark is asked of the database before the first request and commits on its own while
    // that request is on its way; every later write of the run queues behind it. Its failure
    // reaches the caller as it is, with nothing written for it.
    const marking: { error: unknown } = { error: null };
    this.markCommit = mark.catch((error: unknown) => {
      marking.error = error;
      throw error;
    });
    this.markCommit.catch(() => undefined);

    this.onPageProgress = onPageProgress;
    this.cancelToken = cancelToken;
    const effectiveMode = full ? SyncMode.full : SyncMode.incremental;
    try {
      if (cancelToken?.isCancelled) throw new SyncCancelledException(cancelToken.reason);
      // Taken before the first request, so rows changed during the run come again next time;
      // on the server's clock, which its change times are on.
      const runStartedAt = this.serverClock.now().toISOString();
      if (full && this.savesDuringFetch) await this.markCommitted();
      const cursorAt = await this.resumableCursor(full, resuming, cursorPage, lastSyncAt, runStartedAt);
      let fetched: number;
      let result: TableSyncResult | null;
      let counted: number | null = null;
      if (full) {
        this.logLine('Full sync — fetching all data');
        if (this.savesDuringFetch) {
          fetched = await this.fetchAllSavingPages();
          result = fetched > 0 ? new TableSyncResult(this.tableName, fetched, fetched) : null;
        } else {
          const { items, save } = await this.fetchIntoSave(true, () => this.fetchAllFromApi());
          fetched = items.length;
          if (save) {
            const done = await this.saveAndComplete(save, cursorAt, { firstDownload });
            this.logLine(`Sync completed (${effectiveMode}), fetched: ${fetched}, total local: ${done.count}`);
            return [true, fetched > 0 ? new TableSyncResult(this.tableName, fetched, done.written) : null];
          }
          const written = await this.saveToLocal(items, true);
          if (firstDownload && this.fullSaveReplacesScope) counted = written;
          result = fetched > 0 ? new TableSyncResult(this.tableName, fetched, written) : null;
        }
      } else {
        this.logLine(`Incremental sync since ${lastSyncAt}`);
        const { items, save } = await this.fetchIntoSave(false, () => this.fetchUpdatedFromApi(lastSyncAt));
        fetched = items.length;
        if (items.length > 0 && save) {
          const done = await this.saveAndComplete(save, cursorAt, { firstDownload: false, mustWrite: items.length });
          this.assertWriteCount(items.length, done.written);
          this.logLine(`Sync completed (${effectiveMode}), fetched: ${fetched}, total local: ${done.count}`);
          return [true, new TableSyncResult(this.tableName, items.length, done.written)];
        }
        if (items.length > 0) {
          const written = await this.saveToLocal(items, false);
          this.assertWriteCount(items.length, written);
          result = new TableSyncResult(this.tableName, items.length, written);
        } else {
          this.logLine('No updates from API');
          result = new TableSyncResult(this.tableName, 0, 0);
        }
      }
      let count: number;
      if (counted !== null) {
        count = counted;
        await this.updateSyncStatus('completed', true, { totalRecords: count, cursorAt });
      } else {
        ({ count } = await this.commitPlanned(NO_WRITE, 'completed', true, { cursorAt }));
      }
      this.logLine(`Sync completed (${effectiveMode}), fetched: ${fetched}, total local: ${count}`);
      return [true, result];
    } catch (error) {
      await this.markCommit.catch(() => undefined);
      if (marking.error !== null) throw marking.error;
      throw await this.recordFailure(error, cancelToken);
    } finally {
      this.onPageProgress = null;
      this.cancelToken = null;
      this.markCommit = Promise.resolve();
    }
  }

  /**
   * The cursor this run completes with. A download that saves page by page and goes on
   * after the last page an interrupted run saved holds pages fetched at that run's start;
   * completing with this run's start would skip every change the server made in between.
   * So a run that fetches page 1 keeps its start in `last_sync_at` while the row is not
   * completed, and a run that goes on completes with that. Without a kept start (a row
   * from before) it completes without a cursor, so the next run downloads in full.
   */
  private async resumableCursor(
    full: boolean,
    resuming: boolean,
    cursorPage: number,
    keptStart: string,
    runStartedAt: string,
  ): Promise<string | null> {
    if (!full || !this.savesDuringFetch) return runStartedAt;
    if (resuming && cursorPage > 0) {
      if (keptStart === '') return null;
      return keptStart < runStartedAt ? keptStart : runStartedAt;
    }
    await this.updateSyncStatus('syncing', true, { cursorAt: runStartedAt });
    return runStartedAt;
  }

  /**
   * Runs `fetch` with the table's paged save taking each page as it arrives. A subclass whose
   * fetch went around the pages gets its save built from the items afterwards.
   */
  private async fetchIntoSave(clear: boolean, fetch: () => Promise<T[]>): Promise<{ items: T[]; save: PagedSave<T> | null }> {
    const save = this.pagedSave(clear);
    const sink = save ? { save, added: 0 } : null;
    this.pageSink = sink;
    let items: T[];
    try {
      items = await fetch();
      await this.markCommitted();
    } finally {
      this.pageSink = null;
    }
    if (!save || !sink || sink.added === items.length) return { items, save };
    const rebuilt = this.pagedSave(clear);
    rebuilt?.add(items);
    return { items, save: rebuilt };
  }

  /**
   * The save, the count and "completed" in one transaction: the rows and their bookkeeping
   * commit together. A write that stored fewer rows than were fetched still commits its rows
   * but not "completed"; the caller's write validation then fails the table.
   */
  private async saveAndComplete(
    save: PagedSave<T>,
    cursorAt: string | null,
    options: { firstDownload: boolean; mustWrite?: number },
  ): Promise<{ written: number; count: number }> {
    const plan = options.mustWrite === undefined ? save.plan?.() : undefined;
    if (plan) return this.commitPlanned(plan, 'completed', true, { cursorAt }, options.firstDownload && this.fullSaveReplacesScope);
    const db = await this.databaseHelper.database;
    return db.transaction(async (tx) => {
      const written = await save.write(tx);
      const count = options.firstDownload && this.fullSaveReplacesScope ? written : await this.getLocalCount(tx);
      if (options.mustWrite === undefined || options.mustWrite === written) {
        await this.updateSyncStatus('completed', true, { totalRecords: count, cursorAt }, tx);
      }
      return { written, count };
    });
  }

  /**
   * A planned write and the table's bookkeeping row in one transaction, sent in one round trip:
   * the row's `total_records` is the scope's count after the write, counted by SQLite in the
   * same transaction, or, with `countIsRows`, the rows the write stores (a save that replaces the
   * whole scope, whose table has no index to count by). Answers the rows written and the count.
   */
  protected async commitPlanned(
    plan: PlannedWrite,
    status: SyncStatusText,
    updateCursorAt: boolean,
    update: Omit<SyncStatusUpdate, 'totalRecords'>,
    countIsRows = false,
  ): Promise<{ written: number; count: number }> {
    const row = countIsRows
      ? this.syncStatusStatement(status, updateCursorAt, { ...update, totalRecords: plan.rows })
      : this.syncStatusStatement(status, updateCursorAt, update, this.countStatement());
    const writes = [...plan.statements, row];
    const count = { sql: 'SELECT total_records AS n FROM sync WHERE table_name = ? AND store_code = ?', args: [this.tableName, this.effectiveStoreCode] };
    const db = await this.databaseHelper.database;
    let results: BatchResult[];
    if (plan.rows <= ONE_JOB_ROWS) {
      const batch = db.transactionBatch();
      for (const st of writes) batch.execute(st.sql, st.args);
      batch.rawQuery(count.sql, count.args);
      results = await batch.commit();
    } else {
      results = await db.transaction(async (tx) => [...(await runWrites(tx, writes, false)), await tx.rawQuery(count.sql, count.args)]);
    }
    const counted = results[results.length - 1] as Row[];
    return { written: plan.written(results.slice(0, plan.statements.length)), count: Number(counted[0]?.n ?? 0) };
  }

  /** Writes the failed row and answers the exception the caller gets. */
  private async recordFailure(error: unknown, token: SyncCancelToken | null): Promise<Error> {
    const isAuth = errorCode(error) === SyncErrorCodes.auth || (axios.isAxiosError(error) && TokenRefresher.isRequestAuthFailure(error));
    const isCancel =
      !isAuth && (errorCode(error) === SyncErrorCodes.cancelled || axios.isCancel(error) || token?.isCancelled === true);
    let count: number | undefined;
    try {
      count = await this.getLocalCount();
    } catch {
      count = undefined;
    }
    const counted = count === undefined ? {} : { totalRecords: count };

    if (isAuth) {
      this.logLine(`Auth failure syncing data: ${String(error)}`);
      await this.writeFailure({ ...counted, error: 'Session expired / Unauthorized' });
      return new SyncAuthException(`Unauthorized (401) detected at ${this.tableName}`);
    }
    if (isCancel) {
      const reason = token?.reason ?? null;
      const text =
        errorCode(error) === SyncErrorCodes.cancelled && error instanceof Error ? error.message : reason ? `Sync paused: ${reason}` : 'Sync cancelled';
      this.logLine(text);
      await this.writeFailure({ ...counted, error: text });
      return new SyncCancelledException(reason);
    }
    this.logLine(`Error syncing data: ${String(error)}`, error instanceof Error ? error.stack : undefined);
    await this.writeFailure({ ...counted, error: String(error) });
    return new Error(extractHttpErrorMessage(error));
  }

  private async writeFailure(update: SyncStatusUpdate): Promise<void> {
    try {
      await this.updateSyncStatus('failed', false, update);
    } catch (writeError) {
      // The download's own error is the one the caller must see; this one is only logged.
      this.logLine(`Could not record the failure: ${String(writeError)}`);
    }
  }

  /**
   * Pages a table down. A reply without a page or with an empty list ends the paging.
   * A reply whose envelope reports a failure is a failed page: ending quietly would let a
   * full download wipe the table and mark it completed.
   */
  async fetchPaginatedPages(fetchPage: PageFetcher<T>, isFullSync = false): Promise<T[]> {
    const all: T[] = [];
    const sink = this.pageSink;
    let pending = this.pageAhead(fetchPage, 1);
    await this.markCommitted();
    for (let page = 1; ; page++) {
      const pageData = await pending;
      if (!pageData || pageData.data.length === 0) break;
      const last = page >= pageData.totalPage;
      if (isFullSync && page === 1 && !last) {
        await this.updateSyncStatus('syncing', false, { serverTotal: pageData.total });
      }
      for (const item of pageData.data) all.push(item);
      this.reportPageProgress(page, pageData.totalPage);
      // The next page is on its way while this one is turned into rows.
      if (!last) pending = this.pageAhead(fetchPage, page + 1);
      if (sink) {
        sink.save.add(pageData.data);
        sink.added += pageData.data.length;
      }
      if (last) break;
    }
    return all;
  }

  /**
   * Starts a page's request (between its cancellation checks) ahead of the work on the page
   * before it. Its failure reaches whoever awaits it; if nobody does (an earlier step failed),
   * it is dropped rather than reported as unhandled.
   */
  protected pageAhead(fetchPage: PageFetcher<T>, page: number): Promise<PaginatedResponse<T> | null> {
    const request = this.fetchPage(fetchPage, page);
    request.catch(() => undefined);
    return request;
  }

  /** Waits for the run's "syncing" mark to have committed; throws its failure. */
  protected async markCommitted(): Promise<void> {
    await this.markCommit;
  }

  /** One page request between two cancellation checks; answers the page or null at the end. */
  protected async fetchPage(fetchPage: PageFetcher<T>, page: number): Promise<PaginatedResponse<T> | null> {
    this.checkCancelled();
    const reply = await fetchPage(page, this.fetchLimit);
    this.checkCancelled();
    return pageOf(reply);
  }

  /** `on`: the transaction to write in, when the row joins the caller's writes. */
  async updateSyncStatus(
    status: SyncStatusText,
    updateCursorAt: boolean,
    update: SyncStatusUpdate = {},
    on?: DbExecutor,
  ): Promise<void> {
    const row = this.syncStatusStatement(status, updateCursorAt, update);
    const db = on ?? (await this.databaseHelper.database);
    await db.execute(row.sql, row.args);
  }

  /**
   * The one statement that writes the table's bookkeeping row; `count`, when given, is the
   * query whose answer `total_records` takes.
   */
  private syncStatusStatement(
    status: SyncStatusText,
    updateCursorAt: boolean,
    update: SyncStatusUpdate = {},
    count?: { sql: string; args: SqlParam[] },
  ): { sql: string; args: SqlParam[] } {
    const now = this.nowIso();
    const values: Record<string, SqlParam> = { sync_status: status, updated_at: now };
    if (count || update.totalRecords !== undefined) values.total_records = update.totalRecords;
    if (update.clearServerTotal || status === 'completed') values.server_total = null;
    else if (update.serverTotal !== undefined) values.server_total = update.serverTotal;
    if (update.error !== undefined) values.error_message = update.error;
    else if (update.clearError || status === 'syncing' || status === 'completed') values.error_message = null;
    if (status === 'completed') values.cursor_page = 0;
    else if (update.cursorPage !== undefined) values.cursor_page = update.cursorPage;
    if (update.clearCursorAt) values.last_sync_at = null;
    else if (updateCursorAt) values.last_sync_at = update.cursorAt ?? null;

    // One statement: the row is updated, or inserted with its creation time when the table has
    // none yet; UNIQUE(table_name, store_code) keeps one row per table and store.
    const insert: Record<string, SqlParam> = {
      table_name: this.tableName,
      store_code: this.effectiveStoreCode,
      cursor_page: values.cursor_page ?? 0,
      created_at: now,
      ...values,
    };
    const columns = Object.keys(insert);
    const counted = (c: string) => count !== undefined && c === 'total_records';
    return {
      sql: `INSERT INTO sync (${columns.join(', ')}) VALUES (${columns.map((c) => (counted(c) ? `(${count?.sql})` : '?')).join(', ')})
       ON CONFLICT(table_name, store_code) DO UPDATE SET ${Object.keys(values).map((c) => `${c} = excluded.${c}`).join(', ')}`,
      args: columns.flatMap((c) => (counted(c) ? (count?.args ?? []) : [insert[c]])),
    };
  }

  /**
   * Reads the bookkeeping rows of these repositories in one query per store code, each kept
   * for the repository's next run only. Sound only while nothing else writes them before
   * those runs start: the caller holds the sync lock.
   */
  static async readSyncInfoAhead(repos: readonly BaseSyncRepository<unknown>[]): Promise<void> {
    const byStore = new Map<string, BaseSyncRepository<unknown>[]>();
    for (const repo of repos) {
      const code = repo.effectiveStoreCode;
      byStore.set(code, [...(byStore.get(code) ?? []), repo]);
    }
    for (const [code, group] of byStore) {
      let rows: Row[];
      try {
        const db = await group[0].databaseHelper.database;
        const names = [...new Set(group.map((r) => r.tableName))];
        rows = await db.rawQuery(
          `SELECT * FROM sync WHERE store_code = ? AND table_name IN (${names.map(() => '?').join(', ')}) ORDER BY updated_at DESC`,
          [code, ...names],
        );
      } catch {
        // Each run then reads its own row and meets the failure as its own.
        continue;
      }
      for (const repo of group) {
        const row = rows.find((r) => r.table_name === repo.tableName);
        repo.readAhead = { row: row ? { ...row } : null };
      }
    }
  }

  async getLastSyncInfo(): Promise<Row | null> {
    const db = await this.databaseHelper.database;
    const rows = await db.query('sync', {
      where: 'table_name = ? AND store_code = ?',
      whereArgs: [this.tableName, this.effectiveStoreCode],
      orderBy: 'updated_at DESC',
      limit: 1,
    });
    return rows.length > 0 ? { ...rows[0] } : null;
  }

  async clearLocalData(): Promise<void> {
    await this.saveToLocal([], true);
  }

  /** `on`: the transaction to count in, when the count joins the caller's writes. */
  async getLocalCount(on?: DbExecutor): Promise<number> {
    const count = this.countStatement();
    const db = on ?? (await this.databaseHelper.database);
    const rows = await db.rawQuery(count.sql, count.args);
    return Number(rows[0]?.n ?? 0);
  }

  private countStatement(): { sql: string; args: SqlParam[] } {
    const filter = this.storeCountFilter;
    return { sql: `SELECT COUNT(*) AS n FROM ${this.quotedTable}${filter ? ` WHERE ${filter[0]}` : ''}`, args: filter?.[1] ?? [] };
  }

  /** Writes the scope's row count into the bookkeeping row, when there is one; nothing else changes. */
  async recountLocalRecords(): Promise<void> {
    const db = await this.databaseHelper.database;
    await db.update('sync', { total_records: await this.getLocalCount(db) }, {
      where: 'table_name = ? AND store_code = ?',
      whereArgs: [this.tableName, this.effectiveStoreCode],
    });
  }

  async isLocalDataEmpty(): Promise<boolean> {
    const filter = this.storeCountFilter;
    const db = await this.databaseHelper.database;
    const rows = await db.rawQuery(
      `SELECT 1 FROM ${this.quotedTable}${filter ? ` WHERE ${filter[0]}` : ''} LIMIT 1`,
      filter?.[1],
    );
    return rows.length === 0;
  }

  private get quotedTable(): string {
    return `"${this.tableName}"`;
  }

  protected checkCancelled(): void {
    const token = this.cancelToken;
    if (token?.isCancelled) throw new SyncCancelledException(token.reason);
  }

  protected reportPageProgress(page: number, totalPages: number): void {
    this.onPageProgress?.(page, totalPages);
  }

  private assertWriteCount(fetched: number, written: number): void {
    if (fetched === written) {
      this.logLine(`✅ Write validated fetched=${fetched} written=${written}`);
      return;
    }
    throw new Error(`Write validation FAILED: fetched=${fetched} written=${written}`);
  }
}

/**
 * The page of a reply, or null when the reply carries none (the end of the table).
 * Throws when the envelope itself reports a failure, whatever the HTTP status was.
 */
function pageOf<T>(reply: ApiResponse<PaginatedResponse<T>>): PaginatedResponse<T> | null {
  if (reply.httpCode < 200 || reply.httpCode > 299) {
    throw new Error(
      firstText(reply.error, reply.message, reply.httpMessage) ?? `Server answered with code ${reply.httpCode}`,
    );
  }
  return reply.data ?? null;
}

function firstText(...values: unknown[]): string | null {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return null;
}

/** The text a failed table shows: the server's own words when it sent any. */
function extractHttpErrorMessage(error: unknown): string {
  if (axios.isAxiosError(error)) {
    const body: unknown = error.response?.data;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const map = body as Record<string, unknown>;
      const text = firstText(map.error, map.message, map.httpMessage);
      if (text) return text;
    } else if (typeof body === 'string' && body !== '') {
      return body;
    }
    return error.message || 'Unknown network error';
  }
  return error instanceof Error ? error.message : String(error);
}
