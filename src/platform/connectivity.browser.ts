import type { Connectivity, ConnectivityResult } from './connectivity';

/**
 * The browser reports only online or offline; the link type comes from the Network
 * Information API where Chrome has it. Works in the page and in dedicated workers, whose
 * global scope fires the same online/offline events.
 */
interface NetworkInformationLike {
  type?: string;
}

const LINK_TYPES: Record<string, ConnectivityResult> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
};

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly scope: WindowOrWorkerGlobalScope & EventTarget & { navigator: Navigator } = globalThis as never) {}

  private current(): ConnectivityResult[] {
    if (!this.scope.navigator.onLine) return ['none'];
    const type = (this.scope.navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    return [(type && LINK_TYPES[type]) || 'other'];
  }

  async check(): Promise<ConnectivityResult[]> {
    return this.current();
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    const handler = () => listener(this.current());
    this.scope.addEventListener('online', handler);
    this.scope.addEventListener('offline', handler);
    return () => {
      this.scope.removeEventListener('online', handler);
      this.scope.removeEventListener('offline', handler);
    };
  }
}
