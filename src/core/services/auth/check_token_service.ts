/*
 * Asks the server who is signed in and sorts the outcome into three statuses, so that callers get
 * an answer instead of an exception.
 */
import axios from 'axios';
import type { Logger } from '../../../platform/logger';
import type { ApiClient } from '../api_client';
import { TokenRefresher } from './token_refresher';

export enum TokenCheckStatus {
  valid,
  unauthorized,
  networkError,
}

/** Whether the session still holds, before a download or a background run starts. */
export class CheckTokenService {
  constructor(
    private readonly api: ApiClient,
    private readonly log: Logger,
  ) {}

  /** Never throws. */
  async checkTokenStatus(): Promise<TokenCheckStatus> {
    this.log.log('checkTokenValidity dipanggil');
    try {
      const response = await this.api.get<unknown>('/auth/identify');
      this.log.log(`Token valid: ${JSON.stringify(response.data)}`);
      return TokenCheckStatus.valid;
    } catch (error) {
      // A 401, a 403, a refused renewal or a known JWT error text means unauthorized; a timeout or
      // a plain 500 says nothing about the session.
      if (axios.isAxiosError(error) && TokenRefresher.isAuthFailure(error)) return TokenCheckStatus.unauthorized;
      return TokenCheckStatus.networkError;
    }
  }
}
