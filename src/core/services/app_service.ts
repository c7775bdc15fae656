import axios from 'axios';
import { atomWithRefresh } from 'jotai/utils';
import { ApiResponse } from '../../models/api_response';
import { isJsonMap, type JsonMap } from '../../models/json_read';
import { errorCode } from '../utils/app_errors';
import type { ApiClient } from './api_client';

const NOT_JSON_REPLY = 'NOT_JSON_REPLY';

/** The version reply's body is not a JSON object: a captive portal's login page, a proxy's error page. */
class NotJsonReplyError extends TypeError {
  readonly code = NOT_JSON_REPLY;
  constructor() {
    super('Version check reply is not a JSON object');
    this.name = 'NotJsonReplyError';
  }
}

export class AppService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Whether this build may still be used; request errors and a non-map body are thrown.
   * `timeoutMs` shortens the client's time-out for this one request.
   */
  async checkAppVersion(buildNumber: string | null, { timeoutMs }: { timeoutMs?: number } = {}): Promise<ApiResponse<JsonMap>> {
    const response = await this.api.get<unknown>('/version/uptodate', {
      params: { version: buildNumber ?? 'Unknown' },
      ...(timeoutMs !== undefined && { timeout: timeoutMs }),
    });
    if (!isJsonMap(response.data)) throw new NotJsonReplyError();
    return ApiResponse.fromJson<JsonMap>(response.data, (data) => {
      if (!isJsonMap(data)) throw new TypeError('"data": expected a JSON object');
      return { ...data };
    });
  }
}

interface VersionCheckDeps {
  isConnected(): Promise<boolean>;
  buildNumber(): Promise<string | null>;
  readonly appService: Pick<AppService, 'checkAppVersion'>;
  /** The time-out of a signed-in start's check; a signed-out start keeps the client's own. */
  readonly signedInTimeoutMs: number;
  /** Whether a session's tokens are stored (a signed-in user). */
  hasStoredTokens(): Promise<boolean>;
  log?: { log(message: string): void };
}

/**
 * Nothing the server said came back: no reply at all (refused, timed out, no route, dropped),
 * or a body that is not a JSON object whatever its status, which is what a captive portal or
 * a proxy answers in the server's place.
 */
function isNoServerReply(error: unknown): boolean {
  if (errorCode(error) === NOT_JSON_REPLY) return true;
  if (!axios.isAxiosError(error) || axios.isCancel(error)) return false;
  return !error.response || !isJsonMap(error.response.data);
}

/**
 * The gate's version check: computed once and kept until a retry refreshes it. Offline
 * there is no check at all, so a device without network always gets in. A network without
 * a reachable server (server down or silent, captive Wi-Fi) counts as offline for a signed-in
 * user, who must still be able to do the offline work, and such a start waits only a short
 * time for the reply; a user who is not signed in needs the server anyway and gets the retry
 * page, and so does any error reply the server itself sends.
 */
export function createAppVersionCheckProvider(deps: VersionCheckDeps) {
  return atomWithRefresh(async (): Promise<JsonMap | null> => {
    if (!(await deps.isConnected())) return null;
    const signedIn = await deps.hasStoredTokens().catch(() => false);
    try {
      const response = await deps.appService.checkAppVersion(await deps.buildNumber(), signedIn ? { timeoutMs: deps.signedInTimeoutMs } : {});
      return response.data;
    } catch (error) {
      if (signedIn && isNoServerReply(error)) {
        deps.log?.log(`⚠️ Version check got no reply (${String(error)}); going on offline`);
        return null;
      }
      throw error;
    }
  });
}

/** Whether the version map sends the user to the forced-update screen. */
export function isUpdateRequired(version: JsonMap | null): boolean {
  if (!version) return false;
  if (version.is_uptodate === false) return true;
  const latest = version.latest_version;
  const yours = version.your_version;
  // A missing or non-numeric version never forces an update: the server said nothing clear.
  return typeof latest === 'number' && typeof yours === 'number' && latest > yours;
}
