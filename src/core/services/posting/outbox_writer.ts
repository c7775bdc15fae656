/**
 * The outbox rows of one posting: every row it queues shares the posting's transaction (the
 * record and its queue row commit together), its business id (the upload sends them as one
 * business transaction) and its source action (the outbox lists, cancels and reverts by it).
 * Rows go out in the order the posting writes them, which sets the order of the upload body.
 */
import type { DbExecutor } from '../../database/database';
import type { SourceAction } from '../../../models/transaction_types';
import type { SyncQueueRepo } from '../../../repositories/sync_queue_repo';

type QueueAction = 'CREATE' | 'UPDATE' | 'DELETE' | 'BULK_CREATE' | 'BULK_UPDATE';

export interface OutboxWriter {
  /** Queues one write; `recordId` names the written record where the table has a key of its own. */
  write(action: QueueAction, table: string, payload: Record<string, unknown>, recordId?: string | null): Promise<void>;
  /**
   * The same posting under its source action with a suffix: a new inventory's item chunks
   * ("…_part_N") stay one transaction with its header, as every reader takes the prefix.
   */
  suffixed(suffix: string): OutboxWriter;
}

/** The writer of one posting; its source action must be a type the outbox knows. */
export function outboxWriter(queue: Pick<SyncQueueRepo, 'addToQueue'>, tx: DbExecutor, businessId: string, sourceAction: SourceAction): OutboxWriter {
  return writerFor(queue, tx, businessId, sourceAction);
}

function writerFor(queue: Pick<SyncQueueRepo, 'addToQueue'>, tx: DbExecutor, businessId: string, sourceAction: string): OutboxWriter {
  return {
    write: (action, table, payload, recordId = null) => queue.addToQueue(action, businessId, tx, payload, sourceAction, table, { recordId }),
    suffixed: (suffix) => writerFor(queue, tx, businessId, `${sourceAction}${suffix}`),
  };
}
