/**
 * The transaction outbox page: every local business transaction with its status, details,
 * "Send Now", and cancel-and-revert of the ones not yet sent; the archive in a second tab.
 */
import { useMemo, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import ArchiveIcon from '@mui/icons-material/Archive';
import DeleteIcon from '@mui/icons-material/Delete';
import OutboxIcon from '@mui/icons-material/Outbox';
import UploadIcon from '@mui/icons-material/Upload';
import { useServices } from '../../app_context_react';
import type { PageContext } from '../../core/app_context';
import { errorText } from '../../core/utils/app_errors';
import { AppButton } from '../../widgets/app_button';
import { ActionButton, SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppPagination } from '../../widgets/app_pagination';
import { AppRefreshIndicator } from '../../widgets/app_refresh_indicator';
import { AppSingleChildScrollview } from '../../widgets/app_single_child_scrollview';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { UpstreamSyncProgressDialog } from '../../widgets/upload_progress_dialog';
import { MutationArchiveScreen } from './mutation_archive_screen';
import { confirmDeleteTransaction } from './outbox_delete_flows';
import { outboxUploadReaction } from './outbox_upload';
import { EM_DASH, ErrorCell, GreyDash, RefCodeCell, StatusChip, SummaryChip, text, TypeCell, ViewItemsLink } from './outbox_vocabulary';
import { showTransactionPayloadDialog } from './transaction_detail_dialogs';
import { FilterRow, outboxTable, totalPagesOf } from './outbox_table_parts';
import { useOutboxList } from './use_outbox_list';

export { mapSourceActionLabel, syncStatusConfig, typeColor } from './outbox_vocabulary';
export { showTransactionPayloadDialog } from './transaction_detail_dialogs';

/**
 * Time the progress dialog stays up after the outcome has been handled, in milliseconds.
 */
const UPLOAD_DIALOG_CLOSE_MS = 1000;
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The hook owns the rows, counts and paging; this component owns the filter and the sort choice
 * and passes them in. Filter, sort, refresh, upload and delete all reload through the same
 * `list.load`. The pending count comes from the parent, which shows it on the tab badge too.
 */
function ActiveOutboxTab({ ctx, pendingCount }: { ctx: PageContext; pendingCount: number }) {
  const [sourceAction, setSourceAction] = useState<string | null>(null);
  const [sortKey, setSortKey] = useState<string | null>(null);
  // Starts as true, so with no column chosen the first load runs by created_at descending, newest
  // first.
  const [sortFlag, setSortFlag] = useState(true);
  const list = useOutboxList(ctx, false, { sourceAction, sortKey: sortKey ?? 'created_at', descending: sortFlag }, 'Failed to load tablet transactions: ', '_loadTransactions');
  const { rows, total, counts, pager } = list;
  const totalPages = totalPagesOf(total, pager.pageSize);
  // Deletions can leave the current page past the end. With 20 rows left, 10 per page and page 3
  // selected, the pagination gets page 2. An empty list still counts as one page.
  const page = Math.min(pager.currentPage, totalPages);
  // An upload or a delete can outlast the render that started it. The ref is refreshed on every
  // render, so such a callback asks the latest `isShown` and not the one it captured.
  const shownRef = useRef(list.isShown);
  shownRef.current = list.isShown;
  const showPayload = (entry: Record<string, unknown>) => showTransactionPayloadDialog(entry, ctx);
  // Shared by the upload and the delete flow, so both check visibility and reload in the same way.
  const deps = { service: ctx.localTransactionService, log: ctx.platform.log, isShown: () => shownRef.current(), reload: () => list.load(), showPayload };

  // Shows the progress dialog, runs the sync, turns the response into a reaction and carries it
  // out: close, sound, message, reload. Every await may outlast the page, so visibility is checked
  // again before anything is shown.
  const triggerUpload = async () => {
    // Read from the store at click time, so the component does not subscribe to the service.
    const service = ctx.store.get(ctx.syncProviders.syncServiceProvider);
    // Opened before the sync starts, so the dialog is already listening to the progress stream
    // when the run begins.
    if (deps.isShown()) UpstreamSyncProgressDialog.show(service.syncProgressStream);
    try {
      const response = await service.startSync();
      // If the page has gone, the dialog closes at once, and no message, sound or reload follows.
      if (!deps.isShown()) {
        UpstreamSyncProgressDialog.close();
        return;
      }
      const reaction = outboxUploadReaction(response);
      if (reaction.closeProgress) UpstreamSyncProgressDialog.close();
      // The comparison with null matters: false is a real value that asks for the failure sound,
      // and a plain truth test would drop it. The call is not awaited, so the message does not
      // wait for the sound.
      if (reaction.sound !== null) void ctx.notificationService.playForegroundSound(reaction.sound);
      if (reaction.kind === 'info') AppSnackBar.showInfo(reaction.message);
      else if (reaction.kind === 'success') AppSnackBar.showSuccess(reaction.message);
      else AppSnackBar.showError(reaction.message);
      // Awaited, so the closing delay below starts only once the list has reloaded.
      if (reaction.reload) await list.load();
    } catch (error) {
      // Only thrown errors arrive here. A failed run that comes back as a response is worded by
      // `outboxUploadReaction` instead.
      ctx.platform.log.log(`Error triggering upload: ${errorText(error)}`);
      if (deps.isShown()) AppSnackBar.showError(`Failed to start upload: ${errorText(error)}`);
    }
    // Closed also when the screen went meanwhile, so the dialog never outlives it.
    await delay(UPLOAD_DIALOG_CLOSE_MS);
    UpstreamSyncProgressDialog.close();
  };

  // Cell builders receive the cell's value and, where they need other fields, the whole row. The
  // type cell, for example, takes its colour from the normalized action and its text from another
  // field.
  const columns = [
    new SimpleColumn({ key: 'no', label: 'No', width: 44 }),
    new SimpleColumn({ key: 'type_transaction', label: 'Type', width: 110, cellBuilder: (_v, row) => <TypeCell row={row} /> }),
    new SimpleColumn({ key: 'ref_code', label: 'Ref Code', width: 130, cellBuilder: (_v, row) => <RefCodeCell row={row} /> }),
    new SimpleColumn({ key: 'sync_status', label: 'Status', width: 90, cellBuilder: (v, row) => <StatusChip status={v ?? 'pending'} tooltip={`${text(row.total_rows) || '0'} mutation rows`} /> }),
    new SimpleColumn({ key: 'created_at', label: 'Recorded Time', size: 'medium', sortable: true, cellBuilder: (v) => <Typography sx={{ fontSize: 12 }}>{text(v) || '-'}</Typography> }),
    new SimpleColumn({
      key: 'synced_at',
      label: 'Sent to Server At',
      size: 'medium',
      sortable: true,
      // A transaction not yet sent holds an empty value or "-" here, and both are drawn as an em
      // dash.
      cellBuilder: (v) => (text(v) === '' || text(v) === '-' ? <Typography sx={{ fontSize: 12 }}>{EM_DASH}</Typography> : <Typography sx={{ fontSize: 12 }}>{text(v)}</Typography>),
    }),
    new SimpleColumn({ key: 'error_message', label: 'Status / Error', size: 'large', cellBuilder: (v) => <ErrorCell value={v} /> }),
    new SimpleColumn({ key: 'payload', label: 'Details', size: 'medium', cellBuilder: (v, row) => (text(v) !== '' ? <ViewItemsLink onClick={() => showPayload(row)} /> : <GreyDash />) }),
    SimpleColumn.actions([
      ActionButton.delete((row) => void confirmDeleteTransaction(deps, row), {
        icon: <DeleteIcon />,
        iconColor: '#D32F2F',
        backgroundColor: '#FFEBEE',
        tooltip: 'Cancel & Revert Local Transaction',
        // Only rows waiting or failed can be cancelled. One in transit or already sent gets no
        // button, since its changes may have reached the server.
        visibleIf: (row) => row.sync_status === 'pending' || row.sync_status === 'failed',
      }),
    ]),
  ];

  // While the list loads, only the table gives way to the spinner; the heading, chips and filter
  // stay in place. "Send Now" exists only while something is pending, and the pagination only
  // while there are rows.
  return (
    <AppRefreshIndicator onRefresh={() => list.load()}>
      <AppSingleChildScrollview physics="alwaysScrollable">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: '4px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 2, flexWrap: 'wrap' }}>
            <Box sx={{ flex: 1, minWidth: 200 }}>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>Transaction Mutations</Typography>
              <Typography sx={{ fontSize: 12, color: '#616161' }}>
                Outbox of active transactions recorded locally on this tablet. Monitor mutations waiting to send, in transit, or completed.
              </Typography>
            </Box>
            {pendingCount > 0 && <AppButton label={`Send Now (${pendingCount})`} icon={<UploadIcon />} backgroundColor="#FFA000" onPressed={() => void triggerUpload()} />}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <SummaryChip label="Total Transactions" value={total} background="#EEEEEE" foreground="#424242" />
            <SummaryChip label="Sent to Server" value={counts.synced} background="#E8F5E9" foreground="#388E3C" />
            <SummaryChip label="Waiting to Send" value={counts.pending} background="#FFF8E1" foreground="#FF8F00" />
            <SummaryChip label="Needs Attention" value={counts.failed} background="#FFEBEE" foreground="#D32F2F" />
          </Box>
          <FilterRow
            actions={list.sourceActions}
            selected={sourceAction}
            onSelected={(v) => {
              // The new state is visible only from the next render on, so the value is also handed
              // to `load` directly; otherwise the reload could still use the old filter. Page 1 is
              // requested because the narrower list may not reach the current page. Null means all
              // types.
              setSourceAction(v);
              void list.load(false, { sourceAction: v, page: 1 });
            }}
          />
          {list.isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          ) : (
            outboxTable(columns, rows, {
              key: sortKey,
              ascending: sortFlag,
              // As with the filter, the new order goes straight to `load`, and paging starts over
              // because the rows move between pages.
              onSorted: (key, flag) => {
                setSortKey(key);
                setSortFlag(flag);
                void list.load(false, { sortKey: key, descending: flag, page: 1 });
              },
            })
          )}
          {total > 0 && (
            <AppPagination
              currentPage={page}
              totalPages={totalPages}
              totalItems={total}
              pageSize={pager.pageSize}
              onPageChanged={pager.onPageChanged}
              onPageSizeChanged={pager.onPageSizeChanged}
            />
          )}
        </Box>
      </AppSingleChildScrollview>
    </AppRefreshIndicator>
  );
}

