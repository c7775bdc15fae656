/*
 * Runs the shared contract cases against better-sqlite3, one test per case. Each test gets its own
 * temporary folder, and the connections a case opens share one file in it; the folders are deleted
 * after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { BetterSqliteDriver } from './better_sqlite_driver.node';
import { databaseContract } from './database_contract';

describe('the database contract on better-sqlite3', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each(databaseContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vemo-contract-'));
    dirs.push(dir);
    const file = path.join(dir, 'contract.db');
    await c.run(async () => new BetterSqliteDriver(file));
  });
});
