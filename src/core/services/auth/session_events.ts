/**
 * The isolate's session-expired signal: a counter that only grows. The session state is
 * its one listener in the page; in the background worker nobody listens.
 */
export class SessionEvents {
  private count = 0;
  private readonly listeners = new Set<(count: number) => void>();

  get expiredCount(): number {
    return this.count;
  }

  fireExpired(): void {
    this.count += 1;
    for (const listener of [...this.listeners]) listener(this.count);
  }

  /** Answers the unsubscribe. */
  onExpired(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
