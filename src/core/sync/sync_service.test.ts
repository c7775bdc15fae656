/*
 * Drives the upload of the outbox from queue to reply: rows go into a real queue database,
 * startSync sends them over HTTP to a test server, and the assertions compare its answer with the
 * rows left in sync_queue and the requests the server recorded. Before each test a new context, a
 * fixed clock and an empty list of waits are set up, and helpers post business transactions and
 * read both sides back. Where a test needs other options, it closes the context and opens another
 * on the same directory, so queued rows carry over. Progress events, notifications and automatic
 * runs finish outside the awaited call, so those checks poll. The last group tests the grouping
 * function alone, on rows built by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../../server/test_server';
import type { UpstreamSyncProgress } from '../../models/upstream_sync_progress';
import { serverTestBed } from '../test_support/server_test_bed';
import { SyncCancelToken } from './sync_cancel_token';
import { SyncLock } from './sync_lock';
import { groupByBusinessTransaction } from './sync_service';
import { SyncQueueModel } from '../../models/sync_queue_model';
import { createUploadContext, type UploadContext } from '../test_support/upload_context';
import { historyRecord, stockRecord } from '../test_support/queue_fixture';

let ctx: UploadContext;
let now: number;
let waits: number[];

/**
 * The callback reads ctx when it is called, so it closes the context a test assigned last, not the
 * one that existed when the bed was set up.
 */
const bed = serverTestBed('upload-', () => ctx.close());

beforeEach(async () => {
  // Months count from zero in Date.UTC, so 11 is December and the clock starts at
  // 2026-12-21T08:00:00Z.
  now = Date.UTC(2026, 11, 21, 8, 0, 0);
  waits = [];
  ctx = await createUploadContext({
    dir: bed.dir,
    apiBaseUrl: bed.server.apiBase,
    clock: { now: () => new Date(now) },
    // Notes the length of the wait and resolves at once, so three attempts take no real time and a
    // test can still check the back-off.
    delay: async (ms) => void waits.push(ms),
  });
  await ctx.setTokens(await bed.server.token());
});

/** Posts one business transaction as a posting service would: its rows in one transaction. */
async function post(businessId: string, rows: [table: string, action: string, payload: Record<string, unknown>][], sourceAction = 'issue_consume') {
  // Moves the test clock on by one second per post, so two posts do not share an instant and their
  // order by creation time is fixed.
  now += 1000;
  await ctx.db.transaction(async (tx) => {
    // Each row is awaited before the next and gets the same tx, so the rows enter the queue in the
    // order given and commit together.
    for (const [table, action, payload] of rows) await ctx.queue.addToQueue(action, businessId, tx, payload, sourceAction, table);
  });
}

/**
 * Gives n business transactions of two rows each, numbered from "from": postMany(2, 4) posts T4
 * and T5, four rows in all. Messages such as "Synced 4" count these rows, while syncedCount and
 * skippedCount count transactions.
 */
async function postMany(n: number, from = 1) {
  for (let i = from; i < from + n; i++) await post(`T${i}`, [['stock', 'UPDATE', stockRecord(`P${i}`, i)], ['stock_history', 'CREATE', historyRecord(`H${i}`, `P${i}`, i)]]);
}

async function queueRows() {
  // Two rows of one post can tie on both sort columns and come in either order. Comparisons stay
  // stable because the columns they look at are equal for such a pair.
  return ctx.db.rawQuery('SELECT business_id, sync_status, retry_count, error_message FROM sync_queue ORDER BY created_at, business_id');
}

type Upload = { body: { data: { table_name: string; process_type: { create?: { id: string }[] } }[] }; outcome: string };
const uploads = async () => (await bed.server.uploads()) as Upload[];
/**
 * Gives one id per recorded request, in the order of the record, so a transaction sent twice would
 * show its id twice. A body without a created history row shows as "?".
 */
const sentIds = async () =>
  (await uploads()).map((u) => u.body.data.find((e) => e.table_name === 'stock_history')?.process_type.create?.[0]?.id ?? '?');

/**
 * Must be called before the run starts: the stream does not replay, so events published before the
 * subscription are lost.
 */
function collect(): UpstreamSyncProgress[] {
  const events: UpstreamSyncProgress[] = [];
  ctx.service.syncProgressStream.subscribe((e) => events.push(e));
  return events;
}

