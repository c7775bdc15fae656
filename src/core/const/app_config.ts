/**
 * Settings compiled into the build. The API base defaults to this app's own origin, which
 * is where the stand-in server serves it; a deployment sets VITE_API_BASE_URL.
 */
export interface AppConfig {
  /** Base URL of the REST server; its path ends in "/api". */
  apiBaseUrl: string;
  /** Scheme and host of the login callback link. */
  loginCallbackScheme: string;
  loginCallbackHost: string;
  /** Where an outdated build sends the user. */
  downloadUrl: string;
  /** The environment label shown by the app. */
  environment: string;
  /** How long a logout waits for the upload of the unsent transactions before it signs out all the same. */
  logoutUploadLimitMs: number;
  /**
   * How long a signed-in start waits for the version check before it goes on offline. A
   * silent server would otherwise hold the user on the spinner for the whole REST time-out.
   */
  signedInVersionCheckTimeoutMs: number;
}

function defaultApiBaseUrl(origin: string | undefined): string {
  return `${(origin ?? 'http://127.0.0.1:8080').replace(/\/$/, '')}/api`;
}

/** A web build's login comes back to its own "/auth" route, so the callback follows the origin. */
function callbackOf(origin: string | undefined): { scheme: string; host: string } {
  try {
    const url = new URL(origin ?? '');
    return { scheme: url.protocol.replace(/:$/, ''), host: url.host };
  } catch {
    return { scheme: 'tesmar', host: 'vemo-barcode' };
  }
}

export function createAppConfig(origin: string | undefined, overrides: Partial<AppConfig> = {}): AppConfig {
  const callback = callbackOf(origin);
  return {
    apiBaseUrl: defaultApiBaseUrl(origin),
    loginCallbackScheme: callback.scheme,
    loginCallbackHost: callback.host,
    downloadUrl: 'https://download.vemo-barcode.example/',
    environment: 'PROD',
    logoutUploadLimitMs: 30_000,
    signedInVersionCheckTimeoutMs: 5_000,
    ...overrides,
  };
}
