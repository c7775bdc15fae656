import { formatIsoForUi } from '../../core/utils/date_formatter';
import { PhysicalStatus } from '../../models/physical_inventory_model';

const STATUS_TEXT: Record<number, string> = {
  [PhysicalStatus.inProgress]: 'In Progress',
  [PhysicalStatus.pending]: 'Pending',
  [PhysicalStatus.needsRevision]: 'Needs Revision',
  [PhysicalStatus.approved]: 'Approved',
};

/** The label of an inventory status; codes outside 1 to 4 read "Unknown". */
export function statusText(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? 'Unknown';
}

/** A stored time as local time, "-" when there is none. */
export function timeText(iso: unknown): string {
  return typeof iso === 'string' && iso !== '' ? formatIsoForUi(iso) : '-';
}
