import { BehaviorSubject } from 'rxjs';
import type { Logger } from '../../../platform/logger';
import type { PairedDevice, PrinterConnection, PrinterPort } from '../../../platform/printer_port';
import { errorText } from '../../utils/app_errors';
import type { BluetoothPermissionHandler } from './bluetooth_permission_handler';
import type { LabelOption } from './zpl_label';

// The label's layout needs a QR encoder, which only printing uses: it loads with the first job
// instead of with the page.
const loadZpl = () => import('./zpl_label');

/** How often a held connection is checked. */
const HEALTH_CHECK_MS = 5000;

/** A repeating timer; answers the function that stops it. Injected, so tests can step it. */
export type Ticker = (ms: number, tick: () => void) => () => void;

const intervalTicker: Ticker = (ms, tick) => {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
};

interface BluetoothPrinterServiceDeps {
  readonly port: PrinterPort;
  readonly permissions: BluetoothPermissionHandler;
  readonly log: Logger;
  readonly ticker?: Ticker;
}

/**
 * The page's one connection to a label printer, shared by the shell's printer dialog and the
 * label print dialog: a connection made in either serves both. It watches the link every 5 s
 * and through the end of its input, and reports a loss through `onConnectionLost`. Nothing
 * here throws to a caller: failures answer false or an empty list, with a diagnostic.
 */
export class BluetoothPrinterService {
  private connection: PrinterConnection | null = null;
  private device: PairedDevice | null = null;
  private stopHealthTimer: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  readonly disconnecting = new BehaviorSubject(false);
  readonly connectingAddress = new BehaviorSubject<string | null>(null);
  readonly connected = new BehaviorSubject(false);
  readonly connectedDevice = new BehaviorSubject<PairedDevice | null>(null);
  /** Called with the device's name when the link is lost; the printer dialog sets it. */
  onConnectionLost: ((name: string) => void) | null = null;

  constructor(private readonly deps: BluetoothPrinterServiceDeps) {}

  private get log(): Logger {
    return this.deps.log;
  }

  async getPairedDevices(): Promise<PairedDevice[]> {
    try {
      if (!(await this.deps.permissions.hasAllPermissions())) {
        this.log.log('Missing Bluetooth permissions');
        return [];
      }
      return await this.deps.port.pairedDevices();
    } catch (error) {
      this.log.log(`Error getting paired devices: ${errorText(error)}`);
      return [];
    }
  }

  async connectToDevice(device: PairedDevice): Promise<boolean> {
    if (this.connectingAddress.value !== null) return false;
    this.connectingAddress.next(device.address);
    try {
      await this.disconnect();
      this.connection = await this.deps.port.connect(device.address);
      this.device = device;
      this.connected.next(true);
      this.connectedDevice.next(device);
      this._startConnectionMonitoring();
      this._listenToConnectionStream();
      this.log.log(`Connected to ${device.name ?? 'Unknown Device'}`);
      this.connectingAddress.next(null);
      return true;
    } catch (error) {
      this.log.log(`Error connecting to device: ${errorText(error)}`);
      // Nothing is held now: no flag, watch or device may say otherwise.
      this._release();
      this.connectingAddress.next(null);
      return false;
    }
  }

  async disconnect(): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    this.disconnecting.next(true);
    this._stopWatching();
    try {
      await connection.close();
      await connection.finish();
      this.log.log('Disconnected from printer');
    } catch (error) {
      this.log.log(`Error disconnecting: ${errorText(error)}`);
    } finally {
      this.disconnecting.next(false);
      this._release();
    }
  }

  /** Stops the health timer and the stream watch. */
  private _stopWatching(): void {
    this._stopConnectionMonitoring();
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Forgets the connection: nothing is held, watched or reported as connected. */
  private _release(): void {
    this._stopWatching();
    this.connection = null;
    this.device = null;
    this.connected.next(false);
    this.connectedDevice.next(null);
  }

  get isConnected(): boolean {
    try {
      return this.connection !== null && this.connection.output.isConnected;
    } catch {
      // A link whose state cannot be read is no link to print on.
      return false;
    }
  }

  async printQRCode(
    bin: string,
    lot: string,
    makerId: string,
    partCode: string,
    partDescription: string,
    poCode: string,
    qrData: string,
    option: LabelOption,
    vesselName: string,
    vesselCode: string,
    storeName: string,
    storeCode: string,
  ): Promise<boolean> {
    if (!this.isConnected) {
      this.log.log('Printer not connected');
      return false;
    }
    try {
      const { cfg, generateZpl2, isQrDataPrintable } = await loadZpl();
      if (!isQrDataPrintable(qrData)) {
        this.log.log(`Error printing QR code: the label text of ${partCode} holds "^", "~" or a control character`);
        return false;
      }
      const job = generateZpl2(bin, lot, makerId, partCode, partDescription, poCode, qrData, cfg(option), vesselName, vesselCode, storeName, storeCode, (l) => this.log.log(l));
      return await this.sendZpl(job);
    } catch (error) {
      this.log.log(`Error printing QR code: ${errorText(error)}`);
      return false;
    }
  }

  async sendZpl(job: string): Promise<boolean> {
    const connection = this.connection;
    if (!connection || !this.isConnected) {
      this.log.log('Printer not connected');
      return false;
    }
    try {
      const { zplBytes } = await loadZpl();
      connection.output.add(zplBytes(job));
      await connection.output.allSent();
      this.log.log('ZPL sent successfully');
      return true;
    } catch (error) {
      this.log.log(`Error sending ZPL: ${errorText(error)}`);
      return false;
    }
  }

  private _startConnectionMonitoring(): void {
    this._stopConnectionMonitoring();
    const ticker = this.deps.ticker ?? intervalTicker;
    this.stopHealthTimer = ticker(HEALTH_CHECK_MS, () => {
      void this._checkConnectionHealth().then((healthy) => {
        if (!healthy) this._handleDisconnection();
      });
    });
  }

  private _stopConnectionMonitoring(): void {
    this.stopHealthTimer?.();
    this.stopHealthTimer = null;
  }

  private async _checkConnectionHealth(): Promise<boolean> {
    try {
      return this.connection !== null && this.device !== null && this.connection.output.isConnected;
    } catch (error) {
      this.log.log(`Connection health check failed: ${errorText(error)}`);
      return false;
    }
  }

  private _listenToConnectionStream(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (!this.connection) return;
    this.stopListening = this.connection.listen({
      onData: () => undefined,
      onDone: () => {
        this.log.log('Connection stream ended');
        this._handleDisconnection();
      },
      onError: (error) => {
        this.log.log(`Connection stream error: ${errorText(error)}`);
        this._handleDisconnection();
      },
    });
  }

  private _handleDisconnection(): void {
    // A tick and the stream's end can both arrive; only the first one reports.
    if (!this.connection) return;
    const name = this.device?.name ?? 'Unknown Device';
    this._release();
    this.onConnectionLost?.(name);
    this.log.log(`Connection lost to: ${name}`);
  }
}
