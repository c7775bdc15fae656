/**
 * What a completed login starts: the upload of what the outbox still holds, then a
 * master-data download, and the profile and roles fetch that the login waits for. Neither
 * can undo the login, so their failures are only logged.
 */
import { SyncMode, type SyncLaunchStatus } from '../../models/sync_progress';
import type { Logger } from '../../platform/logger';
import type { RoleRepo } from '../../repositories/roles_repo';
import type { UserRepo } from '../../repositories/user_repo';
import type { AuthNotifier, LoginSession } from '../provider/auth_provider';
import type { JotaiStore } from '../provider/jotai_store';
import type { SyncProviders } from '../provider/sync_providers';
import { initBackgroundTasks } from '../sync_startup';

interface PostLoginDeps {
  log: Logger;
  /** The login that started the sequence. */
  login: LoginSession;
  /** The page's upload service, from its provider. */
  upload: () => { startSync(): Promise<unknown>; whenIdle(): Promise<void> };
  /** The page's master-data sync, from its provider. */
  masterData: () => { startPostLoginSync(mode: SyncMode, options?: { useCachedProfile?: boolean }): Promise<SyncLaunchStatus> };
}

/** Never throws. */
async function startPostLoginSequence({ log, login, upload, masterData }: PostLoginDeps): Promise<void> {
  // Both steps wait for this login's profile: the upload sends only the rows of the user it
  // names, and the download reads that user's stores from it. Until it is saved the cached
  // profile is empty (a new sign-in removes the previous user's). The roles fetched after it
  // go on beside the upload.
  const profileSaved = await login.profileSaved();
  if (!login.isCurrent()) {
    log.log('[POST-LOGIN] Session ended; the upload and download are not started');
    return;
  }
  log.log('[POST-LOGIN] Step 1: Uploading pending offline transactions...');
  try {
    // Whatever the upload answers, the download decides for itself whether it may run. When the
    // service's own automatic run was already under way, wait for it: a download started beside
    // it would only find the lock busy and end without a word.
    const service = upload();
    await service.startSync();
    await service.whenIdle();
  } catch (error) {
    log.log(`[POST-LOGIN] ⚠️ Post-login upstream sync error: ${String(error)}`);
  }
  if (!login.isCurrent()) {
    log.log('[POST-LOGIN] Session ended; the download is not started');
    return;
  }
  log.log('[POST-LOGIN] Step 2: Downloading fresh master data...');
  try {
    await masterData().startPostLoginSync(SyncMode.auto, { useCachedProfile: profileSaved });
  } catch (error) {
    log.log(`[POST-LOGIN] ⚠️ Post-login downstream sync error: ${String(error)}`);
  }
}

/** Never throws: a failed profile request falls back to the cached profile inside the repository. */
async function fetchAndSaveProfileAndRoles(deps: {
  readonly userRepo: Pick<UserRepo, 'fetchAndSaveUserData'>;
  readonly roleRepo: Pick<RoleRepo, 'fetchAndSaveRolesData'>;
  readonly platform: { readonly log: Logger };
}): Promise<void> {
  const { log } = deps.platform;
  const { userRepo, roleRepo } = deps;
  try {
    const user = await userRepo.fetchAndSaveUserData();
    const roles = await roleRepo.fetchAndSaveRolesData();
    log.log(`[LOGIN] Users fetched and saved: ${user ? user.username : 'null'}`);
    log.log(`[LOGIN] Roles fetched and saved: ${roles.length}`);
  } catch (error) {
    log.log(`[LOGIN] Failed to fetch/save roles: ${String(error)}`);
  }
}

/** What the follow-ups take of the page's context. */
type PostLoginContext = Parameters<typeof initBackgroundTasks>[0] & {
  readonly session: { readonly auth: Pick<AuthNotifier, 'onPostLogin' | 'onProfileFetch'> };
  readonly platform: { readonly log: Logger };
  readonly store: { get: JotaiStore['get'] };
  readonly syncProviders: Pick<SyncProviders, 'syncServiceProvider' | 'syncMasterDataProvider'>;
  readonly userRepo: Pick<UserRepo, 'fetchAndSaveUserData' | 'addSavedListener'>;
  readonly roleRepo: Pick<RoleRepo, 'fetchAndSaveRolesData'>;
};

/** Hooks the follow-ups into the page's session; answers the removal. */
export function registerPostLogin(ctx: PostLoginContext): () => void {
  const { auth } = ctx.session;
  const removeSequence = auth.onPostLogin((login) =>
    startPostLoginSequence({
      log: ctx.platform.log,
      login,
      upload: () => ctx.store.get(ctx.syncProviders.syncServiceProvider),
      masterData: () => ctx.store.get(ctx.syncProviders.syncMasterDataProvider),
    }),
  );
  const removeProfile = auth.onProfileFetch(async (login) => {
    // Only a save during this login's fetch tells its download that the cached profile is this user's.
    const removeListener = ctx.userRepo.addSavedListener(() => login.markProfileSaved());
    try {
      await fetchAndSaveProfileAndRoles(ctx);
    } finally {
      removeListener();
    }
  });
  // Logout cancels the background tasks and only start-up registers them, so a sign-in in
  // the same tab would otherwise leave the device without its periodic upload and download.
  const removeTasks = auth.onPostLogin(() => initBackgroundTasks(ctx));
  return () => {
    removeSequence();
    removeProfile();
    removeTasks();
  };
}
