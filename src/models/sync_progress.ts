/**
 * What the master-data download reports: the requested mode, progress events, per-table
 * outcomes, the outcome of a run and the two exceptions that stop one.
 *
 * The enums are small classes rather than TS enums so that interpolating one prints
 * "SyncStatus.syncing" (the form the logs use) and consumers can still compare by identity
 * or by `index`.
 */

abstract class NamedValue {
  protected constructor(
    readonly name: string,
    readonly index: number,
    private readonly typeName: string,
  ) {}
  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

export class SyncMode extends NamedValue {
  static readonly auto = new SyncMode('auto', 0);
  static readonly full = new SyncMode('full', 1);
  /** Treated exactly like `auto` by the download engine. */
  static readonly incremental = new SyncMode('incremental', 2);
  static readonly values: readonly SyncMode[] = [SyncMode.auto, SyncMode.full, SyncMode.incremental];
  private constructor(name: string, index: number) {
    super(name, index, 'SyncMode');
  }
}

/** Declared in this order on purpose: notifications and the main layout switch on `index`. */
export class SyncStatus extends NamedValue {
  static readonly started = new SyncStatus('started', 0);
  static readonly storeStarted = new SyncStatus('storeStarted', 1);
  static readonly syncing = new SyncStatus('syncing', 2);
  static readonly tableCompleted = new SyncStatus('tableCompleted', 3);
  static readonly tableFailed = new SyncStatus('tableFailed', 4);
  static readonly retrying = new SyncStatus('retrying', 5);
  static readonly storeCompleted = new SyncStatus('storeCompleted', 6);
  static readonly storeCompletedWithErrors = new SyncStatus('storeCompletedWithErrors', 7);
  static readonly completed = new SyncStatus('completed', 8);
  static readonly completedWithErrors = new SyncStatus('completedWithErrors', 9);
  static readonly failed = new SyncStatus('failed', 10);
  static readonly values: readonly SyncStatus[] = [
    SyncStatus.started,
    SyncStatus.storeStarted,
    SyncStatus.syncing,
    SyncStatus.tableCompleted,
    SyncStatus.tableFailed,
    SyncStatus.retrying,
    SyncStatus.storeCompleted,
    SyncStatus.storeCompletedWithErrors,
    SyncStatus.completed,
    SyncStatus.completedWithErrors,
    SyncStatus.failed,
  ];
  private constructor(name: string, index: number) {
    super(name, index, 'SyncStatus');
  }
}

/** The answer of every entry point of the master-data sync. */
export class SyncLaunchStatus extends NamedValue {
  static readonly completed = new SyncLaunchStatus('completed', 0);
  static readonly busy = new SyncLaunchStatus('busy', 1);
  static readonly cancelled = new SyncLaunchStatus('cancelled', 2);
  static readonly blockedByPendingQueue = new SyncLaunchStatus('blockedByPendingQueue', 3);
  static readonly authOrNetworkFailed = new SyncLaunchStatus('authOrNetworkFailed', 4);
  static readonly failed = new SyncLaunchStatus('failed', 5);
  static readonly values: readonly SyncLaunchStatus[] = [
    SyncLaunchStatus.completed,
    SyncLaunchStatus.busy,
    SyncLaunchStatus.cancelled,
    SyncLaunchStatus.blockedByPendingQueue,
    SyncLaunchStatus.authOrNetworkFailed,
    SyncLaunchStatus.failed,
  ];
  private constructor(name: string, index: number) {
    super(name, index, 'SyncLaunchStatus');
  }
}

/** The outcome of one table's download; successful in the result dialog when fetched equals written. */
export class TableSyncResult {
  constructor(
    readonly tableName: string,
    readonly fetched: number,
    readonly written: number,
  ) {}
  get hasUpdates(): boolean {
    return this.fetched >= 1;
  }
}

export interface SyncProgressFields {
  currentStore?: string | null;
  currentStoreDescription?: string | null;
  currentTable?: string | null;
  error?: string | null;
  totalStores?: number | null;
  currentStoreIndex?: number | null;
  totalTables?: number | null;
  doneTables?: number | null;
  currentPage?: number | null;
  totalPages?: number | null;
  failedTablesByStore?: Readonly<Record<string, readonly string[]>> | null;
  tableResults?: readonly TableSyncResult[] | null;
}

/** One progress event; immutable, with copies of the collections it was given. */
export class SyncProgress {
  readonly currentStore: string | null;
  readonly currentStoreDescription: string | null;
  readonly currentTable: string | null;
  readonly error: string | null;
  readonly timestamp: Date;
  readonly totalStores: number | null;
  readonly currentStoreIndex: number | null;
  readonly totalTables: number | null;
  readonly doneTables: number | null;
  readonly currentPage: number | null;
  readonly totalPages: number | null;
  readonly failedTablesByStore: Readonly<Record<string, readonly string[]>> | null;
  readonly tableResults: readonly TableSyncResult[] | null;

  constructor(
    readonly message: string,
    readonly status: SyncStatus,
    fields: SyncProgressFields = {},
    now: () => Date = () => new Date(),
  ) {
    this.currentStore = fields.currentStore ?? null;
    this.currentStoreDescription = fields.currentStoreDescription ?? null;
    this.currentTable = fields.currentTable ?? null;
    this.error = fields.error ?? null;
    this.totalStores = fields.totalStores ?? null;
    this.currentStoreIndex = fields.currentStoreIndex ?? null;
    this.totalTables = fields.totalTables ?? null;
    this.doneTables = fields.doneTables ?? null;
    this.currentPage = fields.currentPage ?? null;
    this.totalPages = fields.totalPages ?? null;
    // Copies, so that the publisher can keep mutating its own map and list during the run.
    this.failedTablesByStore = fields.failedTablesByStore
      ? Object.freeze(
          Object.fromEntries(Object.entries(fields.failedTablesByStore).map(([k, v]) => [k, Object.freeze([...v])])),
        )
      : null;
    this.tableResults = fields.tableResults ? Object.freeze([...fields.tableResults]) : null;
    this.timestamp = now();
    Object.freeze(this);
  }

  toString(): string {
    return (
      `SyncProgress(status: ${this.status}, store: ${this.currentStore}, table: ${this.currentTable}, ` +
      `storeProgress: ${this.currentStoreIndex}/${this.totalStores}, tableProgress: ${this.doneTables}/${this.totalTables})`
    );
  }
}

/** Codes of the download's own failures; match them with `errorCode`, never by class or text. */
export const SyncErrorCodes = {
  /** The server rejected the session. */
  auth: 'SYNC_AUTH',
  /** A cancel token was found cancelled. */
  cancelled: 'SYNC_CANCELLED',
} as const;

/** The server rejected the session during a download. */
export class SyncAuthException extends Error {
  readonly code = SyncErrorCodes.auth;
  constructor(message = '') {
    super(message);
    this.name = 'SyncAuthException';
  }
  override toString(): string {
    return this.message ? `Unauthorized (401): ${this.message}` : 'Unauthorized (401)';
  }
}

/** A cancel token was found cancelled. `message` is the text form, so logs and screens agree. */
export class SyncCancelledException extends Error {
  readonly code = SyncErrorCodes.cancelled;
  constructor(readonly reason: string | null = null) {
    super(reason ? `Sync cancelled: ${reason}` : 'Sync cancelled');
    this.name = 'SyncCancelledException';
  }
  override toString(): string {
    return this.message;
  }
}
