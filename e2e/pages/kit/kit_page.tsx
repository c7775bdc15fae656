/*
 * Mounts one demo at a time from the widget kit, chosen by the `view` query parameter, inside the
 * theme, scanner and navigator the widgets rely on. The scan demo pushes the scanner screen
 * through the navigator and prints what came back, while the snack demo raises an error through a
 * static call that needs no navigator. The dialog and snack bar hosts are mounted once, beside
 * whichever demo is shown.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { WebBarcodeScanner } from '../../../src/platform/barcode_scanner.browser';
import { BarcodeScannerContext, openScannerScreen } from '../../../src/views/scanner/scanner_screen';
import { AppButton } from '../../../src/widgets/app_button';
import { AppNavigator, useNavigator } from '../../../src/widgets/app_navigator';
import { AppSnackBar, AppSnackBarHost } from '../../../src/widgets/app_snack_bar';
import { DialogHost } from '../../../src/widgets/dialog_helper';
import { appTheme } from '../../../src/widgets/theme';
import { LongValuesDemo, PhoneTextsDemo, StsDetailDemo } from './layout_demo';
import { ShortTablesDemo, TableDemo } from './table_demo';

function ScanDemo() {
  const navigator = useNavigator();
  const [result, setResult] = useState<{ count: number; text: string }>({ count: 0, text: 'none yet' });
  const scan = async () => {
    const code = await openScannerScreen(navigator);
    // The count tells repeated outcomes apart: two scans ending in null read "1: null", then "2:
    // null".
    setResult((r) => ({ count: r.count + 1, text: code === null ? 'null' : `code ${code}` }));
  };
  return (
    <div style={{ padding: 16 }}>
      <AppButton.filled label="Scan" onPressed={() => void scan()} />
      <p data-testid="scan-result">{`${result.count}: ${result.text}`}</p>
    </div>
  );
}

function SnackDemo() {
  // A long message held for 60 seconds, so the bar stays up while its layout is examined.
  const show = () =>
    AppSnackBar.showError('Failed to save: Exception: Stock not found for part P-0001 in store ST01, bin A-1', { durationMs: 60_000 });
  return (
    <div style={{ padding: 16 }}>
      <AppButton.filled label="Show snack bar" onPressed={show} />
    </div>
  );
}

function Home() {
  const view = new URLSearchParams(window.location.search).get('view');
  if (view === 'table') return <TableDemo />;
  if (view === 'short-tables') return <ShortTablesDemo />;
  if (view === 'long-values') return <LongValuesDemo />;
  if (view === 'sts-detail') return <StsDetailDemo />;
  if (view === 'phone-texts') return <PhoneTextsDemo />;
  // A missing or unknown `view` falls through to the scan demo.
  return view === 'snack' ? <SnackDemo /> : <ScanDemo />;
}

// The context carries a factory, not a scanner, so each call builds a fresh one. It wraps the
// navigator so that screens rendered there can reach it.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <BarcodeScannerContext.Provider value={() => new WebBarcodeScanner()}>
        <AppNavigator home={<Home />}>
          <DialogHost />
          <AppSnackBarHost />
        </AppNavigator>
      </BarcodeScannerContext.Provider>
    </ThemeProvider>
  </StrictMode>,
);
