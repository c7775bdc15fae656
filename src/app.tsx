import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppGate } from './app_gate';
import { useAppContext, useRootNavigatorKey } from './app_context_react';
import { listenForResume } from './core/app_resume';
import { syncOutcomeSnackBar } from './core/sync_startup';
import { AppNavigator } from './widgets/app_navigator';
import { AppSnackBar, AppSnackBarHost } from './widgets/app_snack_bar';
import { DialogHost } from './widgets/dialog_helper';
import { appTheme } from './widgets/theme';
import { BarcodeScannerContext, openScannerScreen } from './views/scanner/scanner_screen';

/** The root: theme, the root navigator with the gate as home, and the dialog and snack-bar hosts. */
export function MyApp() {
  const ctx = useAppContext();
  const rootNavigatorKey = useRootNavigatorKey();

  // Every feature opens the camera scanner through the context; it shows over the whole page.
  useEffect(
    () =>
      ctx.scanner.attach(() => {
        const navigator = rootNavigatorKey.current;
        if (!navigator) return Promise.resolve(null);
        return openScannerScreen(navigator);
      }),
    [ctx, rootNavigatorKey],
  );

  useEffect(
    () =>
      listenForResume(ctx.platform.lifecycle, {
        preferences: ctx.platform.preferences,
        databaseHelper: ctx.databaseHelper,
        appRefreshNotifier: ctx.appRefreshNotifier,
        log: ctx.platform.log,
      }),
    [ctx],
  );

  // The outcome of every master-data download, wherever it was started in this page.
  useEffect(() => {
    const subscription = ctx.syncMasterData.syncProgressStream.subscribe((progress) => {
      const bar = syncOutcomeSnackBar(progress);
      if (bar?.kind === 'success') AppSnackBar.showSuccess(bar.message, { durationMs: bar.durationMs });
      else if (bar) AppSnackBar.showError(bar.message, { durationMs: bar.durationMs });
    });
    return () => subscription.unsubscribe();
  }, [ctx]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {/* The scanner page's camera, from the page's platform. */}
      <BarcodeScannerContext.Provider value={ctx.platform.createBarcodeScanner}>
        <AppNavigator ref={rootNavigatorKey} home={<AppGate />}>
          <DialogHost />
          <AppSnackBarHost />
        </AppNavigator>
      </BarcodeScannerContext.Provider>
    </ThemeProvider>
  );
}
