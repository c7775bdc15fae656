import { Suspense, useEffect, useMemo, useRef } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppContext } from './app_context_react';
import { authProvider } from './core/provider/auth_provider';
import { AuthStatus } from './models/auth_status';
import { isUpdateRequired } from './core/services/app_service';
import { TokenRefresher } from './core/services/auth/token_refresher';
import { LoginScreen } from './views/auth/login_screen';
import { UpdateRequiredScreen } from './views/auth/update_required_screen';
import { useOptionalNavigator } from './widgets/app_navigator';
import { AppColors } from './widgets/theme';
import { slotPage } from './layouts/main_layout_pages';

// The shell and its pages come as chunks of their own, so the login's first paint loads less.
// A login fetches them while its tab is open: the shell then renders in the commit of the
// sign-in, with its first page, instead of suspending twice. React holds a suspended
// boundary's reveal for up to 300 ms, which put the shell's build in the middle of the
// first download.
const MainLayout = slotPage(async () => {
  const m = await import('./layouts/main_layout');
  await m.preloadFirstPage();
  return m.MainLayout;
});

function Spinner({ white = false }: { white?: boolean }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: white ? AppColors.white : undefined }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Decides the whole screen: forced update, retry, spinner, the main layout or the login. */
export function AppGate() {
  const ctx = useAppContext();
  const { appVersionCheckProvider } = ctx.session;
  const store = ctx.store;
  const status = useAtomValue(authProvider, { store });
  const checkLoadable = useMemo(() => loadable(appVersionCheckProvider), [appVersionCheckProvider]);
  const check = useAtomValue(checkLoadable, { store });
  const retry = useSetAtom(appVersionCheckProvider, { store });
  const navigator = useOptionalNavigator();

  useEffect(() => {
    // A chunk that fails now is fetched again when the shell first renders, which reports it.
    if (status === AuthStatus.loggingIn) MainLayout.preload().catch(() => undefined);
  }, [status]);

  // Leaving the session closes whatever the signed-in session had pushed or opened.
  const previous = useRef(status);
  useEffect(() => {
    if (status === AuthStatus.unauthenticated && previous.current !== AuthStatus.unauthenticated) navigator?.popUntilFirst();
    previous.current = status;
  }, [status, navigator]);

  // A retry keeps the retry page on screen until its outcome arrives.
  const failedBefore = useRef(false);
  if (check.state !== 'loading') failedBefore.current = check.state === 'hasError';

  if (check.state === 'loading' && !failedBefore.current) return <Spinner />;
  if (check.state === 'hasError' || check.state === 'loading') {
    if (check.state === 'hasError' && TokenRefresher.isAuthFailure(check.error) && status === AuthStatus.unauthenticated) {
      return <LoginScreen />;
    }
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" onClick={() => retry()}>
          Retry cek versi
        </Button>
      </Box>
    );
  }
  if (isUpdateRequired(check.data)) {
    return <UpdateRequiredScreen url={ctx.config.downloadUrl} launcher={ctx.platform.urlLauncher} log={ctx.platform.log} />;
  }
  switch (status) {
    case AuthStatus.unknown:
      return <Spinner white />;
    case AuthStatus.authenticated:
      return (
        <Suspense fallback={<Spinner />}>
          <MainLayout.Page />
        </Suspense>
      );
    default:
      return <LoginScreen />;
  }
}
