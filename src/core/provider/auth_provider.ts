import { atom } from 'jotai';
import type { JotaiStore } from './jotai_store';
import { AuthStatus } from '../../models/auth_status';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { SessionEvents } from '../services/auth/session_events';
import { SecureTokenStore, TokenKeys } from '../services/auth/token_store';

/** The session state; its value lives in the isolate's store, written by `AuthNotifier`. */
export const authProvider = atom<AuthStatus>(AuthStatus.unknown);

/** Logout waits this long for the background tasks to be cancelled, then goes on. */
const CANCEL_BACKGROUND_LIMIT_MS = 2000;
const SESSION_TOKEN_KEYS = [TokenKeys.accessToken, TokenKeys.refreshToken] as const;

/** One completed login, as the follow-ups it starts see it. */
export interface LoginSession {
  /** True until a logout or a later login ends this session; work of an ended session is dropped. */
  isCurrent(): boolean;
  /**
   * Settles once this login's profile fetch has ended, starting it when nobody has yet;
   * true when it saved the signed-in user's profile (the cached row is then this user's).
   */
  profileFetched(): Promise<boolean>;
  /**
   * Settles as soon as this login's profile is saved (true), or once its fetch has ended
   * without saving it (false), starting the fetch when nobody has yet. The roles fetched after
   * the profile are not waited for.
   */
  profileSaved(): Promise<boolean>;
  /** Called by the profile fetch when it saved the profile. */
  markProfileSaved(): void;
}

type PostLoginTask = (login: LoginSession) => Promise<void>;

interface AuthNotifierDeps {
  store: JotaiStore;
  tokenStore: SecureTokenStore;
  sessionEvents: SessionEvents;
  log: Logger;
  clock: Clock;
  /** Cancels the background tasks; nothing to cancel when absent. */
  cancelBackgroundWork?: () => Promise<void>;
  /** Cancels this isolate's running upload and download, which belong to the session that ends. */
  cancelSessionWork?: () => void;
  /**
   * Renews the stored tokens once; answers why not when it did not. The login link that
   * carried the first pair stays in the browser's history, so that pair is spent at once.
   */
  renewTokens?: () => Promise<{ kind: string; reason?: string }>;
  /**
   * Removes the cached profile before a new browser sign-in enters the shell: it may be the
   * previous user's, whose stores the new user would see until their own is saved.
   */
  forgetCachedProfile?: () => Promise<void>;
  autoInitialize?: boolean;
}

/**
 * Whether a user is signed in, for the page's whole life. A logout or login that
 * completes while `initialize` reads the store moves the epoch, and the stale read is
 * dropped.
 */
export class AuthNotifier {
  private readonly store: JotaiStore;
  private readonly tokens: SecureTokenStore;
  private readonly log: Logger;
  private readonly clock: Clock;
  private readonly cancelBackgroundWork: () => Promise<void>;
  private readonly renewTokens: AuthNotifierDeps['renewTokens'];
  private readonly cancelSessionWork: () => void;
  private readonly forgetCachedProfile: () => Promise<void>;
  /** The session of the last completed login; null once it ended. */
  private login: LoginSession | null = null;
  private isLoggingOut = false;
  private authEpoch = 0;
  private expiredNotice = false;
  private readonly postLoginTasks = new Set<PostLoginTask>();
  private readonly profileFetchTasks = new Set<PostLoginTask>();
  private readonly unsubscribeExpired: () => void;

  constructor(deps: AuthNotifierDeps) {
    this.store = deps.store;
    this.tokens = deps.tokenStore;
    this.log = deps.log;
    this.clock = deps.clock;
    this.cancelBackgroundWork = deps.cancelBackgroundWork ?? (async () => {});
    this.renewTokens = deps.renewTokens;
    this.cancelSessionWork = deps.cancelSessionWork ?? (() => {});
    this.forgetCachedProfile = deps.forgetCachedProfile ?? (async () => {});
    this.store.set(authProvider, AuthStatus.unknown);
    this.unsubscribeExpired = deps.sessionEvents.onExpired(() => void this.sessionExpired());
    if (deps.autoInitialize ?? true) void this.initialize();
  }

