/*
 * Keeps one table description, TABLES, and derives from it the SQL schema, the rows sent to the
 * app and the writes that come back. openServerDatabase turns each entry into a table with its
 * indexes, prepareUpsert builds insert-or-update statements from the same columns and key, and
 * serveRawRow turns a row read from SQLite into JSON values. Reading depends on the column order:
 * a query must select the columns in the order of `def.columns`, since values are matched to names
 * by position alone. Flags are written as 0 or 1 and become booleans again when served.
 */
import Database from 'better-sqlite3';

/**
 * The type picks the SQL column type through SQL_TYPE; only "bool" also changes a value on its way
 * out, in serveRawRow.
 */
export type ColumnType = 'text' | 'int' | 'real' | 'bool';

/**
 * Name, columns, key and store filter are placed in SQL text as they stand, so they must come from
 * code and not from a request; only values are bound.
 */
export interface TableDef {
  name: string;
  /** Columns as the app's rows name them; flags are stored 0/1 and served as JSON booleans. */
  columns: Record<string, ColumnType>;
  /** The columns that identify a row (an upload upserts by them). */
  key: string[];
  /** Per-store tables: the condition that picks one store's rows, with the bound parameter @store. */
  storeFilter?: string;
}

/**
 * Reads a column list such as "qty:real updated_at" into { qty: 'real', updated_at: 'text' }. The
 * written order is kept, and it becomes the order of the SELECT, of the table and of the served
 * row. Any blank or line break separates columns, so long lists may run over several lines.
 */
const t = (spec: string): Record<string, ColumnType> =>
  Object.fromEntries(
    spec
      .trim()
      .split(/\s+/)
      .map((pair) => {
        // A column without ":" has no second part and becomes text below. The cast checks nothing,
        // so the word after ":" must be one of the ColumnType names.
        const [name, type] = pair.split(':');
        return [name, (type ?? 'text') as ColumnType];
      }),
  );

const byStore = 'store_code = @store';
const dnOfStore = 'SELECT id FROM delivery_note WHERE origin_store = @store OR destination_store = @store';

/**
 * Each entry's property name equals its `name`. The key serves three purposes: primary key,
 * conflict target of the upsert and sort order of the pages. Changing a key here does not change a
 * table that already exists in a file, because opening such a file only adds columns.
 */
