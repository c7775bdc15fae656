/*
 * Builds a throwaway database for tests: a DatabaseHelper whose opener puts better-sqlite3 files
 * in a new temporary directory, with a MemoryLogger to read back. Callers take the connection
 * through db() and must end with close().
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MemoryLogger } from '../../../platform/logger';
import { BetterSqliteDriver } from '../better_sqlite_driver.node';
import type { Database } from '../database';
import { DatabaseHelper } from '../database_helper';

/** A fresh database file with the app's full schema, opened through the real helper. */
export interface DaoTestDatabase {
  readonly databaseHelper: DatabaseHelper;
  readonly log: MemoryLogger;
  db(): Promise<Database>;
  close(): Promise<void>;
}

export function openDaoTestDatabase(): DaoTestDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), 'dao-test-'));
  const log = new MemoryLogger();
  const databaseHelper = new DatabaseHelper({
    openDatabase: async (name: string) => new BetterSqliteDriver(path.join(dir, name)),
    log,
  });
  return {
    databaseHelper,
    log,
    db: () => databaseHelper.database,
    async close() {
      // A failed open becomes null, so the directory is still removed. The connection closes
      // first, as Windows refuses to delete an open file.
      const db = await databaseHelper.database.catch(() => null);
      await db?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