describe('SyncService.startSync', () => {
  it('sends each business transaction once, in creation order, a later row joining its group', async () => {
    // The timestamp has microseconds on purpose: the body is expected to carry 10:00:00.123Z, cut
    // to milliseconds rather than rounded or passed through.
    await post('A', [['stock', 'UPDATE', stockRecord('P1', 5, '2026-12-20T10:00:00.123456Z')], ['stock_history', 'CREATE', historyRecord('HA', 'P1', 5)]]);
    await post('B', [['stock', 'UPDATE', stockRecord('P2', 7)]], 'sts_issue');
    // The row for P3 comes after B but still joins A's group, because no row of A under another
    // source action lies in between. Its later last_sync_at is not the one expected in the body.
    await post('A', [['stock', 'UPDATE', stockRecord('P3', 9, '2026-12-20T11:00:00.999Z')]]);
    const events = collect();
    const res = await ctx.service.startSync();
    // The counts are rows: three of A and one of B make 4, though only two requests go out.
    expect(res).toMatchObject({ httpCode: 200, httpMessage: 'Success', message: 'Synced 4, Failed 0', error: null });
    expect(res.data).toMatchObject({ success: true, message: 'Synced 4, Failed 0' });
    const bodies = (await uploads()).map((u) => u.body) as { data: Record<string, unknown>[] }[];
    expect(bodies).toHaveLength(2);
    // last_sync_at moves from the rows to the table entry, so the expected rows have it stripped.
    // Both stock rows of A share one update list, in queue order.
    expect(bodies[0]).toEqual({
      data: [
        { table_name: 'stock', last_sync_at: '2026-12-20T10:00:00.123Z',
          process_type: { update: [stockRecord('P1', 5), stockRecord('P3', 9)].map(({ last_sync_at: _, ...r }) => r) } },
        { table_name: 'stock_history', process_type: { create: [historyRecord('HA', 'P1', 5)] } },
      ],
    });
    expect(bodies[1].data[0]).toMatchObject({ table_name: 'stock', last_sync_at: null });
    expect((await queueRows()).map((r) => r.sync_status)).toEqual(['synced', 'synced', 'synced', 'synced']);
    // Events pass through asapScheduler and may arrive after startSync has answered, so the list
    // is polled until it is complete.
    await vi.waitFor(() => expect(events).toHaveLength(4), { timeout: 20_000 });
    // The processed count rises before a transaction is sent: A's three rows give 3, then B's
    // single row gives 4. The action type is that of the group's first row, so A reads UPDATE
    // although it also creates a history row.
    expect(events.map((e) => [e.businessId, e.sourceAction, e.actionType, e.processed, e.total])).toEqual([
      ['—', 'Memulai sinkronisasi', '—', 0, 4],
      ['A', 'issue_consume', 'UPDATE', 3, 4],
      ['B', 'sts_issue', 'UPDATE', 4, 4],
      ['SELESAI', '4 sukses', '0 gagal', 4, 4],
    ]);
    expect(await ctx.lock.isLocked()).toBe(false);
  });

  it('an empty queue answers "No pending items to sync" after two progress events', async () => {
    const events = collect();
    const res = await ctx.service.startSync();
    expect(res).toMatchObject({ httpCode: 200, message: 'No pending items to sync', data: { success: true, message: 'No pending items' } });
    await vi.waitFor(() => expect(events.map((e) => e.sourceAction)).toEqual(['Memulai sinkronisasi', 'Tidak ada data']), { timeout: 20_000 });
  });

  it('offline: 503 "NO_INTERNET" without touching the lock or the queue', async () => {
    await postMany(1);
    // Connectivity is checked before the session and the lock, so setting this flag is enough to
    // end the run at its first steps.
    ctx.internet.isConnected = false;
    const res = await ctx.service.startSync();
    expect(res).toMatchObject({ httpCode: 503, httpMessage: 'No Internet', message: 'No internet connection', error: 'NO_INTERNET' });
    expect(ctx.log).toBeDefined();
    // The lock is judged by its log: no line marked [SYNC_LOCK] means that the run did not get as
    // far as asking for it.
    expect((ctx.log as unknown as { lines: string[] }).lines.some((l) => l.includes('[SYNC_LOCK]'))).toBe(false);
    expect((await queueRows()).map((r) => r.sync_status)).toEqual(['pending', 'pending']);
  });

  it('a run while the background task holds the lock answers 423 naming it', async () => {
    await postMany(1);
    // A second lock object over the same preferences plays the other isolate. The two know of each
    // other only through that store, and they share the clock so that both judge time alike.
    const other = new SyncLock({ preferences: ctx.preferences, log: ctx.log, clock: { now: () => new Date(now) } });
    // The owner's name decides the label in the answer: "background_worker" reads "Background
    // Worker", while other names read "UI / Foreground".
    const lease = await other.acquireLease('background_worker');
    const res = await ctx.service.startSync();
    expect(res).toMatchObject({ httpCode: 423, httpMessage: 'Locked', message: 'Sinkronisasi sedang berjalan oleh Background Worker',
      error: 'SYNC_IN_PROGRESS', data: { success: false, message: 'Sync currently running by Background Worker' } });
    expect(await uploads()).toEqual([]);
    await lease?.release();
  });

  it('a start while a run of the same instance holds its lease answers "Sync already in progress"', async () => {
    await postMany(2);
    const first = ctx.service.startSync();
    // isSyncing turns true only once the lease is held. A second start before that point would go
    // on to the lock instead of taking the early "in progress" answer, so the test waits for the
    // flag, polling each millisecond to catch it while the first run lasts.
    await vi.waitFor(() => expect(ctx.service.isSyncing).toBe(true), { timeout: 20_000, interval: 1 });
    const b = await ctx.service.startSync();
    const a = await first;
    expect(a.message).toBe('Synced 4, Failed 0');
    expect(b).toMatchObject({ httpCode: 200, message: 'Sync already in progress', data: { success: true, message: 'Sync in progress' } });
    // One id per transaction shows that the second call sent nothing of its own.
    expect(await sentIds()).toEqual(['H1', 'H2']);
  });

  it('isSessionValid giving false stops before the lock with 401 "Not authenticated"', async () => {
    await ctx.close();
    // isSessionValid is given at construction, so the context is rebuilt. No tokens are set
    // because the run ends before it makes a request.
    ctx = await createUploadContext({ dir: bed.dir, apiBaseUrl: bed.server.apiBase, isSessionValid: async () => false });
    await postMany(1);
    expect(await ctx.service.startSync()).toMatchObject({ httpCode: 401, message: 'Not authenticated', data: { message: 'Not authenticated' } });
  });
});

