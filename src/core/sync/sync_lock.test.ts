/*
 * Runs the sync lock against a real SQLite preference file in a fresh temporary directory for each
 * test. Locks built with separate store handles on that file stand in for separate isolates, so
 * contention, takeover and release pass through stored data rather than shared objects. Time comes
 * from one variable that tests move by hand, while heartbeat intervals fire only when a test
 * advances faked timers; the two must be moved separately. Results are checked through the stored
 * record, read over its own handle, and through the exact log lines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../../platform/logger';
import type { PreferenceStore } from '../../platform/preferences';
import { SqlitePreferenceStore } from '../../platform/preferences.node';
import { SyncLock } from './sync_lock';

// The stored keys every isolate reads, written out: a renamed key would strand the other's lease.
const SYNC_LOCK_OWNER_KEY = 'sync_lock_owner';
const SYNC_LOCK_TOKEN_KEY = 'sync_lock_token';
const SYNC_LOCK_ACQUIRED_AT_KEY = 'sync_lock_acquired_at';

/**
 * The month argument of `Date.UTC` counts from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 21, 8, 0, 0);

let dir: string;
/**
 * Every handle a test opens through `openPrefs` is collected here, so the cleanup can close them
 * all.
 */
let stores: SqlitePreferenceStore[];
let now: number;
/**
 * `now` is read at each call, so assigning it also moves time for locks that already exist.
 */
const clock = { now: () => new Date(now) };

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'sync-lock-'));
  stores = [];
  now = T0;
});

