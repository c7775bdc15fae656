import { Observable, Subject } from 'rxjs';
import type { Database, DbExecutor, Row, SqlParam } from '../core/database/database';
import type { Clock, Ids } from '../platform/clock';
import { logLazily, type Logger } from '../platform/logger';
import { systemTimer, type Timer, type TimerHandle } from '../platform/timer';
import { SyncQueueModel } from '../models/sync_queue_model';
import { summaryLabelSql } from '../models/transaction_types';

const CHANGE_DEBOUNCE_MS = 80;
/** Rows left in "syncing" longer than this by a run that died are sent again. */
const STUCK_AGE_MS = 5 * 60 * 1000;

/** The user a queue row was posted by. */
export interface QueueUser {
  readonly userid: number;
  readonly username: string;
}

function queueUser(row: Record<string, unknown>): QueueUser {
  return { userid: Number(row.userid), username: typeof row.username === 'string' ? row.username : '' };
}

export type SyncStats = { pending: number; failed: number; syncing: number; synced: number };

/**
 * The change stream of one isolate's outbox (one per context): a burst of changes, such as
 * the rows of one posting or the status changes of one attempt, gives one event 80 ms after
 * the last, so badges and outbox screens reload once per burst.
 */
export class SyncQueueChanges {
  private readonly subject = new Subject<void>();
  private timer: TimerHandle | null = null;
  private closed = false;
  /** Whether the burst now waiting holds a change of this isolate (which the others must hear of). */
  private localInBurst = false;

  /** `onLocalChanges` hears each burst of this isolate's own changes, once it has settled. */
  constructor(
    private readonly onLocalChanges?: () => void,
    private readonly timers: Timer = systemTimer,
  ) {}

  get onQueueChanged(): Observable<void> {
    return this.subject.asObservable();
  }

  notifyChanged(): void {
    this.localInBurst = true;
    this.schedule();
  }

  /** Another isolate changed the outbox: this isolate's listeners hear it, nobody else again. */
  notifyFromOtherIsolate(): void {
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      const local = this.localInBurst;
      this.localInBurst = false;
      if (this.closed) return;
      this.subject.next();
      if (local) this.onLocalChanges?.();
    }, CHANGE_DEBOUNCE_MS);
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.closed = true;
    this.subject.complete();
  }
}

interface SyncQueueRepoDeps {
  databaseHelper: { readonly database: Promise<Database> };
  log: Logger;
  clock: Clock;
  ids: Ids;
  changes: SyncQueueChanges;
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

function count(rows: Record<string, unknown>[]): number {
  const value = rows[0]?.count;
  return typeof value === 'number' ? value : 0;
}

const TYPE_LABEL_SQL = summaryLabelSql();

const QUEUE_COLUMNS = 'id, table_name, action_type, record_id, payload, sync_status, created_at, synced_at, error_message, retry_count, max_retries, business_id, source_action';

/**
 * Copies the rows `where` selects into the archive, in queue order (the archive's payload
 * documents and details read them in that order), and removes them from the queue. Answers
 * how many were archived.
 */
async function moveToArchive(tx: DbExecutor, where: string, args: SqlParam[], archivedAt: string, reason: string): Promise<number> {
  const { changes } = await tx.run(
    `INSERT OR REPLACE INTO sync_queue_archive (${QUEUE_COLUMNS}, archived_at, archived_reason)
     SELECT ${QUEUE_COLUMNS}, ?, ? FROM sync_queue WHERE ${where} ORDER BY rowid`,
    [archivedAt, reason, ...args],
  );
  await tx.run(`DELETE FROM sync_queue WHERE ${where}`, args);
  return changes;
}

/** The outbox: the queue of local writes waiting for upload, and its archive. */
export class SyncQueueRepo {
  private readonly statusCommitSql = new Map<string, string>();

  constructor(private readonly deps: SyncQueueRepoDeps) {}

  private get db(): Promise<Database> {
    return this.deps.databaseHelper.database;
  }

  private nowIso(offsetMs = 0): string {
    return new Date(this.deps.clock.now().getTime() + offsetMs).toISOString();
  }

