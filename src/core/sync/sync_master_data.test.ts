/*
 * Runs master data syncs against a local HTTP test server and a database in a temporary directory,
 * and checks what the caller, the progress stream and the database show afterwards. A test usually
 * prepares the state first, as server faults, a held lock or queued rows, then starts a run and
 * compares its launch status, the collected events and the rows of the sync table. The server
 * lives for the whole suite, while directory, context and recording arrays are rebuilt before each
 * test. Events land asynchronously, so settle() has to come between the end of a run and a look at
 * them. Pauses are replaced by a recorder, which lets retry timing be checked without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type FaultRule, type TestServer } from '../../../server/test_server';
import { SyncLaunchStatus, SyncMode, SyncStatus, type SyncProgress } from '../../models/sync_progress';
import type { MemoryLogger } from '../../platform/logger';
import { startTsWorker } from '../../platform/ts_worker.node';
import { SyncCancelToken } from './sync_cancel_token';
import { createMasterDataContext, type MasterDataTestContext } from '../test_support/master_data_context';
import { historyRecord, stockRecord } from '../test_support/queue_fixture';

/**
 * Order counts here: the first test expands this list into the exact event sequence. Its length is
 * the 10 in the expected "Syncing 10 shared" message.
 */
const SHARED = ['Stores', 'Bins', 'Lots', 'Parts', 'Uoms', 'Packages', 'Parts Packages', 'Users', 'Vessel', 'Organization'];
/**
 * Also in download order. The expired-session test relies on PO Items standing before PO GR: a run
 * stopped at the former must have no bookkeeping row for the latter.
 */
const PER_STORE = [
  'Stocks', 'Stock Histories', 'PO', 'PO Items', 'PO GR', 'PO GR Items', 'STS', 'Delivery Note',
  'Physical Inventory', 'Physical Inventory Items', 'STS Items', 'Issue Part', 'Issue Part Items',
];

let server: TestServer;
let dir: string;
let md: MasterDataTestContext;
/**
 * Milliseconds of each pause the sync asked for, in order.
 */
let delays: number[];
let events: SyncProgress[];
/**
 * Runs inside a pause of the sync, so a test can act while a run is under way. Null means the
 * pause ends at once.
 */
let onDelay: (() => Promise<void> | void) | null;
/**
 * Belongs to the latest context() call; a second context in one test replaces it.
 */
let listening: Subscription;

beforeAll(async () => {
  server = await startTestServer({ seed: { parts: 40, history: 60 } });
});
afterAll(async () => {
  await server.close();
});

/**
 * Opens a context on the current dir. Two calls within one test therefore work on the same stored
 * data, which the recovery test uses to look at a dead run with a later clock. Both contexts push
 * into the same events array.
 */
async function context(clock?: { now(): Date }): Promise<MasterDataTestContext> {
  const created = await createMasterDataContext({
    dir,
    apiBaseUrl: server.apiBase,
    clock,
    // Records the pause instead of sleeping, so waits of 2000, 5000 and 4000 ms cost no real time.
    delay: async (ms) => {
      delays.push(ms);
      // Awaited, so the run stays in its pause until the hook has finished.
      await onDelay?.();
    },
  });
  // Subscribed before a run can start, so its first event is caught too.
  listening = created.sync.syncProgressStream.subscribe((e) => events.push(e));
  return created;
}

// The order matters: the server is shared, so faults and data of the previous test go first, and
// dir must exist before context() reads it.
beforeEach(async () => {
  await server.clearFaults();
  await server.reset();
  dir = mkdtempSync(path.join(tmpdir(), 'master-data-'));
  delays = [];
  events = [];
  onDelay = null;
  md = await context();
  // User 2 works in one store (S02): 10 shared tables and 13 of the store.
  await md.setTokens(await server.token(2));
});

