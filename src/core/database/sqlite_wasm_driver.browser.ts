/// <reference lib="webworker" />
/**
 * SQLite compiled to WebAssembly, on the origin private file system, inside the database
 * owner worker (sync access handles exist only in dedicated workers).
 *
 * The app's files live in the "opfs-sahpool" VFS: it keeps its access handles open, so a
 * commit costs a few milliseconds instead of tens, but only one worker of the origin can
 * hold the pool. That worker is the one connection; every isolate is a client of it. The
 * "opfs" VFS (files at the root of the origin's file system, shared between connections,
 * needing a cross-origin isolated page) is still opened for files stored by earlier builds.
 */
import sqlite3InitModule, { type Database as WasmDatabase, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue } from './database';
import { SynchronousSqlDriver } from './synchronous_sql_driver';

/** An SQLite failure, shaped as better-sqlite3 reports it: `code` is the result code's name. */
class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** The name becomes a path: only a plain file name may reach it. */
export function checkFileName(name: string): string {
  if (!FILE_NAME.test(name)) throw new Error(`Invalid database file name: ${JSON.stringify(name)}`);
  return name;
}

/** The loaded engine of one worker; load it once and open every connection through it. */
export class SqliteWasm {
  private constructor(readonly sqlite3: Sqlite3Static) {}

  static async load(): Promise<SqliteWasm> {
    // Each OPFS VFS the engine installs starts a proxy worker of its own at load. "opfs-wl" is
    // never used here (it lost committed rows under two writers), so it starts none.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { disable: { vfs: { 'opfs-wl': true } } };
    return new SqliteWasm(await sqlite3InitModule());
  }

  /** Opens (creating if needed) the file of this name in the pool. */
  openInPool(pool: SAHPoolUtil, name: string): SqliteWasmDriver {
    return this.wrapOpen(() => new pool.OpfsSAHPoolDb(`/${checkFileName(name)}`));
  }

  /** Opens the file of this name at the top of the origin's file system ("opfs" VFS). */
  openInRoot(name: string): SqliteWasmDriver {
    const OpfsDb = this.sqlite3.oo1.OpfsDb;
    if (!OpfsDb) {
      throw new SqliteError('The OPFS database is unavailable: the page is not cross-origin isolated', 'SQLITE_CANTOPEN');
    }
    return this.wrapOpen(() => new OpfsDb(`/${checkFileName(name)}`, 'c'));
  }

  private wrapOpen(open: () => WasmDatabase): SqliteWasmDriver {
    let db: WasmDatabase;
    try {
      db = open();
    } catch (error) {
      throw wasmError(this.sqlite3, null, error);
    }
    return new SqliteWasmDriver(this.sqlite3, db);
  }
}

function wasmError(sqlite3: Sqlite3Static, db: WasmDatabase | null, error: unknown): Error {
  const rc = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc !== 'number') return error instanceof Error ? error : new Error(String(error));
  const { capi } = sqlite3;
  // oo1 prefixes its messages with the code; the plain text is what better-sqlite3 gives.
  const text = db?.pointer ? capi.sqlite3_errmsg(db.pointer) : (error as Error).message;
  return new SqliteError(text || capi.sqlite3_js_rc_str(rc), capi.sqlite3_js_rc_str(rc));
}

/** A prepared statement kept for reuse, with its column names read once. */
interface Cached {
  pointer: number;
  columns: string[] | null;
  params: number;
}

const CACHE_LIMIT = 500;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

/**
 * The wasm engine is synchronous; the driver wraps it in the async primitives. Statements are
 * prepared once per connection and kept (as the Node driver does), and values cross the C
 * interface directly: integers that fit in 53 bits are read as doubles and bound as 32-bit
 * ints or doubles-that-are-integers, so no value pays for a BigInt unless it needs one.
 */
