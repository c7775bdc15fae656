/*
 * Asks the user to confirm a master data download and answers with a plain boolean.
 * `ConfirmSyncDialog.show` opens the view through `DialogHelper`, and the view closes itself with
 * true or false. A dismissal that carries no value, such as the back button, arrives as null and
 * is turned into false, so callers need to handle only two answers.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import RunningWithErrorsIcon from '@mui/icons-material/RunningWithErrorsOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppButton } from './app_button';
import { DialogHelper, useDialogScope } from './dialog_helper';
import { AppColors } from './theme';

export enum SyncConfirmAction {
  /** An incremental update. */
  refresh = 'refresh',
  /** A full re-download. */
  reset = 'reset',
}

/**
 * One view serves both actions: `reset` picks the red accent, the icon, the texts and the extra
 * warning about wiped data. `label` only names what is downloaded and changes nothing else.
 */
function ConfirmSyncView({ reset, label, close }: { reset: boolean; label: string; close: (value: boolean) => void }) {
  // The scope's `open` turns false as soon as the dialog is closed, which lets the leaving
  // transition play before the host unmounts the view. Without a scope the view is simply open.
  const scope = useDialogScope();
  const titleId = useId();
  const accent = reset ? AppColors.red600 : AppColors.blue;
  const Icon = reset ? RunningWithErrorsIcon : SyncIcon;
  return (
    <Dialog
      open={scope?.open ?? true}
      // A tap outside and the back button both mean no.
      onClose={() => close(false)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { backgroundColor: AppColors.white, borderRadius: '12px', p: '20px', textAlign: 'center', width: 'min(440px, calc(100% - 32px))' } } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Icon aria-hidden sx={{ fontSize: 48, color: accent }} />
      </Box>
      <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: '8px' }}>
        {reset ? 'Full Re-download (Reset)?' : 'Update Master Data (Incremental)?'}
      </Typography>
      <Typography sx={{ fontSize: 13, mt: '8px', whiteSpace: 'pre-line' }}>
        {reset
          ? 'This will clear and fully re-download all master data from server for\n'
          : 'This will download latest changes from server (incremental) for\n'}
        <Box component="strong" sx={{ color: accent }}>
          {label}
        </Box>
      </Typography>
      {reset && (
        <Box role="alert" sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', mt: '12px', p: '10px', borderRadius: '8px', backgroundColor: '#FFEBEE', border: `1px solid ${AppColors.red600}`, textAlign: 'left' }}>
          <WarningAmberIcon aria-hidden sx={{ color: AppColors.red600, fontSize: 18 }} />
          <Typography sx={{ fontSize: 12, color: AppColors.red600 }}>
            All existing local master data for this table will be wiped and freshly fetched from the server. Make sure all local offline transactions are synced first.
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px', mt: '16px' }}>
        <AppButton type="outlined" label="Cancel" onPressed={() => close(false)} />
        <AppButton
          type="filled"
          backgroundColor={accent}
          label={reset ? 'Yes, Reset & Download' : 'Yes, Update Changes'}
          onPressed={() => close(true)}
        />
      </Box>
    </Dialog>
  );
}

/** Asked before an incremental update or a full re-download of `label`. */
export const ConfirmSyncDialog = {
  /** True only when the user confirmed. */
  async show(action: SyncConfirmAction, label: string): Promise<boolean> {
    // Settles only after the dialog has left the screen, so a caller may open another one right
    // after the await.
    const answer = await DialogHelper.show<boolean>((close) => (
      <ConfirmSyncView reset={action === SyncConfirmAction.reset} label={label} close={close} />
    ));
    // The comparison folds null into false. It comes from the back button and also when no
    // `DialogHost` is mounted, so a question that was never shown does not count as consent.
    return answer === true;
  },
};
