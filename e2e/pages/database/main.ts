import { SqlDatabase } from '../../../src/core/database/database';
import { databaseContract } from '../../../src/core/database/database_contract';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { DatabaseOwnerHost } from '../../../src/core/database/database_owner_host.browser';
import { legacyMarkerName } from '../../../src/core/database/legacy_file_import.browser';
import { DATABASE_NAME } from '../../../src/core/database/schema';
import { MemoryLogger } from '../../../src/platform/logger';

// The browser side of the database tests, with results as plain data for the test.
const host = new DatabaseOwnerHost();

async function rootFile(name: string): Promise<number[] | null> {
  const root = await navigator.storage.getDirectory();
  try {
    const file = await (await root.getFileHandle(name)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  } catch {
    return null;
  }
}

function errorData(error: unknown): { name: string; code: string; message: string } {
  const e = error as { name?: string; code?: string; message?: string };
  return { name: String(e.name), code: String(e.code), message: String(e.message) };
}

/** A helper on the given file of the owner whose opens are counted, as each isolate builds its own. */
function countedHelper(file: string = DATABASE_NAME): { helper: DatabaseHelper; log: MemoryLogger; opens: () => number } {
  let opens = 0;
  const log = new MemoryLogger();
  const helper = new DatabaseHelper({
    openDatabase: () => {
      opens++;
      return host.open(file);
    },
    log,
  });
  return { helper, log, opens: () => opens };
}

function startWorker(): Worker {
  return new Worker(new URL('./second_isolate_worker.ts', import.meta.url), { type: 'module' });
}

function nextMessage<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<T & { ok: boolean; error?: string }>) => {
      if (event.data.ok) resolve(event.data);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message));
  });
}

/** A database file that starts with SQLite's header and holds garbage after it. */
function corruptBytes(): Uint8Array<ArrayBuffer> {
  const bytes = new TextEncoder().encode('this is not an SQLite file, but it is somebody’s data '.repeat(80)).slice(0, 4096);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'), 0);
  // The pool marks every imported file as not in WAL mode; the garbage says so already.
  bytes[18] = 1;
  bytes[19] = 1;
  return bytes;
}

