/** Pieces both outbox tabs draw: the page count, the source-action filter and the table. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import type { SimpleColumn, TableRow } from '../../widgets/app_data_table_columns';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { mapSourceActionLabel } from './outbox_vocabulary';

export function totalPagesOf(count: number, size: number): number {
  return Math.min(9999, Math.max(1, Math.ceil(count / size)));
}

export function FilterRow({ actions, selected, onSelected }: { actions: string[]; selected: string | null; onSelected: (v: string | null) => void }) {
  if (actions.length === 0) return null;
  const ALL = '\u0000all';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Filter Transaction:</Typography>
      <Box sx={{ width: 260 }}>
        <AppDropdownMenu<string>
          items={[{ value: ALL, label: 'All types' }, ...actions.map((a) => ({ value: a, label: mapSourceActionLabel(a) }))]}
          initialSelection={selected ?? ALL}
          hintText="All types"
          enableFilter={false}
          enableSearch={false}
          onSelected={(v) => onSelected(v === null || v === ALL ? null : v)}
        />
      </Box>
    </Box>
  );
}

/** A tab's table, sorted by one column; `onSorted` reloads the list in the new order. */
export function outboxTable(
  columns: SimpleColumn[],
  rows: TableRow[],
  sort: { key: string | null; ascending: boolean; onSorted: (key: string, ascending: boolean) => void },
) {
  return AppDataTableHelper.autoHeight(columns, rows, {
    fixedLeftColumns: 0,
    // Wide enough that no cell wraps past the row height; phones scroll sideways.
    minWidth: 1100,
    sortColumnKey: sort.key,
    sortAscending: sort.ascending,
    onSort: sort.onSorted,
  });
}
