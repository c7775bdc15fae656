/**
 * What one isolate tells the others of the same app instance while they run side by side:
 * the page and the background worker share the database file but not their change streams,
 * so without these the page would learn of the worker's writes only on its next resume.
 */
export type IsolateSignal =
  /** Outbox rows were written or changed. */
  | { readonly type: 'outbox_changed' }
  /** Downloaded data was committed (the refresh reason screens know as "db_refreshed"). */
  | { readonly type: 'db_refreshed' };

/**
 * A channel to the other isolates. `post` never throws and never reaches this isolate's own
 * listeners; a signal posted while no other isolate listens is lost.
 */
export interface IsolateSignals {
  post(signal: IsolateSignal): void;
  /** Answers the removal. */
  subscribe(listener: (signal: IsolateSignal) => void): () => void;
  close(): void;
}

const TYPES: readonly string[] = ['outbox_changed', 'db_refreshed'];

/** The signal in a message, or null for anything else that arrives on the channel. */
export function signalOf(data: unknown): IsolateSignal | null {
  if (typeof data !== 'object' || data === null) return null;
  const type = (data as { type?: unknown }).type;
  return typeof type === 'string' && TYPES.includes(type) ? ({ type } as IsolateSignal) : null;
}