  /** Appends one row inside the caller's transaction, so the record and its queue row commit together. */
  async addToQueue(
    actionType: string,
    businessId: string,
    tx: DbExecutor,
    payload: Record<string, unknown>,
    sourceAction: string,
    tableName: string,
    options: { recordId?: string | null } = {},
  ): Promise<void> {
    const createdAt = this.nowIso();
    const recordId = options.recordId ?? null;
    logLazily(
      this.deps.log,
      () => `ADD TO QUEUE: table_name=${tableName} action_type=${actionType} record_id=${String(recordId)} business_id=${businessId} source_action=${sourceAction}`,
    );
    // The table's trigger records who queued the row (the loaded profile), in this statement.
    await tx.insert('sync_queue', {
      id: this.deps.ids.uuid(),
      table_name: tableName,
      action_type: actionType,
      record_id: recordId,
      payload: JSON.stringify(payload),
      sync_status: 'pending',
      created_at: createdAt,
      synced_at: null,
      error_message: null,
      retry_count: 0,
      max_retries: 3,
      business_id: businessId,
      source_action: sourceAction,
    });
    // Told before the commit, the badge would count beside the open transaction and miss the row.
    tx.afterCommit(() => this.notifyChanged());
  }

  /**
   * Who queued each unsent row that has an entry (by row id), and the profile loaded now
   * (null until this sign-in has saved one).
   */
  async getUnsentRowUsers(): Promise<{ signedIn: QueueUser | null; byRow: Map<string, QueueUser> }> {
    const db = await this.db;
    const current = await db.rawQuery('SELECT userid, username FROM user ORDER BY updated_at DESC LIMIT 1');
    const rows = await db.rawQuery(
      `SELECT u.queue_id, u.userid, u.username FROM sync_queue_user AS u JOIN sync_queue AS q ON q.id = u.queue_id
       WHERE q.sync_status IN ('pending', 'failed', 'syncing')`,
    );
    return {
      signedIn: current.length > 0 ? queueUser(current[0]) : null,
      byRow: new Map(rows.map((r) => [String(r.queue_id), queueUser(r)])),
    };
  }

  /** Rows in "pending" or "failed", oldest first: the upload's order. */
  getPendingQueues(): Promise<SyncQueueModel[]> {
    return this.queuesIn(['pending', 'failed']);
  }

  /** Every unsent row ("syncing" too: what a forced reset archives), in the upload's order. */
  getUnsentQueues(): Promise<SyncQueueModel[]> {
    return this.queuesIn(['pending', 'failed', 'syncing']);
  }

  private async queuesIn(statuses: readonly string[]): Promise<SyncQueueModel[]> {
    const rows = await (await this.db).query('sync_queue', {
      where: `sync_status IN (${placeholders(statuses.length)})`,
      whereArgs: [...statuses],
      orderBy: 'created_at ASC, business_id ASC',
    });
    return rows.map((r) => SyncQueueModel.fromMap(r));
  }

  async getSyncStats(): Promise<SyncStats> {
    const db = await this.db;
    const stats: SyncStats = { pending: 0, failed: 0, syncing: 0, synced: 0 };
    for (const status of ['pending', 'failed', 'syncing', 'synced'] as const) {
      stats[status] = count(await db.rawQuery('SELECT COUNT(*) as count FROM sync_queue WHERE sync_status = ?', [status]));
    }
    return stats;
  }

  async getPendingTransactionCount(): Promise<number> {
    const rows = await (await this.db).rawQuery(
      "SELECT COUNT(DISTINCT business_id || '|' || source_action) AS count FROM sync_queue WHERE sync_status IN ('pending', 'failed')",
    );
    return count(rows);
  }

  async hasUnsyncedQueues(): Promise<boolean> {
    const rows = await (await this.db).rawQuery(
      "SELECT 1 FROM sync_queue WHERE sync_status IN ('pending', 'failed', 'syncing') LIMIT 1",
    );
    return rows.length > 0;
  }

  /** Business transactions in "pending" or "failed" per type, ordered by type label. */
  async getPendingQueueSummary(): Promise<{ type_label: string | null; count: number }[]> {
    const rows = await (await this.db).rawQuery(
      `SELECT ${TYPE_LABEL_SQL} AS type_label, COUNT(DISTINCT business_id || '|' || source_action) AS count
       FROM sync_queue WHERE sync_status IN ('pending', 'failed')
       GROUP BY type_label ORDER BY type_label`,
    );
    return rows.map((r) => ({ type_label: r.type_label === null ? null : String(r.type_label), count: Number(r.count) }));
  }

