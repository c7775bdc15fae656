/**
 * The OPFS pool admits one owner per origin, so one tab at a time runs the app's database.
 * Which one is decided with a Web Lock held for the tab's life; another tab asks the holder
 * to let go over a BroadcastChannel (a MessagePort cannot cross one, so the second tab cannot
 * become a client of the first without the service worker brokering a port) and then waits
 * for the lock.
 *
 * What became of a posting the holder had under way is written down before the lock goes: in
 * localStorage for the tab that takes over (it reads it once it holds the lock, so the order is
 * sure), and in sessionStorage for the holder itself, which reloads and then says so too.
 */
import type { HandOverOutcome } from './tab_database_lock';

const LOCK_NAME = 'vemo_barcode.db owner';
const CHANNEL_NAME = 'vemo_barcode.db owner';
const NOTE_FOR_TAKER = 'vemo_barcode.db hand-over';
const NOTE_FOR_HOLDER = 'vemo_barcode.db handed over';

interface TakeOverMessage {
  type: 'take-over';
}

function isOutcome(value: string | null): value is HandOverOutcome {
  return value === 'saved' || value === 'dropped';
}

function takeNote(storage: Storage, key: string): HandOverOutcome | null {
  const value = storage.getItem(key);
  storage.removeItem(key);
  return isOutcome(value) ? value : null;
}

/** This tab's hold on the database. */
export class TabDatabaseLock {
  private letGo: (() => Promise<HandOverOutcome | null>) | null = null;
  private gone: () => void = () => {};
  private readonly channel = new BroadcastChannel(CHANNEL_NAME);

  private constructor(private readonly release: () => void) {
    this.channel.onmessage = (event: MessageEvent<TakeOverMessage>) => {
      if (event.data?.type !== 'take-over') return;
      const letGo = this.letGo ?? (async () => null);
      void letGo()
        .then((outcome) => {
          if (!outcome) return;
          localStorage.setItem(NOTE_FOR_TAKER, outcome);
          sessionStorage.setItem(NOTE_FOR_HOLDER, outcome);
        })
        .catch(() => undefined)
        .finally(() => {
          this.channel.close();
          this.release();
          this.gone();
        });
    };
  }

  /**
   * The holder's part when another tab takes over: close the database, and say what became of
   * a posting under way; the lock goes after it, and then `gone` runs.
   */
  onTakeOver(letGo: () => Promise<HandOverOutcome | null>, gone: () => void): void {
    this.letGo = letGo;
    this.gone = gone;
  }

  /** The lock when no other tab holds it, else null. Without Web Locks every tab counts as the holder. */
  static claim(): Promise<TabDatabaseLock | null> {
    return TabDatabaseLock.request(true);
  }

  /** What became of the posting this tab had under way when it last gave the database away (read once). */
  static handedOverHere(): HandOverOutcome | null {
    return takeNote(sessionStorage, NOTE_FOR_HOLDER);
  }

  /**
   * Asks the holding tab to let go and resolves once this tab holds the lock, with what became
   * of a posting the other tab had under way.
   */
  static async takeOver(): Promise<{ lock: TabDatabaseLock; handedOver: HandOverOutcome | null }> {
    localStorage.removeItem(NOTE_FOR_TAKER);
    const channel = new BroadcastChannel(CHANNEL_NAME);
    channel.postMessage({ type: 'take-over' } satisfies TakeOverMessage);
    channel.close();
    const lock = (await TabDatabaseLock.request(false)) as TabDatabaseLock;
    return { lock, handedOver: takeNote(localStorage, NOTE_FOR_TAKER) };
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
