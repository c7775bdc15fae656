/**
 * The master-data download of one isolate: the guarded start of a run (outbox empty,
 * session valid, sync lock held), the mapping of its end to a `SyncLaunchStatus`, the forced
 * reset and the recovery of runs that were killed with their isolate. The table runs
 * themselves are `MasterDataTableRuns`.
 */
import { Observable, Subject, asapScheduler, observeOn } from 'rxjs';
import {
  SyncErrorCodes,
  SyncLaunchStatus,
  SyncMode,
  SyncProgress,
  SyncStatus,
  type SyncProgressFields,
  type TableSyncResult,
} from '../../models/sync_progress';
import type { Logger } from '../../platform/logger';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import type { UserRepo } from '../../repositories/user_repo';
import { SyncDao } from '../database/dao/sync_dao';
import type { DatabaseHelper } from '../database/database_helper';
import type { Delay } from '../utils/abortable_delay';
import { errorCode, errorText, hasErrorCode } from '../utils/app_errors';
import { TokenCheckStatus, type CheckTokenService } from '../services/auth/check_token_service';
import type { SessionEvents } from '../services/auth/session_events';
import { OTHER_USER_ROWS, otherUserRowsWaiting } from './other_user_rows';
import { SyncCancelToken } from './sync_cancel_token';
import { SyncLockLease, type SyncLock } from './sync_lock';
import { groupByBusinessTransaction } from './sync_service';
import {
  MasterDataTableRuns,
  SHARED_STORE,
  SyncRunException,
  type TableRunRepoDeps,
  type TableRunState,
} from './master_data_table_runs';

const TAG = '[MASTER_DATA_SYNC] ';
const BACKGROUND_OWNER = 'background_worker';
const PENDING_QUEUE_MESSAGE =
  'Unable to sync master data because there are unsynced transactions in Outbox. Please sync or resolve them first.';

/** The part of the isolate's upload service the pre-flush uses. */
interface PreFlushUpload {
  readonly isSyncing: boolean;
  startSync(options: { caller?: string; cancelToken?: SyncCancelToken | null }): Promise<{ httpCode: number; error: unknown }>;
}

/** What the orchestrator takes from its isolate's context (the context itself fits). */
type SyncMasterDataContext = TableRunRepoDeps & {
  readonly databaseHelper: DatabaseHelper;
  readonly platform: { readonly log: Logger; readonly clock: { now(): Date } };
  readonly userRepo: UserRepo;
  readonly syncQueueRepo: SyncQueueRepo;
  readonly checkTokenService: Pick<CheckTokenService, 'checkTokenStatus'>;
  readonly syncService: PreFlushUpload;
  readonly syncLock: SyncLock;
  readonly sessionEvents: SessionEvents;
  readonly internetListener: { readonly isConnected: boolean };
  /** The retry pauses, cut short when the run's signal aborts. */
  readonly delay: Delay;
};

interface GuardOptions {
  cancelToken?: SyncCancelToken | null;
  checkPendingQueues?: boolean;
}

/** One per isolate (`ctx.syncMasterData`). */
export class SyncMasterData {
  private readonly log: Logger;
  private readonly userRepo: UserRepo;
  private readonly queue: SyncQueueRepo;
  private readonly syncDao: SyncDao;
  private readonly runs: MasterDataTableRuns;
  private syncing = false;
  private readonly runningListeners = new Set<() => void>();
  /** The token of the run under way (from its start, checks included), so that a logout can stop it. */
  private runToken: SyncCancelToken | null = null;
  /** The token of a run stopped because its session ended: what that run still says is nobody's. */
  private endedToken: SyncCancelToken | null = null;
  /** A guarded start is between its first check and the lock; a second start answers busy. */
  private starting = false;
  private progressController: Subject<SyncProgress> | null = null;
  private progressStream: Observable<SyncProgress> | null = null;
  private lastProgress: SyncProgress | null = null;
  /** The run under way, or the last one; its collections are emptied when a run starts. */
  private readonly run: TableRunState = { cancelToken: null, currentUser: null, failedTables: {}, failedErrors: {}, tableResults: [] };

  constructor(private readonly ctx: SyncMasterDataContext) {
    this.log = ctx.platform.log;
    this.userRepo = ctx.userRepo;
    this.queue = ctx.syncQueueRepo;
    this.syncDao = new SyncDao(ctx.databaseHelper, ctx.platform.clock);
    this.runs = new MasterDataTableRuns({
      repoDeps: ctx,
      userRepo: this.userRepo,
      log: this.log,
      state: () => this.run,
      publish: (p) => this.broadcastProgress(p),
      now: () => ctx.platform.clock.now(),
      delay: ctx.delay,
    });
  }