  async markAsSyncing(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    // One statement is its own transaction: all ids change together or none does.
    await (await this.db).run(`UPDATE sync_queue SET sync_status = ? WHERE id IN (${placeholders(ids.length)})`, ['syncing', ...ids]);
    this.deps.log.log(`[SYNC_QUEUE] Marked ${ids.length} queues as syncing`);
    this.notifyChanged();
  }

  async markAsSynced(ids: string[]): Promise<void> {
    const now = this.nowIso();
    if (ids.length === 0) return;
    await (await this.db).run(
      `UPDATE sync_queue SET sync_status = ?, synced_at = ?, error_message = NULL, retry_count = 0 WHERE id IN (${placeholders(ids.length)})`,
      ['synced', now, ...ids],
    );
    this.deps.log.log(`[SYNC_QUEUE] Marked ${ids.length} queues as synced`);
    this.notifyChanged();
  }

  /**
   * A business transaction accepted by the server, and the next one taken up, in one commit:
   * `ids` become "synced" and the `next` rows "syncing", each of those only while it is still
   * in the status the run read it in (a row someone changed since is not the run's to take).
   * The upload's status write per transaction is then this one commit, not two.
   */
  async markAsSyncedAndNextSyncing(ids: string[], next: readonly SyncQueueModel[]): Promise<void> {
    if (next.length === 0) {
      await this.markAsSynced(ids);
      return;
    }
    // One statement is its own transaction, and one round trip to the database owner. The
    // rows are joined with one list of changes (id, done, status read), so each row is looked
    // up once by its key; bound as rows of VALUES, the list costs no JSON to build or to parse.
    const { changes } = await (await this.db).run(this.syncedAndNextSyncingSql(ids.length, next.length), [
      ...ids,
      ...next.flatMap((r) => [r.id, r.syncStatus]),
      this.nowIso(),
    ]);
    if (ids.length > 0) this.deps.log.log(`[SYNC_QUEUE] Marked ${ids.length} queues as synced`);
    this.deps.log.log(`[SYNC_QUEUE] Marked ${Math.max(0, changes - ids.length)} queues as syncing`);
    this.notifyChanged();
  }

  /** The status commit's text per shape (rows sent, rows taken up), built once: it runs once a transaction. */
  private syncedAndNextSyncingSql(done: number, next: number): string {
    const shape = `${done}:${next}`;
    let sql = this.statusCommitSql.get(shape);
    if (sql === undefined) {
      const rows = [...Array<string>(done).fill('(?, 1, NULL)'), ...Array<string>(next).fill('(?, 0, ?)')].join(', ');
      sql = `WITH change(id, done, status) AS (VALUES ${rows})
       UPDATE sync_queue SET
         sync_status = IIF(change.done, 'synced', 'syncing'),
         synced_at = IIF(change.done, ?, synced_at),
         error_message = IIF(change.done, NULL, error_message),
         retry_count = IIF(change.done, 0, retry_count)
       FROM change
       WHERE sync_queue.id = change.id AND (change.done OR sync_queue.sync_status = change.status)`;
      // Shapes beyond the usual few are not worth keeping.
      if (this.statusCommitSql.size < 64) this.statusCommitSql.set(shape, sql);
    }
    return sql;
  }

  /**
   * Rows the run marked "syncing" ahead of their request and never sent go back to the status
   * it read them in, so a "failed" row stays "failed"; rows no longer "syncing" are left alone.
   */
  async restoreUnsent(rows: readonly SyncQueueModel[]): Promise<void> {
    if (rows.length === 0) return;
    const { changes } = await (await this.db).run(
      `UPDATE sync_queue SET sync_status = CASE id ${rows.map(() => 'WHEN ? THEN ?').join(' ')} END
       WHERE sync_status = 'syncing' AND id IN (${placeholders(rows.length)})`,
      [...rows.flatMap((r) => [r.id, r.syncStatus]), ...rows.map((r) => r.id)],
    );
    if (changes > 0) {
      this.deps.log.log(`[SYNC_QUEUE] Restored ${changes} queues to the status they had`);
      this.notifyChanged();
    }
  }

