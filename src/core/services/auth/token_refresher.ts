import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import type { Clock } from '../../../platform/clock';
import type { Logger } from '../../../platform/logger';
import { isJsonMap } from '../../../models/json_read';
import { redactForLog } from './redact';
import { RefreshRejected, RefreshSuccess, RefreshTransient, type RefreshResult } from './refresh_result';
import { SecureTokenStore, TokenKeys } from './token_store';

/** Compared by substring with the lower-cased error text of a reply. */
const JWT_ERROR_MARKERS = ['invalid signature', 'jwt expired', 'invalid token', 'jwt malformed'] as const;

/**
 * An access token this close to its "exp" is renewed before it is sent; a token that lives
 * twice this or less is renewed at half its life, or every request would renew it.
 */
const EXPIRY_WINDOW_SECONDS = 60;
/** The last token read and its claims; a pure function of the text, so nothing to keep apart per isolate. */
let lastDecoded: { token: string; claims: Record<string, unknown> | null } = { token: '', claims: null };

/** Transient, not rejected: a rejection would end the session again and tell the user it expired. */
const SIGNED_OUT_DURING_RENEWAL = 'Signed out during the renewal';

export const REST_TIMEOUT_MS = 40_000;

/** The per-request flags the interceptor keeps in the request config's `extra`. */
interface RequestExtras {
  _auth_retried?: boolean;
  _auth_rejected?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Travels with the request and with its re-send. */
    extra?: RequestExtras;
  }
}

interface TokenRefresherDeps {
  store: SecureTokenStore;
  apiBaseUrl: string;
  log: Logger;
  clock: Clock;
}

/**
 * Renews the access token, one renewal at a time in this isolate. The page and the
 * background worker each have one and share only the secure store, so a renewal first
 * looks whether the other one already did the work.
 */
export class TokenRefresher {
  readonly store: SecureTokenStore;
  private readonly http: AxiosInstance;
  private readonly log: Logger;
  private readonly clock: Clock;
  private inFlight: Promise<RefreshResult> | null = null;

  constructor(deps: TokenRefresherDeps) {
    this.store = deps.store;
    this.log = deps.log;
    this.clock = deps.clock;
    // No interceptor: the renewal never carries "Authorization" and never renews itself.
    this.http = axios.create({
      baseURL: deps.apiBaseUrl,
      timeout: REST_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      validateStatus: () => true,
      // No XSRF cookie exists to send, so none is looked up (see `ApiClient`).
      withXSRFToken: false,
    });
  }

