/*
 * Shows a chosen store's monthly counts as cards and its weekly counts as a chart, and decides
 * when to ask the server for them. Mounting, user updates, reconnects, store and month picks and a
 * refresh can all lead to _loadData, which asks for the month, then the weeks, and puts both into
 * state. Refs carry the latest render's values, so callbacks and listeners stay stable yet read
 * current state. The chart sits behind a memoised wrapper that holds back its lazy import while a
 * download is in the way.
 */
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import JoinInnerIcon from '@mui/icons-material/JoinInner';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import SouthEastIcon from '@mui/icons-material/SouthEast';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { useServices } from '../../app_context_react';
import { errorText } from '../../core/utils/app_errors';
import type { MonthlyDashboardModel, WeeklyDashboardModel } from '../../models/dashboard_model';
import type { UserModel } from '../../models/user_model';
import { AppDateSelector } from '../../widgets/app_date_selector';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { AppInfoCard, InfoRowData } from '../../widgets/app_info_card';
import { AppRefreshIndicator } from '../../widgets/app_refresh_indicator';
import { AppSingleChildScrollview } from '../../widgets/app_single_child_scrollview';
import { useOptionalNavigator } from '../../widgets/app_navigator';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { useSyncDialogOpen } from '../../widgets/master_data_sync_dialog';
import { usePageSlotSelected } from '../../widgets/page_slot';
import { storeMenuEntries } from '../../widgets/store_menu_entries';
import { DASHBOARD_SERIES } from './dashboard_series';
import { sortWeeks } from './weekly_chart_axis';

/**
 * The import starts when this component is first rendered, not when it is declared, so holding
 * back the render also holds back the chart library.
 */
const WeeklyChart = lazy(() => import('./weekly_chart'));
/**
 * Shared by the loading fallback, the held-back placeholder and the offline panel, so the page
 * does not jump when one replaces another. The chart module has its own constant of 280; change
 * both together.
 */
const CHART_HEIGHT = 280;

/**
 * Looked up by DASHBOARD_SERIES key. The string-keyed type does not make the compiler demand an
 * entry, so a new series without one gets a coloured circle with no icon.
 */
const SERIES_ICONS: Record<string, ReactNode> = {
  po_gr: <LocalShippingIcon />,
  sts_issue: <NorthEastIcon />,
  sts_receive: <SouthEastIcon />,
  issue_part: <JoinInnerIcon />,
  physical_inventory: <WarehouseIcon />,
};

const OFFLINE_TEXT = "Dashboard can't be displayed offline";
// Five equal cards in one row; on a phone the row scrolls sideways rather than cut every title to a letter.
const CARD_MIN_WIDTH = 128;

/**
 * Called as a plain function inside a map, so the key must sit on the Box it returns; titles
 * therefore have to be unique. The group role and label let a card be found by its title.
 */
