import type { DbExecutor } from './database';

/**
 * The schema of version 8, statement by statement, in the order a new file gets it.
 * Tables marked "IF NOT EXISTS" here carry it because older files may already hold them;
 * the others do not, so a clash on a new file is a failure, not a silent skip.
 */

export const DATABASE_NAME = 'vemo_barcode.db';
export const DATABASE_VERSION = 9;

const CREATE_SYNC = `CREATE TABLE sync (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_name TEXT NOT NULL,
  store_code TEXT,
  last_sync_at TEXT,
  cursor_page INTEGER DEFAULT 0,
  sync_status TEXT DEFAULT 'pending',
  total_records INTEGER DEFAULT 0,
  server_total INTEGER,
  error_message TEXT,
  created_at TEXT,
  updated_at TEXT,
  UNIQUE(table_name, store_code)
)`;

const CREATE_USER = `CREATE TABLE user (
  userid INTEGER PRIMARY KEY NOT NULL,
  username TEXT,
  email TEXT,
  account_type TEXT,
  role_id INTEGER,
  role_name TEXT,
  active_store_code TEXT,
  active_store_description TEXT,
  is_active INTEGER,
  is_login INTEGER,
  profile_picture TEXT,
  user_store TEXT,
  updated_at TEXT
)`;

const CREATE_ROLES = `CREATE TABLE roles (
  role_id INTEGER PRIMARY KEY NOT NULL,
  name TEXT
)`;

const MASTER_DATA_TABLES = [
  `CREATE TABLE store (
  store_code TEXT PRIMARY KEY,
  description TEXT,
  is_active INTEGER DEFAULT 1,
  org_code TEXT,
  updated_at TEXT
)`,
  `CREATE TABLE bin (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_code TEXT,
  bin_code TEXT,
  description TEXT,
  is_active INTEGER,
  updated_at TEXT
)`,
  `CREATE TABLE lot (
  lot_code TEXT PRIMARY KEY,
  description TEXT,
  is_active INTEGER,
  updated_at TEXT
)`,
  `CREATE TABLE part (
  part_code TEXT PRIMARY KEY,
  description TEXT,
  maker_id TEXT,
  uom_code TEXT,
  uom_description TEXT,
  part_type INTEGER,
  is_active INTEGER,
  size_id INTEGER,
  size_description TEXT,
  updated_at TEXT
)`,
  `CREATE TABLE uom (
  uom_code TEXT PRIMARY KEY,
  description TEXT,
  is_active INTEGER,
  updated_at TEXT
)`,
  `CREATE TABLE package (
  package_code TEXT PRIMARY KEY,
  package_description TEXT,
  part_list TEXT
)`,
  `CREATE TABLE part_package (
  package_code TEXT,
  part_code TEXT,
  uom_code TEXT,
  qty REAL,
  updated_at TEXT
)`,
  `CREATE TABLE stock (
  part_code TEXT,
  store_code TEXT,
  bin_code TEXT,
  lot_code TEXT,
  uom_code TEXT,
  initial_qty REAL,
  qty REAL,
  created_at TEXT,
  updated_at TEXT
)`,
  `CREATE TABLE stock_history (
  id TEXT PRIMARY KEY,
  part_code TEXT,
  store_code TEXT,
  bin_code TEXT,
  lot_code TEXT,
  process_type_id INTEGER,
  process_id TEXT,
  qty REAL,
  final_qty REAL,
  created_at TEXT
)`,
  `CREATE TABLE IF NOT EXISTS users (
  userid INTEGER PRIMARY KEY,
  username TEXT,
  email TEXT,
  role_id INTEGER,
  active_store_code TEXT,
  created_by INTEGER,
  updated_by INTEGER,
  created_at TEXT,
  updated_at TEXT
)`,
  `CREATE TABLE IF NOT EXISTS vessel (
  vessel_code TEXT PRIMARY KEY,
  description TEXT,
  is_active INTEGER,
  org_code TEXT,
  type TEXT,
  updated_at TEXT
)`,
  `CREATE TABLE IF NOT EXISTS organization (
  org_code TEXT PRIMARY KEY,
  description TEXT,
  is_active INTEGER,
  updated_at TEXT,
  address TEXT,
  img TEXT,
  margin INTEGER,
  imgLocalPath TEXT
)`,
];

