/**
 * The cross-isolate sync lock: an advisory lease with a time-to-live, kept in the
 * preference store that the page and the background worker both read. It keeps uploads,
 * downloads, the background task and the outbox's rollbacks apart. A holder renews its
 * timestamp every 10 s; a record 30 s old counts as abandoned (its isolate died or was
 * frozen) and the next caller breaks it.
 *
 * The acquisition's read-decide-write goes through `PreferenceStore.transact`, which is
 * atomic across isolates, so two isolates asking at the same moment never both win.
 */
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { PrefValue, PreferenceStore } from '../../platform/preferences';

const SYNC_LOCK_OWNER_KEY = 'sync_lock_owner';
const SYNC_LOCK_TOKEN_KEY = 'sync_lock_token';
const SYNC_LOCK_ACQUIRED_AT_KEY = 'sync_lock_acquired_at';

/** Age limit of a lease, in microseconds. */
const TTL_MICROS = 30_000_000;
const HEARTBEAT_MS = 10_000;
const TOKEN_RANDOM_RANGE = 1 << 20;

interface SyncLockDeps {
  preferences: PreferenceStore;
  log: Logger;
  clock: Clock;
  /** Plain (non-cryptographic) numbers in [0, 1) for the token suffix. */
  random?: () => number;
}

function readOwner(value: PrefValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${SYNC_LOCK_OWNER_KEY}" is not a text`);
  return value;
}

function readAcquiredAt(value: PrefValue | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${SYNC_LOCK_ACQUIRED_AT_KEY}" is not an integer`);
  return value;
}

const REMOVE_RECORD = { [SYNC_LOCK_OWNER_KEY]: null, [SYNC_LOCK_TOKEN_KEY]: null, [SYNC_LOCK_ACQUIRED_AT_KEY]: null };

/** The lock of one isolate; built once per context (`ctx.syncLock`). */
export class SyncLock {
  /** Tail of this isolate's serial chain of lock operations. */
  private isolateGate: Promise<void> = Promise.resolve();
  private readonly random: () => number;

  constructor(private readonly deps: SyncLockDeps) {
    this.random = deps.random ?? Math.random;
  }

  /** A lease with its heartbeat running, or null when a live lock is held by anybody (or the store failed). */
  async acquireLease(owner: string): Promise<SyncLockLease | null> {
    const token = this.generateToken(owner);
    const acquired = await this.serialized(() => this.acquireInternal(owner, token));
    return acquired ? new SyncLockLease(this, owner, token) : null;
  }

  /** Refreshes the timestamp when the record still carries this owner and token. */
  heartbeat(owner: string, token: string): Promise<boolean> {
    return this.serialized(async () => {
      try {
        const { ok, storedOwner } = await this.deps.preferences.transact(
          [SYNC_LOCK_OWNER_KEY, SYNC_LOCK_TOKEN_KEY],
          (cur) => {
            const ok = cur[SYNC_LOCK_TOKEN_KEY] === token && cur[SYNC_LOCK_OWNER_KEY] === owner;
            const changes: Record<string, PrefValue> = ok ? { [SYNC_LOCK_ACQUIRED_AT_KEY]: this.nowMs() } : {};
            return {
              changes,
              result: { ok, storedOwner: cur[SYNC_LOCK_OWNER_KEY] },
            };
          },
        );
        if (!ok) this.deps.log.log(`[SYNC_LOCK] Heartbeat skipped: lock changed (owner=${String(storedOwner ?? null)})`);
        return ok;
      } catch (error) {
        // A store hiccup must not end a healthy lease; the next tick tries again.
        this.deps.log.log(`⚠️ [SYNC_LOCK] Error refreshing heartbeat: ${String(error)}`);
        return true;
      }
    });
  }

