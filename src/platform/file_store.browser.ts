/*
 * Turns each path string into a chain of directory handles and then works on the entry its last
 * name stands for. No handle is kept between calls, so every operation starts again at the root.
 * Writes and rename targets create missing folders on the way, while reads and deletes leave the
 * tree as it is.
 */
import type { FileStore } from './file_store';

/**
 * The documents directory on the origin private file system. OPFS has no path API, so
 * each call walks the path's folders from the root handle; paths are "/folder/file".
 * It works in the page and in dedicated workers (the background task) alike.
 */
export class OpfsFileStore implements FileStore {
  readonly documentsPath = '';

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  private static parts(path: string): string[] {
    // Empty segments are dropped, so "/a//b.png" gives ["a", "b.png"], and "" or "/" gives an
    // empty list, which stands for the root itself.
    const parts = path.split('/').filter((p) => p !== '');
    if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Invalid path: ${path}`);
    return parts;
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = OpfsFileStore.parts(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid path: ${path}`);
    const dir = await this.folder(parts, create);
    return dir.getFileHandle(name, { create });
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(OpfsFileStore.parts(path), true);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      // The written bytes go to a temporary copy and replace the file's contents only on close;
      // without it the write would not take effect.
      await writable.close();
    } catch (error) {
      // Discards the pending bytes. A failure of the abort itself is swallowed so that the caller
      // gets the first error.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    try {
      const file = await (await this.file(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      // A missing folder or file gives NotFoundError; a folder where a file is expected, or the
      // reverse, gives TypeMismatchError. Other errors, such as an invalid path, go on to the
      // caller.
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) {
        return null;
      }
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    // An empty file counts as existing, because its empty array is not null. Any failure to read
    // counts as absent.
    return (await this.readFile(path).catch(() => null)) !== null;
  }

  async rename(from: string, to: string): Promise<void> {
    const parts = OpfsFileStore.parts(to);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid path: ${to}`);
    // The source is looked up before the target's folders are created, so a missing source fails
    // without leaving new folders behind.
    const source = (await this.file(from, false)) as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
    await source.move(await this.folder(parts, true), name);
  }

  async deleteFile(path: string): Promise<void> {
    const parts = OpfsFileStore.parts(path);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await this.folder(parts, false)).removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }
}
