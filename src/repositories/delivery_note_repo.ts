/*
 * Syncs and stores the delivery notes in which one store is either the origin or the destination.
 * A sync runs the inherited download first and then has a transfer repository, built from the same
 * deps and store code, recount its local records. One private condition on the two store columns
 * supplies both the count filter and the clear condition, so the two cannot drift apart.
 */
import type { SqlParam } from '../core/database/database';
import type { Page, StoreTablePageOptions } from '../models/page';
import type { StsService } from '../core/services/sts_service';
import type { DeliveryNoteModel } from '../models/delivery_note_model';
import type { BaseSyncRepository } from './base_sync_repository';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';
import { StsRepo } from './sts_repo';

/** One store's rows of table "delivery_note". */
export class DeliveryNoteRepo extends StoreDocumentRepo<DeliveryNoteModel> {
  private readonly service: StsService;
  private readonly transfers: StsRepo;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = deps.stsService;
    this.transfers = new StsRepo(deps, storeCode);
  }

  /**
   * The store's transfers are counted through their delivery notes, which come down after
   * them: the transfer table's bookkeeping is counted again once the notes are saved.
   */
  override async syncFromApi(...args: Parameters<BaseSyncRepository<DeliveryNoteModel>['syncFromApi']>): ReturnType<BaseSyncRepository<DeliveryNoteModel>['syncFromApi']> {
    // The order matters: the recount must see the saved notes. If the inherited sync rejects, the
    // recount is skipped; if the recount rejects, so does this call.
    const outcome = await super.syncFromApi(...args);
    await this.transfers.recountLocalRecords();
    return outcome;
  }

  get tableName(): string {
    return 'delivery_note';
  }
  get displayName(): string {
    return 'Delivery Note';
  }
  /**
   * The store code is bound twice, once per placeholder. A note from S01 to S02 matches for either
   * store.
   */
  private get ofStore(): [string, SqlParam[]] {
    return ['origin_store = ? OR destination_store = ?', [this.storeCode, this.storeCode]];
  }
  override get storeCountFilter(): [string, SqlParam[]] | null {
    return this.storeCode ? this.ofStore : null;
  }
  protected override get clearCondition(): [string, SqlParam[]] {
    return this.ofStore;
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<DeliveryNoteModel>> {
    return this.service.getDeliveryNote(page, size, this.storeCode, options);
  }
}
