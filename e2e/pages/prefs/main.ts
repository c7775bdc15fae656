/*
 * Runs the preference and secure stores against the browser's real IndexedDB and returns the
 * outcomes as plain data through window.prefs. Most calls start from a deleted database, while set
 * and readInWorker share one that is kept, so that a value can be read back later. Connections
 * matter throughout: a store left open blocks the next deletion of its database.
 */
import type { PreferenceStore } from '../../../src/platform/preferences';
import { IndexedDbPreferenceStore } from '../../../src/platform/preferences.browser';
import { preferenceContract } from '../../../src/platform/preferences_contract';
import { WebCryptoSecureStorage } from '../../../src/platform/secure_storage.browser';

// The browser side of the preference-store contract, with results as data for the test.
function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    // A connection still open elsewhere holds the deletion up; rejecting names the database at
    // once instead of leaving the test to time out.
    req.onblocked = () => reject(new Error(`${name} is still open`));
  });
}

/**
 * Starts a fresh worker for each call and ends it on its answer, so no store or cached value
 * carries over from one call to the next.
 */
function inWorker(message: { cmd: 'bump' | 'read'; db: string; rounds?: number; key?: string }): Promise<unknown> {
  const worker = new Worker(new URL('./prefs_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; result?: unknown; error?: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.result);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(message);
  });
}

const api = {
  /** The secure store's reads, presence checks and deletes, on a database of its own. */
  async secureStorage(): Promise<unknown[]> {
    const name = 'secure_storage_test';
    await deleteDb(name);
    const s = await WebCryptoSecureStorage.open(name);
    const both = ['access_token', 'refresh_token'];
    const seen: unknown[] = [[await s.read('access_token'), await s.hasAll(['access_token'])]];
    await s.write('access_token', 'a.b.c');
    await s.write('refresh_token', '');
    // Value, then presence of the first token, of the second, and of both. The same four are taken
    // again after the delete, when one token is gone and the other remains.
    seen.push([await s.read('access_token'), await s.hasAll(['access_token']), await s.hasAll(['refresh_token']), await s.hasAll(both)]);
    await s.delete('access_token');
    seen.push([await s.read('access_token'), await s.hasAll(['access_token']), await s.hasAll(['refresh_token']), await s.hasAll(both)]);
    return seen;
  },
  async runContract(): Promise<{ name: string; error: string | null }[]> {
    const results: { name: string; error: string | null }[] = [];
    // Each case gets its own database, contract_0, contract_1 and so on, and a failure is recorded
    // as text so that the remaining cases still run.
    for (const [i, c] of preferenceContract.entries()) {
      const db = `contract_${i}`;
      const opened: IndexedDbPreferenceStore[] = [];
      const open = async (): Promise<PreferenceStore> => {
        const s = await IndexedDbPreferenceStore.open(db);
        // A case may open several stores; they are collected here so that finally can close them
        // even when the case throws.
        opened.push(s);
        return s;
      };
      try {
        await deleteDb(db);
        await c.run(open);
        results.push({ name: c.name, error: null });
      } catch (error) {
        results.push({ name: c.name, error: String(error) });
      } finally {
        for (const s of opened) s.close();
      }
    }
    return results;
  },
  /** The page and a worker bump one counter at once; answers the final count. */
  async bumpWithWorker(rounds: number): Promise<number | undefined> {
    const db = 'two_isolates';
    await deleteDb(db);
    const store = await IndexedDbPreferenceStore.open(db);
    const mine = (async () => {
      for (let i = 0; i < rounds; i++) {
        // Reading and adding happen inside one transaction, so the worker cannot write between
        // them. A missing counter counts as 0.
        await store.transact(['counter'], (cur) => ({ changes: { counter: ((cur.counter as number | undefined) ?? 0) + 1 }, result: null }));
      }
    })();
    // Both sides add the same number of rounds: 50 must end at 100, and a smaller count means an
    // update was lost.
    await Promise.all([mine, inWorker({ cmd: 'bump', db, rounds })]);
    // The worker wrote through its own connection, so the page's store reloads before reading.
    await store.reload();
    const n = store.getInt('counter');
    store.close();
    return n;
  },
  async set(key: string, value: string): Promise<void> {
    // The database is not deleted first, so the value is still there after a page reload.
    const store = await IndexedDbPreferenceStore.open('persist');
    await store.set(key, value);
    store.close();
  },
  async readInWorker(key: string): Promise<unknown> {
    return inWorker({ cmd: 'read', db: 'persist', key });
  },
};

(window as unknown as { prefs: typeof api }).prefs = api;
document.body.dataset.ready = 'true';
