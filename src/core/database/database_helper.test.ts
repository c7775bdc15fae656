import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../platform/logger';
import { BetterSqliteDriver } from './better_sqlite_driver.node';
import { DatabaseHelper } from './database_helper';
import { DATABASE_NAME } from './schema';
import { openTestDatabase, type TestDatabase } from '../test_support/test_database';

/**
 * Creation order, as schemaOf reads it back. The comparison is order-sensitive, so a table added
 * to the schema needs its name here at the matching place.
 */
const TABLES_IN_ORDER = [
  'sync', 'user', 'roles',
  'store', 'bin', 'lot', 'part', 'uom', 'package', 'part_package', 'stock', 'stock_history', 'users', 'vessel', 'organization',
  'po', 'po_items', 'po_gr', 'po_gr_items', 'delivery_note', 'sts', 'sts_items', 'issue_part', 'issue_part_items',
  'physical_inventory', 'physical_inventory_items',
  'sync_queue', 'sync_queue_archive', 'sync_queue_user',
];
const INDEXES_IN_ORDER = [
  'idx_sync_table_store',
  'idx_po_items_po_code', 'idx_po_items_parent', 'idx_parts_code', 'idx_parts_maker_uom', 'idx_bins_code_store', 'idx_lots_code', 'idx_pp_pkg',
  'idx_sync_queue_status', 'idx_sync_queue_created', 'idx_sync_queue_business',
];

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemo-helper-'));
  file = path.join(dir, DATABASE_NAME);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A helper over the temp folder whose opens are counted. */
function helperIn(folder: string) {
  const log = new MemoryLogger();
  const opened: string[] = [];
  const helper = new DatabaseHelper({
    openDatabase: async (name) => {
      // Recorded before the driver is built, so an attempt that fails to open counts too.
      opened.push(name);
      return new BetterSqliteDriver(path.join(folder, name));
    },
    log,
  });
  return { helper, log, opened };
}

/**
 * On a new file, sorting sqlite_master by rowid gives creation order. The name filter drops
 * SQLite's own entries, such as the automatic indexes behind UNIQUE columns.
 */
function schemaOf(target: string): { type: string; name: string }[] {
  const db = new BetterSqlite3(target, { readonly: true });
  try {
    return db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid").all() as { type: string; name: string }[];
  } finally {
    db.close();
  }
}