const api = {
  async runContract(): Promise<{ name: string; error: string | null }[]> {
    const results: { name: string; error: string | null }[] = [];
    for (const [i, c] of databaseContract.entries()) {
      try {
        await c.run(() => host.open(`contract_${i}.db`));
        results.push({ name: c.name, error: null });
      } catch (error) {
        results.push({ name: c.name, error: `${String(error)} ${(error as Error).stack ?? ''}` });
      }
    }
    return results;
  },

  /** Opens the app's file through the helper, with two callers at once. */
  async openFresh() {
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

  /** A file the pool cannot read fails the open, stays as it was, and a later use retries. */
  async corruptFile() {
    const file = 'corrupt.db';
    const garbage = corruptBytes();
    await host.importFile(file, garbage.slice());
    const { helper, opens } = countedHelper(file);
    const failures = await Promise.all([helper.database, helper.database].map((p) => p.then(() => null, errorData)));
    const second = await helper.database.then(() => null, errorData);
    const stored = await host.exportFile(file);
    const unchanged = stored !== null && JSON.stringify(Array.from(stored)) === JSON.stringify(Array.from(garbage));
    const opensAfterFailures = opens();
    // A readable file put in its place (with the page's connection closed) opens.
    await host.importFile(file, (await host.exportFile(DATABASE_NAME))!);
    const db = await helper.database;
    const recovered = (await db.rawQuery('PRAGMA user_version'))[0].user_version;
    await db.close();
    return { failures, second, unchanged, opensAfterFailures, recovered };
  },

  /** An owner worker that dies settles the calls waiting on it and later ones; a new open starts a fresh owner. */
  async deadWorker() {
    const broken = new DatabaseOwnerHost(() => new Worker(new URL('./broken_worker.ts', import.meta.url), { type: 'module' }));
    const waiting = await broken.open('dead.db').then(() => null, errorData);
    // The page's own owner, ended while a call waits on it (the pool allows no second owner).
    const driver = await host.open('dead.db');
    const pending = driver.all('SELECT 1', []).then(() => null, errorData);
    host.terminate();
    const during = await pending;
    const later = await driver.run('SELECT 1', []).then(() => null, errorData);
    const fresh = await host.open('dead.db');
    const again = await fresh.all('SELECT 2 AS n', []);
    await fresh.close();
    return { waiting, during: during === null ? 'answered' : during.code, later, again };
  },

  /** The page and a worker, each a client of the owner, write one file at once in transactions. */
  async twoWriters(rounds: number) {
    const file = 'two_writers.db';
    const db = new SqlDatabase(await host.open(file));
    await db.execute('CREATE TABLE IF NOT EXISTS w (id INTEGER PRIMARY KEY, who TEXT, n INTEGER)');
    await db.execute('DELETE FROM w');
    const worker = startWorker();
    const link = host.attach();
    const done = nextMessage(worker);
    worker.postMessage({ kind: 'write', port: link.port, file, rounds }, [link.port]);
    for (let i = 0; i < rounds; i++) {
      await db.transaction(async (tx) => {
        await tx.insert('w', { who: 'page', n: i });
        await new Promise((resolve) => setTimeout(resolve, 0));
        await tx.insert('w', { who: 'page', n: i });
      });
    }
    await done;
    worker.terminate();
    link.detach();
    const rows = await db.rawQuery('SELECT who, n FROM w ORDER BY id');
    // Each transaction wrote two rows; whole transactions never interleave, so they sit side by side.
    let interleaved = 0;
    for (let i = 0; i < rows.length; i += 2) if (rows[i].who !== rows[i + 1]?.who || rows[i].n !== rows[i + 1]?.n) interleaved++;
    const integrity = (await db.rawQuery('PRAGMA integrity_check'))[0].integrity_check;
    await db.close();
    const by = (who: string) => rows.filter((r) => r.who === who).length;
    return { page: by('page'), worker: by('worker'), interleaved, integrity };
  },

  /** A worker terminated inside its transaction: once the page detaches it, its writes are gone and the file is free. */
  async killedWorker() {
    const file = 'two_writers.db';
    const db = new SqlDatabase(await host.open(file));
    await db.execute('CREATE TABLE IF NOT EXISTS w (id INTEGER PRIMARY KEY, who TEXT, n INTEGER)');
    await db.execute('DELETE FROM w');
    const worker = startWorker();
    const link = host.attach();
    const holding = nextMessage(worker);
    worker.postMessage({ kind: 'hold', port: link.port, file }, [link.port]);
    await holding;
    worker.terminate();
    link.detach();
    await db.transaction(async (tx) => {
      await tx.insert('w', { who: 'page', n: 1 });
    });
    const rows = await db.rawQuery('SELECT who, n FROM w ORDER BY id');
    await db.close();
    return rows;
  },

  /**
   * The owner ends inside a transaction that has already written into the file (its small
   * cache spilled): the next owner finds the hot journal, rolls it back and cuts it to zero.
   */
  async ownerCutOff() {
    const file = 'cut_off.db';
    const journalFile = `${file}-journal`;
    const db = new SqlDatabase(await host.open(file));
    await db.execute('CREATE TABLE IF NOT EXISTS kept (id INTEGER PRIMARY KEY, note TEXT)');
    await db.execute('DELETE FROM kept');
    await db.transaction(async (tx) => {
      for (let i = 0; i < 50; i++) await tx.insert('kept', { note: `committed ${i}` });
    });
    const journalMode = (await db.rawQuery('PRAGMA journal_mode'))[0].journal_mode;
    const journalBetween = (await host.exportFile(journalFile))?.length ?? null;
    await db.execute('PRAGMA cache_size = 2');
    let journalHot = 0;
    const cut = await db
      .transaction(async (tx) => {
        await tx.execute('DELETE FROM kept');
        const filler = 'x'.repeat(2000);
        for (let i = 0; i < 400; i++) await tx.insert('kept', { note: filler });
        journalHot = (await host.exportFile(journalFile))?.length ?? 0;
        host.terminate();
        await tx.insert('kept', { note: 'never' });
      })
      .then(() => null, errorData);
    const again = new SqlDatabase(await host.open(file));
    const rows = await again.rawQuery("SELECT COUNT(*) AS n, SUM(note LIKE 'committed %') AS committed FROM kept");
    const integrity = (await again.rawQuery('PRAGMA integrity_check'))[0].integrity_check;
    // The rollback leaves no journal behind, or an empty one.
    const journalAfter = (await host.exportFile(journalFile))?.length ?? 0;
    await again.close();
    return { journalMode, journalBetween, journalHot, cut: cut?.code, rows, integrity, journalAfter };
  },

  /**
   * While the page holds a transaction, a query from outside it (the page's own, another
   * client's) is answered at once with the committed rows; one that writes waits for the end.
   */
  async readsBesideTransaction() {
    const file = 'aside.db';
    const db = new SqlDatabase(await host.open(file));
    await db.execute('CREATE TABLE IF NOT EXISTS a (n INTEGER)');
    await db.execute('DELETE FROM a');
    await db.insert('a', { n: 1 });
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.insert('a', { n: 2 });
      await gate;
      throw new Error('rolled back');
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    const seen = await db.rawQuery('SELECT n FROM a ORDER BY n');
    const other = new SqlDatabase(await host.open(file));
    const otherSeen = await other.rawQuery('SELECT n FROM a ORDER BY n');
    let returned = false;
    const returning = other.rawQuery('INSERT INTO a (n) VALUES (3) RETURNING n').then((rows) => ((returned = true), rows));
    await new Promise((resolve) => setTimeout(resolve, 30));
    const waited = !returned;
    release();
    await tx.catch(() => undefined);
    const inserted = await returning;
    const after = await db.rawQuery('SELECT n FROM a ORDER BY n');
    await other.close();
    await db.close();
    return { seen, otherSeen, waited, inserted, after };
  },

  /** Writes a file the old way (at the root, through "opfs"); with `hot`, leaves a hot journal beside it. */
  async writeLegacy(file: string, rows: number, hot: boolean) {
    const worker = new Worker(new URL('./legacy_writer_worker.ts', import.meta.url), { type: 'module' });
    const written = nextMessage(worker);
    worker.postMessage({ file, rows, hot });
    await written.finally(() => worker.terminate());
    return {
      bytes: (await rootFile(file))?.length ?? 0,
      journal: (await rootFile(`${file}-journal`))?.length ?? 0,
    };
  },

  /** Opens the file through the owner (moving an old one in) and says what it holds and what is left at the root. */
  async openMoved(file: string) {
    const db = await host.open(file).then(
      (driver) => new SqlDatabase(driver),
      (error: unknown) => errorData(error),
    );
    const left = {
      file: (await rootFile(file))?.length ?? 0,
      journal: (await rootFile(`${file}-journal`)) !== null,
      marker: (await rootFile(legacyMarkerName(file))) !== null,
    };
    if (!(db instanceof SqlDatabase)) return { error: db, left };
    try {
      const rows = await db.rawQuery("SELECT COUNT(*) AS n, SUM(note LIKE 'committed %') AS committed FROM kept").catch(errorData);
      const integrity = await db.rawQuery('PRAGMA integrity_check').then((r) => r[0].integrity_check, errorData);
      return { rows, integrity, left };
    } finally {
      await db.close();
    }
  },

  async inPool(file: string): Promise<boolean> {
    return (await host.exportFile(file)) !== null;
  },

  async writeRootGarbage(file: string): Promise<number[]> {
    const bytes = corruptBytes();
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle(file, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
    return Array.from(bytes);
  },

  rootFile,
};

(window as unknown as { database: typeof api }).database = api;
document.body.dataset.ready = 'true';
