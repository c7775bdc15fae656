import { useCallback } from 'react';
import { useNavigator } from '../../widgets/app_navigator';
import { openScannerScreen } from '../scanner/scanner_screen';

/** Opens the camera scanner over the current page; the first code's text, or null when left. */
export function useScannerOpener(): () => Promise<string | null> {
  const navigator = useNavigator();
  return useCallback(() => openScannerScreen(navigator), [navigator]);
}
