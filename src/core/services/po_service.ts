import { PoGrItemsModel } from '../../models/po_gr_items_model';
import { PoGrModel } from '../../models/po_gr_model';
import { PoItemModel } from '../../models/po_item_model';
import { PoModel } from '../../models/po_model';
import type { Page } from './master_data/master_data_service';
import { getStoreTablePage, storeSearch, type StoreTablePageOptions, type StoreTableServiceDeps } from './store_table_page';

/** The purchase-order service; each user builds its own. */
export class PoService {
  constructor(private readonly deps: StoreTableServiceDeps) {}

  getTablePo(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<PoModel>> {
    const request = {
      path: '/table/po',
      logLine: '[GET PO TABLE]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? null,
      fromJson: (j: unknown) => PoModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  /** Unlike the other tables, the lines send "store_code:" even for an empty code. */
  getTablePoItems(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<PoItemModel>> {
    const request = {
      path: '/table/po_items',
      logLine: '[GET PO ITEMS TABLE]',
      search: storeSearch(storeCode, true),
      lastUpdatedAt: options.lastUpdatedAt ?? null,
      fromJson: (j: unknown) => PoItemModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  getTablePoGr(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<PoGrModel>> {
    const request = {
      path: '/table/po_gr',
      logLine: '[GET PO GR]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => PoGrModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  getTablePoGrItems(page: number, size: number, storeCode: string, options: StoreTablePageOptions = {}): Promise<Page<PoGrItemsModel>> {
    const request = {
      path: '/table/po_gr_items',
      logLine: '[GET PO GR ITEMS]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => PoGrItemsModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }
}
