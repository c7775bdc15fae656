/**
 * The providers through which screens reach the synchronisation engine: the page's upload
 * service, the number of unsent business transactions (the upload badge, which also drives
 * the pending reminder), the master-data sync and its progress. Built once per context, so
 * their values live in that isolate's store.
 */
import { atom, type Atom } from 'jotai';
import { atomWithObservable, atomWithRefresh } from 'jotai/utils';
import type { SyncProgress } from '../../models/sync_progress';
import { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import type { JotaiStore } from '../app_context';
import type { SyncMasterData } from '../sync/sync_master_data';
import { SyncService } from '../sync/sync_service';

type UploadContext = Parameters<typeof SyncService.fromContext>[0];

/** What the providers take from the isolate's context (the context itself fits). */
export type SyncProvidersContext = UploadContext & {
  readonly store: JotaiStore;
  readonly syncMasterData: SyncMasterData;
  readonly session: { readonly auth: { isSessionValid(): Promise<boolean> } };
};

export interface SyncProviders {
  /** The foreground upload service; its automatic runs start on the first read. */
  readonly syncServiceProvider: Atom<SyncService>;
  /** Business transactions with rows pending or failed. */
  readonly pendingSyncCountProvider: Atom<Promise<number>>;
  readonly syncMasterDataProvider: Atom<SyncMasterData>;
  /** The latest master-data progress event; null before the first one. */
  readonly syncProgressProvider: Atom<SyncProgress | null>;
  /** Makes the pending count compute again. */
  invalidatePendingSyncCount(): void;
  /** Stops the page's running upload and download: the session they belong to ended. */
  cancelForEndedSession(): void;
  dispose(): void;
}

export function createSyncProviders(ctx: SyncProvidersContext): SyncProviders {
  const queue = SyncQueueRepo.fromContext(ctx);
  let service: SyncService | null = null;

  const syncServiceProvider = atom(() => {
    if (!service) {
      service = SyncService.fromContext(ctx, {
        onSyncStatsChanged: () => invalidatePendingSyncCount(),
        isSessionValid: () => ctx.session.auth.isSessionValid(),
      });
      service.initializeAutoSync();
    }
    return service;
  });

  const count = atomWithRefresh(async () => {
    const n = await queue.getPendingTransactionCount();
    const notifications = ctx.notificationService;
    // The reminder follows the badge; a reminder that cannot be shown must not hide the count.
    const reminder = n < 1 ? notifications?.cancelPendingReminder() : notifications?.showPendingReminder(n, { isOffline: !ctx.internetListener.isConnected });
    void reminder?.catch(() => undefined);
    return n;
  });
  // Unwatched, the count is dropped: a watcher that comes back gets a fresh one.
  let stale = false;
  count.onMount = (refresh) => {
    if (stale) refresh();
    stale = false;
    const subscription = queue.onQueueChanged.subscribe(() => refresh());
    return () => {
      subscription.unsubscribe();
      stale = true;
    };
  };
  const pendingSyncCountProvider = atom((get) => get(count));

  function invalidatePendingSyncCount(): void {
    ctx.store.set(count);
  }

  const syncMasterDataProvider = atom(() => ctx.syncMasterData);
  const syncProgressProvider = atomWithObservable<SyncProgress | null>((get) => get(syncMasterDataProvider).syncProgressStream, {
    initialValue: null,
  });

  return {
    syncServiceProvider,
    pendingSyncCountProvider,
    syncMasterDataProvider,
    syncProgressProvider,
    invalidatePendingSyncCount,
    cancelForEndedSession() {
      // Only what exists: a logout must not build the upload service to cancel nothing.
      service?.cancelRunning('Session ended');
      ctx.syncMasterData.cancelForEndedSession();
    },
    dispose() {
      service?.dispose();
      service = null;
    },
  };
}
