/*
 * Rebuilds inventory tables in SQLite so that their quantity columns are declared REAL and hold
 * floating-point values. Constant descriptions give each table's name, its full column list and
 * the columns to cast, and one private method turns such a description into the SQL that creates,
 * fills and swaps the table. The public methods each pass one description to it along with the
 * caller's executor. Nothing here begins or commits a transaction or checks whether a table was
 * already rebuilt, so both are up to the caller.
 */
import type { DbExecutor } from './database';
import type { Logger } from '../../platform/logger';

/**
 * Files from before version 4 declared the quantity columns without REAL, so integers and
 * numeric text came back as such. SQLite cannot change a column's type in place: each table
 * is rebuilt under a new name, copied with the quantities cast, and swapped in.
 */
interface RebuiltTable {
  /**
   * Goes into the SQL unquoted, also with `_new` appended, so it must be a plain identifier.
   */
  table: string;
  /** Column name and declaration, in the new table's order. */
  columns: readonly (readonly [string, string])[];
  /**
   * Columns to cast while copying. A name that is missing from `columns` is ignored without an
   * error, so the spelling must match exactly.
   */
  toReal: readonly string[];
}

/**
 * No column is a key here, so rows that repeat the same codes are all copied.
 */
const PART_PACKAGE: RebuiltTable = {
  table: 'part_package',
  columns: [['package_code', 'TEXT'], ['part_code', 'TEXT'], ['uom_code', 'TEXT'], ['qty', 'REAL'], ['updated_at', 'TEXT']],
  toReal: ['qty'],
};

const STOCK: RebuiltTable = {
  table: 'stock',
  columns: [
    ['part_code', 'TEXT'], ['store_code', 'TEXT'], ['bin_code', 'TEXT'], ['lot_code', 'TEXT'], ['uom_code', 'TEXT'],
    ['qty', 'REAL'], ['created_at', 'TEXT'], ['updated_at', 'TEXT'],
  ],
  toReal: ['qty'],
};

/**
 * `id` repeats its PRIMARY KEY because the new table gets only what is declared here; two old rows
 * with the same `id` would make the copy fail.
 */
const STOCK_HISTORY: RebuiltTable = {
  table: 'stock_history',
  columns: [
    ['id', 'TEXT PRIMARY KEY'], ['part_code', 'TEXT'], ['store_code', 'TEXT'], ['bin_code', 'TEXT'], ['lot_code', 'TEXT'],
    ['process_type_id', 'INTEGER'], ['process_id', 'TEXT'], ['qty', 'REAL'], ['final_qty', 'REAL'], ['created_at', 'TEXT'],
  ],
  toReal: ['qty', 'final_qty'],
};

const PO_ITEMS: RebuiltTable = {
  table: 'po_items',
  columns: [
    ['id', 'TEXT PRIMARY KEY'], ['po_code', 'TEXT'], ['part_code', 'TEXT'], ['part_description', 'TEXT'], ['part_type', 'INTEGER'],
    ['is_part_splitted', 'INTEGER'], ['parent_part_code', 'TEXT'], ['maker_id', 'TEXT'], ['uom_code', 'TEXT'], ['po_qty', 'REAL'],
    ['expected_qty', 'REAL'], ['remaining_qty', 'REAL'], ['received_qty', 'REAL'], ['bin_code', 'TEXT'], ['lot_code', 'TEXT'],
    ['is_asset', 'INTEGER'], ['updated_at', 'TEXT'], ['is_have_receive', 'INTEGER'], ['part_type_name', 'TEXT'],
    ['bin_description', 'TEXT'], ['lot_description', 'TEXT'], ['size_id', 'INTEGER'], ['size_description', 'TEXT'], ['store_code', 'TEXT'],
  ],
  toReal: ['po_qty', 'expected_qty', 'remaining_qty', 'received_qty'],
};

const PO_GR_ITEMS: RebuiltTable = {
  table: 'po_gr_items',
  columns: [
    ['id', 'TEXT PRIMARY KEY'], ['po_gr_id', 'TEXT'], ['part_code', 'TEXT'], ['part_type', 'INTEGER'], ['part_description', 'TEXT'],
    ['po_qty', 'REAL'], ['maker_id', 'TEXT'], ['uom_code', 'TEXT'], ['expected_qty', 'REAL'], ['remaining_qty', 'REAL'],
    ['received_qty', 'REAL'], ['infor_received_qty', 'REAL'], ['infor_stock_qty', 'REAL'], ['remark', 'TEXT'], ['store_code', 'TEXT'],
  ],
  toReal: ['po_qty', 'expected_qty', 'remaining_qty', 'received_qty', 'infor_received_qty', 'infor_stock_qty'],
};

