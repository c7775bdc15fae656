import type { SyncLaunchStatus } from '../models/sync_progress';
import { AppForceResetConfirmDialog, type PendingQueueSummaryRow } from './app_force_reset_confirm_dialog';
import { AppSnackBar } from './app_snack_bar';

interface ForceResetFlowDeps {
  syncMasterData: {
    getPendingQueueSummary(): Promise<PendingQueueSummaryRow[]>;
    getOtherUserRowsMessage(): Promise<string | null>;
    forceResetAndFullSync(): Promise<SyncLaunchStatus>;
  };
  /** Whether the opener's page is still shown. */
  isShown: () => boolean;
  /**
   * Asked before the reset when given (the shell); without it the reset itself reports a
   * missing connection through its own progress event (the profile page).
   */
  isConnected?: () => boolean;
}

/**
 * A download refused for waiting outbox rows offers to archive them and download everything
 * again. Cancelling keeps every row. The reset's progress comes back through the download's
 * own events, so its answer is not used here. While another user's rows wait, the reset
 * would destroy their work: the user is told whose rows wait instead of being offered it.
 */
export async function runForceResetFlow({ syncMasterData, isShown, isConnected }: ForceResetFlowDeps): Promise<void> {
  const otherUsers = await syncMasterData.getOtherUserRowsMessage();
  if (otherUsers !== null) {
    if (isShown()) AppSnackBar.showError(otherUsers);
    return;
  }
  const summary = await syncMasterData.getPendingQueueSummary();
  if (!isShown()) return;
  const confirmed = await AppForceResetConfirmDialog.show(summary);
  if (!confirmed || !isShown()) return;
  if (isConnected && !isConnected()) {
    AppSnackBar.showError('Connect to internet before reset data');
    return;
  }
  await syncMasterData.forceResetAndFullSync();
}
