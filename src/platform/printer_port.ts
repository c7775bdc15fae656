/**
 * The label printer's serial link. Phones reach the printer over Bluetooth Classic (the serial
 * port profile); a browser has no such API, but Chrome offers paired Bluetooth serial ports,
 * like USB ones, through Web Serial. What the printer code needs of either is declared here.
 *
 * A Web Serial port has no name and no address, so a port gets a stable address of our own
 * for the page's life and no name. A page can neither switch Bluetooth on nor open the
 * system's settings: those calls answer that they could not, and the callers' own failure
 * paths run.
 */

/** A device paired with (for a browser: granted to) this app. */
export interface PairedDevice {
  /** Absent where the platform gives none (every Web Serial port). */
  readonly name: string | null;
  readonly address: string;
}

/** The sending side of an open connection. */
export interface PrinterOutput {
  /** Queues bytes; a failure shows in the next `allSent`. */
  add(bytes: Uint8Array): void;
  /** Resolves when everything added so far has gone out; rejects with the write error. */
  allSent(): Promise<void>;
  /** False once the link is gone; may throw where the state cannot be read. */
  readonly isConnected: boolean;
}

export interface PrinterInputHandlers {
  onData(bytes: Uint8Array): void;
  /** The peer ended the stream (printer switched off, link dropped). */
  onDone(): void;
  onError(error: unknown): void;
}

export interface PrinterConnection {
  readonly output: PrinterOutput;
  /** Listens to the input; answers the function that stops listening. */
  listen(handlers: PrinterInputHandlers): () => void;
  /** Closes input and output together at once. */
  close(): Promise<void>;
  /** Waits until everything added has been sent, then closes. */
  finish(): Promise<void>;
}

export type PrinterPermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface PrinterPort {
  /** Whether the link can be used at all ("Bluetooth on"); never throws. */
  isEnabled(): Promise<boolean>;
  /** Asks the system to switch the link on; answers whether it is on afterwards. */
  requestEnable(): Promise<boolean>;
  /** Opens the system's Bluetooth settings; throws where the platform cannot. */
  openBluetoothSettings(): Promise<void>;
  /** Opens this app's settings page; throws where the platform cannot. */
  openAppSettings(): Promise<void>;
  /** The state of the permission to use paired devices. */
  permission(): Promise<PrinterPermission>;
  /** The system's permission request (a browser: its port chooser); answers the state after it. */
  requestPermission(): Promise<PrinterPermission>;
  /** The paired devices, in the platform's order. */
  pairedDevices(): Promise<PairedDevice[]>;
  /** Opens a connection to a paired device; throws when it cannot. */
  connect(address: string): Promise<PrinterConnection>;
}
