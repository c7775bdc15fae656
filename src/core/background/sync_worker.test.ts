/*
 * Runs the background task in the test's own thread, against a test server that can be told to
 * fail or answer slowly. A test builds the worker's isolate with `isolate`, fills the outbox, runs
 * the task, and then checks its answer together with the log, the posted notifications, the
 * server's uploads and the change marker. The first group covers runs that stop before the upload;
 * the second covers upload, download, the lock and the time budgets.
 */
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/test_server';
import type { ConnectivityResult } from '../../platform/connectivity';
import { seedQueue, stockRecord, historyRecord } from '../test_support/queue_fixture';
import { PREF_BG_SYNC_AT, PREF_BG_SYNC_DIRTY } from '../app_resume';
import { serverTestBed } from '../test_support/server_test_bed';
import { noDelay } from '../test_support/test_app';
import { createTestWorkerIsolate, type TestIsolate } from '../test_support/test_isolate';
import { createBackgroundTask, type BackgroundBudgets } from './sync_worker';
import type { WorkerContext } from '../app_context';

/**
 * Set by `isolate`, which has to come first in a test: the helpers below read this variable, and
 * the bed is given the closing of it.
 */
let bg: TestIsolate<WorkerContext>;

const bed = serverTestBed('vemo-bg-', () => bg.close());

/**
 * Signs in with tokens from the test server, so a test that wants a refused session has to add a
 * fault for it.
 */
async function isolate(links: ConnectivityResult[] = ['wifi']): Promise<TestIsolate<WorkerContext>> {
  bg = await createTestWorkerIsolate(bed.dir, bed.server.apiBase, links, {}, { delay: noDelay });
  await bg.signIn(await bed.server.token());
  return bg;
}

/** The task over `bg`, whose retries do not pause. */
function task(budgets: Partial<BackgroundBudgets> = {}) {
  // Budgets that are not passed keep their defaults, so a test shortens just the one it wants to
  // exceed.
  return createBackgroundTask(bg.ctx, { budgets });
}

/**
 * Has no `upstreamOnly`, so the run uploads and then downloads.
 */
const PERIODIC = { reason: 'periodic-sync', version: 'v4' };
/**
 * Stops after the upload.
 */
const ONE_OFF = { reason: 'app-start', upstreamOnly: true };

/**
 * Queues `n` transactions of two rows, so counts of rows in the notifications are twice `n`. The
 * creation times rise with the number, which makes T1 the oldest.
 */
async function postTransactions(n: number, status = 'pending') {
  const db = await bg.ctx.databaseHelper.database;
  const rows = [];
  for (let i = 1; i <= n; i++) {
    // The number fills a single digit of the seconds, so `n` must not go above 9.
    const at = `2026-12-21T08:00:0${i}.000000Z`;
    rows.push({ table: 'stock', action: 'UPDATE', payload: stockRecord(`P${i}`, i), status, createdAt: at, businessId: `T${i}`, sourceAction: 'issue_consume' });
    rows.push({ table: 'stock_history', action: 'CREATE', payload: historyRecord(`H${i}`, `P${i}`, i), status, createdAt: at, businessId: `T${i}`, sourceAction: 'issue_consume' });
  }
  await seedQueue(db, rows);
}

/**
 * Lists what was posted in order, including notifications that have been taken away since;
 * `notifier.shown` holds those still visible.
 */
const shown = () => bg.notifier.posted.map((n) => `${n.id} ${n.title} | ${n.body}`);
/**
 * Reloads first so that the stored flag is read and not a cached one. A flag that was never set
 * counts as false.
 */
const dirty = async () => {
  await bg.ctx.platform.preferences.reload();
  return bg.ctx.platform.preferences.getBool(PREF_BG_SYNC_DIRTY) ?? false;
};
/**
 * Gives the distinct statuses of the rows not yet synced, so many pending rows yield one
 * "pending", and an outbox sent in full yields an empty list.
 */
const unsentStatuses = async () =>
  (await (await bg.ctx.databaseHelper.database).rawQuery("SELECT DISTINCT sync_status FROM sync_queue WHERE sync_status != 'synced'")).map(
    (r) => r.sync_status,
  );