export const TABLES: Record<string, TableDef> = {
  store: { name: 'store', key: ['store_code'], columns: t('store_code description is_active:bool org_code updated_at') },
  bin: { name: 'bin', key: ['store_code', 'bin_code'], columns: t('store_code bin_code description is_active:bool updated_at') },
  lot: { name: 'lot', key: ['lot_code'], columns: t('lot_code description is_active:bool updated_at') },
  part: {
    name: 'part',
    key: ['part_code'],
    columns: t('part_code description maker_id uom_code uom_description part_type:int is_active:bool size_id:int size_description updated_at'),
  },
  uom: { name: 'uom', key: ['uom_code'], columns: t('uom_code description is_active:bool updated_at') },
  package: { name: 'package', key: ['package_code'], columns: t('package_code package_description part_list') },
  part_package: { name: 'part_package', key: ['package_code', 'part_code'], columns: t('package_code part_code uom_code qty:real updated_at') },
  users: {
    name: 'users',
    key: ['userid'],
    columns: t('userid:int username email role_id:int active_store_code created_by:int updated_by:int created_at updated_at'),
  },
  vessel: { name: 'vessel', key: ['vessel_code'], columns: t('vessel_code description is_active:bool org_code type updated_at') },
  organization: {
    name: 'organization',
    key: ['org_code'],
    columns: t('org_code description is_active:bool updated_at address img margin:int'),
  },
  stock: {
    name: 'stock',
    key: ['part_code', 'store_code', 'bin_code', 'lot_code'],
    storeFilter: byStore,
    columns: t('part_code store_code bin_code lot_code uom_code initial_qty:real qty:real created_at updated_at'),
  },
  stock_history: {
    name: 'stock_history',
    key: ['id'],
    storeFilter: byStore,
    columns: t('id part_code store_code bin_code lot_code process_type_id:int process_id qty:real final_qty:real created_at'),
  },
  po: {
    name: 'po',
    key: ['po_code'],
    storeFilter: byStore,
    columns: t(
      'po_code pr_code description supplier store_code vessel_code is_fully_received:bool is_sts_issued:bool org_code is_cancel:bool created_at updated_at',
    ),
  },
  po_items: {
    name: 'po_items',
    key: ['id'],
    storeFilter: byStore,
    columns: t(`id po_code part_code part_description part_type:int is_part_splitted:bool parent_part_code maker_id uom_code
      po_qty:real expected_qty:real remaining_qty:real received_qty:real bin_code lot_code is_asset:bool updated_at
      is_have_receive:bool part_type_name bin_description lot_description size_id:int size_description store_code lines:int`),
  },
  po_gr: {
    name: 'po_gr',
    key: ['id'],
    storeFilter: byStore,
    columns: t('id po_code userid:int is_posted:bool created_at posted_at store_code'),
  },
  po_gr_items: {
    name: 'po_gr_items',
    key: ['id'],
    storeFilter: byStore,
    columns: t(`id po_gr_id part_code part_type:int part_description po_qty:real maker_id uom_code expected_qty:real
      remaining_qty:real received_qty:real infor_received_qty:real infor_stock_qty:real remark store_code lines:int`),
  },
  delivery_note: {
    name: 'delivery_note',
    key: ['id'],
    storeFilter: 'origin_store = @store OR destination_store = @store',
    columns: t('id origin_store destination_store delivery_note_number issued_at issued_by:int received_at received_by:int created_at updated_at'),
  },
  sts: {
    name: 'sts',
    key: ['id'],
    storeFilter: `delivery_note_id IN (${dnOfStore})`,
    columns: t(
      'id po_code pr_code description delivery_note_id is_issue_posted:bool is_receive_posted:bool issue_posted_at receive_posted_at created_at updated_at',
    ),
  },
  sts_items: {
    name: 'sts_items',
    key: ['id'],
    storeFilter: `sts_id IN (SELECT id FROM sts WHERE delivery_note_id IN (${dnOfStore}))`,
    columns: t(`id sts_id part_code part_description part_type:int is_part_splitted:bool parent_part_code maker_id uom_code
      qty:real infor_issue_qty:real infor_receive_qty:real bin_code lot_code remark created_at updated_at origin_store lines:int`),
  },
  issue_part: {
    name: 'issue_part',
    key: ['id'],
    storeFilter: byStore,
    columns: t('id store_code issued_at issued_by:int is_posted:bool posted_at created_at updated_at'),
  },
  issue_part_items: {
    name: 'issue_part_items',
    key: ['id'],
    storeFilter: byStore,
    columns: t(`id issue_part_id part_code part_description part_type:int is_part_splitted:bool parent_part_code parent_id
      uom_code qty:real infor_issue_qty:real remark created_at updated_at store_code bin lot`),
  },
  physical_inventory: {
    name: 'physical_inventory',
    key: ['id'],
    storeFilter: byStore,
    columns: t('id store_code status:int created_at submitted_at approved_at posted_at feedback created_by:int approved_by:int updated_at'),
  },
  physical_inventory_items: {
    name: 'physical_inventory_items',
    key: ['id'],
    storeFilter: byStore,
    columns: t(`id physical_inventory_id part_code part_description maker_id uom bin_code lot_code digital_qty:real
      physical_qty:real gap:real remark created_at updated_at store_code`),
  },
};

/**
 * SQLite has no boolean type, so flags live in an INTEGER column, which is why serveRawRow
 * compares with 1.
 */
const SQL_TYPE: Record<ColumnType, string> = { text: 'TEXT', int: 'INTEGER', real: 'REAL', bool: 'INTEGER' };

