/**
 * The browser preference store, in IndexedDB because the page and the background worker
 * both reach it (localStorage does not exist in a worker). `transact` runs its read and its
 * writes in one readwrite transaction: IndexedDB never lets two readwrite transactions on
 * the same store overlap, so the read-decide-write is atomic across the page, its workers
 * and other tabs. `decide` must stay synchronous, or the transaction commits under it.
 */
import type { PrefTransaction, PrefValue, PreferenceStore } from './preferences';
import { CachedPreferenceReads } from './preferences_cache';
import { idbDone, idbRequest } from './indexed_db.browser';

const STORE = 'preferences';
const DEFAULT_DB_NAME = 'vemo_barcode_preferences';

function isPrefValue(value: unknown): value is PrefValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * The inherited cache changes only after a transaction has been awaited without error, so a failed
 * write leaves cached reads as they were.
 */
export class IndexedDbPreferenceStore extends CachedPreferenceReads implements PreferenceStore {
  private constructor(private readonly db: IDBDatabase) {
    super();
  }

  static async open(dbName: string = DEFAULT_DB_NAME): Promise<IndexedDbPreferenceStore> {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => {
      // The store has no key path, which is why every `put` passes the key as its second argument.
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    const store = new IndexedDbPreferenceStore(await idbRequest(req));
    // Fills the cache before the caller gets the store.
    await store.reload();
    return store;
  }

  async reload(): Promise<void> {
    const tx = this.db.transaction(STORE, 'readonly');
    const os = tx.objectStore(STORE);
    // Both requests are issued before the first await, while the transaction is still active. Both
    // results come in key order, so `values[i]` belongs to `keys[i]`.
    const [keys, values] = await Promise.all([idbRequest(os.getAllKeys()), idbRequest(os.getAll())]);
    await idbDone(tx);
    const entries: [string, PrefValue][] = [];
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && isPrefValue(value)) entries.push([key, value]);
    });
    this.cache.replaceAll(entries);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await this.write({ [key]: value });
  }

  async remove(key: string): Promise<void> {
    await this.write({ [key]: null });
  }

  async transact<T>(
    keys: string[],
    decide: (current: Record<string, PrefValue | undefined>) => PrefTransaction<T>,
  ): Promise<T> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const committed = idbDone(tx);
    const os = tx.objectStore(STORE);
    const decided = new Promise<{ current: Record<string, PrefValue | undefined>; decision: PrefTransaction<T> }>(
      (resolve, reject) => {
        const current: Record<string, PrefValue | undefined> = {};
        // Counts the reads still pending. With two keys it goes 2, 1, 0, and `finish` runs inside
        // the last success handler, where the transaction still accepts writes.
        let left = keys.length;
        const finish = () => {
          try {
            const decision = decide(current);
            for (const [key, value] of Object.entries(decision.changes ?? {})) {
              if (value === null) os.delete(key);
              else os.put(value, key);
            }
            resolve({ current, decision });
          } catch (error) {
            // Undoes any changes already queued, so a throw from `decide` stores nothing.
            tx.abort();
            reject(error);
          }
        };
        // With no keys no success handler would ever fire, so `decide` runs at once on an empty
        // record.
        if (left === 0) finish();
        for (const key of keys) {
          const req = os.get(key);
          req.onsuccess = () => {
            current[key] = isPrefValue(req.result) ? req.result : undefined;
            if (--left === 0) finish();
          };
          req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
        }
      },
    );
    // Both are awaited so that neither rejection goes unhandled; the first failure wins.
    let failure: unknown;
    const outcome = await decided.catch((error: unknown) => {
      failure = error;
      return undefined;
    });
    await committed.catch((error: unknown) => {
      failure ??= error;
    });
    if (failure !== undefined || !outcome) throw failure;
    // The order matters: with `a` read as 1 and changed to 5, the cache must end at 5. Swapped,
    // the old 1 would overwrite it.
    this.cache.apply(outcome.current);
    this.cache.apply(outcome.decision.changes ?? {});
    return outcome.decision.result;
  }

  async readStored(keys: string[]): Promise<Record<string, PrefValue | undefined>> {
    const tx = this.db.transaction(STORE, 'readonly');
    const os = tx.objectStore(STORE);
    // All reads are queued in one transaction before awaiting, so they show one consistent state.
    const values = await Promise.all(keys.map((key) => idbRequest(os.get(key))));
    const current: Record<string, PrefValue | undefined> = {};
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      // A missing key gets an explicit `undefined` entry, so the cache hears of it too.
      current[key] = isPrefValue(value) ? value : undefined;
    });
    this.cache.apply(current);
    return current;
  }

  close(): void {
    // Transactions already running still finish; starting another on this connection throws.
    this.db.close();
  }

  private async write(changes: Record<string, PrefValue | null>): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const os = tx.objectStore(STORE);
    for (const [key, value] of Object.entries(changes)) {
      // `null` marks a deletion, as in `transact`; that is how `remove` shares this path with
      // `set`.
      if (value === null) os.delete(key);
      else os.put(value, key);
    }
    await idbDone(tx);
    this.cache.apply(changes);
  }
}
