/*
 * Runs the refresh machine on a real test database with hand-driven time and checks which reads,
 * recoveries, redraws and timers its triggers cause. A wrapper around the app's sync status
 * service counts calls and tracks their promises in `inflight`. ManualTimers supplies both timers
 * and clock; advancing it fires what is due and then waits through settle() until no tracked read
 * is left. A typical test seeds rows, calls started(), which also zeroes the counts, then acts and
 * compares. Where a download elsewhere is needed, a worker thread takes the lock before the page
 * starts.
 */
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext, WorkerContext } from '../../core/app_context';
import type { Database } from '../../core/database/database';
import { SyncMode } from '../../models/sync_progress';
import { UserModel } from '../../models/user_model';
import { MemoryLogger } from '../../platform/logger';
import { startTsWorker } from '../../platform/ts_worker.node';
import { createTestWorkerApp, type TestApp } from '../../core/test_support/test_app';
import { LogSyncRefreshMachine, type SyncStatusReads, type Timers } from './log_sync_refresh_machine';

/** Timers that run only when the test moves time on; the machine's clock reads the same time. */
class ManualTimers implements Timers {
  now = Date.UTC(2026, 11, 26, 8, 0, 0);
  private next = 1;
  /**
   * Keyed by the number handed out as handle; `at` is an absolute time, so moving `now` needs no
   * change to the entries.
   */
  private readonly pending = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Delays of the timers waiting now, soonest first. */
  get waiting(): number[] {
    // Absolute times become delays from the present: a timer set for 3000 ms shows 3000 at first
    // and 2000 once time has moved on by 1000.
    return [...this.pending.values()].map((t) => t.at - this.now).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, running each timer that falls due and letting its work finish. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // Picked afresh on each turn, so a timer that a callback sets inside the window also runs.
      // With 3000 and then 5000 ms delays, advance(8000) fires both.
      const due = [...this.pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before its callback runs, so that `waiting` shows just what the callback leaves
      // behind.
      this.pending.delete(due[0]);
      // The clock stands at the due time while the callback works, so a follow-up timer counts
      // from there and not from the end of the window.
      this.now = due[1].at;
      due[1].fn();
      await settle();
    }
    // The last timer may have been due earlier than the end, or none was due at all; time still
    // moves by the full amount.
    this.now = end;
  }
}

/** The machine's reads under way (one held at `gate` counts only once let through). */
const inflight = new Set<Promise<unknown>>();
function track<T>(read: Promise<T>): Promise<T> {
  inflight.add(read);
  // Handling both outcomes here keeps a failed read from raising an unhandled rejection on this
  // side chain. The caller gets the original promise and still sees the failure.
  read.then(
    () => inflight.delete(read),
    () => inflight.delete(read),
  );
  return read;
}

/** Lets the database reads and the passes they start run to their end: until no read is under way. */
async function settle(): Promise<void> {
  for (;;) {
    // One turn of the event loop lets promise continuations start their next read before the set
    // is looked at; otherwise the gap between two reads of one pass would look like its end.
    await new Promise((resolve) => setImmediate(resolve));
    if (inflight.size === 0) return;
    // allSettled rather than all: a read that fails on purpose must not make the waiting itself
    // fail.
    await Promise.allSettled([...inflight]);
  }
}

let app: TestApp<WorkerContext>;
let ctx: AppContext;
let db: Database;
let timers: ManualTimers;
let log: MemoryLogger;
let counts: { shared: number; stores: string[]; recover: number; redraws: number };
/**
 * While set, it holds back a shared read that begins; null lets reads straight through.
 */
let gate: Promise<void> | null;
let machine: LogSyncRefreshMachine;
let warnings: string[];
const workers: Worker[] = [];

