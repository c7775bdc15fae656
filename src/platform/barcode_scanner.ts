/** One decoded code of a capture; `rawValue` is null when the decoder gave no text. */
interface ScannedBarcode {
  readonly rawValue: string | null;
}

/** What one look at the camera picture found; delivered only when it holds a code. */
export interface BarcodeCapture {
  readonly barcodes: readonly ScannedBarcode[];
}

/**
 * The page's camera barcode scanner: the camera picture in a video element, decoding of every
 * format the decoder knows, torch and camera switch.
 *
 * `start` resolves once the camera runs and captures flow to `onCapture`; it rejects when no
 * camera can be opened (permission refused, no device). `stop` releases the camera and may
 * reject. Torch and camera requests the device cannot serve are dropped silently. The scanner
 * pauses the camera while the page is hidden and resumes it when shown again.
 */
export interface BarcodeScanner {
  start(video: HTMLVideoElement, onCapture: (capture: BarcodeCapture) => void): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  /** Releases the camera and every timer; the scanner cannot be started again. */
  dispose(): void;
}

export type BarcodeScannerFactory = () => BarcodeScanner;