const STS_ITEMS: RebuiltTable = {
  table: 'sts_items',
  columns: [
    ['id', 'TEXT PRIMARY KEY'], ['sts_id', 'TEXT'], ['part_code', 'TEXT'], ['part_description', 'TEXT'], ['part_type', 'INTEGER'],
    ['is_part_splitted', 'INTEGER'], ['parent_part_code', 'TEXT'], ['maker_id', 'TEXT'], ['uom_code', 'TEXT'], ['qty', 'REAL'],
    ['infor_issue_qty', 'REAL'], ['infor_receive_qty', 'REAL'], ['bin_code', 'TEXT'], ['lot_code', 'TEXT'], ['remark', 'TEXT'],
    ['created_at', 'TEXT'], ['updated_at', 'TEXT'], ['origin_store', 'TEXT'],
  ],
  toReal: ['qty', 'infor_issue_qty', 'infor_receive_qty'],
};

/**
 * The names must be those of the existing table, here `bin` and `lot`, since the copy selects them
 * by name.
 */
const ISSUE_PART_ITEMS: RebuiltTable = {
  table: 'issue_part_items',
  columns: [
    ['id', 'TEXT PRIMARY KEY'], ['issue_part_id', 'TEXT'], ['part_code', 'TEXT'], ['part_description', 'TEXT'], ['part_type', 'INTEGER'],
    ['is_part_splitted', 'INTEGER'], ['parent_part_code', 'TEXT'], ['parent_id', 'TEXT'], ['uom_code', 'TEXT'], ['qty', 'REAL'],
    ['infor_issue_qty', 'REAL'], ['remark', 'TEXT'], ['created_at', 'TEXT'], ['updated_at', 'TEXT'], ['store_code', 'TEXT'],
    ['bin', 'TEXT'], ['lot', 'TEXT'],
  ],
  toReal: ['qty', 'infor_issue_qty'],
};

// `gap` keeps what it holds: it was copied without a cast when this table was first rebuilt.
const PHYSICAL_INVENTORY_ITEMS: RebuiltTable = {
  table: 'physical_inventory_items',
  columns: [
    ['id', 'TEXT PRIMARY KEY'], ['physical_inventory_id', 'TEXT'], ['part_code', 'TEXT'], ['part_description', 'TEXT'],
    ['maker_id', 'TEXT'], ['uom', 'TEXT'], ['bin_code', 'TEXT'], ['lot_code', 'TEXT'], ['digital_qty', 'REAL'], ['physical_qty', 'REAL'],
    ['gap', 'REAL'], ['remark', 'TEXT'], ['created_at', 'TEXT'], ['updated_at', 'TEXT'], ['store_code', 'TEXT'],
  ],
  toReal: ['digital_qty', 'physical_qty'],
};

export class DBMigrationRealType {
  constructor(private readonly log: Logger) {}

  /**
   * The four statements depend on their order: the old table can be dropped only once its rows are
   * copied, and its name is free only after the drop. A failure after the drop leaves the rows
   * under the temporary name unless the caller's transaction is rolled back. Indexes and triggers
   * of the old table go with it and are not recreated here.
   */
  private async rebuild(tx: DbExecutor, t: RebuiltTable): Promise<void> {
    // A table already bearing this name makes the CREATE below fail.
    const temp = `${t.table}_new`;
    await tx.execute(`CREATE TABLE ${temp} (${t.columns.map(([name, type]) => `${name} ${type}`).join(', ')})`);
    // For `part_package` this gives `package_code, part_code, uom_code, CAST(qty AS REAL),
    // updated_at`. The cast turns 5 into 5.0 and the text '2.5' into 2.5, keeps NULL, and makes
    // text with no leading number 0.0.
    const select = t.columns.map(([name]) => (t.toReal.includes(name) ? `CAST(${name} AS REAL)` : name)).join(', ');
    // The INSERT names no columns and so matches by position, which holds because both lists come
    // from `columns`. An old column left out of that list is lost with the old table.
    await tx.execute(`INSERT INTO ${temp} SELECT ${select} FROM ${t.table}`);
    await tx.execute(`DROP TABLE ${t.table}`);
    await tx.execute(`ALTER TABLE ${temp} RENAME TO ${t.table}`);
    // Reached only after the rename succeeded, though the caller's transaction may still be rolled
    // back.
    this.log.log(`😝 Migration ${t.table} done bang`);
  }

  /**
   * The returned promise must be awaited before the transaction is committed, as must those of the
   * methods below.
   */
  partsPackagesTable(tx: DbExecutor): Promise<void> {
    return this.rebuild(tx, PART_PACKAGE);
  }
  stocksTable(tx: DbExecutor): Promise<void> {
    return this.rebuild(tx, STOCK);
  }
  stockHistoryTable(tx: DbExecutor): Promise<void> {
    return this.rebuild(tx, STOCK_HISTORY);
  }
  poItemsTable(tx: DbExecutor): Promise<void> {
    return this.rebuild(tx, PO_ITEMS);
  }
  poGrItemsTable(tx: DbExecutor): Promise<void> {
    return this.rebuild(tx, PO_GR_ITEMS);
  }
  stsItemsTable(tx: DbExecutor): Promise<void> {
    return this.rebuild(tx, STS_ITEMS);
  }
  issuePartItemsTable(tx: DbExecutor): Promise<void> {
    return this.rebuild(tx, ISSUE_PART_ITEMS);
  }
  physicalInventoryItemsTable(tx: DbExecutor): Promise<void> {
    return this.rebuild(tx, PHYSICAL_INVENTORY_ITEMS);
  }
}