afterEach(() => {
  vi.useRealTimers();
  // Handles are closed before the directory goes, because some platforms refuse to delete a file
  // that is still open.
  for (const s of stores) s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call opens a new handle on the same file, which is what lets two locks in one test act like
 * two isolates.
 */
async function openPrefs(): Promise<SqlitePreferenceStore> {
  const s = await SqlitePreferenceStore.open(path.join(dir, 'prefs.db'));
  stores.push(s);
  return s;
}

/**
 * The fixed 0.5 makes the token suffix predictable. Pass a store to wrap or share it; otherwise
 * the lock gets a handle of its own.
 */
async function makeLock(preferences?: PreferenceStore) {
  const log = new MemoryLogger();
  const lock = new SyncLock({ preferences: preferences ?? (await openPrefs()), log, clock, random: () => 0.5 });
  return { lock, log };
}

/**
 * A key that is not stored comes back as undefined, so a removed record reads as three undefined
 * values.
 */
async function record() {
  const s = await openPrefs();
  return { owner: s.get(SYNC_LOCK_OWNER_KEY), token: s.get(SYNC_LOCK_TOKEN_KEY), at: s.get(SYNC_LOCK_ACQUIRED_AT_KEY) };
}

/**
 * The keys are set one after another, not in one transaction, so call it before a lock starts
 * working on the file.
 */
async function writeRecord(values: Record<string, string | number>) {
  const s = await openPrefs();
  for (const [k, v] of Object.entries(values)) await s.set(k, v);
}

describe('SyncLock acquisition', () => {
  it('writes owner, token and time, with the token made of owner, microseconds and a 20-bit number', async () => {
    const { lock, log } = await makeLock();
    const lease = await lock.acquireLease('ui');
    // The suffix is floor(0.5 * 1,048,576) = 524288, and T0 in milliseconds times 1000 gives the
    // microseconds.
    expect(lease?.token).toBe(`ui_${T0 * 1000}_524288`);
    expect(await record()).toEqual({ owner: 'ui', token: lease?.token, at: T0 });
    expect(log.lines).toContain(`[SYNC_LOCK] Acquired by "ui" (token: ${lease?.token}) at ${T0}`);
    await lease?.release();
  });

  // The limit is exclusive: 29,999 ms is 29,999,000 microseconds, below 30,000,000, so held, and
  // its seconds are cut to 29. At 30,000 ms the age equals the limit and the lock breaks. A stamp
  // in the future gives a negative age, which also counts as held.
  it.each([
    { name: 'the same owner name 5 s old is refused', stored: { owner: 'ui', at: T0 - 5000 }, owner: 'ui', wins: false,
      line: '[SYNC_LOCK] Contention: Lock held by "ui" (age: 5s < TTL: 30s). Caller "ui" rejected.' },
    { name: 'a lock 29.999 s old is still held', stored: { owner: 'background_worker', at: T0 - 29_999 }, owner: 'ui', wins: false,
      line: '[SYNC_LOCK] Contention: Lock held by "background_worker" (age: 29s < TTL: 30s). Caller "ui" rejected.' },
    { name: 'exactly 30 s old is stale and broken', stored: { owner: 'background_worker', at: T0 - 30_000 }, owner: 'ui', wins: true,
      line: '[SYNC_LOCK] Stale lock detected from "background_worker" (age: 30s >= TTL: 30s). Breaking lock for "ui".' },
    { name: 'a record stamped 10 minutes ahead is held', stored: { owner: 'ui', at: T0 + 600_000 }, owner: 'rollback_transaction', wins: false,
      line: '[SYNC_LOCK] Contention: Lock held by "ui" (age: -600s < TTL: 30s). Caller "rollback_transaction" rejected.' },
    { name: 'an owner without a time is free, without a stale line', stored: { owner: 'ui' }, owner: 'outbox_batch_delete', wins: true, line: null },
  ])('$name', async ({ stored, owner, wins, line }) => {
    // The time key is left out when the case has none, since a missing time and an unreadable one
    // take different paths in the acquisition.
    await writeRecord({ [SYNC_LOCK_OWNER_KEY]: stored.owner, [SYNC_LOCK_TOKEN_KEY]: 'old', ...(stored.at !== undefined ? { [SYNC_LOCK_ACQUIRED_AT_KEY]: stored.at } : {}) });
    const { lock, log } = await makeLock();
    const lease = await lock.acquireLease(owner);
    expect(lease !== null).toBe(wins);
    const r = await record();
    expect(r.owner).toBe(wins ? owner : stored.owner);
    // A refused caller must change nothing, so the old token has to survive.
    expect(r.token).toBe(wins ? lease?.token : 'old');
    if (line) expect(log.lines).toContain(line);
    if (!line) expect(log.lines.some((l) => l.includes('Stale lock'))).toBe(false);
    await lease?.release();
  });

  it('two acquisitions requested at the same moment in one isolate: the first wins, the second is refused at age 0', async () => {
    const { lock, log } = await makeLock();
    // Both requests enter the same isolate's serial chain in call order. The second therefore
    // reads the record the first has just written, at an unchanged clock.
    const [a, b] = await Promise.all([lock.acquireLease('ui'), lock.acquireLease('ui_pre_flush')]);
    expect(a?.owner).toBe('ui');
    expect(b).toBeNull();
    expect(log.lines).toContain('[SYNC_LOCK] Contention: Lock held by "ui" (age: 0s < TTL: 30s). Caller "ui_pre_flush" rejected.');
    await a?.release();
  });

  it('two isolates (own lock, own store handle) asking together never both win', async () => {
    for (let round = 0; round < 20; round++) {
      // Each lock has its own serial chain, so only the store's atomic transaction can keep these
      // two apart.
      const [x, y] = await Promise.all([makeLock(), makeLock()]);
      const leases = await Promise.all([x.lock.acquireLease('ui'), y.lock.acquireLease('background_worker')]);
      expect(leases.filter((l) => l !== null)).toHaveLength(1);
      await Promise.all(leases.map((l) => l?.release()));
      expect((await record()).owner).toBeUndefined();
    }
  });

  it('a store failure refuses the lease and removes a half-written record of its own token', async () => {
    const prefs = await openPrefs();
    // The write lands, but the store reports a failure (a lost reply): the record is ours and must go.
    const flaky: PreferenceStore = Object.assign(Object.create(prefs) as PreferenceStore, {
      transact: vi.fn(async (...args: Parameters<PreferenceStore['transact']>) => {
        await prefs.transact(...args);
        // The cleanup after the failure calls `transact` on this same object, so from here on it
        // reaches the real store. The bind keeps `prefs` as its `this`.
        flaky.transact = prefs.transact.bind(prefs);
        throw new Error('disk I/O error');
      }),
    });
    const { lock, log } = await makeLock(flaky);
    expect(await lock.acquireLease('ui')).toBeNull();
    expect(log.lines).toContain('⚠️ [SYNC_LOCK] Error acquiring lock: Error: disk I/O error');
    expect(await record()).toEqual({ owner: undefined, token: undefined, at: undefined });
  });

  it("a store failure leaves another holder's record alone", async () => {
    // At 60 s old this record could be broken, so the refusal below comes from the store failure
    // and not from contention.
    await writeRecord({ [SYNC_LOCK_OWNER_KEY]: 'background_worker', [SYNC_LOCK_TOKEN_KEY]: 'bg', [SYNC_LOCK_ACQUIRED_AT_KEY]: T0 - 60_000 });
    const prefs = await openPrefs();
    let failures = 1;
    // The first call rejects and the next ones pass. The cleanup thus does reach the store, finds
    // the token `bg` instead of its own, and removes nothing.
    const flaky: PreferenceStore = Object.assign(Object.create(prefs) as PreferenceStore, {
      transact: ((keys, decide) => (failures-- > 0 ? Promise.reject(new Error('locked')) : prefs.transact(keys, decide))) as PreferenceStore['transact'],
    });
    const { lock } = await makeLock(flaky);
    expect(await lock.acquireLease('ui')).toBeNull();
    expect((await record()).token).toBe('bg');
  });

  it.each([
    { name: 'a text timestamp', stored: { [SYNC_LOCK_OWNER_KEY]: 'ui', [SYNC_LOCK_ACQUIRED_AT_KEY]: 'yesterday' },
      error: 'TypeError: "sync_lock_acquired_at" is not an integer' },
    { name: 'a number as owner', stored: { [SYNC_LOCK_OWNER_KEY]: 7, [SYNC_LOCK_ACQUIRED_AT_KEY]: T0 },
      error: 'TypeError: "sync_lock_owner" is not a text' },
  ])('a record with $name reads as free and is replaced, so it cannot keep the lock shut', async ({ stored, error }) => {
    await writeRecord(stored);
    const { lock, log } = await makeLock();
    // The same bad record gives null here without a log line, while the acquisition below logs the
    // error and carries on.
    expect(await lock.getActiveOwner()).toBeNull();
    const lease = await lock.acquireLease('background_worker');
    expect(log.lines).toContain(`⚠️ [SYNC_LOCK] Error acquiring lock: ${error}`);
    expect(await record()).toEqual({ owner: 'background_worker', token: lease?.token, at: T0 });
    // The new record excludes the next caller like any live lease.
    expect(await lock.acquireLease('ui')).toBeNull();
    await lease?.release();
  });
});

describe('SyncLock heartbeat and release', () => {
  it('renews the timestamp every 10 s, so a long holder never turns stale', async () => {
    // Faking must start before the acquisition, because the lease starts its interval in its
    // constructor. Only the interval functions are faked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { lock } = await makeLock();
    const lease = await lock.acquireLease('ui');
    now = T0 + 10_000;
    await vi.advanceTimersByTimeAsync(10_000);
    // The timer starts the heartbeat without waiting for it, so the stored time has to be polled.
    await vi.waitFor(async () => expect((await record()).at).toBe(T0 + 10_000), { timeout: 20_000 });
    // The record is now 25 s old, counted from the renewal. Without the renewal it would be 35 s
    // old and the owner would read as null.
    now = T0 + 35_000;
    expect(await lock.getActiveOwner()).toBe('ui');
    await lease?.release();
  });

  it('a heartbeat after another owner broke the stale lock stops the lease, and its release keeps the new record', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const a = await makeLock();
    const lease = await a.lock.acquireLease('background_worker');
    // Only the clock moves, so no heartbeat fires and the first lease's record goes stale at 31 s.
    now = T0 + 31_000;
    const b = await makeLock();
    const taker = await b.lock.acquireLease('ui');
    expect(taker).not.toBeNull();
    // Both leases tick here. The taker's own heartbeat writes the unchanged clock value, so its
    // stored time stays at T0 + 31 s.
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(lease?.isRenewing).toBe(false), { timeout: 20_000 });
    expect(a.log.lines).toContain('[SYNC_LOCK] Heartbeat skipped: lock changed (owner=ui)');
    await lease?.release();
    expect(a.log.lines).toContain('[SYNC_LOCK] Skip release: owner is "ui" (token mismatch or released by another caller "background_worker")');
    expect(await record()).toEqual({ owner: 'ui', token: taker?.token, at: T0 + 31_000 });
    await taker?.release();
  });

  it('release by owner without a token removes that owner\'s record whatever its token', async () => {
    await writeRecord({ [SYNC_LOCK_OWNER_KEY]: 'background_worker', [SYNC_LOCK_TOKEN_KEY]: 'someone_else', [SYNC_LOCK_ACQUIRED_AT_KEY]: T0 });
    const { lock, log } = await makeLock();
    await lock.release('ui');
    expect((await record()).owner).toBe('background_worker');
    await lock.release('background_worker');
    expect(await record()).toEqual({ owner: undefined, token: undefined, at: undefined });
    expect(log.lines).toContain('[SYNC_LOCK] Released by "background_worker"');
  });

  it('releasing a lease twice releases once', async () => {
    const { lock, log } = await makeLock();
    const lease = await lock.acquireLease('ui');
    // The first call marks the lease released before it awaits anything, so the second returns
    // without touching the store.
    await Promise.all([lease?.release(), lease?.release()]);
    await lease?.release();
    expect(log.lines.filter((l) => l.startsWith('[SYNC_LOCK] Released') || l.startsWith('[SYNC_LOCK] Skip release'))).toEqual(['[SYNC_LOCK] Released by "ui"']);
  });

  it('a release during a heartbeat in flight waits for it, so the timestamp is not written back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const prefs = await openPrefs();
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    let heldBack = false;
    const slow: PreferenceStore = Object.assign(Object.create(prefs) as PreferenceStore, {
      transact: (async (keys, decide) => {
        // Two keys including the token match a heartbeat; the acquisition's two keys lack the
        // token. The release asks for the same two keys, but the flag lets it through, as only the
        // first match is held.
        if (!heldBack && keys.length === 2 && keys.includes(SYNC_LOCK_TOKEN_KEY)) {
          heldBack = true;
          await gate;
        }
        return prefs.transact(keys, decide);
      }) as PreferenceStore['transact'],
    });
    const { lock } = await makeLock(slow);
    const lease = await lock.acquireLease('ui');
    now = T0 + 10_000;
    await vi.advanceTimersByTimeAsync(10_000);
    let releasedDone = false;
    const releasing = lease!.release().then(() => (releasedDone = true));
    await Promise.resolve();
    expect(releasedDone).toBe(false);
    // The heartbeat now writes its new time first, and the removal follows it.
    open();
    await releasing;
    expect(await record()).toEqual({ owner: undefined, token: undefined, at: undefined });
  });
});

describe('SyncLockLease.confirm', () => {
  // Each callback runs between acquisition and confirmation. Moving `now` ages the record, since
  // the real 10 s interval does not come round in so short a test.
  it.each<[string, (lease: { token: string; owner: string }) => Promise<void>, boolean]>([
    ['a fresh lease of its own', async () => undefined, true],
    ['its own record 29.999 s old', async () => void (now += 29_999), true],
    ['its own record 30 s old, which anyone may break', async () => void (now += 30_000), false],
    ['a record broken and taken over by another run', async () => {
      now += 30_000;
      await (await makeLock()).lock.acquireLease('background_worker');
    }, false],
    ['a record another run released', async (lease) => {
      // Releasing by owner name alone removes the record even though the other lock never had its
      // token.
      await (await makeLock()).lock.release(lease.owner);
    }, false],
  ])('with %s answers %s', async (_name, change, expected) => {
    const { lock } = await makeLock();
    const lease = (await lock.acquireLease('ui'))!;
    await change(lease);
    expect(await lease.confirm()).toBe(expected);
    await lease.release();
    // A released lease answers false from its own flag, without asking the store, whatever the
    // record holds by then.
    expect(await lease.confirm()).toBe(false);
  });
});
