/*
 * Mounts a screen for a test with the theme outermost, then the context, then the navigator, which
 * takes the screen as its home page and the hosts as children. Nothing is returned, so tests look
 * the elements up in the document.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppContextProvider } from '../../app_context_react';
import type { PageContext } from '../app_context';
import { AppNavigator } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { DialogHost } from '../../widgets/dialog_helper';
import { appTheme } from '../../widgets/theme';

/** A screen over a device's context, with the hosts its dialogs and snack bars need. */
export function renderOnDevice(ctx: PageContext, ui: ReactElement): void {
  render(
    <ThemeProvider theme={appTheme}>
      <AppContextProvider ctx={ctx}>
        <AppNavigator home={ui}>
          <DialogHost />
          <AppSnackBarHost />
        </AppNavigator>
      </AppContextProvider>
    </ThemeProvider>,
  );
}
