import { createStore } from 'jotai';
import type { AppConfig } from './const/app_config';
import { DatabaseHelper } from './database/database_helper';
import type { Platform } from '../platform/platform';
import { SessionEvents } from './services/auth/session_events';
import { TokenRefresher } from './services/auth/token_refresher';
import { ServerClock } from './services/server_clock';
import { SecureTokenStore } from './services/auth/token_store';
import { createSession, type Session } from './provider/session';
import { AppVersion } from './app_version';
import { InternetListener } from './internet_listener';
import { AppRefreshNotifier } from './app_refresh_notifier';
import { NotificationService } from './services/notification_service';
import { SyncLock } from './sync/sync_lock';
import { SyncQueueChanges, SyncQueueRepo } from '../repositories/sync_queue_repo';
import { StsService } from './services/sts_service';
import { SyncMasterData } from './sync/sync_master_data';
import { PartService } from './services/part_service';
import { StockService } from './services/stock_service';
import { PhysicalService } from './services/physical_service';
import { UserRepo } from '../repositories/user_repo';
import { createSyncProviders, type SyncProviders } from './provider/sync_providers';
import { AuthService } from './services/auth/auth_service';
import { ApiClient } from './services/api_client';
import { OfflineProfilePictureService } from './services/offline_profile_picture_service';
import { PoService } from './services/po_service';
import { StockDao } from './database/dao/stock_dao';
import { DashboardService } from './services/dashboard_service';
import { LogService } from './services/log_service';
import { ReportingService } from './services/reporting_service';

export type JotaiStore = ReturnType<typeof createStore>;

/**
 * The singletons of one isolate (the page, the background worker, a Node worker thread in
 * tests). What the system calls `X.instance` is a member here. Nothing of it lives in module
 * state, so two contexts in one process never see each other.
 */
export interface AppContext {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly store: JotaiStore;
  readonly databaseHelper: DatabaseHelper;
  readonly tokenStore: SecureTokenStore;
  readonly tokenRefresher: TokenRefresher;
  readonly sessionEvents: SessionEvents;
  /** The server's time as this isolate estimates it from the replies' `Date` headers. */
  readonly serverClock: ServerClock;
  readonly appVersion: AppVersion;
  readonly internetListener: InternetListener;
  readonly appRefreshNotifier: AppRefreshNotifier;
  /** Null where the platform has no notifier. */
  readonly notificationService: NotificationService | null;
  /** The cross-isolate sync lock of this isolate (its serial chain of lock operations). */
  readonly syncLock: SyncLock;
  /** The outbox change stream of this isolate; give it to every `SyncQueueRepo`. */
  readonly syncQueueChanges: SyncQueueChanges;
  /** The page's session state, login and version check; built on first use. */
  readonly session: Session;
  /** The isolate's master-data download; built on first use. */
  readonly syncMasterData: SyncMasterData;
  /** The page's sync state providers (upload service, pending count, download progress); built on first use. */
  readonly syncProviders: SyncProviders;

  // Feature services, each built once on first use. Every feature keeps its members below its
  // own heading, so features added side by side never touch the same lines.

  // -- shell and information screens
  /** The signed-in user's cached profile; each save flips `session.userEvent`. */
  readonly userRepo: UserRepo;
  /** Logout at the server (its failures are only logged). */
  readonly authService: AuthService;
  /** Profile pictures kept as files for offline avatars. */
  readonly offlineProfilePictureService: OfflineProfilePictureService;
  /** The dashboard's monthly and weekly figures, from the server. */
  readonly dashboardService: DashboardService;
  /** Pages of the server's activity and error logs. */
  readonly logService: LogService;
  /** The reports, from the server and ("Stock in Tab") from the device. */
  readonly reportingService: ReportingService;

  // -- goods receipt and labels
  /** Purchase orders: offline reads, goods receipt and item edit. */
  readonly poService: PoService;

  // -- issue/consume and physical inventory
  /** Part-label lookups of the issue screens (the transfer issue uses it too). */
  readonly partService: PartService;
  /** Issue/consume postings and the plain stock lookup. */
  readonly stockService: StockService;
  /** The signed-in user as cached on the device (the issue and inventory screens read its stores). */
  readonly issueUserRepo: UserRepo;
  /** Physical inventories: the count cycle on the device and the page requests of their downloads. */
  readonly physicalService: PhysicalService;

  // -- store-to-store transfer
  /** Transfer postings, their read queries and the page requests of the transfer tables. */
  readonly stsService: StsService;
  /** The signed-in user as cached on the device (the transfer screens read its stores). */
  readonly stsUserRepo: UserRepo;

