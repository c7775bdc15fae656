/**
 * The key-value preference store shared by every isolate of the app (the page and the
 * background worker). Reads come from this isolate's cache; `reload()` refreshes the cache
 * from storage so that one isolate sees what the other wrote.
 */
export type PrefValue = string | number | boolean;

export interface PrefTransaction<T> {
  /** Keys to write; a null value removes the key. */
  changes?: Record<string, PrefValue | null>;
  result: T;
}

export interface PreferenceStore {
  /** Re-reads every key from storage into the cache. */
  reload(): Promise<void>;
  get(key: string): PrefValue | undefined;
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Atomic read-decide-write across isolates: reads the current stored values of `keys`,
   * lets `decide` choose the changes, and writes them in the same storage transaction, so no
   * other isolate writes in between. The cache is updated with what was read and written.
   * Rejects when storage fails; then nothing of this call was written.
   */
  transact<T>(keys: string[], decide: (current: Record<string, PrefValue | undefined>) => PrefTransaction<T>): Promise<T>;
  /**
   * The stored values of `keys`, read together from storage (one consistent state, as
   * `transact` reads it), without taking the write lock: for a check that writes nothing.
   * The cache is updated with what was read. Rejects when storage fails.
   */
  readStored(keys: string[]): Promise<Record<string, PrefValue | undefined>>;
}
