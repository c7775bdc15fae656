/**
 * Modal dialogs opened with static calls. Like the snack bars, a call travels as a DOM event to
 * the one `DialogHost` that the root mounts inside the `AppNavigator`; the host answers by
 * cancelling the event, so a call without a host settles at once instead of hanging.
 *
 * Each open dialog joins the navigator's back stack: the back button closes the top dialog
 * without confirming, unless the dialog holds it off (`holdBack`) while its work must not be
 * abandoned. A tap on the barrier does nothing unless the dialog's frame asks for it.
 */
import { createContext, useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useOptionalNavigator } from './app_navigator';
import { AppColors } from './theme';

const OPEN_EVENT = 'vemo:dialog';

type Build = (close: (value?: unknown) => void) => ReactNode;

interface OpenRequest {
  build: Build;
  resolve: (value: unknown) => void;
}

/** What a dialog's own elements (such as `AppDialog`'s close button) use to close it. */
interface DialogScope {
  open: boolean;
  close(value?: unknown): void;
  /** While held, the back button leaves this dialog open; `close` and a sign-out still close it. */
  holdBack(held: boolean): void;
}

const DialogScopeContext = createContext<DialogScope | null>(null);

export function useDialogScope(): DialogScope | null {
  return useContext(DialogScopeContext);
}

function open<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    if (typeof window === 'undefined') {
      resolve(null);
      return;
    }
    const request: OpenRequest = {
      build: build as Build,
      resolve: (v) => resolve(v === undefined ? null : (v as T)),
    };
    const handled = !window.dispatchEvent(new CustomEvent<OpenRequest>(OPEN_EVENT, { detail: request, cancelable: true }));
    if (!handled) {
      console.warn('[DIALOG] no DialogHost is mounted; dialog not shown');
      resolve(null);
    }
  });
}

interface WarningDialogOptions {
  title: string;
  message: string;
  /** A line of its own under the message. */
  note?: string;
  okLabel: string;
  onConfirm: () => unknown;
}

interface DangerDialogOptions {
  message: string;
  okIcon?: ReactNode;
  onConfirm: () => unknown;
}

export const DialogHelper = {
  /** A question with "Cancel" and a confirm button; `onConfirm` runs only on confirm. */
  async showWarningDialog({ title, message, note, okLabel, onConfirm }: WarningDialogOptions): Promise<void> {
    await open((close) => (
      <ConfirmationDialog kind="warning" title={title} message={message} note={note} okLabel={okLabel} onConfirm={onConfirm} close={close} />
    ));
  },
  /** An error with a single "Close" button that runs `onConfirm`. */
  async showDangerDialog({ message, okIcon, onConfirm }: DangerDialogOptions): Promise<void> {
    await open((close) => (
      <ConfirmationDialog
        kind="error"
        title="Error"
        message={message}
        okLabel="Close"
        okIcon={okIcon}
        showCancelBtn={false}
        onConfirm={onConfirm}
        close={close}
      />
    ));
  },
  /**
   * Shows a dialog the caller builds (usually an `AppDialog`); resolves with the value it is
   * closed with, or null when it is dismissed.
   */
  show<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | null> {
    return open(build);
  },
};

const popIn = keyframes`
  from { opacity: 0; transform: scale(0.7); }
  to { opacity: 1; transform: scale(1); }
`;

interface ConfirmationDialogProps {
  kind: 'warning' | 'error';
  title: string;
  message: string;
  note?: string;
  okLabel: string;
  okIcon?: ReactNode;
  showCancelBtn?: boolean;
  onConfirm: () => unknown;
  close: (value?: unknown) => void;
}

const actionButtonSx = {
  flex: 1,
  borderRadius: '8px',
  px: '12px',
  py: '8px',
  minWidth: 0,
  minHeight: 0,
  fontSize: 13,
  '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 16 },
} as const;