  /** Removes the record when it matches: by token when one is given, else by owner. */
  release(owner: string, options: { token?: string } = {}): Promise<void> {
    const { token } = options;
    return this.serialized(async () => {
      try {
        const { matched, storedOwner } = await this.deps.preferences.transact(
          [SYNC_LOCK_OWNER_KEY, SYNC_LOCK_TOKEN_KEY],
          (cur) => {
            const matched = token !== undefined ? cur[SYNC_LOCK_TOKEN_KEY] === token : cur[SYNC_LOCK_OWNER_KEY] === owner;
            return { changes: matched ? REMOVE_RECORD : {}, result: { matched, storedOwner: cur[SYNC_LOCK_OWNER_KEY] } };
          },
        );
        if (matched) this.deps.log.log(`[SYNC_LOCK] Released by "${owner}"`);
        else {
          this.deps.log.log(
            `[SYNC_LOCK] Skip release: owner is "${String(storedOwner ?? null)}" (token mismatch or released by another caller "${owner}")`,
          );
        }
      } catch (error) {
        this.deps.log.log(`⚠️ [SYNC_LOCK] Error releasing lock: ${String(error)}`);
      }
    });
  }

  /**
   * Whether this lease still holds the lock: the stored token is this one and the record is
   * younger than the time-to-live, read in one step of the store. A holder that was frozen
   * past the time-to-live (a suspended tab or worker) may have lost the lock to another run
   * without its heartbeat noticing yet; before each request it asks here. An unreadable
   * store answers false: stopping is safe, sending under a lock that is not ours is not.
   */
  async confirm(owner: string, token: string): Promise<boolean> {
    try {
      return await this.deps.preferences.transact([SYNC_LOCK_OWNER_KEY, SYNC_LOCK_TOKEN_KEY, SYNC_LOCK_ACQUIRED_AT_KEY], (cur) => {
        const acquiredAt = readAcquiredAt(cur[SYNC_LOCK_ACQUIRED_AT_KEY]);
        const ours = cur[SYNC_LOCK_TOKEN_KEY] === token && cur[SYNC_LOCK_OWNER_KEY] === owner;
        return { result: ours && acquiredAt !== undefined && this.ageMicros(acquiredAt) < TTL_MICROS };
      });
    } catch (error) {
      this.deps.log.log(`⚠️ [SYNC_LOCK] Error confirming lease: ${String(error)}`);
      return false;
    }
  }

  /** The owner of a live lock; null when free, stale or unreadable. */
  async getActiveOwner(): Promise<string | null> {
    try {
      const prefs = this.deps.preferences;
      await prefs.reload();
      const owner = readOwner(prefs.get(SYNC_LOCK_OWNER_KEY));
      const acquiredAt = readAcquiredAt(prefs.get(SYNC_LOCK_ACQUIRED_AT_KEY));
      if (owner === undefined || acquiredAt === undefined) return null;
      return this.ageMicros(acquiredAt) < TTL_MICROS ? owner : null;
    } catch {
      // An unreadable record reads as free, as the callers only use this for labels and checks.
      return null;
    }
  }

  async isLocked(): Promise<boolean> {
    return (await this.getActiveOwner()) !== null;
  }

  private generateToken(owner: string): string {
    const micros = this.nowMs() * 1000;
    return `${owner}_${micros}_${Math.floor(this.random() * TOKEN_RANDOM_RANGE)}`;
  }