export class SqliteWasmDriver extends SynchronousSqlDriver {
  private readonly cache = new Map<string, Cached>();
  private readonly ptr: number;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDatabase,
  ) {
    super();
    this.ptr = db.pointer as number;
  }

  get isOpen(): boolean {
    return this.db.pointer !== undefined;
  }

  private fail(rc: number): never {
    const { capi } = this.sqlite3;
    throw new SqliteError(capi.sqlite3_errmsg(this.ptr) || capi.sqlite3_js_rc_str(rc), capi.sqlite3_js_rc_str(rc));
  }

  private prepare(sql: string): Cached {
    const hit = this.cache.get(sql);
    if (hit) return hit;
    const { capi, wasm } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    let pointer: number;
    try {
      const ppStmt = wasm.pstack.allocPtr() as number;
      const rc = capi.sqlite3_prepare_v3(this.ptr, sql, -1, 0, ppStmt, null);
      if (rc !== 0) this.fail(rc);
      pointer = wasm.peekPtr(ppStmt) as number;
    } finally {
      wasm.pstack.restore(stack);
    }
    // An empty statement (only a comment) prepares to nothing; it runs as a no-op.
    const entry: Cached = { pointer, columns: null, params: pointer ? capi.sqlite3_bind_parameter_count(pointer) : 0 };
    if (pointer) {
      const n = capi.sqlite3_column_count(pointer);
      if (n > 0) {
        entry.columns = [];
        for (let i = 0; i < n; i++) entry.columns.push(capi.sqlite3_column_name(pointer, i) ?? `${i}`);
      }
    }
    if (this.cache.size >= CACHE_LIMIT) this.clearCache();
    this.cache.set(sql, entry);
    return entry;
  }

  private clearCache(): void {
    for (const st of this.cache.values()) if (st.pointer) this.sqlite3.capi.sqlite3_finalize(st.pointer);
    this.cache.clear();
  }

  private bind(st: Cached, params: SqlValue[]): void {
    if (params.length !== st.params) {
      throw new SqliteError(`Statement takes ${st.params} parameter(s), ${params.length} given`, 'SQLITE_RANGE');
    }
    const { capi, wasm } = this.sqlite3;
    const p = st.pointer;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      const ndx = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = capi.sqlite3_bind_null(p, ndx);
      else if (typeof v === 'number') {
        if (Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX) rc = capi.sqlite3_bind_int(p, ndx, v);
        else if (Number.isSafeInteger(v)) rc = capi.sqlite3_bind_int64(p, ndx, BigInt(v));
        else rc = capi.sqlite3_bind_double(p, ndx, v);
      } else if (typeof v === 'string') {
        const [pStr, n] = wasm.allocCString(v, true) as [number, number];
        rc = capi.sqlite3_bind_text(p, ndx, pStr, n, capi.SQLITE_WASM_DEALLOC);
      } else if (typeof v === 'bigint') rc = capi.sqlite3_bind_int64(p, ndx, v);
      else if (v instanceof Uint8Array) {
        const pBlob = wasm.alloc(v.byteLength || 1) as number;
        wasm.heap8u().set(v.byteLength ? v : [0], pBlob);
        rc = capi.sqlite3_bind_blob(p, ndx, pBlob, v.byteLength, capi.SQLITE_WASM_DEALLOC);
      } else {
        throw new SqliteError(`Unsupported value to bind: ${typeof v}`, 'SQLITE_MISMATCH');
      }
      if (rc !== 0) this.fail(rc);
    }
  }

  private readRow(p: number, columns: string[]): Row {
    const { capi, wasm } = this.sqlite3;
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) {
      let value: SqlValue;
      switch (capi.sqlite3_column_type(p, i)) {
        case capi.SQLITE_NULL:
          value = null;
          break;
        case capi.SQLITE_INTEGER: {
          // A double holds every integer up to 2^53 exactly; only larger ones need the BigInt.
          const d = capi.sqlite3_column_double(p, i);
          value = Number.isSafeInteger(d) ? d : Number(capi.sqlite3_column_int64(p, i));
          break;
        }
        case capi.SQLITE_FLOAT:
          value = capi.sqlite3_column_double(p, i);
          break;
        case capi.SQLITE_TEXT:
          value = capi.sqlite3_column_text(p, i) ?? '';
          break;
        default: {
          const n = capi.sqlite3_column_bytes(p, i);
          const ptr = capi.sqlite3_column_blob(p, i) as number;
          value = n ? wasm.heap8u().slice(ptr, ptr + n) : new Uint8Array(0);
        }
      }
      row[columns[i]] = value;
    }
    return row;
  }

  /** Runs the statement to its end, collecting rows when asked; the statement is reset however it ends. */
  private execute(sql: string, params: SqlValue[], collect: Row[] | null): Cached {
    this.checkOpen();
    const st = this.prepare(sql);
    if (!st.pointer) return st;
    const { capi } = this.sqlite3;
    try {
      this.bind(st, params);
      for (;;) {
        const rc = capi.sqlite3_step(st.pointer);
        if (rc === SQLITE_ROW) {
          if (collect && st.columns) collect.push(this.readRow(st.pointer, st.columns));
        } else if (rc === SQLITE_DONE) break;
        else this.fail(rc);
      }
    } finally {
      capi.sqlite3_reset(st.pointer);
      if (st.params > 0) capi.sqlite3_clear_bindings(st.pointer);
    }
    return st;
  }

  private checkOpen(): void {
    if (!this.db.pointer) throw Object.assign(new Error('Bad state: database is closed'), { name: 'DatabaseClosedError', code: 'DATABASE_CLOSED' });
  }

  allSync(sql: string, params: SqlValue[]): Row[] {
    const rows: Row[] = [];
    this.execute(sql, params, rows);
    return rows;
  }

  runSync(sql: string, params: SqlValue[]): RunResult {
    const { capi } = this.sqlite3;
    const before = this.db.pointer ? capi.sqlite3_total_changes(this.ptr) : 0;
    const st = this.execute(sql, params, null);
    // A pragma or a RETURNING statement still ran to its end; its rows are not wanted.
    if (st.columns) return { changes: 0, lastInsertRowid: 0 };
    // sqlite3_changes keeps the count of the last write, so a statement that wrote nothing
    // (CREATE, BEGIN) would repeat it; the total tells whether this one wrote.
    const wrote = capi.sqlite3_total_changes(this.ptr) !== before;
    return {
      changes: wrote ? capi.sqlite3_changes(this.ptr) : 0,
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.ptr)),
    };
  }

  /**
   * Runs a statement only if it is read-only, on this connection's last committed state.
   * Answers null, having run nothing, for a statement that would write, or when the file is
   * locked for a commit in progress.
   */
  readOnlySync(sql: string, params: SqlValue[]): Row[] | null {
    this.checkOpen();
    const st = this.prepare(sql);
    if (!st.pointer || !this.sqlite3.capi.sqlite3_stmt_readonly(st.pointer)) return null;
    try {
      return this.allSync(sql, params);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return null;
      throw error;
    }
  }

  /** True while a transaction is open on the connection. */
  get inTransaction(): boolean {
    return this.db.pointer !== undefined && this.sqlite3.capi.sqlite3_get_autocommit(this.ptr) === 0;
  }

  async close(): Promise<void> {
    this.closeSync();
  }

  closeSync(): void {
    if (!this.db.pointer) return;
    this.clearCache();
    this.db.close();
  }
}
