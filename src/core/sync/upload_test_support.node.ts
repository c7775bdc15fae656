/**
 * Test support of the outbox and the upload: a real SQLite file in a temp folder with the
 * app's schema, and a queue repo over it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BetterSqliteDriver } from '../database/better_sqlite_driver.node';
import { SqlDatabase, type Database } from '../database/database';
import { MemoryLogger } from '../../platform/logger';
import { cryptoIds, type Clock } from '../../platform/clock';
import { SyncQueueChanges, SyncQueueRepo } from '../../repositories/sync_queue_repo';

/**
 * Every statement has IF NOT EXISTS, so opening a file a second time keeps its rows. The archive
 * table repeats the queue's columns and adds when and why a row was archived; a column added to
 * one table probably belongs in both. Its `sync_status` has no default, so an archived row holds
 * NULL unless the status is written with it.
 */
const QUEUE_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS sync_queue (id TEXT PRIMARY KEY, table_name TEXT NOT NULL, action_type TEXT NOT NULL,
    record_id TEXT, payload TEXT NOT NULL, sync_status TEXT DEFAULT 'pending', created_at TEXT NOT NULL, synced_at TEXT,
    error_message TEXT, retry_count INTEGER DEFAULT 0, max_retries INTEGER DEFAULT 3, business_id TEXT, source_action TEXT)`,
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_status ON sync_queue(sync_status)',
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_created ON sync_queue(created_at)',
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_business ON sync_queue(business_id)',
  `CREATE TABLE IF NOT EXISTS sync_queue_archive (id TEXT PRIMARY KEY, table_name TEXT NOT NULL, action_type TEXT NOT NULL,
    record_id TEXT, payload TEXT NOT NULL, sync_status TEXT, created_at TEXT NOT NULL, synced_at TEXT, error_message TEXT,
    retry_count INTEGER DEFAULT 0, max_retries INTEGER DEFAULT 3, business_id TEXT, source_action TEXT,
    archived_at TEXT NOT NULL, archived_reason TEXT)`,
];

/** Opens `file` as the app opens its database (WAL, busy time-out) with the outbox tables. */
export async function openQueueDatabase(file: string): Promise<Database> {
  const driver = new BetterSqliteDriver(file);
  // The WAL mode is stored in the database file, while `synchronous` and `busy_timeout` hold only
  // for this connection and must be set each time it opens. With the time-out, a statement that
  // meets another connection's lock waits up to 5000 ms before it fails as busy.
  await driver.run('PRAGMA journal_mode = WAL', []);
  await driver.run('PRAGMA synchronous = NORMAL', []);
  await driver.run('PRAGMA busy_timeout = 5000', []);
  const db = new SqlDatabase(driver);
  // Runs one by one in list order, because an index can only be created once its table exists.
  for (const sql of QUEUE_SCHEMA) await db.execute(sql);
  return db;
}

export interface QueueFixture {
  dir: string;
  file: string;
  db: Database;
  repo: SyncQueueRepo;
  changes: SyncQueueChanges;
  log: MemoryLogger;
  close(): Promise<void>;
}

export async function openQueueFixture(clock: Clock = { now: () => new Date() }): Promise<QueueFixture> {
  // `mkdtempSync` adds a random suffix to the prefix, so fixtures open at the same time never
  // share a database file.
  const dir = mkdtempSync(path.join(tmpdir(), 'outbox-'));
  const file = path.join(dir, 'vemo_barcode.db');
  const db = await openQueueDatabase(file);
  const log = new MemoryLogger();
  const changes = new SyncQueueChanges();
  // The repo needs just a `database` promise from its helper, so an already resolved one stands in
  // and the repo works on the very connection that `db` exposes.
  const repo = new SyncQueueRepo({ databaseHelper: { database: Promise.resolve(db) }, log, clock, ids: cryptoIds, changes });
  return {
    dir,
    file,
    db,
    repo,
    changes,
    log,
    // The database closes before its folder is removed, because an open file can block the
    // deletion on some systems. Removing the whole folder also takes any WAL side files with it.
    async close() {
      changes.dispose();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface QueueRowSeed {
  id?: string;
  table?: string;
  action?: string;
  payload?: unknown;
  status?: string;
  /**
   * The one field without a default: each test states the time, and so the order, of its rows.
   */
  createdAt: string;
  businessId?: string | null;
  sourceAction?: string | null;
  retryCount?: number;
}

/** Writes rows as they would stand after postings and earlier runs. */
export async function seedQueue(db: Database, rows: QueueRowSeed[]): Promise<string[]> {
  // All rows go in within one transaction, and the returned ids follow the order of `rows`,
  // generated ones included.
  return db.transaction(async (tx) => {
    const ids: string[] = [];
    for (const r of rows) {
      const id = r.id ?? crypto.randomUUID();
      ids.push(id);
      // A string payload is stored untouched, so a test can seed text that is not valid JSON;
      // anything else is serialised, and a missing payload becomes `{}`. For `businessId` and
      // `sourceAction` null differs from absent: absent gives 'B1' and 'goods_receipt', while null
      // is stored as NULL, which `??` would have replaced by the default.
      await tx.insert('sync_queue', {
        id,
        table_name: r.table ?? 'stock',
        action_type: r.action ?? 'UPDATE',
        record_id: null,
        payload: typeof r.payload === 'string' ? r.payload : JSON.stringify(r.payload ?? {}),
        sync_status: r.status ?? 'pending',
        created_at: r.createdAt,
        retry_count: r.retryCount ?? 0,
        max_retries: 3,
        business_id: r.businessId === undefined ? 'B1' : r.businessId,
        source_action: r.sourceAction === undefined ? 'goods_receipt' : r.sourceAction,
      });
    }
    return ids;
  });
}

/** Stock rows as the posting services queue them: absolute qty and the store's download cursor. */
export function stockRecord(part: string, qty: number, lastSyncAt: string | null = null): Record<string, unknown> {
  return {
    part_code: part, store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS',
    qty, updated_at: '2026-12-21T08:00:00.000000Z', last_sync_at: lastSyncAt,
  };
}

/**
 * `id` is also used as `process_id`, and `qty` as `final_qty`, so the row reads as the first
 * movement of an empty stock: a `qty` of 5 leaves 5. Give each row its own id, since the upload
 * worker picks the request to die at by the text `"id":"…"` in its body.
 */
export function historyRecord(id: string, part: string, qty: number): Record<string, unknown> {
  return {
    id, part_code: part, store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: 4,
    process_id: id, qty, final_qty: qty, created_at: '2026-12-21T08:00:00.000000Z',
  };
}