describe('background task: runs that end before the upload', () => {
  // The answer is false where the network or the server got in the way and a later run may do
  // better. A refused session and an unknown task name answer true.
  it.each<{ name: string; links?: ConnectivityResult[]; fault?: FaultRule; taskName?: string; answer: boolean; logged: string }>([
    { name: 'no device link', links: ['none'], answer: false, logged: '🛜 Network: false' },
    { name: 'a VPN alone is no network', links: ['vpn'], answer: false, logged: '🛜 Network: false' },
    { name: 'the ping answers 500', fault: { path: '/api/ping', kind: 'status', status: 500 }, answer: false, logged: '🛜 Network: false' },
    { name: 'the ping is slower than its budget', fault: { path: '/api/ping', kind: 'delay', ms: 1000 }, answer: false, logged: '🛜 Network: false' },
    { name: 'the session is refused', fault: { path: '/api/auth/identify', kind: 'status', status: 401, message: 'Unauthorized' }, answer: true, logged: '⚠️ [BG_SYNC] Session unauthorized, skipping background sync' },
    { name: 'the session check fails otherwise', fault: { path: '/api/auth/identify', kind: 'status', status: 502 }, answer: false, logged: '⚠️ [BG_SYNC] Token check network error, will retry later' },
    { name: 'an unknown task name', taskName: 'other_task', answer: true, logged: '⚠️ Unknown task: other_task — nothing to do' },
  ])('$name answers $answer and uploads nothing', async ({ links, fault, taskName, answer, logged }) => {
    await isolate(links);
    await postTransactions(1);
    if (fault) await bed.server.addFault(fault);
    // The ping budget of 200 ms lies well below the 1000 ms delay in the slow-ping row, so that
    // row runs into the budget.
    await expect(task({ pingMs: 200 })(taskName ?? 'check_and_sync', PERIODIC)).resolves.toBe(answer);
    expect(bg.log.lines).toContain(logged);
    expect(await bed.server.uploads()).toHaveLength(0);
    // A run that stops this early has changed nothing, so the page must not be told to refresh.
    expect(await dirty()).toBe(false);
  });

  it('offline with pending and failed rows shows the offline reminder with the row count', async () => {
    await isolate(['none']);
    await postTransactions(1);
    await postTransactions(1, 'failed');
    const db = await bg.ctx.databaseHelper.database;
    await seedQueue(db, [{ createdAt: '2026-12-21T09:00:00.000000Z', businessId: 'X', status: 'pending' }]);
    expect(await task()('check_and_sync', PERIODIC)).toBe(false);
    // The reminder counts rows, not transactions: two pending, two failed and the extra one make
    // 5.
    expect(shown()).toEqual([
      '1004 📦 5 Transaksi Belum Terkirim | Data tersimpan di tablet (Tablet offline). Ketuk untuk meninjau atau kirim ke server.',
    ]);
  });

  it('offline with an empty outbox shows nothing', async () => {
    await isolate(['none']);
    expect(await task()('check_and_sync', PERIODIC)).toBe(false);
    expect(bg.notifier.posted).toEqual([]);
  });
});

