import { createStore } from 'jotai';
import type { AppConfig } from './const/app_config';
import { DatabaseHelper } from './database/database_helper';
import type { Platform } from '../platform/platform';
import { SessionEvents } from './services/auth/session_events';
import { TokenRefresher } from './services/auth/token_refresher';
import { SecureTokenStore } from './services/auth/token_store';

export type JotaiStore = ReturnType<typeof createStore>;

/**
 * The singletons of one isolate (the page, the background worker, a Node worker thread in
 * tests). What the system calls `X.instance` is a member here. Nothing of it lives in module
 * state, so two contexts in one process never see each other.
 */
export interface AppContext {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly store: JotaiStore;
  readonly databaseHelper: DatabaseHelper;
  readonly tokenStore: SecureTokenStore;
  readonly tokenRefresher: TokenRefresher;
  readonly sessionEvents: SessionEvents;
  dispose(): Promise<void>;
}

export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const store = createStore();
  const databaseHelper = new DatabaseHelper(platform);
  const disposers: (() => Promise<void> | void)[] = [];
  const tokenStore = new SecureTokenStore(platform.secureStorage);
  const tokenRefresher = new TokenRefresher({ store: tokenStore, apiBaseUrl: config.apiBaseUrl, log: platform.log, clock: platform.clock });
  const sessionEvents = new SessionEvents();
  return {
    platform,
    config,
    store,
    databaseHelper,
    tokenStore,
    tokenRefresher,
    sessionEvents,
    async dispose() {
      for (const d of disposers.reverse()) await d();
    },
  };
}
