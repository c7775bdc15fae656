/// <reference lib="webworker" />
/**
 * SQLite compiled to WebAssembly, on the origin private file system through the "opfs" VFS.
 *
 * That VFS does its file I/O with synchronous access handles, which exist only in dedicated
 * workers, and it needs SharedArrayBuffer, which only a cross-origin isolated page has (the
 * server sends COOP same-origin and COEP require-corp). So this file runs inside a worker:
 * the page's database worker, or the background task's worker, which opens its own
 * connection as a second isolate would. "opfs" (unlike "opfs-sahpool") lets several
 * connections share one file; it keeps a rollback journal, since it cannot do WAL.
 */
import sqlite3InitModule, { type Database as WasmDatabase, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue } from './database';
import { SynchronousSqlDriver } from './synchronous_sql_driver';

/** An SQLite failure, shaped as better-sqlite3 reports it: `code` is the result code's name. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** The loaded engine of one worker; load it once and open every connection through it. */
export class SqliteWasm {
  private constructor(private readonly sqlite3: Sqlite3Static) {}

  static async load(): Promise<SqliteWasm> {
    return new SqliteWasm(await sqlite3InitModule());
  }

  /** Opens (creating if needed) the file of this name at the top of the origin's file system. */
  open(name: string): SqliteWasmDriver {
    // The name becomes a path: only a plain file name may reach it.
    if (!FILE_NAME.test(name)) throw new Error(`Invalid database file name: ${JSON.stringify(name)}`);
    const OpfsDb = this.sqlite3.oo1.OpfsDb;
    if (!OpfsDb) {
      throw new SqliteError('The OPFS database is unavailable: the page is not cross-origin isolated', 'SQLITE_CANTOPEN');
    }
    return new SqliteWasmDriver(this.sqlite3, new OpfsDb(`/${name}`, 'c'));
  }
}

/** Opens a connection inside the current worker (the background task's own connection). */
export async function openSqliteWasmDriver(name: string): Promise<SqliteWasmDriver> {
  return (await SqliteWasm.load()).open(name);
}

/** The wasm engine is synchronous; the driver only wraps it in the async primitives. */
export class SqliteWasmDriver extends SynchronousSqlDriver {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDatabase,
  ) {
    super();
  }

  private wrap(error: unknown): Error {
    const rc = (error as { resultCode?: unknown } | null)?.resultCode;
    if (typeof rc !== 'number') return error instanceof Error ? error : new Error(String(error));
    const { capi } = this.sqlite3;
    // oo1 prefixes its messages with the code; the plain text is what better-sqlite3 gives.
    const text = this.db.pointer ? capi.sqlite3_errmsg(this.db.pointer) : (error as Error).message;
    return new SqliteError(text || capi.sqlite3_js_rc_str(rc), capi.sqlite3_js_rc_str(rc));
  }

  private withStatement<T>(sql: string, params: SqlValue[], step: (st: PreparedStatement) => T): T {
    let st: PreparedStatement | undefined;
    try {
      st = this.db.prepare(sql);
      if (params.length > 0) st.bind(params);
      return step(st);
    } catch (error) {
      throw this.wrap(error);
    } finally {
      st?.finalize();
    }
  }

  protected allSync(sql: string, params: SqlValue[]): Row[] {
    return this.withStatement(sql, params, (st) => {
      const rows: Row[] = [];
      while (st.step()) rows.push(st.get({}) as Row);
      return rows;
    });
  }

  protected runSync(sql: string, params: SqlValue[]): RunResult {
    const { capi } = this.sqlite3;
    const ptr = this.db.pointer!;
    const before = capi.sqlite3_total_changes(ptr);
    return this.withStatement(sql, params, (st) => {
      while (st.step()) {
        // A pragma or a RETURNING statement still runs to its end; its rows are not wanted.
      }
      if (st.columnCount > 0) return { changes: 0, lastInsertRowid: 0 };
      // sqlite3_changes keeps the count of the last write, so a statement that wrote nothing
      // (CREATE, BEGIN) would repeat it; the total tells whether this one wrote.
      const wrote = capi.sqlite3_total_changes(ptr) !== before;
      return {
        changes: wrote ? Number(this.db.changes()) : 0,
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(ptr)),
      };
    });
  }

  async close(): Promise<void> {
    if (this.db.pointer) this.db.close();
  }
}
