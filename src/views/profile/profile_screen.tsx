/*
 * Shows the signed-in user's profile and starts a master-data download from its menu. A load reads
 * the user through the user repository and, after a confirmed menu choice, starts the sync without
 * waiting for it to end. Progress comes back by another path: the page subscribes to the sync
 * progress in the store and opens or closes the progress dialog as events arrive. A mounted flag,
 * set and cleared by an effect, is what the asynchronous parts consult before they touch the page.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import StoreIcon from '@mui/icons-material/Store';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useServices } from '../../app_context_react';
import { Env } from '../../core/const/constant';
import { formatIsoForUi } from '../../core/utils/date_formatter';
import { SyncMode, SyncStatus, type SyncProgress } from '../../models/sync_progress';
import type { UserModel } from '../../models/user_model';
import { AppButton } from '../../widgets/app_button';
import { useNavigator } from '../../widgets/app_navigator';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { runForceResetFlow } from '../../widgets/force_reset_flow';
import { SyncConfirmAction, ConfirmSyncDialog } from '../../widgets/master_data_sync_confirm_dialog';
import { SyncDialogController } from '../../widgets/master_data_sync_dialog';
import { OfflineProfilePicture } from '../../widgets/offline_profile_picture';
import { AppColors } from '../../widgets/theme';

const GREEN = '#2E7D32';
const RED = '#C62828';

/**
 * The label keeps its full width and the value takes the rest. With minWidth 0 and wrapping
 * anywhere, a long unbroken value such as an email folds inside the row instead of widening it,
 * and is cut after two lines.
 */
function InfoRow({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: AppColors.grey700, flexShrink: 0 }}>{label}</Typography>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: 13,
          fontWeight: 600,
          color: valueColor ?? AppColors.black87,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function Card({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ border: `1px solid ${AppColors.grey300}`, borderRadius: '12px', p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      {children}
    </Box>
  );
}

/**
 * Anything but a non-empty string becomes '-': null, '' and also a number such as 12. A string of
 * blanks passes unchanged.
 */
const text = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : '-');

