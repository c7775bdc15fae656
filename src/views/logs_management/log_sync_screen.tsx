/*
 * Draws the download status page and turns taps into calls on one LogSyncRefreshMachine, which
 * holds the state shown here. LogSyncScreen creates the machine, starts it on mount and feeds it
 * app lifecycle changes, download progress and app refresh events. What comes back is a snapshot
 * with the open flags and table rows, which the screen renders as a general section and one
 * Section per store. Downloads start from SyncActionMenuButton, whose callbacks lead back to the
 * same machine. The machine has to be started before the event sources are connected, and disposed
 * after they are removed.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import StorageIcon from '@mui/icons-material/Storage';
import SyncIcon from '@mui/icons-material/Sync';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { useServices } from '../../app_context_react';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppRefreshIndicator } from '../../widgets/app_refresh_indicator';
import { AppSingleChildScrollview } from '../../widgets/app_single_child_scrollview';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { usePageSlotSelected } from '../../widgets/page_slot';
import { AppColors } from '../../widgets/theme';
import { LogSyncRefreshMachine, realTimers, type DisplayRow } from './log_sync_refresh_machine';
import { SyncActionMenuButton } from './sync_action_menu_button';

const AMBER = '#FFA000';

/**
 * The keys name the fields read from each row. The table helper is handed the rows through a cast,
 * so the compiler will not notice when a key here and a field of DisplayRow drift apart.
 */
const syncColumn: SimpleColumn[] = [
  new SimpleColumn({ key: 'no', label: 'No', size: 'large', width: 50 }),
  new SimpleColumn({ key: 'table_name', label: 'Table Name', size: 'medium' }),
  new SimpleColumn({ key: 'store_code', label: 'Store Code', size: 'small' }),
  new SimpleColumn({ key: 'sync_status', label: 'Sync Status', size: 'small' }),
  new SimpleColumn({ key: 'total_records', label: 'Total Data', size: 'small' }),
  new SimpleColumn({ key: 'last_sync_at', label: 'Last Refresh', size: 'medium' }),
  new SimpleColumn({ key: 'error_message', label: 'Error Message', size: 'large' }),
];

// Wide enough that every cell reads on a phone, which scrolls the table sideways instead.
const TABLE_MIN_WIDTH = 760;

/**
 * Builds the table for the general section and for each store alike. The double cast is needed
 * because the helper takes loose records while the machine hands out typed, readonly rows; it
 * converts nothing at run time.
 */
const table = (rows: readonly DisplayRow[]) =>
  AppDataTableHelper.autoHeight(syncColumn, rows as unknown as Record<string, unknown>[], { fixedLeftColumns: 0, minWidth: TABLE_MIN_WIDTH });

/**
 * Round trigger for a download menu. It opens nothing itself: it passes its own element to onOpen,
 * and the menu uses that element as its anchor.
 */
