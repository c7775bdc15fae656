/**
 * The upload of the outbox. One `startSync` is one run: it takes the sync lock, reads the
 * unsent rows, groups them into business transactions in creation order and sends them one
 * after another, each with up to three attempts. The first one that still fails stops the
 * run ("HEAD_BLOCKED"): what follows it may depend on it (stock), so it waits.
 * A run never throws; it answers an `ApiResponse` whose code the callers act on.
 */
import { Observable, Subject, asapScheduler, observeOn, type Subscription } from 'rxjs';
import { ApiResponse } from '../../models/api_response';
import type { SyncQueueModel } from '../../models/sync_queue_model';
import { CANCELLED, SESSION_EXPIRED, SyncResult } from '../../models/sync_result';
import { UpstreamSyncProgress } from '../../models/upstream_sync_progress';
import type { Logger } from '../../platform/logger';
import type { SyncQueueRepo, SyncStats } from '../../repositories/sync_queue_repo';
import type { ApiClient } from '../services/api_client';
import { abortableDelay, type Delay } from '../utils/abortable_delay';
import type { NotificationService } from '../services/notification_service';
import { BusinessTransactionUpload, cutMicro } from './business_transaction_upload';
import { otherUserRowsAnswer, splitAtOtherUser } from './other_user_rows';
import { SyncCancelToken } from './sync_cancel_token';
import type { SyncLock, SyncLockLease } from './sync_lock';

const ATTEMPTS = 3;
const BACKGROUND_OWNER = 'background_worker';

/** The connectivity state as the upload reads it (the isolate's internet listener). */
interface UploadInternet {
  readonly isConnected: boolean;
  /** Emits 'connected' or 'disconnected' on every change. */
  readonly statusStream: Observable<string>;
}

interface SyncServiceDeps {
  readonly api: ApiClient;
  readonly platform: { readonly log: Logger };
  readonly queue: SyncQueueRepo;
  readonly syncLock: SyncLock;
  readonly internet: UploadInternet;
  /** Null where the isolate cannot show notifications. */
  readonly notifications: Pick<NotificationService, 'showSyncAlert' | 'cancelPendingReminder' | 'showPendingReminder'> | null;
}

export interface SyncServiceOptions {
  isSessionValid?: () => Promise<boolean>;
  onSyncStatsChanged?: (stats: SyncStats) => void;
  /** The wait between attempts; the isolate's delay, which a test makes instant. */
  delay?: Delay;
}

function lockLabel(owner: string): string {
  return owner === BACKGROUND_OWNER ? 'Background Worker' : 'UI / Foreground';
}

function answer(httpCode: number, httpMessage: string, message: string, data: SyncResult | null, error: unknown = null) {
  return new ApiResponse<SyncResult>(httpCode, httpMessage, message, data, error);
}

const lockedAnswer = (label: string) =>
  answer(423, 'Locked', `Sinkronisasi sedang berjalan oleh ${label}`, SyncResult.failure(`Sync currently running by ${label}`), 'SYNC_IN_PROGRESS');
const cancelledInRequest = () => answer(499, 'Cancelled', 'Sync cancelled', SyncResult.cancelled(), 'SYNC_CANCELLED');
const sessionExpired = () => answer(401, 'Unauthorized', 'Session expired during sync', SyncResult.failure('Session expired'));

export class SyncService {
  static readonly cutMicro = cutMicro;

  readonly api: ApiClient;
  private readonly upload: BusinessTransactionUpload;
  private readonly progress = new Subject<UpstreamSyncProgress>();
  private readonly log: Logger;
  private readonly delay: Delay;
  private internetSubscription: Subscription | null = null;
  private initTask: ReturnType<typeof setTimeout> | null = null;
  private syncing = false;
  /** Settles when the run under way has ended (null while none runs). */
  private runEnded: Promise<void> | null = null;
  /** The token of the run under way, so that a logout can stop it. */
  private runToken: SyncCancelToken | null = null;

  constructor(
    private readonly deps: SyncServiceDeps,
    private readonly options: SyncServiceOptions = {},
  ) {
    this.log = deps.platform.log;
    this.api = deps.api;
    this.upload = new BusinessTransactionUpload({ queue: deps.queue, api: this.api, log: this.log });
    this.delay = options.delay ?? abortableDelay;
  }

  get isSyncing(): boolean {
    return this.syncing;
  }

