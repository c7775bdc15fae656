/*
 * Publishes an object on window through which a browser test drives the OPFS store, with bytes
 * crossing as plain number arrays. The calls share one store over the origin's file system, so
 * what one writes stays for later ones until runContract empties the root. The ready flag is set
 * last, once the object can be called.
 */
import { OpfsFileStore } from '../../../src/platform/file_store.browser';
import { fileStoreContract } from '../../../src/platform/file_store_contract';

// The browser side of the documents-folder contract: each case against OPFS, results as data.
const store = new OpfsFileStore();

async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
}

const api = {
  async runContract(): Promise<{ name: string; error: string | null }[]> {
    // Clears once, before the first case, so later cases run beside whatever earlier ones left.
    await clearOpfs();
    const results: { name: string; error: string | null }[] = [];
    for (const [name, run] of Object.entries(fileStoreContract)) {
      try {
        await run(store);
        results.push({ name, error: null });
      } catch (error) {
        results.push({ name, error: String(error) });
      }
    }
    return results;
  },
  async write(path: string, values: number[]): Promise<void> {
    // The path needs a slash: '/a/b.png' gives '/a'.
    await store.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await store.writeFile(path, new Uint8Array(values));
  },
  async read(path: string): Promise<number[] | null> {
    const bytes = await store.readFile(path);
    return bytes ? [...bytes] : null;
  },
  async rejectsDotDot(): Promise<boolean> {
    return store.writeFile('/organizations/../escape.png', new Uint8Array([1])).then(
      () => false,
      () => true,
    );
  },
};

(window as unknown as { fileStore: typeof api }).fileStore = api;
document.body.dataset.ready = 'true';
