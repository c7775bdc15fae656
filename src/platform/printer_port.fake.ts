import type { PairedDevice, PrinterConnection, PrinterInputHandlers, PrinterPermission, PrinterPort } from './printer_port';

/** A printer that records what it is sent; tests switch it off, refuse or fail writes. */
class FakePrinter {
  readonly received: Uint8Array[] = [];
  on = true;
  failWrites = false;
  /** Writes (counted from 1) that fail, as a printer that misses a label. */
  readonly failingWrites = new Set<number>();
  writes = 0;
  private handlers: PrinterInputHandlers | null = null;

  constructor(readonly device: PairedDevice) {}

  /** All bytes received, as one text (UTF-8). */
  get receivedText(): string {
    return new TextDecoder().decode(concat(this.received));
  }

  /** Power off: the stream ends at once, as a printer's link does. */
  switchOff(): void {
    this.on = false;
    this.handlers?.onDone();
  }

  /** Power off without the stream noticing: only a health check sees it. */
  dropSilently(): void {
    this.on = false;
  }

  attach(handlers: PrinterInputHandlers | null): void {
    this.handlers = handlers;
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class FakePrinterPort implements PrinterPort {
  enabled = true;
  permissionState: PrinterPermission = 'granted';
  /** What the permission request ends in. */
  grantOnRequest: PrinterPermission = 'granted';
  refuseConnect = false;
  readonly printers: FakePrinter[] = [];
  readonly opened: string[] = [];
  permissionRequests = 0;

  addPrinter(name: string | null, address: string): FakePrinter {
    const printer = new FakePrinter({ name, address });
    this.printers.push(printer);
    return printer;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async requestEnable(): Promise<boolean> {
    return this.enabled;
  }
  async openBluetoothSettings(): Promise<void> {
    throw new Error('No Bluetooth settings here');
  }
  async openAppSettings(): Promise<void> {
    throw new Error('No app settings here');
  }
  async permission(): Promise<PrinterPermission> {
    return this.permissionState;
  }
  async requestPermission(): Promise<PrinterPermission> {
    this.permissionRequests += 1;
    this.permissionState = this.grantOnRequest;
    return this.permissionState;
  }
  async pairedDevices(): Promise<PairedDevice[]> {
    return this.printers.map((p) => p.device);
  }

  async connect(address: string): Promise<PrinterConnection> {
    const printer = this.printers.find((p) => p.device.address === address);
    if (!printer || this.refuseConnect) throw new Error(`Connection refused: ${address}`);
    this.opened.push(address);
    printer.on = true;
    let open = true;
    let pending: Promise<void> = Promise.resolve();
    return {
      output: {
        add: (bytes) => {
          // A failed write fails its own wait only; the next label goes out as usual.
          pending = pending.catch(() => undefined).then(() => {
            if (!open || !printer.on) throw new Error('Broken pipe');
            printer.writes += 1;
            if (printer.failWrites || printer.failingWrites.has(printer.writes)) throw new Error('Write failed');
            printer.received.push(new Uint8Array(bytes));
          });
        },
        allSent: () => pending,
        get isConnected() {
          return open && printer.on;
        },
      },
      listen: (handlers) => {
        printer.attach(handlers);
        return () => printer.attach(null);
      },
      close: async () => {
        open = false;
        printer.attach(null);
      },
      finish: async () => {
        await pending.catch(() => undefined);
        open = false;
        printer.attach(null);
      },
    };
  }
}
