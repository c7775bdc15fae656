import type { Clipboard } from './clipboard';
import type { AppInfo } from './app_info';
import type { BarcodeScannerFactory } from './barcode_scanner';
import type { Clock, Ids } from './clock';
import type { Timer } from './timer';
import type { Connectivity } from './connectivity';
import type { FileStore } from './file_store';
import type { Lifecycle } from './lifecycle';
import type { Logger } from './logger';
import type { PreferenceStore } from './preferences';
import type { SecureStorage } from './secure_storage';
import type { SqlDriver } from '../core/database/database';
import type { DeepLinks } from './deep_links';
import type { JobScheduler } from './job_scheduler';
import type { UrlLauncher } from './url_launcher';
import type { Notifier } from './notifier';
import type { SoundPlayer } from './sound';
import type { AssetSource, FileDownloader, PdfPreviewer, PdfRenderer } from './pdf_document';
import type { PrinterPort } from './printer_port';
import type { IsolateSignals } from './isolate_signals';

/**
 * What every isolate has of its device. Built once per isolate by `platform.browser.ts`
 * (the page and its workers) or `platform.node.ts` (tests, benchmarks), and handed to
 * `createAppContext`. Facilities are added here as the features need them.
 */
export interface Platform {
  readonly target: 'browser' | 'node';
  /** Which isolate this is; picks the context type `createAppContext` builds. */
  readonly isolate: 'page' | 'worker';
  /** Opens (creating if needed) the database file of this name in the app's databases directory. */
  openDatabase(name: string): Promise<SqlDriver>;
  readonly preferences: PreferenceStore;
  readonly secureStorage: SecureStorage;
  readonly connectivity: Connectivity;
  readonly lifecycle: Lifecycle;
  readonly appInfo: AppInfo;
  readonly log: Logger;
  readonly clock: Clock;
  readonly ids: Ids;
  /** The timers of debounces, so a test can run them instead of sleeping past them. */
  readonly timer: Timer;
  /** The application documents directory (organisation logos); absent where the isolate has none. */
  readonly documents?: FileStore;
  /** Local notifications (the background task posts its own too). */
  readonly notifier: Notifier;
  /** Foreground sounds; silent in a worker. */
  readonly sound: SoundPlayer;
  /** Renders PDF documents (the delivery note). */
  readonly pdfRenderer?: PdfRenderer;
  /** The application's own files (the delivery note's fonts). */
  readonly assets?: AssetSource;
  /** The page's: shows a finished PDF for reading and printing. */
  readonly pdfPreviewer?: PdfPreviewer;
  /** The page's: hands a finished file to the browser as a download. */
  readonly fileDownloader?: FileDownloader;
  /** Signals to and from the other isolates of this app instance (the page and the background worker). */
  readonly signals: IsolateSignals;
}

/** The page's platform: the facilities only a screen can use are required here. */
export interface PagePlatform extends Platform {
  readonly isolate: 'page';
  /** The background job scheduler. */
  readonly scheduler: JobScheduler;
  /** Opens the browser's login page and the download site. */
  readonly urlLauncher: UrlLauncher;
  /** Links coming back to the app (login redirect). */
  readonly deepLinks: DeepLinks;
  /** A new camera scanner for each scanner page. */
  readonly createBarcodeScanner: BarcodeScannerFactory;
  /** The label printer's serial link. */
  readonly printerPort: PrinterPort;
  /** The system clipboard. */
  readonly clipboard: Clipboard;
}

/** A background isolate's platform: no scheduler, no browser, no camera, no printer. */
export interface WorkerPlatform extends Platform {
  readonly isolate: 'worker';
}
