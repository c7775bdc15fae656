import { lazy, type ComponentType } from 'react';

/**
 * A slot's page, whose code is a chunk of its own. `preload` fetches that chunk and builds
 * nothing. Once it has arrived, `Page` renders the page's component at once, so a first
 * visit shows it in the commit of the tap instead of suspending (React holds a suspended
 * boundary's reveal for up to 300 ms, however fast the chunk comes).
 */
export interface SlotPage {
  readonly Page: ComponentType;
  preload(): Promise<void>;
}

export function slotPage(load: () => Promise<ComponentType>): SlotPage {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchChunk = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A chunk that failed (offline before the cache filled) is fetched again next time.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetchChunk() }));
  // One component type for the slot's whole life: a suspended first render commits nothing,
  // so its retry, which finds the code loaded, mounts the page itself and never swaps it.
  function Page() {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Lazy />;
  }
  return {
    Page,
    preload: async () => {
      await fetchChunk();
    },
  };
}

/**
 * The pages of the main layout's eleven slots, by slot number. Each is built without
 * arguments on the slot's first visit and then kept. Every entry loads its screen with a
 * dynamic import, so no screen's code weighs on the first page; one entry per slot, each on
 * its own lines, so screens added side by side never collide.
 */
export const screenBuilders: readonly SlotPage[] = [
  // 0: dashboard
  slotPage(() => import('../views/dashboard/dashboard_screen').then((m) => m.DashboardScreen)),

  // 1: purchase-order goods receipt
  slotPage(() => import('../views/po_goods_receipt/po_goods_receipt_screen').then((m) => m.PoGoodsReceiptScreen)),

  // 2: store-to-store issue
  slotPage(() => import('../views/store_to_store/store_to_store_issue_screen').then((m) => m.StoreToStoreIssueScreen)),

  // 3: store-to-store receive
  slotPage(() => import('../views/store_to_store/store_to_store_receive_screen').then((m) => m.StoreToStoreReceiveScreen)),

  // 4: issue/consume
  slotPage(() => import('../views/issue_consume_part/issue_consume_part_screen').then((m) => m.IssueConsumePartScreen)),

  // 5: physical inventory
  slotPage(() => import('../views/physical_inventory/physical_inventory_screen').then((m) => m.PhysicalInventoryScreen)),

  // 6: reporting
  slotPage(() => import('../views/reporting/reporting_screen').then((m) => m.ReportingScreen)),

  // 7: activity log
  slotPage(() => import('../views/logs_management/log_activity_screen').then((m) => m.LogActivityScreen)),

  // 8: error log
  slotPage(() => import('../views/logs_management/log_error_screen').then((m) => m.LogErrorScreen)),

  // 9: master-data sync status
  slotPage(() => import('../views/logs_management/log_sync_screen').then((m) => m.LogSyncScreen)),

  // 10: transaction outbox
  slotPage(() => import('../views/transaction_outbox/pending_and_sent_transactions_screen').then((m) => m.PendingAndSentTransactionsScreen)),
];
