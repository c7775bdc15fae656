import { createContext, useContext, useRef, type ReactNode, type RefObject } from 'react';
import { Provider as JotaiProvider } from 'jotai';
import type { PageContext } from './core/app_context';
import type { NavigatorHandle } from './widgets/app_navigator';

interface PageScope {
  ctx: PageContext;
  /** The root navigator, for code that runs outside the page's elements (notification taps). */
  rootNavigatorKey: RefObject<NavigatorHandle | null>;
}

const ScopeContext = createContext<PageScope | null>(null);

/** Puts the page's context and its Jotai store into React; mounted once by the entry. */
export function AppContextProvider({ ctx, children }: { ctx: PageContext; children: ReactNode }) {
  const rootNavigatorKey = useRef<NavigatorHandle | null>(null);
  const scope = useRef<PageScope>({ ctx, rootNavigatorKey });
  return (
    <ScopeContext.Provider value={scope.current}>
      <JotaiProvider store={ctx.store}>{children}</JotaiProvider>
    </ScopeContext.Provider>
  );
}

function useScope(): PageScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useAppContext() needs an AppContextProvider above it');
  return scope;
}

export function useAppContext(): PageContext {
  return useScope().ctx;
}

/**
 * The page's services and repositories, each built once by `createAppContext`. Screens reach
 * the core only through this; they never construct a service, a repository or an API client.
 */
export function useServices(): PageContext {
  return useScope().ctx;
}

export function useRootNavigatorKey(): RefObject<NavigatorHandle | null> {
  return useScope().rootNavigatorKey;
}
