/*
 * Walks the user from missing permissions to a connected printer inside one dialog. Opening it
 * starts an initialisation that checks permissions, then whether Bluetooth is on, then loads the
 * paired devices; the state it sets picks which page is drawn. The page buttons lead back into
 * that same initialisation, while tapping a device connects through the shared service and closes
 * the dialog on success. The service holds the connection state, so this component subscribes to
 * it instead of keeping a copy. It also registers the service's connection-lost callback, which
 * opens a second dialog on top.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SecurityIcon from '@mui/icons-material/Security';
import SettingsBluetoothIcon from '@mui/icons-material/SettingsBluetooth';
import { useServices } from '../app_context_react';
import { errorText } from '../core/utils/app_errors';
import type { PairedDevice } from '../platform/printer_port';
import { AppSnackBar } from './app_snack_bar';
import { showPermissionDialog, showSettingsDialog } from './bluetooth_permission_dialogs';
import { DialogHelper, useDialogScope } from './dialog_helper';
import { useBehaviorValue } from './use_behavior_value';

const BLUE = '#1976D2';
const GREEN = '#2E7D32';
const SOUND_CONNECTED = 'sounds/connect-notif-2.mp3';
const SOUND_LOST = 'sounds/fears-to-fathom.mp3';

/** A label printer by its name; a nameless device is not one. */
function isLabelPrinter(device: PairedDevice): boolean {
  // The match ignores case and may sit anywhere in the name: "XP-420B" becomes "xp-420b" and
  // matches "xp-", while "Speaker" matches neither text. The result affects the row's icon, weight
  // and label, not whether the device can be tapped.
  const name = device.name?.toLowerCase();
  return name !== undefined && (name.includes('xprinter') || name.includes('xp-'));
}

/**
 * Replaces a null or undefined name; an empty string is kept as it is.
 */
const shownName = (device: PairedDevice) => device.name ?? 'Unknown Device';

function Centered({ icon, title, text, action }: { icon: ReactNode; title: string; text: string; action?: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
      {action}
    </Box>
  );
}

/**
 * The Dialog gets no onClose, so Escape and a backdrop click do nothing here and the user has to
 * pick one of the buttons.
 */
function ConnectionLostAlert({ name, onSettings, onOkay }: { name: string; onSettings: () => void; onOkay: () => void }) {
  const scope = useDialogScope();
  const titleId = useId();
  return (
    <Dialog open={scope?.open ?? true} aria-labelledby={titleId}>
      <DialogContent sx={{ textAlign: 'center' }}>
        <BluetoothDisabledIcon sx={{ color: '#D32F2F', fontSize: 48 }} />
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 18, my: 1 }}>
          Connection Lost
        </Typography>
        <Typography>{`Connection to "${name}" has been lost.`}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 13, mt: 1 }}>Please check if the printer is turned on and try reconnecting.</Typography>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<SettingsBluetoothIcon />} onClick={onSettings}>
          Bluetooth Settings
        </Button>
        <Button variant="contained" onClick={onOkay}>
          Okay
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Connects the app to a label printer: permissions, the link's state, the paired devices, the
 * connection and its loss. Closes with true after a connect, false through "Cancel".
 */
