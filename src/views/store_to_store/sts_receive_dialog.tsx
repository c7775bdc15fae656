/*
 * Counts the received lines of one PO in a dialog and hands the result back on Save. Labels arrive
 * from the scan field, the camera or a scanner burst inside a quantity cell, and all of them end
 * in `handleQrScan`, which applies the outcome of `matchScannedLabel`. The lines live in
 * `working`, mirrored in `workingRef` so that handlers see the newest counts before a render.
 * `counts` and `remarks` hold the cell texts by the same index, so the three arrays must keep
 * equal length and order. Cancel closes without calling `onSave`.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CloseIcon from '@mui/icons-material/Close';
import QrCodeIcon from '@mui/icons-material/QrCode';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SaveIcon from '@mui/icons-material/Save';
import { NumberFormatter } from '../../core/utils/number_formatter';
import { isCompletePartLabel } from '../../models/part_label';
import { AppButton } from '../../widgets/app_button';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppDialog } from '../../widgets/app_dialog';
import { useServices } from '../../app_context_react';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { useScanFieldFocus } from '../../widgets/scan_field_focus';
import { useWedgeHandover } from '../../widgets/wedge_handover';
import { matchScannedLabel, type PoLine } from './sts_receive_logic';

interface StsReceiveDialogProps {
  poCode: string;
  /** The PO's saved lines; the dialog works on copies of them. */
  lines: readonly PoLine[];
  /**
   * Called before `close`, with fresh copies of the lines.
   */
  onSave: (lines: PoLine[]) => void;
  close: () => void;
}

