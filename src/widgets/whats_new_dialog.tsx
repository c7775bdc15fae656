/*
 * Shows a dialog with a short tour of changes in the app and decides whether it still has to come
 * up. checkAndShow reads a stored flag, writes it and then calls show, which hands the view to
 * DialogHelper; show called directly neither reads nor writes the flag. The view takes its open
 * state and its closing from the dialog scope and draws one row per entry of a fixed list.
 * onExplore is passed down unchanged and runs only from the Explore Now button.
 */
import { useId, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import StorageIcon from '@mui/icons-material/Storage';
import type { Logger } from '../platform/logger';
import type { PreferenceStore } from '../platform/preferences';
import { DialogHelper, useDialogScope } from './dialog_helper';
import { AppColors } from './theme';

/**
 * Installations that hold true under this key skip the tour, so a new string here makes it come up
 * again for them.
 */
const PREF_SEEN_WHATS_NEW = 'seen_whats_new_v2';

const DARK_BLUE = '#0D2A5C';

/**
 * `color` paints the icon and the badge's text, `pale` the circle and the badge behind them.
 * `title` is also the React key, so no two tiles may share one.
 */
interface Tile {
  title: string;
  badge: string;
  icon: ReactElement;
  color: string;
  pale: string;
  description: string;
}

const TILES: readonly Tile[] = [
  {
    title: 'Header Upload Button',
    badge: 'HEADER',
    icon: <CloudUploadIcon />,
    color: '#1E88E5',
    pale: '#E3F2FD',
    description: 'Shows offline transactions waiting to send. Tap the cloud icon to upload them to the server.',
  },
  {
    title: 'Transaction Mutations',
    badge: 'NEW MENU',
    icon: <OutboxOutlinedIcon />,
    color: '#FFA000',
    pale: '#FFF8E1',
    description: 'Check offline outbox transactions in "Active Outbox". See cancelled or deleted ones in "Mutation Archive".',
  },
  {
    title: 'Master Data Sync',
    badge: 'LOGS',
    icon: <StorageIcon />,
    color: '#3949AB',
    pale: '#E8EAF6',
    description: 'Moved under "Logs Management" with a storage icon. Use this to download fresh server master data.',
  },
];

/**
 * The circle may not shrink, or a long description would squeeze it out of round; minWidth 0 lets
 * the text column get narrower than its content and wrap.
 */
function FeatureTile({ tile }: { tile: Tile }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', p: '12px', borderRadius: '10px', bgcolor: AppColors.grey100 }}>
      <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: tile.pale, color: tile.color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {tile.icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, color: DARK_BLUE }}>
            {tile.title}
          </Typography>
          <Box component="span" sx={{ px: '6px', borderRadius: '6px', bgcolor: tile.pale, color: tile.color, fontSize: 10, fontWeight: 700 }}>
            {tile.badge}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 12, color: AppColors.grey700, mt: '2px' }}>{tile.description}</Typography>
      </Box>
    </Box>
  );
}

function WhatsNewView({ onExplore }: { onExplore: () => void }) {
  // Without a scope the dialog counts as open and close() does nothing.
  const scope = useDialogScope();
  // Links the dialog to its heading, so a screen reader announces it by that title.
  const titleId = useId();
  const close = () => scope?.close();
  return (
    <Dialog
      open={scope?.open ?? true}
      // A tap outside closes the tour, as does the back button.
      onClose={close}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: AppColors.white, borderRadius: '16px', width: 'calc(100% - 32px)', maxWidth: 540, m: '16px' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px' }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: '#E3F2FD', color: '#1E88E5', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AutoAwesomeIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700, color: DARK_BLUE }}>
            What&apos;s New
          </Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey600 }}>Quick tour of latest changes</Typography>
        </Box>
        <IconButton aria-label="Close" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '16px', overflowY: 'auto' }}>
        {TILES.map((tile) => (
          <FeatureTile key={tile.title} tile={tile} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', px: '16px', pb: '16px' }}>
        <Button onClick={close}>Got It</Button>
        <Button
          variant="contained"
          disableElevation
          endIcon={<ArrowForwardIcon />}
          onClick={() => {
            // Closing comes first, so an onExplore that throws cannot keep the tour from being
            // told to close.
            close();
            onExplore();
          }}
          sx={{ bgcolor: DARK_BLUE, color: AppColors.white }}
        >
          Explore Now
        </Button>
      </Box>
    </Dialog>
  );
}

interface WhatsNewCheckDeps {
  preferences: PreferenceStore;
  log: Logger;
  /** Whether the opener's page is still shown. */
  isShown: () => boolean;
}

/** A one-screen tour of the shell's latest changes. */
export const WhatsNewDialog = {
  /** Opens the tour over the current page; does not wait for it. */
  show(onExplore: () => void): void {
    // The dialog's promise is dropped, so checkAndShow can finish while the tour is still open.
    void DialogHelper.show<void>(() => <WhatsNewView onExplore={onExplore} />);
  },

  /**
   * Shows the tour once per installation. The preference is written before the tour opens,
   * so closing the app while it is open does not bring it back.
   */
  async checkAndShow({ preferences, log, isShown }: WhatsNewCheckDeps, onExplore: () => void): Promise<void> {
    try {
      // Only a stored true counts as seen; false or a missing value goes on towards the tour.
      if (preferences.getBool(PREF_SEEN_WHATS_NEW) === true) return;
      // With the page already gone nothing is written, so a later check can still show the tour.
      if (!isShown()) return;
      // Awaited so that a failed write lands in the catch below and the tour does not open without
      // its flag stored.
      await preferences.set(PREF_SEEN_WHATS_NEW, true);
      // The page may have been left during the write, and the tour must not open over whatever
      // replaced it.
      if (!isShown()) return;
      WhatsNewDialog.show(onExplore);
    } catch (error) {
      // The error stops here: a failing preference store costs the user the tour, while the
      // caller's promise still resolves.
      log.log(`⚠️ [WHATS_NEW] Error checking seen status: ${String(error)}`);
    }
  },
};