  // -- outbox

  dispose(): Promise<void>;
}

export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const store = createStore();
  const databaseHelper = new DatabaseHelper(platform);
  const disposers: (() => Promise<void> | void)[] = [];
  const tokenStore = new SecureTokenStore(platform.secureStorage);
  const tokenRefresher = new TokenRefresher({ store: tokenStore, apiBaseUrl: config.apiBaseUrl, log: platform.log, clock: platform.clock });
  const sessionEvents = new SessionEvents();
  const internetListener = new InternetListener(platform.connectivity);
  disposers.push(() => internetListener.dispose());
  const syncQueueChanges = new SyncQueueChanges();
  disposers.push(() => syncQueueChanges.dispose());
  let session: Session | undefined;
  let syncMasterData: SyncMasterData | undefined;
  let syncProviders: SyncProviders | undefined;
  // Memo of the feature services below: `get x() { return once('x', () => new X(...)) }`.
  const built = new Map<string, unknown>();
  const once = <T,>(key: string, make: () => T): T => {
    if (!built.has(key)) built.set(key, make());
    return built.get(key) as T;
  };
  return {
    platform,
    config,
    store,
    databaseHelper,
    tokenStore,
    tokenRefresher,
    sessionEvents,
    serverClock: new ServerClock(platform.clock),
    appVersion: new AppVersion(platform.appInfo),
    internetListener,
    appRefreshNotifier: new AppRefreshNotifier(),
    syncLock: new SyncLock({ preferences: platform.preferences, log: platform.log, clock: platform.clock }),
    syncQueueChanges,
    notificationService:
      platform.notifier && platform.sound
        ? new NotificationService({ notifier: platform.notifier, sound: platform.sound, log: platform.log, clock: platform.clock })
        : null,
    get session() {
      if (!session) {
        const created = createSession(this);
        disposers.push(() => created.auth.dispose());
        session = created;
      }
      return session;
    },
    get syncMasterData() {
      syncMasterData ??= new SyncMasterData(this);
      return syncMasterData;
    },
    get syncProviders() {
      if (!syncProviders) {
        const created = createSyncProviders(this);
        disposers.push(() => created.dispose());
        syncProviders = created;
      }
      return syncProviders;
    },

    // Feature services, each built once on first use through `once` (a service with timers
    // pushes its dispose onto `disposers`). Every feature keeps its members below its own
    // heading, so features added side by side never touch the same lines.

    // -- shell and information screens
    get userRepo() {
      const onUserSaved = () => this.session.userEvent.flipUserUpdated();
      return once('userRepo', () => new UserRepo({ config, platform, tokenRefresher, sessionEvents, databaseHelper, onUserSaved }));
    },
    get authService() {
      return once('authService', () => new AuthService(new ApiClient(this), platform.log));
    },
    get offlineProfilePictureService() {
      return once('offlineProfilePictureService', () => new OfflineProfilePictureService({ platform }));
    },
    get dashboardService() {
      return once('dashboardService', () => new DashboardService(new ApiClient(this)));
    },
    get logService() {
      return once('logService', () => new LogService(new ApiClient(this)));
    },
    get reportingService() {
      return once('reportingService', () => new ReportingService({ api: new ApiClient(this), stockDao: new StockDao(this.databaseHelper), log: platform.log }));
    },

    // -- goods receipt and labels
    get poService() {
      return once('poService', () => new PoService({ api: new ApiClient(this), log: platform.log }, this));
    },

    // -- issue/consume and physical inventory
    get partService() {
      return once('partService', () => new PartService(this));
    },
    get stockService() {
      return once('stockService', () => new StockService(this));
    },
    get issueUserRepo() {
      return once('issueUserRepo', () => new UserRepo(this));
    },
    get physicalService() {
      return once('physicalService', () =>
        new PhysicalService({
          api: new ApiClient(this),
          log: platform.log,
          local: { databaseHelper, syncQueue: SyncQueueRepo.fromContext(this), clock: platform.clock, ids: platform.ids },
        }),
      );
    },

    // -- store-to-store transfer
    get stsService() {
      return once('stsService', () =>
        new StsService({
          api: new ApiClient(this),
          log: platform.log,
          local: { databaseHelper, syncQueue: SyncQueueRepo.fromContext(this), clock: platform.clock, ids: platform.ids },
        }),
      );
    },
    get stsUserRepo() {
      return once('stsUserRepo', () => new UserRepo(this));
    },

    // -- outbox

    async dispose() {
      for (const d of disposers.reverse()) await d();
    },
  };
}
