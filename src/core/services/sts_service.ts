import { DeliveryNoteModel } from '../../models/delivery_note_model';
import { StsItemModel } from '../../models/sts_item_model';
import { StsModel } from '../../models/sts_model';
import type { Page } from './master_data/master_data_service';
import { getStoreTablePage, storeSearch, type StoreTablePageOptions, type StoreTableServiceDeps } from './store_table_page';

/** The store-to-store service; each user builds its own. */
export class StsService {
  constructor(private readonly deps: StoreTableServiceDeps) {}

  getDeliveryNote(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<DeliveryNoteModel>> {
    const request = {
      path: '/table/delivery_note',
      logLine: '[GET DELIVERY NOTE]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => DeliveryNoteModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  getTableSts(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<StsModel>> {
    const request = {
      path: '/table/sts',
      logLine: '[GET STS]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => StsModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  getTableStsItems(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<StsItemModel>> {
    const request = {
      path: '/table/sts_items',
      logLine: '[GET STS ITEMS]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => StsItemModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }
}
