/**
 * The postings a page has under way, from the storekeeper's first tap until the screen has
 * reported the outcome. Another window taking the database over waits for them, and a commit
 * of the page's database marks each one under way as stored, so what a cut-short posting left
 * behind can be told truthfully.
 */
interface PostingUnderWay {
  /** A commit of this page's database happened while it ran. */
  readonly stored: boolean;
}

interface Entry {
  stored: boolean;
}

export class PostingsInFlight {
  private readonly running = new Set<Entry>();
  private readonly idleWaiters = new Set<() => void>();

  /** Marks a posting as started; the returned function ends it (once is enough, more do nothing). */
  begin(): () => void {
    const entry: Entry = { stored: false };
    this.running.add(entry);
    return () => {
      if (!this.running.delete(entry) || this.running.size > 0) return;
      for (const wake of [...this.idleWaiters]) wake();
    };
  }

  /** The page's database committed a transaction. */
  noteCommit(): void {
    for (const entry of this.running) entry.stored = true;
  }

  /** The postings under way now; each entry's `stored` keeps following its commits. */
  underWay(): readonly PostingUnderWay[] {
    return [...this.running];
  }

  /** Resolves once no posting runs. */
  whenIdle(): Promise<void> {
    if (this.running.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        this.idleWaiters.delete(wake);
        resolve();
      };
      this.idleWaiters.add(wake);
    });
  }
}
