/**
 * The printer link over Web Serial. Chrome lists paired Bluetooth serial ports (and USB ones)
 * as serial ports; the app may use only the ports the user granted it in the browser's port
 * chooser, so "paired" here means "granted", and the chooser is the permission request.
 * A port has neither a name nor an address: each gets an address of our own, stable for as
 * long as the page lives, and no name.
 */
import type { PairedDevice, PrinterConnection, PrinterInputHandlers, PrinterOutput, PrinterPermission, PrinterPort } from './printer_port';

/** The part of Web Serial used here (not in TypeScript's DOM types). */
interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

/** Bluetooth serial links ignore the rate; printers on a cable use this one. */
const BAUD_RATE = 9600;

export class WebSerialPrinterPort implements PrinterPort {
  private readonly addresses = new WeakMap<SerialPortLike, string>();
  private nextAddress = 1;

  constructor(private readonly serial: SerialLike | undefined = (navigator as Navigator & { serial?: SerialLike }).serial) {}

  async isEnabled(): Promise<boolean> {
    return this.serial !== undefined && this.allowed();
  }

  async requestEnable(): Promise<boolean> {
    // A page cannot switch a radio on; it is on when Web Serial is there.
    return this.isEnabled();
  }

  async openBluetoothSettings(): Promise<void> {
    throw new Error('A web page cannot open the Bluetooth settings');
  }

  async openAppSettings(): Promise<void> {
    throw new Error('A web page cannot open the app settings');
  }

  async permission(): Promise<PrinterPermission> {
    if (!this.serial || !this.allowed()) return 'permanentlyDenied';
    return (await this.serial.getPorts()).length > 0 ? 'granted' : 'denied';
  }

  async requestPermission(): Promise<PrinterPermission> {
    if (!this.serial || !this.allowed()) return 'permanentlyDenied';
    try {
      await this.serial.requestPort();
    } catch (error) {
      // The chooser was cancelled (NotFoundError) or refused: nothing granted.
      if (!(error instanceof DOMException)) throw error;
    }
    return this.permission();
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    if (!this.serial) return [];
    return (await this.serial.getPorts()).map((port) => ({ name: null, address: this.addressOf(port) }));
  }

  async connect(address: string): Promise<PrinterConnection> {
    const port = (await this.serial?.getPorts())?.find((p) => this.addressOf(p) === address);
    if (!port) throw new Error(`No granted port at ${address}`);
    await port.open({ baudRate: BAUD_RATE });
    return new WebSerialConnection(port);
  }

  private addressOf(port: SerialPortLike): string {
    let address = this.addresses.get(port);
    if (!address) {
      address = `serial-${this.nextAddress++}`;
      this.addresses.set(port, address);
    }
    return address;
  }

  /** A permissions policy can keep Web Serial from this page for good. */
  private allowed(): boolean {
    const policy = (document as Document & { featurePolicy?: { allowsFeature(name: string): boolean } }).featurePolicy;
    return policy?.allowsFeature('serial') ?? true;
  }
}

class WebSerialConnection implements PrinterConnection, PrinterOutput {
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private pending: Promise<void> = Promise.resolve();
  private open = true;

  constructor(private readonly port: SerialPortLike) {
    if (!port.writable) throw new Error('The port has no output');
    this.writer = port.writable.getWriter();
  }

  /** The connection is its own output side. */
  get output(): PrinterOutput {
    return this;
  }

  add(bytes: Uint8Array): void {
    const write = this.writer.write(bytes);
    this.pending = this.pending.then(() => write);
  }

  allSent(): Promise<void> {
    return this.pending;
  }

  get isConnected(): boolean {
    return this.open && this.port.writable !== null;
  }

  listen(handlers: PrinterInputHandlers): () => void {
    const readable = this.port.readable;
    if (!readable) {
      handlers.onDone();
      return () => undefined;
    }
    const reader = readable.getReader();
    this.reader = reader;
    let listening = true;
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (!listening) return;
          if (done) {
            this.open = false;
            return handlers.onDone();
          }
          if (value) handlers.onData(value);
        }
      } catch (error) {
        this.open = false;
        if (listening) handlers.onError(error);
      }
    })();
    return () => {
      listening = false;
    };
  }

  async close(): Promise<void> {
    this.open = false;
    await this.reader?.cancel().catch(() => undefined);
    this.reader?.releaseLock();
    await this.writer.close().catch(() => undefined);
    this.writer.releaseLock();
    await this.port.close();
  }

  async finish(): Promise<void> {
    await this.pending.catch(() => undefined);
    if (this.port.readable || this.port.writable) await this.close();
  }

}
