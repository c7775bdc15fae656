import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A slot's page, fetched as its own chunk on the slot's first visit. */
export type SlotPage = LazyExoticComponent<ComponentType>;

const page = (load: () => Promise<ComponentType>): SlotPage => lazy(async () => ({ default: await load() }));

/**
 * The pages of the main layout's eleven slots, by slot number. Each is built without
 * arguments on the slot's first visit and then kept. Every entry loads its screen with a
 * dynamic import, so no screen's code weighs on the first page; one entry per slot, each on
 * its own lines, so screens added side by side never collide.
 */
export const screenBuilders: readonly SlotPage[] = [
  // 0: dashboard
  page(() => import('../views/dashboard/dashboard_screen').then((m) => m.DashboardScreen)),

  // 1: purchase-order goods receipt
  page(() => import('../views/po_goods_receipt/po_goods_receipt_screen').then((m) => m.PoGoodsReceiptScreen)),

  // 2: store-to-store issue
  page(() => import('../views/store_to_store/store_to_store_issue_screen').then((m) => m.StoreToStoreIssueScreen)),

  // 3: store-to-store receive
  page(() => import('../views/store_to_store/store_to_store_receive_screen').then((m) => m.StoreToStoreReceiveScreen)),

  // 4: issue/consume
  page(() => import('../views/issue_consume_part/issue_consume_part_screen').then((m) => m.IssueConsumePartScreen)),

  // 5: physical inventory
  page(() => import('../views/physical_inventory/physical_inventory_screen').then((m) => m.PhysicalInventoryScreen)),

  // 6: reporting
  page(() => import('../views/reporting/reporting_screen').then((m) => m.ReportingScreen)),

  // 7: activity log
  page(() => import('../views/logs_management/log_activity_screen').then((m) => m.LogActivityScreen)),

  // 8: error log
  page(() => import('../views/logs_management/log_error_screen').then((m) => m.LogErrorScreen)),

  // 9: master-data sync status
  page(() => import('../views/logs_management/log_sync_screen').then((m) => m.LogSyncScreen)),

  // 10: transaction outbox
  page(() => import('../views/transaction_outbox/pending_and_sent_transactions_screen').then((m) => m.PendingAndSentTransactionsScreen)),
];