// The database is closed before its directory is deleted, since open files can block the removal
// on some systems.
afterEach(async () => {
  await md.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Events arrive asynchronously; this lets the last ones of a finished run land. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const fault = (rule: FaultRule) => server.addFault(rule);

/**
 * Maps "store/table" to the sync status, for example "S02/po_items" to "completed". Shared tables
 * sit under the store code "-", as in "-/part". An empty object means that no table has been
 * booked, which is how the tests prove that nothing was downloaded.
 */
async function bookkeeping(): Promise<Record<string, string>> {
  const rows = await (await md.db()).rawQuery('SELECT table_name, store_code, sync_status FROM sync');
  return Object.fromEntries(rows.map((r) => [`${String(r.store_code)}/${String(r.table_name)}`, String(r.sync_status)]));
}

/**
 * The query must name its result n. Under another name the value would be undefined and the answer
 * NaN.
 */
async function count(sql: string, args: (string | number)[] = []): Promise<number> {
  return Number((await (await md.db()).rawQuery(sql, args))[0].n);
}

/**
 * Leaves out the page messages, whose number depends on how much data the server holds, so the
 * expected list depends only on the tables and stores.
 */
function shown(): string[] {
  return events.filter((e) => !e.message.includes('(page ')).map((e) => `${e.status.name} ${e.message}`);
}

/**
 * Queues two rows, a stock update and a stock history, under one business id. Row counts further
 * down are therefore twice the number of calls, while the server sees one upload per id.
 */
async function queueUpload(businessId: string): Promise<void> {
  const db = await md.db();
  // Both rows go through the same transaction, so a failure in the second does not leave half a
  // business transaction in the queue.
  await db.transaction(async (tx) => {
    // Stock of S02, the store of the signed-in user: the server refuses stock of any other store.
    await md.queue.addToQueue('UPDATE', businessId, tx, { ...stockRecord('P1', 5), store_code: 'S02' }, 'issue_consume', 'stock');
    await md.queue.addToQueue('CREATE', businessId, tx, { ...historyRecord(`H-${businessId}`, 'P1', 5), store_code: 'S02' }, 'issue_consume', 'stock_history');
  });
}

describe('SyncMasterData.startPostLoginSync', () => {
  it('downloads the shared tables, then the store, publishing every step in order and booking each table', async () => {
    expect(await md.sync.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.completed);
    await settle();

    // The three events of one downloaded table. The last two share the status tableCompleted and
    // differ only in their text.
    const table = (code: string, name: string, closing: string) => [
      `syncing [${code}] Syncing ${name}...`,
      `tableCompleted [${code}] Synced ${name}`,
      `tableCompleted [${code}] ${name} ${closing}`,
    ];
    // An exact comparison: 1 opening event, 10 shared tables with 3 events each, 3 events that
    // open the store, 13 tables with 3 each, and 2 closing events make 75 in order.
    expect(shown()).toEqual([
      'syncing Syncing 10 shared master data table(s)...',
      ...SHARED.flatMap((n) => table('SHARED', n, 'synced')),
      'started Starting sync for 1 store(s)...',
      'storeStarted Syncing store: Surabaya Store (S02)',
      'syncing Syncing 13 table(s) for store S02',
      ...PER_STORE.flatMap((n) => table('S02', n, 'synced')),
      'storeCompleted Store S02 synced successfully',
      'completed All stores synced successfully',
    ]);
    expect(events.at(-1)).toMatchObject({ totalStores: 1, currentStoreIndex: 1 });

    const rows = await bookkeeping();
    // 10 shared tables and 13 of the one store.
    expect(Object.keys(rows)).toHaveLength(23);
    expect(new Set(Object.values(rows))).toEqual(new Set(['completed']));
    expect(rows['S02/po_items']).toBe('completed');
    expect(rows['-/part']).toBe('completed');
    // Only the user's store came down, and every table wrote what it fetched.
    expect(await count('SELECT COUNT(*) AS n FROM po WHERE store_code = ?', ['S02'])).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM po WHERE store_code <> 'S02'")).toBe(0);
    expect(md.sync.allTableResults.every((r) => r.fetched === r.written)).toBe(true);
    expect(md.sync.hasTableUpdates).toBe(true);
  });

  // In the first case the fault fires twice: the first pass and retry 1 fail, retry 2 succeeds.
  // The second case has no count, so the fault stays and both retries are used up. Both therefore
  // record the same waits. With a single retry only the 2000 ms wait remains; the second retry is
  // what adds 5000 and 4000.
  it.each([
    {
      what: 'a table failing twice then recovering is retried and the run completes',
      rule: { path: '/api/table/po_gr_items', kind: 'status', status: 500, count: 2 } as FaultRule,
      maxRetries: 2,
      status: SyncStatus.completed,
      closing: 'All stores synced successfully',
      waits: [2000, 5000, 4000],
      failed: { SHARED: [], S02: [] },
      row: 'completed',
    },
    {
      what: 'a table failing for good ends completedWithErrors, the other tables downloaded',
      rule: { path: '/api/table/po_gr_items', kind: 'status', status: 500 } as FaultRule,
      maxRetries: 2,
      status: SyncStatus.completedWithErrors,
      closing: 'Sync completed with 1 failed table(s) across stores',
      waits: [2000, 5000, 4000],
      failed: { SHARED: [], S02: ['PO GR Items'] },
      row: 'failed',
    },
    {
      what: 'the background task retries once, without the pause between attempts',
      rule: { path: '/api/table/po_gr_items', kind: 'status', status: 500 } as FaultRule,
      maxRetries: 1,
      status: SyncStatus.completedWithErrors,
      closing: 'Sync completed with 1 failed table(s) across stores',
      waits: [2000],
      failed: { SHARED: [], S02: ['PO GR Items'] },
      row: 'failed',
    },
  ])('$what', async ({ rule, maxRetries, status, closing, waits, failed, row }) => {
    await fault(rule);
    // The launch status says only that the run reached its end. It is completed even when a table
    // failed for good; the failure shows in the closing event and in failedTablesByStore.
    expect(await md.sync.startPostLoginSync(SyncMode.auto, { maxRetries })).toBe(SyncLaunchStatus.completed);
    await settle();
    expect(delays).toEqual(waits);
    expect(events.at(-1)).toMatchObject({ status, message: closing });
    expect(md.sync.failedTablesByStore).toEqual(failed);
    const rows = await bookkeeping();
    expect(rows['S02/po_gr_items']).toBe(row);
    // 23 tables less the faulty one leaves 22, which must be completed: one failing table does not
    // hold back the rest.
    const others = Object.entries(rows).filter(([k]) => k !== 'S02/po_gr_items');
    expect(others).toHaveLength(22);
    expect(others.every(([, v]) => v === 'completed')).toBe(true);
    // Picks the first tableFailed event that carries an error and passes over those without one.
    const failedEvent = events.find((e) => e.status === SyncStatus.tableFailed && e.error !== null);
    expect(failedEvent).toMatchObject({ currentStore: 'S02', currentTable: 'PO GR Items' });
    // The "1 table(s)" in the message shows that a retry covers just the failed table. With
    // maxRetries 2 the list holds attempts 1 and 2.
    expect(events.filter((e) => e.status === SyncStatus.retrying).map((e) => e.message)).toEqual(
      Array.from({ length: maxRetries }, (_, i) => `[S02] Retrying 1 table(s) (attempt ${i + 1})`),
    );
  });

  it.each([
    ['background_worker', 'Background sync is currently running. Please wait until it completes.'],
    ['rollback_transaction', 'Another sync process (rollback_transaction) is currently running. Please wait until it completes.'],
  ])('finds the lock held by "%s": busy, nothing downloaded', async (owner, message) => {
    // Takes the lock directly under a chosen owner name, since that name decides the message:
    // background_worker has its own wording, while rollback_transaction is quoted in the general
    // one.
    const lease = await md.ctx.syncLock.acquireLease(owner);
    try {
      expect(await md.sync.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.busy);
      expect(await md.sync.getActiveSyncMessage()).toBe(message);
      expect(await md.sync.recoverInterruptedSyncsIfIdle()).toBe(0);
    } finally {
      // Released in a finally so that a failed expectation does not leave the lock held. The null
      // message below depends on this release.
      await lease?.release();
    }
    expect(await bookkeeping()).toEqual({});
    expect(await md.sync.getActiveSyncMessage()).toBeNull();
  });

  it('a second start in the same isolate answers busy while the first runs', async () => {
    // Both calls start in the same turn, in array order, so the first has claimed the run before
    // the second looks.
    const [first, second] = await Promise.all([
      md.sync.startPostLoginSync(SyncMode.auto),
      md.sync.syncAllSharedMasterData(SyncMode.auto),
    ]);
    expect([first, second]).toEqual([SyncLaunchStatus.completed, SyncLaunchStatus.busy]);
    // The log line tells this refusal apart from one by the database lock, which gives the same
    // busy status.
    expect((md.log as MemoryLogger).lines).toContain('[MASTER_DATA_SYNC] syncAllSharedMasterData skipped: foreground sync already active');
  });

  // The upload before a download depends on the caller: the ui run tries to empty the outbox, the
  // background run only reports that rows are waiting. A status of 500 on the upload leaves the ui
  // run blocked as well.
  it.each([
    { what: 'uploads waiting rows first, then downloads', caller: 'ui', rule: null, status: SyncLaunchStatus.completed, uploads: 1 },
    {
      what: 'stays blocked when the rows cannot be sent',
      caller: 'ui',
      rule: { path: '/api/sync', kind: 'status', status: 500 } as FaultRule,
      status: SyncLaunchStatus.blockedByPendingQueue,
      uploads: 0,
    },
    { what: 'never uploads for the background task', caller: 'background_worker', rule: null, status: SyncLaunchStatus.blockedByPendingQueue, uploads: 0 },
  ])('with outbox rows waiting: $what', async ({ caller, rule, status, uploads }) => {
    await queueUpload('B1');
    if (rule) await fault(rule);
    expect(await md.sync.startPostLoginSync(SyncMode.auto, { caller })).toBe(status);
    await settle();
    // Attempts the server recorded as failed are not counted, so the case with the 500 fault
    // expects 0. The two queued rows share the id B1 and count as 1.
    expect((await server.uploads()).filter((u) => (u as { outcome?: string }).outcome !== 'failed')).toHaveLength(uploads);
    if (status === SyncLaunchStatus.blockedByPendingQueue) {
      expect(events.at(-1)).toMatchObject({ status: SyncStatus.failed, error: 'PENDING_QUEUE_EXISTS' });
      expect(await bookkeeping()).toEqual({});
      expect(await md.queue.hasUnsyncedQueues()).toBe(true);
    } else {
      expect(await md.queue.hasUnsyncedQueues()).toBe(false);
      expect(Object.keys(await bookkeeping())).toHaveLength(23);
    }
  });

  // Rows are waiting and the lock is taken at the same time. The answer has to be busy and not
  // blockedByPendingQueue, because the upload was never tried and the rows may still go out later.
  it('a pre-flush refused by the other isolate\'s lock answers busy', async () => {
    await queueUpload('B1');
    const lease = await md.ctx.syncLock.acquireLease('background_worker');
    try {
      expect(await md.sync.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.busy);
    } finally {
      await lease?.release();
    }
    expect(await md.queue.hasUnsyncedQueues()).toBe(true);
  });

  it('an expired session stops the run with authOrNetworkFailed, and nothing half-written is marked completed', async () => {
    await fault({ path: '/api/table/po_items', kind: 'jwt_expired' });
    // Read before the run, because the check below is for an increase and not for a fixed number.
    const expired = md.ctx.sessionEvents.expiredCount;
    expect(await md.sync.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.authOrNetworkFailed);
    await settle();
    expect(md.ctx.sessionEvents.expiredCount).toBeGreaterThan(expired);
    expect(events.at(-1)).toMatchObject({ status: SyncStatus.failed, message: 'Session Expired. Please Login.' });
    expect(events.at(-1)?.error).toMatch(/^Unauthorized \(401\): Unauthorized \(401\) detected at /);
    const rows = await bookkeeping();
    // The table under way when the session ended is booked as failed, so it cannot pass for a
    // finished download.
    expect(rows['S02/po_items']).toBe('failed');
    // The run stopped there: no retry, no later table.
    expect(rows['S02/po_gr']).toBeUndefined();
    expect(delays).toEqual([]);
    expect(await md.ctx.syncLock.isLocked()).toBe(false);
  });

  // Both faults give the same launch status, and only the event separates them: a dropped
  // connection is reported as a network error, a 403 from the session check as an expired session.
  it.each([
    [{ path: '/api/auth/identify', kind: 'drop' } as FaultRule, 'Network error while verifying session.', 'NetworkError'],
    [{ path: '/api/auth/identify', kind: 'status', status: 403 } as FaultRule, 'Session Expired. Please Login.', 'Unauthorized'],
  ])('a failed session check (%o) downloads nothing', async (rule, message, error) => {
    await fault(rule);
    expect(await md.sync.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.authOrNetworkFailed);
    await settle();
    expect(events.at(-1)).toMatchObject({ status: SyncStatus.failed, message, error });
    expect(await bookkeeping()).toEqual({});
  });

  it('a user without stores fails the run before any table', async () => {
    const db = await md.db();
    // A stored profile for the signed-in user 2 with an empty store list. The run must answer
    // failed rather than complete with zero stores.
    await db.insert('user', {
      userid: 2, username: 'Budi', email: 'b@x', account_type: 'microsoft', role_id: 3, role_name: 'Staff',
      is_active: 1, is_login: 1, user_store: '[]', updated_at: '2026-12-21T08:00:00.000',
    });
    expect(await md.sync.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.failed);
    await settle();
    expect(events.at(-1)).toMatchObject({
      status: SyncStatus.failed,
      message: 'Sync failed: Exception: User data or user stores not found',
    });
    expect(await bookkeeping()).toEqual({});
  });

  it('a database failure before the lock answers failed instead of throwing, and leaves no lease behind', async () => {
    // The outbox check is the first read of a run; a broken file must not escape to the caller.
    await (await md.db()).execute('DROP TABLE sync_queue');
    await expect(md.sync.startPostLoginSync(SyncMode.auto)).resolves.toBe(SyncLaunchStatus.failed);
    // Only sync_queue was dropped, so the lock and the sync table can still be queried here.
    expect(await md.ctx.syncLock.isLocked()).toBe(false);
    expect(await bookkeeping()).toEqual({});
  });

  it('a cancellation in a retry pause ends the run cancelled, without a closing event, and frees the lock', async () => {
    // Without a count the fault lasts until it is cleared, which makes sure the run reaches a
    // retry pause and so the hook below.
    await fault({ path: '/api/table/po_gr_items', kind: 'status', status: 500 });
    const token = new SyncCancelToken();
    onDelay = async () => {
      // A run of this same context gets the master data wording even though its caller is
      // background_worker; the background wording appeared above when only the lock was held under
      // that name.
      expect(await md.sync.getActiveSyncMessage()).toBe('Master data sync is currently running. Please wait until it completes.');
      token.cancel('deadline');
    };
    expect(await md.sync.startPostLoginSync(SyncMode.auto, { caller: 'background_worker', cancelToken: token, maxRetries: 1 })).toBe(
      SyncLaunchStatus.cancelled,
    );
    await settle();
    // The last event is still the retry announcement: a cancelled run publishes neither a failed
    // nor a completed event, so listeners must not wait for one.
    expect(events.at(-1)?.status).toBe(SyncStatus.retrying);
    expect(await md.ctx.syncLock.isLocked()).toBe(false);
    await server.clearFaults();
    // With the fault cleared, a fresh run gets through, which shows that the cancelled one left
    // nothing behind that blocks.
    expect(await md.sync.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.completed);
  });
});

describe('SyncMasterData single-scope runs', () => {
  it('syncs one store, closing with its own event', async () => {
    await fault({ path: '/api/table/delivery_note', kind: 'status', status: 500 });
    expect(await md.sync.syncSingleStore(SyncMode.auto, 'S02', 'Surabaya Store')).toBe(SyncLaunchStatus.completed);
    await settle();
    expect(events.at(-1)).toMatchObject({
      status: SyncStatus.completedWithErrors,
      message: 'Store S02 completed with 1 failed table(s)',
      currentStore: 'S02',
      failedTablesByStore: { S02: ['Delivery Note'] },
    });
    // A single-store run books no shared table; their keys would start with "-/".
    expect(Object.keys(await bookkeeping()).every((k) => k.startsWith('S02/'))).toBe(true);
  });

  it('syncs the shared tables alone', async () => {
    expect(await md.sync.syncAllSharedMasterData(SyncMode.auto)).toBe(SyncLaunchStatus.completed);
    await settle();
    // Run alone, the shared part opens with its own started event, whereas after login its first
    // event is a syncing one.
    expect(events[0]).toMatchObject({ status: SyncStatus.started, message: 'Starting General Master Data sync...' });
    expect(events.at(-1)).toMatchObject({ status: SyncStatus.completed, message: 'General master data synced successfully' });
    expect(Object.keys(await bookkeeping())).toHaveLength(10);
  });

  it('syncs every store of the refreshed profile, without the shared tables', async () => {
    // Replaces the tokens of user 2 set before each test. The 26 rows expected below are 13 tables
    // for each of two stores.
    await md.setTokens(await server.token(3));
    expect(await md.sync.syncAllStores(SyncMode.auto)).toBe(SyncLaunchStatus.completed);
    const rows = Object.keys(await bookkeeping());
    expect(rows).toHaveLength(26);
    expect(rows.some((k) => k.startsWith('-/'))).toBe(false);
  });
});

describe('SyncMasterData.syncProgressStream', () => {
  it('replays the last event to a first listener only, so a dialog opened later shows where the run stands', async () => {
    expect(await md.sync.syncAllSharedMasterData(SyncMode.auto)).toBe(SyncLaunchStatus.completed);
    // The suite's own listener is there from the start; with it gone, the next one is a first.
    listening.unsubscribe();
    const stream = md.sync.syncProgressStream;
    events.length = 0;
    const first: SyncProgress[] = [];
    const second: SyncProgress[] = [];
    const a = stream.subscribe((e) => first.push(e));
    await settle();
    // The first subscriber is still attached and has had its replay, so this one joins as a second
    // listener and gets only events published from now on, of which there are none.
    const b = stream.subscribe((e) => second.push(e));
    await settle();
    a.unsubscribe();
    b.unsubscribe();
    expect(first.map((e) => e.message)).toEqual(['General master data synced successfully']);
    expect(second).toEqual([]);
  });
});

describe('SyncMasterData.forceResetAndFullSync', () => {
  it('archives the unsent outbox, empties every synced table and downloads everything again', async () => {
    // A complete run first, so that the reset has filled tables and completed bookkeeping to undo.
    expect(await md.sync.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.completed);
    const db = await md.db();
    // A store no longer in the profile: its rows are emptied too, as the bookkeeping names it.
    await db.insert('po', { po_code: 'PO-OLD', store_code: 'S09', is_fully_received: 0, is_sts_issued: 0, is_cancel: 0 });
    await db.insert('sync', { table_name: 'po', store_code: 'S09', sync_status: 'completed', last_sync_at: '2026-12-01T00:00:00.000Z' });
    // The three ids cover three states of an outbox row: P1 stays pending, F1 is set to failed and
    // S1 to syncing. The reset has to archive each of them.
    await queueUpload('P1');
    await queueUpload('F1');
    await db.run("UPDATE sync_queue SET sync_status = 'failed' WHERE business_id = 'F1'");
    // Left "syncing" by an upload that died: after the reset it must not go out with old stock.
    await queueUpload('S1');
    await db.run("UPDATE sync_queue SET sync_status = 'syncing' WHERE business_id = 'S1'");
    // Drops the events of the first run, so the check on the opening messages sees those of the
    // reset.
    events.length = 0;

    expect(await md.sync.forceResetAndFullSync()).toBe(SyncLaunchStatus.completed);
    await settle();
    const archive = await db.rawQuery('SELECT business_id, archived_reason FROM sync_queue_archive ORDER BY business_id');
    expect(archive.map((r) => `${String(r.business_id)}:${String(r.archived_reason)}`)).toEqual([
      'F1:force_reset', 'F1:force_reset', 'P1:force_reset', 'P1:force_reset', 'S1:force_reset', 'S1:force_reset',
    ]);
    expect(await count('SELECT COUNT(*) AS n FROM sync_queue')).toBe(0);
    // Archived rows must not have been sent on the way, so the server has received no upload at
    // all.
    expect(await server.uploads()).toEqual([]);
    expect(await count("SELECT COUNT(*) AS n FROM po WHERE store_code = 'S09'")).toBe(0);
    const rows = await bookkeeping();
    // S09 is not among the user's stores, so nothing is downloaded for it and its row stays at
    // reset, while the 23 tables of the run end completed.
    expect(rows['S09/po']).toBe('reset');
    expect(Object.entries(rows).filter(([k]) => k !== 'S09/po').every(([, v]) => v === 'completed')).toBe(true);
    expect(shown().slice(0, 2)).toEqual(['started Archiving pending transactions...', 'syncing Resetting sync metadata...']);
  });

  describe("on a phone another user's unsent work waits on", () => {
    const ANDI = 1;
    const BUDI = 2;

    /** A sign-in as the browser makes it: this user's tokens, then their profile saved over the last one. */
    async function signInAs(userid: number | null): Promise<void> {
      // Only one profile is kept at a time. With null the function ends after this delete, so rows
      // queued next have no user on record.
      await (await md.db()).run('DELETE FROM user');
      if (userid === null) return;
      await md.setTokens(await server.token(userid));
      // Fails at once if the server returned another profile, before rows are queued under the
      // wrong user.
      expect((await md.ctx.userRepo.fetchAndSaveUserData())?.userid).toBe(userid);
    }

    // Counts business transactions, not rows: one queueUpload call writes two rows but reads as 1.
    // Budi's own rows are left out, so the mixed case expects this same text.
    const ANDI_WAITS = '1 transaction(s) of Andi Pratama wait on this device. Signing in as Andi Pratama sends them.';
    // `queued`: who was signed in at each posting (null: before the device kept who queued a row).
    it.each([
      { name: "Andi's rows only: refused, naming Andi", queued: [ANDI], refusal: ANDI_WAITS },
      { name: "Budi's own rows and Andi's behind them: refused, naming Andi", queued: [BUDI, ANDI], refusal: ANDI_WAITS },
      { name: "Andi's rows left \"syncing\" by an upload that died: refused", queued: [ANDI], syncing: true, refusal: ANDI_WAITS },
      { name: "Budi's own rows only: archived and downloaded again", queued: [BUDI], refusal: null },
      { name: 'rows nobody is on record for count as Budi\'s: archived', queued: [null], refusal: null },
    ])('$name', async ({ queued, syncing, refusal }) => {
      const db = await md.db();
      // The sign-in comes before the posting because a row belongs to whoever is signed in when it
      // is queued. Case [BUDI, ANDI] yields T1 for Budi and T2 for Andi.
      for (const [i, userid] of queued.entries()) {
        await signInAs(userid);
        await queueUpload(`T${i + 1}`);
      }
      if (syncing) await db.run("UPDATE sync_queue SET sync_status = 'syncing'");
      // Includes retry_count, so a mere attempt to send a row would show in the comparison, even
      // if its status were put back.
      const statuses = async () => (await db.rawQuery('SELECT id, sync_status, retry_count FROM sync_queue ORDER BY id'));
      const before = await statuses();
      await signInAs(BUDI);
      // A marker for the reset: had it begun, this row would read "reset", as in the test above. A
      // refusal must leave it at completed.
      await db.insert('sync', { table_name: 'po', store_code: 'S09', sync_status: 'completed', last_sync_at: '2026-12-01T00:00:00.000Z' });
      events.length = 0;

      const status = await md.sync.forceResetAndFullSync();
      await settle();
      const outbox = await count('SELECT COUNT(*) AS n FROM sync_queue');
      const archived = await count('SELECT COUNT(*) AS n FROM sync_queue_archive');
      if (refusal === null) {
        expect(status).toBe(SyncLaunchStatus.completed);
        expect([outbox, archived]).toEqual([0, 2 * queued.length]);
        return;
      }
      expect(status).toBe(SyncLaunchStatus.blockedByPendingQueue);
      // The refusal is the only event, so not even the archiving step was announced.
      expect(events.map((e) => [e.status, e.message, e.error])).toEqual([[SyncStatus.failed, refusal, 'OTHER_USER_ROWS']]);
      // Nothing deleted or reset: Andi's work goes out at Andi's next sign-in.
      expect([outbox, archived]).toEqual([2 * queued.length, 0]);
      expect(await statuses()).toEqual(before);
      expect((await bookkeeping())['S09/po']).toBe('completed');
      expect(await md.ctx.syncLock.isLocked()).toBe(false);
    });

    it('before this sign-in has a profile, rows anybody is on record for are not reset either', async () => {
      await signInAs(ANDI);
      await queueUpload('T1');
      // Removes the profile, then the tokens are set without loading a new one. The sync cannot
      // tell whether the rows are the user's own, and refuses instead of archiving them.
      await signInAs(null);
      await md.setTokens(await server.token(BUDI));
      expect(await md.sync.forceResetAndFullSync()).toBe(SyncLaunchStatus.blockedByPendingQueue);
      await settle();
      expect(events.at(-1)).toMatchObject({ status: SyncStatus.failed, error: 'OTHER_USER_ROWS', message: expect.stringContaining('profile is not loaded') });
      expect(await count("SELECT COUNT(*) AS n FROM sync_queue WHERE sync_status = 'pending'")).toBe(2);
    });
  });

  it('offline: fails with NO_INTERNET and leaves the outbox alone', async () => {
    await queueUpload('P1');
    // Only the reported connectivity changes. The test server still answers, so the refusal comes
    // from this report and not from a failed request.
    md.connectivity.report(['none']);
    expect(await md.sync.forceResetAndFullSync()).toBe(SyncLaunchStatus.authOrNetworkFailed);
    await settle();
    expect(events.at(-1)).toMatchObject({
      status: SyncStatus.failed,
      message: 'No internet connection. Please connect to internet before reset data.',
      error: 'NO_INTERNET',
    });
    expect(await count("SELECT COUNT(*) AS n FROM sync_queue WHERE sync_status = 'pending'")).toBe(2);
  });
});

describe('recovery of an interrupted run', () => {
  // Kept outside the test so that the hook below can stop the thread when an expectation fails
  // midway. It runs before the outer afterEach, which deletes the directory the worker uses.
  let worker: Worker | null = null;
  afterEach(async () => {
    await worker?.terminate();
    worker = null;
  });

  it('a run killed mid-store leaves rows that the next idle check marks failed and the next run completes', async () => {
    // The worker gets the same dir, so its lock and bookkeeping are visible from this thread.
    worker = await startTsWorker(path.join(import.meta.dirname, 'master_data_worker.node.ts'), { dir, apiBaseUrl: server.apiBase });
    await new Promise((resolve) => worker?.once('message', resolve));
    // 60 s is far longer than the 15 s allowed below for reaching this table, so the request is
    // still open when the worker is killed.
    await fault({ path: '/api/table/po_gr_items', kind: 'delay', ms: 60_000 });
    worker.postMessage({ cmd: 'run', caller: 'background_worker' });
    await vi.waitFor(async () => expect((await bookkeeping())['S02/po_gr_items']).toBe('syncing'), { timeout: 15_000, interval: 20 });
    // Terminating a thread runs none of its cleanup: the lease stays taken and the table stays at
    // syncing, just as after a crash.
    await worker.terminate();
    worker = null;
    await server.clearFaults();

    // The dead isolate's lease is still fresh: nothing may be touched yet.
    expect(await md.sync.recoverInterruptedSyncsIfIdle()).toBe(0);
    expect(await md.sync.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.busy);

    // 30 s later the lease is stale.
    const later = await context({ now: () => new Date(Date.now() + 31_000) });
    try {
      // Exactly one row was left at syncing, the one whose request was held open.
      expect(await later.sync.recoverInterruptedSyncsIfIdle()).toBe(1);
      const row = (await (await later.db()).rawQuery("SELECT * FROM sync WHERE table_name = 'po_gr_items'"))[0];
      expect(row).toMatchObject({ sync_status: 'failed', error_message: 'Sync interrupted before completion', store_code: 'S02' });
      expect(await later.sync.startPostLoginSync(SyncMode.auto)).toBe(SyncLaunchStatus.completed);
      expect(new Set(Object.values(await bookkeeping()))).toEqual(new Set(['completed']));
    } finally {
      // The outer afterEach closes only md, so this second context has to be closed here, before
      // the directory is removed.
      await later.close();
    }
  });
});