describe('SyncService head of the queue', () => {
  it('the third of five business transactions refused by the server blocks the run: 2 synced, 2 skipped', async () => {
    await postMany(2);
    // Takes store_code out of the record, which the server answers with a 400 that names the
    // field.
    const { store_code: _, ...noStore } = stockRecord('P3', 3);
    await post('T3', [['stock', 'UPDATE', noStore]]);
    await postMany(2, 4);
    const res = await ctx.service.startSync();
    expect(res).toMatchObject({ httpCode: 409, httpMessage: 'Sync Stopped', error: 'HEAD_BLOCKED' });
    expect(res.message).toMatch(/^Transaksi terdepan \(T3\) gagal setelah 3 percobaan\. Sinkronisasi dihentikan untuk mencegah konflik stok\. Alasan: Server Error \(400\): /);
    // These counts are transactions: T3 has index 2 among five groups, so 2 were synced, 1 failed
    // and 5 - 2 - 1 = 2 were skipped.
    expect(res.data).toMatchObject({ success: false, message: 'HEAD_BLOCKED:T3', syncedCount: 2, failedCount: 1, skippedCount: 2, blockedBusinessId: 'T3' });
    expect(res.data?.blockReason).toMatch(/^Server Error \(400\): .*store_code/);
    // The pause is 2 to the power of (attempt - 1) seconds: 1 s after the first attempt and 2 s
    // after the second. The third failure ends the loop without a pause.
    expect(waits).toEqual([1000, 2000]);
    // 400 is not retryable: the head turns failed at once; the rows behind it stay untouched.
    const rows = await queueRows();
    expect(rows.map((r) => [r.business_id, r.sync_status, r.retry_count])).toEqual([
      ['T1', 'synced', 0], ['T1', 'synced', 0], ['T2', 'synced', 0], ['T2', 'synced', 0], ['T3', 'failed', 3],
      ['T4', 'pending', 0], ['T4', 'pending', 0], ['T5', 'pending', 0], ['T5', 'pending', 0],
    ]);
    // The run starts the alert without awaiting it, so it can appear after the answer.
    await vi.waitFor(() => expect(ctx.notifier.shown.get(1003)).toMatchObject({ title: '⚠️ Pengiriman Terhenti', body: 'Transaksi T3 gagal. Ketuk untuk memeriksa.', payload: 'open_outbox' }), { timeout: 20_000 });
  });

  it("stock of a store that is not the user's is refused by the server: the transaction fails at once with the server's text", async () => {
    // The second demo user keeps store S02 only; the rows change stock of S01.
    await ctx.setTokens(await bed.server.token(2));
    await post('T1', [['stock', 'UPDATE', stockRecord('P1', 4)], ['stock_history', 'CREATE', historyRecord('H1', 'P1', 4)]]);
    const res = await ctx.service.startSync();
    expect(res.data).toMatchObject({ message: 'HEAD_BLOCKED:T1', syncedCount: 0, failedCount: 1 });
    const text = 'Server Error (403): Store S01 is not one of your stores (stock update[0])';
    expect(res.data?.blockReason).toBe(text);
    expect((await queueRows()).map((r) => [r.sync_status, r.error_message])).toEqual([['failed', text], ['failed', text]]);
    const outcomes = (await uploads()).map((u) => u.outcome);
    // Needed before the next check, since every() is true for an empty list and would pass if
    // nothing had been sent.
    expect(outcomes.length).toBeGreaterThan(0);
    expect(outcomes.every((o) => o === 'rejected: Store S01 is not one of your stores (stock update[0])')).toBe(true);
  });

  it('a server failure whose text reads "SESSION_EXPIRED" is retried and blocks like any other, not taken for a session end', async () => {
    await postMany(1);
    // An envelope fault is an HTTP 200 reply whose body carries the code and the message. The run
    // recognises a session end by the result's code, so this message, though spelled like that
    // code, stays an ordinary failure reason.
    await bed.server.addFault({ path: '/api/sync', kind: 'envelope', httpCode: 500, message: 'SESSION_EXPIRED' });
    const res = await ctx.service.startSync();
    expect(res).toMatchObject({ httpCode: 409, error: 'HEAD_BLOCKED' });
    expect(res.data).toMatchObject({ blockReason: 'SESSION_EXPIRED', blockedBusinessId: 'T1' });
    expect(waits).toEqual([1000, 2000]);
    expect(ctx.sessionEvents.expiredCount).toBe(0);
  });

  it('a row whose payload cannot be decoded fails the attempt without a request, so nothing is lost or reported sent', async () => {
    await post('B', [['stock', 'UPDATE', stockRecord('P1', 1)], ['stock_history', 'CREATE', historyRecord('HB', 'P1', 1)]]);
    // Cuts the JSON off after its first key, directly in the table, because addToQueue takes an
    // object and would not produce such text.
    await ctx.db.run("UPDATE sync_queue SET payload = '{\"part_code\": ' WHERE table_name = 'stock_history'");
    const bad = (await ctx.db.rawQuery("SELECT id FROM sync_queue WHERE table_name = 'stock_history'"))[0].id;
    // Puts a healthy transaction behind the broken one, which has to be counted as skipped and
    // stay pending.
    await postMany(1);
    const res = await ctx.service.startSync();
    expect(res.data).toMatchObject({ message: 'HEAD_BLOCKED:B', syncedCount: 0, skippedCount: 1 });
    expect(res.data?.blockReason).toMatch(new RegExp(`^Invalid payload for queue ${bad}: `));
    expect(await uploads()).toEqual([]);
    // The stock row of B is readable, yet it fails together with its sibling: a business
    // transaction is sent whole or not at all.
    expect((await queueRows()).map((r) => r.sync_status)).toEqual(['failed', 'failed', 'pending', 'pending']);
  });

  // In each case "status" and "retry" are what T1's rows hold after the first run, and a null
  // "reason" marks a run that ends as a session expiry instead of a blocked head. The 422 turns
  // the rows to failed, while the other faults leave them pending. Three attempts give a retry
  // count of 3; the session endings stop earlier, at 1 or 0.
  const faults: { name: string; fault: FaultRule; code: number; reason: RegExp | null; status: string; retry: number; timeoutMs?: number }[] = [
    { name: 'HTTP 500', fault: { path: '/api/sync', kind: 'status', status: 500 }, code: 409, reason: /^Server Error \(500\): Injected 500/, status: 'pending', retry: 3 },
    { name: 'a time-out', fault: { path: '/api/sync', kind: 'delay', ms: 1500 }, code: 409, reason: /^Connection error: timeout of 300ms exceeded$/, status: 'pending', retry: 3, timeoutMs: 300 },
    { name: 'HTTP 200 with "httpCode" 409', fault: { path: '/api/sync', kind: 'envelope', httpCode: 409, message: 'STOCK_CONFLICT: P1' }, code: 409, reason: /^STOCK_CONFLICT: P1$/, status: 'pending', retry: 3 },
    { name: 'a dropped connection', fault: { path: '/api/sync', kind: 'drop' }, code: 409, reason: /^Connection error: /, status: 'pending', retry: 3 },
    { name: 'HTTP 422', fault: { path: '/api/sync', kind: 'status', status: 422, message: 'qty must not be negative' }, code: 409, reason: /^Server Error \(422\): qty must not be negative$/, status: 'failed', retry: 3 },
    { name: 'HTTP 200 with "httpCode" 200 and "data" false', fault: { path: '/api/sync', kind: 'envelope', httpCode: 200, message: 'Nothing applied' }, code: 409, reason: /^Nothing applied$/, status: 'pending', retry: 3 },
    // The marker counts in "error" whatever its case; no renewal is tried on this path.
    { name: 'an error "JWT Expired" inside an HTTP 200 reply', fault: { path: '/api/sync', kind: 'envelope', httpCode: 401, message: 'JWT Expired' }, code: 401, reason: null, status: 'pending', retry: 1 },
    { name: '401 "jwt expired" that a renewal does not cure', fault: { path: '/api/sync', kind: 'jwt_expired' }, code: 401, reason: null, status: 'pending', retry: 0 },
  ];

  it.each(faults)('$name gives $code and keeps every row, which the next run sends', async ({ fault, code, reason, status, retry, timeoutMs }) => {
    await postMany(2);
    // 300 ms lies well below the injected delay of 1500 ms, so the client gives up first. The
    // setting belongs to this context's client and also holds for the second run of the test.
    if (timeoutMs) ctx.service.api.httpClient.defaults.timeout = timeoutMs;
    await bed.server.addFault(fault);
    const res = await ctx.service.startSync();
    expect(res.httpCode).toBe(code);
    if (reason) expect(res.data?.blockReason).toMatch(reason);
    else expect(res).toMatchObject({ message: 'Session expired during sync', data: { message: 'Session expired' } });
    // T2 was never reached, so it keeps pending and 0 whatever happened to T1.
    expect((await queueRows()).map((r) => [r.business_id, r.sync_status, r.retry_count])).toEqual([
      ['T1', status, retry], ['T1', status, retry], ['T2', 'pending', 0], ['T2', 'pending', 0],
    ]);
    await bed.server.clearFaults();
    // Fresh tokens let the second run start from a valid session, whichever fault came before.
    await ctx.setTokens(await bed.server.token());
    // All four rows go out, so neither the status "failed" nor a retry count of 3 keeps a row from
    // being picked up by a later run.
    expect((await ctx.service.startSync()).message).toBe('Synced 4, Failed 0');
    // The stand-in records every request; the applied ones are each business transaction once.
    const applied = (await uploads()).filter((u) => u.outcome === 'applied').map((u) => u.body.data[1].process_type.create?.[0].id);
    // Only the last two applied uploads are compared, which leaves out anything recorded as
    // applied before them. The history entry is found at index 1 because the stock entry comes
    // first in the body.
    expect(applied.slice(-2)).toEqual(['H1', 'H2']);
  });
});

