/**
 * The Node preference store: a small SQLite file of its own. Several worker_threads (a
 * test's "page" and its background worker) open the same file, so every write is its own
 * transaction and `transact` holds the write lock (BEGIN IMMEDIATE) from its read to its
 * writes; the busy time-out lets a second writer wait instead of failing.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { PrefTransaction, PrefValue, PreferenceStore } from './preferences';
import { CachedPreferenceReads, decodePref, encodePref } from './preferences_cache';

const BUSY_TIMEOUT_MS = 5000;

export class SqlitePreferenceStore extends CachedPreferenceReads implements PreferenceStore {
  private readKeys: BetterSqlite3.Statement | null = null;
  private dataVersion: BetterSqlite3.Statement | null = null;
  /** Keys whose cached values are the file's as of `freshAt`, the file's data version then. */
  private readonly fresh = new Set<string>();
  private freshAt: unknown = null;

  private constructor(private readonly db: BetterSqlite3.Database) {
    super();
  }

  static async open(file: string): Promise<SqlitePreferenceStore> {
    const db = new BetterSqlite3(file, { timeout: BUSY_TIMEOUT_MS });
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const store = new SqlitePreferenceStore(db);
    await store.reload();
    return store;
  }

  async reload(): Promise<void> {
    const rows = this.db.prepare('SELECT key, value FROM preferences').all() as { key: string; value: string }[];
    const entries: [string, PrefValue][] = [];
    for (const row of rows) {
      const value = decodePref(row.value);
      if (value !== undefined) entries.push([row.key, value]);
    }
    this.cache.replaceAll(entries);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.write({ [key]: value });
  }

  async remove(key: string): Promise<void> {
    this.write({ [key]: null });
  }

  async transact<T>(
    keys: string[],
    decide: (current: Record<string, PrefValue | undefined>) => PrefTransaction<T>,
  ): Promise<T> {
    const read = this.db.prepare('SELECT value FROM preferences WHERE key = ?');
    const run = this.db.transaction(() => {
      const current: Record<string, PrefValue | undefined> = {};
      for (const key of keys) {
        const row = read.get(key) as { value: string } | undefined;
        current[key] = row ? decodePref(row.value) : undefined;
      }
      const decision = decide(current);
      this.writeRows(decision.changes ?? {});
      return { current, decision };
    });
    const { current, decision } = run.immediate();
    this.cache.apply(current);
    this.cache.apply(decision.changes ?? {});
    return decision.result;
  }

  async readStored(keys: string[]): Promise<Record<string, PrefValue | undefined>> {
    // The lease check asks this before every upload request. The data version changes only
    // when another connection commits, and this store's own writes reach the cache, so while
    // it stands still the cache holds what the file holds. It is read before the keys: a
    // commit in between then only makes the next call read the file again.
    this.dataVersion ??= this.db.prepare('PRAGMA data_version').pluck();
    const version: unknown = this.dataVersion.get();
    if (version !== this.freshAt) {
      this.fresh.clear();
      this.freshAt = version;
    }
    const current: Record<string, PrefValue | undefined> = {};
    if (keys.every((key) => this.fresh.has(key))) {
      for (const key of keys) current[key] = this.cache.get(key);
      return current;
    }
    // One statement, so the keys come from one state of the file.
    this.readKeys ??= this.db.prepare('SELECT key, value FROM preferences WHERE key IN (SELECT value FROM json_each(?))');
    const rows = this.readKeys.all(JSON.stringify(keys)) as { key: string; value: string }[];
    for (const key of keys) current[key] = undefined;
    for (const row of rows) current[row.key] = decodePref(row.value);
    this.cache.apply(current);
    for (const key of keys) this.fresh.add(key);
    return current;
  }

  close(): void {
    this.db.close();
  }

  private write(changes: Record<string, PrefValue | null>): void {
    this.db.transaction(() => this.writeRows(changes)).immediate();
    this.cache.apply(changes);
  }

  private writeRows(changes: Record<string, PrefValue | null>): void {
    const put = this.db.prepare('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)');
    const del = this.db.prepare('DELETE FROM preferences WHERE key = ?');
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) del.run(key);
      else put.run(key, encodePref(value));
    }
  }
}
