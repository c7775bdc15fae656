/** The archive tab: a read-only record of cancelled and force-reset transactions. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArchiveIcon from '@mui/icons-material/Archive';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import { useServices } from '../../app_context_react';
import { SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppPagination } from '../../widgets/app_pagination';
import { AppRefreshIndicator } from '../../widgets/app_refresh_indicator';
import { AppSingleChildScrollview } from '../../widgets/app_single_child_scrollview';
import { ErrorCell, GreyDash, RefCodeCell, StatusChip, SummaryChip, text, TypeCell, ViewItemsLink } from './outbox_vocabulary';
import { FilterRow, outboxTable, totalPagesOf } from './outbox_table_parts';
import { showTransactionPayloadDialog } from './transaction_detail_dialogs';
import { useOutboxList } from './use_outbox_list';

/**
 * The two palettes are shared by the reason badges and the summary chips, so a colour means the
 * same reason in both places.
 */
const BLUE_GREY = { background: '#ECEFF1', foreground: '#455A64' };
const RED = { background: '#FFEBEE', foreground: '#D32F2F' };

/**
 * Only the exact value `user_cancelled` counts as a cancellation. Anything else, null included, is
 * labelled "Force Reset", which agrees with the summary chip that counts all remaining rows that
 * way.
 */
function ReasonBadge({ value }: { value: unknown }) {
  const cancelled = value === 'user_cancelled';
  const c = cancelled ? RED : BLUE_GREY;
  return (
    <Box component="span" sx={{ px: '8px', py: '2px', borderRadius: '12px', fontSize: 11, fontWeight: 600, backgroundColor: c.background, color: c.foreground, display: 'inline-block' }}>
      {cancelled ? 'User Cancelled' : 'Force Reset'}
    </Box>
  );
}

/**
 * Filter and sort live here as state and go into `useOutboxList`, which returns the rows, totals
 * and pager that the chips, table and pagination draw. A change of filter or sort updates the
 * state for display and also starts a load with the new values.
 */
export function MutationArchiveScreen() {
  const ctx = useServices();
  const [sourceAction, setSourceAction] = useState<string | null>(null);
  // Together with `newestFirst` this opens the list on the most recently archived entries.
  const [sortKey, setSortKey] = useState('archived_at');
  const [newestFirst, setNewestFirst] = useState(true);
  const list = useOutboxList(ctx, true, { sourceAction, sortKey, descending: newestFirst }, 'Failed to load mutation archive: ', '_loadArchivedTransactions');
  const { rows, total, counts, pager } = list;
  const totalPages = totalPagesOf(total, pager.pageSize);
  // Keeps the page control in range when the list shrinks: if the pager still says 3 but only 2
  // pages remain, it shows 2. The pager's own value is not changed.
  const page = Math.min(pager.currentPage, totalPages);

  // Built inside the component because the details cell needs `ctx`. Only `archived_at` and
  // `created_at` are marked sortable. A row without a prior status is shown as pending, and a
  // missing row count reads as 0 in the tooltip.
  const columns = [
    new SimpleColumn({ key: 'no', label: 'No', width: 44 }),
    new SimpleColumn({ key: 'type_transaction', label: 'Type', width: 110, cellBuilder: (_v, row) => <TypeCell row={row} /> }),
    new SimpleColumn({ key: 'ref_code', label: 'Ref Code', width: 130, cellBuilder: (_v, row) => <RefCodeCell row={row} /> }),
    new SimpleColumn({ key: 'archived_at', label: 'Archived At', size: 'medium', sortable: true, cellBuilder: (v) => <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{text(v)}</Typography> }),
    new SimpleColumn({ key: 'archived_reason', label: 'Archive Reason', size: 'medium', cellBuilder: (v) => <ReasonBadge value={v} /> }),
    new SimpleColumn({ key: 'sync_status', label: 'Prior Status', width: 95, cellBuilder: (v, row) => <StatusChip status={v ?? 'pending'} tooltip={`${text(row.total_rows) || '0'} mutation rows before archiving`} /> }),
    new SimpleColumn({ key: 'created_at', label: 'Recorded Time', size: 'medium', sortable: true }),
    new SimpleColumn({ key: 'error_message', label: 'Last Error', size: 'large', cellBuilder: (v) => <ErrorCell value={v} /> }),
    new SimpleColumn({
      key: 'payload',
      label: 'Details',
      size: 'small',
      // Rows without a payload get a dash, as there would be nothing to open. The dialog receives
      // the whole row, not just the payload.
      cellBuilder: (v, row) => (text(v) !== '' ? <ViewItemsLink onClick={() => showTransactionPayloadDialog(row, ctx)} /> : <GreyDash />),
    }),
  ];
  // The force reset figure is derived by subtraction: 10 archived with 4 cancelled shows 6. The
  // count must therefore cover the same set of rows as `total`, or the chips stop adding up.
  const cancelled = counts.userCancelled;
  // The loading spinner takes precedence over the empty message, so "No Archived Mutations"
  // appears only when no load is running and the total is 0. The chips and the filter stay visible
  // in either case.
  return (
    <AppRefreshIndicator onRefresh={() => list.load()}>
      <AppSingleChildScrollview physics="alwaysScrollable">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: '4px' }}>
          <Box sx={{ display: 'flex', gap: '12px', p: '12px', borderRadius: '8px', border: '1px solid #E0E0E0' }}>
            <ArchiveIcon sx={{ color: '#455A64' }} />
            <Box>
              <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>Mutation Archive</Typography>
              <Typography sx={{ fontSize: 12, color: '#616161' }}>
                Historical audit record of deleted & force-reset transactions. Read-only for compliance, stock tracking, and discrepancy verification.
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <SummaryChip label="Total Archived" value={total} {...BLUE_GREY} />
            <SummaryChip label="Cancelled by User" value={cancelled} {...RED} />
            <SummaryChip label="Force Reset" value={total - cancelled} {...BLUE_GREY} />
          </Box>
          <FilterRow
            actions={list.sourceActions}
            selected={sourceAction}
            onSelected={(v) => {
              // The setter takes effect at the next render, so the new filter is also passed to
              // `load` explicitly; otherwise the request could go out with the previous one.
              setSourceAction(v);
              // Returns to page 1 because a narrower filter may not have as many pages as the one
              // being left. A null value means that no source action is selected.
              void list.load(false, { sourceAction: v, page: 1 });
            }}
          />
          {list.isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          ) : total === 0 ? (
            <Box sx={{ textAlign: 'center', py: 6, color: '#757575' }}>
              <InventoryIcon sx={{ fontSize: 40 }} />
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>No Archived Mutations</Typography>
              <Typography sx={{ fontSize: 12 }}>Mutations archived during master sync force-resets will appear here for audit review.</Typography>
            </Box>
          ) : (
            outboxTable(columns, rows, {
              key: sortKey,
              ascending: newestFirst,
              // Key and flag arrive together and are both stored, so the table header and the
              // query describe the same order.
              onSorted: (key, flag) => {
                setSortKey(key);
                setNewestFirst(flag);
                // As with the filter, the new values are handed over directly instead of being
                // read back from state. Paging restarts at 1, since a page number from the old
                // order would point at unrelated rows.
                void list.load(false, { sortKey: key, descending: flag, page: 1 });
              },
            })
          )}
          {total > 0 && (
            <AppPagination currentPage={page} totalPages={totalPages} totalItems={total} pageSize={pager.pageSize} onPageChanged={pager.onPageChanged} onPageSizeChanged={pager.onPageSizeChanged} />
          )}
        </Box>
      </AppSingleChildScrollview>
    </AppRefreshIndicator>
  );
}
