import type { BatchResult, BatchStatement, Row, RunResult, SqlDriver, SqlValue } from './database';

/**
 * The async primitives over a synchronous SQLite engine (better-sqlite3, the wasm build): a
 * driver says how one statement reads and how one writes, and the batch runs them in order,
 * stopping at the first failure, the same way on both.
 */
export abstract class SynchronousSqlDriver implements SqlDriver {
  protected abstract allSync(sql: string, params: SqlValue[]): Row[];
  protected abstract runSync(sql: string, params: SqlValue[]): RunResult;
  abstract close(): Promise<void>;

  async all(sql: string, params: SqlValue[]): Promise<Row[]> {
    return this.allSync(sql, params);
  }

  async run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.runSync(sql, params);
  }

  async batch(statements: BatchStatement[]): Promise<BatchResult[]> {
    return statements.map((s) => (s.kind === 'all' ? this.allSync(s.sql, s.params) : this.runSync(s.sql, s.params)));
  }
}
