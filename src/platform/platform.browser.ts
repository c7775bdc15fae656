import { NavigatorClipboard } from './clipboard.browser';
import { BuildAppInfo } from './app_info.browser';
import { cryptoIds, systemClock } from './clock';
import { systemTimer } from './timer';
import { BrowserConnectivity } from './connectivity.browser';
import { BroadcastDeepLinks } from './deep_links.browser';
import { OpfsFileStore } from './file_store.browser';
import { BrowserLifecycle } from './lifecycle.browser';
import { consoleLogger } from './logger';
import { BroadcastIsolateSignals } from './broadcast_isolate_signals';

/** Every isolate of the app in this browser profile talks on this channel. */
const SIGNAL_CHANNEL = 'vemo-barcode-signals';
import { ServiceWorkerNotifier } from './notifier.browser';
import type { PagePlatform, WorkerPlatform } from './platform';
import type { SqlDriver } from '../core/database/database';
import { WebSerialPrinterPort } from './printer_port.browser';
import { WebBarcodeScanner } from './barcode_scanner.browser';
import { IndexedDbPreferenceStore } from './preferences.browser';
import { WebCryptoSecureStorage } from './secure_storage.browser';
import { HtmlAudioSoundPlayer } from './sound.browser';
import { WindowUrlLauncher } from './url_launcher.browser';
import { DatabaseOwnerHost } from '../core/database/database_owner_host.browser';
import { openPortSqlDriver } from '../core/database/port_sql_driver.browser';
import { createWorkerJobScheduler } from './job_scheduler.browser';
import { FetchedAssets } from './assets.browser';
import { BrowserPdfRenderer } from './pdf_renderer.browser';
import { AnchorFileDownloader, NewTabPdfPreviewer } from './pdf_preview.browser';

/**
 * The page's platform. The database runs in the tab's owner worker, so the page never blocks
 * on SQLite; the page and each background run are its clients.
 */
export async function createBrowserPlatform(database: DatabaseOwnerHost = new DatabaseOwnerHost()): Promise<PagePlatform> {
  const [preferences, secureStorage] = await Promise.all([IndexedDbPreferenceStore.open(), WebCryptoSecureStorage.open()]);
  const connectivity = new BrowserConnectivity();
  return {
    target: 'browser',
    isolate: 'page',
    openDatabase: (name) => database.open(name),
    preferences,
    secureStorage,
    connectivity,
    scheduler: createWorkerJobScheduler({
      createWorker: () => new Worker(new URL('../core/background/background_worker.browser.ts', import.meta.url), { type: 'module' }),
      connectivity,
      log: consoleLogger,
      attachDatabase: () => database.attach(),
    }),
    lifecycle: new BrowserLifecycle(),
    appInfo: new BuildAppInfo(),
    log: consoleLogger,
    clock: systemClock,
    ids: cryptoIds,
    timer: systemTimer,
    documents: new OpfsFileStore(),
    urlLauncher: new WindowUrlLauncher(),
    deepLinks: new BroadcastDeepLinks(),
    notifier: new ServiceWorkerNotifier(),
    sound: new HtmlAudioSoundPlayer(),
    signals: new BroadcastIsolateSignals(SIGNAL_CHANNEL, consoleLogger),
    createBarcodeScanner: () => new WebBarcodeScanner(),
    pdfRenderer: new BrowserPdfRenderer(),
    assets: new FetchedAssets(),
    pdfPreviewer: new NewTabPdfPreviewer(),
    fileDownloader: new AnchorFileDownloader(),
    printerPort: new WebSerialPrinterPort(),
    clipboard: new NavigatorClipboard(),
  };
}

/**
 * The background worker's platform: a client of the tab's database owner over the port the
 * page sends it, the same preference and secure stores as the page, and notifications
 * relayed through the page. A worker has no audio and no lifecycle of its own; the task's
 * alerts are silent anyway.
 */
export async function createBackgroundWorkerPlatform(databasePort: Promise<MessagePort>): Promise<WorkerPlatform> {
  const [preferences, secureStorage] = await Promise.all([IndexedDbPreferenceStore.open(), WebCryptoSecureStorage.open()]);
  return {
    target: 'browser',
    isolate: 'worker',
    openDatabase: once(async (name) => openPortSqlDriver(await databasePort, name)),
    preferences,
    secureStorage,
    connectivity: new BrowserConnectivity(),
    lifecycle: { onChange: () => () => {} },
    appInfo: new BuildAppInfo(),
    log: consoleLogger,
    clock: systemClock,
    ids: cryptoIds,
    timer: systemTimer,
    notifier: new ServiceWorkerNotifier(),
    sound: { stop: async () => {}, play: async () => {} },
    signals: new BroadcastIsolateSignals(SIGNAL_CHANNEL, consoleLogger),
  };
}

/** The port serves one client: a second open (after a failed one) is refused, not left hanging. */
function once(open: (name: string) => Promise<SqlDriver>): (name: string) => Promise<SqlDriver> {
  let used = false;
  return (name) => {
    if (used) return Promise.reject(Object.assign(new Error('Bad state: this worker\'s database link is used up'), { code: 'DATABASE_CLOSED' }));
    used = true;
    return open(name);
  };
}
