/**
 * Screens report outcomes with static calls (`AppSnackBar.showError(...)`) from anywhere,
 * including code that has no React context at hand. The calls travel as DOM events on the
 * page's window to the one `AppSnackBarHost` the root mounts, so no module holds UI state and
 * a second page (or a test) gets its own host.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import Fade from '@mui/material/Fade';
import { useTheme, type Theme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import WarningIcon from '@mui/icons-material/Warning';
import { AppColors } from './theme';

/** 'plain' is the toolkit's own bar: dark, without an icon. */
type SnackBarType = 'success' | 'error' | 'warning' | 'info' | 'plain';

const SNACK_BAR_DURATION_MS: Record<SnackBarType, number> = {
  success: 3000,
  error: 4000,
  warning: 3000,
  info: 3000,
  plain: 4000,
};

const OVERLAY_TOAST_DURATION_MS = 3000;

export const SNACK_EVENT = 'vemo:snack-bar';
const TOAST_EVENT = 'vemo:overlay-toast';

interface SnackRequest {
  type: SnackBarType;
  message: string;
  /** How long it stays; the type's own duration when absent. */
  durationMs?: number;
}

interface SnackBarColors {
  backgroundColor: string;
  textColor: string;
  icon: ReactNode;
}

function snackBarColors(theme: Theme, type: SnackBarType): SnackBarColors {
  switch (type) {
    case 'success':
      return { backgroundColor: AppColors.green600, textColor: AppColors.white, icon: <CheckCircleIcon /> };
    case 'error':
      return { backgroundColor: AppColors.red600, textColor: AppColors.white, icon: <ErrorIcon /> };
    case 'warning':
      return { backgroundColor: AppColors.orange600, textColor: AppColors.white, icon: <WarningIcon /> };
    case 'info':
      return { backgroundColor: theme.palette.primary.main, textColor: theme.palette.primary.contrastText, icon: <InfoIcon /> };
    case 'plain':
      return { backgroundColor: '#323232', textColor: AppColors.white, icon: null };
  }
}

function dispatch(name: string, detail: SnackRequest): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent<SnackRequest>(name, { detail }));
}

export const AppSnackBar = {
  showSuccess(message: string, options: { durationMs?: number } = {}): void {
    dispatch(SNACK_EVENT, { type: 'success', message, durationMs: options.durationMs });
  },
  showError(message: string, options: { durationMs?: number } = {}): void {
    dispatch(SNACK_EVENT, { type: 'error', message, durationMs: options.durationMs });
  },
  showWarning(message: string): void {
    dispatch(SNACK_EVENT, { type: 'warning', message });
  },
  showInfo(message: string): void {
    dispatch(SNACK_EVENT, { type: 'info', message });
  },
  /** The plain bar, for a hint that is neither success nor failure. */
  show(message: string, options: { durationMs?: number } = {}): void {
    dispatch(SNACK_EVENT, { type: 'plain', message, durationMs: options.durationMs });
  },
  /** A toast in the information colours drawn above every route and dialog. */
  showWithOverlay(message: string): void {
    dispatch(TOAST_EVENT, { type: 'info', message });
  },
};

function MessageRow({ colors, message }: { colors: SnackBarColors; message: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', flex: 1, minWidth: 0 }}>
      {colors.icon !== null && (
        <Box component="span" sx={{ display: 'flex', color: colors.textColor, '& svg': { fontSize: 20 } }}>
          {colors.icon}
        </Box>
      )}
      <Typography
        component="span"
        sx={{ color: colors.textColor, fontSize: 14, fontWeight: 500, flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
      >
        {message}
      </Typography>
    </Box>
  );
}

interface ShownSnack extends SnackRequest {
  key: number;
  open: boolean;
}

interface ShownToast {
  key: number;
  message: string;
}

/** The root's snack-bar host; mount it once per page. */
export function AppSnackBarHost() {
  const theme = useTheme();
  const [snack, setSnack] = useState<ShownSnack | null>(null);
  const [toast, setToast] = useState<ShownToast | null>(null);
  const counter = useRef(0);

  useEffect(() => {
    const onSnack = (e: Event) => {
      const { type, message, durationMs } = (e as CustomEvent<SnackRequest>).detail;
      // A new bar replaces the current one at once instead of queueing behind it.
      setSnack({ type, message, durationMs, key: ++counter.current, open: true });
    };
    const onToast = (e: Event) => {
      setToast({ message: (e as CustomEvent<SnackRequest>).detail.message, key: ++counter.current });
    };
    window.addEventListener(SNACK_EVENT, onSnack);
    window.addEventListener(TOAST_EVENT, onToast);
    return () => {
      window.removeEventListener(SNACK_EVENT, onSnack);
      window.removeEventListener(TOAST_EVENT, onToast);
    };
  }, []);

  // Each toast owns its own timer, so a toast that replaced an older one still stays its full time.
  const toastKey = toast?.key;
  useEffect(() => {
    if (toastKey === undefined) return;
    const timer = setTimeout(() => setToast((t) => (t?.key === toastKey ? null : t)), OVERLAY_TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toastKey]);

  const closeSnack = () => setSnack((s) => (s ? { ...s, open: false } : s));

  const snackColors = snack ? snackBarColors(theme, snack.type) : null;
  const toastColors = snackBarColors(theme, 'info');

  return (
    <>
      {snack && snackColors && (
        <Snackbar
          key={snack.key}
          open={snack.open}
          autoHideDuration={snack.durationMs ?? SNACK_BAR_DURATION_MS[snack.type]}
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') closeSnack();
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // From 600 px up the library centres the bar with left: 50% and a -50% shift; with both
          // edges set here the shift would push half of it off the screen.
          sx={{ left: 16, right: 16, bottom: 16, '@media (min-width: 600px)': { left: 16, right: 16, bottom: 16, transform: 'none' } }}
        >
          <SnackbarContent
            role="alert"
            data-kind={snack.type}
            sx={{
              width: '100%',
              backgroundColor: snackColors.backgroundColor,
              borderRadius: '12px',
              alignItems: 'flex-start',
              flexWrap: 'nowrap',
              '& .MuiSnackbarContent-message': { flex: 1, minWidth: 0 },
            }}
            message={<MessageRow colors={snackColors} message={snack.message} />}
            action={
              <IconButton aria-label="Close" size="small" onClick={closeSnack} sx={{ color: snackColors.textColor }}>
                <CloseIcon fontSize="small" />
              </IconButton>
            }
          />
        </Snackbar>
      )}
      {toast && (
        <Fade in appear timeout={300} key={toast.key}>
          <Paper
            role="status"
            elevation={0}
            sx={{
              position: 'fixed',
              left: 16,
              right: 16,
              bottom: 16,
              zIndex: theme.zIndex.tooltip + 1,
              px: '16px',
              py: '12px',
              display: 'flex',
              alignItems: 'flex-start',
              gap: '8px',
              backgroundColor: toastColors.backgroundColor,
              borderRadius: '12px',
              boxShadow: `0 2px 8px ${AppColors.black26}`,
            }}
          >
            <MessageRow colors={toastColors} message={toast.message} />
            <IconButton
              aria-label="Close"
              size="small"
              onClick={() => setToast(null)}
              sx={{ color: toastColors.textColor, p: 0, '& svg': { fontSize: 20 } }}
            >
              <CloseIcon />
            </IconButton>
          </Paper>
        </Fade>
      )}
    </>
  );
}
