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

export interface VersionCheckDeps {
  isConnected(): Promise<boolean>;
  buildNumber(): Promise<string | null>;
  readonly appService: Pick<AppService, 'checkAppVersion'>;
}

/**
 * The gate's version check: computed once and kept until a retry refreshes it. Offline
 * there is no check at all, so a device without network always gets in.
 */
export function createAppVersionCheckProvider(deps: VersionCheckDeps) {
  return atomWithRefresh(async (): Promise<JsonMap | null> => {
    if (!(await deps.isConnected())) return null;
    const response = await deps.appService.checkAppVersion(await deps.buildNumber());
    return response.data;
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
