import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../widgets/theme';

/**
 * Shown instead of the app when another tab or window of it holds the database. "Use here"
 * asks that tab to close its database and waits for it.
 */
export function OpenElsewhereScreen({ onUseHere }: { onUseHere: () => void }) {
  const [asked, setAsked] = useState(false);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 4, textAlign: 'center' }}
      >
        <Typography variant="h5" component="h1">
          Vemo Barcode is open in another window
        </Typography>
        <Typography variant="body1">It can run in one window at a time. Use it here to close it there.</Typography>
        <Button
          variant="contained"
          size="large"
          disabled={asked}
          startIcon={asked ? <CircularProgress size={18} color="inherit" /> : undefined}
          onClick={() => {
            setAsked(true);
            onUseHere();
          }}
        >
          Use here
        </Button>
      </Box>
    </ThemeProvider>
  );
}
