/**
 * The outbox's local transactions: the service behind the screens in `views/transaction_outbox/`.
 *
 * The back end of the outbox screens: the outbox queue and its archive as business
 * transactions, their details, the dependency search and stock preview that come before a
 * cancellation, and the cancellation itself. It keeps no state between calls; the parts
 * live beside it in `local_transaction/`.
 */
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import type { Database } from '../database/database';
import type { SyncLock } from '../sync/sync_lock';
import { affectedPartCodes, findDependents, type DependentTransaction } from './local_transaction/dependencies';
import { goodReceiptDetail, issueConsumeDetail, stsDetail, type GoodReceiptDetail, type IssueConsumeItem, type StsDetail } from './local_transaction/details';
import { distinctSourceActions, listBusinessTransactions, transactionPayload, type BusinessTransactionEntry } from './local_transaction/listing';
import { listingPage, type ListingPage, type ListingPageQuery } from './local_transaction/listing_page';
import { buildPayloadDocument, type PayloadDocument, type QueueRowLike } from './local_transaction/outbox_rows';
import { normalizeSourceAction } from '../../models/transaction_types';
import { stockAdjustmentPreview, type StockAdjustmentRow, type TransactionRef } from './local_transaction/preview';
import { revertBatch, SINGLE_REVERT_OWNER, type RevertRef } from './local_transaction/revert';

export type { BusinessTransactionEntry } from './local_transaction/listing';
export type { ListingPage, ListingPageQuery } from './local_transaction/listing_page';
export type { DependentTransaction } from './local_transaction/dependencies';
export type { GoodReceiptDetail, IssueConsumeItem, StsDetail, StsWithPoGroup, PoHeader, GoodReceiptItem } from './local_transaction/details';
export type { StockAdjustmentRow, TransactionRef } from './local_transaction/preview';
export type { RevertRef } from './local_transaction/revert';
export { REVERT_ERRORS } from './local_transaction/revert';
export type { PayloadDocument } from './local_transaction/outbox_rows';

/**
 * The queue repository, the lock and the clock serve only the cancellation; the logger goes to the
 * listings and payload building. The database arrives as a promise, so methods that read await it
 * first.
 */
interface LocalTransactionServiceDeps {
  databaseHelper: { readonly database: Promise<Database> };
  syncQueueRepo: SyncQueueRepo;
  syncLock: SyncLock;
  platform: { log: Logger; clock: Clock };
}

export class LocalTransactionService {
  constructor(private readonly deps: LocalTransactionServiceDeps) {}

  /**
   * Asks the helper at each use and keeps no handle here, so the service never holds on to a
   * database the helper has since replaced.
   */
  private get db(): Promise<Database> {
    return this.deps.databaseHelper.database;
  }

  /**
   * The call inside the body reaches the imported function, not this static method, so there is no
   * recursion. Null and undefined are accepted and still give a string.
   */
  static normalizeSourceAction(sourceAction: string | null | undefined): string {
    return normalizeSourceAction(sourceAction);
  }

  static buildPayloadFromQueueRows(rows: readonly QueueRowLike[], log?: Logger): PayloadDocument {
    return buildPayloadDocument(rows, log);
  }

  /**
   * A null `sourceAction` lists every kind of transaction. `archived` chooses the archive instead
   * of the live queue, and a cancelled transaction moves from one to the other.
   */
  async logLocalTransactionsBadge(sourceAction: string | null, archived: boolean, sortBy: string, descending: boolean): Promise<BusinessTransactionEntry[]> {
    return listBusinessTransactions(await this.db, this.deps.platform.log, sourceAction, archived, sortBy, descending);
  }

  /** One page of the listing above (same entries, same order, ties by first row), with the total and the counts, in one query. */
  async listingPage(query: ListingPageQuery): Promise<ListingPage> {
    return listingPage(await this.db, this.deps.platform.log, query);
  }

  async getDistinctSourceActions(archived: boolean): Promise<string[]> {
    return distinctSourceActions(await this.db, archived);
  }

  /**
   * The result may be null, while the detail methods below require a string, so a caller has to
   * check before passing it on.
   */
  async getTransactionPayload(businessId: string, sourceAction: string): Promise<string | null> {
    return transactionPayload(await this.db, this.deps.platform.log, businessId, sourceAction);
  }

  async getGoodReceiptDetail(payloadJson: string): Promise<GoodReceiptDetail> {
    return goodReceiptDetail(await this.db, payloadJson);
  }

  /**
   * Items are numbered from 1 in the order of the payload, which follows the order of the queued
   * rows. That is why a cancellation has to archive rows in queue order.
   */
  async getIssueConsumeDetail(payloadJson: string): Promise<{ items: IssueConsumeItem[] }> {
    return issueConsumeDetail(await this.db, payloadJson);
  }

  /**
   * Issue and receipt share one reader; the last argument is false here and true for the receipt.
   */
  async getStsIssueDetail(payloadJson: string): Promise<StsDetail> {
    return stsDetail(await this.db, payloadJson, false);
  }

  async getStsReceiveDetail(payloadJson: string): Promise<StsDetail> {
    return stsDetail(await this.db, payloadJson, true);
  }

  /**
   * Reads the parts whatever the sync status, whereas the dependency search below returns nothing
   * for a transaction that is already synced.
   */
  async getAffectedPartCodes(businessId: string, sourceAction: string): Promise<string[]> {
    return affectedPartCodes(await this.db, businessId, sourceAction);
  }

  /**
   * Follows shared part and store pairs from one transaction to the next, up to ten steps. The
   * action is needed beside the id because a transfer's issue and receipt have the same id.
   */
  async findDependentTransactions(businessId: string, sourceAction: string): Promise<DependentTransaction[]> {
    return findDependents(await this.db, businessId, sourceAction);
  }

  /**
   * Shows a result below zero as 0, though the revert stores the real difference: with 2 in stock
   * and a receipt of 5, the preview says 0 and the table ends at -3.
   */
  async getStockAdjustmentPreview(transactions: readonly TransactionRef[]): Promise<StockAdjustmentRow[]> {
    return stockAdjustmentPreview(await this.db, transactions);
  }

  /**
   * A batch of one, so a single cancellation gets the same lock, refusals and rollback as a larger
   * one.
   */
  revertAndDeleteTransaction(businessId: string, normalizedSourceAction: string): Promise<void> {
    return this.revertAndDeleteTransactionsBatch([{ businessId, normalizedSourceAction }], SINGLE_REVERT_OWNER);
  }

  /** Cancels the transactions in the order given (dependents newest first, the chosen one last). */
  revertAndDeleteTransactionsBatch(items: readonly RevertRef[], owner: string): Promise<void> {
    // Passes on the database helper itself, not an awaited database as the reading methods do. The
    // batch is all or nothing: if the second of two items is refused, the first is restored as
    // well. The order is not corrected here, and a wrong one is refused.
    return revertBatch(
      { databaseHelper: this.deps.databaseHelper, syncQueueRepo: this.deps.syncQueueRepo, syncLock: this.deps.syncLock, clock: this.deps.platform.clock },
      items,
      owner,
    );
  }
}
