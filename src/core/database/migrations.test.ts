/*
 * Builds SQLite files in the shape of schema versions 1 to 8, opens them through DatabaseHelper
 * and checks what the upgrade to version 9 leaves behind. An old file starts as today's schema,
 * loses later additions step by step, gets two rows per table and is stamped with its version.
 * Tests snapshot that file through a separate read-only connection before the helper opens it,
 * then compare after the helper's connection is closed. The temporary directory and file path are
 * shared module state, renewed for each test, so the old file has to be written before the
 * helper's database is awaited.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../platform/logger';
import { BetterSqliteDriver } from './better_sqlite_driver.node';
import { SqlDatabase } from './database';
import { DatabaseHelper } from './database_helper';
import { CREATE_PO_ITEMS_VIEW, createSchema, DATABASE_NAME } from './schema';

/** The quantity columns that files before version 4 declared without REAL. */
const OLD_QUANTITIES: Record<string, string[]> = {
  part_package: ['qty'],
  stock: ['qty'],
  stock_history: ['qty', 'final_qty'],
  po_items: ['po_qty', 'expected_qty', 'remaining_qty', 'received_qty'],
  po_gr_items: ['po_qty', 'expected_qty', 'remaining_qty', 'received_qty', 'infor_received_qty', 'infor_stock_qty'],
  sts_items: ['qty', 'infor_issue_qty', 'infor_receive_qty'],
  issue_part_items: ['qty', 'infor_issue_qty'],
  physical_inventory_items: ['digital_qty', 'physical_qty'],
};

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemo-migrate-'));
  // The name has to be DATABASE_NAME, because the helper joins the name it is given to this
  // directory and must reach the same file.
  file = path.join(dir, DATABASE_NAME);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface ColumnInfo {
  name: string;
  type: string;
  pk: number;
}

function columnsOf(db: BetterSqlite3.Database, table: string): ColumnInfo[] {
  return db.prepare('SELECT name, type, pk FROM pragma_table_info(?)').all(table) as ColumnInfo[];
}

function tablesOf(db: BetterSqlite3.Database): string[] {
  // The name filter drops SQLite's own tables, such as sqlite_sequence, which the AUTOINCREMENT
  // columns bring into being and which must not be filled or compared.
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map(
    (r) => r.name,
  );
}

/** Rebuilds a table with the same columns, quantities declared without a type. */
function untypeQuantities(db: BetterSqlite3.Database, table: string): void {
  const cols = columnsOf(db, table);
  // A column without a type has no numeric affinity, so the text '2.5' stays text in it; under
  // REAL it would be converted on insert. Only name, type and primary key survive here, not
  // defaults or NOT NULL.
  const defs = cols.map((c) => `${c.name} ${OLD_QUANTITIES[table].includes(c.name) ? '' : c.type}${c.pk ? ' PRIMARY KEY' : ''}`);
  db.exec(`CREATE TABLE old_${table} (${defs.join(', ')}); DROP TABLE ${table}; ALTER TABLE old_${table} RENAME TO ${table}`);
}

/**
 * A file in the shape of an older version: the schema of today taken back step by step,
 * with its lookup indexes and, when asked, the view. `withView` false leaves it out, as
 * files that never got it have.
 */
