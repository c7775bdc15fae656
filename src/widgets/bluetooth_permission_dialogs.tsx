/*
 * Shows two modal dialogs through DialogHelper and hands the outcome back as a promise. Neither
 * dialog requests a permission itself: the first reduces the user's choice to a boolean that the
 * caller acts on, and the second calls the handler it was given and then closes. Both read their
 * open state from the dialog scope and fall back to open when there is none.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import SettingsIcon from '@mui/icons-material/Settings';
import type { BluetoothPermissionHandler } from '../core/services/bluetooth/bluetooth_permission_handler';
import { DialogHelper, useDialogScope } from './dialog_helper';

/**
 * The titles double as React keys in the list below, so they must stay distinct.
 */
const ITEMS = [
  { symbol: '📡', title: 'Bluetooth Connect', description: 'Connect to paired printers' },
  { symbol: '🔍', title: 'Bluetooth Scan', description: 'Find available devices' },
  { symbol: '📍', title: 'Location', description: 'Required for Bluetooth discovery' },
];

/**
 * Passed straight to map as a plain function, not rendered as a component, which is why the key
 * sits on its own outer Box.
 */
function _buildPermissionItem({ symbol, title, description }: (typeof ITEMS)[number]) {
  return (
    <Box key={title} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', my: 1 }}>
      <Typography aria-hidden sx={{ fontSize: 20 }}>
        {symbol}
      </Typography>
      <Box>
        <Typography sx={{ fontWeight: 500, fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>{description}</Typography>
      </Box>
    </Box>
  );
}

function PermissionDialog({ close }: { close: (granted: boolean) => void }) {
  const scope = useDialogScope();
  const titleId = useId();
  // Escape counts as a refusal, while a backdrop click arrives here with another reason and is
  // ignored, so a stray tap cannot answer the question.
  return (
    <Dialog open={scope?.open ?? true} aria-labelledby={titleId} onClose={(_e, reason) => reason === 'escapeKeyDown' && close(false)}>
      <Box id={titleId} component="h2" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, pt: 2, m: 0, fontSize: 18 }}>
        <BluetoothIcon sx={{ color: '#1976D2' }} />
        Bluetooth Permissions Required
      </Box>
      <DialogContent>
        <Typography sx={{ fontWeight: 500, mb: 1 }}>This app needs Bluetooth permissions to connect to your printer:</Typography>
        {ITEMS.map(_buildPermissionItem)}
        <Typography sx={{ color: 'text.secondary', fontSize: 11, mt: 1 }}>
          Your privacy is important - we only use these permissions for printer connectivity.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Grant Permissions
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Unlike the permission dialog, this one hands close directly to onClose, so a backdrop click
 * dismisses it as well as Escape.
 */
function SettingsDialog({ close, openSettings }: { close: () => void; openSettings: () => void }) {
  const scope = useDialogScope();
  const titleId = useId();
  return (
    <Dialog open={scope?.open ?? true} aria-labelledby={titleId} onClose={close}>
      <Box id={titleId} component="h2" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, pt: 2, m: 0, fontSize: 18 }}>
        <SettingsIcon sx={{ color: '#F57C00' }} />
        Permission Settings
      </Box>
      <DialogContent>
        <Typography>Bluetooth permissions are required to use the printer. Please enable them in app settings.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            // The settings call is started first and not awaited; the dialog closes right after
            // it.
            openSettings();
            close();
          }}
        >
          Open Settings
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The explanation before the system's request; true only for "Grant Permissions". */
export async function showPermissionDialog(): Promise<boolean> {
  // A dialog dismissed without an answer yields null, and the strict comparison turns that into
  // false, so callers get a plain boolean.
  return (await DialogHelper.show<boolean>((close) => <PermissionDialog close={(granted) => close(granted)} />)) === true;
}

/** Points to the app's settings once the system no longer asks. */
export async function showSettingsDialog(handler: BluetoothPermissionHandler): Promise<void> {
  // The wrapper around close drops the event and reason that Dialog and Button pass to their
  // handlers; otherwise they would arrive as the dialog's answer.
  await DialogHelper.show<void>((close) => <SettingsDialog close={() => close()} openSettings={() => handler.openAppSettings()} />);
}
