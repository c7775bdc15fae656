import type { SqlParam } from '../core/database/database';
import type { Page, StoreTablePageOptions } from '../models/page';
import type { StsService } from '../core/services/sts_service';
import type { StsItemModel } from '../models/sts_item_model';
import { StoreDocumentRepo, type StoreDocumentRepoDeps } from './store_document_repo';

/** One store's rows of table "sts_items". */
export class StsItemRepo extends StoreDocumentRepo<StsItemModel> {
  private readonly service: StsService;

  constructor(deps: StoreDocumentRepoDeps, storeCode: string) {
    super(deps, storeCode);
    this.service = deps.stsService;
  }

  get tableName(): string {
    return 'sts_items';
  }
  get displayName(): string {
    return 'STS Items';
  }
  /**
   * Downloaded lines carry no "origin_store", so they are found through their transfer's
   * delivery note. A full save clears by the same condition: clearing by "origin_store" alone
   * would remove nothing and keep lines the server has dropped.
   */
  private get ofStore(): [string, SqlParam[]] {
    const code = this.storeCode;
    return [
      'origin_store = ? OR sts_id IN (SELECT id FROM sts WHERE delivery_note_id IN (SELECT id FROM delivery_note WHERE origin_store = ? OR destination_store = ?))',
      [code, code, code],
    ];
  }
  override get storeCountFilter(): [string, SqlParam[]] | null {
    return this.storeCode ? this.ofStore : null;
  }
  protected override get clearCondition(): [string, SqlParam[]] {
    return this.ofStore;
  }
  protected requestPage(page: number, size: number, options: StoreTablePageOptions): Promise<Page<StsItemModel>> {
    return this.service.getTableStsItems(page, size, this.storeCode, options);
  }
}