function _infoCard(color: string, icon: ReactNode, title: string, value: string) {
  return (
    <Box key={title} role="group" aria-label={title} sx={{ flex: '1 1 0', minWidth: CARD_MIN_WIDTH, border: '1px solid #E0E0E0', borderRadius: '8px', p: '8px', display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ width: 32, height: 32, borderRadius: '50%', backgroundColor: color, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, '& svg': { fontSize: 18, color: '#fff' } }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 11, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 16 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

function _legendItem(color: string, title: string) {
  return (
    <Box key={title} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Box sx={{ width: 16, height: 4, borderRadius: '2px', backgroundColor: color }} />
      <Typography sx={{ fontSize: 11 }}>{title}</Typography>
    </Box>
  );
}

/**
 * False until the download's progress dialog is first seen closed with no download of this page
 * running: the chart behind the dimmed dialog is not worth its drawing while the download shares
 * the thread. The download is asked as well, since the shell opens the dialog only on the run's
 * next event, after the page's first render. Once drawn the chart stays.
 */
function useChartDrawable(): boolean {
  // The subscribe function is memoised because useSyncExternalStore subscribes again whenever it
  // receives a different function.
  const { syncMasterData } = useServices();
  const downloading = useSyncExternalStore(
    useCallback((changed: () => void) => syncMasterData.onRunningChanged(changed), [syncMasterData]),
    () => syncMasterData.isRunning,
  );
  const dialogOpen = useSyncDialogOpen();
  const free = !dialogOpen && !downloading;
  const [drawable, setDrawable] = useState(free);
  // Setting state during render makes React render again at once. The !drawable guard lets this
  // happen a single time, after which the flag stays true even if a dialog or download starts
  // later.
  if (free && !drawable) setDrawable(true);
  return drawable || free;
}

/**
 * Drawn again only when its weeks change. The page re-renders whenever its slot is shown or
 * hidden, and the chart's library re-registers every series for a fresh list of points: some
 * 10 ms inside the tap that opens another page.
 */
const DrawableChart = memo(function DrawableChart({ weekly }: { weekly: readonly WeeklyDashboardModel[] }) {
  // Keyed on the array's identity, so a re-render caused by the dialog or download state hands the
  // chart the same sorted list.
  const sortedWeeks = useMemo(() => sortWeeks(weekly), [weekly]);
  // While this is false the lazy chart is not rendered at all, and an empty box keeps its place.
  return useChartDrawable() ? <WeeklyChart sortedWeeks={sortedWeeks} /> : <Box sx={{ height: CHART_HEIGHT }} />;
});

/**
 * Going offline unmounts DrawableChart and its drawable flag with it, so after a reconnect the
 * chart again waits for any running download or open dialog.
 */
function _WeeklyChart({ weekly, connected }: { weekly: readonly WeeklyDashboardModel[]; connected: boolean }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700, mb: 1 }}>Summary by Graphic Chart Weekly</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mb: 1 }}>{DASHBOARD_SERIES.map((s) => _legendItem(s.color, s.title))}</Box>
      {connected ? (
        <Suspense fallback={<Box sx={{ height: CHART_HEIGHT }} />}>
          <DrawableChart weekly={weekly} />
        </Suspense>
      ) : (
        <Box sx={{ height: CHART_HEIGHT, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'text.secondary', border: '1px dashed #BDBDBD', borderRadius: '8px' }}>
          <CloudOffIcon sx={{ fontSize: 40 }} />
          <Typography sx={{ fontSize: 13 }}>{OFFLINE_TEXT}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** Page 0 of the shell: a store's monthly counts and their weekly chart, read from the server. */
export function DashboardScreen() {
  const { dashboardService, userRepo, internetListener, session, platform } = useServices();
  const [user, setUser] = useState<UserModel | null>(null);
  const [selectedMonth, setSelectedMonth] = useState(() => new Date());
  const [selectedStoreCode, setSelectedStoreCode] = useState('');
  const [monthly, setMonthly] = useState<MonthlyDashboardModel | null>(null);
  const [weekly, setWeekly] = useState<WeeklyDashboardModel[]>([]);
  const [loading, setLoading] = useState(false);
  const [connected, setConnected] = useState(() => internetListener.isConnected);
  const navigator = useOptionalNavigator();
  const slotSelected = usePageSlotSelected();
  // Kept in a ref so that tell need not depend on the slot. Otherwise each slot change would
  // recreate tell, _loadData and _loadInitData, and the effect below would run again and reload
  // the page.
  const slotShown = useRef(slotSelected);
  slotShown.current = slotSelected;

  // The page stays mounted under other pages and reloads on sign-in, reconnect and profile
  // saves; its messages are meant only for a user looking at it.
  const tell = useCallback((show: () => void) => {
    // Both conditions are read when the message is due, not when the load began. A navigator that
    // can pop has a page on top of this one; with no navigator, nothing is taken to cover it.
    if (slotShown.current && !(navigator?.canPop() ?? false)) show();
  }, [navigator]);

  // Loads overlap; each is tagged, and only the newest one's answer or error is shown.
  const latestLoad = useRef(0);
  // True while the effect is in force; answers that arrive after its cleanup are dropped.
  const shown = useRef(true);
  // Rewritten on each render, so long-lived callbacks can read current values without listing them
  // as dependencies.
  const state = useRef({ selectedMonth, selectedStoreCode, monthly, weekly });
  state.current = { selectedMonth, selectedStoreCode, monthly, weekly };

  // Without a month it uses the one currently selected; without a store it shows a hint and sends
  // nothing. Offline it returns silently, since the callers give their own message.
  const _loadData = useCallback(
    async (storeCode?: string, month?: Date): Promise<void> => {
      if (!internetListener.isConnected) return;
      if (!storeCode) {
        tell(() => AppSnackBar.showInfo('Please select store/vessel'));
        return;
      }
      const period = month ?? state.current.selectedMonth;
      // Picking S01 and then BRG01 tags the loads 1 and 2. When load 1 answers late, 1 no longer
      // equals 2, so its figures are dropped and the loading overlay is left to load 2.
      const tag = ++latestLoad.current;
      setLoading(true);
      try {
        // getMonth counts from 0, so May gives 4 and the server is asked for month 5.
        const monthNo = period.getMonth() + 1;
        const year = period.getFullYear();
        const monthlyAnswer = await dashboardService.getMonthly(monthNo, storeCode, year);
        const weeklyAnswer = await dashboardService.getWeekly(monthNo, storeCode, year);
        // Checked after both awaits and before any state is set, so cards and chart change
        // together. If the weekly request fails, the previous monthly figures stay as well.
        if (!shown.current || tag !== latestLoad.current) return;
        setMonthly(monthlyAnswer.data);
        setWeekly(weeklyAnswer.data ?? []);
        setLoading(false);
      } catch (error) {
        // A superseded load's error is neither shown nor logged, and it must not clear the overlay
        // of the newer load.
        if (!shown.current || tag !== latestLoad.current) return;
        setLoading(false);
        tell(() => AppSnackBar.showError(`Failed to load data ${errorText(error)}`));
        platform.log.log(`Error: ${errorText(error)}`);
      }
    },
    [dashboardService, internetListener, platform, tell],
  );

  // Runs on mount and after each user update. It sets the month back to today and refreshes the
  // user whose stores fill the menu. No store is passed on, so online it ends in the hint to
  // select one, without a request.
  const _loadInitData = useCallback(async (): Promise<void> => {
    try {
      const localUser = await userRepo.getLocalUserData();
      if (!shown.current) return;
      const now = new Date();
      setSelectedMonth(now);
      setUser(localUser);
      if (internetListener.isConnected) await _loadData(undefined, now);
      else tell(() => AppSnackBar.showInfo(`Offline: ${OFFLINE_TEXT}`));
    } catch (error) {
      platform.log.log(`Error load init data: ${errorText(error)}`);
      tell(() => AppSnackBar.showError(`Failed to load init data ${errorText(error)}`));
    }
  }, [userRepo, internetListener, platform, _loadData, tell]);

  useEffect(() => {
    // Set again here because an effect can be cleaned up and rerun on the same component, which
    // would otherwise leave the flag false and discard every later answer.
    shown.current = true;
    const _onNetChanged = () => {
      if (!shown.current) return;
      setConnected(internetListener.isConnected);
      if (!internetListener.isConnected) return;
      const { monthly: m, weekly: w, selectedStoreCode: store } = state.current;
      // Figures already on screen survive a reconnect without a new request. A missing month or an
      // empty week list loads again, using the store picked while offline if there is one.
      if (m && w.length > 0) return;
      void _loadData(store || undefined);
    };
    const removeNet = internetListener.addListener(_onNetChanged);
    const removeUser = session.userEvent.onUserUpdated(() => void _loadInitData());
    void _loadInitData();
    // Lowering the flag first means a load still in flight can no longer touch state; then both
    // subscriptions are released.
    return () => {
      shown.current = false;
      removeNet();
      removeUser();
    };
  }, [internetListener, session, _loadInitData, _loadData]);

  // The code is passed on directly because the new state is visible only after the next render. An
  // empty choice becomes undefined and leads to the hint. Offline the choice is still stored, so a
  // reconnect can use it.
  const onStoreSelected = (value: string | null) => {
    const code = value ?? '';
    setSelectedStoreCode(code);
    if (internetListener.isConnected) void _loadData(code || undefined);
    else AppSnackBar.showWarning(OFFLINE_TEXT);
  };

  const onMonthPicked = (date: Date | null) => {
    if (!date) return;
    // Any day is reduced to the first of its month in local time, so 17 May becomes 1 May. It is
    // handed to the load explicitly because state.current still holds the previous month here.
    const first = new Date(date.getFullYear(), date.getMonth(), 1);
    setSelectedMonth(first);
    if (internetListener.isConnected) void _loadData(selectedStoreCode || undefined, first);
    else AppSnackBar.showWarning(OFFLINE_TEXT);
  };

  // The outer box is the positioning parent of the loading overlay, which covers the whole page
  // and so blocks the pickers during a load. Cards read 0 until a first monthly answer arrives.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <AppRefreshIndicator onRefresh={() => _loadData(selectedStoreCode || undefined)}>
        <AppSingleChildScrollview physics="alwaysScrollable">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <AppInfoCard
              rows={[
                <InfoRowData
                  key="store"
                  label="Store/Vessel"
                  value={<AppDropdownMenu<string> items={storeMenuEntries(user)} onSelected={onStoreSelected} hintText="Select Store/Vessel" />}
                />,
                <InfoRowData
                  key="period"
                  label="Period (Month - Year)"
                  value={<AppDateSelector selectedDate={selectedMonth} onChanged={onMonthPicked} type="monthPicker" formatType="monthYear" />}
                />,
              ]}
            />
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
              {DASHBOARD_SERIES.map((s) => _infoCard(s.color, SERIES_ICONS[s.key], s.title, monthly ? String(monthly[s.key]) : '0'))}
            </Box>
            <_WeeklyChart weekly={weekly} connected={connected} />
          </Box>
        </AppSingleChildScrollview>
      </AppRefreshIndicator>
      {loading && (
        <Box sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 10 }}>
          <Box role="status" sx={{ backgroundColor: '#fff', borderRadius: '8px', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <CircularProgress size={28} />
            <Typography sx={{ fontSize: 13 }}>Loading data...</Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}
