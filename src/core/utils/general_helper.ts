import type { DbExecutor } from '../database/database';

/**
 * The store's last stock download time, read inside the caller's transaction so it matches
 * the stock the posting changes; queued stock changes carry it so the server can tell
 * which download a local change was based on. Null when the stock was never downloaded.
 */
export async function getTableLastSyncAt(transaction: DbExecutor, storeCode: string): Promise<string | null> {
  const rows = await transaction.rawQuery(
    "SELECT last_sync_at FROM sync WHERE table_name = 'stock' AND store_code = ? LIMIT 1",
    [storeCode],
  );
  const value = rows[0]?.last_sync_at;
  return typeof value === 'string' ? value : null;
}

/** An empty bin or lot, "T.B.D." and "*" all mean none, which is stored as "*". */
export function normalizeBinLot(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text === '' || text === 'T.B.D.' || text === '*' ? '*' : text;
}