async function writeOldFile(version: number, withView: boolean): Promise<void> {
  const db = new SqlDatabase(new BetterSqliteDriver(file));
  await db.transaction((tx) => createSchema(tx));
  await db.close();
  const raw = new BetterSqlite3(file);
  // The view has to go before po_items is rebuilt, or the rename would fail on a view whose table
  // is gone.
  raw.exec('DROP VIEW vw_po_items_enriched');
  // The triggers go with their table: a leftover insert trigger would make filling sync_queue fail
  // on the missing sync_queue_user.
  if (version < 9) raw.exec('DROP TRIGGER sync_queue_user_queued; DROP TRIGGER sync_queue_user_gone; DROP TABLE sync_queue_user');
  if (version < 8) raw.exec('ALTER TABLE sync DROP COLUMN server_total');
  if (version < 7) raw.exec('DROP TABLE sync_queue_archive');
  if (version < 6) raw.exec('ALTER TABLE stock DROP COLUMN initial_qty');
  if (version < 5) for (const t of ['po_items', 'po_gr_items', 'sts_items']) raw.exec(`ALTER TABLE ${t} DROP COLUMN lines`);
  if (version < 4) {
    // The rebuild copies the columns found now, so it must follow the removal of `lines` and
    // `initial_qty` above. Dropping a table drops its indexes too, hence the three created again
    // below.
    for (const t of Object.keys(OLD_QUANTITIES)) untypeQuantities(raw, t);
    raw.exec('CREATE INDEX idx_po_items_po_code ON po_items(po_code); CREATE INDEX idx_po_items_parent ON po_items(parent_part_code, po_code)');
    raw.exec('CREATE INDEX idx_pp_pkg ON part_package(package_code)');
  }
  if (version < 3) for (const c of ['bin', 'lot']) raw.exec(`ALTER TABLE issue_part_items DROP COLUMN ${c}`);
  if (withView) raw.exec(CREATE_PO_ITEMS_VIEW);
  // Filling comes last, so rows are written under the old declarations and only into tables that
  // version had.
  for (const table of tablesOf(raw)) fillTable(raw, table);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/** Two rows per table; old quantities hold an integer and numeric text, as such files did. */
function fillTable(db: BetterSqlite3.Database, table: string): void {
  const cols = columnsOf(db, table);
  for (const n of [1, 2]) {
    const values = cols.map((c) => {
      // For stock.qty this gives 3 and '2.5'. In a version 3 file the second stays text; from
      // version 4 on, REAL affinity stores it as 2.5.
      if (OLD_QUANTITIES[table]?.includes(c.name) || c.type === 'REAL') return n === 1 ? 3 : '2.5';
      if (c.type === 'INTEGER') return n;
      // The suffix keeps primary keys and the unique pair in sync distinct. It also makes rows
      // join: po_code-1 in po_items meets po_code-1 in po, and likewise for bin, lot and part.
      return `${c.name}-${n}`;
    });
    db.prepare(`INSERT INTO ${table} (${cols.map((c) => c.name).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...values);
  }
}

function snapshot(target: string): Record<string, Record<string, unknown>[]> {
  const db = new BetterSqlite3(target, { readonly: true });
  try {
    // Rows are later compared by position, so they need a fixed order.
    return Object.fromEntries(tablesOf(db).map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all() as Record<string, unknown>[]]));
  } finally {
    db.close();
  }
}

function helper() {
  const log = new MemoryLogger();
  return { log, helper: new DatabaseHelper({ openDatabase: async (name) => new BetterSqliteDriver(path.join(dir, name)), log }) };
}

/** Column names of every table of a new file, sorted: upgraded files may order them otherwise. */
async function currentColumns(): Promise<Record<string, string[]>> {
  const freshDir = mkdtempSync(path.join(tmpdir(), 'vemo-fresh-'));
  try {
    const fresh = new DatabaseHelper({ openDatabase: async (name) => new BetterSqliteDriver(path.join(freshDir, name)), log: new MemoryLogger() });
    await (await fresh.database).close();
    return sortedColumns(path.join(freshDir, DATABASE_NAME));
  } finally {
    rmSync(freshDir, { recursive: true, force: true });
  }
}

function sortedColumns(target: string): Record<string, string[]> {
  const db = new BetterSqlite3(target, { readonly: true });
  try {
    // Only names are compared here; the storage of the quantities has its own test below.
    return Object.fromEntries(tablesOf(db).map((t) => [t, columnsOf(db, t).map((c) => c.name).sort()]));
  } finally {
    db.close();
  }
}

describe('upgrading a file of an older version to 9', () => {
  // Eight versions, each without and with the view, make sixteen cases.
  const cases = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((version) => [
    [version, false],
    [version, true],
  ]) as [number, boolean][];

  it.each(cases)('version %i (view present: %s) ends at 9 with every row, the full schema, its indexes and the view', async (version, withView) => {
    await writeOldFile(version, withView);
    const before = snapshot(file);
    const { helper: h, log } = helper();
    const db = await h.database;
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(9);

    // The view and the indexes exist again, and the view's readers work.
    const names = (await db.rawQuery("SELECT type, name FROM sqlite_master WHERE type IN ('index', 'view') AND name NOT LIKE 'sqlite_%'")).map((r) => `${r.type}:${r.name}`);
    // One index on sync, seven for lookups and three on sync_queue make 11; automatic key indexes
    // are filtered out by name.
    expect(names.filter((n) => n.startsWith('index:'))).toHaveLength(11);
    expect(names).toContain('view:vw_po_items_enriched');
    // The record of who queued each row follows its row out of the queue.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")).toEqual([{ name: 'sync_queue_user_gone' }, { name: 'sync_queue_user_queued' }]);
    const viewRows = await db.rawQuery('SELECT id, "bin_description:1" AS bin_label FROM vw_po_items_enriched ORDER BY id');
    // Two items must give two view rows, so the joins neither lose nor multiply any.
    expect(viewRows).toHaveLength(2);
    await db.close();

    expect(sortedColumns(file)).toEqual(await currentColumns());
    const after = snapshot(file);
    // The loop follows the old file's tables, so those the upgrade adds are not looked for in the
    // old rows.
    for (const [table, rows] of Object.entries(before)) {
      expect(after[table], table).toHaveLength(rows.length);
      // Every copied value is kept; old quantities read back as numbers.
      const expected = rows.map((r) =>
        Object.fromEntries(Object.entries(r).map(([k, v]) => [k, OLD_QUANTITIES[table]?.includes(k) && typeof v === 'string' ? Number(v) : v])),
      );
      // Each new row is cut down to the old columns first, since added ones such as `lines` have
      // no earlier value to match.
      expect(after[table].map((r) => Object.fromEntries(Object.keys(expected[0]).map((k) => [k, r[k]]))), table).toEqual(expected);
    }

    const steps = log.lines.filter((l) => l.startsWith('🔝 UPDATE DATABASE'));
    // The steps below 3 and below 4 each log this line: version 2 passes both and gives two,
    // version 3 gives one, version 4 none.
    expect(steps).toEqual(Array(version < 3 ? 2 : version < 4 ? 1 : 0).fill(`🔝 UPDATE DATABASE ${version} -> 9`));
    // One line is expected for each of the eight rebuilt tables.
    expect(log.lines.filter((l) => l.startsWith('😝 Migration'))).toHaveLength(version < 4 ? 8 : 0);
    expect(log.lines.some((l) => /^✅ onUpgrade FINISH in \d+ ms$/.test(l))).toBe(true);
  });

  it.each([1, 3])('after the rebuild of a version %i file, quantities are stored as real numbers', async (version) => {
    await writeOldFile(version, false);
    const { helper: h } = helper();
    const db = await h.database;
    for (const [table, columns] of Object.entries(OLD_QUANTITIES)) {
      // JavaScript reads an integer 3 and a real 3 as the same number, so only typeof in SQL can
      // tell whether the rebuild changed the storage.
      const types = await db.rawQuery(`SELECT ${columns.map((c) => `typeof(${c}) AS ${c}`).join(', ')} FROM ${table}`);
      for (const row of types) expect(Object.values(row).every((t) => t === 'real'), `${table} ${JSON.stringify(row)}`).toBe(true);
    }
    expect(await db.rawQuery('SELECT qty FROM stock ORDER BY rowid')).toEqual([{ qty: 3 }, { qty: 2.5 }]);
    await db.close();
  });

  it('a file of version 7 whose sync table already has server_total only gets its version', async () => {
    await writeOldFile(7, false);
    const raw = new BetterSqlite3(file);
    // A plain ALTER for a column that exists would fail as a duplicate, so this passes only if the
    // step below 8 tolerates it.
    raw.exec('ALTER TABLE sync ADD COLUMN server_total INTEGER');
    raw.close();
    const { helper: h } = helper();
    const db = await h.database;
    expect((await db.rawQuery('SELECT name FROM pragma_table_info(?)', ['sync'])).filter((r) => r.name === 'server_total')).toHaveLength(1);
    await db.close();
  });

  it('a failing step rolls the upgrade back: the file keeps its version, schema and rows, and every open fails alike', async () => {
    await writeOldFile(2, true);
    // The step below 3 adds `bin` without checking, so a file that has it already fails there.
    const raw = new BetterSqlite3(file);
    raw.exec('ALTER TABLE issue_part_items ADD COLUMN bin TEXT');
    raw.close();
    const before = snapshot(file);
    // Taken after `bin` was added, so the comparison expects that column to remain and `lot` to be
    // still absent.
    const schemaBefore = sortedColumns(file);
    const { helper: h } = helper();
    await expect(h.database).rejects.toThrow(/duplicate column name: bin/);
    // The second await uses the same helper: a failed open must not turn into a usable database on
    // the next try.
    await expect(h.database).rejects.toThrow(/duplicate column name: bin/);
    const check = new BetterSqlite3(file, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(2);
    check.close();
    expect(sortedColumns(file)).toEqual(schemaBefore);
    expect(snapshot(file)).toEqual(before);
  });
});
