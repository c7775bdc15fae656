/**
 * The inside of a master-data run: which tables go down in which order, how one table is
 * downloaded and accounted for, how a store's tables and the stores are walked, and how
 * failed tables are retried. It runs only inside a guarded run of `SyncMasterData`, which
 * holds the sync lock and owns the run state handed in here.
 */
import { AppException, errorCode, errorText } from '../utils/app_errors';
import axios from 'axios';
import type { UserModel, UserStore } from '../../models/user_model';
import {
  SyncAuthException,
  SyncCancelledException,
  SyncErrorCodes,
  SyncMode,
  SyncProgress,
  SyncStatus,
  type SyncProgressFields,
  type TableSyncResult,
} from '../../models/sync_progress';
import type { Logger } from '../../platform/logger';
import { BaseSyncRepository } from '../../repositories/base_sync_repository';
import { BinRepo } from '../../repositories/bin_repo';
import { DeliveryNoteRepo } from '../../repositories/delivery_note_repo';
import { IssuePartItemsRepo } from '../../repositories/issue_part_items_repo';
import { IssuePartRepo } from '../../repositories/issue_part_repo';
import { LotRepo } from '../../repositories/lot_repo';
import type { MasterDataRepoDeps } from '../../repositories/master_data_table_repo';
import { OrganizationRepo, type OrganizationRepoDeps } from '../../repositories/organization_repo';
import { PackageRepo } from '../../repositories/package_repo';
import { PartPackageRepo } from '../../repositories/part_package_repo';
import { PartRepo } from '../../repositories/part_repo';
import { PhysicalInventoryRepo } from '../../repositories/physical_inventory_repo';
import { PhysicalItemRepo } from '../../repositories/physical_item_repo';
import { PoGrItemsRepo } from '../../repositories/po_gr_items_repo';
import { PoGrRepo } from '../../repositories/po_gr_repo';
import { PoItemsRepo } from '../../repositories/po_items_repo';
import { PoRepo } from '../../repositories/po_repo';
import { StockHistoryRepo } from '../../repositories/stock_history_repo';
import { StockRepo } from '../../repositories/stock_repo';
import type { StoreDocumentRepoDeps } from '../../repositories/store_document_repo';
import { StoreRepo } from '../../repositories/store_repo';
import { StsItemRepo } from '../../repositories/sts_item_repo';
import { StsRepo } from '../../repositories/sts_repo';
import { UomRepo } from '../../repositories/uom_repo';
import type { UserRepo } from '../../repositories/user_repo';
import { UsersRepo } from '../../repositories/users_repo';
import { VesselRepo } from '../../repositories/vessel_repo';
import { TokenRefresher } from '../services/auth/token_refresher';
import type { SyncCancelToken } from './sync_cancel_token';

/**
 * Takes the place of a store code for the shared tables, both as key of the failure maps and as
 * currentStore in the events.
 */
export const SHARED_STORE = 'SHARED';
const SHARED_DESCRIPTION = 'Shared Master Data';
const TAG = '[MASTER_DATA_SYNC] ';
const BANNER = '='.repeat(40);
/** Each retried table waits attempt × this before it goes again. */
const RETRY_STEP_MS = 2000;
/**
 * Comes on top of the pause before each table, and only between two attempts.
 */
const BETWEEN_ATTEMPTS_MS = 5000;

interface TableEntry {
  /** Shown in events and kept in the failure lists. */
  readonly name: string;
  /**
   * The same instance serves the first download and the retries of a run; findRepo builds new
   * ones.
   */
  readonly repo: BaseSyncRepository<unknown>;
  /**
   * The database name of the table, by which findRepo searches. The retries search by `name`
   * instead, so display names must be unique within one list.
   */
  readonly tableName: string;
}

/** A failure of the run itself (not of one table); its text is what the user sees. */
export class SyncRunException extends AppException {
  constructor(message: string) {
    super(message, { code: 'SYNC_RUN_FAILED' });
    this.name = 'SyncRunException';
  }
}