const TRANSACTION_TABLES = [
  `CREATE TABLE IF NOT EXISTS po (
  po_code TEXT PRIMARY KEY,
  pr_code TEXT,
  description TEXT,
  supplier TEXT,
  store_code TEXT,
  vessel_code TEXT,
  is_fully_received INTEGER,
  is_sts_issued INTEGER,
  org_code TEXT,
  is_cancel INTEGER,
  created_at TEXT,
  updated_at TEXT
)`,
  `CREATE TABLE IF NOT EXISTS po_items (
  id TEXT PRIMARY KEY,
  po_code TEXT,
  part_code TEXT,
  part_description TEXT,
  part_type INTEGER,
  is_part_splitted INTEGER,
  parent_part_code TEXT,
  maker_id TEXT,
  uom_code TEXT,
  po_qty REAL,
  expected_qty REAL,
  remaining_qty REAL,
  received_qty REAL,
  bin_code TEXT,
  lot_code TEXT,
  is_asset INTEGER,
  updated_at TEXT,
  is_have_receive INTEGER,
  part_type_name TEXT,
  bin_description TEXT,
  lot_description TEXT,
  size_id INTEGER,
  size_description TEXT,
  store_code TEXT,
  lines INTEGER
)`,
  `CREATE TABLE IF NOT EXISTS po_gr (
  id TEXT PRIMARY KEY,
  po_code TEXT,
  userid INTEGER,
  is_posted INTEGER,
  created_at TEXT,
  posted_at TEXT,
  store_code TEXT
)`,
  `CREATE TABLE IF NOT EXISTS po_gr_items (
  id TEXT PRIMARY KEY,
  po_gr_id TEXT,
  part_code TEXT,
  part_type INTEGER,
  part_description TEXT,
  po_qty REAL,
  maker_id TEXT,
  uom_code TEXT,
  expected_qty REAL,
  remaining_qty REAL,
  received_qty REAL,
  infor_received_qty REAL,
  infor_stock_qty REAL,
  remark TEXT,
  store_code TEXT,
  lines INTEGER
)`,
  `CREATE TABLE IF NOT EXISTS delivery_note (
  id TEXT PRIMARY KEY,
  origin_store TEXT,
  destination_store TEXT,
  delivery_note_number TEXT,
  issued_at TEXT,
  issued_by INTEGER,
  received_at TEXT,
  received_by INTEGER,
  created_at TEXT,
  updated_at TEXT
)`,
  // delivery_note_id is INTEGER although it holds a delivery_note.id: stored files have it so,
  // and SQLite keeps non-numeric text as text under that affinity.
  `CREATE TABLE IF NOT EXISTS sts (
  id TEXT PRIMARY KEY,
  po_code TEXT,
  pr_code TEXT,
  description TEXT,
  delivery_note_id INTEGER,
  is_issue_posted INTEGER DEFAULT 0,
  is_receive_posted INTEGER DEFAULT 0,
  issue_posted_at TEXT,
  receive_posted_at TEXT,
  created_at TEXT,
  updated_at TEXT
)`,
  `CREATE TABLE IF NOT EXISTS sts_items (
  id TEXT PRIMARY KEY,
  sts_id TEXT,
  part_code TEXT,
  part_description TEXT,
  part_type INTEGER,
  is_part_splitted INTEGER,
  parent_part_code TEXT,
  maker_id TEXT,
  uom_code TEXT,
  qty REAL,
  infor_issue_qty REAL,
  infor_receive_qty REAL,
  bin_code TEXT,
  lot_code TEXT,
  remark TEXT,
  created_at TEXT,
  updated_at TEXT,
  origin_store TEXT,
  lines INTEGER
)`,
  `CREATE TABLE IF NOT EXISTS issue_part (
  id TEXT PRIMARY KEY,
  store_code TEXT,
  issued_at TEXT,
  issued_by INTEGER,
  is_posted INTEGER DEFAULT 0,
  posted_at TEXT,
  created_at TEXT,
  updated_at TEXT
)`,
  `CREATE TABLE IF NOT EXISTS issue_part_items (
  id TEXT PRIMARY KEY,
  issue_part_id TEXT,
  part_code TEXT,
  part_description TEXT,
  part_type INTEGER,
  is_part_splitted INTEGER,
  parent_part_code TEXT,
  parent_id TEXT,
  uom_code TEXT,
  qty REAL,
  infor_issue_qty REAL,
  remark TEXT,
  created_at TEXT,
  updated_at TEXT,
  store_code TEXT,
  bin TEXT,
  lot TEXT
)`,
  `CREATE TABLE IF NOT EXISTS physical_inventory (
  id TEXT PRIMARY KEY,
  store_code TEXT,
  status INTEGER,
  created_at TEXT,
  submitted_at TEXT,
  approved_at TEXT,
  posted_at TEXT,
  feedback TEXT,
  created_by INTEGER,
  approved_by INTEGER,
  updated_at TEXT
)`,
  `CREATE TABLE IF NOT EXISTS physical_inventory_items (
  id TEXT PRIMARY KEY,
  physical_inventory_id TEXT,
  part_code TEXT,
  part_description TEXT,
  maker_id TEXT,
  uom TEXT,
  bin_code TEXT,
  lot_code TEXT,
  digital_qty REAL,
  physical_qty REAL,
  gap REAL,
  remark TEXT,
  created_at TEXT,
  updated_at TEXT,
  store_code TEXT
)`,
];