  get state(): AuthStatus {
    return this.store.get(authProvider);
  }

  private set state(value: AuthStatus) {
    this.store.set(authProvider, value);
  }

  /** Set by an expired session; the login screen shows its notice once. */
  get sessionExpiredNotice(): boolean {
    return this.expiredNotice;
  }

  /** Answers whether the notice was due, and clears it. */
  takeSessionExpiredNotice(): boolean {
    const due = this.expiredNotice;
    this.expiredNotice = false;
    return due;
  }

  /** Run after every login, without waiting (upload, then master-data download). */
  onPostLogin(task: PostLoginTask): () => void {
    this.postLoginTasks.add(task);
    return () => this.postLoginTasks.delete(task);
  }

  /** Run after every login; the login waits for it (the profile and roles). */
  onProfileFetch(task: PostLoginTask): () => void {
    this.profileFetchTasks.add(task);
    return () => this.profileFetchTasks.delete(task);
  }

  dispose(): void {
    this.unsubscribeExpired();
  }

  async initialize(): Promise<void> {
    const epoch = this.authEpoch;
    let hasTokens: boolean;
    let wasLoggedOut: string | null;
    try {
      [hasTokens, wasLoggedOut] = await Promise.all([this.hasValidTokens(), this.tokens.read(TokenKeys.wasLoggedOut)]);
    } catch (error) {
      // An unreadable store must not leave the gate on its spinner: offer the login instead.
      this.log.log(`⚠️ Error reading the stored session: ${String(error)}`);
      if (epoch === this.authEpoch) this.state = AuthStatus.unauthenticated;
      return;
    }
    if (epoch !== this.authEpoch) return;
    const loggedOut = wasLoggedOut === 'true';
    this.state = hasTokens && !loggedOut ? AuthStatus.authenticated : AuthStatus.unauthenticated;
    if (loggedOut) await this.performLogout();
  }

  async startLogin(): Promise<void> {
    if (this.state !== AuthStatus.unauthenticated) {
      this.log.log(`⚠️ Warning: Attempting to start login from state: AuthStatus.${AuthStatus[this.state]}`);
      return;
    }
    this.authEpoch += 1;
    this.expiredNotice = false;
    this.state = AuthStatus.loggingIn;
    await this.tokens.delete(TokenKeys.wasLoggedOut);
    this.log.log('🔐 Auth state: Started login process');
  }

  async completeLogin(accessToken: string, refreshToken: string): Promise<void> {
    if (this.state !== AuthStatus.loggingIn) {
      this.log.log(`⚠️ Warning: Attempting to complete login from invalid state: AuthStatus.${AuthStatus[this.state]}`);
      return;
    }
    this.authEpoch += 1;
    this.expiredNotice = false;
    await this.tokens.writeAll({
      [TokenKeys.accessToken]: accessToken,
      [TokenKeys.refreshToken]: refreshToken,
      [TokenKeys.tokenStoredAt]: String(this.clock.now().getTime()),
      [TokenKeys.wasLoggedOut]: null,
    });
    try {
      await this.forgetCachedProfile();
    } catch (error) {
      this.log.log(`⚠️ Error removing the cached profile: ${String(error)}`);
    }
    this.state = AuthStatus.authenticated;
    const login = this.newLoginSession();
    this.login = login;
    // The follow-ups wait for the renewal, so their requests already carry the new pair.
    void this.renewLoginTokens().then(() => this.runTasks(this.postLoginTasks, 'post-login', login));
  }