/** The state of the run under way, owned by the orchestrator. */
export interface TableRunState {
  /**
   * Null when the run cannot be cancelled; the checks then let everything pass.
   */
  cancelToken: SyncCancelToken | null;
  currentUser: UserModel | null;
  /** Store code (or "SHARED") → display names of the tables that failed. */
  failedTables: Record<string, string[]>;
  /** Store code (or "SHARED") → display name → failure text. */
  failedErrors: Record<string, Record<string, string>>;
  /** In the order the tables completed, retries included. */
  tableResults: TableSyncResult[];
}

export type TableRunRepoDeps = MasterDataRepoDeps & OrganizationRepoDeps & StoreDocumentRepoDeps;

interface TableRunsDeps {
  readonly repoDeps: TableRunRepoDeps;
  readonly userRepo: UserRepo;
  readonly log: Logger;
  /**
   * A function rather than an object, so each access gets the state of the run now under way even
   * if the owner has replaced it. Methods take it once at their start and change that object in
   * place.
   */
  readonly state: () => TableRunState;
  readonly publish: (progress: SyncProgress) => void;
  readonly now: () => Date;
  /** The retry pauses; cut short when the signal aborts. */
  readonly delay: (ms: number, signal?: AbortSignal) => Promise<void>;
}

/** A store of the user as the events name it. */
function storeOf(store: UserStore): { code: string; description: string } {
  const code = store.store_code;
  const description = store.description;
  // Codes are turned into text because they serve as object keys and are compared with
  // SHARED_STORE as text.
  return {
    code: code === undefined || code === null ? '' : String(code),
    description: description === undefined || description === null ? 'Unknown' : String(description),
  };
}

export class MasterDataTableRuns {
  constructor(private readonly deps: TableRunsDeps) {}

  private get state(): TableRunState {
    return this.deps.state();
  }

  private log(message: string, error?: unknown): void {
    this.deps.log.log(message, error);
  }

  /**
   * Gives each event the injected clock, so event times follow `now` and not the system's clock.
   */
  private publish(message: string, status: SyncStatus, fields: SyncProgressFields = {}): void {
    this.deps.publish(new SyncProgress(message, status, fields, this.deps.now));
  }

  /**
   * Cancellation is cooperative: this is called before each store and table and around the retry
   * pauses. The exception it throws passes through syncSingleRepo unrecorded and ends the run.
   */
  private checkCancelled(): void {
    const token = this.state.cancelToken;
    if (token?.isCancelled) throw new SyncCancelledException(token.reason);
  }

  /** The 10 shared tables, in download order, with fresh repositories. */
  sharedEntries(): TableEntry[] {
    // All repositories of a list share these dependencies; what is new with each call is the
    // repository objects.
    const d = this.deps.repoDeps;
    const entry = (name: string, repo: BaseSyncRepository<unknown>): TableEntry => ({ name, repo, tableName: repo.tableName });
    return [
      entry('Stores', new StoreRepo(d)),
      entry('Bins', new BinRepo(d)),
      entry('Lots', new LotRepo(d)),
      entry('Parts', new PartRepo(d)),
      entry('Uoms', new UomRepo(d)),
      entry('Packages', new PackageRepo(d)),
      entry('Parts Packages', new PartPackageRepo(d)),
      entry('Users', new UsersRepo(d)),
      entry('Vessel', new VesselRepo(d)),
      entry('Organization', new OrganizationRepo(d)),
    ];
  }

  /** The 13 tables of one store, in download order, with fresh repositories. */
  storeEntries(storeCode: string): TableEntry[] {
    // The store code goes into every repository, so one list never mixes the rows of two stores.
    const d = this.deps.repoDeps;
    const entry = (name: string, repo: BaseSyncRepository<unknown>): TableEntry => ({ name, repo, tableName: repo.tableName });
    return [
      entry('Stocks', new StockRepo(d, storeCode)),
      entry('Stock Histories', new StockHistoryRepo(d, storeCode)),
      entry('PO', new PoRepo(d, storeCode)),
      entry('PO Items', new PoItemsRepo(d, storeCode)),
      entry('PO GR', new PoGrRepo(d, storeCode)),
      entry('PO GR Items', new PoGrItemsRepo(d, storeCode)),
      entry('STS', new StsRepo(d, storeCode)),
      entry('Delivery Note', new DeliveryNoteRepo(d, storeCode)),
      entry('Physical Inventory', new PhysicalInventoryRepo(d, storeCode)),
      entry('Physical Inventory Items', new PhysicalItemRepo(d, storeCode)),
      entry('STS Items', new StsItemRepo(d, storeCode)),
      entry('Issue Part', new IssuePartRepo(d, storeCode)),
      entry('Issue Part Items', new IssuePartItemsRepo(d, storeCode)),
    ];
  }

