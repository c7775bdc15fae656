/**
 * The providers through which screens reach the synchronisation engine: the page's upload
 * service, the number of unsent business transactions (the upload badge, which also drives
 * the pending reminder), the master-data sync and its progress. Built once per context, so
 * their values live in that isolate's store.
 */
import { atom, type Atom } from 'jotai';
import { atomWithObservable, atomWithRefresh } from 'jotai/utils';
import type { SyncProgress } from '../../models/sync_progress';
import type { JotaiStore } from './jotai_store';
import type { NotificationService } from '../services/notification_service';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import type { SyncMasterData } from '../sync/sync_master_data';
import type { SyncService } from '../sync/sync_service';

/** What the providers take from the isolate's context (the context itself fits). */
interface SyncProvidersContext {
  readonly store: JotaiStore;
  readonly syncService: SyncService;
  readonly syncQueueRepo: SyncQueueRepo;
  readonly syncMasterData: SyncMasterData;
  readonly notificationService: Pick<NotificationService, 'cancelPendingReminder' | 'showPendingReminder'>;
  readonly internetListener: { readonly isConnected: boolean };
}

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
  const queue = ctx.syncQueueRepo;
  let autoSyncStarted = false;

  const syncServiceProvider = atom(() => {
    const service = ctx.syncService;
    if (!autoSyncStarted) {
      autoSyncStarted = true;
      service.initializeAutoSync();
    }
    return service;
  });

  const count = atomWithRefresh(async () => {
    const n = await queue.getPendingTransactionCount();
    const notifications = ctx.notificationService;
    // The reminder follows the badge; a reminder that cannot be shown must not hide the count.
    const reminder = n < 1 ? notifications.cancelPendingReminder() : notifications.showPendingReminder(n, { isOffline: !ctx.internetListener.isConnected });
    void reminder.catch(() => undefined);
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
      ctx.syncService.cancelRunning('Session ended');
      ctx.syncMasterData.cancelForEndedSession();
    },
    // The upload service is the context's; it stops its automatic runs when the context goes.
    dispose() {},
  };
}
