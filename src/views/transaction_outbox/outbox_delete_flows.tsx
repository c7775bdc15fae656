/**
 * Cancelling a pending or failed transaction from the outbox: dependents first (newest first,
 * in one batch with the chosen one last), a stock preview, then the revert. The service's
 * own guards decide; this only explains and offers the order that works.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { PageContext } from '../../core/app_context';
import type { DependentTransaction } from '../../core/services/local_transaction_service';
import { errorText } from '../../core/utils/app_errors';
import { AppButton } from '../../widgets/app_button';
import { AppDialog } from '../../widgets/app_dialog';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { DialogHelper, useDialogScope } from '../../widgets/dialog_helper';
import { RollbackQtyDialog } from '../../widgets/rollback_qty_dialog';
import { SAME_DELIVERY_NOTE } from '../../models/transaction_types';
import { AppColors } from '../../widgets/theme';
import { EM_DASH, text } from './outbox_vocabulary';

const RED = '#D32F2F';

/**
 * What the flow borrows from the screen that starts it. `isShown` is asked again after awaited
 * service calls and reloads, because the user may have left in the meantime; once it answers
 * false, the flow opens no further dialog, snack bar or payload.
 */
interface DeleteFlowDeps {
  service: PageContext['localTransactionService'];
  log: PageContext['platform']['log'];
  isShown: () => boolean;
  /** A load of the outbox with the spinner. */
  reload: () => Promise<void>;
  /**
   * Gets an entry that `openDependent` puts together from the dependent and its payload, not a row
   * of the list.
   */
  showPayload: (entry: Record<string, unknown>) => void;
}

/**
 * Draws at most two chips and folds the rest into a counter whose tooltip lists all parts: five
 * parts give two chips and "+3 others". An empty list gives a dash. Chips are keyed by index, so a
 * repeated part code does not clash.
 */
export function AffectedPartsChips({ parts }: { parts: readonly string[] }) {
  if (parts.length === 0) return <Typography component="span" sx={{ fontSize: 12, color: AppColors.grey500 }}>{EM_DASH}</Typography>;
  const chipSx = { height: 22, fontSize: 11, fontFamily: 'monospace' };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
      {parts.slice(0, 2).map((p, i) => <Chip key={i} label={p} size="small" sx={chipSx} />)}
      {parts.length > 2 && (
        <Tooltip
          placement="top"
          slotProps={{ tooltip: { sx: { maxWidth: 260 } } }}
          title={
            <Box>
              <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{`All parts affected (${parts.length}):`}</Typography>
              <Typography sx={{ fontSize: 11 }}>{parts.join(', ')}</Typography>
            </Box>
          }
        >
          <Chip label={`+${parts.length - 2} others`} size="small" sx={{ ...chipSx, fontFamily: 'inherit', color: AppColors.grey700 }} />
        </Tooltip>
      )}
    </Box>
  );
}

/** "2026-03-01T08:00:01.000Z" to "2026-03-01 08:00:01"; shorter texts as they are. */
export function recordedText(createdAt: string): string {
  // 19 characters reach exactly to the seconds. The text is cut, not parsed, so no time zone is
  // applied and a UTC time is shown as UTC.
  return createdAt.length >= 19 ? createdAt.slice(0, 19).replace('T', ' ') : createdAt;
}

/**
 * Draws the dependents in the order given and numbers them from 1; the order of deletion is worked
 * out separately when the batch starts. The header and the rows share one column template, which
 * keeps them aligned.
 */