  /** A real store code selects that store's tables; "", "-" and "SHARED" the shared ones. */
  findRepo(storeCode: string, tableName: string): BaseSyncRepository<unknown> | null {
    const perStore = storeCode !== '' && storeCode !== '-' && storeCode !== SHARED_STORE;
    // The whole list is built to pick one repository from it. The search uses the table name, not
    // the display name, and an unknown table gives null.
    const entries = perStore ? this.storeEntries(storeCode) : this.sharedEntries();
    return entries.find((e) => e.tableName === tableName)?.repo ?? null;
  }

  /** The shared tables, then every store of the user; nothing at all without a store. */
  async executePostLoginSync(maxRetries: number, mode: SyncMode, options: { useCachedProfile?: boolean } = {}): Promise<void> {
    // With no option given, the profile comes from getUserDataAndUpdateLocal. With
    // useCachedProfile false it is fetched, and falling back to the cache is ruled out.
    const user =
      (options.useCachedProfile ?? true)
        ? await this.deps.userRepo.getUserDataAndUpdateLocal(false)
        : await this.deps.userRepo.fetchAndSaveUserData({ fallbackToCache: false });
    this.state.currentUser = user;
    // Thrown before the first table is touched, so a user without stores does not get the shared
    // tables either.
    if (!user || user.userStore.length === 0) throw new SyncRunException('User data or user stores not found');
    // Failed shared tables do not stop the stores from being synced; their count shows up in the
    // closing event of syncStoreList.
    await this.syncSharedMasterData(maxRetries, mode);
    this.log(`storesToSync: ${JSON.stringify(user.userStore)}`);
    await this.syncStoreList(user.userStore, maxRetries, mode);
  }

  async syncSharedMasterData(maxRetries: number, mode: SyncMode): Promise<void> {
    const state = this.state;
    // Starting from empty lists keeps failures of an earlier pass out of the count below. Only the
    // shared entry is reset, since each store resets its own.
    state.failedTables[SHARED_STORE] = [];
    state.failedErrors[SHARED_STORE] = {};
    const entries = this.sharedEntries();
    const total = entries.length;
    this.log(BANNER);
    this.log(`${TAG}Syncing SHARED Master Data`);
    this.log(`${TAG}Total tables: ${total}`);
    this.publish(`Syncing ${total} shared master data table(s)...`, SyncStatus.syncing, {
      currentStore: SHARED_STORE,
      currentStoreDescription: SHARED_DESCRIPTION,
      totalTables: total,
      doneTables: 0,
    });
    // Index 0 and total 1 are fillers, as the shared tables have no place among the stores.
    await this.runTables(entries, mode, maxRetries, SHARED_STORE, SHARED_DESCRIPTION, 0, 1, false);
    // Read after the retries, so a table that succeeded on a later attempt no longer counts.
    const left = state.failedTables[SHARED_STORE]?.length ?? 0;
    this.log(left > 0 ? `${TAG}⚠️ Shared master data completed with ${left} error(s)` : `${TAG}✅ Shared master data synced successfully`);
  }