beforeEach(async () => {
  log = new MemoryLogger();
  app = await createTestWorkerApp({ origin: 'http://127.0.0.1:9', overrides: { log } });
  ctx = app.ctx;
  db = await ctx.databaseHelper.database;
  timers = new ManualTimers();
  counts = { shared: 0, stores: [], recover: 0, redraws: 0 };
  gate = null;
  inflight.clear();
  warnings = [];
  const real = ctx.syncStatusService;
  // The real service, counted: which reads each trigger causes.
  const reads: SyncStatusReads = {
    // The wrappers look up `counts` and `gate` when called, so a test can replace either variable
    // after the machine has been built.
    getLocalUser: () => track(real.getLocalUser()),
    getSharedRows: async () => {
      // Counted on the call, before the gate, so a held read already shows in the number. It is
      // tracked only behind the gate; tracked earlier, settle() would wait for a read that the
      // test itself has to release.
      counts.shared += 1;
      if (gate) await gate;
      return track(real.getSharedRows());
    },
    getStoreRows: (code) => {
      counts.stores.push(code);
      return track(real.getStoreRows(code));
    },
    hasSyncingRows: () => track(real.hasSyncingRows()),
    // A getter, so the machine sees the service's present value each time and not the one from the
    // setup.
    get isDownloadRunning() {
      return real.isDownloadRunning;
    },
    isLockHeld: () => track(real.isLockHeld()),
    recoverInterruptedSyncsIfIdle: () => {
      counts.recover += 1;
      return track(real.recoverInterruptedSyncsIfIdle());
    },
    getActiveSyncMessage: () => track(real.getActiveSyncMessage()),
    syncShared: (mode) => track(real.syncShared(mode)),
    syncAllStores: (mode) => track(real.syncAllStores(mode)),
    syncSingleStore: (mode, code, name) => track(real.syncSingleStore(mode, code, name)),
  };
  // The clock reads the same `now` that advance() moves, so the machine's polling limit and its
  // timers agree on the time.
  machine = new LogSyncRefreshMachine({ reads, clock: { now: () => new Date(timers.now) }, timers, log, notify: { error: () => undefined, warning: (m) => warnings.push(m) } });
  machine.subscribe(() => (counts.redraws += 1));
});

afterEach(async () => {
  // Timers go first so that no new pass starts. The workers, which were given a file in the app's
  // directory, end before the app closes; splice(0) also empties the list for the next test.
  machine.dispose();
  for (const w of workers.splice(0)) await w.terminate();
  await app.close();
});

/**
 * Seeding the same table and store again replaces the row, which lets a test change a status
 * halfway through. A last sync time is stored only for 'completed'; other states get null.
 */
async function seedRow(table: string, store: string, status: string, extra: { total?: number; server?: number; updated?: string } = {}): Promise<void> {
  await db.execute(
    'INSERT OR REPLACE INTO sync (table_name, store_code, last_sync_at, sync_status, total_records, server_total, error_message, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [table, store, status === 'completed' ? '2026-12-26T07:00:00.000Z' : null, status, extra.total ?? 0, extra.server ?? null, '', '2026-12-26T06:00:00.000Z', extra.updated ?? '2026-12-26T07:00:00.000Z'],
  );
}

async function seedUser(stores: string[]): Promise<void> {
  const user = UserModel.fromJson({
    userid: 1, username: 'andi', email: 'a@x', account_type: 'microsoft', is_active: true, role_id: 1, role_name: 'Admin',
    active_store_code: null, active_store_description: null, is_login: true, profile_picture: null,
    user_store: stores.map((s) => ({ store_code: s, description: `Store ${s}` })),
  });
  await db.insert('user', user.toMap());
}

/** Starts the page and waits out its first pass; counts start afresh. */
async function started(): Promise<void> {
  machine.start();
  await settle();
  // A second round gives another turn to work that was only beginning when the first found nothing
  // under way.
  await settle();
  // Drops what the first pass counted, so later expectations hold the trigger's own effects alone.
  counts = { shared: 0, stores: [], recover: 0, redraws: 0 };
}

/**
 * Resolves only on the worker's 'held' message, so a test that awaits it goes on with the lock
 * already taken. Any other first message rejects with its text.
 */
function holdLockInWorker(): Promise<Worker> {
  return new Promise((resolve, reject) => {
    void startTsWorker(path.join(import.meta.dirname, '../../core/test_support/lock_holder_worker.node.ts'), {
      file: path.join(app.dir, 'preferences.sqlite'),
      owner: 'background_worker',
    }).then((w) => {
      // Listed before its message arrives, so that the cleanup ends the worker even when it never
      // reports the lock.
      workers.push(w);
      w.once('message', (m) => (m === 'held' ? resolve(w) : reject(new Error(String(m)))));
    }, reject);
  });
}

const release = (w: Worker) => new Promise<void>((resolve) => {
  // The listener is in place before the request goes out, so the answer cannot be missed.
  w.once('message', () => resolve());
  w.postMessage('release');
});

