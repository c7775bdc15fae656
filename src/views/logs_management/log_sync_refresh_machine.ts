/**
 * The master-data sync status page's state and the machine that keeps it current: reloads
 * that coalesce while one runs, a debounce of bursts, and polling while another isolate's
 * download holds the lock. React-free, so it runs in Node on a real database file with
 * injected time; the screen is a thin hook over it.
 */
import { datetimeFormatter } from '../../core/utils/date_formatter';
import type { SyncModel } from '../../models/sync_model';
import { SyncLaunchStatus, type SyncMode } from '../../models/sync_progress';
import type { UserModel } from '../../models/user_model';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/logger';

/**
 * Each new request restarts this wait, so a pass begins 250 ms after the last request of a burst.
 */
const DEBOUNCE_MS = 250;
/**
 * Indexed by `pollStep`: the first poll of a series waits 3000 ms, the following ones 5000 ms.
 */
const POLL_DELAYS_MS = [3000, 5000] as const;
/**
 * Measured from the first scheduling of a series. It limits the setting of new timers; one set
 * just before the limit still fires.
 */
const POLL_MAX_MS = 6 * 60 * 1000;

export interface DisplayRow {
  id: number | null;
  /**
   * Position in the list, counted from 1; it belongs to the drawing and not to the stored row.
   */
  no: number;
  table_name: string | null;
  store_code: string;
  sync_status: string | null;
  total_records: string;
  server_total: number | null;
  last_sync_at: string;
  error_message: string;
  created_at: string | null;
  updated_at: string | null;
}

interface StoreSection {
  store_code: string;
  store_description: string | null;
  isExpanded: boolean;
}

interface LogSyncView {
  user: UserModel | null;
  storeSections: readonly StoreSection[];
  generalOpen: boolean;
  sharedRows: readonly DisplayRow[];
  /**
   * Keyed by store code. Rows stay here after their section is closed, so opening it again can
   * show them while the new read runs.
   */
  storeRows: Readonly<Record<string, readonly DisplayRow[]>>;
}

/** What the machine reads and starts (the sync status service). */
export interface SyncStatusReads {
  getLocalUser(): Promise<UserModel | null>;
  getSharedRows(): Promise<SyncModel[]>;
  getStoreRows(storeCode: string): Promise<SyncModel[]>;
  /**
   * Asked as well as the rows at hand, since a store whose section is closed may be syncing
   * without its rows having been read.
   */
  hasSyncingRows(): Promise<boolean>;
  readonly isDownloadRunning: boolean;
  isLockHeld(): Promise<boolean>;
  /**
   * The machine takes a result of 1 or more to mean that rows were changed.
   */
  recoverInterruptedSyncsIfIdle(): Promise<number>;
  /**
   * Null means that nothing stands in the way of a new sync; a text is shown to the user as it is.
   */
  getActiveSyncMessage(): Promise<string | null>;
  syncShared(mode: SyncMode): Promise<SyncLaunchStatus>;
  syncAllStores(mode: SyncMode): Promise<SyncLaunchStatus>;
  syncSingleStore(mode: SyncMode, storeCode: string, storeName: string): Promise<SyncLaunchStatus>;
}

/**
 * The machine keeps handles without looking into them, but uses null for "no timer", so setTimeout
 * must not return null.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface LogSyncMachineDeps {
  reads: SyncStatusReads;
  clock: Clock;
  timers: Timers;
  log: Logger;
  /** Snack bars; shown only while the page exists. */
  notify: { error(message: string): void; warning(message: string): void };
}

const dash = (text: string | null | undefined): string => (text === null || text === undefined || text === '' ? '-' : text);

/**
 * Turns stored rows into display texts. An empty store code becomes '-', while a null one becomes
 * an empty text; `no` follows the order in which the rows came.
 */