  async syncStoreList(stores: readonly UserStore[], maxRetries: number, mode: SyncMode): Promise<void> {
    const n = stores.length;
    this.publish(`Starting sync for ${n} store(s)...`, SyncStatus.started, { totalStores: n, currentStoreIndex: 0 });
    for (let i = 0; i < n; i++) {
      // Checked before the store is announced, so a cancelled run publishes no storeStarted event
      // for a store it will not sync.
      this.checkCancelled();
      const { code, description } = storeOf(stores[i]);
      this.log(BANNER);
      this.log(`${TAG}Syncing Store ${i + 1}/${n}`);
      this.log(`${TAG}Code: ${code}`);
      this.log(`${TAG}Description: ${description}`);
      this.log(BANNER);
      this.publish(`Syncing store: ${description} (${code})`, SyncStatus.storeStarted, {
        currentStore: code,
        currentStoreDescription: description,
        totalStores: n,
        currentStoreIndex: i,
      });
      await this.syncSingleStore(maxRetries, mode, code, description, i, n);
    }
    const state = this.state;
    // Sums over every key of the map, the shared one included. One failed shared table, none in
    // the first store and two in the second give 3, and the run ends as completedWithErrors even
    // if all stores had gone well.
    const failed = Object.values(state.failedTables).reduce((sum, names) => sum + names.length, 0);
    if (failed > 0) {
      this.publish(`Sync completed with ${failed} failed table(s) across stores`, SyncStatus.completedWithErrors, {
        totalStores: n,
        currentStoreIndex: n,
        tableResults: state.tableResults,
        failedTablesByStore: state.failedTables,
      });
    } else {
      // An empty store list also ends here if no failures are on record, because the loop above
      // then does nothing.
      this.publish('All stores synced successfully', SyncStatus.completed, {
        totalStores: n,
        currentStoreIndex: n,
        tableResults: state.tableResults,
      });
    }
  }

  async syncSingleStore(
    maxRetries: number,
    mode: SyncMode,
    code: string,
    description: string,
    storeIndex: number,
    totalStores: number,
  ): Promise<void> {
    const state = this.state;
    // Must happen before runTables, which reads this list to decide whether retries are due.
    state.failedTables[code] = [];
    state.failedErrors[code] = {};
    const entries = this.storeEntries(code);
    const total = entries.length;
    const storeFields = { currentStore: code, currentStoreDescription: description, currentStoreIndex: storeIndex, totalStores };
    this.publish(`Syncing ${total} table(s) for store ${code}`, SyncStatus.syncing, { ...storeFields, totalTables: total, doneTables: 0 });
    await this.runTables(entries, mode, maxRetries, code, description, storeIndex, totalStores, true);
    const left = state.failedTables[code]?.length ?? 0;
    if (left > 0) {
      // doneTables is derived from what is still failed after the retries: with 13 tables and 2
      // left it is 11.
      this.publish(`Store ${code} completed with ${left} error(s)`, SyncStatus.storeCompletedWithErrors, {
        ...storeFields,
        totalTables: total,
        doneTables: total - left,
      });
    } else {
      this.publish(`Store ${code} synced successfully`, SyncStatus.storeCompleted, { ...storeFields, totalTables: total, doneTables: total });
    }
  }

  /**
   * A store's (or the shared) tables one after another, then the retries of those that
   * failed. Only a store's events name its position among the stores.
   */
  private async runTables(
    entries: readonly TableEntry[],
    mode: SyncMode,
    maxRetries: number,
    code: string,
    description: string,
    storeIndex: number,
    totalStores: number,
    withStorePosition: boolean,
  ): Promise<void> {
    const total = entries.length;
    // Governs only the event published in the success callback below. syncSingleRepo receives
    // index and total in any case and puts them into its own events.
    const position = withStorePosition ? { currentStoreIndex: storeIndex, totalStores } : {};
    let done = 0;
    // One read of the tables' bookkeeping instead of one per table; retries read afresh.
    await BaseSyncRepository.readSyncInfoAhead(entries.map((e) => e.repo));
    for (const entry of entries) {
      // A cancellation here leaves the remaining tables untouched and skips the retries as well.
      this.checkCancelled();
      // The current value of `done` is passed as the last argument, so a table's own events show
      // how many were finished before it. If the second of three tables failed, the third starts
      // with doneTables 1.
      const ok = await this.syncSingleRepo(
        mode,
        () => {
          // Raised only on success and before the event is built, so this event already counts the
          // table just finished. It follows the "Synced" event that syncSingleRepo publishes for
          // the same table.
          done += 1;
          this.publish(`[${code}] ${entry.name} synced`, SyncStatus.tableCompleted, {
            currentStore: code,
            currentStoreDescription: description,
            currentTable: entry.name,
            ...position,
            totalTables: total,
            doneTables: done,
          });
        },
        entry.repo,
        code,
        description,
        storeIndex,
        entry.name,
        totalStores,
        total,
        done,
      );
      // A failed table is passed over for now. Later tables are still downloaded, and the failed
      // one gets its next turn in the retries.
      if (!ok) this.log(`${TAG}[${code}] ${entry.name} failed, continuing...`);
    }
    const failed = this.state.failedTables[code]?.length ?? 0;
    // With maxRetries 0 the failures simply stay in the lists for the caller's closing events.
    if (failed > 0 && maxRetries > 0) {
      this.log(`${TAG}[${code}] Retrying ${failed} failed table(s)...`);
      await this.retryFailedTablesForStore(maxRetries, mode, entries, code, description, storeIndex, totalStores);
    }
  }

