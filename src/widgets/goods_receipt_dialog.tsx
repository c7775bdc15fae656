/*
 * Records the receipt of a PO's parts in a dialog. Quantities and remarks live in maps keyed by
 * `makeRowKey` and are laid over copies of the rows given at opening. Typing in a row's field and
 * scanning a label both end in `setQty`, but a scan adds one and stops at the remaining quantity.
 * Submit collects the rows with a quantity, has the service validate them, asks once more when the
 * receipt equals the last one, then stores it offline, closes the dialog and lets the screen
 * reload.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import EditNoteIcon from '@mui/icons-material/EditNote';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SaveIcon from '@mui/icons-material/Save';
import { useServices } from '../app_context_react';
import { GOODS_RECEIPT_ERRORS } from '../core/services/po_goods_receipt';
import { AppException, errorCode, errorText } from '../core/utils/app_errors';
import { NumberFormatter } from '../core/utils/number_formatter';
import { readPartLabelLoose } from '../models/part_label';
import { makeRowKey, type PoItemTableRow } from '../models/po_item_table_rows';
import { AppButton } from './app_button';
import { AppDataTableHelper } from './app_data_table';
import { SimpleColumn } from './app_data_table_columns';
import { AppDialog } from './app_dialog';
import { AppSnackBar } from './app_snack_bar';
import { AppTextField } from './app_text_field';
import { DialogHelper, useDialogScope } from './dialog_helper';
import { AppColors } from './theme';
import { useScanFieldFocus } from './scan_field_focus';
import { useSubmitHold } from './use_submit_hold';
import { useWedgeHandover } from './wedge_handover';

/** The pause between a stored receipt and closing the dialog, so the storekeeper sees it end. */
const CLOSE_PAUSE_MS = 500;

const SAME_AS_LAST_MESSAGE = 'This Goods Receipt is identical to the previous one (same items and quantities). \n Do you want to continue?';

interface GoodsReceiptDialogProps {
  poCode: string;
  /** The items table's rows (stored children only) at the dialog's opening. */
  rows: PoItemTableRow[];
  /** After a stored receipt: the screen reloads the PO. */
  onSaved: () => Promise<void>;
  close: () => void;
}

/**
 * Only null and undefined give `missing`: 0 becomes "0" and an empty string stays empty, so
 * `text('', '*')` is not "*".
 */
function text(value: unknown, missing = ''): string {
  return value === null || value === undefined ? missing : String(value);
}

/**
 * Such a row neither matches a scan nor goes into the receipt. `Number` lets the flag arrive as 1
 * or as "1".
 */
function isSplitParent(row: PoItemTableRow): boolean {
  return row.__row_type === 'parent' && Number(row.is_part_splitted) === 1;
}

/**
 * The bold prefix shows the row's level: 2 gives "- - ", and 0 or a missing level gives nothing.
 */
function partCodeCell(row: PoItemTableRow) {
  const level = Number(row.__level ?? 0);
  return (
    <Typography sx={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
      <b>{'- '.repeat(level)}</b>
      {text(row.part_code)}
    </Typography>
  );
}

/** The remark of one row; answers the trimmed text, or null when cancelled. */
function showRemarkDialog(start: string): Promise<string | null> {
  // Saving an empty remark answers '' and not null, because the helper turns only undefined into
  // null. That is how the caller tells a cleared remark from a cancelled one.
  return DialogHelper.show<string>((close) => <RemarkDialog start={start} close={close} />);
}

function RemarkDialog({ start, close }: { start: string; close: (value?: string) => void }) {
  const [value, setValue] = useState(start);
  return (
    <AppDialog
      title="Remark Form"
      content={<AppTextField.multiline value={value} onChanged={setValue} hintText="Remark" prefixIcon={<EditNoteIcon />} />}
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '12px', py: '10px' }}>
          <AppButton.outlined label="Cancel" icon={<CloseIcon />} onPressed={() => close()} />
          <AppButton.filled label="Save Remark" icon={<NoteAltIcon />} onPressed={() => close(value.trim())} />
        </Box>
      }
    />
  );
}

