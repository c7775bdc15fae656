import { BadStateError } from './utils/app_errors';

/** Shows the camera scanner page: the first code's raw text, or null when the user leaves. */
type ScanHandler = () => Promise<string | null>;

/**
 * How every feature opens the camera scanner (`ctx.scanner.open()`), so no feature imports
 * the scanner's screen. The page's root attaches the handler that pushes the scanner page
 * once its navigator exists.
 */
export class ScannerOpener {
  private handler: ScanHandler | null = null;

  /** Answers the removal; a later attach replaces an earlier one. */
  attach(handler: ScanHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** Rejects with code "SCANNER_UNAVAILABLE" before the root has mounted. */
  open(): Promise<string | null> {
    if (!this.handler) return Promise.reject(new BadStateError('The scanner page cannot be shown yet', { code: 'SCANNER_UNAVAILABLE' }));
    return this.handler();
  }
}
