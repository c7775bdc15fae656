/*
 * Fills the page with a notice that the app must be updated and hands the given url to the
 * launcher when Download is pressed. While it is mounted, a history listener keeps the back
 * gesture on this page. The screen holds no state and has no way to close itself, so whoever
 * renders it decides when it goes.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { AppButton } from '../../widgets/app_button';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppColors } from '../../widgets/theme';
import type { Logger } from '../../platform/logger';
import type { UrlLauncher } from '../../platform/url_launcher';

interface UpdateRequiredScreenProps {
  url: string;
  launcher: UrlLauncher | undefined;
  log: Logger;
}

/** An outdated build stops here; the screen never goes away by itself. */
export function UpdateRequiredScreen({ url, launcher, log }: UpdateRequiredScreenProps) {
  // Refuse the back gesture: each "back" lands on a fresh entry of this same page.
  useEffect(() => {
    // This extra entry gives the first "back" something to pop within the page; without it that
    // step would already leave. pushState fires no popstate event itself, so the listener below
    // cannot trigger itself in a loop.
    window.history.pushState({ vemoUpdateRequired: true }, '');
    const stay = () => window.history.pushState({ vemoUpdateRequired: true }, '');
    window.addEventListener('popstate', stay);
    // Only the listener is removed; entries already pushed stay in the browser history.
    return () => window.removeEventListener('popstate', stay);
  }, []);

  const download = async () => {
    try {
      // canLaunch is awaited inside the try too, so a rejection from the check or from the launch
      // is both logged and shown.
      if (launcher && (await launcher.canLaunch(url))) await launcher.launch(url);
    } catch (error) {
      log.log(`Failed to open ${url}: ${String(error)}`);
      AppSnackBar.showError(`Failed to open ${url}: ${String(error)}`);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: AppColors.white, p: 3 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 420 }}>
        <SystemUpdateIcon sx={{ fontSize: 96, color: AppColors.navy }} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
          WAJIB UPDATE
        </Typography>
        <Typography sx={{ textAlign: 'center', color: AppColors.grey700 }}>
          Terdapat aplikasi versi terbaru. Mohon download Ferrolin versi terbaru untuk melanjutkan.
        </Typography>
        <AppButton type="filled" label="Download" icon={<DownloadIcon />} onPressed={() => void download()} />
      </Box>
    </Box>
  );
}
