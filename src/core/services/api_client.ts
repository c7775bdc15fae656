import axios, {
  CanceledError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { AppConfig } from '../const/app_config';
import { logLazily, type Logger } from '../../platform/logger';
import { isJsonMap } from '../../models/json_read';
import type { SessionEvents } from './auth/session_events';
import type { ServerClock } from './server_clock';
import { REST_TIMEOUT_MS, TokenRefresher } from './auth/token_refresher';
import { TokenKeys } from './auth/token_store';
import { redactForLog } from './auth/redact';

/** What a client takes from the isolate's context (the context itself fits). */
interface ApiClientDeps {
  readonly config: Pick<AppConfig, 'apiBaseUrl'>;
  readonly platform: { readonly log: Logger };
  readonly tokenRefresher: TokenRefresher;
  readonly sessionEvents: SessionEvents;
  /** The isolate's estimate of the server's time, fed by every reply's `Date` header. */
  readonly serverClock?: ServerClock;
}

const PUBLIC_PATHS = ['/version/uptodate', '/auth/login', '/azure/login'];
const REFRESH_PATH = '/auth/refresh-token';
/** Lists longer than this are logged as a count, not in full. */
const LOGGED_LIST_LIMIT = 50;

function isPublicPath(path: string): boolean {
  return PUBLIC_PATHS.some((p) => path.includes(p));
}

function isSkipRefreshPath(path: string): boolean {
  return isPublicPath(path) || path.includes(REFRESH_PATH);
}

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const header = config.headers?.get('Authorization');
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice(7);
}

/**
 * A REST client over the server's base URL. Every service builds its own; the token
 * renewal is still shared, through the isolate's one `TokenRefresher`.
 */
export class ApiClient {
  readonly httpClient: AxiosInstance;
  private readonly log: Logger;

  constructor(private readonly deps: ApiClientDeps) {
    this.log = deps.platform.log;
    this.httpClient = axios.create({
      baseURL: deps.config.apiBaseUrl,
      timeout: REST_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      // The API takes a bearer token and sets no XSRF cookie. Left on, axios looks that cookie
      // up before every request to a same-origin API, and in Chromium it asks the async cookie
      // store: a round trip to the browser process that each upload request waits for.
      withXSRFToken: false,
    });
    this.httpClient.interceptors.request.use((config) => this.onRequest(config));
    this.httpClient.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  get<R = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<R>> {
    return this.httpClient.get<R>(url, config);
  }

  post<R = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<R>> {
    return this.httpClient.post<R>(url, data, config);
  }

  /** A bare client for files fetched by their full URL: no base, headers or interceptor. */
  static createPlainHttpClient(): AxiosInstance {
    return axios.create({ timeout: REST_TIMEOUT_MS });
  }

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const path = config.url ?? '';
    if (!isPublicPath(path)) {
      // From memory: a stale token costs at most a 401, and its renewal reads storage afresh.
      let token = await this.deps.tokenRefresher.store.cached(TokenKeys.accessToken);
      if (token) {
        if (!isSkipRefreshPath(path) && this.deps.tokenRefresher.isExpiringSoon(token)) {
          const result = await this.deps.tokenRefresher.refresh(token);
          if (result.kind === 'success') {
            token = result.accessToken;
          } else if (result.kind === 'rejected') {
            this.log.log(`❌ Pre-flight token refresh rejected: ${result.reason}`);
            config.extra = { ...config.extra, _auth_rejected: true };
            this.deps.sessionEvents.fireExpired();
            // A cancel passes the error hook untouched: this request never went out.
            throw new CanceledError(`Session expired: ${result.reason}`, config);
          } else {
            this.log.log(`⚠️ Pre-flight refresh transient failure (${result.reason}); proceeding with current token`);
          }
        }
        config.headers.set('Authorization', `Bearer ${token}`);
      }
    }
    logLazily(this.log, () => `➡️ [Request] ${config.method?.toUpperCase()} ${this.httpClient.getUri(config)}`);
    return config;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    this.deps.serverClock?.observe(response.headers?.date);
    const body: unknown = response.data;
    const rows = isJsonMap(body) && isJsonMap(body.data) ? body.data.data : undefined;
    if (Array.isArray(rows) && rows.length > LOGGED_LIST_LIMIT) {
      this.log.log(`✅ [Response] ${response.status} ${response.config.url} (${rows.length} items)`);
    } else {
      // Replies carry tokens (login, renewal, profile): their values never reach the log.
      logLazily(this.log, () => `✅ [Response] ${response.status} ${redactForLog(body)}`);
    }
    return response;
  }

  private async onError(error: unknown): Promise<AxiosResponse> {
    if (axios.isCancel(error) || !axios.isAxiosError(error) || !error.config) throw error;
    const config = error.config;
    this.deps.serverClock?.observe(error.response?.headers?.date);
    const body: unknown = error.response?.data;
    const shown = body === undefined || body === null || body === '' ? 'No data' : redactForLog(body);
    this.log.log(`❌ [Error Data] ${shown}`);

    if (!error.response) {
      // Time-outs and connection failures never start a renewal.
      this.log.log(`🌐 Network Error: ${error.message}`);
      throw error;
    }
    const path = config.url ?? '';
    if (isPublicPath(path)) throw error;
    if (!TokenRefresher.isAuthExpiredResponse(error.response)) throw error;
    if (config.extra?._auth_retried === true || isSkipRefreshPath(path)) {
      this.deps.sessionEvents.fireExpired();
      throw error;
    }

    const result = await this.deps.tokenRefresher.refresh(bearerOf(config));
    if (result.kind === 'success') {
      config.headers.set('Authorization', `Bearer ${result.accessToken}`);
      config.extra = { ...config.extra, _auth_retried: true };
      return this.httpClient.request(config);
    }
    if (result.kind === 'rejected') {
      this.log.log(`❌ Token refresh rejected (${result.reason}) — logging out`);
      config.extra = { ...config.extra, _auth_rejected: true };
      this.deps.sessionEvents.fireExpired();
      throw error;
    }
    this.log.log(`⚠️ Token refresh transient failure (${result.reason}) — keeping session`);
    throw error;
  }
}