/** Receives the PO's parts now: a quantity per row, typed or counted by scanning labels, then posted offline. */
export function GoodsReceiptDialog({ poCode, rows: baseRows, onSaved, close }: GoodsReceiptDialogProps) {
  const { poService, userRepo, scanner, platform } = useServices();
  const scope = useDialogScope();
  // Follows the open state at each render, so `submitPoGR` reads the present value after its
  // waits; the `scope` it closed over would still say what held when Submit was pressed. Without a
  // scope the dialog counts as open.
  const openRef = useRef(true);
  openRef.current = scope?.open ?? true;
  // A row without an entry counts as 0.
  const [qtyByKey, setQtyByKey] = useState<ReadonlyMap<string, number>>(new Map());
  // The text as typed, kept beside the parsed number so that a field is not reformatted while its
  // text still means the same quantity.
  const [fieldText, setFieldText] = useState<ReadonlyMap<string, string>>(new Map());
  const [remarkByKey, setRemarkByKey] = useState<ReadonlyMap<string, string>>(new Map());
  const [scanText, setScanText] = useState('');
  const submit = useSubmitHold();
  // The latest quantities for the scan handler, which runs between renders.
  const qtyRef = useRef(qtyByKey);
  qtyRef.current = qtyByKey;

  // The base rows are copied, never changed. `has` is asked instead of testing the value, so a
  // quantity of 0 or a cleared remark still overrides what the row came with.
  const rows = baseRows.map((base) => {
    const key = makeRowKey(base);
    const row: PoItemTableRow = { ...base };
    if (qtyByKey.has(key)) row.received_qty = qtyByKey.get(key);
    if (remarkByKey.has(key)) row.remark = remarkByKey.get(key);
    return row;
  });
  const quantityOf = (row: PoItemTableRow) => qtyByKey.get(makeRowKey(row)) ?? 0;

  // The ref is written before the state: two scans that arrive before the next render count 1 and
  // then 2, where reading the state would give 1 both times. The map is copied because React skips
  // an update that hands back the same object.
  const setQty = (key: string, qty: number) => {
    const next = new Map(qtyRef.current);
    next.set(key, qty);
    qtyRef.current = next;
    setQtyByKey(next);
  };

  const clearScan = () => {
    setScanText('');
    wedge.reset();
  };

  // Adds one to the row that a label names, whether it came from the scan field, a burst in a
  // quantity field or the camera. An unreadable label returns before `clearScan`, so its text
  // stays in the field, while the `finally` asks for the focus back on every path.
  const handleQrScan = (label: string) => {
    try {
      const read = readPartLabelLoose(label);
      if (!read) {
        AppSnackBar.showError('Invalid QR code format');
        return;
      }
      const { partCode, makerId, bin, lot } = read;
      // All four parts must agree, and the first such row wins. A row without a bin or lot
      // compares as "*", so it matches only a label that reads "*" there; a missing maker compares
      // as empty text.
      const match = baseRows.find(
        (r) =>
          !isSplitParent(r) &&
          text(r.part_code) === partCode &&
          text(r.maker_id) === makerId &&
          text(r.bin_code, '*') === bin &&
          text(r.lot_code, '*') === lot,
      );
      if (!match) {
        AppSnackBar.showError('Part not found in PO items or bin/lot mismatch');
      } else {
        const key = makeRowKey(match);
        const current = qtyRef.current.get(key) ?? 0;
        const remaining = NumberFormatter.toDouble(match.remaining_qty);
        const next = NumberFormatter.roundQty(current + 1);
        const code = text(match.part_code);
        const f = NumberFormatter.formatDecimal;
        // The margin absorbs rounding noise in decimals. With 2 remaining and 2 counted, `next` is
        // 3 and the part is reported as fully received. With 2.5 remaining and 2 counted, 3 is too
        // many but the part is not yet full, so the second message names both amounts. Neither
        // case changes the quantity.
        if (next - remaining > 0.000001) {
          AppSnackBar.showWarning(
            remaining <= current
              ? `Part ${code} already fully received`
              : `Received qty (${f(next)}) exceeds Remaining qty (${f(remaining)}) for ${code}`,
          );
        } else {
          setQty(key, next);
          AppSnackBar.showSuccess(`Added 1 qty to ${code} (${f(next)}/${f(remaining)})`);
        }
      }
      // Reached after a match, a mismatch and a refused count alike, so the next label starts in
      // an empty field.
      clearScan();
    } catch (error) {
      platform.log.log('QR Scan error: ', error);
      AppSnackBar.showError(`Failed to process QR code: ${errorText(error)}`);
    } finally {
      scanFocus.refocus();
    }
  };

  const scanFocus = useScanFieldFocus();
  // Text without "###" is dropped silently, so input that is no label raises no error. A camera
  // result skips this filter and goes straight to `handleQrScan`.
  const handleLabel = (label: string) => {
    if (label.includes('###')) handleQrScan(label);
  };
  const wedge = useWedgeHandover(handleLabel);

  // The scanner is a page, and pages stand below dialogs: the dialog steps aside meanwhile.
  const [scanning, setScanning] = useState(false);
  // The component stays mounted while the dialog is hidden, so quantities and remarks survive the
  // camera page. The `finally` brings the dialog back when no code is returned or the scanner
  // throws, too.
  const scanWithCamera = async () => {
    setScanning(true);
    try {
      const code = await scanner.open();
      if (code) handleQrScan(code);
    } finally {
      setScanning(false);
    }
  };

  const editRemark = async (row: PoItemTableRow) => {
    const key = makeRowKey(row);
    // `??` respects a remark cleared earlier in this dialog: '' is offered as it is, where `||`
    // would bring back the row's old text.
    const start = remarkByKey.get(key) ?? text(row.remark);
    const remark = await showRemarkDialog(start);
    if (remark === null) return;
    setRemarkByKey((m) => new Map(m).set(key, remark));
    AppSnackBar.showSuccess('Remark saved');
  };

  // Stores the receipt and ends the dialog. A missing local user is thrown inside the `try`, so it
  // is reported the same way as a failed write.
  const submitPoGR = async (selected: PoItemTableRow[]) => {
    try {
      const user = await userRepo.getLocalUserData();
      if (!user) throw new AppException('User tidak ditemukan', { code: 'GR_NO_USER' });
      const grId = await poService.createPoGrOffline(selected, poCode, user.userid);
      await new Promise((resolve) => setTimeout(resolve, CLOSE_PAUSE_MS));
      // The receipt is stored: it is reported and the PO reloaded even when the dialog was
      // closed in the pause, or a second receipt of the same goods would look necessary.
      if (openRef.current) close();
      AppSnackBar.showSuccess(`GR tersimpan offline (pending): ${grId}`);
      await onSaved();
    } catch (error) {
      if (openRef.current) AppSnackBar.showError(`Gagal simpan GR: ${errorText(error)}`);
    }
  };

  // Rows at zero or below and split parents are left out, and each row that stays carries its
  // rounded quantity in `received_qty`. Validation refuses by throwing; a normal return means the
  // receipt may be stored.
  const createGR = async () => {
    const selected = rows
      .filter((r) => quantityOf(r) > 0 && !isSplitParent(r))
      .map((r) => ({ ...r, received_qty: NumberFormatter.roundQty(quantityOf(r)) }));
    if (selected.length === 0) {
      AppSnackBar.showWarning('Fill Received Qty minimum 1 item.');
      return;
    }
    try {
      await poService.validateGoodReceiptOffline(selected, poCode);
    } catch (error) {
      const message = errorText(error).replaceAll('Exception: ', '');
      // Only this refusal can be overridden by the user. Any other ends in the error dialog with
      // nothing stored.
      if (errorCode(error) === GOODS_RECEIPT_ERRORS.sameAsLast) {
        // The receipt runs inside the submit's hold, not beside it from the dialog's button.
        let proceed = false;
        await DialogHelper.showWarningDialog({
          title: message,
          message: SAME_AS_LAST_MESSAGE,
          okLabel: 'Yes, Proceed',
          // The dialog calls this before it closes, so the flag is set by the time the await ends.
          // Cancel and the back button leave it false.
          onConfirm: () => {
            proceed = true;
          },
        });
        if (proceed) await submitPoGR(selected);
      } else {
        await DialogHelper.showDangerDialog({ message, okIcon: <CloseIcon />, onConfirm: () => undefined });
      }
      // Keeps a refused receipt from falling through to the submit below.
      return;
    }
    await submitPoGR(selected);
  };

  // Built anew on each render, because the cells close over the current quantities and typed
  // texts.
  const columns = [
    new SimpleColumn({ key: 'lines', label: 'Lines', width: 50, size: 'large' }),
    new SimpleColumn({ key: 'part_code', label: 'Part Code', width: 80, cellBuilder: (_v, row) => partCodeCell(row) }),
    new SimpleColumn({ key: 'part_description', label: 'Description', size: 'large' }),
    new SimpleColumn({ key: 'bin_code', label: 'Bin', width: 60 }),
    new SimpleColumn({ key: 'lot_code', label: 'Lot', width: 60 }),
    new SimpleColumn({ key: 'maker_id', label: 'Maker ID', width: 100 }),
    new SimpleColumn({ key: 'uom_code', label: 'UOM', width: 100 }),
    new SimpleColumn({
      key: 'remaining_qty',
      label: 'Remaining Qty',
      width: 120,
      cellBuilder: (_v, row) => {
        // What would be left after this receipt: 10 remaining with 3 entered shows 7, and with 12
        // entered shows -2 in bold red. Typing, unlike scanning, can take it below zero.
        const left = NumberFormatter.roundQty(NumberFormatter.roundQty(row.remaining_qty) - quantityOf(row));
        return (
          <Typography sx={{ fontSize: 12, color: left < 0 ? AppColors.red600 : undefined, fontWeight: left < 0 ? 700 : undefined }}>
            {NumberFormatter.formatDecimal(left)}
          </Typography>
        );
      },
    }),
    new SimpleColumn({
      key: 'received_qty',
      label: 'Received Qty',
      width: 160,
      cellBuilder: (_v, row) => {
        const key = makeRowKey(row);
        const qty = quantityOf(row);
        // With "2" typed and a scan that raises the quantity to 3, text and number no longer
        // agree, so the field shows the formatted 3.
        const typed = fieldText.get(key);
        // A quantity changed elsewhere (a scan) replaces what the field shows.
        const shown = typed !== undefined && NumberFormatter.isEqual(NumberFormatter.parse(typed), qty) ? typed : NumberFormatter.formatDecimal(qty);
        return (
          <AppTextField.decimal
            decimalComma
            label={`Received Qty for ${text(row.part_code)}`}
            value={shown}
            onChanged={(t) => {
              setFieldText((m) => new Map(m).set(key, t));
              setQty(key, NumberFormatter.roundQty(NumberFormatter.parse(t)));
            }}
            onScanBurst={handleLabel}
          />
        );
      },
    }),
  ];

  return (
    <AppDialog
      title="Goods Receipt"
      open={scanning ? false : undefined}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
            <AppButton.filled label="Scan QR Code" icon={<QrCodeScannerIcon />} onPressed={() => void scanWithCamera()} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <AppTextField
                {...scanFocus.fieldProps}
                hintText="Scan or paste QR code here"
                prefixIcon={<QrCodeScannerIcon />}
                value={scanText}
                onChanged={(t) => {
                  setScanText(t);
                  wedge.onChanged(t);
                }}
                onSubmitted={wedge.onSubmitted}
              />
            </Box>
          </Box>
          {AppDataTableHelper.autoHeight(columns, rows, { fixedLeftColumns: 0, minWidth: 1000, onEdit: (row) => void editRemark(row) })}
        </Box>
      }
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '12px', py: '10px' }}>
          <AppButton.outlined label="Cancel" icon={<CloseIcon />} onPressed={() => close()} />
          <AppButton.filled label="Submit" icon={<SaveIcon />} isLoading={submit.held} onPressed={() => void submit.run(createGR)} />
        </Box>
      }
    />
  );
}
