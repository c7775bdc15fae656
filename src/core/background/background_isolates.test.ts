// The page and the background worker on one folder at once: the worker runs in a worker
// thread of its own, started by the job scheduler, as the page's Worker is in the browser.
import path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivity.fake';
import { createWorkerThreadJobScheduler } from '../../platform/job_scheduler.node';
import type { RunEnded, TimedJobScheduler } from '../../platform/timed_job_scheduler';
import { handleAppResumed } from '../app_resume';
import { historyRecord, stockRecord } from '../test_support/queue_fixture';
import { serverTestBed } from '../test_support/server_test_bed';
import { createTestIsolate, type TestIsolate } from '../test_support/test_isolate';
import type { NodeBackgroundReport, NodeBackgroundWorkerData } from './background_worker.node';

const ENTRY = path.join(import.meta.dirname, 'background_worker.node.ts');

let page: TestIsolate;
let scheduler: TimedJobScheduler;
let reports: NodeBackgroundReport[];

/**
 * The jobs are cancelled before the page closes, so that the scheduler starts no further run on a
 * folder whose page is already gone.
 */
const bed = serverTestBed('vemo-bg-', async () => {
  await scheduler.cancelAll();
  await page.close();
});

beforeEach(async () => {
  page = await createTestIsolate(bed.dir, bed.server.apiBase);
  // The tokens are written to the secure storage in the shared folder. The worker is handed just
  // the folder and the API base, and finds its session there.
  await page.signIn(await bed.server.token());
  reports = [];
  const workerData: NodeBackgroundWorkerData = { dir: bed.dir, apiBaseUrl: bed.server.apiBase };
  scheduler = createWorkerThreadJobScheduler({
    entry: ENTRY,
    workerData,
    connectivity: new FakeConnectivity(['wifi']),
    log: page.log,
    onReport: (m) => reports.push(m as NodeBackgroundReport),
  });
});

/**
 * Resolves with the next run that ends, then unsubscribes. Call it before registering the job: an
 * end that came before the subscription would be missed and the promise would stay pending.
 */
function nextRunEnd(): Promise<RunEnded> {
  return new Promise((resolve) => {
    const off = scheduler.onRunEnded((e) => {
      off();
      resolve(e);
    });
  });
}

/**
 * Queues a stock row and a history row in one transaction under one business id, so that they go
 * up together as one upload. The history id carries the business id, for example "H-W1" for "W1",
 * which lets `sentHistoryIds` tell the uploads apart.
 */
async function postFromPage(businessId: string, part: string) {
  const repo = page.ctx.syncQueueRepo;
  const db = await page.ctx.databaseHelper.database;
  await db.transaction(async (tx) => {
    await repo.addToQueue('UPDATE', businessId, tx, stockRecord(part, 3), 'issue_consume', 'stock');
    await repo.addToQueue('CREATE', businessId, tx, historyRecord(`H-${businessId}`, part, 3), 'issue_consume', 'stock_history');
  });
}

type Upload = { body: { data: { table_name: string; process_type: { create?: { id: string }[] } }[] } };
/**
 * Gives one entry per upload the server received: the id of the first history row it creates, or
 * undefined when it creates none. A transaction sent twice would therefore show up twice.
 */
const sentHistoryIds = async () =>
  ((await bed.server.uploads()) as Upload[]).map((u) => u.body.data.find((e) => e.table_name === 'stock_history')?.process_type.create?.[0]?.id);

