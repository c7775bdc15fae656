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

/** Log pages after which a commit checkpoints (SQLite's default is 1000). */
const WAL_CHECKPOINT_PAGES = 4000;
/** What a checkpointed log keeps of its file. */
const WAL_KEPT_BYTES = 4 * 1024 * 1024;

/** better-sqlite3 is synchronous; the driver only wraps it in the async primitives. */
export class BetterSqliteDriver extends SynchronousSqlDriver {
  private readonly db: BetterSqlite3.Database;
  private readonly cache = new Map<string, BetterSqlite3.Statement>();

  constructor(file: string) {
    super();
    this.db = new BetterSqlite3(file);
    this.db.defaultSafeIntegers(false);
    // SQLite checkpoints inside the commit that fills the log, and a checkpoint's two fsyncs
    // cost as much as a dozen small commits; the upload commits once per request. A longer
    // log makes those stalls rarer, and the size limit gives its disk space back after each.
    this.db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    this.db.pragma(`journal_size_limit = ${WAL_KEPT_BYTES}`);
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      if (this.cache.size > 500) this.cache.clear();
      this.cache.set(sql, st);
    }
    return st;
  }

  allSync(sql: string, params: SqlValue[]): Row[] {
    const st = this.prepare(sql);
    if (!st.reader) {
      st.run(...integers(params));
      return [];
    }
    return st.all(...integers(params)) as Row[];
  }

  runSync(sql: string, params: SqlValue[]): RunResult {
    const st = this.prepare(sql);
    if (st.reader) {
      // A pragma or a RETURNING statement still runs; its rows are not wanted here.
      st.all(...integers(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = st.run(...integers(params));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.db.close();
  }
}