/** An index with the table it stands on, so a repair can skip a table the file lacks. */
interface IndexDef {
  name: string;
  table: string;
  columns: string;
}

const SYNC_INDEX: IndexDef = { name: 'idx_sync_table_store', table: 'sync', columns: 'table_name, store_code' };

const LOOKUP_INDEXES: readonly IndexDef[] = [
  { name: 'idx_po_items_po_code', table: 'po_items', columns: 'po_code' },
  { name: 'idx_po_items_parent', table: 'po_items', columns: 'parent_part_code, po_code' },
  { name: 'idx_parts_code', table: 'part', columns: 'part_code' },
  { name: 'idx_parts_maker_uom', table: 'part', columns: 'maker_id, uom_code' },
  { name: 'idx_bins_code_store', table: 'bin', columns: 'bin_code, store_code' },
  { name: 'idx_lots_code', table: 'lot', columns: 'lot_code' },
  { name: 'idx_pp_pkg', table: 'part_package', columns: 'package_code' },
];

const SYNC_QUEUE_INDEXES: readonly IndexDef[] = [
  { name: 'idx_sync_queue_status', table: 'sync_queue', columns: 'sync_status' },
  { name: 'idx_sync_queue_created', table: 'sync_queue', columns: 'created_at' },
  { name: 'idx_sync_queue_business', table: 'sync_queue', columns: 'business_id' },
];

export const ALL_INDEXES: readonly IndexDef[] = [SYNC_INDEX, ...LOOKUP_INDEXES, ...SYNC_QUEUE_INDEXES];

export function createIndexSql(index: IndexDef, ifAbsent = true): string {
  return `CREATE INDEX ${ifAbsent ? 'IF NOT EXISTS ' : ''}${index.name} ON ${index.table}(${index.columns})`;
}

// po_items already has columns of the five computed names, so SQLite names the computed
// ones "<name>:1"; readers that select the plain names get the stored values.
export const CREATE_PO_ITEMS_VIEW = `CREATE VIEW IF NOT EXISTS vw_po_items_enriched AS
SELECT pi.*,
  CASE pi.part_type WHEN 1 THEN 'Single' WHEN 2 THEN 'Group' WHEN 3 THEN 'Set' ELSE '' END AS part_type_name,
  CASE WHEN TRIM(COALESCE(pi.bin_code, '')) IN ('', '*') THEN 'T.B.D.' ELSE b.description END AS bin_description,
  CASE WHEN TRIM(COALESCE(pi.lot_code, '')) IN ('', '*') THEN NULL ELSE l.description END AS lot_description,
  p.size_id AS size_id,
  p.size_description AS size_description
FROM po_items AS pi
LEFT JOIN po ON po.po_code = pi.po_code
LEFT JOIN bin AS b ON b.bin_code = pi.bin_code AND b.store_code = po.store_code
LEFT JOIN lot AS l ON l.lot_code = pi.lot_code
LEFT JOIN part AS p ON p.part_code = pi.part_code`;

