import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { Row, RunResult, SqlValue } from './database';
import { SynchronousSqlDriver } from './synchronous_sql_driver';

/**
 * better-sqlite3 binds every JS number as a double, so 5 would land in a TEXT column as "5.0"
 * where sqlite-wasm writes "5"; whole numbers are bound as integers to match.
 */
function integers(params: SqlValue[]): SqlValue[] {
  let out: SqlValue[] | null = null;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (typeof v === 'number' && Number.isSafeInteger(v)) {
      out ??= params.slice();
      out[i] = BigInt(v);
    }
  }
  return out ?? params;
}

/** SQLite's own mark: a commit that leaves the log this many pages long checkpoints it. */
const DEFAULT_CHECKPOINT_PAGES = 1000;
/**
 * The length past which the background checkpointer rewinds the log. A passive checkpoint
 * never does while commits keep coming, so past this mark it waits for a moment between two
 * commits and rewinds it, with little left to copy by then.
 */
const REWIND_PAGES = 4000;
/** The connection's own checkpoint, as a last bound should the checkpointer fall behind. */
const BACKSTOP_CHECKPOINT_PAGES = 2 * REWIND_PAGES;
/** Commits between two requests to the background checkpointer. */
const COMMITS_PER_CHECKPOINT = 100;
/**
 * Commits a checkpoint may fall behind by. A writer that outruns the disk (a tight loop of
 * small commits on a busy machine) then waits for the checkpoint and rewinds the log itself,
 * as SQLite's own checkpoint would have made it wait; otherwise the log would grow for as
 * long as the checkpoint runs.
 */
const BACKLOG_COMMITS = 10 * COMMITS_PER_CHECKPOINT;
/** How long such a writer waits for the checkpoint, as long as SQLite's busy time-out. */
const BACKLOG_WAIT_MS = 5000;

/**
 * The checkpointer thread: its own connection to the file, a checkpoint per message. It
 * clears the shared flag when done, which the writer reads without waiting for a message:
 * a writer that never yields to its event loop would not hear one.
 */
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const db = new (require(workerData.module))(workerData.file, { fileMustExist: true });
const running = new Int32Array(workerData.running);
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log >= workerData.rewindPages) db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Busy or failing: the connection's own checkpoint still bounds the log.
  } finally {
    Atomics.store(running, 0, 0);
    Atomics.notify(running, 0);
  }
});
`;

/**
 * Copies the write-ahead log into the database file on a thread of its own. SQLite would
 * otherwise do it inside the commit that fills the log, and the page writes and fsyncs of
 * a checkpoint cost about as much as 400 small commits: once per request in an upload.
 */
class BackgroundCheckpointer {
  private worker: Worker | null = null;
  private exited: Promise<void> | null = null;
  /** 1 while the thread checkpoints; it clears it itself. */
  private readonly running = new Int32Array(new SharedArrayBuffer(4));
  private commits = 0;
  private failed = false;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly file: string,
  ) {}

  committed(): void {
    if (++this.commits < COMMITS_PER_CHECKPOINT || this.failed) return;
    if (Atomics.load(this.running, 0) === 1) {
      if (this.commits < BACKLOG_COMMITS) return;
      // SQLite answers busy at once while another connection checkpoints, so the wait is ours.
      this.commits = 0;
      if (Atomics.wait(this.running, 0, 1, BACKLOG_WAIT_MS) === 'timed-out') return;
      try {
        this.db.pragma('wal_checkpoint(RESTART)');
      } catch {
        // The statement before it has committed: its caller must not hear of this. The next backlog tries again.
      }
      return;
    }
    this.commits = 0;
    const worker = this.worker ?? this.start();
    if (!worker) return;
    Atomics.store(this.running, 0, 1);
    worker.postMessage('checkpoint');
  }

  private start(): Worker | null {
    // Only a file in WAL mode has a log another connection can checkpoint.
    if (this.db.pragma('journal_mode', { simple: true }) !== 'wal') {
      this.failed = true;
      return null;
    }
    this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
    const worker = new Worker(CHECKPOINTER_SOURCE, {
      eval: true,
      workerData: {
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        rewindPages: REWIND_PAGES,
        running: this.running.buffer,
      },
    });
    // The thread must not keep the process alive, nor its failure bring it down.
    worker.unref();
    worker.on('error', () => this.stop());
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    this.worker = worker;
    return worker;
  }

  /** Back to SQLite's own checkpoints for good. */
  private stop(): void {
    this.failed = true;
    this.worker = null;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${DEFAULT_CHECKPOINT_PAGES}`);
  }

  /** Ends the thread and its connection, so that the closing connection is the file's last and checkpoints it. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failed = true;
    // Held while it closes: the caller awaits it, and an unreferenced thread would let the process end first.
    worker?.ref();
    worker?.postMessage('close');
    await this.exited;
  }
}

/** A cached statement; a reader's with its column names, as it answers rows as arrays. */
interface Prepared {
  st: BetterSqlite3.Statement;
  columns: string[] | null;
}