describe('opening the database file', () => {
  it('creates every table, index and the view in order on a new file, and sets the pragmas and version 9', async () => {
    const { helper, opened } = helperIn(dir);
    const db = await helper.database;
    expect(opened).toEqual(['vemo_barcode.db']);
    const pragma = async (name: string) => Object.values((await db.rawQuery(`PRAGMA ${name}`))[0])[0];
    // foreign_keys, synchronous and busy_timeout belong to a connection and are not stored in the
    // file, so they must be read through the helper's own connection.
    expect({
      user_version: await pragma('user_version'),
      foreign_keys: await pragma('foreign_keys'),
      journal_mode: await pragma('journal_mode'),
      synchronous: await pragma('synchronous'),
      busy_timeout: await pragma('busy_timeout'),
    }).toEqual({ user_version: 9, foreign_keys: 0, journal_mode: 'wal', synchronous: 1, busy_timeout: 5000 });
    await db.close();
    const schema = schemaOf(file);
    expect(schema.filter((s) => s.type === 'table').map((s) => s.name)).toEqual(TABLES_IN_ORDER);
    expect(schema.filter((s) => s.type === 'index').map((s) => s.name)).toEqual(INDEXES_IN_ORDER);
    expect(schema.filter((s) => s.type === 'view').map((s) => s.name)).toEqual(['vw_po_items_enriched']);
    expect(schema.filter((s) => s.type === 'trigger').map((s) => s.name)).toEqual(['sync_queue_user_queued', 'sync_queue_user_gone']);
  });

  it('two callers asking at once cause one open and get the same connection', async () => {
    const { helper, opened } = helperIn(dir);
    // Both getters run before the open can finish, so the second caller receives the promise
    // already in progress. The later use finds the connection open and returns it directly.
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
    expect(await helper.database).toBe(a);
    expect(opened).toHaveLength(1);
    await a.close();
  });

  it('a failed open reaches every waiting caller, is not kept, and the next use opens again', async () => {
    // A folder where the file should be: SQLite cannot open it.
    mkdirSync(file);
    const { helper, opened } = helperIn(dir);
    const results = await Promise.allSettled([helper.database, helper.database]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(opened).toHaveLength(1);
    rmSync(file, { recursive: true });
    const db = await helper.database;
    // The failed promise was dropped when it rejected, so this use makes a second attempt; a kept
    // one would go on rejecting.
    expect(opened).toHaveLength(2);
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(9);
    await db.close();
  });

  it.each([
    ['text that is not a database', () => Buffer.from('somebody’s notes, not SQLite '.repeat(200))],
    [
      'an SQLite header over damaged bytes',
      () => Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(4080, 0xff)]),
    ],
  ])('a corrupt file (%s) fails the open, keeps its bytes and is tried again on the next use', async (_name, bytes) => {
    const content = bytes();
    writeFileSync(file, content);
    const { helper, opened } = helperIn(dir);
    // The rejection becomes a value and a successful open becomes null, whose missing code would
    // fail the match below.
    const first = await helper.database.then(() => null, (e: { code?: string }) => e);
    const second = await helper.database.then(() => null, (e: { code?: string }) => e);
    expect(first?.code).toMatch(/^SQLITE_(NOTADB|CORRUPT)/);
    expect(second?.code).toBe(first?.code);
    expect(opened).toHaveLength(2);
    expect(readFileSync(file).equals(content)).toBe(true);
  });

  it('a failure in the create step rolls the whole step back', async () => {
    // A file at version 0 that already holds a table the create step makes without IF NOT EXISTS.
    const raw = new BetterSqlite3(file);
    // A plain new file has user_version 0, which sends the helper into the create step.
    raw.exec('CREATE TABLE roles (role_id INTEGER PRIMARY KEY, name TEXT); INSERT INTO roles VALUES (1, \'admin\')');
    raw.close();
    const { helper } = helperIn(dir);
    await expect(helper.database).rejects.toThrow(/table roles already exists/);
    // The tables sync and user come before roles in creation order, so they already existed inside
    // the transaction when roles failed; finding roles alone shows they were undone.
    expect(schemaOf(file).map((s) => s.name)).toEqual(['roles']);
    const check = new BetterSqlite3(file, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    expect(check.prepare('SELECT name FROM roles').all()).toEqual([{ name: 'admin' }]);
    check.close();
  });

  it('a file of version 9 gets neither the create nor the upgrade', async () => {
    const first = helperIn(dir);
    // The missing view is the marker: it must still be missing after the second open.
    await (await first.helper.database).execute('DROP VIEW vw_po_items_enriched');
    await (await first.helper.database).close();
    const again = helperIn(dir);
    const db = await again.helper.database;
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(9);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'view'")).toEqual([]);
    expect(again.log.lines.filter((l) => l.includes('onUpgrade'))).toEqual([]);
    await db.close();
  });

  it('a file of a newer version keeps its schema and is marked version 9', async () => {
    const first = helperIn(dir);
    const db1 = await first.helper.database;
    await db1.execute('CREATE TABLE from_the_future (x)');
    await db1.execute('DROP TABLE roles');
    // Version 10 is above 9, so neither create nor upgrade applies, but the helper still writes
    // its own number. The added table and the dropped roles must both come through unchanged.
    await db1.execute('PRAGMA user_version = 10');
    await db1.close();
    const before = schemaOf(file);
    const again = helperIn(dir);
    const db = await again.helper.database;
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(9);
    await db.close();
    expect(schemaOf(file)).toEqual(before);
  });
});

