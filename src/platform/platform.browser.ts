import { BuildAppInfo } from './app_info.browser';
import { cryptoIds, systemClock } from './clock';
import { BrowserConnectivity } from './connectivity.browser';
import { BroadcastDeepLinks } from './deep_links.browser';
import { OpfsFileStore } from './file_store.browser';
import { BrowserLifecycle } from './lifecycle.browser';
import { consoleLogger } from './logger';
import { ServiceWorkerNotifier } from './notifier.browser';
import type { PagePlatform, Platform } from './platform';
import { WebBarcodeScanner } from './barcode_scanner.browser';
import { IndexedDbPreferenceStore } from './preferences.browser';
import { WebCryptoSecureStorage } from './secure_storage.browser';
import { HtmlAudioSoundPlayer } from './sound.browser';
import { WindowUrlLauncher } from './url_launcher.browser';
import { openWorkerSqlDriver } from '../core/database/worker_sql_driver.browser';
import { openSqliteWasmDriver } from '../core/database/sqlite_wasm_driver.browser';
import { createWorkerJobScheduler } from './job_scheduler.browser';
import { FetchedAssets } from './assets.browser';
import { BrowserPdfRenderer } from './pdf_renderer.browser';
import { AnchorFileDownloader, NewTabPdfPreviewer } from './pdf_preview.browser';

/** The page's platform. The database runs in a dedicated worker, so the page never blocks on SQLite. */
export async function createBrowserPlatform(): Promise<PagePlatform> {
  const [preferences, secureStorage] = await Promise.all([IndexedDbPreferenceStore.open(), WebCryptoSecureStorage.open()]);
  const connectivity = new BrowserConnectivity();
  return {
    target: 'browser',
    openDatabase: (name) => openWorkerSqlDriver(name),
    preferences,
    secureStorage,
    connectivity,
    scheduler: createWorkerJobScheduler({
      createWorker: () => new Worker(new URL('../core/background/background_worker.browser.ts', import.meta.url), { type: 'module' }),
      connectivity,
      log: consoleLogger,
    }),
    lifecycle: new BrowserLifecycle(),
    appInfo: new BuildAppInfo(),
    log: consoleLogger,
    clock: systemClock,
    ids: cryptoIds,
    documents: new OpfsFileStore(),
    urlLauncher: new WindowUrlLauncher(),
    deepLinks: new BroadcastDeepLinks(),
    notifier: new ServiceWorkerNotifier(),
    sound: new HtmlAudioSoundPlayer(),
    createBarcodeScanner: () => new WebBarcodeScanner(),
    pdfRenderer: new BrowserPdfRenderer(),
    assets: new FetchedAssets(),
    pdfPreviewer: new NewTabPdfPreviewer(),
    fileDownloader: new AnchorFileDownloader(),
  };
}

/**
 * The background worker's platform: its own connection to the database file (it is a
 * dedicated worker, so it runs SQLite itself), the same preference and secure stores as the
 * page, and notifications relayed through the page. A worker has no audio and no lifecycle
 * of its own; the task's alerts are silent anyway.
 */
export async function createBackgroundWorkerPlatform(): Promise<Platform> {
  const [preferences, secureStorage] = await Promise.all([IndexedDbPreferenceStore.open(), WebCryptoSecureStorage.open()]);
  return {
    target: 'browser',
    openDatabase: (name) => openSqliteWasmDriver(name),
    preferences,
    secureStorage,
    connectivity: new BrowserConnectivity(),
    lifecycle: { onChange: () => () => {} },
    appInfo: new BuildAppInfo(),
    log: consoleLogger,
    clock: systemClock,
    ids: cryptoIds,
    notifier: new ServiceWorkerNotifier(),
    sound: { stop: async () => {}, play: async () => {} },
  };
}
