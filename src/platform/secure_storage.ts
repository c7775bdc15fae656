/**
 * Storage for credentials (tokens and their markers). Values never reach a log or plain
 * browser storage. Every method rejects when the underlying store fails.
 */
export interface SecureStorage {
  /** Answers null when the key was never written or was deleted. */
  read(key: string): Promise<string | null>;
  /** Whether a value is stored under the key, without reading (or decrypting) it. */
  has(key: string): Promise<boolean>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