  /** Resolves once no run is under way; a caller that was told "in progress" can wait for it. */
  async whenIdle(): Promise<void> {
    await this.runEnded;
  }

  /** Progress events, delivered asynchronously. */
  get syncProgressStream(): Observable<UpstreamSyncProgress> {
    return this.progress.pipe(observeOn(asapScheduler));
  }

  async startSync(options: { caller?: string; cancelToken?: SyncCancelToken | null } = {}): Promise<ApiResponse<SyncResult>> {
    const caller = options.caller ?? 'ui';
    // Every run has a token, so `cancelRunning` reaches a run started without one.
    const cancelToken = options.cancelToken ?? new SyncCancelToken();
    if (this.syncing) return answer(200, 'Success', 'Sync already in progress', SyncResult.ok('Sync in progress'));
    if (!this.deps.internet.isConnected) {
      return answer(503, 'No Internet', 'No internet connection', SyncResult.failure('No internet connection'), 'NO_INTERNET');
    }
    try {
      if (this.options.isSessionValid && (await this.options.isSessionValid()) === false) {
        return answer(401, 'Unauthorized', 'Not authenticated', SyncResult.failure('Not authenticated'));
      }
      const lease = await this.deps.syncLock.acquireLease(caller);
      if (!lease) {
        const owner = (await this.deps.syncLock.getActiveOwner()) ?? 'proses lain';
        const label = lockLabel(owner);
        this.log.log(`[SYNC] StartSync rejected: currently locked by ${owner} (${label})`);
        return lockedAnswer(label);
      }
      this.syncing = true;
      this.runToken = cancelToken;
      let ended!: () => void;
      this.runEnded = new Promise((resolve) => (ended = resolve));
      try {
        return await this.run(caller, cancelToken, lease);
      } finally {
        this.syncing = false;
        this.runToken = null;
        await lease.release();
        this.runEnded = null;
        ended();
      }
    } catch (error) {
      this.log.log(`[SYNC] Fatal error: ${String(error)}`);
      return answer(500, 'Internal Server Error', '', null, String(error));
    }
  }

  /** Cancels the run under way, if any (it answers 499); a logout ends the session it belongs to. */
  cancelRunning(reason: string): void {
    this.runToken?.cancel(reason);
  }

  private publish(businessId: string, sourceAction: string, actionType: string, processed: number, total: number): void {
    this.progress.next(new UpstreamSyncProgress(businessId, sourceAction, actionType, processed, total));
  }

  private async reportStats(): Promise<void> {
    const stats = await this.deps.queue.getSyncStats();
    this.options.onSyncStatsChanged?.(stats);
  }

  /**
   * Answers the locked answer when the lease was lost; the queue rows stay as they are, as
   * the run that took the lock over owns them now. `held`: the lease check already asked.
   */
  private async lostLease(lease: SyncLockLease, businessId: string, held?: Promise<boolean>): Promise<ApiResponse<SyncResult> | null> {
    if (await (held ?? lease.confirm())) return null;
    const owner = (await this.deps.syncLock.getActiveOwner()) ?? 'proses lain';
    const label = lockLabel(owner);
    this.log.log(`[SYNC] Lease lost before ${businessId}, stopping: currently locked by ${owner} (${label})`);
    return lockedAnswer(label);
  }

  /**
   * The rows the last commit took up for the next request go back to the status they were
   * read in when the run ends before sending them, so a "failed" row stays "failed". Not when
   * the lease is lost: the run that took the lock over owns the rows now.
   */
  private async giveBack(rows: readonly SyncQueueModel[], lease: SyncLockLease, held?: Promise<boolean>): Promise<void> {
    if (rows.length === 0) return;
    if (!(await (held ?? lease.confirm()))) return;
    await this.deps.queue.restoreUnsent(rows);
  }

