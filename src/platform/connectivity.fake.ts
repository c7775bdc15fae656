/*
 * Keeps the current links in one field that `check` reads and `report` replaces. Both hand out
 * copies, so a caller that edits its array does not change the stored links.
 */
import type { Connectivity, ConnectivityResult } from './connectivity';

/** Connectivity that a test sets by hand; `report` plays the device announcing a change. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(results: ConnectivityResult[]) => void>();

  constructor(private results: ConnectivityResult[] = ['wifi']) {}

  async check(): Promise<ConnectivityResult[]> {
    return [...this.results];
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(results: ConnectivityResult[]): void {
    this.results = [...results];
    // Goes over a copy of the set, so a listener that subscribes or unsubscribes during the call
    // does not change who hears this report.
    for (const l of [...this.listeners]) l([...results]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
