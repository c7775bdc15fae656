/*
 * Holds credentials in a public map that a test can inspect or fill directly. The failure flags
 * are read on each call, so they can be switched midway through a test.
 */
import type { SecureStorage } from './secure_storage';

/** Keeps values in memory; `failWrites` / `failReads` make writes / reads reject, as a broken store would. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failWrites = false;
  failReads = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure storage unavailable');
    return this.values.get(key) ?? null;
  }

  async hasAll(keys: readonly string[]): Promise<boolean> {
    if (this.failReads) throw new Error('secure storage unavailable');
    return keys.every((key) => this.values.has(key));
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure storage unavailable');
    this.values.set(key, value);
  }

  /**
   * Heeds neither flag: a delete succeeds even while reads and writes reject.
   */
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
