/**
 * The postings a page has under way, from the storekeeper's first tap until the screen has
 * reported the outcome. Another window taking the database over waits for them, and a commit
 * of the page's database marks each one under way as stored, so what a cut-short posting left
 * behind can be told truthfully.
 */
import type { HandOverOutcome } from '../../platform/tab_database_lock';
import { systemTimer, type Timer } from '../../platform/timer';

interface Entry {
  /** A commit of this page's database happened while it ran. */
  stored: boolean;
}

export class PostingsInFlight {
  private readonly running = new Set<Entry>();
  private readonly idleWaiters = new Set<() => void>();

  constructor(private readonly timer: Timer = systemTimer) {}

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

  /** Resolves once no posting runs, or after `ms` at the latest. */
  private settled(ms: number): Promise<void> {
    if (this.running.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        this.timer.clearTimeout(bound);
        this.idleWaiters.delete(wake);
        resolve();
      };
      const bound = this.timer.setTimeout(wake, ms);
      this.idleWaiters.add(wake);
    });
  }

  /**
   * Lets the database go to another window once the postings under way have ended (committed
   * or rolled back, and reported), waiting `boundMs` at most: past that, `release` cuts them
   * short and nothing they had not committed stays. Says what became of them: null when none
   * ran, 'saved' when each had committed, else 'dropped'.
   */
  async handOver(release: () => Promise<void>, boundMs: number): Promise<HandOverOutcome | null> {
    // A copy: each entry's `stored` keeps following its commits after it has ended.
    const underWay = [...this.running];
    if (underWay.length === 0) {
      await release();
      return null;
    }
    await this.settled(boundMs);
    await release();
    // The commit's reply and the release's come over different ports: one cut short may
    // still learn of its commit, or fail at once on the released database.
    await this.settled(AFTER_RELEASE_MS);
    return underWay.every((p) => p.stored) ? 'saved' : 'dropped';
  }
}

const AFTER_RELEASE_MS = 500;
