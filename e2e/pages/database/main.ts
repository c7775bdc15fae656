import { SqlDatabase, type SqlDriver } from '../../../src/core/database/database';
import { databaseContract } from '../../../src/core/database/database_contract';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { DATABASE_NAME } from '../../../src/core/database/schema';
import { openWorkerSqlDriver, WorkerSqlDriver } from '../../../src/core/database/worker_sql_driver.browser';
import { MemoryLogger } from '../../../src/platform/logger';

// The browser side of the database tests, with results as plain data for the test.
async function removeFile(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const entry of [name, `${name}-journal`]) {
    await root.removeEntry(entry).catch((error: DOMException) => {
      if (error.name !== 'NotFoundError') throw error;
    });
  }
}

async function fileBytes(name: string): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(name);
  return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
}

async function writeFile(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

function errorData(error: unknown): { name: string; code: string; message: string } {
  const e = error as { name?: string; code?: string; message?: string };
  return { name: String(e.name), code: String(e.code), message: String(e.message) };
}

/** A helper whose opens are counted, as each isolate builds its own. */
function countedHelper(): { helper: DatabaseHelper; log: MemoryLogger; opens: () => number } {
  let opens = 0;
  const log = new MemoryLogger();
  const helper = new DatabaseHelper({
    openDatabase: (name: string): Promise<SqlDriver> => {
      opens++;
      return openWorkerSqlDriver(name);
    },
    log,
  });
  return { helper, log, opens: () => opens };
}

const api = {
  async runContract(): Promise<{ name: string; error: string | null }[]> {
    const results: { name: string; error: string | null }[] = [];
    for (const [i, c] of databaseContract.entries()) {
      const file = `contract_${i}.db`;
      try {
        await removeFile(file);
        await c.run(() => openWorkerSqlDriver(file));
        results.push({ name: c.name, error: null });
      } catch (error) {
        results.push({ name: c.name, error: `${String(error)} ${(error as Error).stack ?? ''}` });
      }
    }
    return results;
  },

  /** Opens the app's file through the helper, with two callers at once. */
  async openFresh() {
    await removeFile(DATABASE_NAME);
    const { helper, log, opens } = countedHelper();
    const [a, b] = await Promise.all([helper.database, helper.database]);
    const kinds = await a.rawQuery("SELECT type, COUNT(*) AS n FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' GROUP BY type ORDER BY type");
    const result = {
      sameConnection: a === b,
      opens: opens(),
      kinds,
      userVersion: (await a.rawQuery('PRAGMA user_version'))[0].user_version,
      journalMode: (await a.rawQuery('PRAGMA journal_mode'))[0].journal_mode,
      checkpoint: await helper.checkpointWal(),
      version: await helper.getSQLiteVersion(),
      userRowId: await helper.insert({ userid: 7, username: 'first' }),
      log: [] as string[],
    };
    await helper.insert({ userid: 7, username: 'second' });
    await a.insert('vessel', { vessel_code: 'KEEP-1', description: 'kept' });
    result.log = log.lines;
    await a.close();
    return result;
  },

  /** Reads back what `openFresh` left, through a new helper (as after a reload). */
  async reopen() {
    const { helper, log } = countedHelper();
    const db = await helper.database;
    const result = {
      users: await db.query('user', { columns: ['userid', 'username'] }),
      vessels: await db.query('vessel', { columns: ['vessel_code'] }),
      userVersion: (await db.rawQuery('PRAGMA user_version'))[0].user_version,
      log: log.lines,
    };
    await db.close();
    return result;
  },

  /** A file that is not a database fails the open, stays as it was, and a later use retries. */
  async corruptFile() {
    await removeFile(DATABASE_NAME);
    const garbage = new TextEncoder().encode('this is not an SQLite file, but it is somebody’s data '.repeat(100));
    await writeFile(DATABASE_NAME, garbage);
    const { helper, opens } = countedHelper();
    const failures = await Promise.all([helper.database, helper.database].map((p) => p.then(() => null, errorData)));
    const second = await helper.database.then(() => null, errorData);
    const unchanged = JSON.stringify(await fileBytes(DATABASE_NAME)) === JSON.stringify(Array.from(garbage));
    const opensAfterFailures = opens();
    await removeFile(DATABASE_NAME);
    const db = await helper.database;
    const recovered = (await db.rawQuery('PRAGMA user_version'))[0].user_version;
    await db.close();
    return { failures, second, unchanged, opensAfterFailures, recovered };
  },

  /** A worker that dies settles the calls waiting on it and refuses later ones. */
  async deadWorker() {
    const driver = new WorkerSqlDriver(new Worker(new URL('./broken_worker.ts', import.meta.url), { type: 'module' }));
    const waiting = await driver.all('SELECT 1', []).then(() => null, errorData);
    const later = await driver.run('SELECT 1', []).then(() => null, errorData);
    return { waiting, later };
  },

  /** The page's connection and a worker's own connection write the same file at once. */
  async twoWriters(rounds: number): Promise<{ page: number; worker: number; integrity: unknown }> {
    const file = 'two_writers.db';
    await removeFile(file);
    const db = new SqlDatabase(await openWorkerSqlDriver(file));
    await db.execute('CREATE TABLE w (id INTEGER PRIMARY KEY, who TEXT, n INTEGER)');
    const worker = new Worker(new URL('./second_isolate_worker.ts', import.meta.url), { type: 'module' });
    const done = new Promise<void>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) => {
        worker.terminate();
        if (event.data.ok) resolve();
        else reject(new Error(event.data.error));
      };
      worker.onerror = (event) => reject(new Error(event.message));
    });
    worker.postMessage({ file, rounds });
    for (let i = 0; i < rounds; i++) {
      await db.transaction(async (tx) => {
        await tx.insert('w', { who: 'page', n: i });
      });
    }
    await done;
    const counts = await db.rawQuery('SELECT who, COUNT(*) AS n FROM w GROUP BY who');
    const integrity = (await db.rawQuery('PRAGMA integrity_check'))[0].integrity_check;
    await db.close();
    const by = (who: string) => Number(counts.find((r) => r.who === who)?.n ?? 0);
    return { page: by('page'), worker: by('worker'), integrity };
  },
};

(window as unknown as { database: typeof api }).database = api;
document.body.dataset.ready = 'true';