  /** Each row keeps its own retry count: "pending" while retryable and below its maximum, else "failed". */
  async markAsFailed(ids: string[], errorText: string, shouldRetry: boolean): Promise<void> {
    if (ids.length === 0) return;
    const lines: string[] = [];
    await (await this.db).transaction(async (tx) => {
      for (const id of ids) {
        const rows = await tx.rawQuery('SELECT retry_count, max_retries FROM sync_queue WHERE id = ?', [id]);
        if (rows.length === 0) continue;
        const retry = typeof rows[0].retry_count === 'number' ? rows[0].retry_count : 0;
        const max = typeof rows[0].max_retries === 'number' ? rows[0].max_retries : 3;
        const status = retry < max && shouldRetry ? 'pending' : 'failed';
        await tx.run('UPDATE sync_queue SET sync_status = ?, error_message = ?, retry_count = ? WHERE id = ?', [
          status,
          errorText,
          retry + 1,
          id,
        ]);
        lines.push(`[SYNC_QUEUE] Queue ${id} marked as ${status} (retry: ${retry + 1}/${max}, shouldRetry: ${shouldRetry})`);
      }
    });
    for (const line of lines) this.deps.log.log(line);
    this.notifyChanged();
  }

  /** Back to "pending" without counting a failure (session expiry, cancellation). */
  async resetQueuesToPending(ids: string[], message: string): Promise<void> {
    if (ids.length === 0) return;
    const { changes } = await (await this.db).run(
      `UPDATE sync_queue SET sync_status = ?, error_message = ? WHERE id IN (${placeholders(ids.length)})`,
      ['pending', message, ...ids],
    );
    if (changes > 0) {
      this.deps.log.log(`[SYNC_QUEUE] Restored ${changes} queues to pending`);
      this.notifyChanged();
    }
  }

  /**
   * Rows a dead run left in "syncing" go back to "pending". Without `ignoreAge` only rows
   * created over 5 minutes ago: creation is the only time a row carries.
   */
  async resetStuckSyncingQueues(options: { ignoreAge?: boolean } = {}): Promise<void> {
    const db = await this.db;
    const { changes } = options.ignoreAge
      ? await db.run('UPDATE sync_queue SET sync_status = ?, error_message = ? WHERE sync_status = ?', [
          'pending',
          'Reset from stuck syncing state',
          'syncing',
        ])
      : await db.run('UPDATE sync_queue SET sync_status = ?, error_message = ? WHERE sync_status = ? AND created_at < ?', [
          'pending',
          'Reset from stuck syncing state',
          'syncing',
          this.nowIso(-STUCK_AGE_MS),
        ]);
    if (changes > 0) {
      this.deps.log.log(`[SYNC_QUEUE] Reset ${changes} stuck syncing queues to pending`);
      this.notifyChanged();
    } else {
      this.deps.log.log('[SYNC_QUEUE] No stuck syncing queues found');
    }
  }

  /**
   * Moves every unsent row to the archive before a forced reset; answers how many moved.
   * Rows left "syncing" are unsent too: the reset runs under the sync lock, so no run is
   * sending them, and left behind they would go out later with stock from before the reset.
   */
  async archiveAndClearPendingQueues(): Promise<number> {
    const now = this.nowIso();
    const reason = 'force_reset';
    const archived = await (await this.db).transaction((tx) =>
      moveToArchive(tx, "sync_status IN ('pending', 'failed', 'syncing')", [], now, reason),
    );
    this.deps.log.log(`[SYNC_QUEUE] Archived ${archived} queue(s) with reason: ${reason}`);
    this.notifyChanged();
    return archived;
  }

  /** Every column of the queue rows `where` selects, newest first, inside the caller's transaction. */
  async rowsNewestFirst(tx: DbExecutor, where: string, args: readonly SqlParam[]): Promise<Row[]> {
    return tx.rawQuery(`SELECT ${QUEUE_COLUMNS} FROM sync_queue WHERE ${where} ORDER BY created_at DESC`, [...args]);
  }

  /**
   * Moves the rows with these ids to the archive under `reason`, inside the caller's
   * transaction; an archived row with the same id is replaced. The caller announces the change.
   */
  async archiveRows(tx: DbExecutor, ids: readonly string[], reason: string, archivedAt: string): Promise<void> {
    await moveToArchive(tx, 'id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)], archivedAt, reason);
  }

  get onQueueChanged(): Observable<void> {
    return this.deps.changes.onQueueChanged;
  }

  notifyChanged(): void {
    this.deps.changes.notifyChanged();
  }
}