describe('SyncService with the server out of reach', () => {
  it('a refused connection blocks the head with a connection error and keeps the rows for the next run', async () => {
    await postMany(1);
    // Kept so that the second run, on the same client, can reach the test server again.
    const base = ctx.service.api.httpClient.defaults.baseURL;
    // Port 9 (discard) has no listener here: the connection is refused at once.
    ctx.service.api.httpClient.defaults.baseURL = 'http://127.0.0.1:9/api';
    const res = await ctx.service.startSync();
    expect(res.data).toMatchObject({ message: 'HEAD_BLOCKED:T1', syncedCount: 0, skippedCount: 0 });
    expect(res.data?.blockReason).toMatch(/^Connection error: /);
    ctx.service.api.httpClient.defaults.baseURL = base;
    expect((await ctx.service.startSync()).message).toBe('Synced 2, Failed 0');
  });
});

describe('SyncService cancellation', () => {
  it('a cancel during the request aborts it and puts the rows back to pending: 499 "Sync cancelled"', async () => {
    await postMany(2);
    // The delay is far longer than the test needs, so the run can end in time only if the cancel
    // aborts the request.
    await bed.server.addFault({ path: '/api/sync', kind: 'delay', ms: 20_000 });
    const token = new SyncCancelToken();
    const run = ctx.service.startSync({ caller: 'background_worker', cancelToken: token });
    // The cancel has to come after T1's rows are marked syncing; earlier it would be caught by the
    // check before the first batch and give another message.
    await vi.waitFor(async () => expect((await queueRows())[0].sync_status).toBe('syncing'), { timeout: 5000, interval: 10 });
    token.cancel('Background worker 2-minute budget reached');
    const res = await run;
    expect(res).toMatchObject({ httpCode: 499, httpMessage: 'Cancelled', message: 'Sync cancelled', error: 'SYNC_CANCELLED', data: { message: 'CANCELLED' } });
    // The reason given to cancel() is stored on T1's rows, but no attempt is counted. T2 was not
    // taken up and has no message.
    expect((await queueRows()).map((r) => [r.sync_status, r.retry_count, r.error_message])).toEqual([
      ['pending', 0, 'Background worker 2-minute budget reached'], ['pending', 0, 'Background worker 2-minute budget reached'],
      ['pending', 0, null], ['pending', 0, null],
    ]);
    expect(await ctx.lock.isLocked()).toBe(false);
  });

  it('a cancel during the pause between attempts ends it at once: 499, rows pending, nothing sent again', async () => {
    await ctx.close();
    // The promise's executor runs synchronously, so "paused" is the real resolver before the delay
    // below can call it. The initial function only gives the variable a value until then.
    let paused: () => void = () => undefined;
    const pausing = new Promise<void>((resolve) => (paused = resolve));
    // A pause that only the run's signal ends: without the signal the run would never finish.
    ctx = await createUploadContext({
      dir: bed.dir,
      apiBaseUrl: bed.server.apiBase,
      delay: (_ms, signal) =>
        new Promise<void>((resolve) => {
          paused();
          signal?.addEventListener('abort', () => resolve(), { once: true });
        }),
    });
    await ctx.setTokens(await bed.server.token());
    await postMany(1);
    await bed.server.addFault({ path: '/api/sync', kind: 'status', status: 503 });
    const token = new SyncCancelToken();
    const run = ctx.service.startSync({ cancelToken: token });
    // Resolves when the first attempt has failed and the pause has begun, which places the cancel
    // between two attempts.
    await pausing;
    token.cancel('user');
    const res = await run;
    // The pause resolves rather than rejects, so the loop goes on to its second attempt, and that
    // one returns the cancelled result because the token is already cancelled.
    expect(res).toMatchObject({ httpCode: 499, error: 'SYNC_CANCELLED' });
    expect(await bed.server.uploads()).toEqual([]);
    expect((await queueRows()).every((r) => r.sync_status === 'pending')).toBe(true);
  });

  it('a cancel before the second business transaction answers "Sync cancelled before batch 1"', async () => {
    await postMany(3);
    const token = new SyncCancelToken();
    // Cancels as T1's response arrives: too late to stop T1, which is still marked synced, but
    // before the loop checks the token for T2. The batch number in the message counts from zero,
    // so "batch 1" is the second transaction.
    ctx.service.api.httpClient.interceptors.response.use((r) => {
      token.cancel('user');
      return r;
    });
    const res = await ctx.service.startSync({ cancelToken: token });
    expect(res).toMatchObject({ httpCode: 499, message: 'Sync cancelled before batch 1', error: 'SYNC_CANCELLED' });
    // T2's rows were marked syncing by the commit that closed T1, and the run gives them back
    // before it answers, so they read pending like T3's.
    expect((await queueRows()).map((r) => r.sync_status)).toEqual(['synced', 'synced', 'pending', 'pending', 'pending', 'pending']);
  });
});

