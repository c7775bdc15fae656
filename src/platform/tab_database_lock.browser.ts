/**
 * The OPFS pool admits one owner per origin, so one tab at a time runs the app's database.
 * Which one is decided with a Web Lock held for the tab's life; another tab asks the holder
 * to let go over a BroadcastChannel (a MessagePort cannot cross one, so the second tab cannot
 * become a client of the first without the service worker brokering a port) and then waits
 * for the lock.
 */
const LOCK_NAME = 'vemo_barcode.db owner';
const CHANNEL_NAME = 'vemo_barcode.db owner';

interface TakeOverMessage {
  type: 'take-over';
}

/** This tab's hold on the database. */
export class TabDatabaseLock {
  private letGo: (() => Promise<void>) | null = null;
  private readonly channel = new BroadcastChannel(CHANNEL_NAME);

  private constructor(private readonly release: () => void) {
    this.channel.onmessage = (event: MessageEvent<TakeOverMessage>) => {
      if (event.data?.type !== 'take-over') return;
      const letGo = this.letGo ?? (async () => {});
      void letGo()
        .catch(() => undefined)
        .finally(() => {
          this.channel.close();
          this.release();
        });
    };
  }

  /** The holder's part when another tab takes over: close the database; the lock goes after it. */
  onTakeOver(letGo: () => Promise<void>): void {
    this.letGo = letGo;
  }

  /** The lock when no other tab holds it, else null. Without Web Locks every tab counts as the holder. */
  static claim(): Promise<TabDatabaseLock | null> {
    return TabDatabaseLock.request(true);
  }

  /** Asks the holding tab to let go and resolves once this tab holds the lock. */
  static takeOver(): Promise<TabDatabaseLock> {
    const channel = new BroadcastChannel(CHANNEL_NAME);
    channel.postMessage({ type: 'take-over' } satisfies TakeOverMessage);
    channel.close();
    return TabDatabaseLock.request(false) as Promise<TabDatabaseLock>;
  }

  private static request(ifAvailable: boolean): Promise<TabDatabaseLock | null> {
    if (!('locks' in navigator)) return Promise.resolve(new TabDatabaseLock(() => {}));
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(LOCK_NAME, { ifAvailable }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          // Held until released: the callback's promise is the lock's life.
          return new Promise<void>((release) => resolve(new TabDatabaseLock(release)));
        })
        .catch(reject);
    });
  }
}
