/**
 * The background task, not a worker itself (its entry points are the `background_worker` files):
 * what the job scheduler runs in its own isolate every 30 minutes and once after each start. One
 * run checks that the server answers and the session holds, uploads the outbox within its budget
 * and then, unless the task is upload-only or rows are left, downloads master data within a soft
 * and a hard budget. The answer tells the scheduler whether the run is done (true) or is to be
 * retried later (false).
 *
 * The UI isolate never hears this isolate's events; it learns of the changes from the
 * database file (checkpointed here): at once through the isolate signals while it is open
 * (outbox changes and "db_refreshed"), and from the "bg_sync_dirty" marker on its next resume.
 */
import axios, { type AxiosInstance } from 'axios';
import { SyncLaunchStatus, SyncMode, SyncStatus, type SyncProgress, type TableSyncResult } from '../../models/sync_progress';
import type { UpstreamSyncProgress } from '../../models/upstream_sync_progress';
import type { Observable } from 'rxjs';
import type { ConnectivityResult } from '../../platform/connectivity';
import type { JobInputData, JobTaskFacility } from '../../platform/job_worker_protocol';
import type { Logger } from '../../platform/logger';
import type { IsolateSignals } from '../../platform/isolate_signals';
import type { PreferenceStore } from '../../platform/preferences';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import { PREF_BG_SYNC_AT, PREF_BG_SYNC_DIRTY } from '../app_resume';
import { TokenCheckStatus, type CheckTokenService } from '../services/auth/check_token_service';
import { PAYLOAD_OPEN_MASTER_SYNC, PAYLOAD_OPEN_OUTBOX, type NotificationService } from '../services/notification_service';
import { OTHER_USER_ROWS } from '../sync/other_user_rows';
import { SyncCancelToken } from '../sync/sync_cancel_token';
import type { SyncLock } from '../sync/sync_lock';
import type { SyncService } from '../sync/sync_service';
import { localIsoString } from '../utils/date_formatter';
import { formatDownstreamProgress } from './downstream_progress_text';

export const CHECK_AND_SYNC_TASK = 'check_and_sync';
const OWNER = 'background_worker';

/** The time limits of a run; parameters so that tests can run them in milliseconds. */
export interface BackgroundBudgets {
  pingMs: number;
  uploadMs: number;
  downloadSoftMs: number;
  downloadHardMs: number;
}

const DEFAULT_BUDGETS: BackgroundBudgets = { pingMs: 5_000, uploadMs: 120_000, downloadSoftMs: 240_000, downloadHardMs: 270_000 };

/** What the task uses of the isolate's master-data sync. */
interface BackgroundMasterData {
  readonly syncProgressStream: Observable<SyncProgress>;
  startPostLoginSync(mode: SyncMode, options: { caller?: string; cancelToken?: SyncCancelToken | null; maxRetries?: number }): Promise<SyncLaunchStatus>;
  readonly failedTablesByStore: Record<string, string[]>;
  readonly hasTableUpdates: boolean;
  readonly allTableResults: readonly TableSyncResult[];
}

/** What a run takes from its isolate's context (the context itself fits). */
interface BackgroundTaskContext {
  readonly config: { readonly apiBaseUrl: string };
  readonly platform: {
    readonly log: Logger;
    readonly clock: { now(): Date };
    readonly connectivity: { check(): Promise<ConnectivityResult[]> };
    readonly preferences: PreferenceStore;
    readonly signals: Pick<IsolateSignals, 'post'>;
  };
  readonly databaseHelper: { checkpointWal(): Promise<unknown> };
  readonly internetListener: { start(): Promise<void> };
  readonly syncLock: Pick<SyncLock, 'release'>;
  readonly syncQueueRepo: Pick<SyncQueueRepo, 'getPendingQueues' | 'hasUnsyncedQueues'>;
  readonly syncService: Pick<SyncService, 'startSync' | 'syncProgressStream'>;
  readonly checkTokenService: Pick<CheckTokenService, 'checkTokenStatus'>;
  readonly notificationService: NotificationService;
  readonly syncMasterData: BackgroundMasterData;
}