function formatSyncRows(rows: readonly SyncModel[]): DisplayRow[] {
  return rows.map((r, i) => ({
    id: r.id,
    no: i + 1,
    table_name: r.tableName,
    store_code: r.storeCode === '' ? '-' : (r.storeCode ?? ''),
    sync_status: r.syncStatus,
    total_records: r.displayTotalData,
    server_total: r.serverTotal,
    last_sync_at: r.lastSyncAt === null || r.lastSyncAt === '' ? '-' : datetimeFormatter(r.lastSyncAt, true),
    error_message: dash(r.errorMessage),
    created_at: r.createdAt,
    updated_at: r.updatedAt,
  }));
}

/**
 * A change in any other field, such as `updated_at` alone, counts as no change: there is no
 * redraw, and the view keeps its older row objects with the older value.
 */
const SHOWN_KEYS = ['table_name', 'store_code', 'sync_status', 'total_records', 'last_sync_at', 'error_message'] as const;

/** Equal on the six shown values, position by position: a row that moves is a change. */
function areSyncRowsEqual(a: readonly DisplayRow[], b: readonly DisplayRow[]): boolean {
  if (a === b) return true;
  // Needed because the check below walks only `a`: a shorter `a` that matches the start of `b`
  // would otherwise pass as equal.
  if (a.length !== b.length) return false;
  return a.every((row, i) => SHOWN_KEYS.every((k) => row[k] === b[i][k]));
}

/**
 * Stands for a store without loaded rows. An empty result then equals it, so a store with no rows
 * causes no redraw.
 */
const EMPTY: readonly DisplayRow[] = [];

/**
 * Triggers lead to a debounced or direct pass, the pass reads and redraws what differs, and its
 * end decides whether a poll timer starts the next one. Work continues after awaits, so `alive` is
 * checked again before the view is changed. `canPoll` gates the timers and passes, while the
 * direct loads depend on `alive` alone.
 */
export class LogSyncRefreshMachine {
  private view: LogSyncView = { user: null, storeSections: [], generalOpen: false, sharedRows: [], storeRows: {} };
  private readonly listeners = new Set<() => void>();
  private alive = false;
  private ticksEnabled = true;
  private foreground = true;
  /**
   * Lets one pass run at a time; a call that finds it set leaves its wish in the two flags below
   * and returns.
   */
  private refreshing = false;
  private rerunRequested = false;
  private rerunRecovery = false;
  /**
   * Remembers across a burst whether any of its requests asked for recovery.
   */
  private debounceRecovery = false;
  private debounceTimer: unknown = null;
  private pollTimer: unknown = null;
  /**
   * Start of the present polling series in milliseconds; null while there is none.
   */
  private pollStart: number | null = null;
  private pollStep = 0;

  constructor(private readonly deps: LogSyncMachineDeps) {}

  // -- what the screen draws

  get snapshot(): LogSyncView {
    return this.view;
  }

  /**
   * Listeners sit in a set: the same function subscribed twice is called once per redraw, and a
   * single unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private redraw(change: Partial<LogSyncView>): void {
    this.view = { ...this.view, ...change };
    // Walks a copy, so that listeners may subscribe or unsubscribe while being called without
    // altering this round.
    for (const l of [...this.listeners]) l();
  }

  get canPoll(): boolean {
    return this.alive && this.ticksEnabled && this.foreground;
  }

  // -- triggers

  /** The page is first shown. */
  start({ ticksEnabled = true, foreground = true } = {}): void {
    this.alive = true;
    this.ticksEnabled = ticksEnabled;
    this.foreground = foreground;
    void this.loadInitData();
    void this.refreshVisibleSyncTables(true);
  }

  /** The page is removed. */
  dispose(): void {
    this.alive = false;
    this.cancelTimers();
  }

  setTicksEnabled(enabled: boolean): void {
    if (enabled === this.ticksEnabled) return;
    this.ticksEnabled = enabled;
    this.afterVisibilityChange();
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.afterVisibilityChange();
  }

  /**
   * Runs on a real change of either flag, but refreshes only if both allow it: coming to the
   * foreground with the slot still hidden cancels timers again. The refresh asks for recovery,
   * since a run may have died in the meantime.
   */
  private afterVisibilityChange(): void {
    if (this.canPoll) this.scheduleDebouncedRefresh(true);
    else this.cancelTimers();
  }

