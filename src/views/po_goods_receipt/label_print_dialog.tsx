import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CloseIcon from '@mui/icons-material/Close';
import PrintIcon from '@mui/icons-material/Print';
import { BehaviorSubject } from 'rxjs';
import { useServices } from '../../app_context_react';
import type { BluetoothPrinterService } from '../../core/services/bluetooth/bluetooth_printer_service';
import { _barcodeFromRow, isQrDataPrintable, LabelOption } from '../../core/services/bluetooth/zpl_label';
import { errorText } from '../../core/utils/app_errors';
import { NumberFormatter } from '../../core/utils/number_formatter';
import type { Logger } from '../../platform/logger';
import type { PoModel } from '../../models/po_model';
import { makeRowKey, type PoItemTableRow } from '../../models/po_item_table_rows';
import { AppButton } from '../../widgets/app_button';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppDialog } from '../../widgets/app_dialog';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { showBluetoothPrinterDialog } from '../../widgets/bluetooth_printer_dialog';
import { DialogHelper, useDialogScope } from '../../widgets/dialog_helper';
import { useBehaviorValue } from '../../widgets/use_behavior_value';

/** The printer needs a moment between labels. */
const PAUSE_AFTER_LABEL_MS = 500;
const NOT_CONNECTED = 'Please connect to a Bluetooth printer first';
const FAILED = 'Failed to print labels. Please check printer connection.';
const SIZE_ENTRIES = [
  { value: LabelOption.L, label: 'Large' },
  { value: LabelOption.M, label: 'Medium' },
  { value: LabelOption.S, label: 'Small' },
];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const text = (value: unknown, missing = '') => (value === undefined || value === null ? missing : String(value));

/**
 * Labels print one by one with a pause after each and cannot be stopped: a count is taken only
 * up to what a storekeeper would wait for (999 labels, over eight minutes).
 */
const MAX_LABELS = 999;

/** A "Barcode Qty" as typed: a plain whole number from 1 to 999, else 0 (refused). */
export function barcodeQty(typed: string): number {
  if (!/^\d+$/.test(typed)) return 0;
  const n = Number.parseInt(typed, 10);
  return n <= MAX_LABELS ? n : 0;
}

/** The labels a row starts with: its remaining quantity, rounded halves away from zero; 0 above 999. */
export function initialBarcodeQty(row: PoItemTableRow): number {
  const remaining = NumberFormatter.toDouble(row.remaining_qty);
  const n = Math.sign(remaining) * Math.round(Math.abs(remaining));
  return n <= MAX_LABELS ? n : 0;
}

interface Progress {
  printed: number;
  total: number;
}

function ProgressDialog({ title, progress }: { title: string; progress: BehaviorSubject<Progress> | null }) {
  const scope = useDialogScope();
  return (
    <Dialog open={scope?.open ?? true} aria-label={title}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, minWidth: 240 }}>
        <CircularProgress />
        <Typography>{title}</Typography>
        {progress && <ProgressLine progress={progress} />}
      </Box>
    </Dialog>
  );
}

