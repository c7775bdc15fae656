/** How business transactions look on the outbox and the archive: status, type colours, labels and shared cells. */
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { isInventoryAction, transactionType, type SourceAction } from '../../models/transaction_types';
import { AppColors } from '../../widgets/theme';

/**
 * Colours and wording of one status chip.
 */
interface StatusConfig {
  background: string;
  foreground: string;
  label: string;
}

/**
 * Accepts any value: null, a missing status or an unfamiliar word falls through to the amber
 * "Pending" look, so a chip never comes out blank.
 */
export function syncStatusConfig(status: unknown): StatusConfig {
  switch (status) {
    case 'synced':
      return { background: '#E8F5E9', foreground: '#388E3C', label: 'Sent' };
    case 'failed':
      return { background: '#FFEBEE', foreground: '#D32F2F', label: 'Failed' };
    case 'syncing':
      return { background: '#E3F2FD', foreground: '#1976D2', label: 'Sending...' };
    default:
      return { background: '#FFF8E1', foreground: '#FF8F00', label: 'Pending' };
  }
}

/** A type's colour; an action not in the table is grey. */
export function typeColor(normalizedSourceAction: string): string {
  return transactionType(normalizedSourceAction)?.color ?? AppColors.grey600;
}

/** A filter entry's label; an action not in the table shows as itself. */
export function mapSourceActionLabel(sourceAction: string): string {
  return transactionType(sourceAction)?.filter ?? sourceAction;
}

/** The em dash of empty cells, unlike the "-" the display rows hold. */
export const EM_DASH = '\u2014';

/**
 * Turns a raw row value into text. Only null and undefined become empty; 0 gives "0" and false
 * gives "false".
 */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function GreyDash() {
  return <Typography component="span" sx={{ fontSize: 12, color: AppColors.grey500 }}>{EM_DASH}</Typography>;
}

/**
 * The "1A" suffix is a hex alpha of 26/255, about 10%, so "#00897B" gets the pale background
 * "#00897B1A". This works only while type colours are six-digit hex strings.
 */
export function TypeCell({ row }: { row: Record<string, unknown> }) {
  const color = typeColor(text(row.normalized_source_action));
  return (
    <Box component="span" sx={{ px: '6px', py: '2px', borderRadius: '4px', backgroundColor: `${color}1A`, color, fontSize: 11, fontWeight: 600, display: 'inline-block' }}>
      {text(row.type_transaction)}
    </Box>
  );
}

/**
 * Picks one of three layouts by action: issues show the code with a date below, inventory actions
 * a monospace code, and the rest a blue code. An empty code gives an em dash in each of them.
 */
export function RefCodeCell({ row }: { row: Record<string, unknown> }) {
  const action = text(row.normalized_source_action);
  const ref = text(row.ref_code);
  // `satisfies` lets the type checker reject this literal if it ever leaves SourceAction, which a
  // plain string comparison would not.
  if (action === ('issue_consume' satisfies SourceAction)) {
    // Only the first ten characters are shown, so "2026-01-01T00:00:00Z" reads "2026-01-01".
    // Shorter values, such as a "-" placeholder, drop the date line altogether.
    const issuedAt = text(row.issued_at);
    return (
      <Box>
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{ref === '' ? EM_DASH : ref}</Typography>
        {issuedAt.length >= 10 && <Typography sx={{ fontSize: 10, color: AppColors.grey600 }}>{issuedAt.slice(0, 10)}</Typography>}
      </Box>
    );
  }
  // The dots are added to every non-empty inventory code, whatever its length.
  if (isInventoryAction(action)) {
    return <Typography sx={{ fontSize: 12, fontFamily: 'monospace' }}>{ref === '' ? EM_DASH : `${ref}...`}</Typography>;
  }
  if (ref === '') return <GreyDash />;
  return <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#1565C0' }}>{ref}</Typography>;
}

export function StatusChip({ status, tooltip }: { status: unknown; tooltip: string }) {
  const config = syncStatusConfig(status);
  return (
    <Tooltip title={tooltip}>
      <Box component="span" sx={{ px: '8px', py: '2px', borderRadius: '12px', backgroundColor: config.background, color: config.foreground, fontSize: 11, fontWeight: 600, display: 'inline-block' }}>
        {config.label}
      </Box>
    </Tooltip>
  );
}

/**
 * Both an empty value and the "-" that display rows hold count as no error. Longer messages are
 * cut after two lines, and the tooltip carries the full text.
 */
export function ErrorCell({ value }: { value: unknown }) {
  const message = text(value);
  if (message === '' || message === '-') return <GreyDash />;
  return (
    <Tooltip title={message}>
      <Typography sx={{ fontSize: 12, color: '#D32F2F', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {message}
      </Typography>
    </Tooltip>
  );
}

/**
 * The number comes first, so 2 with "Waiting to Send" reads "2 Waiting to Send".
 */
export function SummaryChip({ label, value, background, foreground }: { label: string; value: number; background: string; foreground: string }) {
  return (
    <Box sx={{ px: '12px', py: '6px', borderRadius: '16px', backgroundColor: background, color: foreground, fontSize: 12, fontWeight: 600 }}>
      {`${value} ${label}`}
    </Box>
  );
}

/**
 * A real button element keeps the link reachable by keyboard, and `type="button"` stops it from
 * submitting a surrounding form.
 */
export function ViewItemsLink({ onClick }: { onClick: () => void }) {
  return (
    <Box component="button" type="button" onClick={onClick} sx={{ border: 0, background: 'none', p: 0, cursor: 'pointer', color: '#1565C0', fontSize: 12, textDecoration: 'underline' }}>
      View Items
    </Box>
  );
}

export { GreyDash };