  onProgressEvent(): void {
    if (this.canPoll) this.scheduleDebouncedRefresh(false);
  }

  onAppRefresh(reason: string): void {
    if ((reason === 'db_refreshed' || reason === 'resume') && this.canPoll) this.scheduleDebouncedRefresh(true);
  }

  /**
   * Skips the debounce. The user is loaded first, so the pass picks its open stores from the
   * renewed sections. If a pass is already running, the second call only leaves a request and
   * returns before that reload is done.
   */
  async pullDown(): Promise<void> {
    await this.loadInitData();
    await this.refreshVisibleSyncTables(true);
  }

  toggleGeneral(): void {
    this.redraw({ generalOpen: !this.view.generalOpen });
  }

  toggleStore(storeCode: string): void {
    let opened = false;
    const storeSections = this.view.storeSections.map((s) => {
      if (s.store_code !== storeCode) return s;
      opened = !s.isExpanded;
      return { ...s, isExpanded: opened };
    });
    this.redraw({ storeSections });
    // Closing reads nothing, and neither does a code that matches no section, because `opened`
    // then stays false.
    if (opened) void this.getStoresSyncData(storeCode);
  }

  // -- loads

  async loadInitData(): Promise<void> {
    try {
      const user = await this.deps.reads.getLocalUser();
      if (!this.alive) return;
      // Taken after the await, so a section opened or closed during the read keeps its latest
      // state when the list is rebuilt.
      const open = new Set(this.view.storeSections.filter((s) => s.isExpanded).map((s) => s.store_code));
      const storeSections = (user?.userStore ?? []).map((entry) => {
        // Makes every code a string, as the view's keys need: 7 becomes '7', and a missing code
        // becomes ''. The refresh pass leaves out sections with an empty code.
        const code = typeof entry.store_code === 'string' ? entry.store_code : String(entry.store_code ?? '');
        const description = typeof entry.description === 'string' ? entry.description : null;
        return { store_code: code, store_description: description, isExpanded: open.has(code) };
      });
      this.redraw({ user, storeSections });
    } catch (error) {
      if (!this.alive) return;
      this.deps.notify.error(`Failed to load initial data: ${String(error)}`);
      this.deps.log.log(`Error loadInitData: ${String(error)}`);
    }
  }

  /** Reloads the shared rows and every open store's; a call during a pass runs once more after it. */
  async refreshVisibleSyncTables(recoverStale: boolean): Promise<void> {
    if (this.refreshing) {
      this.rerunRequested = true;
      // Or-ed rather than assigned, so a later call without recovery does not cancel an earlier
      // one that asked for it.
      this.rerunRecovery ||= recoverStale;
      return;
    }
    this.refreshing = true;
    let syncing = false;
    let recover = recoverStale;
    try {
      for (;;) {
        // Cleared before the reads and not after them, so that a call arriving while they run is
        // still noticed at the end of this round.
        this.rerunRequested = false;
        this.rerunRecovery = false;
        if (!this.canPoll) break;
        // Comes before the reads, so the rows fetched next already show what the recovery changed.
        if (recover) await this.deps.reads.recoverInterruptedSyncsIfIdle();
        const open = this.view.storeSections.filter((s) => s.isExpanded && s.store_code !== '').map((s) => s.store_code);
        // One failing read rejects the whole group, so the view is not half replaced. Results keep
        // the order of the calls, which is why `stores[i]` belongs to `open[i]`.
        const [shared, ...stores] = await Promise.all([
          this.deps.reads.getSharedRows(),
          ...open.map((code) => this.deps.reads.getStoreRows(code)),
        ]);
        const sharedRows = formatSyncRows(shared);
        const storeRows = stores.map(formatSyncRows);
        // The extra query is made only when no shared row is syncing; it covers the rows of closed
        // stores too.
        syncing = shared.some((r) => r.syncStatus === 'syncing') || (await this.deps.reads.hasSyncingRows());
        if (!this.alive) break;
        const change: Partial<LogSyncView> = {};
        if (!areSyncRowsEqual(sharedRows, this.view.sharedRows)) change.sharedRows = sharedRows;
        const changedStores: Record<string, readonly DisplayRow[]> = {};
        open.forEach((code, i) => {
          // Compared with the view as it is now, since a direct load may have replaced a store's
          // rows during the awaits.
          if (!areSyncRowsEqual(storeRows[i], this.view.storeRows[code] ?? EMPTY)) changedStores[code] = storeRows[i];
        });
        // Merged over the old record, so rows of closed stores stay; the changes go out together
        // in a single redraw.
        if (Object.keys(changedStores).length > 0) change.storeRows = { ...this.view.storeRows, ...changedStores };
        if (Object.keys(change).length > 0) this.redraw(change);
        if (!this.rerunRequested) break;
        recover = this.rerunRecovery;
        if (!this.alive) break;
      }
      if (this.alive) await this.scheduleNextPollIfNeeded(syncing);
    } catch (error) {
      this.deps.log.log(`Error _refreshVisibleSyncTables: ${String(error)}`);
    } finally {
      // Cleared on failure too; left set, later calls would only note their request and return
      // without reading.
      this.refreshing = false;
    }
  }

