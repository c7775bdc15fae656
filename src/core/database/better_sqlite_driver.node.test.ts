import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlDatabase } from './database';
import { startTsWorker } from '../../platform/ts_worker.node';
import { BetterSqliteDriver } from './better_sqlite_driver.node';

describe('smoke', () => {
  it('opens a memory database', async () => {
    const db = new SqlDatabase(new BetterSqliteDriver(':memory:'));
    expect(await db.rawQuery('select 1 as x')).toEqual([{ x: 1 }]);
    await db.close();
  });
});

describe('rows', () => {
  it('keys each value by its column, the later of two same names winning, also after the table gains a column', async () => {
    const db = new SqlDatabase(new BetterSqliteDriver(':memory:'));
    try {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
      await db.execute("INSERT INTO t (name) VALUES ('a'), (NULL)");
      const all = 'SELECT * FROM t ORDER BY id';
      expect(await db.rawQuery(all)).toEqual([{ id: 1, name: 'a' }, { id: 2, name: null }]);
      expect(await db.rawQuery('SELECT id AS x, name AS x FROM t WHERE id = 1')).toEqual([{ x: 'a' }]);
      expect(await db.rawQuery('SELECT * FROM t WHERE id = 3')).toEqual([]);
      // The statement kept from the first read is prepared again by SQLite with three columns.
      await db.execute("ALTER TABLE t ADD COLUMN qty REAL DEFAULT 1.5");
      expect(await db.rawQuery(all)).toEqual([{ id: 1, name: 'a', qty: 1.5 }, { id: 2, name: null, qty: 1.5 }]);
    } finally {
      await db.close();
    }
  });
});

describe('write-ahead log', () => {
  let dir: string;
  let file: string;
  let db: SqlDatabase;
  const walSize = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
  // A page and its frame header; a frame holds one page.
  const FRAME = 4096 + 24;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'driver-wal-'));
    file = path.join(dir, 'app.db');
    db = new SqlDatabase(new BetterSqliteDriver(file));
    await db.execute('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = NORMAL');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
  });

  afterEach(async () => {
    if (db.isOpen) await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stays bounded over thousands of commits, each its own transaction', async () => {
    // Each row fills most of a page, so every commit adds at least one page to the log.
    const body = 'x'.repeat(3000);
    let largest = 0;
    for (let i = 0; i < 6000; i++) {
      await db.execute('INSERT INTO t (body) VALUES (?)', [body]);
      largest = Math.max(largest, walSize());
    }
    // Without checkpoints the log would hold some 18,000 pages. The checkpointer rewinds it
    // past 4000, once it has copied what was committed while it ran: also on a busy machine,
    // where that takes long and the connection's own checkpoint meets the file held.
    expect(largest).toBeLessThan(10_000 * FRAME);
  });

  it('reaches the database file between commits, without a checkpoint in any of them', async () => {
    const body = 'x'.repeat(3000);
    const fileSize = () => statSync(file).size;
    const before = fileSize();
    // As in an upload: a commit, then a wait for the network.
    for (let i = 0; i < 300; i++) {
      await db.execute('INSERT INTO t (body) VALUES (?)', [body]);
      await nextTurn();
    }
    // Below even SQLite's own mark of 1000 pages: only the background thread copies pages.
    expect(walSize()).toBeLessThan(1000 * FRAME);
    await vi.waitFor(() => expect(fileSize()).toBeGreaterThan(before + 200 * 4096), { timeout: 10_000 });
    expect(await db.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 300 }]);
  });

  it('checkpoints the log into the file on close, the background thread running or not', async () => {
    for (let i = 0; i < 500; i++) {
      await db.execute('INSERT INTO t (body) VALUES (?)', [`row ${i}`]);
      if (i % 50 === 0) await nextTurn();
    }
    expect(walSize()).toBeGreaterThan(0);
    await db.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    const reader = new BetterSqlite3(file, { readonly: true });
    try {
      expect(reader.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 500 });
    } finally {
      reader.close();
    }
  });

  it('closes in a thread that has nothing else to wait for, the checkpointer running', async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    dir = mkdtempSync(path.join(tmpdir(), 'driver-wal-'));
    const worker = await startTsWorker(path.join(import.meta.dirname, '../test_support/wal_close_worker.node.ts'), { file: path.join(dir, 'app.db') });
    const said: unknown[] = [];
    worker.on('message', (m: unknown) => said.push(m));
    const code = await new Promise<number>((resolve) => worker.once('exit', resolve));
    expect({ code, said }).toEqual({ code: 0, said: ['closed'] });
    expect(existsSync(path.join(dir, 'app.db-wal'))).toBe(false);
  });
});
