/*
 * Dialogs for issuing stock between stores: quantities of a PO's lines, the remark of a line, and
 * the question of what to do with the delivery note. Each keeps its input to itself and hands it
 * over through a callback, so leaving without saving changes nothing for the caller. The quantity
 * box is the exception in style: it writes straight into the row it is given, which is why the
 * item dialog gives it copies.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import CloseIcon from '@mui/icons-material/Close';
import QrCodeIcon from '@mui/icons-material/QrCode';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SaveIcon from '@mui/icons-material/Save';
import { NumberFormatter } from '../../core/utils/number_formatter';
import { AppButton } from '../../widgets/app_button';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppDialog } from '../../widgets/app_dialog';
import { AppFormField } from '../../widgets/app_form_field';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import type { RowMap } from './sts_issue_logic';

/**
 * Shared by the PO quantity column and the starting text of the issue box, so equal numbers look
 * the same in both.
 */
const qtyText = (v: unknown) => NumberFormatter.formatDecimal(NumberFormatter.toDouble(v));

/**
 * A quantity box over a row's "qty_issue": each change is stored at once, the table is not
 * redrawn. A label scanned into it goes to `onScanBurst` and the box keeps its quantity.
 */
export function QtyIssueInput({ row, label, onScanBurst }: { row: RowMap; label: string; onScanBurst: (text: string) => void }) {
  // Read from the row once, when the box mounts. A later change to `qty_issue` from elsewhere does
  // not appear in a box that is already open.
  const [text, setText] = useState(() => qtyText(row.qty_issue));
  return (
    <AppTextField.decimal
      label={label}
      hintText="Qty"
      decimalComma
      value={text}
      onChanged={(t) => {
        // The state update redraws this box alone, and the assignment changes the caller's object
        // in place. Pass a row that may be modified, not one held in React state.
        setText(t);
        row.qty_issue = NumberFormatter.toDouble(t);
      }}
      onScanBurst={onScanBurst}
    />
  );
}

/** "STS Issue Item (<po>)": the PO's lines on copies; only "Save" keeps what was typed. */
export function StsIssueItemDialog({ poCode, parts, onSave, close }: { poCode: string; parts: readonly RowMap[]; onSave: (rows: RowMap[]) => void; close: () => void }) {
  // The initialiser runs once per opening, so typed quantities survive redraws, and a new `parts`
  // prop is ignored meanwhile. The copies are shallow: assigning `qty_issue` leaves the original
  // row alone, but nested objects would still be shared.
  const [copies] = useState(() => parts.map((p) => ({ ...p })));
  // Scanning is off in this dialog; a label scanned into a quantity box says so, as the button does.
  const scanOff = () => AppSnackBar.showInfo('Scan item PO tidak diaktifkan di dialog');
  const columns = [
    new SimpleColumn({ key: 'lines', label: 'Lines', width: 50 }),
    new SimpleColumn({ key: 'part_code', label: 'Part Code', sortable: true, size: 'small' }),
    new SimpleColumn({ key: 'part_description', label: 'Part Description', sortable: true }),
    new SimpleColumn({ key: 'bin', label: 'Bin', size: 'small' }),
    new SimpleColumn({ key: 'lot', label: 'Lot', size: 'small' }),
    new SimpleColumn({ key: 'part_type_name', label: 'Part Type', size: 'small' }),
    new SimpleColumn({ key: 'uom_code', label: 'UOM', size: 'small' }),
    new SimpleColumn({ key: 'qty', label: 'PO Qty', size: 'small', cellBuilder: (v) => qtyText(v) }),
    new SimpleColumn({
      key: 'qty_issue',
      label: 'Qty Issue',
      size: 'small',
      // `row` has to be the very object in `copies`. If the table passed a clone, the box would
      // write to that clone and "Save" would hand over the old quantity.
      cellBuilder: (_v, row) => <QtyIssueInput row={row} label={`Qty Issue ${String(row.part_code)}`} onScanBurst={scanOff} />,
    }),
  ];
  return (
    <AppDialog
      title={`STS Issue Item (${poCode})`}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <AppButton label="Scan Barcode" icon={<QrCodeScannerIcon />} onPressed={scanOff} />
            <Box sx={{ flex: 1 }}>
              <AppTextField hintText="Scan Barcode" prefixIcon={<QrCodeIcon />} enabled={false} />
            </Box>
          </Box>
          {AppDataTableHelper.autoHeight(columns, copies, { fixedLeftColumns: 0, minWidth: 1000 })}
        </Box>
      }
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <AppButton label="Close" type="outlined" icon={<CloseIcon />} onPressed={close} />
          <AppButton
            label="Save"
            icon={<SaveIcon />}
            onPressed={() => {
              // Hands over all lines, changed or not, without comparing quantities: 0, or 6
              // against a PO quantity of 5, goes through as typed. Refusing those is the work of
              // `checkIssueQuantities`.
              onSave(copies);
              close();
            }}
          />
        </Box>
      }
    />
  );
}

/** "Remark Form" of a line without PO; an empty remark is saved too. */
export function RemarkDialog({ remark, onSave, close }: { remark: string; onSave: (text: string) => void; close: () => void }) {
  // Starts from the stored remark and then lives here, so "Cancel" only has to close the dialog.
  const [text, setText] = useState(remark);
  return (
    <AppDialog
      title="Remark Form"
      content={<AppFormField.multiline hintText="Input Remark" isRequired value={text} onChanged={setText} />}
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <AppButton label="Cancel" type="outlined" onPressed={close} />
          <AppButton
            label="Save"
            onPressed={() => {
              onSave(text);
              close();
            }}
          />
        </Box>
      }
    />
  );
}

/** "Generate Delivery Note": a plain question that a tap outside also closes. */
export function DeliveryNoteChoiceDialog({ close }: { close: (choice?: 'preview' | 'save') => void }) {
  // Held here so that the dialog can hide itself as soon as a choice is made, without waiting for
  // its host to remove it.
  const [open, setOpen] = useState(true);
  // Single way out for every button and for `onClose`. No argument means no choice was made. The
  // handlers wrap it in arrow functions because MUI would otherwise pass its event as `choice`.
  const finish = (choice?: 'preview' | 'save') => {
    setOpen(false);
    close(choice);
  };
  return (
    <Dialog open={open} onClose={() => finish()} aria-labelledby="generate-delivery-note-title">
      <DialogTitle id="generate-delivery-note-title">Generate Delivery Note</DialogTitle>
      <DialogActions>
        <Button onClick={() => finish()}>Cancel</Button>
        <Button onClick={() => finish('preview')}>Preview</Button>
        <Button onClick={() => finish('save')}>Save &amp; Download</Button>
      </DialogActions>
    </Dialog>
  );
}