describe('SyncService status commits', () => {
  it("T1's answer marks it synced and takes T2 up in one commit, before its \"synced OK\" line", async () => {
    await ctx.close();
    let seen: Promise<unknown[]> | null = null;
    ctx = await createUploadContext({
      dir: bed.dir,
      apiBaseUrl: bed.server.apiBase,
      log: {
        log: (message: string) => {
          // Queued on the connection at once, so it reads the state the line was logged in.
          if (message.startsWith('[SYNC] T1 synced OK')) seen = queueRows();
        },
      },
    });
    await ctx.setTokens(await bed.server.token());
    await postMany(3);
    expect((await ctx.service.startSync()).message).toBe('Synced 6, Failed 0');
    // The query was issued at the log line and is only awaited here. If the line had not been
    // logged, "seen" would be null and the comparison would fail on undefined.
    expect(((await seen) as { sync_status: string }[] | null)?.map((r) => r.sync_status)).toEqual(['synced', 'synced', 'syncing', 'syncing', 'pending', 'pending']);
  });

  it('a business id whose steps interleave is marked by the rows of each transaction sent, not by its business id and source action', async () => {
    await ctx.close();
    let seen: Promise<unknown[]> | null = null;
    ctx = await createUploadContext({
      dir: bed.dir,
      apiBaseUrl: bed.server.apiBase,
      clock: { now: () => new Date(now) },
      log: {
        log: (message: string) => {
          if (message.startsWith('[SYNC] I synced OK') && !seen) seen = ctx.db.rawQuery('SELECT source_action, sync_status FROM sync_queue ORDER BY created_at');
        },
      },
    });
    await ctx.setTokens(await bed.server.token());
    await post('I', [['stock_history', 'CREATE', historyRecord('H1', 'P1', 1)]], 'step_a');
    await post('I', [['stock_history', 'CREATE', historyRecord('H2', 'P2', 2)]], 'step_b');
    await post('I', [['stock_history', 'CREATE', historyRecord('H3', 'P3', 3)]], 'step_a');
    expect((await ctx.service.startSync()).message).toBe('Synced 3, Failed 0');
    // Three requests, not two: the second step_a row follows a step_b row of the same business id
    // and so starts a group of its own.
    expect(await sentIds()).toEqual(['H1', 'H2', 'H3']);
    // The first commit takes up only the step in between; the second "step_a" waits its turn.
    expect(await seen).toEqual([
      { source_action: 'step_a', sync_status: 'synced' },
      { source_action: 'step_b', sync_status: 'syncing' },
      { source_action: 'step_a', sync_status: 'pending' },
    ]);
  });

  it.each([
    ['a cancel', 'cancel', { httpCode: 499, message: 'Sync cancelled before batch 1' }],
    ['a session expiry', 'expire', { httpCode: 401, message: 'Session expired during sync' }],
    ['a session check that fails', 'throw', { httpCode: 500 }],
  ] as const)('%s after T1 is sent leaves T2, taken up but unsent, "failed" as it was', async (_name, stop, expected) => {
    await ctx.close();
    let checks = 0;
    ctx = await createUploadContext({
      dir: bed.dir,
      apiBaseUrl: bed.server.apiBase,
      clock: { now: () => new Date(now) },
      // The third check is the one before T2 (the first is before the lock, the second before T1).
      isSessionValid: async () => {
        // The counter rises on each call, before the mode is looked at. Calls 1 and 2 pass so that
        // T1 is sent; from the third on the check answers false or throws, unless the stop comes
        // from the cancel.
        if (++checks < 3 || stop === 'cancel') return true;
        if (stop === 'throw') throw new Error('secure storage unreadable');
        return false;
      },
    });
    await ctx.setTokens(await bed.server.token());
    await postMany(2);
    // A failed row is still read for the next run, and T1's commit then marks it syncing.
    // Resetting it to pending would lose the earlier failure, so the stop has to bring back the
    // status, count and message it was read with.
    await ctx.db.run("UPDATE sync_queue SET sync_status = 'failed', retry_count = 3, error_message = 'Server Error (422): refused' WHERE business_id = 'T2'");
    const token = new SyncCancelToken();
    if (stop === 'cancel') {
      // Registered only for the cancel case; the other two stop through the session check above.
      ctx.service.api.httpClient.interceptors.response.use((r) => {
        token.cancel('user');
        return r;
      });
    }
    expect(await ctx.service.startSync({ cancelToken: token })).toMatchObject(expected);
    expect(await sentIds()).toEqual(['H1']);
    expect((await queueRows()).map((r) => [r.business_id, r.sync_status, r.retry_count, r.error_message])).toEqual([
      ['T1', 'synced', 0, null], ['T1', 'synced', 0, null],
      ['T2', 'failed', 3, 'Server Error (422): refused'], ['T2', 'failed', 3, 'Server Error (422): refused'],
    ]);
  });
});

