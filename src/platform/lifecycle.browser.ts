import type { Lifecycle, LifecycleState } from './lifecycle';

/**
 * An installed web app on Android goes to the background by becoming hidden; it comes back
 * by becoming visible again, which is what the app treats as "resumed".
 */
export class BrowserLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  onChange(listener: (state: LifecycleState) => void): () => void {
    const handler = () => listener(this.doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}
