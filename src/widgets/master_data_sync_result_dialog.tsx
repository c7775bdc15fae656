/*
 * Presents a finished download as a dialog with a summary line, a header row and a scrolling list
 * with one entry per table. A single test on the fetched and written counts decides both the
 * totals and the icon, colour and outcome attribute of each entry, so the summary and the list
 * cannot disagree. It keeps no state and starts no work: everything is derived again from the
 * results on each render.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { TableSyncResult } from '../models/sync_progress';
import { AppDialog } from './app_dialog';
import { AppColors } from './theme';

/**
 * Shared by the header cells and the number cells, so both count columns stay 72 wide and line up
 * while the table name takes the remaining width. Without the zero shrink a long name could
 * squeeze them.
 */
const COUNT_COLUMN = { width: 72, flexShrink: 0, textAlign: 'center', fontSize: 12 } as const;

/**
 * A table counts as good only when both counts are equal, so 120 fetched and 118 written is a
 * failure, while 0 and 0 is a success.
 */
const succeeded = (r: TableSyncResult) => r.fetched === r.written;

/** What each table of a finished download brought, in the order given. */
export function SyncResultDialog({ results }: { results: readonly TableSyncResult[] }) {
  // Five results with one mismatch give "4 success", "1 failed" and "5 table(s)". An empty list
  // gives "0 success" and "0 table(s)", with the failed part left out.
  const ok = results.filter(succeeded).length;
  const bad = results.length - ok;
  return (
    <AppDialog
      title="Sync Result"
      content={
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '12px', fontSize: 13 }}>
            <CheckCircleIcon aria-hidden sx={{ color: AppColors.green600, fontSize: 18 }} />
            <Typography sx={{ fontSize: 13 }}>{`${ok} success`}</Typography>
            {bad > 0 && (
              <>
                <ErrorIcon aria-hidden sx={{ color: AppColors.red600, fontSize: 18, ml: '8px' }} />
                <Typography sx={{ fontSize: 13 }}>{`${bad} failed`}</Typography>
              </>
            )}
            <Typography sx={{ fontSize: 13, ml: 'auto' }}>{`${results.length} table(s)`}</Typography>
          </Box>
          <Box role="row" sx={{ display: 'flex', px: '8px', py: '6px', backgroundColor: AppColors.grey200, fontWeight: 600 }}>
            <Typography role="columnheader" sx={{ flex: 1, fontSize: 12, fontWeight: 600, pl: '26px' }}>Table</Typography>
            <Typography role="columnheader" sx={{ ...COUNT_COLUMN, fontWeight: 600 }}>Fetched</Typography>
            <Typography role="columnheader" sx={{ ...COUNT_COLUMN, fontWeight: 600 }}>Written</Typography>
          </Box>
          <Box role="list" sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
            {results.map((r, i) => (
              <Box key={`${r.tableName}-${i}`} role="listitem" aria-label={r.tableName} data-outcome={succeeded(r) ? 'success' : 'failed'}>
                {i > 0 && <Divider />}
                <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', py: '6px' }}>
                  {succeeded(r) ? (
                    <CheckCircleOutlineIcon aria-hidden sx={{ color: AppColors.green600, fontSize: 18, mr: '8px' }} />
                  ) : (
                    <ErrorOutlineIcon aria-hidden sx={{ color: AppColors.red600, fontSize: 18, mr: '8px' }} />
                  )}
                  <Typography sx={{ flex: 1, fontSize: 12, minWidth: 0, overflowWrap: 'anywhere' }}>{r.tableName}</Typography>
                  <Typography sx={COUNT_COLUMN}>{r.fetched}</Typography>
                  <Typography sx={COUNT_COLUMN}>{r.written}</Typography>
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      }
    />
  );
}
