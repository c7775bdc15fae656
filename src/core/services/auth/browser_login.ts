import type { AppConfig } from '../../const/app_config';
import type { Logger } from '../../../platform/logger';
import type { UrlLauncher } from '../../../platform/url_launcher';
import { AuthStatus } from '../../../models/auth_status';
import { loginAddress, newSessionId, parseLoginLink } from './login_link';

/** What the login drives of the session's auth state (the page's auth notifier). */
interface LoginAuth {
  readonly state: AuthStatus;
  startLogin(): Promise<void>;
  initialize(): Promise<void>;
  completeLogin(accessToken: string, refreshToken: string): Promise<void>;
  fetchProfile(): Promise<void>;
}

interface BrowserLoginDeps {
  auth: LoginAuth;
  config: Pick<AppConfig, 'apiBaseUrl' | 'loginCallbackScheme' | 'loginCallbackHost'>;
  log: Logger;
}

/**
 * The login through the server's page in a new tab. The pending session id lives here, in
 * the isolate's context, rather than in the login screen, so a remount of the screen while
 * the other tab is open does not lose it.
 */
export class BrowserLogin {
  private pending: string | null = null;

  constructor(private readonly deps: BrowserLoginDeps) {}

  get pendingSessionId(): string | null {
    return this.pending;
  }

  /** Rejects with the error to show after "Failed to open Microsoft login: ". */
  async loginWithMicrosoft(launcher: UrlLauncher | undefined): Promise<void> {
    const { auth, config, log } = this.deps;
    this.pending = newSessionId();
    await auth.startLogin();
    const address = loginAddress(config.apiBaseUrl, config.loginCallbackScheme, config.loginCallbackHost, this.pending);
    try {
      log.log(`Launching Microsoft login URL: ${address}`);
      if (!launcher || !(await launcher.canLaunch(address))) throw new Error('Could not launch Microsoft login');
      await launcher.launch(address);
    } catch (error) {
      this.pending = null;
      await auth.initialize();
      throw error;
    }
  }

  async handleLink(link: string): Promise<void> {
    const { auth, log } = this.deps;
    if (auth.state !== AuthStatus.loggingIn && auth.state !== AuthStatus.unauthenticated) {
      log.log(`Not expecting auth deep link, current status: AuthStatus.${AuthStatus[auth.state]}`);
      return;
    }
    let result;
    try {
      result = parseLoginLink(link, this.pending);
    } catch {
      // Unreadable link (bad address, Base64 or JSON): ignored, and the login stays
      // waiting for its real link.
      return;
    }
    if (result.kind === 'ignored') return;
    if (result.kind === 'refused') {
      for (const line of result.lines) log.log(line);
      return;
    }
    if (auth.state !== AuthStatus.loggingIn) {
      log.log('Error: Received auth deep link but not in logging in state');
      return;
    }
    await this.completeWithTokens(result.accessToken, result.refreshToken);
  }

  private async completeWithTokens(accessToken: string, refreshToken: string): Promise<void> {
    const { auth, log } = this.deps;
    if (auth.state !== AuthStatus.loggingIn) {
      log.log('Error: Auth state changed during token storage');
      return;
    }
    try {
      await auth.completeLogin(accessToken, refreshToken);
    } catch (error) {
      log.log(`❌ Error storing tokens: ${String(error)}`);
      this.pending = null;
      await auth.initialize();
      return;
    }
    // A used session id must not complete a second login.
    this.pending = null;
    await auth.fetchProfile();
    log.log('✅ Success: Tokens stored and login completed');
  }
}
