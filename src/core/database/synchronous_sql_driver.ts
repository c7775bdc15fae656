import type { BatchResult, BatchStatement, Row, RunResult, SqlDriver, SqlValue } from './database';

/**
 * The async primitives over a synchronous SQLite engine (better-sqlite3, the wasm build): a
 * driver says how one statement reads and how one writes, and the batch and the transaction
 * of statements run them in order, stopping at the first failure, the same way on both.
 */
export abstract class SynchronousSqlDriver implements SqlDriver {
  abstract allSync(sql: string, params: SqlValue[]): Row[];
  abstract runSync(sql: string, params: SqlValue[]): RunResult;
  abstract close(): Promise<void>;

  async all(sql: string, params: SqlValue[]): Promise<Row[]> {
    return this.allSync(sql, params);
  }

  async run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.runSync(sql, params);
  }

  async batch(statements: BatchStatement[]): Promise<BatchResult[]> {
    return this.batchSync(statements);
  }

  batchSync(statements: BatchStatement[]): BatchResult[] {
    return statements.map((s) => (s.kind === 'all' ? this.allSync(s.sql, s.params) : this.runSync(s.sql, s.params)));
  }

  async transact(statements: BatchStatement[]): Promise<BatchResult[]> {
    return this.transactSync(statements);
  }

  transactSync(statements: BatchStatement[]): BatchResult[] {
    this.runSync('BEGIN IMMEDIATE', []);
    try {
      const results = this.batchSync(statements);
      this.runSync('COMMIT', []);
      return results;
    } catch (error) {
      try {
        this.runSync('ROLLBACK', []);
      } catch {
        // SQLite may already have rolled back on its own (for example after SQLITE_FULL);
        // the original error is the one worth reporting.
      }
      throw error;
    }
  }

  async begin(): Promise<void> {
    this.runSync('BEGIN IMMEDIATE', []);
  }

  async commit(): Promise<void> {
    this.runSync('COMMIT', []);
  }

  async rollback(): Promise<void> {
    this.runSync('ROLLBACK', []);
  }
}