function ProgressLine({ progress }: { progress: BehaviorSubject<Progress> }) {
  const { printed, total } = useBehaviorValue(progress);
  return (
    <Box sx={{ width: '100%' }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>{`Progress: ${printed} / ${total} labels`}</Typography>
      <LinearProgress variant="determinate" value={total < 1 ? 0 : (printed / total) * 100} />
    </Box>
  );
}

/** Opens a progress dialog over the label dialog; answers the function that closes it. */
function openProgress(title: string, progress: BehaviorSubject<Progress> | null): () => void {
  let closeIt: (() => void) | null = null;
  void DialogHelper.show<void>((close) => {
    closeIt = () => close();
    return <ProgressDialog title={title} progress={progress} />;
  });
  return () => closeIt?.();
}

interface LabelJobContext {
  printer: BluetoothPrinterService;
  po: PoModel | null;
  log: Logger;
}

/** Prints one label of a row; false when it did not print (a refused label text included). */
async function printLabel({ printer, po }: LabelJobContext, row: PoItemTableRow, option: LabelOption, qrData: string): Promise<boolean> {
  return printer.printQRCode(
    text(row.bin_code, '*'),
    text(row.lot_code, '*'),
    text(row.maker_id),
    text(row.part_code),
    text(row.part_description),
    po?.poCode ?? '',
    qrData,
    option,
    po?.vesselName ?? '',
    po?.vesselCode ?? '',
    po?.storeName ?? '',
    po?.storeCode ?? '',
  );
}

const refusalText = (row: PoItemTableRow) => `Cannot print the label of ${text(row.part_code)}: its label text holds "^", "~" or a control character`;

/** A label text that would run printer commands is not printed; `onRefused` tells the user which part. */
async function printableQrData(row: PoItemTableRow, po: PoModel | null, onRefused = (r: PoItemTableRow) => AppSnackBar.showError(refusalText(r))): Promise<string | null> {
  const qrData = await _barcodeFromRow(row, po);
  if (isQrDataPrintable(qrData)) return qrData;
  onRefused(row);
  return null;
}

function reportResult(printed: number, total: number, allText: string): void {
  if (printed === total) AppSnackBar.showSuccess(allText);
  else if (printed === 0) AppSnackBar.showError(FAILED);
  else AppSnackBar.showWarning(`Printed ${printed} of ${total} labels`);
}

async function _printSingleBarcode(job: LabelJobContext, n: number, row: PoItemTableRow, option: LabelOption): Promise<void> {
  if (!job.printer.isConnected) {
    AppSnackBar.showError(NOT_CONNECTED);
    return;
  }
  const partCode = text(row.part_code);
  let closeProgress: (() => void) | null = null;
  try {
    closeProgress = openProgress(`Printing ${partCode}... (${n} labels)`, null);
    const qrData = await printableQrData(row, job.po);
    if (qrData === null) {
      // The refusal, naming the part, is the whole answer.
      closeProgress();
      return;
    }
    let printed = 0;
    for (let label = 1; label <= n; label++) {
      try {
        if (await printLabel(job, row, option, qrData)) printed += 1;
      } catch (error) {
        job.log.log(`Error printing label ${label}: ${errorText(error)}`);
      }
      await pause(PAUSE_AFTER_LABEL_MS);
    }
    closeProgress();
    closeProgress = null;
    reportResult(printed, n, `Successfully printed ${printed} labels for ${partCode}`);
  } catch (error) {
    closeProgress?.();
    AppSnackBar.showError(`Printing failed: ${errorText(error)}`);
  }
}

async function _printAllBarcodesFromDialog(
  job: LabelJobContext,
  quantities: ReadonlyMap<string, number>,
  sizes: ReadonlyMap<string, LabelOption>,
  rows: readonly PoItemTableRow[],
): Promise<void> {
  if (!job.printer.isConnected) {
    AppSnackBar.showError(NOT_CONNECTED);
    return;
  }
  const total = rows.reduce((sum, row) => sum + Math.max(0, quantities.get(makeRowKey(row)) ?? 0), 0);
  if (total === 0) {
    AppSnackBar.showWarning('No labels to print. Please set barcode quantities.');
    return;
  }
  const progress = new BehaviorSubject<Progress>({ printed: 0, total });
  let closeProgress: (() => void) | null = null;
  try {
    closeProgress = openProgress('Printing barcodes...', progress);
    let printed = 0;
    const refused: PoItemTableRow[] = [];
    for (const row of rows) {
      const key = makeRowKey(row);
      const n = quantities.get(key) ?? 0;
      if (n <= 0) continue;
      try {
        const qrData = await printableQrData(row, job.po, (r) => refused.push(r));
        if (qrData === null) continue;
        const option = sizes.get(key) ?? LabelOption.S;
        for (let label = 1; label <= n; label++) {
          if (await printLabel(job, row, option, qrData)) printed += 1;
          progress.next({ printed, total });
          await pause(PAUSE_AFTER_LABEL_MS);
        }
      } catch (error) {
        job.log.log(`Error printing ${text(row.part_code)}: ${errorText(error)}`);
      }
    }
    closeProgress();
    closeProgress = null;
    reportResult(printed, total, `All ${printed} labels printed successfully!`);
    // Shown last, so the user learns which part's labels were left out and why.
    if (refused.length > 0) AppSnackBar.showError(refused.map(refusalText).join('\n'));
  } catch (error) {
    closeProgress?.();
    AppSnackBar.showError(`Printing failed: ${errorText(error)}`);
  }
}

interface LabelPrintDialogProps {
  /** The detail screen's rows when the dialog opened; later changes are not followed. */
  rows: readonly PoItemTableRow[];
  po: PoModel | null;
  close: () => void;
  /** Whether the detail screen is still shown, for the close after Print All. */
  isScreenShown: () => boolean;
}

/** "Print Barcode Labels": how many labels of each row, in which size, printed one row or all. */
export function LabelPrintDialog({ rows, po, close, isScreenShown }: LabelPrintDialogProps) {
  const { bluetoothPrinterService: printer, platform } = useServices();
  const job: LabelJobContext = { printer, po, log: platform.log };
  const [quantities, setQuantities] = useState<ReadonlyMap<string, number>>(() => new Map(rows.map((row) => [makeRowKey(row), initialBarcodeQty(row)])));
  const [sizes, setSizes] = useState<ReadonlyMap<string, LabelOption>>(() => new Map(rows.map((row) => [makeRowKey(row), LabelOption.S])));
  const [printingAll, setPrintingAll] = useState(false);

  const columns = [
    new SimpleColumn({ key: 'lines', label: 'Lines', width: 50 }),
    new SimpleColumn({
      key: 'part_code',
      label: 'Part Code',
      size: 'small',
      cellBuilder: (_v, row) => (
        <Typography sx={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          <b>{'- '.repeat(Number(row.__level ?? 0))}</b>
          {text(row.part_code)}
        </Typography>
      ),
    }),
    new SimpleColumn({ key: 'part_description', label: 'Description', size: 'large' }),
    new SimpleColumn({ key: 'maker_id', label: 'Maker ID', size: 'small' }),
    new SimpleColumn({ key: 'uom_code', label: 'UOM', width: 80 }),
    new SimpleColumn({ key: 'remaining_qty', label: 'Remaining Qty', width: 120, cellBuilder: (v) => NumberFormatter.formatDecimal(NumberFormatter.toDouble(v)) }),
    new SimpleColumn({
      key: 'barcode_qty',
      label: 'Barcode Qty',
      width: 120,
      cellBuilder: (_v, row) => (
        <AppTextField.number
          hintText="Qty"
          value={String(quantities.get(makeRowKey(row)) ?? 0)}
          onChanged={(typed) => setQuantities((q) => new Map(q).set(makeRowKey(row), barcodeQty(typed)))}
        />
      ),
    }),
    new SimpleColumn({
      key: 'print_size',
      label: 'Print Size',
      width: 150,
      cellBuilder: (_v, row) => (
        <Box sx={{ height: 40, width: '100%' }}>
          <AppDropdownMenu<LabelOption>
            items={SIZE_ENTRIES}
            initialSelection={sizes.get(makeRowKey(row)) ?? LabelOption.S}
            hintText="Size"
            enableFilter={false}
            onSelected={(option) => option && setSizes((s) => new Map(s).set(makeRowKey(row), option))}
          />
        </Box>
      ),
    }),
    new SimpleColumn({
      key: 'action',
      label: 'Action',
      width: 100,
      cellBuilder: (_v, row) => {
        const key = makeRowKey(row);
        const n = quantities.get(key) ?? 0;
        return (
          <Tooltip title="Print this item">
            <span>
              <IconButton aria-label="Print this item" color="primary" disabled={n < 1} onClick={() => void _printSingleBarcode(job, n, row, sizes.get(key) ?? LabelOption.S)}>
                <PrintIcon />
              </IconButton>
            </span>
          </Tooltip>
        );
      },
    }),
  ];

  return (
    <AppDialog
      title="Print Barcode Labels"
      content={<Box sx={{ width: '100%', height: 500, overflow: 'auto' }}>{AppDataTableHelper.autoHeight(columns, [...rows], { fixedLeftColumns: 0, minWidth: 1200 })}</Box>}
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1, width: '100%' }}>
          <AppButton.outlined label="Bluetooth Settings" icon={<BluetoothIcon />} onPressed={() => void showBluetoothPrinterDialog()} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <AppButton.outlined label="Cancel" icon={<CloseIcon />} onPressed={close} />
            <AppButton.filled
              label="Print All"
              icon={<PrintIcon />}
              size="medium"
              backgroundColor="#2E7D32"
              isLoading={printingAll}
              onPressed={async () => {
                setPrintingAll(true);
                try {
                  await _printAllBarcodesFromDialog(job, quantities, sizes, rows);
                } finally {
                  setPrintingAll(false);
                  // Whatever the outcome, Print All ends the dialog while the screen is there.
                  if (isScreenShown()) close();
                }
              }}
            />
          </Box>
        </Box>
      }
    />
  );
}
