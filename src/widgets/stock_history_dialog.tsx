/*
 * Loads the movements of one stock position through a function the caller supplies and shows them
 * in a table inside a dialog. The effect starts the load on mount and turns its answer or error
 * into a single state value, and the render picks a spinner, an error text, an empty notice or the
 * table from it. Raw server rows are kept in that state and become display text only when the
 * table is drawn. Closing goes through the surrounding dialog scope.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { errorText } from '../core/utils/app_errors';
import { formatIsoForUi } from '../core/utils/date_formatter';
import type { JsonMap } from '../models/json_read';
import type { ReportPage } from '../core/services/reporting_service';
import { AppDataTable } from './app_data_table';
import { SimpleColumn } from './app_data_table_columns';
import { useDialogScope } from './dialog_helper';

/** The position of the stock report row the dialog opened for, as the row shows it. */
export interface StockPositionRow {
  /**
   * The whole row is handed to the load function to identify the position, while the dialog itself
   * prints just the part code and description.
   */
  part_code: string;
  part_description: string;
  store_code: string;
  bin: string;
  lot: string;
}

/**
 * The keys match the records built by historyRows, where the server's bin_code and lot_code become
 * bin and lot.
 */
const COLUMNS = [
  new SimpleColumn({ key: 'no', label: 'No', width: 50 }),
  new SimpleColumn({ key: 'process_name', label: 'Process Type' }),
  new SimpleColumn({ key: 'store_code', label: 'Store Code' }),
  new SimpleColumn({ key: 'bin', label: 'Bin' }),
  new SimpleColumn({ key: 'lot', label: 'Lot' }),
  new SimpleColumn({ key: 'qty', label: 'QTY Change' }),
  new SimpleColumn({ key: 'final_qty', label: 'Stock' }),
  new SimpleColumn({ key: 'created_at', label: 'Date Time' }),
];

/**
 * Only undefined and null take the fallback: 0 becomes "0" and an empty text stays empty.
 */
const textOr = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : String(value));

/** A movement's time in local time with its zone; a text that is no ISO date-time is shown as it came. */
function movementTime(value: unknown): string {
  // Checked before the conversion, since String(null) would otherwise put the word "null" in the
  // cell.
  if (value === undefined || value === null) return '-';
  try {
    return formatIsoForUi(String(value));
  } catch {
    // Only the display is at stake: the row still shows what the server sent.
    return String(value);
  }
}

function historyRows(rows: readonly JsonMap[]): Record<string, string>[] {
  // The order of the answer is kept, and the number is the position in it, starting at 1.
  return rows.map((row, i) => ({
    no: String(i + 1),
    process_name: textOr(row.process_name, '-'),
    store_code: textOr(row.store_code, '-'),
    bin: textOr(row.bin_code, '-'),
    lot: textOr(row.lot_code, '-'),
    // As sent: an integer without a point, a real with one.
    qty: textOr(row.qty, '0'),
    final_qty: textOr(row.final_qty, '0'),
    created_at: movementTime(row.created_at),
  }));
}

/**
 * Rows exist only in the loaded state and an error only in the failed one, so the render must
 * check the kind before it can read either.
 */
type HistoryState = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; rows: JsonMap[] };

/** The last 20 movements of one stock position, read from the server when the dialog opens. */
export function StockHistoryDialog({ row, load }: { row: StockPositionRow; load: (row: StockPositionRow) => Promise<ReportPage<JsonMap>> }) {
  const scope = useDialogScope();
  // A generated id keeps the title reference unique even if two of these dialogs are mounted
  // together.
  const titleId = useId();
  const [state, setState] = useState<HistoryState>({ kind: 'loading' });

  // Both the load function and the row are dependencies, so the caller should pass the same
  // references between renders; an inline function would start a new request on every render of
  // the parent.
  useEffect(() => {
    let live = true;
    // Success and failure are passed as two handlers of one then, so a rejected load is always
    // consumed here. An answer without data counts as an empty list and leads to "No history data"
    // rather than an error.
    load(row).then(
      (answer) => live && setState({ kind: 'loaded', rows: answer.data?.data ?? [] }),
      (error: unknown) => live && setState({ kind: 'failed', error }),
    );
    // A running request is not cancelled; its answer is ignored once the dialog is gone or a newer
    // load has replaced it.
    return () => {
      live = false;
    };
  }, [load, row]);

  // Used by the Close button as well as by Escape and a click on the backdrop. Without a dialog
  // scope it does nothing, and the dialog stays open.
  const close = () => scope?.close();
  return (
    <Dialog
      open={scope?.open ?? true}
      onClose={close}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: 800, maxWidth: 'calc(100vw - 32px)', m: 2, borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', maxHeight: 'calc(100vh - 32px)' } } }}
    >
      <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: '12px' }}>
        History Stock
      </Typography>
      <Box sx={{ border: '1px solid #BDBDBD', borderRadius: '8px', p: '14px', mb: 2 }}>
        <Typography sx={{ fontSize: 13 }}>{`Part Code: ${row.part_code}`}</Typography>
        <Typography sx={{ fontSize: 13, mt: 1 }}>{`Part Description: ${row.part_description}`}</Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 160, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        {state.kind === 'loading' && (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
        {state.kind === 'failed' && <Typography sx={{ m: 'auto', textAlign: 'center' }}>{`Error: ${errorText(state.error)}`}</Typography>}
        {state.kind === 'loaded' && state.rows.length === 0 && <Typography sx={{ m: 'auto' }}>No history data</Typography>}
        {state.kind === 'loaded' && state.rows.length > 0 && (
          <AppDataTable
            columns={COLUMNS}
            rows={historyRows(state.rows)}
            minWidth={700}
            fixedLeftColumns={0}
            columnSpacing={12}
            horizontalMargin={12}
            headingRowHeight={40}
            dataRowHeight={56}
            isHorizontalScrollBarVisible
            isAutoHeight={false}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={close}>Close</Button>
      </Box>
    </Dialog>
  );
}
