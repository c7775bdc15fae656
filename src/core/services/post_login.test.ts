/*
 * Runs the work that follows a sign-in against a test server: the profile is fetched, queued rows
 * are uploaded, then master data is downloaded. Each test gets a new isolate with the post-login
 * work registered on it before any login happens. Faults set on the server make single requests
 * slow, failing or held, which fixes the moment at which a step is observed. Results are read from
 * the log lines, the progress stream, the local tables and the uploads the server recorded. Most
 * tests go through a shared login helper, while those about timing call the login steps one by
 * one.
 */
import axios from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../../server/test_server';
import { SyncStatus, type SyncProgress } from '../../models/sync_progress';
import { noDelay } from '../test_support/test_app';
import { createTestIsolate, type TestIsolate } from '../test_support/test_isolate';
import { AuthStatus } from '../../models/auth_status';
import { seedQueue, stockRecord } from '../test_support/queue_fixture';
import { serverTestBed } from '../test_support/server_test_bed';
import { FakeConnectivity } from '../../platform/connectivity.fake';
import { MemoryLogger } from '../../platform/logger';
import { TimedJobScheduler } from '../../platform/timed_job_scheduler';
import { TokenKeys } from './auth/token_store';
import { registerPostLogin } from './post_login';

let page: TestIsolate;
let scheduler: TimedJobScheduler;

/**
 * Scheduled tasks are cancelled before the isolate they belong to is closed.
 */
const bed = serverTestBed('vemo-bg-', async () => {
  await scheduler.cancelAll();
  await page.close();
});

beforeEach(async () => {
  // Runs never start within a test (the first one is 15 s away); only the registrations count.
  scheduler = new TimedJobScheduler({
    runTask: () => ({ answer: Promise.resolve(true), stop: () => undefined }),
    connectivity: new FakeConnectivity(['wifi']),
    log: new MemoryLogger(),
  });
  // The upload's retry pauses would only make the run slower, never different.
  page = await createTestIsolate(bed.dir, bed.server.apiBase, ['wifi'], { scheduler }, { delay: noDelay });
  // Registered before any sign-in, so that the first login of a test already triggers the upload
  // and the download.
  registerPostLogin(page.ctx);
});

/** The pair the last login's link carried. */
let linkTokens: { access_token: string; refresh_token: string };

/** The login link arrives: the tokens are stored, the profile is not fetched yet. */
async function completeSignIn(userid?: number): Promise<void> {
  const { auth } = page.ctx.session;
  await auth.startLogin();
  // The pair is kept outside the function so that a test can later tell whether the stored refresh
  // token is still the one from the link.
  linkTokens = await bed.server.token(userid);
  await auth.completeLogin(linkTokens.access_token, linkTokens.refresh_token);
}

/** Signs in as the browser login does and waits until the download has said how it ended. */
async function login(userid?: number): Promise<SyncProgress> {
  const { auth } = page.ctx.session;
  await auth.initialize();
  // The subscription is made before the tokens arrive, so the end of the run cannot slip by
  // unseen. A failed run also resolves the promise, which lets tests inspect the error instead of
  // catching it.
  const ended = new Promise<SyncProgress>((resolve) => {
    const sub = page.ctx.syncMasterData.syncProgressStream.subscribe((e) => {
      if (e.status === SyncStatus.completed || e.status === SyncStatus.completedWithErrors || e.status === SyncStatus.failed) {
        sub.unsubscribe();
        resolve(e);
      }
    });
  });
  await completeSignIn(userid);
  await auth.fetchProfile();
  return ended;
}

const db = () => page.ctx.databaseHelper.database;

