import type { Logger } from '../../../platform/logger';
import { ApiResponse } from '../../../models/api_response';
import { isJsonMap } from '../../../models/json_read';
import { UserModel } from '../../../models/user_model';
import type { ApiClient } from '../api_client';

export class AuthService {
  constructor(
    private readonly api: ApiClient,
    private readonly log: Logger,
  ) {}

  /** The signed-in user's profile; HTTP errors reach the caller. */
  async getIdentify(): Promise<ApiResponse<UserModel>> {
    const response = await this.api.get<unknown>('/auth/identify');
    if (!isJsonMap(response.data)) throw new TypeError('Identify reply is not a JSON object');
    return ApiResponse.fromJson(response.data, (data) => UserModel.fromJson(data));
  }

  /** Tells the server; the local logout never waits for or depends on it. */
  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout');
    } catch (error) {
      this.log.log(`LOGOUT ERROR: ${String(error)}`);
    }
  }
}