/** "STS Receive Item": counts a PO's lines by their scanned labels, or by typed counts. */
export function StsReceiveDialog({ poCode, lines, onSave, close }: StsReceiveDialogProps) {
  const services = useServices();
  // The initialisers run on mount only, so a later change of the `lines` prop does not reach a
  // dialog that is already open.
  const [working, setWorking] = useState<PoLine[]>(() => lines.map((l) => ({ ...l })));
  // Kept as text beside the numeric `scanned_qty`, so what the user is typing stays as typed
  // instead of being reformatted from the parsed number at each key.
  const [counts, setCounts] = useState<string[]>(() => lines.map((l) => NumberFormatter.formatDecimal(l.scanned_qty)));
  const [remarks, setRemarks] = useState<string[]>(() => lines.map((l) => l.remark));
  const [scanText, setScanText] = useState('');
  // The camera page is drawn under dialogs, so the dialog steps aside while it is open.
  const [scanning, setScanning] = useState(false);
  // Handlers write the ref before calling `setWorking`. Two scans arriving before the next render
  // therefore count 0 to 1 to 2; read from state, both would start at 0.
  const workingRef = useRef(working);
  workingRef.current = working;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const scanFocus = useScanFieldFocus();
  const handleQrScan = (text: string) => {
    // Comes before the match so that the field is ready for the next scan whatever the outcome.
    scanFocus.refocus();
    const outcome = matchScannedLabel(text, workingRef.current, poCode);
    // An unreadable label leaves the typed text in the field; the other outcomes clear it.
    if (outcome.kind === 'invalid') {
      AppSnackBar.showError(outcome.message);
      return;
    }
    setScanText('');
    // `wedge` is declared further down, which works because this handler only runs after the
    // component body has assigned it.
    wedge.reset();
    if (outcome.kind === 'not_found') return AppSnackBar.showError(outcome.message);
    if (outcome.kind === 'full') return AppSnackBar.showWarning(outcome.message);
    // `outcome.index` refers to the array just passed to the matcher, so the ref must not be
    // changed between the match and this line.
    const next = workingRef.current.map((l, i) => (i === outcome.index ? { ...l, scanned_qty: outcome.scanned } : l));
    workingRef.current = next;
    setWorking(next);
    // A scan replaces the cell text too: a typed 1 becomes the formatted 2.
    setCounts((c) => c.map((v, i) => (i === outcome.index ? NumberFormatter.formatDecimal(outcome.scanned) : v)));
    AppSnackBar.showSuccess(outcome.message);
  };

  // A wedge scanner types the label key by key: it is matched once whole (Enter, or a pause
  // after the sixth field), never at the fifth separator before its lot has arrived.
  const handleLabel = (text: string) => {
    // Incomplete text is dropped silently, without the format error that `handleQrScan` would
    // show.
    if (isCompletePartLabel(text)) handleQrScan(text);
  };
  const wedge = useWedgeHandover(handleLabel);

  const scanWithCamera = async () => {
    setScanning(true);
    // A failed scan is reported and turned into null, so the code below still runs and the dialog
    // comes back instead of staying hidden.
    const code = await services.scanner.open().catch((error: unknown) => {
      AppSnackBar.showError(String(error));
      return null;
    });
    // The dialog may have been closed while the camera was open; the result is then discarded.
    if (!mounted.current) return;
    setScanning(false);
    if (code) handleQrScan(code);
  };

  // Finds the position by `id`, which must be unique among the lines, since duplicates would all
  // resolve to the first one. With no match the index is -1: the cell shows empty text and edits
  // change nothing.
  const indexOf = (row: Record<string, unknown>) => working.findIndex((l) => l.id === row.id);
  const columns = [
    new SimpleColumn({ key: 'lines', label: 'Lines', width: 60 }),
    new SimpleColumn({ key: 'part_code', label: 'Part Code' }),
    new SimpleColumn({ key: 'part_description', label: 'Part Description' }),
    new SimpleColumn({ key: 'bin', label: 'Bin' }),
    new SimpleColumn({ key: 'lot', label: 'Lot' }),
    new SimpleColumn({ key: 'uom_code', label: 'UOM' }),
    new SimpleColumn({ key: 'qty', label: 'Qty', cellBuilder: (v) => NumberFormatter.formatDecimal(NumberFormatter.toDouble(v)) }),
    new SimpleColumn({
      key: 'scanned_qty',
      label: 'Scanned Qty',
      cellBuilder: (_v, row) => {
        const i = indexOf(row);
        return (
          <AppTextField.decimal
            label={`Scanned Qty ${String(row.part_code)}`}
            hintText="Qty"
            decimalComma
            value={counts[i] ?? ''}
            onChanged={(text) => {
              setCounts((c) => c.map((v, n) => (n === i ? text : v)));
              // A typed count is not capped: 3 against a quantity of 2 is accepted here, and
              // `checkReceive` is what refuses the mismatch.
              const next = workingRef.current.map((l, n) => (n === i ? { ...l, scanned_qty: NumberFormatter.toDouble(text) } : l));
              workingRef.current = next;
              setWorking(next);
            }}
            onScanBurst={handleLabel}
          />
        );
      },
    }),
    new SimpleColumn({
      key: 'remark',
      label: 'Remark',
      cellBuilder: (_v, row) => {
        const i = indexOf(row);
        return (
          <AppTextField
            label={`Remark ${String(row.part_code)}`}
            hintText="Input Remark"
            value={remarks[i] ?? ''}
            onChanged={(text) => {
              setRemarks((r) => r.map((v, n) => (n === i ? text : v)));
              const next = workingRef.current.map((l, n) => (n === i ? { ...l, remark: text } : l));
              workingRef.current = next;
              setWorking(next);
            }}
          />
        );
      },
    }),
  ];

  // Must stay below the hooks, which have to run on every render. The component remains mounted
  // while it draws nothing, so the counts survive the camera.
  if (scanning) return null;
  return (
    <AppDialog
      title="STS Receive Item"
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <AppButton label="Scan Barcode" icon={<QrCodeScannerIcon />} onPressed={() => void scanWithCamera()} />
            <Box sx={{ flex: 1 }}>
              <AppTextField
                {...scanFocus.fieldProps}
                hintText="Scan Barcode"
                prefixIcon={<QrCodeIcon />}
                value={scanText}
                onChanged={(text) => {
                  setScanText(text);
                  wedge.onChanged(text);
                }}
                onSubmitted={(text) => {
                  // Enter goes straight to the match without the completeness test, so a partial
                  // label gets an error message. The wedge handler is reset with the same text
                  // first.
                  wedge.reset(text);
                  handleQrScan(text);
                }}
              />
            </Box>
          </Box>
          {AppDataTableHelper.autoHeight(columns, working, { fixedLeftColumns: 0, minWidth: 1000 })}
        </Box>
      }
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <AppButton label="Cancel" type="outlined" icon={<CloseIcon />} onPressed={close} />
          <AppButton
            label="Save"
            icon={<SaveIcon />}
            onPressed={() => {
              // Reads the ref rather than the state, so a change not yet rendered is included.
              // Lines counted short are saved as well.
              onSave(workingRef.current.map((l) => ({ ...l })));
              close();
            }}
          />
        </Box>
      }
    />
  );
}
