import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MemoryLogger } from '../../platform/logger';
import { BetterSqliteDriver } from '../database/better_sqlite_driver.node';
import type { Database } from '../database/database';
import { DatabaseHelper } from '../database/database_helper';
import { DATABASE_NAME } from '../database/schema';

/** A fresh database file in its own temp folder, opened through the real helper. */
export interface TestDatabase {
  readonly dir: string;
  /** Path of the database file. */
  readonly file: string;
  readonly databaseHelper: DatabaseHelper;
  readonly log: MemoryLogger;
  /** The helper's open connection, with the full schema. */
  readonly db: Database;
  /** Closes the connection and deletes the folder. */
  close(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vemo-db-'));
  const log = new MemoryLogger();
  const databaseHelper = new DatabaseHelper({ openDatabase: async (name) => new BetterSqliteDriver(path.join(dir, name)), log });
  try {
    const db = await databaseHelper.database;
    return {
      dir,
      file: path.join(dir, DATABASE_NAME),
      databaseHelper,
      log,
      db,
      async close() {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