  /**
   * Progress events, delivered asynchronously. The first listener (after none) gets the last
   * event again at once, so a dialog opened during a run shows where it stands; later
   * listeners only hear what comes next. Events published while nobody listens are lost.
   */
  get syncProgressStream(): Observable<SyncProgress> {
    if (!this.progressStream) {
      const controller = new Subject<SyncProgress>();
      const delivered = controller.pipe(observeOn(asapScheduler));
      let listeners = 0;
      this.progressController = controller;
      this.progressStream = new Observable<SyncProgress>((subscriber) => {
        const subscription = delivered.subscribe(subscriber);
        listeners += 1;
        const last = this.lastProgress;
        if (listeners === 1 && last) queueMicrotask(() => controller.next(last));
        return () => {
          listeners -= 1;
          subscription.unsubscribe();
        };
      });
    }
    return this.progressStream;
  }

  /** True from the moment a download of this isolate holds the sync lock until it ends. */
  get isRunning(): boolean {
    return this.syncing;
  }

  /** Calls `listener` whenever `isRunning` changes; answers the unsubscribe. */
  onRunningChanged(listener: () => void): () => void {
    this.runningListeners.add(listener);
    return () => this.runningListeners.delete(listener);
  }

  private setRunning(running: boolean): void {
    if (this.syncing === running) return;
    this.syncing = running;
    for (const listener of [...this.runningListeners]) {
      try {
        listener();
      } catch (error) {
        // A watcher's fault must not leave the run without its lock release or its end.
        this.log.log(`${TAG}A running-state listener failed: ${errorText(error)}`);
      }
    }
  }

  get allTableResults(): readonly TableSyncResult[] {
    return Object.freeze([...this.run.tableResults]);
  }

  get hasTableUpdates(): boolean {
    return this.run.tableResults.some((r) => r.fetched >= 1);
  }

  get failedTablesByStore(): Record<string, string[]> {
    return Object.fromEntries(Object.entries(this.run.failedTables).map(([k, v]) => [k, [...v]]));
  }

  private broadcastProgress(progress: SyncProgress): void {
    // A run whose session ended tells the next session nothing (no failure bar, no dialog).
    if (this.runToken !== null && this.endedToken === this.runToken) return;
    this.lastProgress = progress;
    this.log.log(`${TAG}${progress.message}`);
    this.progressController?.next(progress);
  }

  private publish(message: string, status: SyncStatus, fields: SyncProgressFields = {}): void {
    this.broadcastProgress(new SyncProgress(message, status, fields, () => this.ctx.platform.clock.now()));
  }

  private publishPendingQueue(): void {
    this.publish(PENDING_QUEUE_MESSAGE, SyncStatus.failed, { error: 'PENDING_QUEUE_EXISTS' });
  }

  /**
   * The post-login run: shared tables, then every store of the user. `useCachedProfile`
   * false: the cached profile may be another user's (a login whose own profile fetch saved
   * nothing), so the run reads the profile from the server alone.
   */
  startPostLoginSync(
    mode: SyncMode,
    options: { caller?: string; cancelToken?: SyncCancelToken | null; maxRetries?: number; useCachedProfile?: boolean } = {},
  ): Promise<SyncLaunchStatus> {
    const maxRetries = options.maxRetries ?? 2;
    const useCachedProfile = options.useCachedProfile ?? true;
    return this.runLockedSync(
      () => this.runs.executePostLoginSync(maxRetries, mode, { useCachedProfile }),
      options.caller ?? 'ui',
      'startPostLoginSync',
      mode,
      { cancelToken: options.cancelToken ?? null },
    );
  }

  syncSingleStore(mode: SyncMode, storeCode: string, storeDescription: string): Promise<SyncLaunchStatus> {
    return this.runLockedSync(
      async () => {
        await this.runs.syncSingleStore(2, mode, storeCode, storeDescription, 0, 1);
        const failed = this.run.failedTables[storeCode]?.length ?? 0;
        const fields = { currentStore: storeCode, tableResults: this.run.tableResults, failedTablesByStore: this.run.failedTables };
        if (failed > 0) {
          this.publish(`Store ${storeCode} completed with ${failed} failed table(s)`, SyncStatus.completedWithErrors, fields);
        } else {
          this.publish(`Sync completed for store ${storeCode}`, SyncStatus.completed, fields);
        }
      },
      'ui',
      `syncSingleStore(${storeCode})`,
      mode,
    );
  }

