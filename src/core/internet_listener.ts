import { Subject, asapScheduler, observeOn, type Observable } from 'rxjs';
import type { Connectivity, ConnectivityResult } from '../platform/connectivity';

export enum InternetStatus {
  connected = 'connected',
  disconnected = 'disconnected',
}

/**
 * The isolate's connectivity state (`ctx.internetListener`). Observers hear every report of
 * the device, changed or not; the status stream only hears changes.
 */
export class InternetListener {
  private results: ConnectivityResult[] = ['none'];
  private currentStatus = InternetStatus.disconnected;
  private readonly status = new Subject<InternetStatus>();
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;
  // Delivered after the emitting call returns, as a broadcast stream does.
  readonly statusStream: Observable<InternetStatus> = this.status.pipe(observeOn(asapScheduler));

  constructor(private readonly connectivity: Connectivity) {}

  /** Refreshes the state from the device and (re)subscribes to its changes. */
  async start(): Promise<void> {
    this.results = await this.connectivity.check();
    this.computeAndEmit();
    this.unsubscribe?.();
    this.unsubscribe = this.connectivity.onChange((results) => {
      this.results = results;
      this.computeAndEmit();
    });
  }

  get isConnected(): boolean {
    return this.results.some((r) => r !== 'none');
  }

  get internetStatus(): InternetStatus {
    return this.currentStatus;
  }

  get lastResults(): readonly ConnectivityResult[] {
    return this.results;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.status.complete();
    this.listeners.clear();
  }

  private computeAndEmit(): void {
    const next = this.isConnected ? InternetStatus.connected : InternetStatus.disconnected;
    const changed = next !== this.currentStatus;
    this.currentStatus = next;
    if (changed) this.status.next(next);
    for (const l of [...this.listeners]) l();
  }
}
