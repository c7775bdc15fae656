import { lazy, Suspense } from 'react';
import { useServices } from '../app_context_react';
import type { PageContext } from '../core/app_context';
import type { NavigatorHandle } from '../widgets/app_navigator';
import { AppSnackBar } from '../widgets/app_snack_bar';
import { showBluetoothPrinterDialog } from '../widgets/bluetooth_printer_dialog';
import { DialogHelper } from '../widgets/dialog_helper';
import { SyncHeadBlockedDialog } from '../widgets/upload_blocked_dialog';
import { UpstreamSyncProgressDialog } from '../widgets/upload_progress_dialog';
import { uploadReaction } from './upload_reaction';
import type { Observable } from 'rxjs';
import type { ApiResponse } from '../models/api_response';
import type { SyncResult } from '../models/sync_result';
import type { UpstreamSyncProgress } from '../models/upstream_sync_progress';
import type { Logger } from '../platform/logger';

/** How long the upload's progress dialog stays after the answer. */
const UPLOAD_DIALOG_CLOSE_DELAY_MS = 1500;

const ProfileScreen = lazy(() => import('../views/profile/profile_screen').then((m) => ({ default: m.ProfileScreen })));

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface UploadActionDeps {
  /** The page's foreground upload service. */
  service: { startSync(): Promise<ApiResponse<SyncResult>>; readonly syncProgressStream: Observable<UpstreamSyncProgress> };
  sessionExpired: () => Promise<void>;
  log: Logger;
  isShown: () => boolean;
  /** "View Details" of the head-blocked dialog. */
  onViewDetails: () => void;
}

/** The upload button's run, with its reaction to every answer. */
export async function runUploadAction({ service, sessionExpired, log, isShown, onViewDetails }: UploadActionDeps): Promise<void> {
  if (isShown()) UpstreamSyncProgressDialog.show(service.syncProgressStream);
  try {
    const response = await service.startSync();
    if (isShown()) {
      const reaction = uploadReaction(response);
      switch (reaction.kind) {
        case 'sessionExpired':
          UpstreamSyncProgressDialog.close();
          await sessionExpired();
          break;
        case 'info':
          UpstreamSyncProgressDialog.close();
          AppSnackBar.showInfo(reaction.message);
          break;
        case 'headBlocked': {
          UpstreamSyncProgressDialog.close();
          const { kind: _kind, ...args } = reaction;
          await SyncHeadBlockedDialog.show({ ...args, onViewDetails });
          break;
        }
        case 'success':
          AppSnackBar.showSuccess(reaction.message);
          break;
        case 'error':
          if (reaction.closeProgress) UpstreamSyncProgressDialog.close();
          AppSnackBar.showError(reaction.message);
          break;
      }
    }
  } catch (error) {
    log.log(`Error sync: ${String(error)}`);
    if (isShown()) AppSnackBar.showError(`Failed to start sync: ${String(error)}`);
  }
  if (isShown()) {
    await delay(UPLOAD_DIALOG_CLOSE_DELAY_MS);
    UpstreamSyncProgressDialog.close();
  }
}

/** Signs out locally whatever the server answers; the server is told without waiting. */
function performLogout(ctx: PageContext): void {
  try {
    void ctx.authService.logout();
    void ctx.session.auth.performLogout();
  } catch (error) {
    ctx.platform.log.log(`Error during logout: ${String(error)}`);
    AppSnackBar.showError('Failed to logout. Please try again');
    void ctx.session.auth.performLogout();
  }
}

interface ShellActionsOptions {
  isShown: () => boolean;
  navigator: NavigatorHandle;
  onViewDetails: () => void;
}

export function useShellActions({ isShown, navigator, onViewDetails }: ShellActionsOptions) {
  const ctx = useServices();
  return {
    upload: () =>
      runUploadAction({
        service: ctx.store.get(ctx.syncProviders.syncServiceProvider),
        sessionExpired: () => ctx.session.auth.sessionExpired(),
        log: ctx.platform.log,
        isShown,
        onViewDetails,
      }),
    handleProfileMenuSelection(value: string): void {
      switch (value) {
        case 'bluetooth-printer':
          void showBluetoothPrinterDialog();
          return;
        case 'profile':
          void navigator.push(() => (
            <Suspense fallback={null}>
              <ProfileScreen />
            </Suspense>
          ));
          return;
        case 'logout':
          void DialogHelper.showWarningDialog({
            title: 'Log Out?',
            message: 'Are you sure you want to log out?',
            okLabel: 'Yes, Log Out',
            onConfirm: () => performLogout(ctx),
          });
          return;
        default:
          return;
      }
    },
  };
}
