import type { DbExecutor, Transaction } from './database';
import { DBMigrationRealType } from './db_migration_real_type';
import { ALL_INDEXES, CREATE_PO_ITEMS_VIEW, CREATE_SYNC_QUEUE_ARCHIVE, CREATE_SYNC_QUEUE_USER, CREATE_SYNC_QUEUE_USER_TRIGGERS, createIndexSql } from './schema';
import type { Logger } from '../../platform/logger';

interface UpgradeDeps {
  log: Logger;
  safeAddColumn(tx: DbExecutor, table: string, column: string, type: string): Promise<void>;
}

/**
 * Brings a file of an older version up to `newVersion`, inside the open's transaction.
 * Each step is guarded by the old version, so an old file passes every later step in order.
 */
export async function upgradeSchema(tx: Transaction, oldVersion: number, newVersion: number, deps: UpgradeDeps): Promise<void> {
  const { log, safeAddColumn } = deps;
  const started = performance.now();
  if (oldVersion < 3) {
    log.log(`🔝 UPDATE DATABASE ${oldVersion} -> ${newVersion}`);
    await tx.execute('ALTER TABLE issue_part_items ADD COLUMN bin TEXT');
    await tx.execute('ALTER TABLE issue_part_items ADD COLUMN lot TEXT');
  }
  if (oldVersion < 4) {
    log.log(`🔝 UPDATE DATABASE ${oldVersion} -> ${newVersion}`);
    // SQLite refuses to rename a table while a view names a table that is gone, and the view
    // over po_items would be dangling between the drop and the rename of the rebuild; it is
    // put back unchanged once the steps are done.
    await tx.execute('DROP VIEW IF EXISTS vw_po_items_enriched');
    const real = new DBMigrationRealType(log);
    await real.partsPackagesTable(tx);
    await real.stocksTable(tx);
    await real.stockHistoryTable(tx);
    await real.poItemsTable(tx);
    await real.poGrItemsTable(tx);
    await real.stsItemsTable(tx);
    await real.issuePartItemsTable(tx);
    await real.physicalInventoryItemsTable(tx);
  }
  if (oldVersion < 5) {
    await safeAddColumn(tx, 'po_items', 'lines', 'INTEGER');
    await safeAddColumn(tx, 'po_gr_items', 'lines', 'INTEGER');
    await safeAddColumn(tx, 'sts_items', 'lines', 'INTEGER');
  }
  if (oldVersion < 6) {
    await safeAddColumn(tx, 'stock', 'initial_qty', 'REAL');
  }
  if (oldVersion < 7) {
    await tx.execute(CREATE_SYNC_QUEUE_ARCHIVE);
  }
  if (oldVersion < 8) {
    await safeAddColumn(tx, 'sync', 'server_total', 'INTEGER');
  }
  if (oldVersion < 9) {
    await tx.execute(CREATE_SYNC_QUEUE_USER);
    for (const trigger of CREATE_SYNC_QUEUE_USER_TRIGGERS) await tx.execute(trigger);
  }
  await restoreIndexesAndView(tx);
  log.log(`✅ onUpgrade FINISH in ${Math.round(performance.now() - started)} ms`);
}

/**
 * The rebuilds of version 4 drop the indexes of the tables they replace, and older files
 * may never have had the view, whose readers then fail. Both are put back where absent.
 * An index whose table the file lacks is skipped: it must not turn an upgrade that would
 * otherwise succeed into one that fails on every start.
 */
async function restoreIndexesAndView(tx: DbExecutor): Promise<void> {
  const rows = await tx.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
  const tables = new Set(rows.map((r) => r.name));
  for (const index of ALL_INDEXES) {
    if (tables.has(index.table)) await tx.execute(createIndexSql(index));
  }
  await tx.execute(CREATE_PO_ITEMS_VIEW);
}
