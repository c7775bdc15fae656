import type { Lifecycle } from '../platform/lifecycle';
import type { Logger } from '../platform/logger';
import type { PreferenceStore } from '../platform/preferences';
import type { AppRefreshNotifier } from './app_refresh_notifier';

export const PREF_BG_SYNC_DIRTY = 'bg_sync_dirty';
export const PREF_BG_SYNC_AT = 'bg_sync_at';

export interface AppResumeDeps {
  preferences: PreferenceStore;
  databaseHelper: { checkpointWal(): Promise<unknown> };
  appRefreshNotifier: AppRefreshNotifier;
  log: Logger;
}

/**
 * Folds in what the background worker changed while the app was away. The worker writes
 * the preferences and the database from its own isolate, so the cache is reloaded before
 * the flag is read. Never fails: screens are told to refresh whatever happens.
 */
export async function handleAppResumed(deps: AppResumeDeps): Promise<void> {
  const { preferences, log } = deps;
  try {
    await preferences.reload();
    const dirty = preferences.getBool(PREF_BG_SYNC_DIRTY) ?? false;
    await deps.databaseHelper.checkpointWal();
    if (dirty) {
      const at = preferences.getString(PREF_BG_SYNC_AT) ?? '-';
      log.log(`[APP_RESUME] BG dirty flag detected (synced at: ${at})`);
      await preferences.set(PREF_BG_SYNC_DIRTY, false);
      deps.appRefreshNotifier.notify('db_refreshed');
    } else {
      log.log('[APP_RESUME] No BG changes, passive WAL checkpoint done');
      deps.appRefreshNotifier.notify('resume');
    }
  } catch (error) {
    log.log(`❌ [APP_RESUME] _handleAppResumed error: ${String(error)}`);
    deps.appRefreshNotifier.notify('resume');
  }
}

/** Runs the resume handler on each return to the foreground; answers the unsubscribe. */
export function listenForResume(lifecycle: Lifecycle, deps: AppResumeDeps): () => void {
  return lifecycle.onChange((state) => {
    if (state === 'resumed') void handleAppResumed(deps);
  });
}
