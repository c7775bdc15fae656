import axios, { type AxiosInstance } from 'axios';
import { createStore } from 'jotai';
import type { AppConfig } from './const/app_config';
import { DatabaseHelper } from './database/database_helper';
import type { PagePlatform, Platform, WorkerPlatform } from '../platform/platform';
import { BluetoothPermissionHandler } from './services/bluetooth/bluetooth_permission_handler';
import { BluetoothPrinterService } from './services/bluetooth/bluetooth_printer_service';
import { SessionEvents } from './services/auth/session_events';
import { REST_TIMEOUT_MS, TokenRefresher } from './services/auth/token_refresher';
import { ServerClock } from './services/server_clock';
import { SecureTokenStore } from './services/auth/token_store';
import { createSession, type Session } from './provider/session';
import type { JotaiStore } from './provider/jotai_store';
import { AppVersion } from './app_version';
import { InternetListener } from './internet_listener';
import { AppRefreshNotifier } from './app_refresh_notifier';
import { NotificationService } from './services/notification_service';
import { SyncLock } from './sync/sync_lock';
import { SyncQueueChanges, SyncQueueRepo } from '../repositories/sync_queue_repo';
import { PdfDeliveryNoteService } from './services/pdf_delivery_note_service';
import { StoreDao } from './database/dao/store_dao';
import { VesselDao } from './database/dao/vessel_dao';
import { OrganizationDao } from './database/dao/organization_dao';
import { OrganizationRepo } from '../repositories/organization_repo';
import { SyncMasterData } from './sync/sync_master_data';
import { PartService } from './services/part_service';
import { StockService } from './services/stock_service';
import { createSyncProviders, type SyncProviders } from './provider/sync_providers';
import { AuthService } from './services/auth/auth_service';
import { ApiClient } from './services/api_client';
import { AppService } from './services/app_service';
import { CheckTokenService } from './services/auth/check_token_service';
import { MasterDataService } from './services/master_data/master_data_service';
import { OfflineProfilePictureService } from './services/offline_profile_picture_service';
import { SyncStatusService } from './services/sync_status_service';
import { PoService } from './services/po_service';
import { StsService } from './services/sts_service';
import { PhysicalService } from './services/physical_service';
import { IssuePartService } from './services/issue_part_service';
import { UserRepo } from '../repositories/user_repo';
import { RoleRepo } from '../repositories/roles_repo';
import { SyncService } from './sync/sync_service';
import { ScannerOpener } from './scanner_opener';
import { PostingsInFlight } from './utils/postings_in_flight';
import { abortableDelay, type Delay } from './utils/abortable_delay';
import { BadStateError } from './utils/app_errors';
import { StockDao } from './database/dao/stock_dao';
import { DashboardService } from './services/dashboard_service';
import { LogService } from './services/log_service';
import { ReportingService } from './services/reporting_service';
import { LocalTransactionService } from './services/local_transaction_service';

/**
 * The singletons of one isolate (the page, the background worker, a Node worker thread in
 * tests). What the system calls `X.instance` is a member here. Nothing of it lives in module
 * state, so two contexts in one process never see each other. Every service, repository and
 * the one API client are built here, once, on first use; nothing else constructs them.
 */
export interface AppContext {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly store: JotaiStore;
  /** The pause of every retry loop; tests make it instant. */
  readonly delay: Delay;
  readonly databaseHelper: DatabaseHelper;
  readonly tokenStore: SecureTokenStore;
  readonly tokenRefresher: TokenRefresher;
  readonly sessionEvents: SessionEvents;
  /** The server's time as this isolate estimates it from the replies' `Date` headers. */
  readonly serverClock: ServerClock;
  readonly appVersion: AppVersion;
  readonly internetListener: InternetListener;
  readonly appRefreshNotifier: AppRefreshNotifier;
  readonly notificationService: NotificationService;
  /** The cross-isolate sync lock of this isolate (its serial chain of lock operations). */
  readonly syncLock: SyncLock;
  /** The outbox change stream of this isolate. */
  readonly syncQueueChanges: SyncQueueChanges;

