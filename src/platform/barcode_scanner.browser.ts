/**
 * Camera scanning in the browser: getUserMedia for the picture and the `barcode-detector`
 * ponyfill (ZXing in WebAssembly) for decoding, because Chromium on Android and Linux has no
 * native BarcodeDetector for every format. The ponyfill would fetch its wasm from a CDN by
 * default, which an offline app cannot reach, so the file Vite emits is handed to it instead.
 * The decoder (about 1 MB) is loaded on the first start only.
 */
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeCapture, BarcodeScanner } from './barcode_scanner';

export type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };

// Looks at the picture at most this often, like the native scanners' normal speed.
const DETECTION_INTERVAL_MS = 250;

async function loadDetector(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? zxingWasmUrl : prefix + file) },
  });
  // No format list: every format the decoder knows.
  return new BarcodeDetector();
}

type Facing = 'environment' | 'user';

export class WebBarcodeScanner implements BarcodeScanner {
  private facing: Facing = 'environment';
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private onCapture: ((capture: BarcodeCapture) => void) | null = null;
  private detector: Promise<Detector> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private torchOn = false;
  /** True between a successful start and a stop; a hidden page pauses without clearing it. */
  private running = false;
  private disposed = false;
  private readonly onVisibility = () => void this.followVisibility();

  constructor(
    private readonly media: MediaDevices = navigator.mediaDevices,
    private readonly load: () => Promise<Detector> = loadDetector,
  ) {}

  async start(video: HTMLVideoElement, onCapture: (capture: BarcodeCapture) => void): Promise<void> {
    if (this.disposed) throw new Error('Scanner disposed');
    this.video = video;
    this.onCapture = onCapture;
    this.detector ??= this.load();
    await this.openCamera();
    // Disposed while the camera was opening (the page already left).
    if (this.disposed) return;
    this.running = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    this.scheduleDetection();
  }

  async stop(): Promise<void> {
    this.running = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.closeCamera();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
    if (!track || !capabilities?.torch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: !this.torchOn } as MediaTrackConstraintSet] });
      this.torchOn = !this.torchOn;
    } catch (error) {
      // A torch the device refuses is dropped like a missing one.
      console.warn('[SCANNER] torch request refused', error);
    }
  }

  async switchCamera(): Promise<void> {
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    if (!this.running || !this.stream) return;
    this.closeCamera();
    try {
      await this.openCamera();
    } catch (error) {
      // A device with one camera: go back to the one that worked.
      console.warn('[SCANNER] camera switch refused', error);
      this.facing = this.facing === 'environment' ? 'user' : 'environment';
      await this.openCamera().catch((e: unknown) => console.warn('[SCANNER] camera lost', e));
    }
    // Closing the old camera cancelled the next look at the picture.
    if (this.running && this.stream) this.scheduleDetection();
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
    this.onCapture = null;
    this.video = null;
  }

  private async openCamera(): Promise<void> {
    const stream = await this.media.getUserMedia({ video: { facingMode: this.facing }, audio: false });
    if (this.disposed || !this.video) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.torchOn = false;
    const video = this.video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
  }

  private closeCamera(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  private async followVisibility(): Promise<void> {
    if (!this.running) return;
    if (document.visibilityState === 'hidden') {
      this.closeCamera();
    } else if (!this.stream) {
      try {
        await this.openCamera();
        this.scheduleDetection();
      } catch (error) {
        console.warn('[SCANNER] camera not resumed', error);
      }
    }
  }

  private scheduleDetection(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.detectOnce(), DETECTION_INTERVAL_MS);
  }

  private async detectOnce(): Promise<void> {
    this.timer = null;
    const video = this.video;
    if (!this.running || !this.stream || !video || !this.detector) return;
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const codes = await (await this.detector).detect(video);
        if (codes.length > 0 && this.running) {
          this.onCapture?.({ barcodes: codes.map((c) => ({ rawValue: c.rawValue ?? null })) });
        }
      }
    } catch (error) {
      // A frame that cannot be decoded is not a failure of the scan; try the next one.
      console.debug('[SCANNER] detection error', error);
    }
    if (this.running && this.stream) this.scheduleDetection();
  }
}
