import { createContext, useContext } from 'react';

/**
 * Whether the page's slot of the main layout is the one shown. Pages stay mounted while
 * another slot is shown (their state, listeners and timers live on), so a page that polls or
 * animates asks this before it works. Outside the main layout a page counts as shown.
 */
export const PageSlotSelectedContext = createContext(true);

export function usePageSlotSelected(): boolean {
  return useContext(PageSlotSelectedContext);
}