  /** The isolate's one REST client over the server's base URL, with the token interceptors. */
  readonly api: ApiClient;
  /** A bare client for public files fetched by full URL (logos): no base, no token. */
  readonly plainHttp: AxiosInstance;
  readonly appService: AppService;
  readonly authService: AuthService;
  readonly checkTokenService: CheckTokenService;
  readonly masterDataService: MasterDataService;
  readonly physicalService: PhysicalService;
  readonly issuePartService: IssuePartService;
  /** The outbox queue. */
  readonly syncQueueRepo: SyncQueueRepo;
  /** The signed-in user's cached profile; on the page each save flips `session.userEvent`. */
  readonly userRepo: UserRepo;
  readonly roleRepo: RoleRepo;
  /** The isolate's upload of the outbox. */
  readonly syncService: SyncService;
  /** The isolate's master-data download. */
  readonly syncMasterData: SyncMasterData;

  // Feature services, each built once on first use. Every feature keeps its members below its
  // own heading, so features added side by side never touch the same lines.

  // -- shell and information screens
  /** Profile pictures kept as files for offline avatars. */
  readonly offlineProfilePictureService: OfflineProfilePictureService;
  /** The master-data sync status page's reads and downloads. */
  readonly syncStatusService: SyncStatusService;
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

  // -- store-to-store transfer
  /** Transfer postings, their read queries and the page requests of the transfer tables. */
  readonly stsService: StsService;
  /** The delivery note's document: saved under the documents directory, previewed, downloaded. */
  readonly pdfDeliveryNoteService: PdfDeliveryNoteService;
  /** Stores, barges and organisations as the transfer screens read them. */
  readonly stsStoreDao: StoreDao;
  readonly stsVesselDao: VesselDao;
  readonly stsOrganizationDao: OrganizationDao;
  /** The organisation logo of the delivery note. */
  readonly stsOrganizationRepo: OrganizationRepo;

  // -- outbox
  /** The outbox screens' listing, details, dependency search, stock preview and cancellation. */
  readonly localTransactionService: LocalTransactionService;

  dispose(): Promise<void>;
}

/** The page's context: the page-only facilities are always there, so page code never checks. */
export interface PageContext extends AppContext {
  readonly platform: PagePlatform;
  /** The page's session state, login and version check. */
  readonly session: Session;
  /** The page's sync state providers (upload service, pending count, download progress). */
  readonly syncProviders: SyncProviders;
  /** Opens the camera scanner page; every feature scans through this. */
  readonly scanner: ScannerOpener;
  /** The screens' postings under way; a take-over by another window waits for them. */
  readonly postings: PostingsInFlight;
  /** The printer's permissions, over the page's printer port. */
  readonly bluetoothPermissionHandler: BluetoothPermissionHandler;
  /** The one printer connection, shared by the shell's menu and the label dialog. */
  readonly bluetoothPrinterService: BluetoothPrinterService;
}

/** A background isolate's context: no session, no screens' providers, no scanner. */
export interface WorkerContext extends AppContext {
  readonly platform: WorkerPlatform;
}

interface AppContextOptions {
  /** Replaces the retry pause (tests pass one that does not sleep, or records the waits). */
  delay?: Delay;
  /** The page's postings under way, when the entry watches them too (the take-over by another window). */
  postings?: PostingsInFlight;
}

