import type { Logger } from './logger';
import { signalOf, type IsolateSignal, type IsolateSignals } from './isolate_signals';

/**
 * Signals over a `BroadcastChannel`, which the page, its workers and (in Node) worker threads
 * of one process all have. A channel never hears its own posts, which is what keeps an
 * isolate from answering itself. In Node the channel is unref'd, so a context that was never
 * disposed does not keep its thread alive.
 */
export class BroadcastIsolateSignals implements IsolateSignals {
  private readonly channel: BroadcastChannel;
  private readonly listeners = new Set<(signal: IsolateSignal) => void>();
  private closed = false;

  constructor(
    name: string,
    private readonly log: Logger,
  ) {
    this.channel = new BroadcastChannel(name);
    (this.channel as { unref?: () => void }).unref?.();
    this.channel.onmessage = (event: MessageEvent) => {
      const signal = signalOf(event.data);
      if (!signal) return;
      for (const listener of [...this.listeners]) listener(signal);
    };
  }

  post(signal: IsolateSignal): void {
    if (this.closed) return;
    try {
      this.channel.postMessage({ type: signal.type });
    } catch (error) {
      // The others then learn of the change at their next resume, as without the channel.
      this.log.log(`[SIGNALS] ${signal.type} not sent: ${String(error)}`);
    }
  }

  subscribe(listener: (signal: IsolateSignal) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.channel.close();
  }
}