  syncAllStores(mode: SyncMode): Promise<SyncLaunchStatus> {
    return this.runLockedSync(
      async () => {
        const user = await this.userRepo.getUserDataAndUpdateLocal(true);
        this.run.currentUser = user;
        if (!user || user.userStore.length === 0) throw new SyncRunException('User data or user stores not found');
        await this.runs.syncStoreList(user.userStore, 2, mode);
      },
      'ui',
      'syncAllStores',
      mode,
    );
  }

  syncAllSharedMasterData(mode: SyncMode): Promise<SyncLaunchStatus> {
    return this.runLockedSync(
      async () => {
        this.publish('Starting General Master Data sync...', SyncStatus.started, {
          currentStore: SHARED_STORE,
          currentStoreDescription: 'General Master Data',
        });
        await this.runs.syncSharedMasterData(2, mode);
        const failed = this.run.failedTables[SHARED_STORE]?.length ?? 0;
        const fields = { currentStore: SHARED_STORE, tableResults: this.run.tableResults, failedTablesByStore: this.run.failedTables };
        if (failed > 0) this.publish(`General master data completed with ${failed} error(s)`, SyncStatus.completedWithErrors, fields);
        else this.publish('General master data synced successfully', SyncStatus.completed, fields);
      },
      'ui',
      'syncAllSharedMasterData',
      mode,
    );
  }

  /**
   * Archives the unsent outbox, empties every downloaded table and downloads everything again.
   * Refused (OTHER_USER_ROWS, nothing touched) while another user's unsent rows wait.
   */
  async forceResetAndFullSync(): Promise<SyncLaunchStatus> {
    if (this.syncing || (await this.ctx.syncLock.isLocked())) {
      this.log.log('[FORCE_RESET] Skipped: sync lock is active');
      return SyncLaunchStatus.busy;
    }
    if (!this.ctx.internetListener.isConnected) {
      this.publish('No internet connection. Please connect to internet before reset data.', SyncStatus.failed, { error: 'NO_INTERNET' });
      return SyncLaunchStatus.authOrNetworkFailed;
    }
    let refused = false;
    const status = await this.runLockedSync(
      async () => {
        // Looked at under the lock, so no upload or revert changes the outbox before the archive.
        const waiting = await this.getOtherUserRowsMessage();
        if (waiting !== null) {
          refused = true;
          this.log.log(`[FORCE_RESET] Refused: ${waiting}`);
          this.publish(waiting, SyncStatus.failed, { error: OTHER_USER_ROWS });
          return;
        }
        this.publish('Archiving pending transactions...', SyncStatus.started);
        const archived = await this.queue.archiveAndClearPendingQueues();
        this.log.log(`[FORCE_RESET] Archived ${archived} queue(s)`);
        this.publish('Resetting sync metadata...', SyncStatus.syncing);
        await this.resetSyncMetadata();
        await this.runs.executePostLoginSync(2, SyncMode.full);
      },
      'ui',
      'forceResetAndFullSync',
      SyncMode.full,
      { checkPendingQueues: false },
    );
    return refused ? SyncLaunchStatus.blockedByPendingQueue : status;
  }

  private async resetSyncMetadata(): Promise<void> {
    const db = await this.ctx.databaseHelper.database;
    const codes = new Set<string>();
    const rows = await db.rawQuery(
      "SELECT DISTINCT store_code FROM sync WHERE store_code IS NOT NULL AND store_code NOT IN ('-', '')",
    );
    for (const r of rows) if (typeof r.store_code === 'string' && r.store_code !== '') codes.add(r.store_code);
    const user = await this.userRepo.getLocalUserData();
    for (const store of user?.userStore ?? []) {
      const code = store.store_code;
      if (code !== undefined && code !== null && String(code) !== '') codes.add(String(code));
    }
    for (const entry of this.runs.sharedEntries()) await entry.repo.clearLocalData();
    for (const code of codes) {
      for (const entry of this.runs.storeEntries(code)) await entry.repo.clearLocalData();
    }
    await db.update('sync', {
      sync_status: 'reset',
      cursor_page: 0,
      total_records: 0,
      last_sync_at: null,
      server_total: null,
      error_message: null,
      updated_at: this.ctx.platform.clock.now().toISOString(),
    });
    this.log.log(
      '[FORCE_RESET] Sync metadata & local tables reset (status=reset, cursor_page=0, total_records=0, last_sync_at=null, server_total=null)',
    );
  }

