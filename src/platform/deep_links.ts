import type { Observable } from 'rxjs';

/** Links that come back to the app (the login's "/auth" redirect). */
export interface DeepLinks {
  /** The link that launched the app, if it was launched by one. */
  initialLink(): Promise<string | null>;
  /** Every later link, as its full text. */
  readonly links: Observable<string>;
}
