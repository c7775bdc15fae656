import { useCallback, useEffect, useRef } from 'react';
import { LatestTriggerLoader } from '../core/utils/latest_trigger_loader';

/**
 * A screen's `LatestTriggerLoader`, made on first use and disposed when the screen goes.
 * StrictMode's trial unmount disposes the first one; the remount makes a fresh one rather than
 * keeping a disposed loader that would answer every load `superseded`. Each load runs the
 * latest `load` given.
 */
export function useLatestTriggerLoader<A, R>(load: (args: A) => Promise<R>): () => LatestTriggerLoader<A, R> {
  const latest = useRef(load);
  latest.current = load;
  const loader = useRef<LatestTriggerLoader<A, R> | null>(null);
  useEffect(
    () => () => {
      loader.current?.dispose();
      loader.current = null;
    },
    [],
  );
  return useCallback(() => (loader.current ??= new LatestTriggerLoader((args: A) => latest.current(args))), []);
}