  /**
   * Stops the run under way because the session it belongs to ended (logout): it ends as
   * cancelled, publishes nothing, and signals no expiry into the next session.
   */
  cancelForEndedSession(): void {
    if (!this.runToken) return;
    this.endedToken = this.runToken;
    this.runToken.cancel('Session ended');
  }

  getPendingQueueSummary(): Promise<{ type_label: string | null; count: number }[]> {
    return this.queue.getPendingQueueSummary();
  }

  /**
   * Our OTHER_USER_ROWS message while unsent rows wait that this sign-in may not send (and so
   * may not delete), else null. Rows nobody is on record for count as the signed-in user's.
   */
  async getOtherUserRowsMessage(): Promise<string | null> {
    const groups = groupByBusinessTransaction(await this.queue.getUnsentQueues());
    if (groups.length === 0) return null;
    return otherUserRowsWaiting(groups, await this.queue.getUnsentRowUsers());
  }

  async getActiveSyncMessage(): Promise<string | null> {
    if (this.syncing) return 'Master data sync is currently running. Please wait until it completes.';
    const owner = await this.ctx.syncLock.getActiveOwner();
    if (owner === null) return null;
    if (owner === BACKGROUND_OWNER) return 'Background sync is currently running. Please wait until it completes.';
    return `Another sync process (${owner}) is currently running. Please wait until it completes.`;
  }

  /** Marks the bookkeeping rows a killed run left "syncing" as failed; answers how many. */
  async recoverInterruptedSyncsIfIdle(): Promise<number> {
    if (this.syncing || (await this.ctx.syncLock.isLocked())) return 0;
    const rows = await this.syncDao.getStuckSyncingRows();
    let recovered = 0;
    for (const row of rows) {
      // A run may start between two rows; its own rows are "syncing" for a good reason.
      if (this.syncing || (await this.ctx.syncLock.isLocked())) break;
      const table = row.tableName;
      if (!table) continue;
      const store = row.storeCode || '-';
      const repo = this.runs.findRepo(store, table);
      let count: number | null = null;
      if (repo) {
        try {
          count = await repo.getLocalCount();
        } catch (error) {
          this.log.log(`${TAG}Error counting ${table}(${store}) during recovery: ${errorText(error)}`);
        }
      }
      recovered += await this.syncDao.markRowAsInterruptedFailed(store, table, count);
    }
    if (recovered > 0) this.log.log(`${TAG}Recovered ${recovered} interrupted syncing row(s)`);
    return recovered;
  }

  private async hasPendingOrFailedQueues(): Promise<boolean> {
    return this.queue.hasUnsyncedQueues();
  }

  /** Checks the session; on failure publishes why and answers false. */
  private async verifySessionOrBroadcast(): Promise<boolean> {
    const status = await this.ctx.checkTokenService.checkTokenStatus();
    if (status === TokenCheckStatus.valid) return true;
    this.log.log(`${TAG}⛔ Token check failed (TokenCheckStatus.${TokenCheckStatus[status]}). Gagal sync`);
    if (status === TokenCheckStatus.unauthorized) {
      this.publish('Session Expired. Please Login.', SyncStatus.failed, { error: 'Unauthorized' });
    } else {
      this.publish('Network error while verifying session.', SyncStatus.failed, { error: 'NetworkError' });
    }
    return false;
  }

  private async runLockedSync(
    body: () => Promise<void>,
    caller: string,
    label: string,
    mode: SyncMode,
    options: GuardOptions = {},
  ): Promise<SyncLaunchStatus> {
    // Every run has a token, so a logout reaches a run started without one.
    const token = options.cancelToken ?? new SyncCancelToken();
    const checkPending = options.checkPendingQueues ?? true;
    if (token.isCancelled) return SyncLaunchStatus.cancelled;
    if (this.syncing || this.starting) {
      this.log.log(`${TAG}${label} skipped: foreground sync already active`);
      return SyncLaunchStatus.busy;
    }
    this.starting = true;
    this.runToken = token;
    const ended = () => this.endedToken === token;
    let lease: SyncLockLease | SyncLaunchStatus;
    try {
      lease = await this.acquireGuarded(caller, label, mode, token, checkPending);
    } catch (error) {
      // A database or store failure before the lock is a failed run, never a throw to the caller.
      this.runToken = null;
      return ended() ? this.endedWithSession(label, error) : this.endWithError(error, label);
    } finally {
      this.starting = false;
    }
    if (!(lease instanceof SyncLockLease)) {
      this.runToken = null;
      return ended() ? this.endedWithSession(label) : lease;
    }
    if (ended()) {
      this.runToken = null;
      await lease.release();
      return this.endedWithSession(label);
    }
    this.setRunning(true);
    this.run.cancelToken = token;
    this.resetTrackingState();
    try {
      if (checkPending && (await this.hasPendingOrFailedQueues())) {
        this.log.log(`${TAG}${label} aborted: unsynced queues appeared before downstream sync started`);
        this.publishPendingQueue();
        return SyncLaunchStatus.blockedByPendingQueue;
      }
      await body();
      return SyncLaunchStatus.completed;
    } catch (error) {
      if (ended()) return this.endedWithSession(label, error);
      return this.endWithError(error, label);
    } finally {
      this.setRunning(false);
      this.run.cancelToken = null;
      this.runToken = null;
      try {
        await lease.release();
      } catch (error) {
        // The lease goes stale on its own within its time-to-live; the run's outcome stands.
        this.log.log(`${TAG}[${label}] Lock release failed: ${errorText(error)}`);
      }
    }
  }

