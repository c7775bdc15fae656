/** Opens addresses outside the app (the browser's login page, the download site). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in a new tab; rejects when the browser refuses. */
  launch(url: string): Promise<void>;
}
