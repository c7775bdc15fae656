/*
 * Runs the sync providers against a whole test isolate, with a new folder and context for each
 * test. The tests change the queue through the repository or by raw SQL, then poll the store,
 * because counts, reminders and progress events arrive asynchronously. Subscribing with
 * `store.sub` matters throughout: a provider follows its source only while something watches it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncMode, SyncProgress, SyncStatus } from '../../models/sync_progress';
import { createTestIsolate, tempAppDir, type TestIsolate } from '../test_support/test_isolate';

let folder: ReturnType<typeof tempAppDir>;
let page: TestIsolate;

beforeEach(async () => {
  folder = tempAppDir();
  // No server: nothing here reaches it.
  page = await createTestIsolate(folder.dir, 'http://127.0.0.1:9/api');
});
afterEach(async () => {
  await page.close();
  folder.remove();
});

/**
 * Queues `rows` updates under one business id in a single transaction; however many rows it has,
 * the id counts as one business transaction.
 */
async function post(businessId: string, rows: number) {
  const repo = page.ctx.syncQueueRepo;
  const db = await page.ctx.databaseHelper.database;
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows; i++) await repo.addToQueue('UPDATE', businessId, tx, { part_code: `P${i}` }, 'issue_consume', 'stock');
  });
}

/**
 * Null when no notification is shown under this id, which is how a cancelled reminder is seen.
 */
const reminder = () => page.notifier.shown.get(1004)?.title ?? null;

describe('pendingSyncCountProvider', () => {
  it('counts business transactions and follows each queue change with the reminder', async () => {
    const { store, syncProviders } = page.ctx;
    const unwatch = store.sub(syncProviders.pendingSyncCountProvider, () => {});
    await expect(store.get(syncProviders.pendingSyncCountProvider)).resolves.toBe(0);
    await post('A', 2);
    await post('B', 1);
    // Three rows under two ids, A twice and B once, give 2.
    await expect.poll(() => store.get(syncProviders.pendingSyncCountProvider)).toBe(2);
    await expect.poll(reminder).toBe('📦 2 Transaksi Belum Terkirim');
    // Written past the repository, so the count is invalidated by hand; at 0 the provider cancels
    // the reminder instead of showing one.
    await (await page.ctx.databaseHelper.database).execute("UPDATE sync_queue SET sync_status = 'synced'");
    syncProviders.invalidatePendingSyncCount();
    await expect.poll(() => store.get(syncProviders.pendingSyncCountProvider)).toBe(0);
    await expect.poll(reminder).toBeNull();
    unwatch();
  });

  it('a watcher that comes back gets a fresh count', async () => {
    const { store, syncProviders } = page.ctx;
    let unwatch = store.sub(syncProviders.pendingSyncCountProvider, () => {});
    await expect(store.get(syncProviders.pendingSyncCountProvider)).resolves.toBe(0);
    // Unmounting marks the count stale and ends its queue subscription, so the insert below goes
    // unheard.
    unwatch();
    // Written while nobody watched, as another isolate would.
    await (await page.ctx.databaseHelper.database).execute(
      "INSERT INTO sync_queue (id, table_name, action_type, payload, created_at, business_id, source_action) VALUES ('q1', 'stock', 'UPDATE', '{}', '2026-12-21T08:00:00.000000Z', 'X', 'issue_consume')",
    );
    // Mounting again sees the stale mark and refreshes; without that the cached 0 would remain.
    unwatch = store.sub(syncProviders.pendingSyncCountProvider, () => {});
    await expect.poll(() => store.get(syncProviders.pendingSyncCountProvider)).toBe(1);
    unwatch();
  });
});

describe('syncServiceProvider and syncProgressProvider', () => {
  it('give one upload service per isolate and the latest download event', async () => {
    const { store, syncProviders } = page.ctx;
    // Identity, not equality: both reads must return the same service object.
    expect(store.get(syncProviders.syncServiceProvider)).toBe(store.get(syncProviders.syncServiceProvider));
    expect(store.get(syncProviders.syncMasterDataProvider)).toBe(page.ctx.syncMasterData);
    const unwatch = store.sub(syncProviders.syncProgressProvider, () => {});
    expect(store.get(syncProviders.syncProgressProvider)).toBeNull();
    // The orchestrator refuses at once without a session and says so on its stream.
    await page.ctx.syncMasterData.startPostLoginSync(SyncMode.auto);
    await expect.poll(() => store.get(syncProviders.syncProgressProvider)).toBeInstanceOf(SyncProgress);
    expect(store.get(syncProviders.syncProgressProvider)?.status).toBe(SyncStatus.failed);
    unwatch();
  });
});