describe('the triggers of the sync status page', () => {
  interface Trigger {
    name: string;
    act: () => void | Promise<void>;
    reads: number;
    recoveries: number;
    /** Reads at once rather than after the debounce. */
    immediate?: boolean;
  }
  // `reads` counts shared reads, `recoveries` the calls that look for interrupted runs. In the
  // foreground case, the return and the resume event both ask; the second replaces the first one's
  // timer, which leaves one read and one recovery.
  const table: Trigger[] = [
    { name: 'a burst of progress events', act: () => { for (let i = 0; i < 6; i++) machine.onProgressEvent(); }, reads: 1, recoveries: 0 },
    { name: 'an app-refresh "resume"', act: () => machine.onAppRefresh('resume'), reads: 1, recoveries: 1 },
    { name: 'an app-refresh "db_refreshed"', act: () => machine.onAppRefresh('db_refreshed'), reads: 1, recoveries: 1 },
    { name: 'an app-refresh of another reason', act: () => machine.onAppRefresh('other'), reads: 0, recoveries: 0 },
    { name: 'progress events while another slot is shown', act: () => { machine.setTicksEnabled(false); machine.onProgressEvent(); machine.onAppRefresh('resume'); }, reads: 0, recoveries: 0 },
    { name: 'the slot shown again', act: () => { machine.setTicksEnabled(false); machine.setTicksEnabled(true); }, reads: 1, recoveries: 1 },
    { name: 'events while in the background', act: () => { machine.setForeground(false); machine.onProgressEvent(); }, reads: 0, recoveries: 0 },
    { name: 'back in the foreground with a resume event right after', act: () => { machine.setForeground(false); machine.setForeground(true); machine.onAppRefresh('resume'); }, reads: 1, recoveries: 1 },
    { name: 'a pull-down', act: () => machine.pullDown(), reads: 1, recoveries: 1, immediate: true },
  ];

  it.each(table)('$name', async ({ act, reads, recoveries, immediate }) => {
    // A completed row leaves nothing syncing, so no poll timer is set and its reads cannot mix
    // with those of the trigger.
    await seedRow('part', '-', 'completed', { total: 40 });
    await started();
    await act();
    await timers.advance(100);
    // Requests less than 250 ms apart fold into one.
    expect(counts.shared).toBe(immediate ? reads : 0);
    // Together with the 100 ms before, this makes 400 ms, well past the 250 ms debounce; a second
    // read would show up here.
    await timers.advance(300);
    await settle();
    expect(counts.shared).toBe(reads);
    expect(counts.recover).toBe(recoveries);
  });

  it('reads only the open store sections, and a section opened reads its store at once', async () => {
    await seedUser(['S01', 'S02']);
    await seedRow('stock', 'S01', 'completed', { total: 3 });
    await started();
    // Opening loads the section directly, without a timer, so the read shows up although time has
    // not moved.
    machine.toggleStore('S02');
    await settle();
    expect(counts.stores).toEqual(['S02']);
    machine.onProgressEvent();
    await timers.advance(300);
    // The pass after the progress event adds S02 once more. S01 has a row in the table but stays
    // closed, so it is not read.
    expect(counts.stores).toEqual(['S02', 'S02']);
  });
});

describe('the refresh pass', () => {
  it('calls during a pass give exactly one more pass, which recovers when any of them asked', async () => {
    await started();
    let open!: () => void;
    gate = new Promise<void>((r) => (open = r));
    const first = machine.refreshVisibleSyncTables(false);
    // The first pass now stands at the gate, so the three calls below arrive in the middle of it.
    await settle();
    void machine.refreshVisibleSyncTables(false);
    void machine.refreshVisibleSyncTables(true);
    void machine.refreshVisibleSyncTables(false);
    // Cleared before opening: the held read already waits on the old promise, while the follow-up
    // round finds null and runs through.
    gate = null;
    open();
    await first;
    // One read for the held round and one for the three calls together. The single recovery
    // belongs to the second round, because the middle call asked for it.
    expect(counts.shared).toBe(2);
    expect(counts.recover).toBe(1);
  });

  it('redraws only when a shown value differs', async () => {
    await seedRow('part', '-', 'completed', { total: 40 });
    await started();
    await machine.refreshVisibleSyncTables(false);
    // The pass builds new row objects, yet their shown values match, so listeners are not called.
    expect(counts.redraws).toBe(0);
    await seedRow('part', '-', 'failed', { total: 12, server: 40 });
    await machine.refreshVisibleSyncTables(false);
    expect(counts.redraws).toBe(1);
    expect(machine.snapshot.sharedRows.map((r) => [r.sync_status, r.total_records])).toEqual([['failed', '12 / 40']]);
  });

  it('a failed read keeps the rows shown and is logged', async () => {
    await seedRow('part', '-', 'completed', { total: 40 });
    await started();
    expect(machine.snapshot.sharedRows).toHaveLength(1);
    // With the table renamed, the query fails inside the pass, and the view is left as it was.
    await db.execute('ALTER TABLE sync RENAME TO sync_gone');
    await machine.refreshVisibleSyncTables(false);
    expect(machine.snapshot.sharedRows).toHaveLength(1);
    expect(log.lines.some((l) => l.startsWith('Error _refreshVisibleSyncTables: '))).toBe(true);
    await db.execute('ALTER TABLE sync_gone RENAME TO sync');
  });
});