  /** The checks before a run: outbox, session, cancellation and the lock; answers the lease or why not. */
  private async acquireGuarded(
    caller: string,
    label: string,
    mode: SyncMode,
    token: SyncCancelToken | null,
    checkPending: boolean,
  ): Promise<SyncLockLease | SyncLaunchStatus> {
    if (checkPending && (await this.hasPendingOrFailedQueues())) {
      if (caller !== BACKGROUND_OWNER) {
        this.log.log(`${TAG}${label}: Unsynced queues detected before ${String(mode)} sync. Auto-flushing upstream first...`);
        const upload = this.ctx.syncService;
        // An upload of this isolate under way holds the lock: the pre-flush would meet it there.
        const reply = upload.isSyncing ? null : await upload.startSync({ caller: `${caller}_pre_flush`, cancelToken: token });
        if (reply === null || reply.httpCode === 423 || reply.error === 'SYNC_IN_PROGRESS') {
          this.log.log(`${TAG}${label} skipped: upstream pre-flush blocked by active SyncLock`);
          return SyncLaunchStatus.busy;
        }
      }
      if (await this.hasPendingOrFailedQueues()) {
        this.log.log(`${TAG}${label} blocked: unsynced transactions still remain in Outbox`);
        this.publishPendingQueue();
        return SyncLaunchStatus.blockedByPendingQueue;
      }
    }
    if (!(await this.verifySessionOrBroadcast())) return SyncLaunchStatus.authOrNetworkFailed;
    if (token?.isCancelled) return SyncLaunchStatus.cancelled;
    const lease = await this.ctx.syncLock.acquireLease(caller);
    if (!lease) {
      this.log.log(`${TAG}${label} skipped: SyncLock held by another process`);
      return SyncLaunchStatus.busy;
    }
    return lease;
  }

  /** The end of a run whose session ended under it: logged only, whatever it ran into. */
  private endedWithSession(label: string, error?: unknown): SyncLaunchStatus {
    this.log.log(`${TAG}[${label}] Stopped: the session ended${error === undefined ? '' : ` (${errorText(error)})`}`);
    return SyncLaunchStatus.cancelled;
  }

  private endWithError(error: unknown, label: string): SyncLaunchStatus {
    if (errorCode(error) === SyncErrorCodes.cancelled) {
      this.log.log(`${TAG}[${label}] Cancelled: ${String(error)}`);
      return SyncLaunchStatus.cancelled;
    }
    if (errorCode(error) === SyncErrorCodes.auth) {
      this.log.log(`${TAG}[${label}] Session expired: ${String(error)}`);
      this.ctx.sessionEvents.fireExpired();
      this.publish('Session Expired. Please Login.', SyncStatus.failed, { error: String(error) });
      return SyncLaunchStatus.authOrNetworkFailed;
    }
    const text = errorText(error);
    this.log.log(`${TAG}[${label}] Critical error: ${text}`, error instanceof Error ? error.stack : undefined);
    // A rejected session wrapped by another failure still ends the session.
    const unauthorized = hasErrorCode(error, SyncErrorCodes.auth);
    if (unauthorized) this.ctx.sessionEvents.fireExpired();
    this.publish(`Sync failed: ${text}`, SyncStatus.failed, { error: text });
    return unauthorized ? SyncLaunchStatus.authOrNetworkFailed : SyncLaunchStatus.failed;
  }

  private resetTrackingState(): void {
    this.run.tableResults = [];
    this.run.failedTables = {};
    this.run.failedErrors = {};
  }
}