describe('post-login sequence', () => {
  it('with an empty outbox uploads nothing, then downloads every table', async () => {
    const end = await login();
    expect(end.status).toBe(SyncStatus.completed);
    expect(page.log.lines).toContain('[POST-LOGIN] Step 1: Uploading pending offline transactions...');
    expect(page.log.lines).toContain('[POST-LOGIN] Step 2: Downloading fresh master data...');
    expect(await bed.server.uploads()).toEqual([]);
    const sync = await (await db()).rawQuery('SELECT DISTINCT sync_status FROM sync');
    // A single distinct value means that no table was left in another state.
    expect(sync).toEqual([{ sync_status: 'completed' }]);
  });

  it('an upload failing on every attempt still starts the download, which refuses while rows wait', async () => {
    await seedQueue(await db(), [{ createdAt: '2026-12-21T08:00:00.000000Z', businessId: 'T1', payload: { part_code: 'P1' } }]);
    // Without a count the fault answers every attempt, so the upload uses up its retries and the
    // row is still queued when the download starts.
    await bed.server.addFault({ path: '/api/sync', kind: 'status', status: 500 });
    const end = await login();
    expect(end).toMatchObject({ status: SyncStatus.failed, error: 'PENDING_QUEUE_EXISTS' });
    // The refusal comes before any table is touched, so not even a sync row is written.
    expect(await (await db()).rawQuery('SELECT * FROM sync')).toEqual([]);
  });

  it.each<{ name: string; fault: FaultRule; logged: RegExp }>([
    { name: 'a failed profile request still fetches the roles', fault: { method: 'GET', path: '/api/auth/identify', kind: 'status', status: 503, count: 1 }, logged: /^\[LOGIN\] Roles fetched and saved: [1-9]/ },
    { name: 'a failed roles request is logged', fault: { path: '/api/master-data/roles', kind: 'status', status: 503 }, logged: /^\[LOGIN\] Failed to fetch\/save roles: / },
  ])('$name and the user stays signed in', async ({ fault, logged }) => {
    await bed.server.addFault(fault);
    await login();
    expect(page.log.lines.some((l) => logged.test(l))).toBe(true);
    expect(page.ctx.session.auth.state).toBe(AuthStatus.authenticated);
  });

  it('a sign-in after a logout in the same tab registers the background tasks again', async () => {
    await login();
    expect(scheduler.registered.sort()).toEqual(['oneoff-check_and_sync_v4', 'periodic-check_and_sync_v4']);
    await page.ctx.session.auth.performLogout();
    // Logout has to clear both tasks; otherwise the second login could not show that it registers
    // them itself.
    expect(scheduler.registered).toEqual([]);
    // The progress stream replays the first login's end to a new listener, so wait for the tasks.
    await login();
    await vi.waitFor(() => expect(scheduler.registered.sort()).toEqual(['oneoff-check_and_sync_v4', 'periodic-check_and_sync_v4']), { timeout: 20_000 });
  });

  it('renews the link\'s tokens once, so the pair left in the browser history is spent', async () => {
    await login();
    const store = page.ctx.tokenStore;
    const refresh = await store.read(TokenKeys.refreshToken);
    expect(refresh).not.toBe(linkTokens.refresh_token);
    // Replayed from the history, the old refresh token opens no new session: the server
    // refuses it or, within its grace, answers the pair the app already holds.
    const replay = await axios.post(`${bed.server.apiBase}/auth/refresh-token`, { refresh_token: linkTokens.refresh_token }, { validateStatus: () => true });
    if (replay.status === 200) expect(replay.data.data.refresh_token).toBe(refresh);
    else expect(replay.status).toBe(401);
    // Exactly one successful renewal: a second would have replaced the pair again.
    expect(page.log.lines.filter((l) => l.startsWith('[REFRESH TOKEN] 200'))).toHaveLength(1);
  });

  it('a refused renewal is only logged: the user stays signed in with the link\'s tokens', async () => {
    await bed.server.addFault({ path: '/api/auth/refresh-token', kind: 'refuse_refresh', count: 1 });
    const end = await login();
    expect(end.status).toBe(SyncStatus.completed);
    expect(page.ctx.session.auth.state).toBe(AuthStatus.authenticated);
    // The refused renewal must leave the stored pair as it was, since the session goes on with it.
    expect(await page.ctx.tokenStore.read(TokenKeys.refreshToken)).toBe(linkTokens.refresh_token);
    expect(page.log.lines.some((l) => l.startsWith('⚠️ Token renewal after login failed: '))).toBe(true);
  });
});

describe('a second user on the same device', () => {
  /** The profile the previous user left cached: user 3, with stores S01 and S03. */
  async function previousUserCached() {
    // The cached stores S01 and S03 share nothing with S02, the store expected for user 2, so any
    // use of the old profile shows up in the stores downloaded.
    await (await db()).insert('user', {
      userid: 3, username: 'Citra Lestari', email: 'citra.lestari@vemo.example', account_type: 'microsoft', is_active: 1,
      role_id: 1, role_name: 'Admin', is_login: 1, updated_at: '2026-12-20T08:00:00.000',
      user_store: JSON.stringify([{ store_code: 'S01', description: 'Jakarta Main Warehouse' }, { store_code: 'S03', description: 'Balikpapan Store' }]),
    });
  }
  // Rows with the store code "-" are left out, so the answer lists just the real stores that were
  // synced.
  const storesDownloaded = async () =>
    (await (await db()).rawQuery("SELECT DISTINCT store_code FROM sync WHERE store_code != '-' ORDER BY store_code")).map((r) => r.store_code);

  // Both faults hit one request only. In the first case the answer is 1.5 s late and the download
  // has to wait; in the second the login's request fails and the download's own request then gets
  // through.
  it.each<{ name: string; fault: FaultRule; status: SyncStatus; stores: string[] }>([
    { name: 'a slow profile request: the download waits for it', fault: { method: 'GET', path: '/api/auth/identify', kind: 'delay', ms: 1500, count: 1 }, status: SyncStatus.completed, stores: ['S02'] },
    { name: 'a failed profile fetch: the download reads the profile itself', fault: { method: 'GET', path: '/api/auth/identify', kind: 'status', status: 503, count: 1 }, status: SyncStatus.completed, stores: ['S02'] },
  ])('$name, never the previous user\'s stores', async ({ fault, status, stores }) => {
    await previousUserCached();
    await bed.server.addFault(fault);
    const end = await login(2);
    expect(end.status).toBe(status);
    expect(await storesDownloaded()).toEqual(stores);
  });
});

