import { useEffect, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useDialogScope } from './dialog_helper';
import { AppColors } from './theme';

interface AppDialogProps {
  /** The empty text means no title bar. */
  title: string;
  content: ReactNode;
  footer?: ReactNode;
  /** Only needed outside `DialogHelper.show`, which supplies both. */
  open?: boolean;
  onClose?: () => void;
  /** A tap outside closes the dialog; off by default, as everywhere in the kit. */
  barrierDismissible?: boolean;
  /** While set, neither the back button, Escape nor a tap outside closes it; the close icon still does. */
  holdDismiss?: boolean;
}

/** The frame of every form and detail dialog. */
export function AppDialog({ title, content, footer, open, onClose, barrierDismissible = false, holdDismiss = false }: AppDialogProps) {
  const scope = useDialogScope();
  const titleId = useId();
  const isOpen = open ?? scope?.open ?? true;
  const close = () => {
    if (onClose) onClose();
    else scope?.close();
  };
  useEffect(() => {
    if (!scope || !holdDismiss) return;
    scope.holdBack(true);
    return () => scope.holdBack(false);
  }, [scope, holdDismiss]);
  return (
    <Dialog
      open={isOpen}
      onClose={(_e, reason) => {
        if (holdDismiss) return;
        if (reason === 'escapeKeyDown' || (reason === 'backdropClick' && barrierDismissible)) close();
      }}
      aria-labelledby={title ? titleId : undefined}
      slotProps={{
        paper: {
          sx: {
            backgroundColor: AppColors.white,
            borderRadius: '12px',
            maxWidth: 'none',
            // 20 % of the width on each side; phones keep a narrow margin so the body stays readable.
            width: { xs: 'calc(100% - 32px)', sm: '60%' },
            mx: { xs: '16px', sm: '20%' },
            my: '24px',
            maxHeight: 'calc(100% - 48px)',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {title !== '' && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: '16px',
            py: '2px',
            borderBottom: `0.5px solid ${AppColors.grey500}`,
          }}
        >
          <Typography id={titleId} component="h2" sx={{ fontSize: 14, fontWeight: 600 }}>
            {title}
          </Typography>
          <IconButton aria-label="Close" onClick={close} sx={{ '& svg': { fontSize: 18 } }}>
            <CloseIcon />
          </IconButton>
        </Box>
      )}
      <Box sx={{ p: '16px', flex: '0 1 auto', minHeight: 0, overflow: 'auto' }}>{content}</Box>
      {footer !== undefined && footer !== null && (
        <>
          <Divider sx={{ height: '1px' }} />
          <Box sx={{ px: '12px' }}>{footer}</Box>
        </>
      )}
    </Dialog>
  );
}