describe('polling while another isolate downloads', () => {
  it('polls after 3 s, then every 5 s, ends after 6 minutes, and starts anew on reselect', async () => {
    await seedRow('stock', '-', 'syncing', { total: 120, server: 500 });
    // Has to come before the page starts: with the lock free, the first pass would turn the seeded
    // row into a failed one and nothing would be polled.
    await holdLockInWorker();
    await started();
    expect(machine.snapshot.sharedRows[0].total_records).toBe('120 / 500');
    expect(timers.waiting).toEqual([3000]);
    await timers.advance(3000);
    expect(counts.shared).toBe(1);
    // The first wait is 3000 ms and later ones are 5000 ms, counted from the moment the poll
    // fired.
    expect(timers.waiting).toEqual([5000]);
    await timers.advance(5000);
    expect(counts.shared).toBe(2);
    // The lock is held: each poll tries the recovery, which changes nothing.
    expect(machine.snapshot.sharedRows[0].sync_status).toBe('syncing');

    // Polling stops 6 minutes after it began.
    const pollMaxMs = 6 * 60 * 1000;
    await timers.advance(pollMaxMs);
    const polls = counts.shared;
    // Polls fall at 3, 8, 13 and so on up to 363 s. The one at 358 s is still under 360 s and sets
    // another; the one at 363 s sets none. That gives 1 + ceil(357000 / 5000) = 73.
    expect(polls).toBe(1 + Math.ceil((pollMaxMs - 3000) / 5000));
    expect(timers.waiting).toEqual([]);

    machine.setTicksEnabled(false);
    expect(timers.waiting).toEqual([]);
    machine.setTicksEnabled(true);
    // Showing the slot again goes through the 250 ms debounce. Its pass finds the row still
    // syncing and polling begins anew with the short 3000 ms delay.
    await timers.advance(250);
    expect(counts.shared).toBe(polls + 1);
    expect(timers.waiting).toEqual([3000]);
  });

  it('no reads while another slot is shown, even when a poll timer fires', async () => {
    await seedRow('stock', '-', 'syncing');
    await holdLockInWorker();
    await started();
    expect(timers.waiting).toEqual([3000]);
    // Hiding the slot cancels the waiting 3000 ms timer, so a whole minute passes without a read.
    machine.setTicksEnabled(false);
    await timers.advance(60_000);
    expect(counts.shared).toBe(0);
  });

  it('once the other isolate lets go, the next poll marks the left-over rows failed and shows it', async () => {
    await seedRow('stock', '-', 'syncing', { total: 120, server: 500 });
    const worker = await holdLockInWorker();
    await started();
    await release(worker);
    // The poll recovers before it reads, so the same pass that finds the lock free can show the
    // row as failed.
    await timers.advance(3000);
    await vi.waitFor(() => expect(machine.snapshot.sharedRows[0].sync_status).toBe('failed'), { timeout: 20_000 });
    expect(machine.snapshot.sharedRows[0].error_message).toBe('Sync interrupted before completion');
    expect(timers.waiting).toEqual([]);
  });

  it('with the lock free, rows left "syncing" by a killed run turn failed on the first pass', async () => {
    await seedRow('part', '-', 'syncing', { total: 10, server: 40 });
    // Called directly instead of through started(), since the effect of the first pass is the very
    // thing under test.
    machine.start();
    await vi.waitFor(() => expect(machine.snapshot.sharedRows[0]?.sync_status).toBe('failed'), { timeout: 20_000 });
    expect(timers.waiting).toEqual([]);
  });
});

describe('display rows', () => {
  it('an empty store code shows "-", as do a missing last refresh and an empty error', async () => {
    await db.execute("INSERT INTO sync (table_name, store_code, sync_status, total_records, error_message, updated_at) VALUES ('bin', '', 'pending', NULL, '', '2026-12-26T07:00:00Z')");
    // The insert leaves out last_sync_at and stores NULL as the total; the row then shows '-' for
    // the one and '0' for the other.
    await started();
    expect(machine.snapshot.sharedRows[0]).toMatchObject({ store_code: '-', last_sync_at: '-', error_message: '-', total_records: '0', no: 1 });
  });

  it('a user without stores gets no store sections', async () => {
    await seedUser([]);
    await started();
    expect(machine.snapshot.storeSections).toEqual([]);
  });
});

describe('the download menus', () => {
  it('while the background task holds the lock, a menu offers nothing and says why', async () => {
    await holdLockInWorker();
    await started();
    expect(await machine.checkSyncAvailable()).toBe(false);
    expect(warnings).toEqual(['Background sync is currently running. Please wait until it completes.']);
  });

  it('"All Stores" reloads every store after its run, closed sections too, in list order', async () => {
    await seedUser(['S01', 'S02']);
    await started();
    // Signed out here, so the run ends at once; the reloads follow all the same.
    await machine.syncAllStore(SyncMode.auto);
    // Only a busy status leads to a warning here, so the empty list shows that the run was not
    // turned away as busy.
    expect(warnings).toEqual([]);
    expect(counts.stores).toEqual(['S01', 'S02']);
    expect(machine.snapshot.storeSections.every((s) => !s.isExpanded)).toBe(true);
  });
});
