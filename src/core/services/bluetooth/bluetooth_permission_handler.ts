import type { Logger } from '../../../platform/logger';
import type { PrinterPermission, PrinterPort } from '../../../platform/printer_port';
import { errorText } from '../../utils/app_errors';

/**
 * The printer's permissions. A phone asks for three (Bluetooth connect, Bluetooth scan,
 * location); the browser has one, a granted serial port, so each of the three reads that one
 * state, and the system request is the port chooser.
 */
const PERMISSIONS = ['Bluetooth connect', 'Bluetooth scan', 'Location'] as const;

export class BluetoothPermissionHandler {
  constructor(private readonly deps: { port: PrinterPort; log: Logger }) {}

  private async statuses(): Promise<PrinterPermission[]> {
    const statuses: PrinterPermission[] = [];
    for (let i = 0; i < PERMISSIONS.length; i++) statuses.push(await this.deps.port.permission());
    return statuses;
  }

  /** True only when every permission is granted; a failure is logged and answers false. */
  async hasAllPermissions(): Promise<boolean> {
    try {
      return (await this.statuses()).every((s) => s === 'granted');
    } catch (error) {
      this.deps.log.log(`Error checking Bluetooth permissions: ${errorText(error)}`);
      return false;
    }
  }

  /** One system request for all three; true only when every one is granted. */
  async checkAndRequestPermissions(): Promise<boolean> {
    try {
      const granted = await this.deps.port.requestPermission();
      const statuses = PERMISSIONS.map((p) => [p, granted] as const);
      if (statuses.every(([, s]) => s === 'granted')) return true;
      this.deps.log.log('Some Bluetooth permissions were not granted');
      this._printPermissionStatus(statuses);
      return false;
    } catch (error) {
      this.deps.log.log(`Error requesting Bluetooth permissions: ${errorText(error)}`);
      return false;
    }
  }

  /** Whether the system will no longer ask; a failure reaches the caller. */
  async hasPermissionsPermanentlyDenied(): Promise<boolean> {
    return (await this.statuses()).some((s) => s === 'permanentlyDenied');
  }

  /** Asks the system to open this app's settings page, without waiting for it. */
  openAppSettings(): void {
    this.deps.port.openAppSettings().catch((error: unknown) => this.deps.log.log(`Could not open app settings: ${errorText(error)}`));
  }

  private _printPermissionStatus(statuses: readonly (readonly [string, PrinterPermission])[]): void {
    for (const [permission, status] of statuses) this.deps.log.log(`${permission}: ${status}`);
  }
}
