/*
 * Shows the table of parts to issue and carries each label from scan to posting. Labels come from
 * the scan field, a quantity box or the camera, and all end in scanAndAdd, which looks the part up
 * and lets applyScan decide between adding a row, raising one and refusing. The rows are held
 * twice, as state for drawing and in rowsRef for callbacks that finish later, and setRows keeps
 * the two in step. Quantities and remarks are written into the row objects in place, without a
 * redraw. Submit checks the rows, builds the payload from them, and empties the table only after a
 * successful posting.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SaveIcon from '@mui/icons-material/Save';
import { useServices } from '../../app_context_react';
import type { UserModel } from '../../models/user_model';
import { isCompletePartLabel } from '../../models/part_label';
import { BadStateError, errorText } from '../../core/utils/app_errors';
import { NumberFormatter } from '../../core/utils/number_formatter';
import { createRid } from '../../core/utils/row_id';
import { AppButton } from '../../widgets/app_button';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn, type TableRow } from '../../widgets/app_data_table_columns';
import { AppDialog } from '../../widgets/app_dialog';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { storeMenuEntries } from '../../widgets/store_menu_entries';
import { AppFormField } from '../../widgets/app_form_field';
import { AppInfoCard, InfoRowData } from '../../widgets/app_info_card';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { DialogHelper } from '../../widgets/dialog_helper';
import { useScanFieldFocus } from '../../widgets/scan_field_focus';
import { useSubmitHold } from '../../widgets/use_submit_hold';
import { useWedgeHandover } from '../../widgets/wedge_handover';
import { applyScan, buildIssueConsumePayload, deleteRow, newRow, submitError, type IssueRow } from './issue_consume_rows';

/** A label is looked up once no key has come for this long (a wedge scanner types it key by key). */
const LABEL_PAUSE_MS = 800;
/** The pause after a posting before the screen reports it and empties the table. */
const AFTER_POST_MS = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Level 0 gives no mark, level 2 gives "— — "; a row without a level counts as top level.
 */
const indent = (row: TableRow) => '— '.repeat(Number(row.level ?? 0));

/**
 * The quantity box of one row. Typing stores the number into the row without redrawing the
 * table, so a long table stays responsive and the box keeps its own text ("2," stays "2,").
 */
function QtyCell({ row, onScanBurst }: { row: IssueRow; onScanBurst: (text: string) => void }) {
  // The row's quantity is read only when the box mounts. A later change from outside shows up only
  // if the box is mounted anew, which the key in the QTY column takes care of.
  const [value, setValue] = useState(() => NumberFormatter.formatDecimal(row.qty));
  return (
    <Box sx={{ width: 110 }}>
      <AppTextField.decimal
        value={value}
        hintText="Input Qty"
        label={`QTY ${row.part_code}`}
        decimalComma
        onChanged={(t) => {
          setValue(t);
          // Writes into the very object that rowsRef holds, so submit and the next scan see the
          // typed number although no state of the screen changed.
          row.qty = NumberFormatter.toDouble(t);
        }}
        onScanBurst={onScanBurst}
      />
    </Box>
  );
}

/**
 * Cancel closes without a value and Save with the trimmed text, so an emptied box saves '' and
 * clears the remark, while Cancel leaves it alone.
 */
function RemarkDialog({ initial, close }: { initial: string; close: (value?: string) => void }) {
  const remark = useRef(initial);
  return (
    <AppDialog
      title="Edit Remark"
      content={
        <Box sx={{ p: 2 }}>
          <AppFormField.multiline hintText="Type remark here..." initialValue={initial} onChanged={(t) => (remark.current = t)} />
        </Box>
      }
      footer={
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', p: 2 }}>
          <AppButton.outlined label="Cancel" icon={<CloseIcon />} onPressed={() => close()} />
          <AppButton.filled label="Save" icon={<SaveIcon />} onPressed={() => close(remark.current.trim())} />
        </Box>
      }
    />
  );
}

/**
 * Issue/consume: the storekeeper picks a store, scans the labels of the parts taken out,
 * adjusts quantities and remarks, and submits. The submit posts the issue on the device and
 * queues it for upload; the rows live only in memory until then.
 */