  private async acquireInternal(owner: string, token: string): Promise<boolean> {
    const log = this.deps.log;
    try {
      return await this.deps.preferences.transact([SYNC_LOCK_OWNER_KEY, SYNC_LOCK_ACQUIRED_AT_KEY], (cur) => {
        let holder: string | undefined;
        let acquiredAt: number | undefined;
        try {
          holder = readOwner(cur[SYNC_LOCK_OWNER_KEY]);
          acquiredAt = readAcquiredAt(cur[SYNC_LOCK_ACQUIRED_AT_KEY]);
        } catch (error) {
          // No holder writes such a record, so it is nobody's live lease; refusing here would
          // keep the lock shut for good, so the caller takes it and writes a sound record.
          log.log(`⚠️ [SYNC_LOCK] Error acquiring lock: ${String(error)}`);
          holder = undefined;
          acquiredAt = undefined;
        }
        const now = this.nowMs();
        if (holder !== undefined && acquiredAt !== undefined) {
          const age = this.ageMicros(acquiredAt, now);
          const seconds = Math.trunc(age / 1_000_000);
          if (age < TTL_MICROS) {
            log.log(`[SYNC_LOCK] Contention: Lock held by "${holder}" (age: ${seconds}s < TTL: 30s). Caller "${owner}" rejected.`);
            return { result: false };
          }
          log.log(`[SYNC_LOCK] Stale lock detected from "${holder}" (age: ${seconds}s >= TTL: 30s). Breaking lock for "${owner}".`);
        }
        log.log(`[SYNC_LOCK] Acquired by "${owner}" (token: ${token}) at ${now}`);
        return {
          changes: { [SYNC_LOCK_OWNER_KEY]: owner, [SYNC_LOCK_TOKEN_KEY]: token, [SYNC_LOCK_ACQUIRED_AT_KEY]: now },
          result: true,
        };
      });
    } catch (error) {
      // Handing out a lease here could let two runs rewrite the queue at once, so a failed
      // acquisition is a refusal; a record of our own token that did get written goes again.
      log.log(`⚠️ [SYNC_LOCK] Error acquiring lock: ${String(error)}`);
      await this.removeOwnRecord(token);
      return false;
    }
  }

  private async removeOwnRecord(token: string): Promise<void> {
    try {
      await this.deps.preferences.transact([SYNC_LOCK_TOKEN_KEY], (cur) => ({
        changes: cur[SYNC_LOCK_TOKEN_KEY] === token ? REMOVE_RECORD : {},
        result: null,
      }));
    } catch (error) {
      // Whatever stays behind turns stale after 30 s without a heartbeat.
      this.deps.log.log(`⚠️ [SYNC_LOCK] Error releasing lock: ${String(error)}`);
    }
  }

  /** Runs the lock operations of this isolate one at a time, in request order. */
  private serialized<T>(action: () => Promise<T>): Promise<T> {
    const result = this.isolateGate.then(action);
    this.isolateGate = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private nowMs(): number {
    return this.deps.clock.now().getTime();
  }

  private ageMicros(acquiredAtMs: number, nowMs = this.nowMs()): number {
    return (nowMs - acquiredAtMs) * 1000;
  }
}

/** A held lock; owns its heartbeat and must be released on every path. */
export class SyncLockLease {
  private heartbeatTimer: ReturnType<typeof setInterval> | null;
  private pendingHeartbeat: Promise<boolean> | null = null;
  private released = false;

  /** Made only by `SyncLock.acquireLease`. */
  constructor(
    private readonly lock: SyncLock,
    readonly owner: string,
    readonly token: string,
  ) {
    this.heartbeatTimer = setInterval(() => this.triggerHeartbeat(), HEARTBEAT_MS);
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Whether the lease still renews itself (false once a heartbeat found another holder). */
  get isRenewing(): boolean {
    return this.heartbeatTimer !== null;
  }

  /** Whether this lease still holds the lock (see `SyncLock.confirm`); false once released. */
  async confirm(): Promise<boolean> {
    if (this.released) return false;
    return this.lock.confirm(this.owner, this.token);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.stopTimer();
    // A heartbeat in flight could write the timestamp back after the record is removed.
    if (this.pendingHeartbeat) await this.pendingHeartbeat.catch(() => false);
    await this.lock.release(this.owner, { token: this.token });
  }

  private triggerHeartbeat(): void {
    if (this.released || this.pendingHeartbeat) return;
    const beat = this.lock.heartbeat(this.owner, this.token);
    this.pendingHeartbeat = beat;
    beat
      .then((ok) => {
        if (!ok) this.stopTimer();
      })
      .finally(() => {
        this.pendingHeartbeat = null;
      })
      .catch(() => undefined);
  }

  private stopTimer(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}
