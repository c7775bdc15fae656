/*
 * Connects the login state to the rest of the page: `createSession` turns the context's services
 * into the callbacks that `AuthNotifier` runs at login and logout, then gives the same notifier to
 * the browser login. Building it already has effects, since the notifier's constructor subscribes
 * to session expiry and starts reading the stored tokens. At login the cached user is forgotten
 * before the tokens are renewed; at logout the running sync is cancelled first and the scheduled
 * jobs last. The version check reads the token store directly instead of asking the notifier.
 */
import type { AppConfig } from '../const/app_config';
import type { AppVersion } from '../app_version';
import type { InternetListener } from '../internet_listener';
import type { Clock } from '../../platform/clock';
import type { JobScheduler } from '../../platform/job_scheduler';
import type { Logger } from '../../platform/logger';
import { createAppVersionCheckProvider, type AppService } from '../services/app_service';
import { BrowserLogin } from '../services/auth/browser_login';
import type { SessionEvents } from '../services/auth/session_events';
import type { TokenRefresher } from '../services/auth/token_refresher';
import { TokenKeys, type SecureTokenStore } from '../services/auth/token_store';
import { AuthNotifier } from './auth_provider';
import type { JotaiStore } from './jotai_store';
import type { SyncProviders } from './sync_providers';
import type { UserRepo } from '../../repositories/user_repo';
import { UserEvent } from './user_event';

/**
 * The page's session singletons: the session state, the browser login and the version
 * check. Built on first use, so the background worker, which has no session state, never
 * builds them.
 */
export interface Session {
  readonly auth: AuthNotifier;
  readonly browserLogin: BrowserLogin;
  readonly appVersionCheckProvider: ReturnType<typeof createAppVersionCheckProvider>;
  /** Flipped after every save of the signed-in user's profile (`onUserSaved` of the user repository). */
  readonly userEvent: UserEvent;
}

/** What the session takes from the page's context (the context itself fits). */
interface SessionDeps {
  readonly store: JotaiStore;
  readonly config: AppConfig;
  readonly platform: { readonly log: Logger; readonly clock: Clock; readonly scheduler: JobScheduler };
  readonly tokenStore: SecureTokenStore;
  readonly tokenRefresher: Pick<TokenRefresher, 'refresh'>;
  readonly sessionEvents: SessionEvents;
  readonly internetListener: Pick<InternetListener, 'start' | 'isConnected'>;
  readonly appVersion: Pick<AppVersion, 'buildNumber'>;
  readonly appService: Pick<AppService, 'checkAppVersion'>;
  readonly syncProviders: Pick<SyncProviders, 'cancelForEndedSession'>;
  readonly userRepo: Pick<UserRepo, 'forgetLocalUser'>;
}

export function createSession(ctx: SessionDeps): Session {
  const { platform, config } = ctx;
  const auth = new AuthNotifier({
    store: ctx.store,
    tokenStore: ctx.tokenStore,
    sessionEvents: ctx.sessionEvents,
    log: platform.log,
    clock: platform.clock,
    // The notifier waits for this for two seconds at most; a slower or failed cancel is logged and
    // the logout still completes.
    cancelBackgroundWork: () => platform.scheduler.cancelAll(),
    renewTokens: () => ctx.tokenRefresher.refresh(null),
    cancelSessionWork: () => ctx.syncProviders.cancelForEndedSession(),
    // Awaited before the state turns authenticated; a rejection is logged and the login goes on.
    forgetCachedProfile: () => ctx.userRepo.forgetLocalUser(),
  });
  return {
    auth,
    browserLogin: new BrowserLogin({ auth, config, log: platform.log }),
    userEvent: new UserEvent(),
    appVersionCheckProvider: createAppVersionCheckProvider({
      // The listener is started and awaited first, so the flag is read only after that start has
      // finished.
      isConnected: async () => {
        await ctx.internetListener.start();
        return ctx.internetListener.isConnected;
      },
      buildNumber: async () => ctx.appVersion.buildNumber,
      appService: ctx.appService,
      signedInTimeoutMs: config.signedInVersionCheckTimeoutMs,
      // Both tokens must be present: an access token with a null refresh token answers false. The
      // notifier's state would not do here, as it stays unknown until its first read of the store
      // ends.
      hasStoredTokens: async () => {
        const [access, refresh] = await Promise.all([ctx.tokenStore.read(TokenKeys.accessToken), ctx.tokenStore.read(TokenKeys.refreshToken)]);
        return access !== null && refresh !== null;
      },
      log: platform.log,
    }),
  };
}
