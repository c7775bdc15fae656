import type { BarcodeCapture, BarcodeScanner } from './barcode_scanner';

/** A camera for tests: captures are fed by hand, failures are set up in advance. */
export class FakeBarcodeScanner implements BarcodeScanner {
  startError: Error | null = null;
  stopError: Error | null = null;
  /** While set, `stop` waits for it, so a test can send captures during the stop. */
  stopGate: Promise<void> | null = null;
  running = false;
  disposed = false;
  torchRequests = 0;
  switchRequests = 0;
  stopCalls = 0;
  private onCapture: ((capture: BarcodeCapture) => void) | null = null;

  async start(_video: HTMLVideoElement, onCapture: (capture: BarcodeCapture) => void): Promise<void> {
    if (this.startError) throw this.startError;
    this.onCapture = onCapture;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    if (this.stopGate) await this.stopGate;
    if (this.stopError) throw this.stopError;
    this.running = false;
  }

  async toggleTorch(): Promise<void> {
    this.torchRequests += 1;
  }

  async switchCamera(): Promise<void> {
    this.switchRequests += 1;
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    this.onCapture = null;
  }

  /** Delivers a capture as the camera would; values of null mean a code without text. */
  emit(...rawValues: (string | null)[]): void {
    this.onCapture?.({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
  }
}