const CREATE_SYNC_QUEUE = `CREATE TABLE IF NOT EXISTS sync_queue (
  id TEXT PRIMARY KEY,
  table_name TEXT NOT NULL,
  action_type TEXT NOT NULL,
  record_id TEXT,
  payload TEXT NOT NULL,
  sync_status TEXT DEFAULT 'pending',
  created_at TEXT NOT NULL,
  synced_at TEXT,
  error_message TEXT,
  retry_count INTEGER DEFAULT 0,
  max_retries INTEGER DEFAULT 3,
  business_id TEXT,
  source_action TEXT
)`;

/** Also the upgrade's statement for files from before the archive existed. */
export const CREATE_SYNC_QUEUE_ARCHIVE = `CREATE TABLE IF NOT EXISTS sync_queue_archive (
  id TEXT PRIMARY KEY,
  table_name TEXT NOT NULL,
  action_type TEXT NOT NULL,
  record_id TEXT,
  payload TEXT NOT NULL,
  sync_status TEXT,
  created_at TEXT NOT NULL,
  synced_at TEXT,
  error_message TEXT,
  retry_count INTEGER DEFAULT 0,
  max_retries INTEGER DEFAULT 3,
  business_id TEXT,
  source_action TEXT,
  archived_at TEXT NOT NULL,
  archived_reason TEXT
)`;

/**
 * Who queued each outbox row: the profile loaded on the device when the posting was written.
 * A shared phone changes hands between shifts, and a row must go out under its own user's
 * token. A trigger writes the entry with every inserted row, inside the posting's own
 * statement and transaction, whichever way the posting inserts its rows; without a loaded
 * profile it writes none. Rows without an entry (queued before this table existed) count as
 * the signed-in user's. A second trigger drops an entry with its row, whichever path
 * removes the row (sent rows stay, so their entries do too).
 */
export const CREATE_SYNC_QUEUE_USER = `CREATE TABLE IF NOT EXISTS sync_queue_user (
  queue_id TEXT PRIMARY KEY,
  userid INTEGER NOT NULL,
  username TEXT
)`;
export const CREATE_SYNC_QUEUE_USER_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS sync_queue_user_queued AFTER INSERT ON sync_queue
BEGIN
  INSERT OR REPLACE INTO sync_queue_user (queue_id, userid, username)
  SELECT NEW.id, userid, username FROM user ORDER BY updated_at DESC LIMIT 1;
END`,
  `CREATE TRIGGER IF NOT EXISTS sync_queue_user_gone AFTER DELETE ON sync_queue
BEGIN
  DELETE FROM sync_queue_user WHERE queue_id = OLD.id;
END`,
] as const;

async function runAll(tx: DbExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await tx.execute(sql);
}

/** The create step of a new file, group by group. */
export async function createSchema(tx: DbExecutor): Promise<void> {
  await runAll(tx, [CREATE_SYNC, createIndexSql(SYNC_INDEX, false)]);
  await runAll(tx, [CREATE_USER, CREATE_ROLES]);
  await runAll(tx, MASTER_DATA_TABLES);
  await runAll(tx, TRANSACTION_TABLES);
  await runAll(tx, LOOKUP_INDEXES.map((i) => createIndexSql(i)));
  await tx.execute(CREATE_PO_ITEMS_VIEW);
  await runAll(tx, [CREATE_SYNC_QUEUE, ...SYNC_QUEUE_INDEXES.map((i) => createIndexSql(i))]);
  await tx.execute(CREATE_SYNC_QUEUE_ARCHIVE);
  await runAll(tx, [CREATE_SYNC_QUEUE_USER, ...CREATE_SYNC_QUEUE_USER_TRIGGERS]);
}