function ConfirmationDialog({ kind, title, message, note, okLabel, okIcon, showCancelBtn = true, onConfirm, close }: ConfirmationDialogProps) {
  const scope = useDialogScope();
  const titleId = useId();
  const HeaderIcon = kind === 'warning' ? WarningAmberIcon : ErrorOutlineIcon;
  const headerColor = kind === 'warning' ? AppColors.orange600 : AppColors.red600;
  return (
    <Dialog
      open={scope?.open ?? true}
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') close();
      }}
      aria-labelledby={titleId}
      slotProps={{
        backdrop: { sx: { backgroundColor: AppColors.black54 } },
        paper: {
          sx: {
            // Half the screen as asked; never narrower than a phone can read.
            width: 'max(50vw, min(300px, calc(100vw - 32px)))',
            maxWidth: 'none',
            m: 0,
            backgroundColor: AppColors.white,
            borderRadius: '12px',
            px: '12px',
            py: '6px',
            textAlign: 'center',
            animation: `${popIn} 300ms ease`,
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '12px' }}>
        <HeaderIcon aria-hidden sx={{ fontSize: 56, color: headerColor }} />
      </Box>
      <Typography id={titleId} component="h2" sx={{ fontSize: 14, fontWeight: 600, mt: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ color: AppColors.black54, fontSize: 12, lineHeight: 1.5, mt: '6px' }}>{message}</Typography>
      {note !== undefined && (
        <Typography sx={{ color: AppColors.navy, fontSize: 12, fontWeight: 600, lineHeight: 1.5, mt: '6px' }}>{note}</Typography>
      )}
      <Box sx={{ display: 'flex', gap: '10px', mt: 2, mb: '6px' }}>
        {showCancelBtn && (
          <Button
            variant="outlined"
            startIcon={<CloseIcon />}
            onClick={() => close()}
            sx={{ ...actionButtonSx, color: AppColors.grey500, borderColor: AppColors.grey500 }}
          >
            Cancel
          </Button>
        )}
        <Button
          variant="contained"
          disableElevation
          startIcon={okIcon ?? <SaveIcon />}
          onClick={() => {
            // Not awaited: the dialog leaves while the callback's own work goes on.
            void onConfirm();
            close();
          }}
          sx={{ ...actionButtonSx, backgroundColor: AppColors.navy, color: AppColors.white }}
        >
          {okLabel}
        </Button>
      </Box>
    </Dialog>
  );
}

interface HostedDialog {
  key: number;
  open: boolean;
  build: Build;
}

// Long enough for MUI's leaving transition (195 ms) to finish before unmounting.
const EXIT_MS = 250;

/** Mount once, inside the `AppNavigator`. */
export function DialogHost() {
  const navigator = useOptionalNavigator();
  const [dialogs, setDialogs] = useState<HostedDialog[]>([]);
  const nextKey = useRef(0);
  const closers = useRef(new Map<number, (value?: unknown) => void>());
  const settlers = useRef(new Map<number, () => void>());
  const backHeld = useRef(new Set<number>());

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onOpen = (e: Event) => {
      e.preventDefault();
      const { build, resolve } = (e as CustomEvent<OpenRequest>).detail;
      const key = ++nextKey.current;
      let closed = false;
      const close = (value?: unknown) => {
        if (closed) return;
        closed = true;
        removeBackEntry?.();
        setDialogs((list) => list.map((d) => (d.key === key ? { ...d, open: false } : d)));
        const timer = setTimeout(() => {
          timers.delete(timer);
          closers.current.delete(key);
          backHeld.current.delete(key);
          settlers.current.set(key, () => resolve(value));
          setDialogs((list) => list.filter((d) => d.key !== key));
        }, EXIT_MS);
        timers.add(timer);
      };
      setDialogs((list) => [...list, { key, open: true, build }]);
      // A refused back press keeps the entry, so the next press asks again.
      const removeBackEntry = navigator?.addBackEntry((forced) => {
        if (forced || !backHeld.current.has(key)) close();
      });
      closers.current.set(key, close);
    };
    window.addEventListener(OPEN_EVENT, onOpen);
    return () => {
      window.removeEventListener(OPEN_EVENT, onOpen);
      for (const t of timers) clearTimeout(t);
    };
  }, [navigator]);

  // A caller goes on once the call completes (often opening the next page or dialog), so it is
  // answered only after the render that took its dialog off the screen.
  useEffect(() => {
    for (const [key, settle] of settlers.current) {
      if (dialogs.some((d) => d.key === key)) continue;
      settlers.current.delete(key);
      settle();
    }
  }, [dialogs]);

  return (
    <>
      {dialogs.map((d) => {
        const close = (value?: unknown) => closers.current.get(d.key)?.(value);
        const holdBack = (held: boolean) => {
          if (held) backHeld.current.add(d.key);
          else backHeld.current.delete(d.key);
        };
        return (
          <DialogScopeContext.Provider key={d.key} value={{ open: d.open, close, holdBack }}>
            {d.build(close)}
          </DialogScopeContext.Provider>
        );
      })}
    </>
  );
}
