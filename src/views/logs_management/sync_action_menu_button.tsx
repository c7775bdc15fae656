/*
 * Offers an incremental and a full download from one menu and runs the chosen one after two gates.
 * A choice closes the menu, asks checkAvailable, then asks the user to confirm, and only then
 * calls action with the matching mode. A "no" at either gate ends the path silently here, because
 * checkAvailable has already told the user why. The caller supplies the visible trigger, which
 * hands back the element to anchor the menu to.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { SyncMode } from '../../models/sync_progress';
import { ConfirmSyncDialog, SyncConfirmAction } from '../../widgets/master_data_sync_confirm_dialog';
import { AppColors } from '../../widgets/theme';

/**
 * The caller's side of the menu: what to download and what to tap.
 */
interface Props {
  /**
   * Names the scope in the confirmation dialog.
   */
  label: string;
  /** Answers false (having told the user why) when no download may start now. */
  checkAvailable: () => Promise<boolean>;
  /**
   * Called only after the user has confirmed.
   */
  action: (mode: SyncMode) => Promise<void>;
  /** The element that opens the menu; it receives the click handler. */
  trigger: (open: (anchor: HTMLElement) => void) => ReactElement;
}

/** The download menu of one scope of the sync status page. */
export function SyncActionMenuButton({ label, checkAvailable, action, trigger }: Props) {
  // Doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A ref and not state, so that choose reads the current value after its wait.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // instance, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = async (reset: boolean) => {
    setAnchor(null);
    if (!(await checkAvailable())) return;
    // The page may have gone while the check ran; no dialog is opened for it then.
    if (!mounted.current) return;
    const confirmed = await ConfirmSyncDialog.show(reset ? SyncConfirmAction.reset : SyncConfirmAction.refresh, label);
    if (!confirmed) return;
    // The incremental entry lets the download decide per table whether incremental is possible.
    await action(reset ? SyncMode.full : SyncMode.auto);
  };

  return (
    <>
      {trigger((el) => setAnchor(el))}
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        transitionDuration={200}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { bgcolor: AppColors.white, borderRadius: '6px', minWidth: 260, maxWidth: 360, ml: '-35px' } } }}
      >
        <MenuItem onClick={() => void choose(false)} sx={{ minHeight: 48, fontSize: 14 }}>
          <ListItemIcon>
            <RefreshIcon fontSize="small" />
          </ListItemIcon>
          Update Changes (Incremental)
        </MenuItem>
        <Divider sx={{ my: '8px !important' }} />
        <MenuItem onClick={() => void choose(true)} sx={{ minHeight: 48, fontSize: 14 }}>
          <ListItemIcon>
            <WarningAmberIcon fontSize="small" sx={{ color: AppColors.red600 }} />
          </ListItemIcon>
          Full Re-download (Reset Local Data)
        </MenuItem>
      </Menu>
    </>
  );
}
