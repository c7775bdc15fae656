/*
 * Turns the progress events of a master-data download into what the user sees: the progress
 * dialog, an error message, the result dialog or the forced reset flow. The hook subscribes to the
 * store's progress value and passes each non-null event to a switch on the status index. `isShown`
 * is asked at the moment a dialog would open, while closing the progress dialog and reporting
 * errors happen regardless of it.
 */
import { useEffect } from 'react';
import { useServices } from '../app_context_react';
import type { PageContext } from '../core/app_context';
import type { SyncProgress, TableSyncResult } from '../models/sync_progress';
import { AppSnackBar } from '../widgets/app_snack_bar';
import { DialogHelper } from '../widgets/dialog_helper';
import { runForceResetFlow } from '../widgets/force_reset_flow';
import { SyncDialogController } from '../widgets/master_data_sync_dialog';
import { SyncResultDialog } from '../widgets/master_data_sync_result_dialog';

/** The pause between the progress dialog closing and the result dialog opening. */
const RESULT_DIALOG_DELAY_MS = 350;

/**
 * Matched exactly against a failed event's `error`; it leads to the reset flow instead of a snack
 * bar.
 */
const PENDING_QUEUE_EXISTS = 'PENDING_QUEUE_EXISTS';

// Statuses by their index in declaration order.
const STARTED = 0;
const STORE_STARTED = 1;
const SYNCING = 2;
/**
 * Indexes 3 and 6 have no constant and fall through to the default, which does nothing. These are
 * bare numbers, so reordering the statuses would silently change the reactions.
 */
const TABLE_FAILED = 4;
const RETRYING = 5;
const STORE_COMPLETED_WITH_ERRORS = 7;
const COMPLETED = 8;
const COMPLETED_WITH_ERRORS = 9;
const FAILED = 10;

function showSyncResultDialog(results: readonly TableSyncResult[]): void {
  // A tap outside closes the result, unlike the kit's other dialogs.
  void DialogHelper.show<void>(() => <SyncResultDialog results={results} />);
}

/** What the shell does for one download event of this page. */
function reactToMasterDataProgress(ctx: PageContext, event: SyncProgress, isShown: () => boolean): void {
  const syncMasterData = ctx.store.get(ctx.syncProviders.syncMasterDataProvider);
  switch (event.status.index) {
    case STARTED:
    case STORE_STARTED:
    case SYNCING:
    case RETRYING:
      // Asked for on every such event, not just the first, so a shell that comes into view midway
      // gets the dialog with the next one.
      if (isShown()) SyncDialogController.show(syncMasterData.syncProgressStream);
      return;
    case TABLE_FAILED:
    case STORE_COMPLETED_WITH_ERRORS:
    case COMPLETED_WITH_ERRORS:
      SyncDialogController.close();
      AppSnackBar.showError(`Sync failed: ${event.message}`);
      return;
    case COMPLETED: {
      SyncDialogController.close();
      // Tables that fetched nothing are dropped: counts of 0, 12 and 3 leave two results, and all
      // zeros open no dialog.
      const fetched = (event.tableResults ?? []).filter((r) => r.fetched >= 1);
      if (fetched.length === 0 || !isShown()) return;
      setTimeout(() => {
        // Asked again because the shell may have gone out of view during the pause.
        if (isShown()) showSyncResultDialog(fetched);
      }, RESULT_DIALOG_DELAY_MS);
      return;
    }
    case FAILED:
      SyncDialogController.close();
      if (event.error === PENDING_QUEUE_EXISTS) {
        void runForceResetFlow({ syncMasterData, isShown, isConnected: () => ctx.internetListener.isConnected }).catch((error: unknown) =>
          ctx.platform.log.log(`[MAIN LAYOUT] Forced reset failed: ${String(error)}`),
        );
        return;
      }
      AppSnackBar.showError(`Sync failed: ${event.message}`);
      return;
    default:
      return;
  }
}

/** One listener on the page's download progress for the shell's whole life. */
export function useMasterDataReactions(isShown: () => boolean): void {
  const ctx = useServices();
  useEffect(() => {
    const { store, syncProviders } = ctx;
    const unsubscribe = store.sub(syncProviders.syncProgressProvider, () => {
      const event = store.get(syncProviders.syncProgressProvider);
      if (event) reactToMasterDataProgress(ctx, event, isShown);
    });
    // Keep `isShown` stable between renders; a new function each time would resubscribe after
    // every render.
    return unsubscribe;
  }, [ctx, isShown]);
}