describe('page and background worker on one database', () => {
  it('a posting in the page while the worker uploads waits for the lock and nothing is lost', async () => {
    await postFromPage('W1', 'P1');
    await postFromPage('W2', 'P2');
    // Slows the answers to the uploads by 400 ms, so the worker holds the sync lock long enough
    // for the page to act in the meantime.
    await bed.server.addFault({ path: '/api/sync', kind: 'delay', ms: 400 });
    const ended = nextRunEnd();
    await scheduler.registerOneOff({ uniqueName: 'oneoff', taskName: 'check_and_sync', constraints: { requiresNetwork: true }, inputData: { upstreamOnly: true } });
    // The page must not go on before the worker owns the lock, or its own `startSync` would take
    // the lock and the refusal below would never come.
    await expect.poll(() => page.ctx.syncLock.getActiveOwner(), { timeout: 20_000 }).toBe('background_worker');

    await postFromPage('P3', 'P3');
    await page.ctx.internetListener.start();
    const upload = page.ctx.syncService;
    const refused = await upload.startSync();
    // Code 423 shows that the lock refused the page, rather than a missing network or a server
    // error.
    expect(refused).toMatchObject({ httpCode: 423, error: 'SYNC_IN_PROGRESS' });

    expect(await ended).toMatchObject({ done: true });
    await bed.server.clearFaults();
    // Whatever the worker left (the page's row, if it came after the worker read the queue) goes now.
    expect((await upload.startSync()).httpCode).toBe(200);
    // Three ids for three postings: none lost and none sent twice, whichever side sent it. They
    // are sorted because the order of sending is not the point here.
    expect((await sentHistoryIds()).sort()).toEqual(['H-P3', 'H-W1', 'H-W2']);
    const left = await (await page.ctx.databaseHelper.database).rawQuery("SELECT count(*) AS n FROM sync_queue WHERE sync_status != 'synced'");
    expect(left[0].n).toBe(0);
  });

  it("the worker's download reaches the page's connection, which refreshes with db_refreshed on resume", async () => {
    const ended = nextRunEnd();
    // Without `upstreamOnly` the run goes on to the download. The hour between runs keeps a second
    // one out of the test.
    await scheduler.registerPeriodic({ uniqueName: 'periodic', taskName: 'check_and_sync', constraints: { requiresNetwork: true }, frequencyMs: 3_600_000 });
    expect(await ended).toMatchObject({ done: true });
    expect(reports.at(-1)?.notifications.at(-1)?.title).toBe('Master Data Diperbarui');

    const reasons: string[] = [];
    page.ctx.appRefreshNotifier.stream.subscribe((reason) => reasons.push(reason));
    // The handler is called directly, in place of a return to the foreground. It has to reload the
    // preferences to see the flag, which the worker set from its own thread.
    await handleAppResumed({ preferences: page.ctx.platform.preferences, databaseHelper: page.ctx.databaseHelper, appRefreshNotifier: page.ctx.appRefreshNotifier, log: page.log });
    expect(reasons).toEqual(['db_refreshed']);
    // The handler clears the flag, so a further resume without new changes would notify "resume"
    // instead.
    expect(page.ctx.platform.preferences.getBool('bg_sync_dirty')).toBe(false);
    const parts = await (await page.ctx.databaseHelper.database).rawQuery('SELECT count(*) AS n FROM part');
    expect(parts[0].n).toBeGreaterThan(0);
  });

  it('an open page hears at once what the worker changed: its outbox stream fires, and its download arrives as db_refreshed', async () => {
    // The page's own change fires first, so only the worker's can fire what follows.
    const ownChange = firstValueFrom(page.ctx.syncQueueRepo.onQueueChanged);
    await postFromPage('W1', 'P1');
    await ownChange;
    let outboxChanges = 0;
    const reasons: string[] = [];
    const subscriptions = [
      page.ctx.syncQueueRepo.onQueueChanged.subscribe(() => outboxChanges++),
      page.ctx.appRefreshNotifier.stream.subscribe((reason) => reasons.push(reason)),
    ];
    const ended = nextRunEnd();
    await scheduler.registerPeriodic({ uniqueName: 'periodic', taskName: 'check_and_sync', constraints: { requiresNetwork: true }, frequencyMs: 3_600_000 });
    expect(await ended).toMatchObject({ done: true });
    expect(await sentHistoryIds()).toEqual(['H-W1']);
    // Polled rather than read once, because news from the worker's thread may reach the page a
    // little after the run has ended.
    await expect.poll(() => outboxChanges).toBeGreaterThan(0);
    await expect.poll(() => reasons).toEqual(['db_refreshed']);
    for (const s of subscriptions) s.unsubscribe();
  });

  it('an offline answer of the worker reaches the scheduler as false', async () => {
    // The link is still wifi here. The failing ping alone makes the worker count itself as
    // offline.
    await bed.server.addFault({ path: '/api/ping', kind: 'status', status: 503 });
    const ended = nextRunEnd();
    // The long back-off keeps a retry of the failed run from starting while the report is being
    // checked.
    await scheduler.registerOneOff({ uniqueName: 'oneoff', taskName: 'check_and_sync', constraints: { requiresNetwork: true }, backoffMs: 3_600_000 });
    expect(await ended).toMatchObject({ done: false });
    expect(reports.at(-1)?.log).toContain('🛜 Network: false');
  });
});
