import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlDatabase } from './database';
import { BetterSqliteDriver } from './better_sqlite_driver.node';

describe('smoke', () => {
  it('opens a memory database', async () => {
    const db = new SqlDatabase(new BetterSqliteDriver(':memory:'));
    expect(await db.rawQuery('select 1 as x')).toEqual([{ x: 1 }]);
    await db.close();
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
    // The log passed the checkpoint mark and went back to its kept size at least once.
    expect(largest).toBeGreaterThan(4000 * FRAME);
    expect(largest).toBeLessThan(4100 * FRAME);
    expect(walSize()).toBeLessThan(largest);
  });

  it('checkpoints the log into the file on close', async () => {
    for (let i = 0; i < 500; i++) await db.execute('INSERT INTO t (body) VALUES (?)', [`row ${i}`]);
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
});
