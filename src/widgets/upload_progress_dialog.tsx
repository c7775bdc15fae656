/*
 * Follows an upload run in a modal that names the transaction being sent. Show puts the view in a
 * named slot that holds one dialog at a time, and close empties the same slot. While mounted, the
 * view subscribes to the run's stream and keeps just the latest event, from which its three lines
 * are drawn. The dialog does not close itself when the stream ends; the code that opened it has to
 * call close.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SyncIcon from '@mui/icons-material/Sync';
import type { Observable } from 'rxjs';
import type { UpstreamSyncProgress } from '../models/upstream_sync_progress';
import { useDialogScope } from './dialog_helper';
import { closeSingleDialog, showSingleDialog } from './single_dialog';
import { AppColors } from './theme';

/**
 * Show and close must use the same key, or close would not find the dialog that show opened.
 */
const SLOT = 'vemo.uploadProgressDialog';

/**
 * An empty string reads "-" just like null or undefined, because the fallback tests for a falsy
 * value.
 */
function InfoLine({ label, value }: { label: string; value: string | null | undefined }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', my: '3px' }}>
      <Typography sx={{ width: 70, flexShrink: 0, fontSize: 13, fontWeight: 500, color: AppColors.black87 }}>{label}:</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontFamily: 'monospace', fontSize: 13, color: AppColors.black87, overflowWrap: 'anywhere' }}>
        {value || '-'}
      </Typography>
    </Box>
  );
}

function UploadProgressDialogView({ stream }: { stream: Observable<UpstreamSyncProgress> }) {
  const scope = useDialogScope();
  // Stays null until the stream delivers something, which is why the lines start as "-".
  const [event, setEvent] = useState<UpstreamSyncProgress | null>(null);
  useEffect(() => {
    const subscription = stream.subscribe(setEvent);
    // Runs when the dialog goes or the stream prop changes, so an old stream can no longer set the
    // state of this view.
    return () => subscription.unsubscribe();
  }, [stream]);
  // Without a surrounding dialog scope the modal counts as open and Escape has nothing to close.
  return (
    <Dialog
      open={scope?.open ?? true}
      onClose={(_e, reason) => {
        // A tap on the backdrop also arrives here, with another reason, and is ignored so that a
        // stray tap does not hide a running upload.
        if (reason === 'escapeKeyDown') scope?.close();
      }}
      aria-labelledby="upload-progress-title"
      slotProps={{ paper: { sx: { backgroundColor: AppColors.white, borderRadius: '12px', p: '20px', width: 'auto' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <SyncIcon aria-hidden sx={{ fontSize: 20, color: AppColors.blue }} />
        <Typography id="upload-progress-title" component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          Menyinkronkan Data
        </Typography>
      </Box>
      <LinearProgress aria-label="Menyinkronkan Data" sx={{ my: '16px' }} />
      <InfoLine label="ID" value={event?.businessId} />
      <InfoLine label="Sumber" value={event?.sourceAction} />
      <InfoLine label="Aksi" value={event?.actionType} />
      <Typography sx={{ mt: '16px', textAlign: 'center', fontSize: 12, color: AppColors.grey600 }}>Mohon tunggu...</Typography>
    </Dialog>
  );
}

/** The modal that follows an upload run while the upload button or Send Now waits for it. */
export const UpstreamSyncProgressDialog = {
  /** Opens the dialog on the run's progress stream unless one is open; does not wait. */
  show(stream: Observable<UpstreamSyncProgress>): void {
    // The stream is captured when the dialog is opened; a call made while one is open leaves the
    // first stream in place.
    showSingleDialog(SLOT, () => <UploadProgressDialogView stream={stream} />);
  },
  close(): void {
    closeSingleDialog(SLOT);
  },
};
