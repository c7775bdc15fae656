/*
 * Ties table "sts" and its paged download to one store. The rows are matched through their
 * delivery note, so counting and clearing share one condition built from the store code and cover
 * the same rows.
 */
import type { SqlParam } from '../core/database/database';
import type { Page, StoreTablePageOptions } from '../models/page';
import type { StsService } from '../core/services/sts_service';
import type { StsModel } from '../models/sts_model';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';

/** One store's rows of table "sts". */
export class StsRepo extends StoreDocumentRepo<StsModel> {
  private readonly service: StsService;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = deps.stsService;
  }

  get tableName(): string {
    return 'sts';
  }
  get displayName(): string {
    return 'STS';
  }
  override get fetchLimit(): number {
    return 4000;
  }
  /** A transfer belongs to the stores of its delivery note. */
  private get ofStore(): [string, SqlParam[]] {
    // The code is bound twice, once per placeholder: a transfer from store A to store B matches
    // for A and for B.
    return ['delivery_note_id IN (SELECT id FROM delivery_note WHERE origin_store = ? OR destination_store = ?)', [this.storeCode, this.storeCode]];
  }
  override get storeCountFilter(): [string, SqlParam[]] | null {
    // Without a store code there is nothing to match by, so the count gets null in place of a
    // condition.
    return this.storeCode ? this.ofStore : null;
  }
  protected override get clearCondition(): [string, SqlParam[]] {
    return this.ofStore;
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<StsModel>> {
    return this.service.getTableSts(page, size, this.storeCode, options);
  }
}
