/*
 * Turns a download event into the title, body and bar values of the progress notification.
 * `formatDownstreamProgress` handles the start events first, drops those that are not about a
 * table, and takes the scope in its titles from `downstreamScopeLabel`.
 */
import { SyncStatus, type SyncProgress } from '../../models/sync_progress';

interface ProgressText {
  title: string;
  body: string;
  /**
   * 0 when the number of tables is not known; `progress` is then 0 too.
   */
  maxProgress: number;
  progress: number;
}

/** Which part of the download an event is about, for the notification's title. */
export function downstreamScopeLabel(e: SyncProgress): string {
  const store = e.currentStore;
  if (!store || store === 'SHARED') return 'Master Data Umum';
  if (e.totalStores === null || e.totalStores < 1 || e.currentStoreIndex === null) return `Store ${store}`;
  return `Store ${e.currentStoreIndex + 1}/${e.totalStores} (${store})`;
}

/**
 * A status outside this set, other than the two start events, leaves the notification as it is.
 */
const PER_TABLE = new Set([SyncStatus.syncing, SyncStatus.tableCompleted, SyncStatus.tableFailed, SyncStatus.retrying]);

/** The progress notification of a download event; null when the event changes nothing. */
export function formatDownstreamProgress(e: SyncProgress): ProgressText | null {
  const total = e.totalTables ?? 0;
  if (e.status === SyncStatus.started) {
    return { title: 'Sinkronisasi Master Data', body: 'Memulai sinkronisasi...', maxProgress: total, progress: 0 };
  }
  const scope = downstreamScopeLabel(e);
  if (e.status === SyncStatus.storeStarted) {
    return { title: `Sinkronisasi ${scope}`, body: 'Mempersiapkan data store...', maxProgress: 0, progress: 0 };
  }
  if (!PER_TABLE.has(e.status)) return null;
  // Keeps the count between 0 and the total: 12 of 10 becomes 10, and a missing count becomes 0.
  const done = total >= 1 ? Math.min(Math.max(e.doneTables ?? 0, 0), total) : 0;
  const label = e.currentTable ?? e.message;
  // The page is named from two pages up, for example " • hal. 2/5".
  const pages = e.totalPages !== null && e.totalPages >= 2 && e.currentPage !== null ? ` • hal. ${e.currentPage}/${e.totalPages}` : '';
  const counter = total >= 1 ? ` (${done}/${total})` : '';
  return { title: `Sinkronisasi ${scope}`, body: `${label}${pages}${counter}`, maxProgress: total, progress: done };
}