/** The signed-in user's profile, with a fresh download of every master-data table on demand. */
export function ProfileScreen() {
  const ctx = useServices();
  const navigator = useNavigator();
  // Null means that no load has succeeded yet. A later failed load leaves the previous user in
  // place.
  const [user, setUser] = useState<UserModel | null>(null);
  const [loading, setLoading] = useState(true);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A ref rather than state, so that code resuming after an await reads the present value and not
  // the one captured at render.
  const alive = useRef(false);
  // Keeps one identity across renders; otherwise the subscription effect, which depends on it,
  // would run again on each render.
  const isAlive = useCallback(() => alive.current, []);

  // Catches its own errors because the caller does not await it, so a rejection would otherwise go
  // unhandled. The log line is written even after the page is left, the snack bar only while it is
  // mounted.
  const runPostLoginSync = useCallback(
    async (full: boolean) => {
      try {
        const syncMasterData = ctx.store.get(ctx.syncProviders.syncMasterDataProvider);
        await syncMasterData.startPostLoginSync(full ? SyncMode.full : SyncMode.auto);
      } catch (error) {
        ctx.platform.log.log(`Error sync: ${String(error)}`);
        if (alive.current) AppSnackBar.showError(`Sync master data failed: ${String(error)}`);
      }
    },
    [ctx],
  );

  // Called without arguments, on mount and by Retry, it loads the profile and starts no sync. The
  // menu turns on both refresh and syncMasterData.
  const loadInitData = useCallback(
    async ({ refresh = false, syncMasterData = false, syncModeFull = false } = {}) => {
      setLoading(true);
      try {
        const loaded = await ctx.userRepo.getUserDataAndUpdateLocal(refresh);
        // Leaving the page during the load also skips the sync below, so a confirmed reset does
        // not begin once the page is gone.
        if (!alive.current) return;
        setLoading(false);
        setUser(loaded);
        // Reached only when the profile load succeeded; a failure jumps to the catch and no
        // download starts.
        if (syncMasterData) void runPostLoginSync(syncModeFull);
      } catch (error) {
        ctx.platform.log.log(`Error load user: ${String(error)}`);
        if (!alive.current) return;
        AppSnackBar.showError(`Failed to load user ${String(error)}`);
        setLoading(false);
      }
    },
    [ctx, runPostLoginSync],
  );

  // The flag is raised here and not only at creation, because the cleanup lowers it: when the
  // effect runs again, as under React's strict mode or with a new ctx, it has to become true once
  // more.
  useEffect(() => {
    alive.current = true;
    void loadInitData();
    return () => {
      alive.current = false;
    };
  }, [loadInitData]);

  // The page follows the download by itself while it exists; the shell beneath does too.
  useEffect(() => {
    const { store, syncProviders } = ctx;
    const react = (event: SyncProgress) => {
      const status = event.status;
      // Each of these statuses asks for the dialog, not just the first, so a page opened in the
      // middle of a download still brings it up on the next event.
      if (status === SyncStatus.started || status === SyncStatus.storeStarted || status === SyncStatus.syncing || status === SyncStatus.retrying) {
        if (alive.current) SyncDialogController.show(store.get(syncProviders.syncMasterDataProvider).syncProgressStream);
      } else if (status === SyncStatus.completed || status === SyncStatus.completedWithErrors) {
        // The shell answers the same event, so the dialog may already be closed by now. This call
        // must not pop the profile page in its place.
        SyncDialogController.close();
      } else if (status === SyncStatus.failed) {
        SyncDialogController.close();
        // The download was refused because unsent transactions wait in the queue. The progress
        // dialog is closed first, then the reset flow takes over, with isAlive telling it whether
        // this page still exists. Other failures get no message from this listener.
        if (event.error === 'PENDING_QUEUE_EXISTS') {
          void runForceResetFlow({ syncMasterData: store.get(syncProviders.syncMasterDataProvider), isShown: isAlive }).catch((error: unknown) =>
            ctx.platform.log.log(`Error reset data: ${String(error)}`),
          );
        }
      }
    };
    // The callback gets no value, so the event is read back from the store, and an empty one is
    // ignored. The returned unsubscribe function serves as the effect's cleanup.
    return store.sub(syncProviders.syncProgressProvider, () => {
      const event = store.get(syncProviders.syncProgressProvider);
      if (event) react(event);
    });
  }, [ctx, isAlive]);

  const onMenu = async (full: boolean) => {
    setMenuAnchor(null);
    const confirmed = await ConfirmSyncDialog.show(full ? SyncConfirmAction.reset : SyncConfirmAction.refresh, 'All Master Data');
    // Reset Data passes full = true, which travels as syncModeFull to runPostLoginSync and ends as
    // SyncMode.full; Refresh Data ends as SyncMode.auto. Both fetch the profile again first.
    // Declining the dialog changes nothing.
    if (confirmed) void loadInitData({ refresh: true, syncMasterData: true, syncModeFull: full });
  };

  // Loading is tested first, so a reload hides an already loaded profile behind the spinner. The
  // failure view appears only when there is no user at all; after a failed refresh the earlier
  // profile returns.
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (!user) {
    // Retry loads the profile only. A download that was skipped by the failed load is not resumed
    // and has to be chosen from the menu again.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', pt: 10, px: 2 }}>
        <PersonOffIcon aria-hidden sx={{ fontSize: 64, color: AppColors.grey500 }} />
        <Typography sx={{ fontSize: 16, color: AppColors.grey600 }}>Failed to load user data</Typography>
        <AppButton type="filled" label="Retry" onPressed={() => void loadInitData()} />
      </Box>
    );
  } else {
    // The store card is left out entirely when the user has no stores. Its rows are keyed by
    // index, which suffices because they hold no state of their own.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px', maxWidth: 720, mx: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
          <OfflineProfilePicture userId={user.userid} imageUrl={user.profilePicture} radius={60} />
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
            {user.username}
          </Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 500, color: AppColors.blue }}>{user.roleName}</Typography>
        </Box>
        <Card>
          <InfoRow label="Email" value={text(user.email)} />
          <InfoRow label="Account Type" value={user.accountType} />
          <InfoRow label="Status" value={user.isActive ? 'Active' : 'Inactive'} valueColor={user.isActive ? GREEN : RED} />
        </Card>
        {user.userStore.length > 0 && (
          <Card label="Assigned Store/Vessel">
            <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700 }}>
              Assigned Store/Vessel
            </Typography>
            {user.userStore.map((store, i) => (
              <Box key={i} sx={{ display: 'flex', gap: '12px', alignItems: 'center', p: '10px', borderRadius: '8px', border: '1px solid #BBDEFB', bgcolor: '#E3F2FD' }}>
                <StoreIcon aria-hidden sx={{ color: AppColors.blue }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{text(store.store_code)}</Typography>
                  <Typography sx={{ fontSize: 12, color: AppColors.grey600 }}>{text(store.description)}</Typography>
                </Box>
              </Box>
            ))}
          </Card>
        )}
        <Card>
          <InfoRow label="Login Status" value={user.isLogin ? 'Logged In' : 'Logged Out'} valueColor={user.isLogin ? GREEN : RED} />
          <InfoRow label="Last Updated" value={user.updatedAt ? formatIsoForUi(user.updatedAt) : '-'} />
        </Card>
        <Typography sx={{ fontSize: 12, color: AppColors.grey600, textAlign: 'center', mt: '12px', mb: '8px' }}>
          {new Env(ctx.appVersion.fullVersion).versionLabel}
        </Typography>
      </Box>
    );
  }

  // The header stays outside the switched body, so Back and the menu remain usable during loading
  // and after a failure. The menu has no separate open flag: a null anchor means closed.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white }}>
      <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', gap: '4px', px: '4px', bgcolor: AppColors.white, borderBottom: `1px solid ${AppColors.grey200}` }}>
        <IconButton aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          Profile
        </Typography>
        <IconButton aria-label="Profile menu" aria-haspopup="menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVertIcon />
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
          <MenuItem onClick={() => void onMenu(false)} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <RefreshIcon fontSize="small" />
            </ListItemIcon>
            Refresh Data
          </MenuItem>
          <Divider sx={{ my: '8px !important' }} />
          <MenuItem onClick={() => void onMenu(true)} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <WarningAmberIcon fontSize="small" sx={{ color: AppColors.red600 }} />
            </ListItemIcon>
            Reset Data
          </MenuItem>
        </Menu>
      </Box>
      {body}
    </Box>
  );
}
