/**
 * The stock effect of a cancellation, shown before it runs: per stock key the quantity now,
 * the change the rollback makes and the quantity after it. It changes nothing; confirming
 * closes it and then hands over to the caller.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { AppButton } from './app_button';
import { AppDataTableHelper } from './app_data_table';
import { SimpleColumn } from './app_data_table_columns';
import { AppDialog } from './app_dialog';
import { useDialogScope } from './dialog_helper';
import { AppColors } from './theme';

/**
 * One stock key of the preview. The quantities are shown as supplied; none is calculated from the
 * others. The delta is counted from the side of the transactions being cancelled, so current 10,
 * delta 4 and adjusted 6 belong together and the change appears as -4.
 */
interface RollbackPreviewRow {
  part_code: string;
  store_code?: string | null;
  bin_code?: string | null;
  lot_code?: string | null;
  uom_code?: string | null;
  qty_current: number;
  qty_delta: number;
  qty_adjusted: number;
}

/** Whole numbers bare, anything else with exactly two decimals. */
export function rollbackQtyText(value: unknown): string {
  // Null and undefined count as 0, and numeric text is parsed, so '2.5' becomes "2.50".
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  // Catches text that is no number as well as infinities, so a cell never reads "NaN".
  if (!Number.isFinite(n)) return '0';
  // 3 gives "3", 2.5 gives "2.50" and 1.999 rounds to "2.00".
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/**
 * Marks stock going down in the table, and also colours the confirm button.
 */
const RED = '#D32F2F';
const GREEN = '#388E3C';

function withUnit(qty: unknown, unit: unknown): string {
  // The trim drops the space left behind when there is no unit: 5 without a unit gives "5", 2.5
  // with KG gives "2.50 KG".
  return `${rollbackQtyText(qty)} ${unit === null || unit === undefined ? '' : String(unit)}`.trim();
}

/**
 * Each key names a field of the table rows built in the dialog below, so the two have to change
 * together. The cell builders also receive the whole row, which is how the unit reaches the Before
 * and After cells without having a column of its own.
 */
const columns = [
  new SimpleColumn({ key: 'no', label: 'No', width: 40 }),
  new SimpleColumn({ key: 'part_code', label: 'Part', size: 'medium' }),
  new SimpleColumn({ key: 'store_code', label: 'Store', size: 'small' }),
  new SimpleColumn({ key: 'bin_code', label: 'Bin', size: 'small' }),
  new SimpleColumn({ key: 'lot_code', label: 'Lot', size: 'small' }),
  new SimpleColumn({ key: 'qty_current', label: 'Before', size: 'small', cellBuilder: (v, row) => <Typography sx={{ fontSize: 12 }}>{withUnit(v, row.uom_code)}</Typography> }),
  new SimpleColumn({
    key: 'qty_delta',
    label: 'QTY',
    size: 'small',
    cellBuilder: (v) => {
      const n = Number(v ?? 0);
      // The sign is that of the rollback's own change: stock a transaction added goes out.
      if (n === 0) return <Typography sx={{ fontSize: 12, fontWeight: 600, color: AppColors.grey500 }}>0</Typography>;
      // The sign is written by hand, opposite to the value's own: 4 shows as a red "-4", and -4
      // goes through the absolute value below to a green "+4".
      if (n > 0) return <Typography sx={{ fontSize: 12, fontWeight: 600, color: RED }}>{`-${rollbackQtyText(n)}`}</Typography>;
      return <Typography sx={{ fontSize: 12, fontWeight: 600, color: GREEN }}>{`+${rollbackQtyText(Math.abs(n))}`}</Typography>;
    },
  }),
  new SimpleColumn({
    key: 'qty_adjusted',
    label: 'After',
    size: 'small',
    cellBuilder: (v, row) => {
      const after = Number(v ?? 0);
      const before = Number(row.qty_current ?? 0);
      // The colour compares the two stock levels rather than reading the delta: 10 to 6 is red, 6
      // to 10 is green, and an unchanged level stays black.
      const color = after < before ? RED : after > before ? GREEN : AppColors.black87;
      return <Typography sx={{ fontSize: 12, fontWeight: 600, color }}>{withUnit(v, row.uom_code)}</Typography>;
    },
  }),
];

/**
 * The transactions are only counted, to choose the wording; the table comes entirely from the
 * rows. The deletion itself is left to the confirm callback.
 */
interface RollbackQtyDialogProps {
  rows: readonly RollbackPreviewRow[];
  transactions: readonly unknown[];
  onConfirm: () => void;
}

export function RollbackQtyDialog({ rows, transactions, onConfirm }: RollbackQtyDialogProps) {
  const scope = useDialogScope();
  // Exactly one transaction gets the singular sentence and button label; any other count, zero
  // included, gets the plural ones.
  const single = transactions.length === 1;
  // Gives the rows the shape the columns expect, numbered from 1 in the order received. A bin or
  // lot that is null, undefined or empty shows as "*", whereas a store falls back to "-" only when
  // null or undefined. The quantities stay numbers here because the cell builders still compare
  // and format them.
  const tableRows = rows.map((r, i) => ({
    no: String(i + 1),
    part_code: r.part_code,
    store_code: r.store_code ?? '-',
    bin_code: r.bin_code === null || r.bin_code === undefined || r.bin_code === '' ? '*' : r.bin_code,
    lot_code: r.lot_code === null || r.lot_code === undefined || r.lot_code === '' ? '*' : r.lot_code,
    uom_code: r.uom_code ?? '',
    qty_current: r.qty_current,
    qty_delta: r.qty_delta,
    qty_adjusted: r.qty_adjusted,
  }));
  return (
    <AppDialog
      title="Delete All Related Transactions?"
      content={
        <Box sx={{ width: 780, maxWidth: '100%', p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box role="note" sx={{ display: 'flex', gap: '8px', p: '12px', borderRadius: '8px', backgroundColor: '#FFF8E1', border: '1px solid #FFE082' }}>
            <InfoOutlinedIcon sx={{ color: '#FF8F00', fontSize: 20 }} />
            <Box>
              <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
                {single
                  ? 'This transaction will be deleted. Stock qty will be adjusted as below.'
                  : `${transactions.length} transactions will be deleted. Stock qty will be adjusted as below.`}
              </Typography>
              <Typography sx={{ fontSize: 11 }}>• Data will be lost permanently and cannot be undo</Typography>
              <Typography sx={{ fontSize: 11 }}>• System will adjust stock data automatically</Typography>
            </Box>
          </Box>
          {tableRows.length === 0 ? (
            <Typography sx={{ textAlign: 'center', fontSize: 13, color: AppColors.grey600, py: '16px' }}>No stock adjustments needed for these transactions.</Typography>
          ) : (
            AppDataTableHelper.autoHeight(columns, tableRows, {
              minWidth: 740,
              fixedLeftColumns: 0,
              columnSpacing: 8,
              horizontalMargin: 8,
              dataRowHeight: 40,
              headingRowHeight: 36,
              maxHeight: 340,
              isHorizontalScrollBarVisible: false,
            })
          )}
        </Box>
      }
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', p: '12px 16px' }}>
          <AppButton
            label={single ? 'Yes, Delete' : 'Yes, Delete All'}
            icon={<DeleteSweepIcon />}
            backgroundColor={RED}
            onPressed={() => {
              // The close is requested first, so the callback starts with this dialog already on
              // its way out, and an error it throws cannot keep the dialog open. The callback's
              // result is not awaited. Without a dialog scope the close is skipped and the
              // callback still runs.
              scope?.close();
              onConfirm();
            }}
          />
          <AppButton label="Cancel" type="outlined" onPressed={() => scope?.close()} />
        </Box>
      }
    />
  );
}