/**
 * Hosts the two tabs and reads the pending count once for both the badge and the upload button.
 */
export function PendingAndSentTransactionsScreen() {
  const ctx = useServices();
  const [tab, setTab] = useState(0);
  // `unwrap` makes the asynchronous count readable at once, giving 0 until the first value
  // arrives, so the page does not suspend. The memo keeps the same atom between renders; a new one
  // each time would start again from the fallback.
  const pendingAtom = useMemo(() => unwrap(ctx.syncProviders.pendingSyncCountProvider, () => 0), [ctx]);
  // The store is named explicitly so that the count comes from the device's own store, the one the
  // upload reads its service from.
  const pendingCount = useAtomValue(pendingAtom, { store: ctx.store });
  // Both panels stay mounted and are merely hidden, so switching tabs keeps the filter, sort order
  // and page of each, and an upload in progress keeps its component.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab
          // MUI would cap the count at "99+"; the tab shows it whole.
          icon={
            <Badge badgeContent={pendingCount > 0 ? pendingCount : 0} max={Number.MAX_SAFE_INTEGER} invisible={pendingCount <= 0} sx={{ '& .MuiBadge-badge': { backgroundColor: '#FFA000', color: '#fff' } }}>
              <OutboxIcon />
            </Badge>
          }
          iconPosition="start"
          label="Active Outbox"
        />
        <Tab icon={<ArchiveIcon />} iconPosition="start" label="Mutation Archive" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, pt: 1 }}>
        <Box hidden={tab !== 0} sx={{ height: '100%' }}>
          <ActiveOutboxTab ctx={ctx} pendingCount={pendingCount} />
        </Box>
        <Box hidden={tab !== 1} sx={{ height: '100%' }}>
          <MutationArchiveScreen />
        </Box>
      </Box>
    </Box>
  );
}