  /**
   * Requests at 0 ms with recovery and at 100 ms without give one pass at 350 ms, with recovery:
   * the timer restarts while the flag stays set.
   */
  scheduleDebouncedRefresh(recoverStale = false): void {
    this.debounceRecovery ||= recoverStale;
    if (this.debounceTimer !== null) this.deps.timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = this.deps.timers.setTimeout(() => {
      this.debounceTimer = null;
      const recover = this.debounceRecovery;
      // Taken and reset before the pass starts, so the next burst begins without a leftover wish
      // for recovery.
      this.debounceRecovery = false;
      if (this.canPoll) void this.refreshVisibleSyncTables(recover);
    }, DEBOUNCE_MS);
  }

  /**
   * Decides after a load whether to go on polling. A timer is set only if rows are syncing, the
   * page may poll, no download runs here and the lock is held; the other paths end the series.
   */
  async scheduleNextPollIfNeeded(hasSyncing: boolean): Promise<void> {
    const { reads } = this.deps;
    if (!hasSyncing || !this.canPoll) return this.resetPolling();
    if (reads.isDownloadRunning) return this.resetPolling();
    if (!(await reads.isLockHeld())) {
      // Nobody downloads, so "syncing" rows were left by a run that died.
      this.resetPolling();
      const changed = await reads.recoverInterruptedSyncsIfIdle();
      if (changed >= 1 && this.alive && this.canPoll) void this.refreshVisibleSyncTables(false);
      return;
    }
    // Checked again because the page may have been hidden or removed, or a download started, while
    // the lock was being looked up.
    if (this.alive && this.canPoll && !reads.isDownloadRunning) {
      const now = this.deps.clock.now().getTime();
      // Set only when a series begins, so the six minutes run from its start and not from the
      // latest poll.
      this.pollStart ??= now;
      if (now - this.pollStart < POLL_MAX_MS) {
        // A load of a single section can arrive here while a poll is waiting; replacing that timer
        // keeps at most one.
        if (this.pollTimer !== null) this.deps.timers.clearTimeout(this.pollTimer);
        const delay = POLL_DELAYS_MS[this.pollStep];
        if (this.pollStep === 0) this.pollStep = 1;
        this.pollTimer = this.deps.timers.setTimeout(() => {
          this.pollTimer = null;
          // Polls ask for recovery, so once the lock is free, rows that were left syncing can be
          // settled by the same pass that reads them.
          if (this.canPoll) void this.refreshVisibleSyncTables(true);
          else this.resetPolling();
        }, delay);
        return;
      }
    }
    this.resetPolling();
  }

  /**
   * Forgets the start as well as the timer, so the next series gets a full six minutes and begins
   * with the 3000 ms delay.
   */
  resetPolling(): void {
    if (this.pollTimer !== null) this.deps.timers.clearTimeout(this.pollTimer);
    this.pollTimer = null;
    this.pollStep = 0;
    this.pollStart = null;
  }

