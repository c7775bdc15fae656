/**
 * The root navigator: full-screen pages stacked over the home, each pushed page answering a
 * promise with the value it is popped with (null when it is left otherwise).
 *
 * Android's back button arrives as the browser's history "back". The navigator keeps a single
 * guard entry in the history while anything is open above the home: a back press lands on
 * popstate, closes the top entry and puts the guard back if more remain. One entry instead of
 * one per page keeps the history consistent when pages are popped by code, because removing
 * the guard is one `history.back()` whose popstate we can recognise and swallow.
 *
 * Dialogs join the same back stack through `addBackEntry`, so back closes a dialog before the
 * page under it.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';

export interface NavigatorHandle {
  /** Shows a full-screen page; resolves with the value it is popped with, or null. */
  push<T>(build: (pop: (value?: T) => void) => ReactNode): Promise<T | null>;
  /** Pops the top page with a value. */
  pop(value?: unknown): void;
  /** Closes every page and overlay above the home; each pending push resolves null. */
  popUntilFirst(): void;
  /** True while a page is open above the home. */
  canPop(): boolean;
  /**
   * Puts an overlay (a dialog) on the back stack; returns its removal. `forced` is true when
   * everything closes at once (the session ended), which an overlay may not refuse.
   */
  addBackEntry(onBack: (forced: boolean) => void): () => void;
}

type Entry =
  | { key: number; kind: 'page'; element: ReactNode; resolve: (value: unknown) => void }
  | { key: number; kind: 'overlay'; onBack: (forced: boolean) => void };

const GUARD_STATE = { vemoNavigatorGuard: true };

// Above the home's app bar (1100), below MUI's drawers and dialogs (1200+).
const PAGE_Z_INDEX = 1150;

const NavigatorContext = createContext<NavigatorHandle | null>(null);

export function useNavigator(): NavigatorHandle {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() needs an AppNavigator above it');
  return nav;
}

/** For elements that also work without a navigator (dialogs in isolated tests). */
export function useOptionalNavigator(): NavigatorHandle | null {
  return useContext(NavigatorContext);
}

interface AppNavigatorProps {
  home: ReactNode;
  /** Hosts (dialogs, snack bars) that must sit inside the navigator. */
  children?: ReactNode;
  ref?: Ref<NavigatorHandle>;
}

export function AppNavigator({ home, children, ref }: AppNavigatorProps) {
  const stack = useRef<Entry[]>([]);
  const nextKey = useRef(0);
  const guardPushed = useRef(false);
  const swallowPops = useRef(0);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const ensureGuard = useCallback(() => {
    if (stack.current.length === 0 || guardPushed.current || swallowPops.current > 0) return;
    window.history.pushState(GUARD_STATE, '');
    guardPushed.current = true;
  }, []);

  const dropGuardIfEmpty = useCallback(() => {
    if (stack.current.length > 0 || !guardPushed.current) return;
    guardPushed.current = false;
    swallowPops.current += 1;
    window.history.back();
  }, []);

  const remove = useCallback(
    (key: number): Entry | undefined => {
      const index = stack.current.findIndex((e) => e.key === key);
      if (index < 0) return undefined;
      const [entry] = stack.current.splice(index, 1);
      rerender();
      dropGuardIfEmpty();
      return entry;
    },
    [dropGuardIfEmpty],
  );

  const closeEntry = useCallback(
    (entry: Entry, value: unknown, forced = false) => {
      if (entry.kind === 'page') {
        if (remove(entry.key)) entry.resolve(value);
      } else {
        // The overlay closes itself and then calls its removal.
        entry.onBack(forced);
      }
    },
    [remove],
  );

  const handle = useMemo<NavigatorHandle>(
    () => ({
      push<T>(build: (pop: (value?: T) => void) => ReactNode): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          const key = ++nextKey.current;
          const popThis = (value?: T) => {
            if (remove(key)) resolve(value === undefined ? null : value);
          };
          stack.current.push({
            key,
            kind: 'page',
            element: build(popThis),
            resolve: (v) => resolve(v === undefined ? null : (v as T)),
          });
          rerender();
          ensureGuard();
        });
      },
      pop(value?: unknown) {
        const pages = stack.current.filter((e) => e.kind === 'page');
        const top = pages[pages.length - 1];
        if (top) closeEntry(top, value);
      },
      popUntilFirst() {
        // Copy first: closing an overlay removes it from the stack under our feet.
        for (const entry of [...stack.current].reverse()) closeEntry(entry, undefined, true);
      },
      canPop() {
        return stack.current.some((e) => e.kind === 'page');
      },
      addBackEntry(onBack: (forced: boolean) => void) {
        const key = ++nextKey.current;
        stack.current.push({ key, kind: 'overlay', onBack });
        ensureGuard();
        return () => {
          remove(key);
        };
      },
    }),
    [closeEntry, ensureGuard, remove],
  );

  useImperativeHandle(ref, () => handle, [handle]);

  useEffect(() => {
    const onPopState = () => {
      if (swallowPops.current > 0) {
        swallowPops.current -= 1;
        ensureGuard();
        return;
      }
      guardPushed.current = false;
      const top = stack.current[stack.current.length - 1];
      if (top) closeEntry(top, undefined);
      ensureGuard();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [closeEntry, ensureGuard]);

  const pages = stack.current.filter((e): e is Extract<Entry, { kind: 'page' }> => e.kind === 'page');

  return (
    <NavigatorContext.Provider value={handle}>
      <Box aria-hidden={pages.length > 0 || undefined} inert={pages.length > 0} sx={{ minHeight: '100%' }}>
        {home}
      </Box>
      {pages.map((page, i) => {
        const covered = i < pages.length - 1;
        return (
          <Box
            key={page.key}
            aria-hidden={covered || undefined}
            inert={covered}
            sx={{ position: 'fixed', inset: 0, zIndex: PAGE_Z_INDEX, overflow: 'auto', bgcolor: 'background.default' }}
          >
            {page.element}
          </Box>
        );
      })}
      {children}
    </NavigatorContext.Provider>
  );
}
