import axios from 'axios';
import { atomWithRefresh } from 'jotai/utils';
import { ApiResponse } from '../../models/api_response';
import { isJsonMap, type JsonMap } from '../../models/json_read';
import type { ApiClient } from './api_client';

export class AppService {
  constructor(private readonly api: ApiClient) {}

  /** Whether this build may still be used; request errors and a non-map body are thrown. */
  async checkAppVersion(buildNumber: string | null): Promise<ApiResponse<JsonMap>> {
    const response = await this.api.get<unknown>('/version/uptodate', { params: { version: buildNumber ?? 'Unknown' } });
    if (!isJsonMap(response.data)) throw new TypeError('Version check reply is not a JSON object');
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
  /** Whether a session's tokens are stored (a signed-in user). */
  hasStoredTokens(): Promise<boolean>;
  log?: { log(message: string): void };
}

/** The request failed without any HTTP reply: refused, timed out, no route, dropped. */
function isUnreachable(error: unknown): boolean {
  return axios.isAxiosError(error) && !error.response && !axios.isCancel(error);
}

/**
 * The gate's version check: computed once and kept until a retry refreshes it. Offline
 * there is no check at all, so a device without network always gets in. A network without
 * a reachable server (server down, captive Wi-Fi) counts as offline for a signed-in user,
 * who must still be able to do the offline work; a user who is not signed in needs the
 * server anyway and gets the retry page, and so does any HTTP error reply.
 */
export function createAppVersionCheckProvider(deps: VersionCheckDeps) {
  return atomWithRefresh(async (): Promise<JsonMap | null> => {
    if (!(await deps.isConnected())) return null;
    try {
      const response = await deps.appService.checkAppVersion(await deps.buildNumber());
      return response.data;
    } catch (error) {
      if (isUnreachable(error) && (await deps.hasStoredTokens().catch(() => false))) {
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