  /** Callers that arrive while a renewal runs get that renewal's result. */
  refresh(staleToken?: string | null): Promise<RefreshResult> {
    if (this.inFlight) return this.inFlight;
    const run = this.performRefresh(staleToken ?? null).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  isExpiringSoon(token: string): boolean {
    return TokenRefresher.isExpiringSoon(token, this.clock.now());
  }

  private async performRefresh(staleToken: string | null): Promise<RefreshResult> {
    try {
      // Storage, never the store's memory: the other isolate may have renewed since we looked.
      const stored = await this.store.read(TokenKeys.accessToken);
      if (staleToken !== null && stored && stored !== staleToken && !this.isExpiringSoon(stored)) {
        return new RefreshSuccess(stored);
      }
      const refreshToken = await this.store.read(TokenKeys.refreshToken);
      if (!refreshToken) return new RefreshRejected('No refresh token available');

      const response = await this.http.post('/auth/refresh-token', { refresh_token: refreshToken });
      this.log.log(`[REFRESH TOKEN] ${response.status} ${redactForLog(response.data)}`);

      const status = response.status ?? 0;
      const data = isJsonMap(response.data) && isJsonMap(response.data.data) ? response.data.data : null;
      const newAccess = data?.access_token != null ? String(data.access_token) : '';
      const newRefresh = data?.refresh_token != null ? String(data.refresh_token) : '';
      const definitive = TokenRefresher.isDefinitiveRefreshRejection(response);

      if (status >= 200 && status < 300 && newAccess !== '' && !definitive) {
        // A logout while the request was on its way removed the refresh token it sent: the
        // new pair belongs to a session that has ended and is not stored. Another pair stored
        // meanwhile (the other isolate's renewal, or the next sign-in) is not overwritten.
        const refreshNow = await this.store.read(TokenKeys.refreshToken);
        if (refreshNow === null) return new RefreshTransient(SIGNED_OUT_DURING_RENEWAL);
        if (refreshNow !== refreshToken) {
          const accessNow = await this.store.read(TokenKeys.accessToken);
          if (accessNow && !this.isExpiringSoon(accessNow)) return new RefreshSuccess(accessNow);
        }
        await this.store.writeAll({
          [TokenKeys.accessToken]: newAccess,
          ...(newRefresh !== '' ? { [TokenKeys.refreshToken]: newRefresh } : {}),
          [TokenKeys.tokenStoredAt]: String(this.clock.now().getTime()),
        });
        // The logout marks its start before it removes the tokens, so a logout that came
        // between the look above and these writes is seen here, and what they stored goes.
        if ((await this.store.read(TokenKeys.wasLoggedOut)) === 'true') {
          await Promise.all([TokenKeys.accessToken, TokenKeys.refreshToken, TokenKeys.tokenStoredAt].map((k) => this.store.delete(k)));
          return new RefreshTransient(SIGNED_OUT_DURING_RENEWAL);
        }
        return new RefreshSuccess(newAccess);
      }
      if (!definitive) return new RefreshTransient(`Unexpected refresh status ${status}`);

      // The other isolate may have rotated the tokens while ours was on its way, so the
      // server refused a refresh token that was already used.
      const [refreshNow, accessNow] = await Promise.all([
        this.store.read(TokenKeys.refreshToken),
        this.store.read(TokenKeys.accessToken),
      ]);
      if (refreshNow && refreshNow !== refreshToken && accessNow && !this.isExpiringSoon(accessNow)) {
        return new RefreshSuccess(accessNow);
      }
      const text = TokenRefresher.extractErrorString(response.data);
      return new RefreshRejected(text !== '' ? text : `HTTP ${status} refresh rejected`);
    } catch (error) {
      if (axios.isAxiosError(error)) return new RefreshTransient(error.message || String(error.code));
      return new RefreshTransient(String(error));
    }
  }

  /** The claims of a token, or null when it has none readable. */
  private static claimsOf(token: string | null | undefined): Record<string, unknown> | null {
    if (!token) return null;
    // Every request asks about the same token until it is renewed: decode it once.
    if (token === lastDecoded.token) return lastDecoded.claims;
    const claims = TokenRefresher.decodeClaims(token);
    lastDecoded = { token, claims };
    return claims;
  }

  private static decodeClaims(token: string): Record<string, unknown> | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[1] === '') return null;
    try {
      const b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
      const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
      const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
      const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return isJsonMap(claims) ? claims : null;
    } catch {
      // Anything unreadable simply has no expiry, so it is never renewed in advance.
      return null;
    }
  }

  private static secondsClaim(claims: Record<string, unknown> | null, name: 'exp' | 'iat'): number | null {
    const value = claims?.[name];
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
  }

  /** The "exp" claim in whole seconds, or null when the token has none readable. */
  static expiryOf(token: string | null | undefined): number | null {
    return TokenRefresher.secondsClaim(TokenRefresher.claimsOf(token), 'exp');
  }

  static isExpiringSoon(token: string, now: Date = new Date()): boolean {
    const claims = TokenRefresher.claimsOf(token);
    const exp = TokenRefresher.secondsClaim(claims, 'exp');
    if (exp === null) return false;
    // The lifetime is known from "iat"; without it the window is the usual one.
    const issued = TokenRefresher.secondsClaim(claims, 'iat');
    const lifetime = issued !== null && issued < exp ? exp - issued : null;
    const window = lifetime === null ? EXPIRY_WINDOW_SECONDS : Math.min(EXPIRY_WINDOW_SECONDS, lifetime / 2);
    return exp - Math.floor(now.getTime() / 1000) <= window;
  }

  static extractErrorString(body: unknown): string {
    if (!isJsonMap(body)) return '';
    const value = body.error ?? body.message;
    if (value === undefined || value === null) return '';
    return (typeof value === 'string' ? value : JSON.stringify(value)).toLowerCase();
  }

  private static hasMarker(body: unknown): boolean {
    const text = TokenRefresher.extractErrorString(body);
    return JWT_ERROR_MARKERS.some((m) => text.includes(m));
  }

  static isAuthExpiredResponse(response: AxiosResponse | undefined | null): boolean {
    if (!response) return false;
    return response.status === 401 || TokenRefresher.hasMarker(response.data);
  }

  static isDefinitiveRefreshRejection(response: AxiosResponse | undefined | null): boolean {
    if (!response) return false;
    return response.status === 401 || response.status === 403 || TokenRefresher.hasMarker(response.data);
  }

  /** An expired session as seen by the request: refused renewal or an auth-failed reply. */
  static isRequestAuthFailure(error: unknown): boolean {
    if (!axios.isAxiosError(error)) return false;
    if (error.config?.extra?._auth_rejected === true) return true;
    return TokenRefresher.isAuthExpiredResponse(error.response);
  }

  /** Adds 403, for the token probe and the version check. */
  static isAuthFailure(error: unknown): boolean {
    if (!axios.isAxiosError(error)) return false;
    return TokenRefresher.isRequestAuthFailure(error) || TokenRefresher.isDefinitiveRefreshRejection(error.response);
  }
}
