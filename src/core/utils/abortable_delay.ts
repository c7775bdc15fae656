/** A retry pause: resolves after `ms`, or at once when the signal aborts (never rejects). */
export type Delay = (ms: number, signal?: AbortSignal) => Promise<void>;

/** The one pause of every retry loop, so a cancelled run never sits out its wait. */
export const abortableDelay: Delay = (ms, signal) =>
  new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