  /**
   * One table. Answers false for a failure that the run survives (recorded for the retries);
   * a cancellation or an expired session is thrown and ends the run.
   */
  async syncSingleRepo(
    mode: SyncMode,
    onSuccess: () => void,
    repo: BaseSyncRepository<unknown>,
    code: string,
    description: string,
    storeIndex: number,
    name: string,
    totalStores: number,
    totalTables: number,
    doneTables: number | null,
  ): Promise<boolean> {
    const state = this.state;
    // Shared by the start, page and outcome events of this table; page numbers are added only
    // where they apply.
    const fields: SyncProgressFields = {
      currentStore: code,
      currentStoreDescription: description,
      currentTable: name,
      currentStoreIndex: storeIndex,
      totalStores,
      totalTables,
      doneTables,
    };
    this.publish(`[${code}] Syncing ${name}...`, SyncStatus.syncing, fields);
    try {
      // Placed after the start event and inside the try: the catch recognises the cancellation by
      // its code and passes it on.
      this.checkCancelled();
      const [success, result] = await repo.syncFromApi(state.cancelToken, mode, (page, totalPages) => {
        // A table that fits on one page gets no page event, as the start event already says
        // enough.
        if (totalPages > 1) {
          this.publish(`[${code}] Syncing ${name} (page ${page}/${totalPages})...`, SyncStatus.syncing, {
            ...fields,
            currentPage: page,
            totalPages,
          });
        }
      });
      // Recorded before success is looked at, so the result of a failed download is kept too if
      // the repository delivered one.
      if (result) state.tableResults.push(result);
      if (success) this.publish(`[${code}] Synced ${name}`, SyncStatus.tableCompleted, fields);
      else this.publish(`[${code}] Failed to sync ${name}`, SyncStatus.tableFailed, fields);
      // An answer of false is turned into an error so that it goes through the same recording as a
      // thrown failure. The catch also publishes the event that carries the text.
      if (!success) throw new Error(`${name} sync returned false`);
      const failed = state.failedTables[code];
      // Needed for retries: the name was entered by the earlier attempt and would otherwise be
      // retried again and counted as failed at the end. On a first success there is nothing to
      // remove.
      if (failed?.includes(name)) failed.splice(failed.indexOf(name), 1);
      if (state.failedErrors[code]) delete state.failedErrors[code][name];
      // Called after the lists are corrected, so whoever receives the caller's event no longer
      // finds this table among the failed.
      onSuccess();
      return true;
    } catch (error) {
      // These two are rethrown before anything is recorded. Listing them as table failures would
      // let the run go on to the next table with a cancelled token or without a valid session.
      if (errorCode(error) === SyncErrorCodes.cancelled || errorCode(error) === SyncErrorCodes.auth) throw error;
      this.log(`${TAG}[${code}] ❌ Error syncing ${name}: ${errorText(error)}`);
      this.log(`${TAG}Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      // An authentication failure that arrives as a plain axios error is converted, so it ends the
      // run in the same way as the code tested above.
      if (axios.isAxiosError(error) && TokenRefresher.isRequestAuthFailure(error)) {
        throw new SyncAuthException(`Unauthorized (401) detected at ${name}`);
      }
      const text = errorText(error);
      // The lists are created on demand, so this works even when a caller has not prepared them
      // for the store.
      const failed = (state.failedTables[code] ??= []);
      // A retry that fails again finds its name already listed. Adding it twice would inflate the
      // counts and retry the table twice per attempt.
      if (!failed.includes(name)) failed.push(name);
      // The text of the latest failure replaces the earlier one.
      (state.failedErrors[code] ??= {})[name] = text;
      this.publish(`[${code}] Failed to sync ${name}`, SyncStatus.tableFailed, {
        currentStore: code,
        currentTable: name,
        error: text,
        currentStoreIndex: storeIndex,
        totalStores,
        totalTables,
      });
      return false;
    }
  }

  /**
   * Retries what failed, attempt by attempt. A table whose full download failed resumes in
   * automatic mode, so a retry does not empty its scope again.
   */
  async retryFailedTablesForStore(
    maxRetries: number,
    mode: SyncMode,
    entries: readonly TableEntry[],
    code: string,
    description: string,
    storeIndex: number,
    totalStores: number,
  ): Promise<void> {
    const state = this.state;
    // Only full changes. Any other mode is repeated as it was, since the concern is a full
    // download clearing rows that an earlier attempt has already saved.
    const retryMode = mode === SyncMode.full ? SyncMode.auto : mode;
    for (let attempt = 1; attempt <= maxRetries; attempt++) {
      this.checkCancelled();
      // This is the live list that syncSingleRepo edits, so each attempt sees only what is still
      // failed, and the loop ends early once it is empty.
      const pending = state.failedTables[code] ?? [];
      if (pending.length === 0) break;
      this.log(`${TAG}[${code}] Retry attempt ${attempt}/${maxRetries}`);
      this.publish(`[${code}] Retrying ${pending.length} table(s) (attempt ${attempt})`, SyncStatus.retrying, {
        currentStore: code,
        currentStoreDescription: description,
        totalStores,
        currentStoreIndex: storeIndex,
      });
      // Walks a copy because a success removes the name from the live list. With A and B pending,
      // removing A during the walk would move B to the front and the loop would step past it.
      for (const name of [...pending]) {
        this.checkCancelled();
        const entry = entries.find((e) => e.name === name);
        // Not a download failure but a mismatch between the list and the entries, so it ends the
        // run instead of being recorded.
        if (!entry) throw new SyncRunException(`Repository not found: ${name}`);
        // The wait grows with the attempt: 2000 ms before each table in the first, 4000 ms in the
        // second, 6000 ms in the third.
        await this.deps.delay(attempt * RETRY_STEP_MS, state.cancelToken?.signal);
        // The pause can end early when the signal aborts, so the token is checked again before a
        // request goes out.
        this.checkCancelled();
        // The answer is not used: success or failure is already reflected in the failure lists,
        // which the next attempt reads. doneTables is passed as null, since a retry does not
        // continue the count kept by runTables.
        await this.syncSingleRepo(
          retryMode,
          () =>
            this.publish(`[${code}] ${name} retry succeeded`, SyncStatus.tableCompleted, {
              currentStore: code,
              currentStoreDescription: description,
              currentTable: name,
              currentStoreIndex: storeIndex,
              totalStores,
            }),
          entry.repo,
          code,
          description,
          storeIndex,
          name,
          totalStores,
          entries.length,
          null,
        );
      }
      // No pause follows the last attempt or one that cleared the list. Two tables that keep
      // failing with maxRetries 2 wait 2 × 2000, then 5000, then 2 × 4000, which is 17000 ms
      // besides the downloads.
      if ((state.failedTables[code]?.length ?? 0) > 0 && attempt < maxRetries) {
        await this.deps.delay(BETWEEN_ATTEMPTS_MS, state.cancelToken?.signal);
      }
    }
  }
}
