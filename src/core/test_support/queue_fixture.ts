/**
 * Test support of the outbox and the upload: a fresh database file with the app's schema, a
 * queue repo over it, and rows as postings and earlier runs leave them.
 */
import { openTestDatabase } from './test_database';
import type { Database } from '../database/database';
import type { MemoryLogger } from '../../platform/logger';
import { cryptoIds, type Clock } from '../../platform/clock';
import { SyncQueueChanges, SyncQueueRepo } from '../../repositories/sync_queue_repo';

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
  const test = await openTestDatabase();
  const { log } = test;
  const changes = new SyncQueueChanges();
  const repo = new SyncQueueRepo({ databaseHelper: test.databaseHelper, log, clock, ids: cryptoIds, changes });
  return {
    dir: test.dir,
    file: test.file,
    db: test.db,
    repo,
    changes,
    log,
    async close() {
      changes.dispose();
      await test.close();
    },
  };
}

interface QueueRowSeed {
  id?: string;
  table?: string;
  action?: string;
  payload?: unknown;
  status?: string;
  createdAt: string;
  businessId?: string | null;
  sourceAction?: string | null;
  retryCount?: number;
}

/** Writes rows as they would stand after postings and earlier runs. */
export async function seedQueue(db: Database, rows: QueueRowSeed[]): Promise<string[]> {
  return db.transaction(async (tx) => {
    const ids: string[] = [];
    for (const r of rows) {
      const id = r.id ?? crypto.randomUUID();
      ids.push(id);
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

export function historyRecord(id: string, part: string, qty: number): Record<string, unknown> {
  return {
    id, part_code: part, store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: 4,
    process_id: id, qty, final_qty: qty, created_at: '2026-12-21T08:00:00.000000Z',
  };
}