  cancelTimers(): void {
    if (this.debounceTimer !== null) this.deps.timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    // A burst that was cut off must not hand its wish for recovery to a later one.
    this.debounceRecovery = false;
    this.resetPolling();
  }

  /**
   * Reads whether or not a pass is running and even while the page is hidden. Failures end here in
   * the log, so a sync action that calls this reports only its own errors to the user.
   */
  async getSharedSyncData(): Promise<void> {
    try {
      const rows = formatSyncRows(await this.deps.reads.getSharedRows());
      if (!this.alive) return;
      if (!areSyncRowsEqual(rows, this.view.sharedRows)) this.redraw({ sharedRows: rows });
      await this.syncPollingWithDbState();
    } catch (error) {
      this.deps.log.log(`Error getSharedSyncData: ${String(error)}`);
    }
  }

  async getStoresSyncData(storeCode: string): Promise<void> {
    try {
      const rows = formatSyncRows(await this.deps.reads.getStoreRows(storeCode));
      if (!this.alive) return;
      if (!areSyncRowsEqual(rows, this.view.storeRows[storeCode] ?? EMPTY)) {
        // Spreads the present record after the await, so rows that another load stored meanwhile
        // are kept.
        this.redraw({ storeRows: { ...this.view.storeRows, [storeCode]: rows } });
      }
      await this.syncPollingWithDbState();
    } catch (error) {
      this.deps.log.log(`Error getStoresSyncData(${storeCode}): ${String(error)}`);
    }
  }

  /**
   * Asks the database instead of judging by the rows just loaded, because one section says nothing
   * about the others.
   */
  private async syncPollingWithDbState(): Promise<void> {
    if (!this.canPoll) return this.resetPolling();
    const syncing = await this.deps.reads.hasSyncingRows();
    if (this.alive) await this.scheduleNextPollIfNeeded(syncing);
  }

  // -- the download actions of the section headers

  async checkSyncAvailable(): Promise<boolean> {
    const message = await this.deps.reads.getActiveSyncMessage();
    if (!this.alive) return false;
    if (message === null) return true;
    this.deps.notify.warning(message);
    return false;
  }

  private async notifyIfBusy(status: SyncLaunchStatus): Promise<void> {
    if (status !== SyncLaunchStatus.busy || !this.alive) return;
    // The lock may have been let go between the busy answer and this question; the message is then
    // null and the general text takes its place.
    const message = (await this.deps.reads.getActiveSyncMessage()) ?? 'Another sync process is currently running. Please wait until it completes.';
    if (this.alive) this.deps.notify.warning(message);
  }

  async syncSharedMasterData(mode: SyncMode): Promise<void> {
    try {
      // Waits for the launch call, then reloads in either case, so a busy answer also brings the
      // rows up to date.
      await this.notifyIfBusy(await this.deps.reads.syncShared(mode));
      await this.getSharedSyncData();
    } catch (error) {
      if (this.alive) this.deps.notify.error(`Failed to sync general data: ${String(error)}`);
    }
  }

  async syncAllStore(mode: SyncMode): Promise<void> {
    try {
      await this.notifyIfBusy(await this.deps.reads.syncAllStores(mode));
      await this.getSharedSyncData();
      // One store after another, closed sections included. The loop holds the list it started
      // with: toggling a section meanwhile builds a new array and does not disturb it.
      for (const section of this.view.storeSections) await this.getStoresSyncData(section.store_code);
    } catch (error) {
      if (this.alive) this.deps.notify.error(`Failed to sync data: ${String(error)}`);
    }
  }

  async syncSingleStore(mode: SyncMode, storeCode: string, storeName: string): Promise<void> {
    try {
      await this.notifyIfBusy(await this.deps.reads.syncSingleStore(mode, storeCode, storeName));
      // Reloads this store alone; shared rows are left to the other triggers.
      await this.getStoresSyncData(storeCode);
    } catch (error) {
      if (this.alive) this.deps.notify.error(`Failed to sync data: ${String(error)}`);
    }
  }
}