describe('what the helper offers besides the connection', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase();
  });
  afterEach(() => t.close());

  it('insert keeps one user row per userid, the last one saved', async () => {
    expect(await t.databaseHelper.insert({ userid: 42, username: 'first', is_login: true })).toBe(42);
    // Replace removes the old row first, so a column left out of the second save would fall back
    // to its default and not keep the earlier value.
    expect(await t.databaseHelper.insert({ userid: 42, username: 'second', is_login: false })).toBe(42);
    expect(await t.db.query('user', { columns: ['userid', 'username', 'is_login'] })).toEqual([{ userid: 42, username: 'second', is_login: 0 }]);
  });

  it('the stock table enforces no key: the same stock key twice is two rows', async () => {
    const row = { part_code: 'P1', store_code: 'S1', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 1 };
    await t.db.insert('stock', row);
    // A plain insert rejects on a uniqueness conflict, so its success here shows that nothing in
    // the schema merges or refuses duplicates.
    await t.db.insert('stock', row);
    expect(await t.db.rawQuery('SELECT COUNT(*) AS n FROM stock')).toEqual([{ n: 2 }]);
  });

  it.each([
    // bin, lot, part type → de-duplicated bin description, lot description, type name
    ['B1', 'L1', 1, 'Bin one', 'Lot one', 'Single'],
    ['*', '*', 2, 'T.B.D.', null, 'Group'],
    ['  ', '', 3, 'T.B.D.', null, 'Set'],
    [null, null, 9, 'T.B.D.', null, ''],
    ['B2', 'L1', 1, null, 'Lot one', 'Single'], // B2 exists only in another store
  ])('the enriched purchase-order view for bin %j and lot %j', async (bin, lot, type, binDescription, lotDescription, typeName) => {
    await t.db.insert('po', { po_code: 'PO1', store_code: 'S1' });
    await t.db.insert('bin', { store_code: 'S1', bin_code: 'B1', description: 'Bin one' });
    // The order belongs to S1, so B2 of store S2 must not match: the view has to look up bins by
    // store as well as by code, and answers null.
    await t.db.insert('bin', { store_code: 'S2', bin_code: 'B2', description: 'Bin two' });
    await t.db.insert('lot', { lot_code: 'L1', description: 'Lot one' });
    await t.db.insert('part', { part_code: 'P1', size_id: 3, size_description: 'XL' });
    await t.db.insert('po_items', {
      id: 'i1', po_code: 'PO1', part_code: 'P1', part_type: type, bin_code: bin, lot_code: lot,
      bin_description: 'stored', part_type_name: 'stored type', size_id: 1,
    });
    const [row] = await t.db.rawQuery('SELECT * FROM vw_po_items_enriched');
    // Where two columns of a view share a name, SQLite adds :1 to the later one. The plain name
    // holds the value stored on the item, the suffixed one the looked-up value: size 1 against 3
    // from the part.
    expect(row).toMatchObject({
      bin_description: 'stored',
      part_type_name: 'stored type',
      size_id: 1,
      'part_type_name:1': typeName,
      'bin_description:1': binDescription,
      'lot_description:1': lotDescription,
      'size_id:1': 3,
      'size_description:1': 'XL',
    });
  });

  it('checkpointWal answers the pragma, and zeros when there is nothing to checkpoint', async () => {
    // Empties the log first; without it, frames left from creating the schema could make the zeros
    // fail.
    await t.db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    expect(await t.databaseHelper.checkpointWal()).toEqual({ busy: 0, log: 0, checkpointed: 0 });
    await t.db.insert('lot', { lot_code: 'L1' });
    const r = await t.databaseHelper.checkpointWal();
    expect(r.busy).toBe(0);
    expect(r.log).toBeGreaterThan(0);
    expect(r.checkpointed).toBe(r.log);
    expect(t.log.lines).toContain(`WAL checkpoint FULL ${r.checkpointed}`);
  });

  it('checkpointWal on a connection without a write-ahead log answers zeros', async () => {
    // A memory file keeps no WAL, as the browser's OPFS file does; the pragma answers -1 there.
    const log = new MemoryLogger();
    const helper = new DatabaseHelper({ openDatabase: async () => new BetterSqliteDriver(':memory:'), log });
    expect(await helper.checkpointWal()).toEqual({ busy: 0, log: 0, checkpointed: 0 });
    // The helper opened this connection itself during the checkpoint, and the shared afterEach
    // does not close it.
    await (await helper.database).close();
  });

  it('checkpointWal does not call a checkpoint full while a reader holds older pages', async () => {
    const reader = new BetterSqlite3(t.file, { readonly: true });
    try {
      await t.db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      reader.exec('BEGIN');
      // BEGIN alone takes no snapshot; the first read does. From then on the reader depends on the
      // state before the insert.
      reader.prepare('SELECT COUNT(*) FROM lot').get();
      await t.db.insert('lot', { lot_code: 'L2' });
      // A passive checkpoint does not wait for readers, so it returns with frames still uncopied.
      // Busy can be 0 even then, which is why FULL depends on comparing the two counts.
      const r = await t.databaseHelper.checkpointWal();
      expect(r.checkpointed).toBeLessThan(r.log);
      expect(t.log.lines.some((l) => l.startsWith('WAL checkpoint FULL'))).toBe(false);
      reader.exec('COMMIT');
    } finally {
      reader.close();
    }
  });

  it('getSQLiteVersion answers and logs the engine version', async () => {
    const version = await t.databaseHelper.getSQLiteVersion();
    expect(version).toMatch(/^3\.\d+\.\d+$/);
    expect(t.log.lines).toContain(`SQLite engine version ${version}`);
  });

  it('safeAddColumn adds a missing column once and refuses names that are not plain identifiers', async () => {
    await t.db.transaction(async (tx) => {
      await t.databaseHelper.safeAddColumn(tx, 'lot', 'extra', 'INTEGER');
      // The second call sees the column added moments ago in the same transaction and returns; a
      // repeated ALTER would fail with a duplicate column.
      await t.databaseHelper.safeAddColumn(tx, 'lot', 'extra', 'INTEGER');
    });
    const columns = (await t.db.rawQuery('SELECT name FROM pragma_table_info(?)', ['lot'])).map((r) => r.name);
    expect(columns.filter((c) => c === 'extra')).toHaveLength(1);
    // Each rejection is caught inside the callback, so the transaction itself goes on to commit.
    await t.db.transaction(async (tx) => {
      await expect(t.databaseHelper.safeAddColumn(tx, 'lot', 'x; DROP TABLE lot', 'TEXT')).rejects.toThrow(/Invalid SQL identifier/);
      await expect(t.databaseHelper.safeAddColumn(tx, 'lot', 'y', 'TEXT); DROP TABLE lot; --')).rejects.toThrow(/Invalid column type/);
      // An unknown table yields no columns, so the check finds no reason to return early and the
      // ALTER TABLE reports the error.
      await expect(t.databaseHelper.safeAddColumn(tx, 'no_such_table', 'y', 'TEXT')).rejects.toThrow(/no such table/);
    });
    expect(await t.db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'lot'")).toEqual([{ name: 'lot' }]);
  });
});