interface BackgroundTaskOptions {
  budgets?: Partial<BackgroundBudgets>;
  /**
   * The links that count as a network. The browser cannot name the link of a desktop or a
   * tablet without the Network Information API and reports it as "other".
   */
  networkLinks?: readonly ConnectivityResult[];
}

const DEVICE_LINKS: readonly ConnectivityResult[] = ['mobile', 'wifi', 'ethernet'];

type Phase = 'upstream' | 'downstream';

class TimeoutReached {}

/** Waits for `work` at most `ms`; answers `TimeoutReached` when the time ran out first. */
function within<T>(work: Promise<T>, ms: number): Promise<T | TimeoutReached> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<TimeoutReached>((resolve) => {
    timer = setTimeout(() => resolve(new TimeoutReached()), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/** The task handler of one isolate. */
export function createBackgroundTask(ctx: BackgroundTaskContext, options: BackgroundTaskOptions = {}) {
  const budgets = { ...DEFAULT_BUDGETS, ...options.budgets };
  const links = options.networkLinks ?? DEVICE_LINKS;
  const { log, clock } = ctx.platform;
  let pingClient: AxiosInstance | null = null;

  async function hasRealInternet(): Promise<boolean> {
    try {
      const results = await ctx.platform.connectivity.check();
      if (!results.some((r) => links.includes(r))) return false;
      // No interceptors: the reachability check must not refresh or send tokens.
      pingClient ??= axios.create({ baseURL: `${ctx.config.apiBaseUrl}/ping`, timeout: budgets.pingMs });
      const response = await pingClient.get('/', { signal: AbortSignal.timeout(budgets.pingMs) });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  async function markDbDirty(): Promise<void> {
    try {
      await ctx.databaseHelper.checkpointWal();
      await ctx.platform.preferences.set(PREF_BG_SYNC_DIRTY, true);
      await ctx.platform.preferences.set(PREF_BG_SYNC_AT, localIsoString(clock.now()));
      log.log('✅ [BG_SYNC] WAL checkpoint  dirty flag set');
      // An open page refreshes now; the flag still serves a page that was away.
      ctx.platform.signals.post({ type: 'db_refreshed' });
    } catch (error) {
      log.log(`⚠️ [BG_SYNC] _markDbDirty failed: ${String(error)}`);
    }
  }

  async function runUpstreamPhase(service: NotificationService): Promise<boolean | null> {
    const repo = ctx.syncQueueRepo;
    const n = (await repo.getPendingQueues()).length;
    if (n === 0 && !(await repo.hasUnsyncedQueues())) return null;
    log.log(`Upstream: ${n} pending items`);
    const upload = ctx.syncService;
    await service.showSyncProgress({
      title: 'Sinkronisasi Otomatis',
      body: `Mengirim ${n} transaksi ke server...`,
      maxProgress: n,
      progress: 0,
      payload: PAYLOAD_OPEN_OUTBOX,
    });
    const subscription = upload.syncProgressStream.subscribe((e: UpstreamSyncProgress) => {
      if (e.total < 1) return;
      const p = Math.min(Math.max(e.processed, 0), e.total);
      const body = e.businessId && e.businessId !== '—' ? `${e.sourceAction} • ${e.businessId}` : e.sourceAction;
      void service.showSyncProgress({ title: `Mengirim Transaksi (${p}/${e.total})`, body, maxProgress: e.total, progress: p, payload: PAYLOAD_OPEN_OUTBOX });
    });
    const endProgress = async () => {
      subscription.unsubscribe();
      await service.hideSyncProgress();
    };
    const token = new SyncCancelToken();
    let response;
    try {
      response = await within(upload.startSync({ caller: OWNER, cancelToken: token }), budgets.uploadMs);
    } catch (error) {
      await endProgress();
      throw error;
    }
    if (response instanceof TimeoutReached) {
      // The abandoned upload stops at its next check; its lease finds its record gone.
      token.cancel('Background worker 2-minute upstream timeout');
      log.log('⏱️ [BG_SYNC] Upstream timeout after 2m; releasing lock');
      await ctx.syncLock.release(OWNER);
      await endProgress();
      return false;
    }
    await endProgress();
    if (response.error === 'SYNC_IN_PROGRESS') {
      log.log(`ℹ️ [BG_SYNC] Foreground UI or another sync is active (${response.message}). Skipping background sync.`);
      return true;
    }
    if (response.error === 'NO_INTERNET') {
      log.log('ℹ️ [BG_SYNC] Connectivity dropped before upstream sync.');
      return false;
    }
    if (response.httpCode === 401) {
      log.log('⚠️ [BG_SYNC] Upstream stopped due to expired session.');
      return true;
    }
    if (response.error === OTHER_USER_ROWS) {
      // Nothing failed: the rows wait for their own user's sign-in, so no alert repeats it each run.
      log.log(`ℹ️ [BG_SYNC] Upstream waits for another user's sign-in (${response.message}).`);
      return true;
    }
    const m = (await repo.getPendingQueues()).length;
    if (m === 0 && !(await repo.hasUnsyncedQueues())) {
      await service.cancelPendingReminder();
      await service.showSyncSuccess({
        title: 'Transaksi Berhasil Terkirim',
        body: `${n} transaksi offline berhasil dikirim ke server.`,
        payload: PAYLOAD_OPEN_OUTBOX,
      });
      return null;
    }
    log.log(`Upstream: ${m} pending — skip downstream`);
    await markDbDirty();
    await service.showSyncAlert({
      title: '⚠️ Pengiriman Terhenti',
      body: `${m} transaksi belum dapat terkirim. Ketuk untuk memeriksa.`,
      payload: PAYLOAD_OPEN_OUTBOX,
      playSound: false,
    });
    return true;
  }

  async function runDownstreamPhase(service: NotificationService): Promise<void> {
    log.log('Downstream: sync master data');
    const sync = ctx.syncMasterData;
    const start = clock.now().getTime();
    let lastTerminal: SyncProgress | null = null;
    const subscription = sync.syncProgressStream.subscribe((e) => {
      // A replay of an earlier run's last event.
      if (e.timestamp.getTime() < start) return;
      if (e.status === SyncStatus.completed || e.status === SyncStatus.completedWithErrors || e.status === SyncStatus.failed) {
        lastTerminal = e;
        return;
      }
      const text = formatDownstreamProgress(e);
      if (text) void service.showSyncProgress({ ...text, payload: PAYLOAD_OPEN_MASTER_SYNC });
    });
    const token = new SyncCancelToken();
    const softTimer = setTimeout(() => {
      log.log('⏱️ [BG_SYNC] 4-minute soft deadline reached; cancelling downstream sync cleanly');
      token.cancel('Background worker 4-minute budget reached');
    }, budgets.downloadSoftMs);
    let hardStop = false;
    let outcome: SyncLaunchStatus | null = null;
    try {
      const result = await within(
        sync.startPostLoginSync(SyncMode.auto, { maxRetries: 1, caller: OWNER, cancelToken: token }),
        budgets.downloadHardMs,
      );
      if (result instanceof TimeoutReached) {
        token.cancel('Background worker 4m30s hard timeout reached');
        log.log('⏱️ [BG_SYNC] Hard timeout after 4m30s; releasing lock');
        await ctx.syncLock.release(OWNER);
        hardStop = true;
      } else {
        outcome = result;
      }
    } finally {
      clearTimeout(softTimer);
      subscription.unsubscribe();
      await service.hideSyncProgress();
    }
    if (hardStop || outcome === SyncLaunchStatus.cancelled) {
      log.log('ℹ️ [BG_SYNC] Downstream sync paused gracefully at budget limit; will resume next cycle');
      return;
    }
    const terminal = lastTerminal as SyncProgress | null;
    if (!terminal) return;
    const k = Object.values(sync.failedTablesByStore).reduce((sum, names) => sum + names.length, 0);
    if (terminal.status === SyncStatus.failed) {
      await service.showSyncAlert({
        title: '⚠️ Sinkronisasi Master Data Gagal',
        body: 'Terjadi kendala saat mengunduh master data. Ketuk untuk memeriksa.',
        payload: PAYLOAD_OPEN_MASTER_SYNC,
        playSound: false,
      });
    } else if (k > 0 || terminal.status === SyncStatus.completedWithErrors) {
      await service.showSyncAlert({
        title: '⚠️ Sinkronisasi Master Data Sebagian Gagal',
        body: `${k} tabel gagal disinkronkan. Ketuk untuk detail.`,
        payload: PAYLOAD_OPEN_MASTER_SYNC,
        playSound: false,
      });
    } else if (sync.hasTableUpdates) {
      const results = sync.allTableResults;
      const t = results.filter((r) => r.fetched >= 1).length;
      const w = results.reduce((sum, r) => sum + r.written, 0);
      await service.showSyncSuccess({
        title: 'Master Data Diperbarui',
        body: `${t} tabel (${w} data) berhasil disinkronkan.`,
        payload: PAYLOAD_OPEN_MASTER_SYNC,
      });
    }
  }

  async function guarded(taskName: string, inputData: JobInputData | null, service: NotificationService): Promise<boolean> {
    let phase: Phase = 'upstream';
    try {
      const upstream = await runUpstreamPhase(service);
      if (upstream !== null) return upstream;
      if (inputData?.upstreamOnly === true) {
        log.log('ℹ️ [BG_SYNC] upstreamOnly=true; skipping downstream phase');
        return true;
      }
      phase = 'downstream';
      await runDownstreamPhase(service);
      await markDbDirty();
      return true;
    } catch (error) {
      log.log(`❌ [BG_SYNC] Error executing task ${taskName} (${phase}): ${String(error)}`);
      log.log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      await markDbDirty();
      if (phase !== 'downstream') return false;
      await service.showSyncAlert({
        title: '⚠️ Sinkronisasi Master Data Terhenti',
        body: 'Sinkronisasi gagal atau melebihi batas waktu. Ketuk untuk memeriksa.',
        payload: PAYLOAD_OPEN_MASTER_SYNC,
        playSound: false,
      });
      return true;
    }
  }

  return async function handleTask(taskName: string, inputData: JobInputData | null): Promise<boolean> {
    await ctx.internetListener.start();
    const online = await hasRealInternet();
    log.log('🚀 Background task started!');
    log.log(`🛜 Network: ${online}`);
    log.log(`📋 Task name: ${taskName}`);
    log.log(`📦 Input data: ${JSON.stringify(inputData)}`);
    log.log(`⏰ Time: ${localIsoString(clock.now())}`);
    const service = ctx.notificationService;
    await service.initialize();
    if (!online) {
      try {
        const rows = await ctx.syncQueueRepo.getPendingQueues();
        if (rows.length > 0) await service.showPendingReminder(rows.length, { isOffline: true });
      } catch {
        // Only a reminder; the answer asks for a retry anyway.
      }
      return false;
    }
    const status = await ctx.checkTokenService.checkTokenStatus();
    if (status === TokenCheckStatus.unauthorized) {
      log.log('⚠️ [BG_SYNC] Session unauthorized, skipping background sync');
      return true;
    }
    if (status === TokenCheckStatus.networkError) {
      log.log('⚠️ [BG_SYNC] Token check network error, will retry later');
      return false;
    }
    if (taskName !== CHECK_AND_SYNC_TASK) {
      log.log(`⚠️ Unknown task: ${taskName} — nothing to do`);
      return true;
    }
    try {
      return await guarded(taskName, inputData, service);
    } finally {
      await service.hideSyncProgress();
    }
  };
}

/** The entry point handed to the scheduler: serves this isolate's runs with the task handler. */
export function callbackDispatcher(facility: JobTaskFacility, ctx: BackgroundTaskContext, options: BackgroundTaskOptions = {}): void {
  facility.executeTask(createBackgroundTask(ctx, options));
}