/**
 * Opens the server's database: memory when no file is given, else the file, with every table
 * made that it lacks. A file from an older build gets the columns added since.
 */
export function openServerDatabase(file?: string): Database.Database {
  const db = new Database(file ?? ':memory:');
  // An in-memory database cannot use a write-ahead log, so the mode is set only for a file.
  if (file) db.pragma('journal_mode = WAL');
  // SQLite does not wait for the disk here. Commits are quick and outlive a crash of the process,
  // but a power cut can lose or damage recent writes.
  db.pragma('synchronous = OFF');
  // table_info gives no rows for a table that does not exist, so an empty set means the table has
  // yet to be made.
  const columnsOf = (table: string) => new Set((db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name));
  for (const def of Object.values(TABLES)) {
    // No column is declared NOT NULL, so an upsert that carries only some columns can still insert
    // a new row, with null in the rest.
    const cols = Object.entries(def.columns).map(([c, type]) => `"${c}" ${SQL_TYPE[type]}`);
    const existing = columnsOf(def.name);
    // An existing table only gains columns. Its key, column types and indexes stay as they were
    // made, and its old rows hold null in a new column.
    if (existing.size > 0) {
      for (const [c, type] of Object.entries(def.columns)) if (!existing.has(c)) db.exec(`ALTER TABLE "${def.name}" ADD COLUMN "${c}" ${SQL_TYPE[type]}`);
      continue;
    }
    // _changed_at is the server's change time (UTC ms); the incremental downloads filter on it.
    db.exec(`CREATE TABLE "${def.name}" (${cols.join(', ')}, _changed_at INTEGER NOT NULL,
      PRIMARY KEY (${def.key.map((k) => `"${k}"`).join(', ')}))`);
    // Reached only for a table made just above, so the index name cannot be taken yet and needs no
    // IF NOT EXISTS.
    db.exec(`CREATE INDEX "idx_${def.name}_changed" ON "${def.name}" (_changed_at)`);
    // Delivery notes, transfers and transfer lines have a filter but no store_code, so they get no
    // such index; "bin" has a store_code but is downloaded whole.
    if (def.storeFilter && 'store_code' in def.columns) {
      // Store, then the page order, then every other column: one store's page is a range of
      // this index alone, with no sort of the whole store and no lookup of each row.
      const order = ['store_code', ...def.key.filter((k) => k !== 'store_code')];
      // For stock this gives store_code, part_code, bin_code, lot_code, then uom_code and the
      // other columns, with _changed_at last so that the incremental filter can be checked inside
      // the index too.
      const cols = [...order, ...Object.keys(def.columns).filter((c) => !order.includes(c)), '_changed_at'];
      db.exec(`CREATE INDEX "idx_${def.name}_store" ON "${def.name}" (${cols.map((c) => `"${c}"`).join(', ')})`);
    }
  }
  // Runs on every opening, hence IF NOT EXISTS, and must follow the loop because the first indexes
  // need their tables. The two sts indexes serve the subqueries of the store filters, and the
  // history index lists one stock key's movements in time order. The UNIQUE rule of stock_conflict
  // allows one row per document, table and stock key.
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_sts_dn ON sts (delivery_note_id);
    CREATE INDEX IF NOT EXISTS idx_sts_items_sts ON sts_items (sts_id);
    CREATE INDEX IF NOT EXISTS idx_stock_history_stock ON stock_history (store_code, part_code, bin_code, lot_code, created_at);
    CREATE TABLE IF NOT EXISTS roles (role_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS login_user (
      userid INTEGER PRIMARY KEY, account_type TEXT NOT NULL, is_active INTEGER NOT NULL, profile_picture TEXT,
      user_store TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS activity_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT, userid INTEGER, action TEXT, remark TEXT, platform TEXT,
      action_time TEXT, is_success INTEGER, error TEXT);
    CREATE TABLE IF NOT EXISTS error_log (
      id TEXT PRIMARY KEY, endpoint TEXT, headers TEXT, payload TEXT, class_name TEXT, function_name TEXT,
      error_code INTEGER, error_description TEXT, userid INTEGER, user_agent TEXT, created_at TEXT);
    CREATE TABLE IF NOT EXISTS stock_conflict (
      id INTEGER PRIMARY KEY AUTOINCREMENT, document_id TEXT NOT NULL, table_name TEXT NOT NULL, part_code TEXT NOT NULL,
      store_code TEXT NOT NULL, bin_code TEXT NOT NULL, lot_code TEXT NOT NULL, device_qty REAL NOT NULL, server_qty REAL NOT NULL,
      recorded_at TEXT NOT NULL, UNIQUE (document_id, table_name, part_code, store_code, bin_code, lot_code));
    CREATE TABLE IF NOT EXISTS upload (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL, userid INTEGER, body TEXT NOT NULL,
      outcome TEXT NOT NULL);
  `);
  return db;
}

/**
 * Rows read as value arrays in the order of `def.columns` to rows as served (as `serveRow`);
 * flags as JSON booleans, everything else as stored. Arrays are much cheaper to read out of
 * SQLite than objects.
 */
export function serveRawRow(def: TableDef): (values: unknown[]) => Record<string, unknown> {
  // Worked out once per table rather than once per row; the returned function runs for each row of
  // a page.
  const cols = Object.entries(def.columns);
  return (values) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < cols.length; i++) {
      const v = values[i];
      // A flag that is null or 0 is served as false, so the app gets no null flag. In other
      // columns null stays null, and a missing value becomes null.
      out[cols[i][0]] = cols[i][1] === 'bool' ? v === 1 || v === true : (v ?? null);
    }
    return out;
  };
}

/** A value as SQLite takes it: flags 0/1, nested values as JSON text. */
export function toSqlValue(v: unknown): string | number | bigint | null {
  // The driver binds neither undefined nor booleans, so both are converted before they reach a
  // statement.
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint') return v;
  // An array such as ['A', 'B'] is stored as the text ["A","B"]; nothing in serveRawRow parses it
  // back.
  return JSON.stringify(v);
}

/**
 * Writes whole rows by key: the columns a row carries replace the stored ones, the others are kept,
 * so an update that sends only some columns leaves the rest alone.
 */
export function prepareUpsert(db: Database.Database, def: TableDef): (row: Record<string, unknown>, changedAt: number) => void {
  // Fields of a row that are not columns of the table are dropped without an error.
  const cols = Object.keys(def.columns);
  // One statement per set of columns seen, all prepared on this `db`; the returned function stays
  // tied to that connection.
  const statements = new Map<string, Database.Statement>();
  return (row, changedAt) => {
    // Presence decides, not the value: a column given as undefined or null overwrites the stored
    // value with null, while an absent one is kept. Filtering `cols` also fixes the order, so rows
    // with the same fields in another order share one statement.
    const present = cols.filter((c) => c in row);
    const sig = present.join(',');
    let stmt = statements.get(sig);
    if (!stmt) {
      const names = [...present, '_changed_at'];
      // Key columns are left out since a conflict means they are equal already. _changed_at is
      // never a key column, so the SET list has at least one entry even for a row that carries
      // only its key.
      const updates = names.filter((c) => !def.key.includes(c)).map((c) => `"${c}" = excluded."${c}"`);
      stmt = db.prepare(
        `INSERT INTO "${def.name}" (${names.map((c) => `"${c}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})
         ON CONFLICT (${def.key.map((k) => `"${k}"`).join(', ')}) DO UPDATE SET ${updates.join(', ')}`,
      );
      statements.set(sig, stmt);
    }
    // The values follow the order of `names`: the present columns, then the change time. A row
    // without its key conflicts with nothing and would be added as a new row.
    stmt.run(...present.map((c) => toSqlValue(row[c])), changedAt);
  };
}
