import fs from 'node:fs/promises';
import path from 'node:path';
import type { SecureStorage } from './secure_storage';

/**
 * The Node store (tests, benchmarks, worker threads). `dir` is a folder with one file per
 * key: the page's and the worker's threads write different keys at the same time, and a
 * single shared file would let one thread's write drop the other's. Each write goes to a
 * temp file first and is renamed into place, so a reader never sees half a value. Files are
 * readable by the owner only.
 */
export class FileSecureStorage implements SecureStorage {
  constructor(private readonly dir: string) {}

  private fileOf(key: string): string {
    if (!/^[A-Za-z0-9_.-]+$/.test(key) || key.startsWith('.')) throw new Error(`Invalid secure storage key: ${key}`);
    return path.join(this.dir, `${key}.value`);
  }

  async read(key: string): Promise<string | null> {
    try {
      return await fs.readFile(this.fileOf(key), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async hasAll(keys: readonly string[]): Promise<boolean> {
    const found = await Promise.all(keys.map((key) => this.has(key)));
    return found.every(Boolean);
  }

  private async has(key: string): Promise<boolean> {
    try {
      await fs.access(this.fileOf(key));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const file = this.fileOf(key);
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await fs.writeFile(temp, value, { encoding: 'utf8', mode: 0o600 });
    await fs.rename(temp, file);
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.fileOf(key), { force: true });
  }
}
