import type { AppContext } from '../app_context';
import { ApiClient } from '../services/api_client';
import { createAppVersionCheckProvider } from '../services/app_service';
import { BrowserLogin } from '../services/auth/browser_login';
import { TokenKeys } from '../services/auth/token_store';
import { AuthNotifier } from './auth_provider';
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

export function createSession(ctx: Omit<AppContext, 'session'>): Session {
  const { platform, config } = ctx;
  const auth = new AuthNotifier({
    store: ctx.store,
    tokenStore: ctx.tokenStore,
    sessionEvents: ctx.sessionEvents,
    log: platform.log,
    clock: platform.clock,
    cancelBackgroundWork: platform.scheduler ? () => platform.scheduler!.cancelAll() : undefined,
    renewTokens: () => ctx.tokenRefresher.refresh(null),
    cancelSessionWork: () => ctx.syncProviders.cancelForEndedSession(),
  });
  return {
    auth,
    browserLogin: new BrowserLogin({ auth, config, log: platform.log }),
    userEvent: new UserEvent(),
    appVersionCheckProvider: createAppVersionCheckProvider({
      isConnected: async () => {
        await ctx.internetListener.start();
        return ctx.internetListener.isConnected;
      },
      buildNumber: async () => ctx.appVersion.buildNumber,
      newApiClient: () => new ApiClient(ctx),
      hasStoredTokens: async () => {
        const [access, refresh] = await Promise.all([ctx.tokenStore.read(TokenKeys.accessToken), ctx.tokenStore.read(TokenKeys.refreshToken)]);
        return access !== null && refresh !== null;
      },
      log: platform.log,
    }),
  };
}