function DependentTransactionList({ dependents, onTap }: { dependents: readonly DependentTransaction[]; onTap: (d: DependentTransaction) => void }) {
  const cols = '28px 2fr 3fr 2fr';
  return (
    <Box role="table" aria-label="Dependent transactions">
      <Box role="row" sx={{ display: 'grid', gridTemplateColumns: cols, gap: '8px', py: '6px', borderBottom: `1px solid ${AppColors.grey300}` }}>
        {['#', 'Transaction', 'Affected Parts', 'Recorded'].map((h) => (
          <Typography key={h} role="columnheader" sx={{ fontSize: 11, fontWeight: 700, color: AppColors.grey700 }}>{h}</Typography>
        ))}
      </Box>
      {dependents.map((d, i) => {
        // `affected_parts` holds either the fixed delivery note text, which becomes null and is
        // shown as a note, or a comma-separated list. "P1, ,P2" gives P1 and P2; an empty text
        // gives an empty list and so the dash.
        const parts = d.affected_parts === SAME_DELIVERY_NOTE ? null : d.affected_parts.split(',').map((p) => p.trim()).filter((p) => p !== '');
        return (
          <Box
            key={`${d.business_id}__${d.source_action}`}
            role="row"
            onClick={() => onTap(d)}
            sx={{ display: 'grid', gridTemplateColumns: cols, gap: '8px', py: '6px', cursor: 'pointer', backgroundColor: i % 2 === 0 ? AppColors.grey100 : AppColors.white }}
          >
            <Typography role="cell" sx={{ fontSize: 12 }}>{i + 1}</Typography>
            <Box role="cell">
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#1565C0', textDecoration: 'underline' }}>{d.type_label}</Typography>
              {text(d.ref_code) !== '' && <Typography sx={{ fontSize: 10, color: AppColors.grey600 }}>{d.ref_code}</Typography>}
            </Box>
            <Box role="cell">
              {parts === null ? <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: AppColors.grey600 }}>{SAME_DELIVERY_NOTE}</Typography> : <AffectedPartsChips parts={parts} />}
            </Box>
            <Typography role="cell" sx={{ fontSize: 12 }}>{recordedText(d.created_at)}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** The flow's part after "Delete": true closes the dialog, false returns it to idle. */
type Runner = () => Promise<boolean>;

/**
 * The state both dialogs share: `deleting` goes up before the run starts and disables the buttons,
 * so a second press cannot start a second run. It comes down again when the run answers false or
 * rejects; on true the dialog closes instead.
 */
function useDeleting(run: Runner) {
  const scope = useDialogScope();
  const [deleting, setDeleting] = useState(false);
  const start = () => {
    setDeleting(true);
    void run().then(
      (done) => {
        // The dialog may have been closed while the run was under way; then there is nothing left
        // to close or reset.
        if (!scope?.open) return;
        if (done) scope.close();
        else setDeleting(false);
      },
      () => scope?.open && setDeleting(false),
    );
  };
  return { deleting, start, close: () => scope?.close() };
}

/**
 * Shown when nothing depends on the transaction. The title is empty because the heading is drawn
 * in the content; the stock section is left out when no parts are affected. `holdDismiss` follows
 * `deleting`, like the two buttons.
 */
function ConfirmDialog({ label, parts, run }: { label: string; parts: string[]; run: Runner }) {
  const { deleting, start, close } = useDeleting(run);
  return (
    <AppDialog
      title=""
      barrierDismissible
      holdDismiss={deleting}
      content={
        <Box sx={{ p: '20px', width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <DeleteIcon sx={{ color: RED }} />
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>Delete Transaction?</Typography>
          </Box>
          <Box sx={{ p: '10px', borderRadius: '8px', backgroundColor: AppColors.grey100 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{label}</Typography>
          </Box>
          {parts.length > 0 && (
            <>
              <Typography sx={{ fontSize: 12 }}>Stock that will be adjusted:</Typography>
              <AffectedPartsChips parts={parts} />
            </>
          )}
          <Box sx={{ p: '10px', borderRadius: '8px', backgroundColor: '#FFEBEE', color: '#B71C1C' }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>If deleted:</Typography>
            <Typography sx={{ fontSize: 12 }}>• Data will be permanently removed</Typography>
            <Typography sx={{ fontSize: 12 }}>• System will adjust local stock back automatically</Typography>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
            <AppButton label={deleting ? 'Deleting...' : 'Delete'} icon={<DeleteIcon />} backgroundColor={RED} isDisabled={deleting} onPressed={start} />
            <AppButton label="Cancel" type="outlined" isDisabled={deleting} onPressed={close} />
          </Box>
        </Box>
      }
    />
  );
}

/**
 * Shown instead of the confirm dialog when there are dependents. Its main button runs the whole
 * batch, while a tap on a row goes to `onTap` and leaves `deleting` untouched.
 */
function BlockDialog({ label, dependents, run, onTap }: { label: string; dependents: DependentTransaction[]; run: Runner; onTap: (d: DependentTransaction) => void }) {
  const { deleting, start, close } = useDeleting(run);
  return (
    <AppDialog
      title="Cannot Delete Transaction"
      barrierDismissible
      holdDismiss={deleting}
      content={
        <Box sx={{ p: '16px', width: 640, maxWidth: '100%', maxHeight: '60vh', overflow: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', gap: '8px', p: '10px', borderRadius: '8px', backgroundColor: '#FFF3E0', color: '#E65100' }}>
            <InfoOutlinedIcon sx={{ fontSize: 20 }} />
            <Typography sx={{ fontSize: 12 }}>
              <b>{label}</b>
              {' has dependent transactions that must be deleted first (newest to oldest).'}
            </Typography>
          </Box>
          <DependentTransactionList dependents={dependents} onTap={onTap} />
        </Box>
      }
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', p: '12px 16px' }}>
          <AppButton label={deleting ? 'Deleting...' : `Delete All (${dependents.length})`} icon={<DeleteSweepIcon />} backgroundColor={RED} isDisabled={deleting} onPressed={start} />
          <AppButton label="OK" type="outlined" isDisabled={deleting} onPressed={close} />
        </Box>
      }
    />
  );
}

/**
 * Names one transaction for the preview. Dependents carry the same value under `source_action`, so
 * the key is renamed when refs are built from them.
 */
interface PreviewRef {
  business_id: string;
  normalized_source_action: string;
}

/** Shows the stock preview; answers whether the user confirmed. `act` runs after the preview has closed. */
async function preview(deps: DeleteFlowDeps, refs: PreviewRef[], act: () => Promise<boolean>, onResult: (ok: boolean) => void): Promise<boolean> {
  // A rejection here is not caught in this function; it reaches `previewThenRevert`, which turns
  // it into false.
  const rows = await deps.service.getStockAdjustmentPreview(refs);
  if (!deps.isShown()) return false;
  // Set by the confirm callback and read once the dialog's promise has resolved; closing the
  // preview any other way leaves it false.
  let confirmed = false;
  await DialogHelper.show(() => (
    <RollbackQtyDialog
      rows={rows}
      transactions={refs}
      onConfirm={() => {
        confirmed = true;
        // The result of `act` travels through `onResult`, not through this function's return
        // value, which tells only whether the user confirmed. The rejection handler matters for
        // `deleteAll`, whose reload runs outside its own try block: without it the caller would
        // wait forever.
        act().then(onResult, (error: unknown) => {
          onResult(false);
          deps.log.log(`Error _deleteTransaction: ${errorText(error)}`);
        });
      }}
    />
  ));
  return confirmed;
}

/**
 * Reverts one transaction, reloads the list and then reports success, so the message appears over
 * a list that is already up to date. True means all of that happened; false can also mean that the
 * screen went away after a successful revert.
 */
async function deleteTransaction(deps: DeleteFlowDeps, businessId: string, action: string): Promise<boolean> {
  try {
    await deps.service.revertAndDeleteTransaction(businessId, action);
    if (!deps.isShown()) return false;
    await deps.reload();
    if (!deps.isShown()) return false;
    AppSnackBar.showSuccess('Transaction reverted & deleted successfully', { durationMs: 2000 });
    return true;
  } catch (error) {
    // Logged before the check of the screen, so a failure leaves a trace even when nobody is there
    // to see the message.
    deps.log.log(`Error _deleteTransaction: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    if (deps.isShown()) AppSnackBar.showError(`Failed to delete: ${errorText(error)}`);
    return false;
  }
}

/**
 * Sends the items to the service in one batch call, in the order given, so the caller must put
 * dependents before what they depend on. The error is kept as text until the reload is done, and
 * the message comes last.
 */
async function deleteAll(deps: DeleteFlowDeps, items: { business_id: string; source_action: string }[]): Promise<boolean> {
  let failure: string | null = null;
  try {
    await deps.service.revertAndDeleteTransactionsBatch(
      items.map((i) => ({ businessId: text(i.business_id), normalizedSourceAction: text(i.source_action) })),
      'outbox_batch_delete',
    );
  } catch (error) {
    failure = errorText(error);
  }
  if (!deps.isShown()) return false;
  // Reloads after a failure as well, so the list shows what the database holds in either case.
  await deps.reload();
  if (!deps.isShown()) return false;
  // Compared with null and not for truthiness, so an error with an empty text still counts as a
  // failure.
  if (failure === null) {
    // The count includes the chosen transaction: two dependents give "3 transactions".
    AppSnackBar.showSuccess(`${items.length} transactions deleted successfully`, { durationMs: 2000 });
    return true;
  }
  AppSnackBar.showError(`Failed to delete transactions atomically: ${failure}`);
  return false;
}

/** Runs a preview whose confirmation goes on to a revert; resolves with the revert's answer, false when not confirmed. */
function previewThenRevert(deps: DeleteFlowDeps, refs: PreviewRef[], revert: () => Promise<boolean>): Promise<boolean> {
  // Two sources can settle this promise: the revert's answer through `onResult`, or false when the
  // preview ends unconfirmed or fails. The calling dialog stays in its deleting state until one of
  // them does.
  return new Promise((resolve) => {
    preview(deps, refs, revert, resolve).then(
      (confirmed) => {
        // Nothing is resolved here after a confirmation, since the revert may still be running and
        // will deliver the answer itself.
        if (!confirmed) resolve(false);
      },
      () => resolve(false),
    );
  });
}

async function openDependent(deps: DeleteFlowDeps, d: DependentTransaction): Promise<void> {
  try {
    const payload = await deps.service.getTransactionPayload(d.business_id, d.source_action);
    if (!deps.isShown()) return;
    // The dependents were read when the block dialog opened, so one of them can be gone by the
    // time it is tapped.
    if (payload === null) {
      AppSnackBar.show('Payload not found', { durationMs: 4000 });
      return;
    }
    // Built with the field names of a list row; a missing reference becomes an empty text.
    deps.showPayload({ normalized_source_action: d.source_action, payload, ref_code: d.ref_code ?? '', type_transaction: d.type_label, business_id: d.business_id });
  } catch (error) {
    // A failed lookup is not reported here; the block dialog stays as it is.
    deps.log.log(`Error _showPayloadDialog: ${errorText(error)}`);
  }
}

/** The row action "Cancel & Revert Local Transaction". */
export async function confirmDeleteTransaction(deps: DeleteFlowDeps, row: Record<string, unknown>): Promise<void> {
  const businessId = text(row.business_id);
  const action = text(row.normalized_source_action);
  const ref = text(row.ref_code);
  // With type "GR" and reference "R1" this reads "GR • R1"; without a reference the type stands
  // alone, with no trailing bullet.
  const label = ref !== '' ? `${text(row.type_transaction)} \u2022 ${ref}` : text(row.type_transaction);
  let dependents: DependentTransaction[];
  let parts: string[];
  try {
    // The two lookups do not need each other, so they run side by side. If either rejects, neither
    // result is used and no dialog opens. The block dialog makes no use of `parts`.
    [dependents, parts] = await Promise.all([deps.service.findDependentTransactions(businessId, action), deps.service.getAffectedPartCodes(businessId, action)]);
  } catch (error) {
    // The screen reports no failed lookup: the flow stops and the list stays as it is.
    deps.log.log(`Error _confirmDeleteTransaction: ${errorText(error)}`);
    return;
  }
  if (!deps.isShown()) return;
  const self = { business_id: businessId, normalized_source_action: action };
  // The choice between the dialogs: without dependents the transaction can be reverted alone,
  // otherwise it has to go together with them.
  if (dependents.length === 0) {
    await DialogHelper.show(() => (
      <ConfirmDialog label={label} parts={parts} run={() => previewThenRevert(deps, [self], () => deleteTransaction(deps, businessId, action))} />
    ));
    return;
  }
  await DialogHelper.show(() => (
    <BlockDialog
      label={label}
      dependents={dependents}
      onTap={(d) => void openDependent(deps, d)}
      run={() => {
        // Sorts a copy, since the dialog is still drawing `dependents`. The times are compared as
        // text, which follows time as long as they share one ISO format; equal times keep their
        // given order.
        const newestFirst = [...dependents].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
        // The preview gets the chosen transaction first, then the dependents. For a chosen A with
        // an older dependent B and a newer C, that is A, C, B.
        const refs = [self, ...newestFirst.map((d) => ({ business_id: d.business_id, normalized_source_action: d.source_action }))];
        // The batch gets the same transactions with the chosen one last: C, B, A. Moving A forward
        // would ask for its revert while B and C still build on it.
        const items = [...newestFirst.map((d) => ({ business_id: d.business_id, source_action: d.source_action })), { business_id: businessId, source_action: action }];
        return previewThenRevert(deps, refs, () => deleteAll(deps, items));
      }}
    />
  ));
}