function CircularRefreshButton({ label, onOpen }: { label: string; onOpen: (el: HTMLElement) => void }) {
  return (
    <IconButton
      aria-label={`Sync ${label}`}
      onClick={(e) => {
        // Stops the click at this button, so no ancestor's click handler sees it. The section's
        // toggle is a sibling and not an ancestor, so opening the menu leaves the section as it
        // was.
        e.stopPropagation();
        // currentTarget is the button even when the tap lands on the icon inside it, whereas
        // target could be the icon; the menu would then be placed against the smaller element.
        onOpen(e.currentTarget);
      }}
      sx={{ width: 28, height: 28, bgcolor: AMBER, color: AppColors.white, '&:hover': { bgcolor: '#FF8F00' } }}
    >
      <RefreshIcon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

/**
 * Section keeps no state of its own. The parent owns the open flag and has to change it in answer
 * to onToggle, otherwise a tap on the title has no visible effect.
 */
interface SectionProps {
  title: string;
  icon: ReactNode;
  open: boolean;
  onToggle: () => void;
  /**
   * Rendered beside the toggle button, not inside it.
   */
  menu: ReactNode;
  /**
   * Length of the fold animation in milliseconds, handed to Collapse.
   */
  timeout: number;
  children: ReactNode;
}

/**
 * The toggle and the menu sit side by side because a button nested in a button is invalid HTML,
 * and a tap on the menu would also fold the section. Collapse keeps its children mounted while
 * closed, so the table inside is built for folded sections too.
 */
function Section({ title, icon, open, onToggle, menu, timeout, children }: SectionProps) {
  return (
    <Box component="section" aria-label={title} sx={{ border: `1px solid ${AppColors.grey300}`, borderRadius: '10px', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', pr: '12px' }}>
        <ButtonBase onClick={onToggle} aria-expanded={open} sx={{ flex: 1, justifyContent: 'flex-start', gap: '10px', p: '12px', minHeight: 48 }}>
          <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: '#E3F2FD', color: AppColors.navy, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {icon}
          </Box>
          <Typography component="h3" sx={{ flex: 1, textAlign: 'left', fontSize: 14, fontWeight: 600 }}>
            {title}
          </Typography>
          {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </ButtonBase>
        {menu}
      </Box>
      <Collapse in={open} timeout={timeout}>
        <Box sx={{ p: '12px', pt: 0 }}>{children}</Box>
      </Collapse>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <StorageIcon sx={{ color: AppColors.navy, fontSize: 20 }} aria-hidden />
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The local download bookkeeping, kept current while downloads run here or in the background. */
export function LogSyncScreen() {
  const ctx = useServices();
  // Whether this page is the selected slot; an effect below passes it on to switch the machine's
  // ticks on or off.
  const selected = usePageSlotSelected();
  // The initializer function runs on mount only, so re-renders keep the same machine and its
  // state. Building it directly in the render body would lose the open sections and subscriptions
  // each time.
  const [machine] = useState(
    () =>
      new LogSyncRefreshMachine({
        reads: ctx.syncStatusService,
        clock: ctx.platform.clock,
        timers: realTimers,
        log: ctx.platform.log,
        notify: { error: (m) => AppSnackBar.showError(m), warning: (m) => AppSnackBar.showWarning(m) },
      }),
  );
  // React compares snapshots by identity, so the machine must return the same object until
  // something changes; a fresh object on each read would make React render without end. The arrow
  // functions keep `this` bound to the machine.
  const view = useSyncExternalStore(
    (l) => machine.subscribe(l),
    () => machine.snapshot,
  );

  // Ties the machine to the mounted page. If the dependencies change, the cleanup disposes the
  // machine and the effect starts that same object again, so start has to work after dispose.
  useEffect(() => {
    // Ticks begin enabled, and the effect below sets the real value in the same mount pass.
    machine.start({ ticksEnabled: true, foreground: true });
    // Only 'resumed' counts as foreground; any other lifecycle state reports false.
    const removeLifecycle = ctx.platform.lifecycle.onChange((state) => machine.setForeground(state === 'resumed'));
    const progress = ctx.syncMasterData.syncProgressStream.subscribe(() => machine.onProgressEvent());
    const refresh = ctx.appRefreshNotifier.stream.subscribe((reason) => machine.onAppRefresh(reason));
    // The event sources are detached first, so none of them can call into a machine that is
    // already disposed.
    return () => {
      removeLifecycle();
      progress.unsubscribe();
      refresh.unsubscribe();
      machine.dispose();
    };
  }, [ctx, machine]);

  // Must stay below the effect that calls start: React runs effects in the order they are
  // declared, so on mount a page that is not selected has its ticks switched off after the start
  // and not before it.
  useEffect(() => machine.setTicksEnabled(selected), [machine, selected]);

  // Shared by all the menus, so a general download and a store download pass the same availability
  // question.
  const check = () => machine.checkSyncAvailable();

  // The open flags come from the snapshot, so a tap on a section title shows only once the machine
  // has published a new one. Pulling the page down hands the refresh to the machine as well.
  return (
    <AppRefreshIndicator onRefresh={() => machine.pullDown()}>
      <AppSingleChildScrollview physics="alwaysScrollable">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', bgcolor: AppColors.white }}>
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', p: '16px', borderRadius: '12px', bgcolor: '#E3F2FD' }}>
            <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: AppColors.white, color: AppColors.navy, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <SyncIcon />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.navy }}>Master Data Sync (Server → Device)</Typography>
              <Typography sx={{ fontSize: 12, color: AppColors.grey700 }}>
                Download and update catalog and master data tables (parts, suppliers, stores) from the server to this tablet.
              </Typography>
            </Box>
          </Box>

          <Heading>Master Data General</Heading>
          <Section
            title="General"
            icon={<PublicIcon sx={{ fontSize: 18 }} />}
            open={view.generalOpen}
            onToggle={() => machine.toggleGeneral()}
            timeout={120}
            menu={
              <SyncActionMenuButton
                label="General Master Data"
                checkAvailable={check}
                action={(mode) => machine.syncSharedMasterData(mode)}
                trigger={(open) => <CircularRefreshButton label="General Master Data" onOpen={open} />}
              />
            }
          >
            {table(view.sharedRows)}
          </Section>

          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }}>
            <Heading>Master Data Stores</Heading>
            <SyncActionMenuButton
              label="All Stores"
              checkAvailable={check}
              action={(mode) => machine.syncAllStore(mode)}
              trigger={(open) => (
                <ButtonBase
                  aria-label="Sync All Stores"
                  onClick={(e) => open(e.currentTarget)}
                  sx={{ px: '12px', py: '6px', borderRadius: '16px', bgcolor: AMBER, color: AppColors.white, fontSize: 12, fontWeight: 600 }}
                >
                  <RefreshIcon sx={{ fontSize: 16 }} />
                  {' Sync All Stores'}
                </ButtonBase>
              )}
            />
          </Box>
          {view.storeSections.map((section) => {
            // Falls back to the code only when the description is null or undefined. A store S1
            // without a description gets the label "Store S1 – S1".
            const name = section.store_description ?? section.store_code;
            const label = `Store ${section.store_code} – ${name}`;
            // The store code serves as React key, as argument to the machine and as index into
            // storeRows, so it must be unique in the list. A store with no entry in storeRows gets
            // an empty table.
            return (
              <Section
                key={section.store_code}
                title={`Store - ${section.store_code}`}
                icon={<WarehouseOutlinedIcon sx={{ fontSize: 18 }} />}
                open={section.isExpanded}
                onToggle={() => machine.toggleStore(section.store_code)}
                timeout={250}
                menu={
                  <SyncActionMenuButton
                    label={label}
                    checkAvailable={check}
                    action={(mode) => machine.syncSingleStore(mode, section.store_code, name)}
                    trigger={(open) => <CircularRefreshButton label={label} onOpen={open} />}
                  />
                }
              >
                {table(view.storeRows[section.store_code] ?? [])}
              </Section>
            );
          })}

          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', p: '16px', borderRadius: '12px', bgcolor: AppColors.grey100, border: `1px solid ${AppColors.grey300}` }}>
            <OutboxOutlinedIcon sx={{ color: AppColors.grey600 }} aria-hidden />
            <Box>
              <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Looking for your tablet transactions?</Typography>
              <Typography sx={{ fontSize: 12, color: AppColors.grey700 }}>
                Transactions created on this tablet are now in the dedicated menu &quot;Transaction Mutations&quot;.
              </Typography>
            </Box>
          </Box>
        </Box>
      </AppSingleChildScrollview>
    </AppRefreshIndicator>
  );
}
