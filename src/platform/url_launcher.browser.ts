import type { UrlLauncher } from './url_launcher';

export class WindowUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      // Not an address at all: nothing to open.
      return false;
    }
  }

  async launch(url: string): Promise<void> {
    // "noopener": the opened page gets no handle on this one. window.open then answers
    // null even on success, so a blocked pop-up cannot be told apart and is not reported.
    window.open(url, '_blank', 'noopener');
  }
}
