import { BuildAppInfo } from './app_info.browser';
import { cryptoIds, systemClock } from './clock';
import { BrowserConnectivity } from './connectivity.browser';
import { BroadcastDeepLinks } from './deep_links.browser';
import { OpfsFileStore } from './file_store.browser';
import { BrowserLifecycle } from './lifecycle.browser';
import { consoleLogger } from './logger';
import { ServiceWorkerNotifier } from './notifier.browser';
import type { Platform } from './platform';
import { IndexedDbPreferenceStore } from './preferences.browser';
import { WebCryptoSecureStorage } from './secure_storage.browser';
import { HtmlAudioSoundPlayer } from './sound.browser';
import { WindowUrlLauncher } from './url_launcher.browser';
import { openWorkerSqlDriver } from '../core/database/worker_sql_driver.browser';

/** The page's platform. The database runs in a dedicated worker, so the page never blocks on SQLite. */
export async function createBrowserPlatform(): Promise<Platform> {
  const [preferences, secureStorage] = await Promise.all([IndexedDbPreferenceStore.open(), WebCryptoSecureStorage.open()]);
  return {
    target: 'browser',
    openDatabase: (name) => openWorkerSqlDriver(name),
    preferences,
    secureStorage,
    connectivity: new BrowserConnectivity(),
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
  };
}