describe('SyncService automatic runs', () => {
  it('at start-up with rows waiting it resets old stuck rows and sends them', async () => {
    await postMany(1);
    // A run that died 10 minutes ago left these in "syncing".
    await ctx.db.run("UPDATE sync_queue SET sync_status = 'syncing', created_at = ?", [new Date(now - 600_000).toISOString()]);
    const stats: unknown[] = [];
    await ctx.close();
    // A new context on the same directory acts as the restarted app. The callback is handed over
    // now because the service takes it at construction.
    ctx = await createUploadContext({ dir: bed.dir, apiBaseUrl: bed.server.apiBase, clock: { now: () => new Date(now) }, onSyncStatsChanged: (s) => stats.push(s) });
    ctx.service.initializeAutoSync();
    // The start-up check runs from a timer and returns no promise to wait for, so the queue is
    // polled.
    await vi.waitFor(async () => expect((await queueRows()).map((r) => r.sync_status)).toEqual(['synced', 'synced']), { timeout: 5000, interval: 10 });
    // The first report comes after the reset and before the upload: both rows already count as
    // pending, and none as syncing or synced.
    expect(stats[0]).toEqual({ pending: 2, failed: 0, syncing: 0, synced: 0 });
    expect(await sentIds()).toEqual(['H1']);
  });

  it('a reconnect starts a run; a disconnect posts the offline reminder with the number of rows', async () => {
    // Offline before the call, so the start-up check is skipped and what follows is caused by the
    // status stream alone.
    ctx.internet.isConnected = false;
    ctx.service.initializeAutoSync();
    await postMany(2);
    ctx.internet.statusStream.next('disconnected');
    // The reminder counts queue rows: two transactions of two rows each give 4.
    await vi.waitFor(() => expect(ctx.notifier.shown.get(1004)?.title).toBe('📦 4 Transaksi Belum Terkirim'), { timeout: 20_000 });
    expect(ctx.notifier.shown.get(1004)?.body).toContain('(Tablet offline)');
    // The flag must change before the event is emitted, since the run started by "connected" reads
    // it and would answer 503 otherwise.
    ctx.internet.isConnected = true;
    ctx.internet.statusStream.next('connected');
    await vi.waitFor(async () => expect(await sentIds()).toEqual(['H1', 'H2']), { timeout: 5000, interval: 10 });
    // A complete upload takes the reminder away.
    await vi.waitFor(() => expect(ctx.notifier.shown.has(1004)).toBe(false), { timeout: 20_000 });
  });
});

