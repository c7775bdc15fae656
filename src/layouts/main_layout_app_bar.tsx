/*
 * Draws the sticky bar at the top of the shell: a drawer button, the page title, the help and
 * upload buttons, the user's name and role, and an avatar that opens a small menu. What it shows
 * comes in through props and every action but opening and closing that menu goes out through a
 * callback, so the bar itself neither navigates nor uploads. Its one piece of state is the element
 * the menu hangs from, which doubles as the open flag. Choosing an entry closes the menu and hands
 * the entry's string value to the parent, which has to know those values.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import type { UserModel } from '../models/user_model';
import { OfflineProfilePicture } from '../widgets/offline_profile_picture';
import { AppColors } from '../widgets/theme';

/**
 * In pixels. The toolbar takes it as its height and, with `!important`, as its minimum height too,
 * because MUI gives a Toolbar minimum heights of its own that change with the screen width. The
 * profile page's header repeats the 60 as a literal, so change both together.
 */
const APP_BAR_HEIGHT = 60;

/** The user's name with its first user-perceived character in upper case. */
function capitalizeFirst(text: string): string {
  // An empty name would fail the ASCII test below (`charCodeAt(0)` is NaN) and load the segmenter
  // only to come back empty.
  if (text === '') return '';
  // Two ASCII characters never join into one character (CR LF does, but has no upper case), and
  // the first use of a segmenter costs the shell's first frame some 15 ms of loading its rules.
  if (text.charCodeAt(0) < 0x80 && (text.length === 1 || text.charCodeAt(1) < 0x80)) return text[0].toUpperCase() + text.slice(1);
  // Reached when either of the first two code units is not ASCII. For an `e` followed by a
  // combining acute accent and `va`, the first segment is the letter with its accent, two units
  // long, so both are upper-cased as one.
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)[Symbol.iterator]().next().value?.segment ?? '';
  // The cut uses the length before upper-casing, since the upper case can be longer: `ßa` has a
  // first segment of length 1 and becomes `SSa`.
  return first.toUpperCase() + text.slice(first.length);
}

interface AppBarProps {
  pageTitle: string;
  /**
   * With null the name is blank, the role reads 'Unknown', and the picture gets id 0 and no image
   * URL.
   */
  user: UserModel | null;
  /**
   * Swaps only the avatar for a spinner; name and role follow `user` alone.
   */
  userLoading: boolean;
  /**
   * Below 1 the badge is hidden. Larger counts are written out in full, 250 as 250, because the
   * badge's `max` is raised from MUI's default, which would show 99+.
   */
  pendingCount: number;
  onOpenDrawer: () => void;
  onWhatsNew: () => void;
  onUpload: () => void;
  /**
   * Gets the `value` of the chosen `USER_MENU` entry, such as 'profile'.
   */
  onMenuSelection: (value: string) => void;
}

/**
 * `value` is both the React key and what the parent receives, so it must stay unique and in step
 * with the parent's handling. `red` colours the label only; the icon brings its own colour.
 */
const USER_MENU: readonly { value: string; label: string; icon: ReactNode; red?: boolean }[] = [
  { value: 'bluetooth-printer', label: 'Bluetooth Device', icon: <BluetoothSearchingIcon fontSize="small" /> },
  { value: 'profile', label: 'Profile', icon: <PersonIcon fontSize="small" /> },
  { value: 'logout', label: 'Log Out', icon: <LogoutIcon fontSize="small" sx={{ color: AppColors.red600 }} />, red: true },
];

export function MainLayoutAppBar(props: AppBarProps) {
  const { pageTitle, user, userLoading, pendingCount } = props;
  // Null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const title = pageTitle === 'Home' ? 'Dashboard' : pageTitle;

  return (
    // Sticky: the shell grows with a page taller than the screen and the document scrolls under it.
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: AppColors.navy, color: AppColors.white }}>
      <Toolbar disableGutters sx={{ minHeight: `${APP_BAR_HEIGHT}px !important`, height: APP_BAR_HEIGHT, pl: '4px', pr: '16px', gap: '4px' }}>
        <IconButton aria-label="Open menu" color="inherit" onClick={props.onOpenDrawer}>
          <MenuIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600 }}>
          {title}
        </Typography>
        <Tooltip title="What's New">
          <IconButton aria-label="What's New" color="inherit" onClick={props.onWhatsNew}>
            <HelpOutlineIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Upload Offline Transactions (Device → Server)">
          <IconButton aria-label="Upload Offline Transactions (Device → Server)" color="inherit" onClick={props.onUpload}>
            <Badge
              badgeContent={pendingCount}
              invisible={pendingCount < 1}
              max={Number.MAX_SAFE_INTEGER}
              sx={{ '& .MuiBadge-badge': { bgcolor: '#FFA000', color: AppColors.white, fontWeight: 700 } }}
            >
              <CloudUploadIcon />
            </Badge>
          </IconButton>
        </Tooltip>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', minWidth: 0, maxWidth: '26vw', ml: '4px' }}>
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, maxWidth: '100%' }}>
            {user ? capitalizeFirst(user.username) : ''}
          </Typography>
          <Typography noWrap sx={{ fontSize: 10, maxWidth: '100%' }}>
            {user ? user.roleName : 'Unknown'}
          </Typography>
        </Box>
        <IconButton
          aria-label="User menu"
          aria-haspopup="menu"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{ ml: '8px', p: 0, width: 36, height: 36, bgcolor: AppColors.white, '&:hover': { bgcolor: AppColors.white } }}
        >
          {userLoading ? (
            <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: AppColors.grey300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={16} aria-label="Loading user" />
            </Box>
          ) : (
            <OfflineProfilePicture userId={user?.userid ?? 0} imageUrl={user?.profilePicture ?? null} radius={20} />
          )}
        </IconButton>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          transitionDuration={200}
          anchorOrigin={{ vertical: 50, horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          slotProps={{ paper: { sx: { bgcolor: AppColors.white, borderRadius: '6px' } } }}
        >
          {USER_MENU.map((entry) => (
            <MenuItem
              key={entry.value}
              onClick={() => {
                // Cleared before the callback runs, so the menu closes even if the callback
                // throws.
                setMenuAnchor(null);
                props.onMenuSelection(entry.value);
              }}
              sx={{ minHeight: 48, fontSize: 14, color: entry.red ? AppColors.red600 : undefined }}
            >
              <ListItemIcon sx={{ minWidth: 32 }}>{entry.icon}</ListItemIcon>
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      </Toolbar>
    </AppBar>
  );
}