  private async run(caller: string, cancelToken: SyncCancelToken | null, lease: SyncLockLease): Promise<ApiResponse<SyncResult>> {
    const queue = this.deps.queue;
    // Under the lock nobody else can be sending, so every "syncing" row is left over from a run that died.
    await this.resetStuckSyncingQueues({ ignoreAge: true });
    const rows = await queue.getPendingQueues();
    const total = rows.length;
    this.publish('—', 'Memulai sinkronisasi', '—', 0, total);
    if (total === 0) {
      this.publish('SELESAI', 'Tidak ada data', '—', 0, 0);
      await this.reportStats();
      return answer(200, 'Success', 'No pending items to sync', SyncResult.ok('No pending items'));
    }
    // Another user's transactions (or no profile loaded yet) end the run in front of them.
    const { sendable: groups, stop } = splitAtOtherUser(groupByBusinessTransaction(rows), await queue.getUnsentRowUsers());
    if (stop && groups.length === 0) return otherUserRowsAnswer(stop, 0);
    let processed = 0;
    let sentRows = 0;
    // The rows of the transaction about to be sent, when the commit of the one before it
    // already marked them "syncing"; empty once its first attempt has begun.
    let takenUp: SyncQueueModel[] = [];
    try {
      for (let i = 0; i < groups.length; i++) {
        const { key, rows: groupRows } = groups[i];
        if (cancelToken?.isCancelled) {
          this.syncing = false;
          await this.giveBack(takenUp, lease);
          await this.resetStuckSyncingQueues({ ignoreAge: true });
          return answer(499, 'Cancelled', `Sync cancelled before batch ${i}`, SyncResult.cancelled(), 'SYNC_CANCELLED');
        }
        // Both checks read a store; they run together and are acted on in order: session, then lease.
        const sessionValid = this.options.isSessionValid?.() ?? null;
        const leaseHeld = lease.confirm();
        if (sessionValid && (await sessionValid) === false) {
          this.log.log('[SYNC] Session expired mid-sync, stopping');
          this.syncing = false;
          await this.giveBack(takenUp, lease, leaseHeld);
          await this.resetStuckSyncingQueues();
          return sessionExpired();
        }
        const first = groupRows[0];
        const businessId = first.businessId ?? key;
        const sourceAction = first.sourceAction ?? 'unknown';
        const actionType = first.actionType ?? 'unknown';
        processed += groupRows.length;
        this.publish(businessId, sourceAction, actionType, processed, total);

        const next = i + 1 < groups.length ? groups[i + 1].rows : [];
        let result = SyncResult.failure('');
        for (let k = 1; k <= ATTEMPTS; k++) {
          // A run frozen past the lock's time-to-live may have been overtaken by another one,
          // which resent these rows; sending again would apply them twice.
          const lost = await this.lostLease(lease, businessId, k === 1 ? leaseHeld : undefined);
          if (lost) return lost;
          const marked = takenUp === groupRows;
          takenUp = [];
          try {
            result = await this.upload.syncBusinessTransaction(businessId, groupRows, cancelToken, { marked, next });
          } catch (error) {
            this.log.log(`[SYNC] ${businessId} attempt ${k} threw: ${String(error)}`);
            result = SyncResult.failure(String(error));
          }
          if (result.code === SESSION_EXPIRED) {
            this.publish('ERROR', 'Session expired', 'STOPPED', processed, total);
            this.syncing = false;
            return sessionExpired();
          }
          if (result.code === CANCELLED) {
            this.syncing = false;
            return cancelledInRequest();
          }
          if (result.success) break;
          if (k < ATTEMPTS) {
            const seconds = 2 ** (k - 1);
            this.log.log(`[SYNC] HEAD ${businessId} failed (attempt ${k}/3), retrying in ${seconds}s. Reason: ${result.message}`);
            this.publish(businessId, `Mencoba ulang (${k}/3)`, 'RETRY', processed, total);
            await this.delay(seconds * 1000, cancelToken?.signal);
          }
        }
        if (!result.success) return this.headBlocked(caller, businessId, result.message, i, groups.length);
        // The success's commit took the next transaction's rows up.
        takenUp = next;
        this.log.log(`[SYNC] ${businessId} synced OK (${groupRows.length} items)`);
        sentRows += groupRows.length;
      }
    } catch (error) {
      await this.giveBack(takenUp, lease).catch((restoreError: unknown) => {
        // The next run resets rows left "syncing" under the lock; the first error is the answer.
        this.log.log(`[SYNC] Error restoring unsent queues: ${String(restoreError)}`);
      });
      throw error;
    }
    if (stop) {
      await this.reportStats();
      return otherUserRowsAnswer(stop, groups.length);
    }
    this.publish('SELESAI', `${sentRows} sukses`, '0 gagal', processed, total);
    await this.reportStats();
    this.syncing = false;
    void this.deps.notifications?.cancelPendingReminder();
    return answer(200, 'Success', `Synced ${sentRows}, Failed 0`, SyncResult.ok(`Synced ${sentRows}, Failed 0`));
  }

