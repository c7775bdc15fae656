/**
 * Screens reload on many triggers (a page change, a search, a store pick, a refresh event);
 * firing a query for each would let a slow early answer overwrite a later one. This keeps one
 * load in flight, remembers only the latest trigger that arrives meanwhile, runs it once after
 * the load ends, and answers every superseded trigger with `superseded` instead of its result.
 */

export type LoadOutcome<R> =
  | { readonly kind: 'loaded'; readonly value: R }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'superseded' };

interface Waiting<A, R> {
  readonly args: A;
  readonly settle: (outcome: LoadOutcome<R>) => void;
}

export class LatestTriggerLoader<A, R> {
  private running = false;
  private waiting: Waiting<A, R> | null = null;
  private generation = 0;
  private disposed = false;

  constructor(private readonly load: (args: A) => Promise<R>) {}

  /** Loads for `args`, or queues it behind the load in flight (replacing any queued trigger). */
  trigger(args: A): Promise<LoadOutcome<R>> {
    return new Promise((settle) => {
      if (this.disposed) return settle({ kind: 'superseded' });
      this.generation += 1;
      if (this.running) {
        this.waiting?.settle({ kind: 'superseded' });
        this.waiting = { args, settle };
        return;
      }
      void this.runLoop({ args, settle });
    });
  }

  /** Answers every open and later trigger with `superseded` (the screen is gone). */
  dispose(): void {
    this.disposed = true;
    this.waiting?.settle({ kind: 'superseded' });
    this.waiting = null;
  }

  private async runLoop(first: Waiting<A, R>): Promise<void> {
    this.running = true;
    let next: Waiting<A, R> | null = first;
    while (next) {
      const current: Waiting<A, R> = next;
      const started = this.generation;
      let outcome: LoadOutcome<R>;
      try {
        outcome = { kind: 'loaded', value: await this.load(current.args) };
      } catch (error) {
        outcome = { kind: 'failed', error };
      }
      // A trigger that arrived while this load ran makes its answer stale.
      const stale = this.disposed || this.generation !== started;
      current.settle(stale ? { kind: 'superseded' } : outcome);
      next = this.disposed ? null : this.waiting;
      this.waiting = null;
    }
    this.running = false;
  }
}
