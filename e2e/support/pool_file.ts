import type { Page } from 'playwright-core';

/**
 * The app's database lives in the "opfs-sahpool" pool: files with opaque names under
 * ".opfs-sahpool/.opaque", each a 4096-byte header (the database's path, NUL-ended, first)
 * followed by the database's bytes. From a same-origin page that does not run the app (so no
 * worker holds the pool), this reads a file's bytes (`data` null) or replaces them. Answers
 * null while the file is not found or still held.
 */
export function poolFile(page: Page, name: string, data: number[] | null): Promise<number[] | boolean | null> {
  return page.evaluate(
    async ({ path, data }) => {
      const HEADER = 4096;
      try {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (handle.kind !== 'file') continue;
          const file = await (handle as FileSystemFileHandle).getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const end = head.indexOf(0);
          if (new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)) !== path) continue;
          if (data === null) return Array.from(new Uint8Array(await file.slice(HEADER).arrayBuffer()));
          const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: HEADER, data: new Uint8Array(data) });
          await writable.truncate(HEADER + data.length);
          await writable.close();
          return true;
        }
        return null;
      } catch {
        return null;
      }
    },
    { path: `/${name}`, data },
  );
}
