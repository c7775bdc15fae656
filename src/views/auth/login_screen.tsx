/*
 * Shows the sign-in page and connects it to the browser login of the session. The button hands
 * over to Microsoft's page through the platform's URL launcher; where the platform has deep links,
 * each link that arrives while the screen is mounted goes to the same `browserLogin`. The screen
 * keeps no login state of its own: progress is read from the auth atom, and failures to open the
 * browser appear in the snack bar.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAppContext } from '../../app_context_react';
import { Env } from '../../core/const/constant';
import { authProvider } from '../../core/provider/auth_provider';
import { AuthStatus } from '../../models/auth_status';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppColors } from '../../widgets/theme';
import { MicrosoftIcon } from './microsoft_icon';

const LOGO = '/assets/images/Logo-Tesmar-White.png';

export function LoginScreen() {
  const ctx = useAppContext();
  const { auth, browserLogin } = ctx.session;
  // The store is named explicitly, so the status comes from the app context's store and not from
  // whichever store Jotai would pick by default.
  const status = useAtomValue(authProvider, { store: ctx.store });
  const [logoFailed, setLogoFailed] = useState(false);
  const { platform } = ctx;
  const { versionLabel } = new Env(ctx.appVersion.fullVersion, ctx.config.environment);

  // Two sources are needed: `initialLink` gives the link the app was opened with, if there was
  // one, and the subscription hears those that come later. The cleanup ends the subscription, so
  // that a remounted screen does not handle one link twice. Without deep links on the platform the
  // effect does nothing.
  useEffect(() => {
    const deepLinks = platform.deepLinks;
    if (!deepLinks) return;
    const handle = (link: string) => void browserLogin.handleLink(link);
    void deepLinks.initialLink().then((link) => {
      if (link) handle(link);
    });
    const subscription = deepLinks.links.subscribe(handle);
    return () => subscription.unsubscribe();
  }, [platform, browserLogin]);

  // Done in an effect and not during rendering, because it asks the session for a notice and opens
  // a snack bar, and a render may be repeated.
  useEffect(() => {
    if (auth.takeSessionExpiredNotice()) AppSnackBar.showError('Session expired. Please login again.');
  }, [auth]);

  const login = () => {
    // The click handler does not wait for the promise, so without this catch a failed launch would
    // end as an unhandled rejection and the user would see nothing.
    browserLogin.loginWithMicrosoft(platform.urlLauncher).catch((error: unknown) => {
      AppSnackBar.showError(`Failed to open Microsoft login: ${String(error)}`);
    });
  };

  // Both halves have `flex: 1` and `minWidth: 0`, so wide content cannot push one past the other.
  // If the logo cannot be loaded, its name appears as text instead. The waiting line depends on
  // the status alone, and the button stays usable meanwhile, so a user who closed the browser page
  // can start again.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh', bgcolor: AppColors.navy, pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
      {/* The same side padding as the right half, so that flex gives both halves one width. */}
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0, px: '20px' }}>
        {logoFailed ? (
          <Typography sx={{ color: AppColors.white, fontSize: 22, fontWeight: 700, textAlign: 'center' }}>Vemo Barcode</Typography>
        ) : (
          <Box component="img" src={LOGO} alt="Vemo Barcode" onError={() => setLogoFailed(true)} sx={{ width: 210, maxWidth: '90%' }} />
        )}
      </Box>
      <Box
        component="main"
        sx={{
          flex: 1,
          minWidth: 0,
          bgcolor: AppColors.white,
          borderTopLeftRadius: 18,
          borderBottomLeftRadius: 18,
          px: '20px',
          minHeight: '100vh',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ height: 36 }} />
        <Typography component="h1" sx={{ textAlign: 'center', fontSize: 16, fontWeight: 600 }}>
          Inventory Management With Barcode
        </Typography>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', px: '3vw' }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: AppColors.grey800 }}>
            Login
          </Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 500, color: AppColors.grey600 }}>Sign in to your account</Typography>
          <Box sx={{ height: 21 }} />
          <ButtonBase
            onClick={login}
            sx={{ width: '100%', bgcolor: AppColors.navy, color: AppColors.white, borderRadius: '10px', py: '10px', gap: 1 }}
          >
            <MicrosoftIcon size={16} />
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 500 }}>
              Sign In with Microsoft Account
            </Typography>
          </ButtonBase>
          <Box sx={{ height: 48 }} />
          {status === AuthStatus.loggingIn && (
            <Typography role="status" sx={{ fontSize: 12, color: AppColors.grey600, textAlign: 'center' }}>
              Waiting for Microsoft authentication...
            </Typography>
          )}
          <Box sx={{ height: 12 }} />
          <Typography sx={{ fontSize: 12, color: AppColors.grey600, textAlign: 'center' }}>{versionLabel}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