  private newLoginSession(): LoginSession {
    const epoch = this.authEpoch;
    let saved = false;
    let fetched: Promise<boolean> | null = null;
    let announceSaved = () => {};
    const savedNow = new Promise<boolean>((resolve) => (announceSaved = () => resolve(true)));
    const session: LoginSession = {
      isCurrent: () => this.authEpoch === epoch,
      profileFetched: () => {
        // Once the session ended nothing of it is fetched any more.
        if (!fetched && !session.isCurrent()) return Promise.resolve(false);
        fetched ??= this.runTasks(this.profileFetchTasks, 'profile fetch', session).then(() => saved);
        return fetched;
      },
      profileSaved: () => Promise.race([savedNow, session.profileFetched()]),
      markProfileSaved: () => {
        saved = true;
        announceSaved();
      },
    };
    return session;
  }

  /** Never throws: the login is complete whatever the renewal answers. */
  private async renewLoginTokens(): Promise<void> {
    if (!this.renewTokens) return;
    try {
      const result = await this.renewTokens();
      if (result.kind !== 'success') this.log.log(`⚠️ Token renewal after login failed: ${result.reason ?? result.kind}`);
    } catch (error) {
      this.log.log(`⚠️ Token renewal after login failed: ${String(error)}`);
    }
  }

  /** The profile and roles fetch that a completed login waits for, once per login; never throws. */
  async fetchProfile(): Promise<void> {
    await this.login?.profileFetched();
  }

  async performLogout(): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    this.authEpoch += 1;
    this.login = null;
    this.state = AuthStatus.unauthenticated;
    try {
      // Left running, a download of the ended session would meet the next login: its
      // requests would go out without tokens, or with the next user's.
      try {
        this.cancelSessionWork();
      } catch (error) {
        this.log.log(`⚠️ Error cancelling the session's sync: ${String(error)}`);
      }
      const logCleanupError = (error: unknown) => this.log.log(`⚠️ Error during local cleanup: ${String(error)}`);
      await this.tokens.write(TokenKeys.wasLoggedOut, 'true').catch(logCleanupError);
      // Even without the marker: tokens left behind would sign the next start straight back in.
      await this.cleanupTokens().catch(logCleanupError);
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          this.cancelBackgroundWork(),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error('TimeoutException after 0:00:02.000000')), CANCEL_BACKGROUND_LIMIT_MS);
          }),
        ]);
      } catch (error) {
        this.log.log(`⚠️ Error cancelling background work: ${String(error)}`);
      } finally {
        clearTimeout(timer);
      }
    } finally {
      this.isLoggingOut = false;
    }
  }

  async sessionExpired(): Promise<void> {
    if (this.state === AuthStatus.unauthenticated || this.isLoggingOut) return;
    // While a login is under way no session exists: an expiry heard now comes from work of
    // the session that ended before, and acting on it would drop the login being made.
    if (this.state === AuthStatus.loggingIn) {
      this.log.log('Session expired event ignored: it belongs to a session that has ended');
      return;
    }
    this.expiredNotice = true;
    await this.performLogout();
  }

  async isSessionValid(): Promise<boolean> {
    if (this.state !== AuthStatus.authenticated) return false;
    if (await this.hasValidTokens()) return true;
    await this.performLogout();
    return false;
  }

  /** Both tokens stored; asked before every upload request, so it is one read that decrypts nothing. */
  private hasValidTokens(): Promise<boolean> {
    return this.tokens.hasAll(SESSION_TOKEN_KEYS);
  }

  private async cleanupTokens(): Promise<void> {
    await Promise.all(
      [TokenKeys.accessToken, TokenKeys.refreshToken, TokenKeys.tokenStoredAt, TokenKeys.userData].map((k) => this.tokens.delete(k)),
    );
  }

  private async runTasks(tasks: Set<PostLoginTask>, what: string, login: LoginSession): Promise<void> {
    await Promise.all(
      [...tasks].map(async (task) => {
        try {
          await task(login);
        } catch (error) {
          // The session is already established; a failed follow-up must not undo it.
          this.log.log(`⚠️ Error in ${what}: ${String(error)}`);
        }
      }),
    );
  }
}