describe('SyncService.startSync on a phone another user signed in on', () => {
  // These numbers serve twice: as the argument that picks a token and as the userid expected in
  // the profile and in the server's record.
  const ANDI = 1;
  // Works in S01 too, where the fixture's rows post.
  const CITRA = 3;

  /** A new sign-in as a browser login makes it: the tokens, then this user's profile saved. */
  async function signInAs(userid: number) {
    // The tokens come first because the profile is then fetched for the new user. The old profile
    // row is deleted so that it cannot pass for the new one, and the returned userid confirms the
    // switch.
    await ctx.setTokens(await bed.server.token(userid));
    await ctx.db.run('DELETE FROM user');
    expect((await ctx.ctx.userRepo.fetchAndSaveUserData())?.userid).toBe(userid);
  }

  // Pairs each upload's history id with the user the server recorded for it, which shows under
  // whose token a row went out.
  const sent = async () => (await bed.server.uploads()).map((u) => {
    const upload = u as Upload & { userid: number };
    return [upload.body.data.find((e) => e.table_name === 'stock_history')?.process_type.create?.[0]?.id, upload.userid];
  });

  it("sends nothing while the head is another user's: 409 OTHER_USER_ROWS naming them, no attempt counted, no alert", async () => {
    await signInAs(ANDI);
    await postMany(2);
    await signInAs(CITRA);
    // Citra's own T3 stands behind Andi's rows. It must wait too, since a run stops in front of
    // another user's rows and does not step over them.
    await postMany(1, 3);

    const res = await ctx.service.startSync();
    expect(res).toMatchObject({
      httpCode: 409,
      error: 'OTHER_USER_ROWS',
      message: '2 transaction(s) of Andi Pratama wait on this device. Signing in as Andi Pratama sends them.',
    });
    // All three transactions count as skipped, Citra's included, and none as failed, because no
    // group could be sent.
    expect(res.data).toMatchObject({ success: false, message: res.message, syncedCount: 0, failedCount: 0, skippedCount: 3 });
    expect(await bed.server.uploads()).toEqual([]);
    // Untouched: a later sign-in of their user sends them as if nothing had happened.
    expect(await queueRows()).toEqual(['T1', 'T2', 'T3'].flatMap((id) => Array(2).fill({ business_id: id, sync_status: 'pending', retry_count: 0, error_message: null })));
    expect(ctx.notifier.shown.has(1003)).toBe(false);
    expect(await ctx.lock.isLocked()).toBe(false);

    // Andi's come first, each once under Andi's token; the run stops in front of Citra's.
    await signInAs(ANDI);
    const again = await ctx.service.startSync();
    expect(again).toMatchObject({ httpCode: 409, error: 'OTHER_USER_ROWS', message: expect.stringContaining('of Citra Lestari') });
    // Now T1 and T2 belong to the signed-in user and go out, which leaves T3 as the one skipped.
    expect(again.data).toMatchObject({ syncedCount: 2, skippedCount: 1 });
    await signInAs(CITRA);
    expect((await ctx.service.startSync()).httpCode).toBe(200);
    expect(await sent()).toEqual([['H1', ANDI], ['H2', ANDI], ['H3', CITRA]]);
  });

  it('before this sign-in has a profile only rows nobody is on record for go out', async () => {
    // Queued before the device kept the record: such rows count as the signed-in user's.
    await postMany(1);
    await signInAs(ANDI);
    // T2 is queued while Andi's profile is loaded, so it has a user on record, unlike T1, which
    // was queued before the sign-in.
    await postMany(1, 2);
    // A new sign-in whose profile request has not come back (or failed).
    await ctx.db.run('DELETE FROM user');

    const res = await ctx.service.startSync();
    expect(res).toMatchObject({ httpCode: 409, error: 'OTHER_USER_ROWS', message: expect.stringContaining('profile is not loaded') });
    expect(res.data).toMatchObject({ syncedCount: 1, skippedCount: 1 });
    // Deleting the profile leaves the tokens in place, so T1 still goes out under Andi's.
    expect(await sent()).toEqual([['H1', ANDI]]);
    expect((await queueRows()).map((r) => r.sync_status)).toEqual(['synced', 'synced', 'pending', 'pending']);
  });
});

