/** Pieces both outbox tabs draw: the page count and the source-action filter. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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

