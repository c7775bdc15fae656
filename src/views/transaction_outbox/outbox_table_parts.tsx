/** Pieces both outbox tabs draw: the page maths and the source-action filter. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TableRow } from '../../widgets/app_data_table_columns';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { PaginationMixin } from '../../widgets/app_pagination';
import { mapSourceActionLabel } from './outbox_vocabulary';
import type { DisplayRow } from './use_outbox_list';

export function totalPagesOf(count: number, size: number): number {
  return Math.min(9999, Math.max(1, Math.ceil(count / size)));
}

/** Rows of the current page, each numbered in the whole list. */
export function numberedPage(rows: readonly DisplayRow[], page: number, size: number): TableRow[] {
  return PaginationMixin.getPage(rows, page, size).map((r, i) => ({ ...r, no: String((page - 1) * size + i + 1) }));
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