export function createAppContext(platform: PagePlatform, config: AppConfig, options?: AppContextOptions): PageContext;
export function createAppContext(platform: WorkerPlatform, config: AppConfig, options?: AppContextOptions): WorkerContext;
export function createAppContext(platform: PagePlatform | WorkerPlatform, config: AppConfig, options: AppContextOptions = {}): PageContext | WorkerContext {
  const store = createStore();
  const { log, clock, ids } = platform;
  const databaseHelper = new DatabaseHelper(platform);
  const disposers: (() => Promise<void> | void)[] = [];
  const tokenStore = new SecureTokenStore(platform.secureStorage);
  const tokenRefresher = new TokenRefresher({ store: tokenStore, apiBaseUrl: config.apiBaseUrl, log, clock });
  const sessionEvents = new SessionEvents();
  const internetListener = new InternetListener(platform.connectivity);
  disposers.push(() => internetListener.dispose());
  // The outbox stream and the refresh reasons reach the other isolates (the page hears the
  // background worker's writes while it is open, not only at its next resume).
  const { signals } = platform;
  const syncQueueChanges = new SyncQueueChanges(() => signals.post({ type: 'outbox_changed' }), platform.timer);
  disposers.push(() => syncQueueChanges.dispose());
  const appRefreshNotifier = new AppRefreshNotifier();
  const stopListening = signals.subscribe((signal) => {
    if (signal.type === 'outbox_changed') syncQueueChanges.notifyFromOtherIsolate();
    else appRefreshNotifier.notify('db_refreshed');
  });
  disposers.push(() => {
    stopListening();
    signals.close();
  });
  const page = platform.isolate === 'page' ? platform : null;
  const pageOnly = <T,>(name: string, make: (p: PagePlatform) => T): T => {
    if (!page) throw new BadStateError(`${name} exists only on the page`, { code: 'PAGE_ONLY' });
    return make(page);
  };
  // Memo of the lazily built members: `get x() { return once('x', () => new X(...)) }`.
  const built = new Map<string, unknown>();
  const once = <T,>(key: string, make: () => T): T => {
    if (!built.has(key)) built.set(key, make());
    return built.get(key) as T;
  };
  const ctx: PageContext = {
    platform: platform as PagePlatform,
    config,
    store,
    delay: options.delay ?? abortableDelay,
    databaseHelper,
    tokenStore,
    tokenRefresher,
    sessionEvents,
    serverClock: new ServerClock(clock),
    appVersion: new AppVersion(platform.appInfo),
    internetListener,
    appRefreshNotifier,
    syncLock: new SyncLock({ preferences: platform.preferences, log, clock }),
    syncQueueChanges,
    notificationService: new NotificationService({ notifier: platform.notifier, sound: platform.sound, log, clock }),

    get api() {
      return once('api', () => new ApiClient(ctx));
    },
    get plainHttp() {
      return once('plainHttp', () => axios.create({ timeout: REST_TIMEOUT_MS }));
    },
    get appService() {
      return once('appService', () => new AppService(ctx.api));
    },
    get authService() {
      return once('authService', () => new AuthService(ctx.api, log));
    },
    get checkTokenService() {
      return once('checkTokenService', () => new CheckTokenService(ctx.api, log));
    },
    get masterDataService() {
      return once('masterDataService', () => new MasterDataService(ctx.api, log));
    },
    get physicalService() {
      return once('physicalService', () =>
        new PhysicalService({ api: ctx.api, log, local: { databaseHelper, syncQueue: ctx.syncQueueRepo, clock, ids } }),
      );
    },
    get issuePartService() {
      return once('issuePartService', () => new IssuePartService({ api: ctx.api, log }));
    },
    get syncQueueRepo() {
      return once('syncQueueRepo', () => new SyncQueueRepo({ databaseHelper, log, clock, ids, changes: syncQueueChanges }));
    },
    get userRepo() {
      return once(
        'userRepo',
        () =>
          new UserRepo({
            authService: ctx.authService,
            databaseHelper,
            platform,
            onUserSaved: page ? () => ctx.session.userEvent.flipUserUpdated() : undefined,
          }),
      );
    },
    get roleRepo() {
      return once('roleRepo', () => new RoleRepo(ctx));
    },
    get syncService() {
      return once('syncService', () => {
        const service = new SyncService(
          {
            api: ctx.api,
            platform,
            queue: ctx.syncQueueRepo,
            syncLock: ctx.syncLock,
            internet: internetListener,
            notifications: ctx.notificationService,
          },
          {
            delay: ctx.delay,
            // The page stops between transactions once its session has ended, and keeps its badge current.
            ...(page && {
              isSessionValid: () => ctx.session.auth.isSessionValid(),
              onSyncStatsChanged: () => ctx.syncProviders.invalidatePendingSyncCount(),
            }),
          },
        );
        disposers.push(() => service.dispose());
        return service;
      });
    },
    get syncMasterData() {
      return once('syncMasterData', () => new SyncMasterData(ctx));
    },

    get session() {
      return pageOnly('The session', () =>
        once('session', () => {
          const created = createSession(ctx);
          disposers.push(() => created.auth.dispose());
          return created;
        }),
      );
    },
    get syncProviders() {
      return pageOnly('The sync providers', () =>
        once('syncProviders', () => {
          const created = createSyncProviders(ctx);
          disposers.push(() => created.dispose());
          return created;
        }),
      );
    },
    get scanner() {
      return pageOnly('The scanner', () => once('scanner', () => new ScannerOpener()));
    },
    get postings() {
      return pageOnly('The postings under way', () => once('postings', () => options.postings ?? new PostingsInFlight(platform.timer)));
    },
    get bluetoothPermissionHandler() {
      return pageOnly('The printer', (p) => once('bluetoothPermissionHandler', () => new BluetoothPermissionHandler({ port: p.printerPort, log })));
    },
    get bluetoothPrinterService() {
      return pageOnly('The printer', (p) =>
        once('bluetoothPrinterService', () => {
          const service = new BluetoothPrinterService({ port: p.printerPort, permissions: ctx.bluetoothPermissionHandler, log });
          disposers.push(() => service.disconnect());
          return service;
        }),
      );
    },

    // Feature services, each built once on first use through `once` (a service with timers
    // pushes its dispose onto `disposers`). Every feature keeps its members below its own
    // heading, so features added side by side never touch the same lines.

    // -- shell and information screens
    get offlineProfilePictureService() {
      return once('offlineProfilePictureService', () => new OfflineProfilePictureService({ platform }));
    },
    get syncStatusService() {
      return once('syncStatusService', () => new SyncStatusService(ctx));
    },
    get dashboardService() {
      return once('dashboardService', () => new DashboardService(ctx.api));
    },
    get logService() {
      return once('logService', () => new LogService(ctx.api));
    },
    get reportingService() {
      return once('reportingService', () => new ReportingService({ api: ctx.api, stockDao: new StockDao(databaseHelper), log }));
    },

    // -- goods receipt and labels
    get poService() {
      return once('poService', () => new PoService({ api: ctx.api, log }, ctx));
    },

    // -- issue/consume and physical inventory
    get partService() {
      return once('partService', () => new PartService(ctx));
    },
    get stockService() {
      return once('stockService', () => new StockService(ctx));
    },

    // -- store-to-store transfer
    get stsService() {
      return once('stsService', () =>
        new StsService({
          api: ctx.api,
          log,
          local: { databaseHelper, syncQueue: ctx.syncQueueRepo, clock, ids },
        }),
      );
    },
    get pdfDeliveryNoteService() {
      return once('pdfDeliveryNoteService', () =>
        new PdfDeliveryNoteService({
          renderer: platform.pdfRenderer,
          assets: platform.assets,
          documents: platform.documents,
          previewer: platform.pdfPreviewer,
          log: platform.log,
        }),
      );
    },
    get stsStoreDao() {
      return once('stsStoreDao', () => new StoreDao(databaseHelper, platform.log));
    },
    get stsVesselDao() {
      return once('stsVesselDao', () => new VesselDao(databaseHelper, platform.log));
    },
    get stsOrganizationDao() {
      return once('stsOrganizationDao', () => new OrganizationDao(databaseHelper));
    },
    get stsOrganizationRepo() {
      return once('stsOrganizationRepo', () => new OrganizationRepo(this));
    },

    // -- outbox
    get localTransactionService() {
      return once(
        'localTransactionService',
        () => new LocalTransactionService({ databaseHelper, syncQueueRepo: ctx.syncQueueRepo, syncLock: ctx.syncLock, platform }),
      );
    },

    async dispose() {
      for (const d of disposers.reverse()) await d();
    },
  };
  return ctx;
}