function BluetoothPrinterDialog({ close }: { close: (connected: boolean) => void }) {
  const { bluetoothPrinterService: service, bluetoothPermissionHandler: permissions, platform } = useServices();
  const bluetoothPort = platform.printerPort;
  const scope = useDialogScope();
  const titleId = useId();
  const [devices, setDevices] = useState<PairedDevice[]>([]);
  // Starts as true so that the first render shows the spinner and not the page for missing
  // permissions, since granted is still false at that point.
  const [initialising, setInitialising] = useState(true);
  const [enabled, setEnabled] = useState(false);
  const [granted, setGranted] = useState(false);
  // The counter's value is unused; raising it forces a render after a disconnect.
  const [, redraw] = useState(0);
  const connectingAddress = useBehaviorValue(service.connectingAddress);
  const connectedDevice = useBehaviorValue(service.connectedDevice);
  // The value is dropped because the render reads service.isConnected directly; the call is here
  // so that a change of the connection redraws the dialog.
  useBehaviorValue(service.connected);
  // True while the dialog is mounted. It is a ref because the connection-lost callback outlives
  // the render that created it and must see the current value.
  const shown = useRef(true);

  const _showError = (text: string) => AppSnackBar.showError(text);
  const _showSuccess = (text: string) => AppSnackBar.showSuccess(text);

  // Each step depends on the one before, and a failed step ends the run early with the spinner
  // off. State set before the stop is kept: if loading the devices throws on the first run,
  // granted and enabled are already true and the list is empty, so the page for no paired devices
  // appears along with the error message. The function doesn't switch the spinner on; a caller
  // that wants it does so first.
  const _initializeBluetooth = useCallback(async () => {
    try {
      let has = await permissions.hasAllPermissions();
      setGranted(has);
      if (!has) {
        // The system request follows only when the user agrees to the explanation. After a refusal
        // has stays false, and the page with the grant button is shown.
        if (await showPermissionDialog()) has = await permissions.checkAndRequestPermissions();
        setGranted(has);
        if (!has) return setInitialising(false);
      }
      // Anything other than a plain true counts as switched off.
      const on = (await bluetoothPort.isEnabled()) === true;
      setEnabled(on);
      if (!on) return setInitialising(false);
      setDevices(await service.getPairedDevices());
      setInitialising(false);
    } catch (error) {
      setInitialising(false);
      _showError(`Error initializing Bluetooth: ${errorText(error)}`);
    }
  }, [permissions, bluetoothPort, service]);

  // Depends on the initialisation callback and is itself a dependency of the effect below, so both
  // need stable identities; a new function per render would restart the initialisation after each
  // state change.
  const _showConnectionLostDialog = useCallback(
    async (name: string) => {
      void platform.sound.play(SOUND_LOST);
      if (!shown.current) return;
      const choice = await DialogHelper.show<'settings' | 'okay'>((done) => (
        <ConnectionLostAlert name={name} onSettings={() => done('settings')} onOkay={() => done('okay')} />
      ));
      // Opening the settings leaves the page behind as it was, whereas "Okay" shows the spinner
      // and reads permissions, Bluetooth state and devices afresh. A close without an answer gives
      // null and does neither.
      if (choice === 'settings') {
        // Not awaited, so a rejection has to be handled by its own catch.
        bluetoothPort.openBluetoothSettings().catch(() => _showError('Could not open Bluetooth settings'));
      } else if (choice === 'okay') {
        setInitialising(true);
        await _initializeBluetooth();
      }
    },
    [platform, bluetoothPort, _initializeBluetooth],
  );

  useEffect(() => {
    // Set here and not just in useRef, because the cleanup below sets it to false and the effect
    // can run again for the same component, for example under React's StrictMode.
    shown.current = true;
    void _initializeBluetooth();
    // The action stays with the service after the dialog closes, until the next dialog replaces it.
    service.onConnectionLost = (name) => {
      if (!shown.current) return;
      platform.log.log(`_setupDisconnectionListener mounted: ${true}`);
      void _showConnectionLostDialog(name);
    };
    return () => {
      // Silences the callback left on the service: it checks this flag first and returns without
      // sound or dialog.
      shown.current = false;
    };
  }, [service, platform, _initializeBluetooth, _showConnectionLostDialog]);

  // Success closes the dialog with true. A false result and a thrown error both keep it open with
  // a message, so the user can try again or choose another device. The row's spinner needs no
  // state here because it follows the service's connectingAddress.
  const _connectToDevice = async (device: PairedDevice) => {
    try {
      const ok = await service.connectToDevice(device);
      platform.log.log(`Connect to ${shownName(device)}: ${ok}`);
      if (ok) {
        void platform.sound.play(SOUND_CONNECTED);
        close(true);
        _showSuccess(`Connected to ${shownName(device)}`);
      } else {
        _showError(`Failed to connect to ${shownName(device)}`);
      }
    } catch (error) {
      _showError(`Connection error: ${errorText(error)}`);
    }
  };

  // When the denial is permanent, asking again is pointless, so the user is pointed to the
  // settings. That branch doesn't rerun the initialisation; otherwise it runs from the start,
  // including the explanation. Errors of the initialisation are handled inside it, so the catch
  // here covers the denial check and the settings dialog.
  const grantPressed = async () => {
    try {
      if (await permissions.hasPermissionsPermanentlyDenied()) await showSettingsDialog(permissions);
      else await _initializeBluetooth();
    } catch (error) {
      // The page stays as it is when the denial cannot be read.
      platform.log.log(`Permission check failed: ${errorText(error)}`);
    }
  };

  const _enableBluetooth = async () => {
    try {
      // The answer of the request is ignored, because the initialisation reads the Bluetooth state
      // again. If the user declines, the same page simply remains.
      await bluetoothPort.requestEnable();
      await _initializeBluetooth();
    } catch (error) {
      _showError(`Failed to enable Bluetooth: ${errorText(error)}`);
    }
  };

  // Read from the service on each render, which is why the subscription and the counter above are
  // needed to trigger one.
  const isConnected = service.isConnected;
  let content: ReactNode;
  // The order of the branches matters. While initialising, the other flags may be stale, and
  // without permission the values of enabled and devices say nothing yet. With granted and enabled
  // both true and zero devices, the first two tests fail, the third fails on the length, and the
  // page with the refresh button is drawn.
  if (initialising) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress />
        <Typography>Initializing Bluetooth...</Typography>
      </Box>
    );
  } else if (!granted) {
    content = (
      <Centered
        icon={<SecurityIcon sx={{ fontSize: 56, color: '#F57C00' }} />}
        title="Bluetooth Permissions Required"
        text="Please grant Bluetooth permissions to connect to printer"
        action={
          <Button variant="contained" startIcon={<SecurityIcon />} onClick={() => void grantPressed()}>
            Grant Permissions
          </Button>
        }
      />
    );
  } else if (enabled && devices.length > 0) {
    // The panel needs both the flag and the device, since connectedDevice can be empty and its
    // name is read here.
    content = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {isConnected && connectedDevice && (
          <Box sx={{ border: `1px solid ${GREEN}`, borderRadius: '8px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon sx={{ color: GREEN }} />
            <Box>
              <Typography sx={{ color: GREEN, fontSize: 12 }}>Connected to:</Typography>
              <Typography sx={{ fontWeight: 700 }}>{shownName(connectedDevice)}</Typography>
            </Box>
          </Box>
        )}
        <Typography sx={{ fontWeight: 700 }}>Available Devices:</Typography>
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {devices.map((device) => {
            // With no connected device the left side is undefined, which matches no address.
            const connected = connectedDevice?.address === device.address;
            const printer = isLabelPrinter(device);
            // One attempt at a time: while connectingAddress holds device A's address, B and C
            // can't be tapped either. The connected row isn't tappable, but it is left out of the
            // disabled test so that it isn't greyed out.
            const tappable = !connected && connectingAddress === null;
            return (
              <ListItemButton key={device.address} disabled={!tappable && !connected} onClick={tappable ? () => void _connectToDevice(device) : undefined} sx={{ border: '1px solid #E0E0E0', borderRadius: '8px', mb: 1 }}>
                <ListItemIcon sx={{ color: connected ? GREEN : printer ? BLUE : '#9E9E9E' }}>{printer ? <PrintIcon /> : <BluetoothIcon />}</ListItemIcon>
                <ListItemText
                  primary={shownName(device)}
                  slotProps={{ primary: { sx: { fontWeight: printer ? 700 : 400 } } }}
                  secondary={
                    <>
                      {device.address}
                      {printer && (
                        <Box component="span" sx={{ display: 'block', color: BLUE }}>
                          XPrinter Device
                        </Box>
                      )}
                    </>
                  }
                />
                {connected ? (
                  <CheckCircleIcon aria-label="Connected" sx={{ color: GREEN }} />
                ) : connectingAddress === device.address ? (
                  <CircularProgress size={18} aria-label="Connecting" />
                ) : (
                  <ArrowForwardIosIcon sx={{ fontSize: 16, color: '#9E9E9E' }} />
                )}
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    );
  } else if (enabled) {
    content = (
      <Centered
        icon={<SearchOffIcon sx={{ fontSize: 56, color: '#9E9E9E' }} />}
        title="No paired devices found"
        text="Please pair your XPrinter device in Bluetooth settings first"
        action={
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void _initializeBluetooth()}>
            Refresh
          </Button>
        }
      />
    );
  } else {
    content = (
      <Centered
        icon={<BluetoothDisabledIcon sx={{ fontSize: 56, color: '#9E9E9E' }} />}
        title="Bluetooth is disabled"
        text="Please enable Bluetooth to connect to printer"
        action={
          <Button variant="contained" startIcon={<BluetoothIcon />} onClick={() => void _enableBluetooth()}>
            Enable Bluetooth
          </Button>
        }
      />
    );
  }

  // Escape and a tap outside close through the scope without a value, so the answer is null, not
  // the false that "Cancel" gives. The fixed content height keeps the dialog from jumping in size
  // as the pages change.
  return (
    <Dialog open={scope?.open ?? true} onClose={() => scope?.close()} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <Box id={titleId} component="h2" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, pt: 2, m: 0, fontSize: 18 }}>
        <BluetoothIcon sx={{ color: BLUE }} />
        Bluetooth Printer
      </Box>
      <DialogContent sx={{ height: 400 }}>{content}</DialogContent>
      <DialogActions>
        {isConnected && (
          <Button
            color="error"
            onClick={async () => {
              // The redraw has to wait for the disconnect, or the render would still read the old
              // connection state. The updater yields a new number each time, so React doesn't skip
              // the render.
              await service.disconnect();
              redraw((n) => n + 1);
            }}
          >
            Disconnect
          </Button>
        )}
        <Button onClick={() => close(false)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the printer dialog; a tap outside closes it. Its answer is not needed by callers. */
export async function showBluetoothPrinterDialog(): Promise<void> {
  await DialogHelper.show<boolean>((close) => <BluetoothPrinterDialog close={(connected) => close(connected)} />);
}
