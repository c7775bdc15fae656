import { useEffect, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { Observable } from 'rxjs';
import type { SyncProgress } from '../models/sync_progress';
import { useDialogScope } from './dialog_helper';
import { closeSingleDialog, showSingleDialog, useSingleDialogOpen } from './single_dialog';
import { AppColors } from './theme';

const SLOT = 'vemo.masterDataSyncDialog';

function Bar({ label, value }: { label: string; value: number | null }) {
  return value === null ? (
    <LinearProgress aria-label={label} sx={{ mt: '4px', mb: '12px' }} />
  ) : (
    <LinearProgress aria-label={label} variant="determinate" value={Math.min(Math.max(value, 0), 1) * 100} sx={{ mt: '4px', mb: '12px' }} />
  );
}

function SyncDialogView({ stream }: { stream: Observable<SyncProgress> }) {
  const scope = useDialogScope();
  const [event, setEvent] = useState<SyncProgress | null>(null);
  useEffect(() => {
    // A download's events come a few milliseconds apart, faster than frames: the dialog draws
    // the newest once per frame instead of rendering every one on the thread the download uses.
    let frame: number | null = null;
    let newest: SyncProgress | null = null;
    const subscription = stream.subscribe((next) => {
      newest = next;
      frame ??= requestAnimationFrame(() => {
        frame = null;
        setEvent(newest);
      });
    });
    return () => {
      subscription.unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [stream]);
  const failed = event?.failedTablesByStore;
  // Each store's entry is set to an empty list when its run starts, so a store key alone does not
  // mean anything failed.
  const hasFailed = failed !== null && failed !== undefined && Object.values(failed).some((tables) => tables.length > 0);
  const failedHere = hasFailed && event?.currentStore ? (failed[event.currentStore] ?? []) : [];
  const { totalStores = null, currentStoreIndex = null, totalTables = null, doneTables = null } = event ?? {};
  return (
    <Dialog
      open={scope?.open ?? true}
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') scope?.close();
      }}
      aria-labelledby="master-data-sync-title"
      slotProps={{ paper: { sx: { backgroundColor: AppColors.white, borderRadius: '12px', p: '20px', width: 'min(420px, calc(100% - 32px))' } } }}
    >
      <Typography id="master-data-sync-title" component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        {event?.currentStoreDescription || 'Sync Master Data'}
      </Typography>
      <Typography sx={{ fontSize: 13, mt: '8px', mb: '12px' }}>{event?.message || 'Preparing...'}</Typography>
      {totalStores !== null && (
        <>
          <Typography sx={{ fontSize: 12, fontWeight: 500 }}>Stores</Typography>
          <Bar label="Stores" value={currentStoreIndex !== null ? (currentStoreIndex + 1) / totalStores : null} />
        </>
      )}
      {totalTables !== null && (
        <>
          <Typography sx={{ fontSize: 12, fontWeight: 500 }}>
            {doneTables !== null ? `Tables  (${doneTables}/${totalTables})` : 'Tables'}
          </Typography>
          <Bar label="Tables" value={doneTables !== null && totalTables !== 0 ? doneTables / totalTables : null} />
        </>
      )}
      {hasFailed && <Typography sx={{ fontSize: 12, color: AppColors.red600 }}>{`Retrying/Failed: [${failedHere.join(', ')}]`}</Typography>}
    </Dialog>
  );
}

/** The progress dialog of a master-data download started from the UI; the caller closes it. */
export const SyncDialogController = {
  /** Opens the dialog on the download's progress stream unless one is open; does not wait. */
  show(stream: Observable<SyncProgress>): void {
    showSingleDialog(SLOT, () => <SyncDialogView stream={stream} />);
  },
  close(): void {
    closeSingleDialog(SLOT);
  },
};

/** Whether the download's progress dialog is open; re-renders when that changes. */
export function useSyncDialogOpen(): boolean {
  return useSingleDialogOpen(SLOT);
}
