/**
 * Pull-to-refresh for touch screens: a downward pull that starts while the content is scrolled
 * to the top shows the spinner and, pulled far enough, runs `onRefresh` until it settles.
 * Chrome's own pull-to-refresh would reload the whole app, so the wrapper turns it off.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';

/**
 * Compared with `>=`, so a pull of 64 px refreshes and one of 63 px does not. It also caps the
 * spinner's way down: at 32 px the ring is 50% full with its top at 12 px, and beyond 64 px it
 * stays at 44 px.
 */
const TRIGGER_PX = 64;
const SPINNER_TOP_PX = 40;

interface AppRefreshIndicatorProps {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
}

/**
 * Climbs from the touched element up to and including `root`. One scrolled ancestor is enough for
 * false, so a half-scrolled list inside the page keeps its own downward drag.
 */
function scrolledToTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target as HTMLElement | null; el && el !== root.parentElement; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

export function AppRefreshIndicator({ children, onRefresh }: AppRefreshIndicatorProps) {
  const root = useRef<HTMLDivElement>(null);
  // Null means that no pull is being tracked, and moves are then ignored.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const finishPull = () => {
    const far = pull >= TRIGGER_PX;
    startY.current = null;
    setPull(0);
    // The pull is already reset here, so a short one just hides the spinner; a pull made during a
    // running refresh starts no second one.
    if (!far || refreshing) return;
    setRefreshing(true);
    // The rejection is logged before `finally`, so the spinner goes away after a failure as well.
    onRefresh()
      .catch((error: unknown) => console.warn('[REFRESH] refresh failed', error))
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={root}
      sx={{ position: 'relative', height: '100%', overscrollBehaviorY: 'contain' }}
      onTouchStart={(e) => {
        startY.current = root.current && scrolledToTop(e.target, root.current) ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        // Moving above the start counts as 0: from 200, a finger at 250 gives 50 and one at 180
        // gives 0.
        setPull(Math.max(0, (e.touches[0]?.clientY ?? 0) - startY.current));
      }}
      onTouchEnd={finishPull}
      onTouchCancel={() => {
        // A touch the system takes over never refreshes, however far it was pulled.
        startY.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <Paper
          role="progressbar"
          aria-label="Refreshing"
          elevation={2}
          sx={{
            position: 'absolute',
            top: refreshing ? SPINNER_TOP_PX : Math.min(pull, TRIGGER_PX) - 20,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1,
            borderRadius: '50%',
            p: '8px',
            display: 'flex',
            backgroundColor: '#1E40AF',
          }}
        >
          <CircularProgress
            size={24}
            thickness={(2.5 * 44) / 24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
            sx={{ color: '#FFFFFF' }}
          />
        </Paper>
      )}
      {children}
    </Box>
  );
}
