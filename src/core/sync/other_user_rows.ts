/**
 * A shared phone changes hands between shifts: the outbox may still hold rows that another
 * user posted. Sent with this user's token, the server would refuse them (another user's
 * store) or record them as this user's. So an upload sends only the business transactions
 * in front of the first one another user queued; before this sign-in's profile is loaded it
 * sends none whose user is on record (nobody can tell yet whose they are). What waits stays
 * as it is, no attempt counted and no row failed, so it goes out once its user signs in.
 */
import { ApiResponse } from '../../models/api_response';
import { SyncResult } from '../../models/sync_result';
import type { QueueUser } from '../../repositories/sync_queue_repo';

export const OTHER_USER_ROWS = 'OTHER_USER_ROWS';

interface Group {
  readonly rows: readonly { readonly id: string }[];
}

/** Why the rest of the queue waits: another user's transaction, or no profile loaded yet. */
interface OtherUserStop {
  /** The user whose transaction is first among those that wait; null when no profile is loaded. */
  readonly user: QueueUser | null;
  /** Business transactions of that user that wait (all that wait when no profile is loaded). */
  readonly transactions: number;
  /** Business transactions left unsent. */
  readonly waiting: number;
}

/**
 * The user of the group's first row that this sign-in may not send: queued by another user
 * than `signedIn`, or, with no profile loaded, queued by anybody on record.
 */
function blockingUserOf(group: Group, byRow: ReadonlyMap<string, QueueUser>, signedIn: QueueUser | null): QueueUser | null {
  for (const row of group.rows) {
    const user = byRow.get(row.id);
    if (user && (!signedIn || user.userid !== signedIn.userid)) return user;
  }
  return null;
}

/**
 * The groups this sign-in may send (a prefix, in order), and why the others wait. Rows
 * without an entry count as the signed-in user's, loaded profile or not.
 */
export function splitAtOtherUser<G extends Group>(
  groups: readonly G[],
  users: { readonly signedIn: QueueUser | null; readonly byRow: ReadonlyMap<string, QueueUser> },
): { sendable: G[]; stop: OtherUserStop | null } {
  const { signedIn, byRow } = users;
  const at = groups.findIndex((g) => blockingUserOf(g, byRow, signedIn) !== null);
  if (at < 0) return { sendable: [...groups], stop: null };
  const rest = groups.slice(at);
  if (!signedIn) return { sendable: groups.slice(0, at), stop: { user: null, transactions: rest.length, waiting: rest.length } };
  const user = blockingUserOf(groups[at], byRow, signedIn)!;
  const transactions = rest.filter((g) => g.rows.some((r) => byRow.get(r.id)?.userid === user.userid)).length;
  return { sendable: groups.slice(0, at), stop: { user, transactions, waiting: rest.length } };
}

function otherUserRowsMessage(stop: OtherUserStop): string {
  if (!stop.user) return 'Your profile is not loaded yet: the transactions on this device are not sent until it is.';
  const name = stop.user.username;
  return `${stop.transactions} transaction(s) of ${name} wait on this device. Signing in as ${name} sends them.`;
}

/**
 * The OTHER_USER_ROWS message while some of these unsent groups may not go out under this
 * sign-in (another user's, or anybody's before a profile is loaded), else null. Whatever
 * would delete unsent rows for this user (the forced reset) refuses with it: the rows are
 * not this user's to lose.
 */
export function otherUserRowsWaiting(
  groups: readonly Group[],
  users: { readonly signedIn: QueueUser | null; readonly byRow: ReadonlyMap<string, QueueUser> },
): string | null {
  const { stop } = splitAtOtherUser(groups, users);
  return stop ? otherUserRowsMessage(stop) : null;
}

/** The upload's answer when it stopped in front of another user's rows; `synced` were sent before. */
export function otherUserRowsAnswer(stop: OtherUserStop, synced: number): ApiResponse<SyncResult> {
  const message = otherUserRowsMessage(stop);
  return new ApiResponse<SyncResult>(409, 'Conflict', message, new SyncResult(false, message, synced, 0, stop.waiting), OTHER_USER_ROWS);
}
