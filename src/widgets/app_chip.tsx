import Chip from '@mui/material/Chip';
import { AppColors } from './theme';

/** A compact yes/no chip. */
export function AppChip({ label, isSelected }: { label: string; isSelected: boolean }) {
  return (
    <Chip
      label={label}
      size="small"
      data-selected={isSelected}
      sx={{
        backgroundColor: isSelected ? '#388E3C' : AppColors.grey300,
        color: isSelected ? AppColors.white : AppColors.black87,
        fontSize: 12,
        fontWeight: isSelected ? 700 : 500,
        borderRadius: '12px',
        border: 'none',
        height: 'auto',
        py: '1px',
        '& .MuiChip-label': { px: '6px' },
      }}
    />
  );
}

const STATUS_COLORS: Record<string, string> = {
  approved: '#2E7D32',
  'needs revision': '#C62828',
  pending: '#A6A002',
  'in progress': '#1565C0',
};

/** The fill of a document status; the text is compared lower-cased but otherwise exactly. */
function statusChipColor(status: string): string {
  return STATUS_COLORS[status.toLowerCase()] ?? AppColors.grey500;
}

/** A pill showing a document status in its colour. */
export function AppStatusChip({ status }: { status: string }) {
  return (
    <Chip
      label={status}
      size="small"
      sx={{
        backgroundColor: statusChipColor(status),
        color: AppColors.white,
        fontSize: 11,
        borderRadius: '32px',
        px: '14px',
        py: 0,
        '& .MuiChip-label': { p: 0 },
      }}
    />
  );
}
