/**
 * An inventory moves In Progress → Pending → (Needs Revision → Pending)* → Approved. Devices
 * post each step from what they last downloaded, so a device that still shows a count as
 * Pending may approve it after another device did; the server takes each step only from the
 * status it follows, and knows a resend of the step it already took by the header itself.
 */
import type Database from 'better-sqlite3';
import { toSqlValue } from './schema';

type Rec = Record<string, unknown>;

const STATUS_NAMES: Record<number, string> = { 1: 'In Progress', 2: 'Pending', 3: 'Needs Revision', 4: 'Approved' };

/** The step a header's new status is, and the statuses it may follow. */
const STEPS: Record<number, { name: string; from: number[] }> = {
  1: { name: 'create', from: [] },
  2: { name: 'submit', from: [1, 3] },
  3: { name: 'need revision', from: [2] },
  4: { name: 'approve', from: [2] },
};

type InventoryStep = { kind: 'apply' } | { kind: 'resend' } | { kind: 'refused'; message: string };

/** Judges the inventory headers of one upload against the stored ones. */
export function judgeInventorySteps(db: Database.Database, headers: Rec[]): InventoryStep {
  const stored = db.prepare('SELECT status, updated_at FROM physical_inventory WHERE id = ?');
  let resend = false;
  for (const rec of headers) {
    const row = stored.get(toSqlValue(rec.id)) as { status: number | null; updated_at: string | null } | undefined;
    if (!row || rec.status === undefined) continue;
    const status = Number(rec.status);
    if (row.status === status && row.updated_at === (rec.updated_at ?? null)) {
      resend = true;
      continue;
    }
    const step = STEPS[status];
    if (step && step.from.includes(Number(row.status))) continue;
    const name = STATUS_NAMES[Number(row.status)] ?? `in status ${String(row.status)}`;
    return { kind: 'refused', message: `Physical inventory ${String(rec.id)} is ${name}: ${step?.name ?? `status ${status}`} refused` };
  }
  return resend ? { kind: 'resend' } : { kind: 'apply' };
}