describe('the shift change: rows the previous user left unsent', () => {
  /** Rows user 1 queued before logging out; the device keeps who queued them. */
  async function andiLeftRows() {
    const ids = await seedQueue(await db(), [{ createdAt: '2026-12-21T08:00:00.000000Z', businessId: 'T1', payload: stockRecord('P000001', 5) }]);
    // Links the queued row to user 1. This link is what lets a sign-in tell its own rows from
    // those of somebody else.
    await (await db()).run("INSERT INTO sync_queue_user (queue_id, userid, username) VALUES (?, 1, 'Andi Pratama')", [ids[0]]);
    await (await db()).insert('user', {
      userid: 1, username: 'Andi Pratama', email: 'andi.pratama@vemo.example', account_type: 'microsoft', is_active: 1,
      role_id: 2, role_name: 'Store Admin', is_login: 1, updated_at: '2026-12-20T08:00:00.000',
      user_store: JSON.stringify([{ store_code: 'S01', description: 'Jakarta Main Warehouse' }]),
    });
  }
  const queue = async () => (await db()).rawQuery('SELECT sync_status, retry_count, error_message FROM sync_queue');

  it("another user's sign-in sends none of them and the download stays refused; nothing is counted against them", async () => {
    await andiLeftRows();
    await page.ctx.internetListener.start();
    const end = await login(2);
    expect(end).toMatchObject({ status: SyncStatus.failed, error: 'PENDING_QUEUE_EXISTS' });
    expect(await bed.server.uploads()).toEqual([]);
    // The row must look untouched: a failed attempt counted here would use up retries its owner
    // still needs.
    expect(await queue()).toEqual([{ sync_status: 'pending', retry_count: 0, error_message: null }]);
  });

  it("their own sign-in sends them in the login's upload, which waits for the profile request", async () => {
    await andiLeftRows();
    await page.ctx.internetListener.start();
    // The profile comes back late: an upload that did not wait would find none loaded.
    await bed.server.addFault({ method: 'GET', path: '/api/auth/identify', kind: 'delay', ms: 1000, count: 1 });
    const end = await login(1);
    expect(end.status).toBe(SyncStatus.completed);
    // One upload, made as user 1, shows that the row went up once and under its owner.
    expect((await bed.server.uploads()).map((u) => (u as { userid: number }).userid)).toEqual([1]);
    // Sent by the login's own upload, not by the download's flush before it.
    expect(page.log.lines.some((l) => l.includes('Auto-flushing upstream first'))).toBe(false);
  });

  it('the upload starts once the profile is saved, beside the roles request, which the login still waits for', async () => {
    // The roles answer is held back until the faults are cleared, which keeps the login open while
    // the upload's start is observed.
    await bed.server.addFault({ method: 'GET', path: '/api/master-data/roles', kind: 'hold', count: 1 });
    const { auth } = page.ctx.session;
    await auth.initialize();
    await completeSignIn(1);
    let loginDone = false;
    // The flag flips only when the whole profile step has ended. It is still false when the
    // upload's log line appears, so the upload did not wait for the roles.
    const fetched = auth.fetchProfile().then(() => (loginDone = true));
    await vi.waitFor(() => expect(page.log.lines).toContain('[POST-LOGIN] Step 1: Uploading pending offline transactions...'));
    expect(loginDone).toBe(false);
    expect(page.log.lines.some((l) => l.startsWith('[LOGIN] Roles fetched and saved'))).toBe(false);
    // Releases the held request; awaiting the login before this point would never finish.
    await bed.server.clearFaults();
    await fetched;
    expect(page.log.lines).toContain('[LOGIN] Roles fetched and saved: 3');
  });

  it('a failed profile fetch leaves no profile cached: no stores to read, nothing downloaded', async () => {
    await andiLeftRows();
    // No count here, so the profile request that the download would make for itself fails as well,
    // unlike the single failure in the tests on a second user.
    await bed.server.addFault({ method: 'GET', path: '/api/auth/identify', kind: 'status', status: 503 });
    const { auth } = page.ctx.session;
    await auth.initialize();
    await completeSignIn(2);
    // Gone before the shell is shown: its first read finds no profile.
    expect(await page.ctx.userRepo.getLocalUserData()).toBeNull();
    await auth.fetchProfile();
    expect(await page.ctx.userRepo.getLocalUserData()).toBeNull();
    expect(await (await db()).rawQuery('SELECT * FROM sync')).toEqual([]);
  });

  it('a restart and a token renewal keep the cached profile', async () => {
    await andiLeftRows();
    // The counterpart of the case before: there a new login drops the cached profile, here the
    // same user comes back and it has to survive.
    await page.signIn(await bed.server.token(1));
    expect(page.ctx.session.auth.state).toBe(AuthStatus.authenticated);
    expect((await page.ctx.tokenRefresher.refresh(null)).kind).toBe('success');
    expect((await page.ctx.userRepo.getLocalUserData())?.userid).toBe(1);
  });
});