/** Rows as objects keyed by column, a later column of the same name winning as in better-sqlite3. */
function asObjects(columns: string[], rows: SqlValue[][]): Row[] {
  const out = new Array<Row>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    out[r] = row;
  }
  return out;
}

/** better-sqlite3 is synchronous; the driver only wraps it in the async primitives. */
export class BetterSqliteDriver extends SynchronousSqlDriver {
  private readonly db: BetterSqlite3.Database;
  private readonly cache = new Map<string, Prepared>();
  private readonly checkpointer: BackgroundCheckpointer | null;

  constructor(file: string) {
    super();
    this.db = new BetterSqlite3(file);
    this.db.defaultSafeIntegers(false);
    // A memory database has no file another connection could open.
    this.checkpointer = file === ':memory:' || file === '' ? null : new BackgroundCheckpointer(this.db, file);
  }

  private prepare(sql: string): Prepared {
    let prepared = this.cache.get(sql);
    if (!prepared) {
      const st = this.db.prepare(sql);
      // Rows come as arrays and become objects here: better-sqlite3 sets each column of each
      // row on a fresh object from C++, which costs about twice the query on wide rows.
      prepared = st.reader ? { st: st.raw(true), columns: st.columns().map((c) => c.name) } : { st, columns: null };
      if (this.cache.size > 500) this.cache.clear();
      this.cache.set(sql, prepared);
    }
    return prepared;
  }

  allSync(sql: string, params: SqlValue[]): Row[] {
    const { st, columns } = this.prepare(sql);
    if (!columns) {
      st.run(...integers(params));
      this.wrote();
      return [];
    }
    const rows = st.all(...integers(params)) as SqlValue[][];
    // SQLite prepares a statement again after a schema change, and `SELECT *` may then
    // answer another set of columns than the names kept.
    if (rows.length > 0 && rows[0].length !== columns.length) return asObjects(this.renamed(sql, st), rows);
    return asObjects(columns, rows);
  }

  private renamed(sql: string, st: BetterSqlite3.Statement): string[] {
    const columns = st.columns().map((c) => c.name);
    this.cache.set(sql, { st, columns });
    return columns;
  }

  runSync(sql: string, params: SqlValue[]): RunResult {
    const { st, columns } = this.prepare(sql);
    if (columns) {
      // A pragma or a RETURNING statement still runs; its rows are not wanted here.
      st.all(...integers(params));
      this.wrote();
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = st.run(...integers(params));
    this.wrote();
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /** Counts the commits, so the checkpointer hears of them: a statement outside a transaction commits. */
  private wrote(): void {
    if (this.checkpointer && !this.db.inTransaction) this.checkpointer.committed();
  }

  async close(): Promise<void> {
    this.cache.clear();
    await this.checkpointer?.close();
    this.db.close();
  }
}
