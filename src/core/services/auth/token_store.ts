import type { SecureStorage } from '../../../platform/secure_storage';

export const TokenKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  tokenStoredAt: 'token_stored_at',
  wasLoggedOut: 'was_logged_out',
  userData: 'user_data',
} as const;

export type TokenKey = (typeof TokenKeys)[keyof typeof TokenKeys];

/** The session's keys in the secure store; nothing else goes through here. */
export class SecureTokenStore {
  constructor(private readonly storage: SecureStorage) {}

  read(key: TokenKey): Promise<string | null> {
    return this.storage.read(key);
  }

  write(key: TokenKey, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  delete(key: TokenKey): Promise<void> {
    return this.storage.delete(key);
  }
}
