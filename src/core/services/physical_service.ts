import { PhysicalInventoryItemModel } from '../../models/physical_inventory_item_model';
import { PhysicalInventoryModel } from '../../models/physical_inventory_model';
import type { Page } from './master_data/master_data_service';
import { getStoreTablePage, storeSearch, type StoreTablePageOptions, type StoreTableServiceDeps } from './store_table_page';

/** The physical inventory service; each user builds its own. */
export class PhysicalService {
  constructor(private readonly deps: StoreTableServiceDeps) {}

  getTablePhysicalInventory(
    page: number,
    size: number,
    storeCode: string,
    options: StoreTablePageOptions = {},
  ): Promise<Page<PhysicalInventoryModel>> {
    const request = {
      path: '/table/physical_inventory',
      logLine: '[GET PHYSICAL INVENTORY FROM SERVER]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => PhysicalInventoryModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }

  getTablePhysicalInventoryItems(
    page: number,
    size: number,
    storeCode: string,
    options: StoreTablePageOptions = {},
  ): Promise<Page<PhysicalInventoryItemModel>> {
    const request = {
      path: '/table/physical_inventory_items',
      logLine: '[GET PHYSICAL INVENTORY ITEMS FROM SERVER]',
      search: storeSearch(storeCode),
      lastUpdatedAt: options.lastUpdatedAt ?? '',
      fromJson: (j: unknown) => PhysicalInventoryItemModel.fromJson(j),
    };
    return getStoreTablePage(this.deps, request, page, size, options.signal);
  }
}
