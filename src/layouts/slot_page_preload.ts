import { useEffect } from 'react';
import type { SlotPage } from './main_layout_pages';

/**
 * How often a running download is looked at again before the pages' code is fetched. The
 * fetching starts only after two looks this far apart found none running: a download that has
 * just ended still has its result dialog to show, which a burst of chunks would hold up.
 */
const BUSY_RECHECK_MS = 1_000;
/** An idle moment is waited for at most this long; a page that never idles still gets its code. */
const IDLE_TIMEOUT_MS = 3_000;

/** Runs `task` at the page's next idle moment; answers the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/**
 * Fetches the code of every slot's page, one chunk per idle moment, once no download has run
 * for a while (the first one after a sign-in has the network, the database and the main
 * thread to itself, and then its result dialog). It only loads code: each page is still built
 * on its first visit, which then renders without waiting.
 */
export function useSlotPagePreload(pages: readonly SlotPage[], isDownloading: () => boolean): void {
  useEffect(() => {
    let stopped = false;
    let cancel = () => {};
    let next = 0;
    let quiet = false;
    const step = () => {
      cancel = whenIdle(() => {
        if (stopped) return;
        const busy = isDownloading();
        if (busy || !quiet) {
          quiet = !busy;
          const id = setTimeout(step, BUSY_RECHECK_MS);
          cancel = () => clearTimeout(id);
          return;
        }
        const page = pages[next++];
        if (!page) return;
        // A chunk that fails now is fetched again on the slot's first visit, which reports it.
        page.preload().then(step, step);
      });
    };
    step();
    return () => {
      stopped = true;
      cancel();
    };
  }, [pages, isDownloading]);
}
