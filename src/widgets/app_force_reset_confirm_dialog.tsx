/*
 * Asks the user to confirm a reset that would delete unsent transactions, and turns the outcome
 * into a plain boolean. `show` opens the view through `DialogHelper` and waits; the view lists
 * each kind with its count and ends by handing true or false to `close`. Nothing is deleted here,
 * so the caller must act on the answer. The view takes its open state from the dialog scope, while
 * its answer travels through the `close` function it was given.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import { AppButton } from './app_button';
import { DialogHelper, useDialogScope } from './dialog_helper';
import { AppColors } from './theme';

/** One kind of unsent transaction and how many of them wait. */
export interface PendingQueueSummaryRow {
  /**
   * A missing label is shown as "Unknown", and the row still counts towards the total.
   */
  type_label?: string | null;
  /**
   * A missing count is taken as 0, both in the row and in the total.
   */
  count?: number | null;
}

function totalTransactions(summary: readonly PendingQueueSummaryRow[]): number {
  // Counts of 3, null and 2 give 5, and an empty summary gives 0. The headline is computed from
  // the same rows that are listed under it, so the two agree.
  return summary.reduce((sum, row) => sum + (row.count ?? 0), 0);
}

/**
 * `close` both ends the dialog and carries the answer: false from Cancel and Escape, true from the
 * delete button alone.
 */
function ForceResetView({ summary, close }: { summary: readonly PendingQueueSummaryRow[]; close: (value?: boolean) => void }) {
  // The scope's open flag drives the MUI dialog, so the view follows the helper when that closes
  // it; rendered without a scope, it counts as open.
  const scope = useDialogScope();
  const titleId = useId();
  return (
    <Dialog
      open={scope?.open ?? true}
      // A tap outside does not close it; the back button answers no.
      onClose={(_e, reason) => {
        // MUI also calls this with "backdropClick"; that reason matches nothing here, so an
        // accidental tap outside cannot answer the question.
        if (reason === 'escapeKeyDown') close(false);
      }}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: AppColors.white, borderRadius: '12px', width: 420, maxWidth: 'calc(100% - 32px)', m: '16px', p: '20px', boxSizing: 'border-box' } } }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
        <WarningRoundedIcon aria-hidden sx={{ fontSize: 48, color: AppColors.orange600 }} />
        <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}>
          Unsent Transactions Detected
        </Typography>
      </Box>
      <Box sx={{ mt: '12px', p: '12px', borderRadius: '8px', bgcolor: '#FFF3E0', border: '1px solid #FFCC80' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#E65100' }}>
          {`${totalTransactions(summary)} transaction(s) not synced to server:`}
        </Typography>
        {summary.map((row, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
            <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: AppColors.orange600, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 12 }}>
              {`${row.type_label ?? 'Unknown'}: `}
              <Box component="b">{row.count ?? 0}</Box>
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: '12px', p: '12px', borderRadius: '8px', bgcolor: '#FFEBEE', border: '1px solid #EF9A9A' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#B71C1C' }}>If you continue:</Typography>
        <Typography sx={{ fontSize: 12, whiteSpace: 'pre-line', mt: '4px' }}>
          {'• Permanently delete all unsent transactions listed above.\n• Local data will be cleared and re-downloaded from server'}
        </Typography>
      </Box>
      <Box sx={{ mt: '12px', display: 'flex', gap: '6px', alignItems: 'flex-start', color: AppColors.grey600 }}>
        <LightbulbOutlinedIcon aria-hidden sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 11, fontStyle: 'italic' }}>Tip: Try to &quot;Sync Data&quot; first to save your work before resetting the app.</Typography>
      </Box>
      <Box sx={{ mt: '16px', display: 'flex', gap: '8px', justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <AppButton type="outlined" label="Cancel" onPressed={() => close(false)} />
        <AppButton type="filled" label="Delete & Reset Data" icon={<DeleteSweepIcon />} backgroundColor={AppColors.red600} onPressed={() => close(true)} />
      </Box>
    </Dialog>
  );
}

/** Shows what a forced reset would delete; it only answers, the caller does the reset. */
export const AppForceResetConfirmDialog = {
  /** True only for "Delete & Reset Data". */
  async show(summary: readonly PendingQueueSummaryRow[]): Promise<boolean> {
    // The helper supplies `close` and the view only passes it on, so the value given to `close` is
    // what is awaited here.
    const answer = await DialogHelper.show<boolean>((close) => <ForceResetView summary={summary} close={close} />);
    // `close` may be called without a value, and the strict comparison makes that a no. Anything
    // but an explicit true therefore keeps the data.
    return answer === true;
  },
};