describe('logout while the post-login work runs', () => {
  it('cancels the download; its end signals no expiry into the next login, which completes', async () => {
    // The stock request is held, so the logout finds the download in the middle of a store.
    await bed.server.addFault({ path: '/api/table/stock', kind: 'delay', ms: 1500, count: 1 });
    const { auth } = page.ctx.session;
    const events: SyncProgress[] = [];
    page.ctx.syncMasterData.syncProgressStream.subscribe((e) => events.push(e));
    // Not awaited: the logout stops the run before it reports an end, so this promise may never
    // settle.
    void login();
    await vi.waitFor(() => expect(page.log.lines.some((l) => l.includes('[stock][S01] Starting sync process...'))).toBe(true), { timeout: 20_000, interval: 10 });
    // The baseline is taken while the download runs, so any expiry signalled by the logout or by
    // the stopped run would raise the count.
    const expiredBefore = page.ctx.sessionEvents.expiredCount;

    await auth.performLogout();
    // The next login begins at once, while the old run may still be winding down; that overlap is
    // what the test is about.
    await auth.startLogin();
    await vi.waitFor(
      () => expect(page.log.lines.some((l) => l.startsWith('[MASTER_DATA_SYNC] [startPostLoginSync] Stopped: the session ended'))).toBe(true),
      { timeout: 20_000, interval: 10 },
    );
    // A lock left behind by the stopped run would stand in the way of the next session's sync.
    expect(await page.ctx.syncLock.isLocked()).toBe(false);
    // Nothing of the ended run reaches the next session: no failure, no expiry, the login still waits.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events.filter((e) => e.status === SyncStatus.failed)).toEqual([]);
    expect(page.ctx.sessionEvents.expiredCount).toBe(expiredBefore);
    expect(auth.state).toBe(AuthStatus.loggingIn);

    const tokens = await bed.server.token();
    await auth.completeLogin(tokens.access_token, tokens.refresh_token);
    expect(auth.state).toBe(AuthStatus.authenticated);
  });

  it('cancels the upload: its rows go back to pending and no download starts', async () => {
    await seedQueue(await db(), [{ createdAt: '2026-12-21T08:00:00.000000Z', businessId: 'T1', payload: { part_code: 'P1' } }]);
    await bed.server.addFault({ path: '/api/sync', kind: 'delay', ms: 3000, count: 1 });
    await page.ctx.internetListener.start();
    void login();
    // Waits until the row is marked as syncing, so the logout falls within the delayed upload and
    // not before it.
    await vi.waitFor(async () => expect(await (await db()).rawQuery("SELECT 1 FROM sync_queue WHERE sync_status = 'syncing'")).toHaveLength(1), { timeout: 20_000, interval: 10 });
    await page.ctx.session.auth.performLogout();
    // This line is logged after the upload has been given up, so the queue and the sync table are
    // read in their final state.
    await vi.waitFor(() => expect(page.log.lines).toContain('[POST-LOGIN] Session ended; the download is not started'), { timeout: 20_000, interval: 10 });
    // Back to pending, the row can be sent by a later sign-in; left as syncing, it would still
    // look in flight.
    expect(await (await db()).rawQuery('SELECT sync_status FROM sync_queue')).toEqual([{ sync_status: 'pending' }]);
    expect(await (await db()).rawQuery('SELECT * FROM sync')).toEqual([]);
  });
});
