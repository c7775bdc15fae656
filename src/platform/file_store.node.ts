/*
 * Passes each call on to the Node file functions. Paths are used as given, so callers put
 * `documentsPath` in front themselves.
 */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { FileStore } from './file_store';

/** The documents directory as a plain folder (tests, benchmarks). */
export class NodeFileStore implements FileStore {
  constructor(readonly documentsPath: string) {}

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    // The bare name is the imported function, not this method, which would need `this`; so there
    // is no recursion.
    await writeFile(path, data);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    try {
      // Copies the Buffer into a plain Uint8Array, the type the OPFS store also returns.
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A folder at the path answers false, since only regular files count.
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async deleteFile(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}