describe('groupByBusinessTransaction', () => {
  /** "<business id>:<source action>" per row, in creation order; the row's id is its position. */
  const queued = (rows: string[]) =>
    rows.map((r, i) => {
      const [businessId, sourceAction] = r.split(':');
      // The position becomes the last digit of the seconds, which gives valid, rising times for up
      // to ten rows. The id counts from 1, so the expected lists read as row numbers.
      return new SyncQueueModel(String(i + 1), 'stock', 'UPDATE', null, '{}', 'pending', `2026-12-21T08:00:0${i}.000Z`, null, null, 0, 3, businessId, sourceAction);
    });

  it.each([
    ['rows of another business id in between do not split one (A1, A2, B1, A3)', ['A:x', 'A:x', 'B:y', 'A:x'], [[1, 2, 4], [3]]],
    ['an inventory submitted, sent back, submitted again and approved goes in four, in that order', ['I:submit', 'I:submit', 'I:revise', 'I:submit', 'I:submit', 'I:approve', 'I:approve'], [[1, 2], [3], [4, 5], [6, 7]]],
    ['two steps of one action with nothing in between join', ['I:create', 'I:create_part_1', 'I:create_part_1'], [[1], [2, 3]]],
    ['other business ids between two rows of one step do not split it', ['I:submit', 'G:receipt', 'T:issue', 'I:submit'], [[1, 4], [2], [3]]],
    ['a step of the same business id in between does, also with others around', ['I:submit', 'G:receipt', 'I:revise', 'G:receipt', 'I:submit'], [[1], [2, 4], [3], [5]]],
  ])('%s', (_name, rows, expected) => {
    const groups = groupByBusinessTransaction(queued(rows));
    // Comparing nested lists checks both the order of the groups, which is that of their first
    // rows, and the order of the rows inside each one.
    expect(groups.map((g) => g.rows.map((r) => Number(r.id)))).toEqual(expected);
    // Every group holds one business id and one source action, and is keyed by them.
    for (const g of groups) expect(new Set(g.rows.map((r) => `${r.businessId}|${r.sourceAction}`))).toEqual(new Set([g.key]));
  });
});
