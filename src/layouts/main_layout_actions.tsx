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
import { SyncCancelToken } from '../core/sync/sync_cancel_token';
import type { SyncService } from '../core/sync/sync_service';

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

const LOGOUT_UPLOAD_CANCEL_REASON = 'Logout upload time limit reached';

interface LogoutDeps {
  service: Pick<SyncService, 'startSync' | 'whenIdle' | 'cancelRunning' | 'syncProgressStream'>;
  /** Unsent business transactions when the user confirmed. */
  pending: number;
  isConnected: () => boolean;
  limitMs: number;
  log: Logger;
  isShown: () => boolean;
  signOut: () => void;
}

/**
 * A logout with unsent transactions first tries to send them: they stay on the device,
 * and another user signing in next cannot send them. Online it runs the upload with its
 * progress dialog, for at most `limitMs`, then signs out whatever it answered (no result
 * is shown: the shell is going away). Offline it signs out at once.
 */
async function logOutAfterUpload({ service, pending, isConnected, limitMs, log, isShown, signOut }: LogoutDeps): Promise<void> {
  if (pending > 0 && isConnected()) {
    if (isShown()) UpstreamSyncProgressDialog.show(service.syncProgressStream);
    const token = new SyncCancelToken();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        log.log(`[LOGOUT] Upload stopped after ${limitMs} ms; signing out`);
        token.cancel(LOGOUT_UPLOAD_CANCEL_REASON);
        // An automatic run that was already going has a token of its own.
        service.cancelRunning(LOGOUT_UPLOAD_CANCEL_REASON);
        resolve();
      }, limitMs);
    });
    const upload = (async () => {
      const response = await service.startSync({ cancelToken: token });
      log.log(`[LOGOUT] Upload answered ${response.httpCode}${response.error === null ? '' : ` (${String(response.error)})`}`);
      // "Already in progress": the run under way is the one to wait for.
      await service.whenIdle();
    })();
    try {
      await Promise.race([upload, limit]);
    } catch (error) {
      log.log(`[LOGOUT] Upload failed: ${String(error)}`);
    } finally {
      clearTimeout(timer);
      UpstreamSyncProgressDialog.close();
    }
  }
  signOut();
}

/** The badge's count; a count that cannot be read counts as none. */
async function pendingCount(ctx: PageContext): Promise<number> {
  try {
    return await ctx.store.get(ctx.syncProviders.pendingSyncCountProvider);
  } catch (error) {
    ctx.platform.log.log(`[LOGOUT] Pending count unreadable: ${String(error)}`);
    return 0;
  }
}

async function showLogoutConfirmation(ctx: PageContext, isShown: () => boolean): Promise<void> {
  const pending = await pendingCount(ctx);
  await DialogHelper.showWarningDialog({
    title: 'Log Out?',
    message: 'Are you sure you want to log out?',
    note: pending > 0 ? `${pending} transaction(s) are not sent yet and stay on this device.` : undefined,
    okLabel: 'Yes, Log Out',
    onConfirm: () =>
      logOutAfterUpload({
        service: ctx.store.get(ctx.syncProviders.syncServiceProvider),
        pending,
        isConnected: () => ctx.internetListener.isConnected,
        limitMs: ctx.config.logoutUploadLimitMs,
        log: ctx.platform.log,
        isShown,
        signOut: () => performLogout(ctx),
      }),
  });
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
          void showLogoutConfirmation(ctx, isShown);
          return;
        default:
          return;
      }
    },
  };
}