describe('background task: upload and download', () => {
  it('an upload-only run with an empty outbox does nothing and leaves no marker', async () => {
    await isolate();
    expect(await task()('check_and_sync', ONE_OFF)).toBe(true);
    expect(bg.notifier.posted).toEqual([]);
    expect(await dirty()).toBe(false);
    // The empty `sync` table shows that no download was recorded.
    expect(await (await bg.ctx.databaseHelper.database).rawQuery('SELECT * FROM sync')).toEqual([]);
  });

  // Just the boolean true skips the download. The text "true" is treated as if the option were
  // absent.
  it('"upstreamOnly" as the text "true" still runs the download', async () => {
    await isolate();
    expect(await task()('check_and_sync', { upstreamOnly: 'true' })).toBe(true);
    expect(bg.log.lines).toContain('Downstream: sync master data');
    expect(await dirty()).toBe(true);
  });

  it('a periodic run sends every transaction, then downloads and marks the database changed', async () => {
    await isolate();
    await postTransactions(7);
    expect(await task()('check_and_sync', PERIODIC)).toBe(true);
    // One request goes out per transaction, so there are 7 uploads, while the notifications below
    // count the 14 rows.
    expect(await bed.server.uploads()).toHaveLength(7);
    const titles = shown();
    expect(titles).toContain('1002 Transaksi Berhasil Terkirim | 14 transaksi offline berhasil dikirim ke server.');
    // Intermediate updates pass the notifier's throttle or not; the first and the last always show.
    expect(titles).toContain('1001 Sinkronisasi Otomatis | Mengirim 14 transaksi ke server...');
    expect(titles).toContain('1001 Mengirim Transaksi (14/14) | issue_consume • T7');
    // The upload and the download report success under the same id, 1002, and the download's
    // message comes last.
    expect(titles.at(-1)).toMatch(/^1002 Master Data Diperbarui \| \d+ tabel \(\d+ data\) berhasil disinkronkan\.$/);
    // The progress notification is gone at the end of the run.
    expect(bg.notifier.shown.has(1001)).toBe(false);
    const sync = await (await bg.ctx.databaseHelper.database).rawQuery("SELECT sync_status, count(*) AS n FROM sync GROUP BY sync_status");
    expect(sync.map((r) => r.sync_status)).toEqual(['completed']);
    expect(await dirty()).toBe(true);
    // The time has a fraction of a second and no zone at its end.
    expect(bg.ctx.platform.preferences.getString(PREF_BG_SYNC_AT)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+$/);
  });

  it('an upload-only run that sends everything skips the download and sets no marker', async () => {
    await isolate();
    await postTransactions(2);
    expect(await task()('check_and_sync', ONE_OFF)).toBe(true);
    expect(bg.log.lines).toContain('ℹ️ [BG_SYNC] upstreamOnly=true; skipping downstream phase');
    // Sent rows alone do not set the marker; it stays false when an upload-only run succeeds.
    expect(await dirty()).toBe(false);
  });

  it('a blocked head leaves rows unsent: alert with their count, marker set, no download', async () => {
    await isolate();
    await postTransactions(2);
    // The fault hits the upload of the oldest transaction, and the one behind it must wait, so all
    // 4 rows of the two transactions remain.
    await bed.server.addFault({ path: '/api/sync', kind: 'status', status: 500 });
    expect(await task()('check_and_sync', PERIODIC)).toBe(true);
    expect(shown().at(-1)).toBe('1003 ⚠️ Pengiriman Terhenti | 4 transaksi belum dapat terkirim. Ketuk untuk memeriksa.');
    expect(bg.log.lines).not.toContain('Downstream: sync master data');
    // The marker is set although no download took place, unlike in the upload-only run that sends
    // everything.
    expect(await dirty()).toBe(true);
  });

  it("another user's rows at the head: nothing sent, no alert, no download, answer true", async () => {
    await isolate();
    await postTransactions(1);
    const db = await bg.ctx.databaseHelper.database;
    // The rows were queued by user 3; the profile signed in is user 1's.
    await db.run("INSERT INTO sync_queue_user (queue_id, userid, username) SELECT id, 3, 'Citra Lestari' FROM sync_queue");
    // Saves the signed-in profile locally, so that the run can compare its user with the owner of
    // the queued rows.
    await bg.ctx.userRepo.fetchAndSaveUserData();
    expect(await task()('check_and_sync', PERIODIC)).toBe(true);
    expect(await bed.server.uploads()).toHaveLength(0);
    // Id 1003 is the alert. Rows that wait for another user are no failure, so none may appear.
    expect(shown().filter((n) => n.startsWith('1003'))).toEqual([]);
    expect(bg.log.lines).not.toContain('Downstream: sync master data');
    expect(await unsentStatuses()).toEqual(['pending']);
  });

  it('the sync lock held by the page answers true without touching the outbox', async () => {
    await isolate();
    await postTransactions(1);
    // Takes the lock under the page's owner name, as if the page were in the middle of a sync.
    const lease = await bg.ctx.syncLock.acquireLease('ui');
    try {
      expect(await task()('check_and_sync', PERIODIC)).toBe(true);
    } finally {
      // In `finally`, so that the lock is given back even if the expectation fails.
      await lease?.release();
    }
    expect(await bed.server.uploads()).toHaveLength(0);
    expect(await unsentStatuses()).toEqual(['pending']);
    expect(await dirty()).toBe(false);
  });

  it('an upload over its budget is cancelled, its lock released, and its rows end up pending again', async () => {
    await isolate();
    await postTransactions(1);
    // The answer takes 1500 ms against an upload budget of 150 ms, so the run gives up while the
    // request is still open.
    await bed.server.addFault({ path: '/api/sync', kind: 'delay', ms: 1500 });
    expect(await task({ uploadMs: 150 })('check_and_sync', PERIODIC)).toBe(false);
    // The log line says 2m whatever budget was passed, so it must not be read as the time that
    // really went by.
    expect(bg.log.lines).toContain('⏱️ [BG_SYNC] Upstream timeout after 2m; releasing lock');
    expect(await bg.ctx.syncLock.isLocked()).toBe(false);
    expect(await dirty()).toBe(false);
    // The abandoned upload stops on its cancelled request and puts its rows back.
    await expect.poll(unsentStatuses, { timeout: 5000 }).toEqual(['pending']);
  });

  it('the download reaching its soft budget stops cleanly: no alert, marker set, answer true', async () => {
    await isolate();
    await bed.server.addFault({ path: '/api/part', kind: 'delay', ms: 1500 });
    // The outbox is empty, so the run comes to the download at once. The soft budget of 100 ms
    // then ends while the part request is held for 1500 ms.
    expect(await task({ downloadSoftMs: 100 })('check_and_sync', PERIODIC)).toBe(true);
    expect(bg.log.lines).toContain('⏱️ [BG_SYNC] 4-minute soft deadline reached; cancelling downstream sync cleanly');
    expect(bg.log.lines).toContain('ℹ️ [BG_SYNC] Downstream sync paused gracefully at budget limit; will resume next cycle');
    // Stopping at the soft budget is a pause and not a failure, so there is no alert.
    expect(bg.notifier.posted.filter((n) => n.id === 1003)).toEqual([]);
    expect(await dirty()).toBe(true);
    expect(await bg.ctx.syncLock.isLocked()).toBe(false);
  });

  it('the download over its hard budget is abandoned with its lock released', async () => {
    await isolate();
    await bed.server.addFault({ path: '/api/part', kind: 'delay', ms: 2000 });
    // The soft budget is set far beyond the hard one, or the clean stop would come first and the
    // hard limit would never be reached.
    expect(await task({ downloadSoftMs: 60_000, downloadHardMs: 150 })('check_and_sync', PERIODIC)).toBe(true);
    expect(bg.log.lines).toContain('⏱️ [BG_SYNC] Hard timeout after 4m30s; releasing lock');
    // The abandoned download must not keep the lock, or the next sync of the page or the worker
    // would be refused.
    expect(await bg.ctx.syncLock.isLocked()).toBe(false);
    expect(bg.notifier.posted.filter((n) => n.id === 1003)).toEqual([]);
    expect(await dirty()).toBe(true);
  });

  it('a download that cannot start gives the failure alert, marks the database changed and answers true', async () => {
    await isolate();
    // A profile without stores: the run fails before any table.
    await (await bg.ctx.databaseHelper.database).insert('user', {
      userid: 1, username: 'Andi', email: 'a@x', account_type: 'microsoft', role_id: 1, role_name: 'Admin',
      is_active: 1, is_login: 1, user_store: '[]', updated_at: '2026-12-21T08:00:00.000',
    });
    expect(await task()('check_and_sync', PERIODIC)).toBe(true);
    // This title is for a run that fails as a whole; single failed tables get the partial-failure
    // text instead.
    expect(shown().at(-1)).toBe('1003 ⚠️ Sinkronisasi Master Data Gagal | Terjadi kendala saat mengunduh master data. Ketuk untuk memeriksa.');
    expect(await dirty()).toBe(true);
  });

  it("a later run ignores the replay of the previous run's last event", async () => {
    await isolate();
    await bed.server.addFault({ path: '/api/uom', kind: 'status', status: 500 });
    // One task over one context serves both runs. With a new context the last event of the first
    // run could not come back in the second.
    const run = task();
    expect(await run('check_and_sync', PERIODIC)).toBe(true);
    const alerts = () => bg.notifier.posted.filter((n) => n.id === 1003).length;
    // The failing table of the first run has raised its alert, which sets the count to compare
    // with at the end.
    expect(alerts()).toBe(1);
    // The next download finds the lock held and ends without an event of its own.
    const lease = await bg.ctx.syncLock.acquireLease('ui');
    try {
      expect(await run('check_and_sync', PERIODIC)).toBe(true);
    } finally {
      await lease?.release();
    }
    expect(bg.log.lines).toContain('[MASTER_DATA_SYNC] startPostLoginSync skipped: SyncLock held by another process');
    // Still one. If the second run took the replayed event for its own, it would post the same
    // alert again.
    expect(alerts()).toBe(1);
  });

  it('a table that fails for good gives the partial-failure alert with the number of failed tables', async () => {
    await isolate();
    // The fault stays in place for the whole run, so the retries fail too and the table counts as
    // failed.
    await bed.server.addFault({ path: '/api/uom', kind: 'status', status: 500 });
    expect(await task()('check_and_sync', PERIODIC)).toBe(true);
    expect(shown().at(-1)).toBe('1003 ⚠️ Sinkronisasi Master Data Sebagian Gagal | 1 tabel gagal disinkronkan. Ketuk untuk detail.');
    // The marker is set despite the failed table, so the page refreshes on resume.
    expect(await dirty()).toBe(true);
  });
});
