import { FakeClipboard } from './clipboard.fake';
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { BetterSqliteDriver } from '../core/database/better_sqlite_driver.node';
import { PackageJsonAppInfo } from './app_info.node';
import { FakePrinterPort } from './printer_port.fake';
import { FakeBarcodeScanner } from './barcode_scanner.fake';
import { BroadcastIsolateSignals } from './broadcast_isolate_signals';
import { cryptoIds, systemClock } from './clock';
import { systemTimer } from './timer';
import { FakeConnectivity } from './connectivity.fake';
import { FakeDeepLinks } from './deep_links.fake';
import { NodeFileStore } from './file_store.node';
import { RecordingJobScheduler } from './job_scheduler.fake';
import { FakeLifecycle } from './lifecycle.fake';
import { consoleLogger } from './logger';
import { FakeNotifier } from './notifier.fake';
import type { PagePlatform, WorkerPlatform } from './platform';
import { SqlitePreferenceStore } from './preferences.node';
import { PublicFolderAssets } from './assets.node';
import { NodePdfRenderer } from './pdf_renderer.node';
import { FileSecureStorage } from './secure_storage.node';
import { FakeSoundPlayer } from './sound.fake';
import { FakeUrlLauncher } from './url_launcher.fake';

interface NodePlatformOptions<P> {
  /** Folder of this app instance: database files, preferences, secure storage, documents. */
  dir: string;
  /** Replaces any facility, e.g. a fake clock or a memory logger. */
  overrides?: Partial<P>;
}

/**
 * The platform of a background isolate in tests and benchmarks. Everything lives under
 * `dir`, so two worker threads given the same folder share the database and the
 * preferences as the page and the background worker do on a device.
 */
export async function createNodePlatform({ dir, overrides = {} }: NodePlatformOptions<WorkerPlatform>): Promise<WorkerPlatform> {
  await mkdir(path.join(dir, 'secure'), { recursive: true });
  await mkdir(path.join(dir, 'documents'), { recursive: true });
  return {
    target: 'node',
    isolate: 'worker',
    openDatabase: async (name) => new BetterSqliteDriver(path.join(dir, name)),
    preferences: await SqlitePreferenceStore.open(path.join(dir, 'preferences.sqlite')),
    secureStorage: new FileSecureStorage(path.join(dir, 'secure')),
    connectivity: new FakeConnectivity(['wifi']),
    lifecycle: new FakeLifecycle(),
    appInfo: new PackageJsonAppInfo(),
    log: consoleLogger,
    clock: systemClock,
    ids: cryptoIds,
    timer: systemTimer,
    documents: new NodeFileStore(path.join(dir, 'documents')),
    pdfRenderer: new NodePdfRenderer(),
    assets: new PublicFolderAssets(),
    notifier: new FakeNotifier(),
    sound: new FakeSoundPlayer(),
    // Keyed by the folder: isolates of one app instance talk, other tests in the process do not.
    signals: new BroadcastIsolateSignals(`vemo-barcode-signals:${path.resolve(dir)}`, overrides.log ?? consoleLogger),
    ...overrides,
  };
}

/** The page's platform in Node tests: the worker's set plus fakes of the page-only facilities. */
export async function createNodePagePlatform({ dir, overrides = {} }: NodePlatformOptions<PagePlatform>): Promise<PagePlatform> {
  return {
    ...(await createNodePlatform({ dir, overrides: overrides as Partial<WorkerPlatform> })),
    isolate: 'page',
    scheduler: new RecordingJobScheduler(),
    urlLauncher: new FakeUrlLauncher(),
    deepLinks: new FakeDeepLinks(),
    createBarcodeScanner: () => new FakeBarcodeScanner(),
    printerPort: new FakePrinterPort(),
    clipboard: new FakeClipboard(),
    ...overrides,
  };
}