export function IssueConsumePartScreen() {
  const { partService, stockService, userRepo, platform, scanner } = useServices();
  // Kept across renders because scanAndAdd depends on it; a new generator each time would also
  // make a new scanAndAdd each time.
  const rid = useMemo(() => createRid(platform.clock), [platform.clock]);
  const mounted = useRef(true);
  const [user, setUser] = useState<UserModel | null>(null);
  const [storeCode, setStoreCode] = useState<string | null>(null);
  const [rows, setRowsState] = useState<IssueRow[]>([]);
  // Async callbacks read the rows here, since the rows captured when they were created may be out
  // of date by the time a lookup or dialog ends.
  const rowsRef = useRef<IssueRow[]>([]);
  // The number for the next added row. Deleting doesn't lower it: with rows 1, 2 and 3, deleting 2
  // still makes the next one 4.
  const counter = useRef(1);
  // A scan that raises a quantity redraws that row's box with the new number.
  const [qtyRevisions, setQtyRevisions] = useState<Record<string, number>>({});
  const [label, setLabel] = useState('');
  const hold = useSubmitHold();

  // The ref is set at once, ahead of the render, so a second scan that ends before React redraws
  // already finds the first one's row. Changing the state alone would let that scan overwrite it.
  const setRows = useCallback((next: IssueRow[]) => {
    rowsRef.current = next;
    setRowsState(next);
  }, []);

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup once
    // and then the effect again on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    userRepo.getUserDataAndUpdateLocal(false).then(
      (loaded) => {
        if (!live) return;
        setUser(loaded);
        // With one store there is nothing to choose. With none or several the code stays null, and
        // both scan and submit refuse until one is picked.
        if (loaded?.userStore.length === 1) setStoreCode(String(loaded.userStore[0].store_code));
      },
      (error: unknown) => {
        // The log gets the failure even after the screen is gone; the message is shown only while
        // it is still there.
        platform.log.log(`Failed to init data: ${errorText(error)}`);
        if (live) AppSnackBar.showError(`Failed to init data ${errorText(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [userRepo, platform.log]);

  // Resolves to true only when the table changed, which tells the scan field whether it may be
  // emptied. Errors end here as a message and false, so callers need no catch.
  const scanAndAdd = useCallback(
    async (scanned: string | null): Promise<boolean> => {
      if (!storeCode) {
        AppSnackBar.showError('Please select store first!');
        return false;
      }
      if (!scanned) return false;
      try {
        const found = await partService.scanQrCodeIssueConsume(scanned, storeCode);
        if (!mounted.current) return false;
        // Read after the lookup, not before. If two lookups of the same label overlap, the later
        // one finds the row the earlier one added and raises it to 2 instead of adding a twin.
        const current = rowsRef.current;
        // The row is made through a callback, so an id is drawn only when applyScan really adds
        // one.
        const outcome = applyScan(current, found, () => newRow(found, rid(), counter.current));
        if (outcome.kind === 'exceeds') {
          AppSnackBar.showWarning(outcome.message);
          return false;
        }
        if (outcome.kind === 'raised') {
          // The copy keeps a typed quantity and remark, and takes the fresh stock from the lookup.
          // A box edited to 2.5 is raised to 3.5 if the stock allows it.
          const raised = current.map((r) => (r.row_id === outcome.rowId ? { ...r, stock: outcome.stock, qty: outcome.qty } : r));
          setRows(raised);
          // Raising the revision changes the key of this row's box, say from "id:0" to "id:1", so
          // it mounts again and shows the new quantity. Other boxes keep their key and their
          // half-typed text.
          setQtyRevisions((revs) => ({ ...revs, [outcome.rowId]: (revs[outcome.rowId] ?? 0) + 1 }));
          AppSnackBar.showSuccess(outcome.message);
          return true;
        }
        // Moves on only after an added row; a raise or a refusal uses up no number.
        counter.current += 1;
        setRows([...current, outcome.row]);
        return true;
      } catch (error) {
        if (mounted.current) AppSnackBar.showError(`Scan error: ${errorText(error)}`);
        return false;
      }
    },
    [storeCode, partService, rid, setRows],
  );

  const scanFocus = useScanFieldFocus();
  const wedge = useWedgeHandover((text) => {
    // An incomplete label is passed over without a message and stays in the field.
    if (!isCompletePartLabel(text)) return;
    // After a refusal the label remains readable, and the focus returns to the field in either
    // case, ready for the next scan.
    void scanAndAdd(text).then((changed) => {
      if (changed && mounted.current) {
        setLabel('');
        wedge.reset();
      }
      scanFocus.refocus();
    });
  }, LABEL_PAUSE_MS);
  // A label scanned into a quantity box is looked up as if scanned into the scan field.
  const scanBurst = (text: string) => {
    // The scan field is not emptied here, because this label never went through it.
    if (isCompletePartLabel(text)) void scanAndAdd(text).then(scanFocus.refocus);
  };

  const scanWithCamera = async () => {
    let code: string | null;
    try {
      code = await scanner.open();
    } catch (error) {
      if (mounted.current) AppSnackBar.showError(`Scan error: ${errorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    // A null code adds nothing and, once a store is chosen, shows no message.
    await scanAndAdd(code);
    scanFocus.refocus();
  };

  const editRemark = async (row: TableRow) => {
    const saved = await DialogHelper.show<string>((close) => <RemarkDialog initial={String(row.remark ?? '')} close={close} />);
    if (saved === null || saved === undefined || !mounted.current) return;
    // Looked up by id because a scan may have replaced the row with a copy while the dialog was
    // open; writing to the old object would lose the remark.
    const target = rowsRef.current.find((r) => r.row_id === row.row_id);
    // No redraw is needed: the table has no remark column, and the payload reads the value from
    // the row.
    if (target) target.remark = saved;
  };

  const confirmDelete = (row: TableRow) =>
    DialogHelper.showWarningDialog({
      title: 'Confirmation!',
      message: 'Are you sure to delete this data?',
      okLabel: 'Yes, delete',
      onConfirm: () => {
        // Searched among the current rows, so scans made since the dialog opened survive the
        // deletion and a row already gone is ignored.
        const target = rowsRef.current.find((r) => r.row_id === row.row_id);
        if (target && mounted.current) setRows(deleteRow(rowsRef.current, target));
      },
    });

  const submit = async () => {
    if (!storeCode) {
      AppSnackBar.showError('Please select store first!');
      return;
    }
    const current = rowsRef.current;
    if (current.length === 0) {
      AppSnackBar.showError('No parts to issue!');
      return;
    }
    // Returns the first problem only, so the storekeeper corrects the rows one message at a time.
    const refusal = submitError(current);
    if (refusal) {
      AppSnackBar.showError(refusal);
      return;
    }
    try {
      // The payload takes its own rounded values from the rows, so typing during the posting
      // cannot alter what is sent.
      const payload = buildIssueConsumePayload(current, storeCode);
      platform.log.log(`Issue Consume Payload: ${JSON.stringify(payload, null, 2)}`);
      // Thrown inside the try so that a missing user is reported like any other failed submit,
      // with the rows kept.
      if (!user) throw new BadStateError('No signed-in user loaded', { code: 'NO_USER' });
      const posted = await stockService.issueConsume(storeCode, user, payload);
      await sleep(AFTER_POST_MS);
      if (!mounted.current) return;
      // The table is emptied only now; when the posting throws, the rows stay for another attempt.
      if (posted) {
        AppSnackBar.showSuccess('Issue Consume saved locally. Queued for upload.');
        setRows([]);
        counter.current = 1;
      }
    } catch (error) {
      if (mounted.current) AppSnackBar.showError(`Failed to submit issue consume: ${errorText(error)}`);
    }
  };

  const columns = [
    new SimpleColumn({ key: 'no', label: 'No', width: 50, textAlign: 'center' }),
    new SimpleColumn({ key: 'part_code', label: 'Part Code', cellBuilder: (v, row) => `${indent(row)}${String(v ?? '')}` }),
    new SimpleColumn({
      key: 'part_description',
      label: 'Part Description',
      cellBuilder: (v, row) => (
        <Typography
          sx={{ fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
        >
          {`${indent(row)}${String(v ?? '')}`}
        </Typography>
      ),
    }),
    new SimpleColumn({ key: 'maker_id', label: 'Maker ID' }),
    new SimpleColumn({ key: 'store', label: 'Store' }),
    new SimpleColumn({ key: 'vessel', label: 'Vessel' }),
    new SimpleColumn({ key: 'part_type_name', label: 'Type' }),
    new SimpleColumn({ key: 'bin', label: 'Bin' }),
    new SimpleColumn({ key: 'lot', label: 'Lot' }),
    new SimpleColumn({ key: 'uom', label: 'UOM' }),
    new SimpleColumn({ key: 'stock', label: 'Stock', cellBuilder: (v) => NumberFormatter.formatDecimal(Number(v ?? 0)) }),
    new SimpleColumn({
      key: 'qty',
      label: 'QTY',
      width: 130,
      cellBuilder: (_v, row) => {
        const r = row as IssueRow;
        // A split parent has no quantity to type: submitError skips its own quantity and checks
        // those of its children.
        if (!r.is_child && r.split_part === true) return '—';
        return <QtyCell key={`${r.row_id}:${qtyRevisions[r.row_id] ?? 0}`} row={r} onScanBurst={scanBurst} />;
      },
    }),
  ];

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AppInfoCard
        rows={[
          <InfoRowData
            key="store"
            label="Store"
            value={
              <Box sx={{ width: '100%' }}>
                <AppDropdownMenu<string>
                  items={storeMenuEntries(user)}
                  hintText="Select Store"
                  initialSelection={storeCode}
                  onSelected={(value) => setStoreCode(value)}
                />
              </Box>
            }
          />,
        ]}
      />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <AppButton.filled label="Scan QR Code" icon={<QrCodeScannerIcon />} onPressed={() => void scanWithCamera()} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppTextField
            {...scanFocus.fieldProps}
            hintText="Scan QR Code"
            value={label}
            onChanged={(t) => {
              // The state keeps the text visible while the wedge helper follows the same text to
              // find the end of a label.
              setLabel(t);
              wedge.onChanged(t);
            }}
            onSubmitted={(t) => wedge.onSubmitted(t)}
          />
        </Box>
      </Box>
      {AppDataTableHelper.autoHeight(columns, rows, { fixedLeftColumns: 0, onEdit: (row) => void editRemark(row), onDelete: (row) => void confirmDelete(row) })}
      <Box>
        <AppButton.filled label="Submit" icon={<SaveIcon />} isLoading={hold.held} onPressed={() => void hold.run(submit)} />
      </Box>
    </Box>
  );
}
