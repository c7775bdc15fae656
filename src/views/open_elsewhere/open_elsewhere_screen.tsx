import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { HandOverOutcome } from '../../platform/tab_database_lock';
import { appTheme } from '../../widgets/theme';

const NOTICES: Record<'here' | 'there', Record<HandOverOutcome, string>> = {
  here: {
    saved: 'The posting made in this window was saved before the app moved to the other window.',
    dropped: 'A posting in progress in this window was not saved when the app moved to the other window. Make it again there.',
  },
  there: {
    saved: 'The posting made in the other window was saved.',
    dropped: 'A posting in progress in the other window was not saved. Make it again here.',
  },
};

/** What a hand-over did to a posting under way, told in the window that gave the app away or took it. */
export function handOverNotice(outcome: HandOverOutcome, where: 'here' | 'there'): string {
  return NOTICES[where][outcome];
}

/** Where the take-over ended: a notice to read first, if any, and the start of the app here. */
interface TakenOver {
  notice: string | null;
  go: () => void;
}

/**
 * Shown instead of the app when another tab or window of it holds the database. "Use here"
 * asks that tab to close its database and waits for it.
 */
export function OpenElsewhereScreen({ onUseHere, notice = null }: { onUseHere: () => Promise<TakenOver | null>; notice?: string | null }) {
  const [asked, setAsked] = useState(false);
  const [takenOver, setTakenOver] = useState<TakenOver | null>(null);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 4, textAlign: 'center' }}
      >
        {takenOver ? (
          <>
            <Typography role="alert" variant="body1">
              {takenOver.notice}
            </Typography>
            <Button variant="contained" size="large" onClick={() => takenOver.go()}>
              Continue
            </Button>
          </>
        ) : (
          <>
            <Typography variant="h5" component="h1">
              Vemo Barcode is open in another window
            </Typography>
            {notice && (
              <Typography role="alert" variant="body1" sx={{ fontWeight: 600 }}>
                {notice}
              </Typography>
            )}
            <Typography variant="body1">It can run in one window at a time. Use it here to close it there.</Typography>
            <Button
              variant="contained"
              size="large"
              disabled={asked}
              startIcon={asked ? <CircularProgress size={18} color="inherit" /> : undefined}
              onClick={() => {
                setAsked(true);
                void onUseHere().then((result) => {
                  // A notice waits to be read; without one the app starts at once.
                  if (result?.notice) setTakenOver(result);
                  else result?.go();
                });
              }}
            >
              Use here
            </Button>
          </>
        )}
      </Box>
    </ThemeProvider>
  );
}
