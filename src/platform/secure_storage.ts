/**
 * Storage for credentials (tokens and their markers). Values never reach a log or plain
 * browser storage. Every method rejects when the underlying store fails.
 */
export interface SecureStorage {
  /** Answers null when the key was never written or was deleted. */
  read(key: string): Promise<string | null>;
  /**
   * Whether a value is stored under every one of the keys, without reading (or decrypting)
   * them: one read of the store, as a check asked before every upload request must be.
   */
  hasAll(keys: readonly string[]): Promise<boolean>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