  private headBlocked(caller: string, businessId: string, reason: string, index: number, groups: number): ApiResponse<SyncResult> {
    const skipped = groups - index - 1;
    this.log.log(`[SYNC] HEAD blocked. Succeeded: ${index} trx, Failed: 1 trx, Skipped: ${skipped} trx`);
    this.log.log(`[SYNC] HEAD ${businessId} blocked after 3 attempts. Halting sync. ${skipped} batch(es) skipped to prevent stock conflict.`);
    void this.deps.notifications?.showSyncAlert({
      title: '⚠️ Pengiriman Terhenti',
      body: `Transaksi ${businessId} gagal. Ketuk untuk memeriksa.`,
      playSound: caller !== BACKGROUND_OWNER,
    });
    return answer(
      409,
      'Sync Stopped',
      `Transaksi terdepan (${businessId}) gagal setelah 3 percobaan. Sinkronisasi dihentikan untuk mencegah konflik stok. Alasan: ${reason}`,
      new SyncResult(false, `HEAD_BLOCKED:${businessId}`, index, 1, skipped, businessId, reason),
      'HEAD_BLOCKED',
    );
  }

  private async resetStuckSyncingQueues(options: { ignoreAge?: boolean } = {}): Promise<void> {
    try {
      await this.deps.queue.resetStuckSyncingQueues(options);
      this.log.log('[SYNC] Reset stuck syncing queues completed');
    } catch (error) {
      // The next run resets them under the lock anyway.
      this.log.log(`[SYNC] Error resetting stuck queues: ${String(error)}`);
    }
  }

  /** Automatic runs: on every reconnect, and once now when rows wait. Called once, by the provider. */
  initializeAutoSync(): void {
    const { internet, queue, syncLock, notifications } = this.deps;
    this.internetSubscription = internet.statusStream.subscribe((status) => {
      this.log.log(`[SYNC] Internet status changed: ${status}`);
      if (status === 'connected') {
        if (!this.syncing) {
          this.log.log('[SYNC] Internet connected, starting auto sync...');
          void this.startSync();
        }
      } else {
        this.log.log('[SYNC] Internet disconnected, pausing sync');
        void queue
          .getPendingQueues()
          .then((rows) => (rows.length > 0 ? notifications?.showPendingReminder(rows.length, { isOffline: true }) : undefined))
          .catch((error: unknown) => this.log.log(`[SYNC] Fatal error: ${String(error)}`));
      }
    });
    if (!internet.isConnected) return;
    this.log.log('[SYNC] Already connected at init, checking for pending sync...');
    this.initTask = setTimeout(() => {
      this.initTask = null;
      void (async () => {
        try {
          if (!(await syncLock.isLocked())) await this.resetStuckSyncingQueues();
          const rows = await queue.getPendingQueues();
          this.options.onSyncStatsChanged?.(await queue.getSyncStats());
          if (rows.length > 0 && !this.syncing) {
            this.log.log(`[SYNC] Found ${rows.length} pending items at init, starting sync...`);
            await this.startSync();
          }
        } catch (error) {
          this.log.log(`[SYNC] Fatal error: ${String(error)}`);
        }
      })();
    }, 0);
  }

  dispose(): void {
    this.internetSubscription?.unsubscribe();
    this.internetSubscription = null;
    if (this.initTask !== null) clearTimeout(this.initTask);
    this.initTask = null;
    this.progress.complete();
  }
}

/**
 * Groups by "<business_id>|<source_action>" in the order of each group's first row. A row
 * joins the earlier group of its key only while no row of the same business id under another
 * source action came after that group: otherwise it starts a new business transaction, sent
 * after the one in between. An inventory submitted, sent back and submitted again offline
 * must reach the server in that order, or it refuses the steps out of order.
 */
export function groupByBusinessTransaction(rows: SyncQueueModel[]): { key: string; rows: SyncQueueModel[] }[] {
  const groups: { key: string; rows: SyncQueueModel[] }[] = [];
  // Per business id, the group its latest row went to.
  const latest = new Map<string, { key: string; rows: SyncQueueModel[] }>();
  for (const row of rows) {
    const businessId = row.businessId ?? 'unknown';
    const key = `${businessId}|${row.sourceAction ?? 'unknown'}`;
    let group = latest.get(businessId);
    if (group?.key !== key) {
      group = { key, rows: [] };
      groups.push(group);
      latest.set(businessId, group);
    }
    group.rows.push(row);
  }
  return groups;
}
