import type { SecureStorage } from '../../../platform/secure_storage';

export const TokenKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  tokenStoredAt: 'token_stored_at',
  wasLoggedOut: 'was_logged_out',
  userData: 'user_data',
} as const;

type TokenKey = (typeof TokenKeys)[keyof typeof TokenKeys];

type CachedKey = typeof TokenKeys.accessToken | typeof TokenKeys.refreshToken;

const CACHED_KEYS: ReadonlySet<TokenKey> = new Set<TokenKey>([TokenKeys.accessToken, TokenKeys.refreshToken]);

/**
 * The session's keys in the secure store; nothing else goes through here.
 *
 * Reading the secure store costs a file read in Node and a decrypt in the browser, too much
 * for every request, so `cached()` answers the two tokens from memory. The page and the
 * background worker each have their own store over one storage, and a renewal in one of them
 * leaves the other's memory behind. That is safe as long as every renewal decides on
 * `read()`, which always goes to storage: a stale access token at worst earns a 401, whose
 * renewal then finds the other isolate's fresh pair in storage instead of spending a refresh
 * token the server has since refused.
 */
export class SecureTokenStore {
  private readonly memory = new Map<TokenKey, string>();
  // Every write and delete bumps its key's generation and is pending until storage has it, so
  // a storage read that overlaps one of them does not put a value into memory.
  private readonly generation = new Map<TokenKey, number>();
  private readonly pending = new Map<TokenKey, number>();

  constructor(private readonly storage: SecureStorage) {}

  /** The stored value, read from storage (and remembered, for a token). */
  async read(key: TokenKey): Promise<string | null> {
    const generation = this.generationOf(key);
    const quiet = !this.pending.get(key);
    const value = await this.storage.read(key);
    if (CACHED_KEYS.has(key) && quiet && this.generationOf(key) === generation) {
      if (value === null) this.memory.delete(key);
      else this.memory.set(key, value);
    }
    return value;
  }

  /** Whether storage holds every key (another isolate may have removed one since it was read). */
  hasAll(keys: readonly TokenKey[]): Promise<boolean> {
    return this.storage.hasAll(keys);
  }

  /**
   * A token as this isolate last read or wrote it; storage is read only when memory has none.
   * Absence is not remembered, so a login in another isolate is seen at once.
   */
  async cached(key: CachedKey): Promise<string | null> {
    return this.memory.get(key) ?? this.read(key);
  }

  async write(key: TokenKey, value: string): Promise<void> {
    const generation = await this.mutate(key, () => this.storage.write(key, value));
    if (CACHED_KEYS.has(key) && this.generationOf(key) === generation) this.memory.set(key, value);
  }

  async delete(key: TokenKey): Promise<void> {
    await this.mutate(key, () => this.storage.delete(key));
  }

  /**
   * Writes each value (null deletes the key) side by side: every key is a write of its own,
   * and one after another they cost a login a storage round trip and an encryption each.
   * Answers once all have ended; throws the first failure.
   */
  async writeAll(values: Partial<Record<TokenKey, string | null>>): Promise<void> {
    const settled = await Promise.allSettled(
      (Object.entries(values) as [TokenKey, string | null][]).map(([key, value]) =>
        value === null ? this.delete(key) : this.write(key, value),
      ),
    );
    const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async mutate(key: TokenKey, change: () => Promise<void>): Promise<number> {
    const generation = this.generationOf(key) + 1;
    this.generation.set(key, generation);
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    // Until storage answers, what it holds is unknown; the next use reads it again.
    this.memory.delete(key);
    try {
      await change();
    } finally {
      this.pending.set(key, (this.pending.get(key) ?? 1) - 1);
    }
    return generation;
  }

  private generationOf(key: TokenKey): number {
    return this.generation.get(key) ?? 0;
  }
}
