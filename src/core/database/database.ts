/**
 * The one async database interface of every isolate.
 *
 * Drivers (better-sqlite3 in Node, sqlite-wasm on OPFS in a worker) implement only the
 * primitives of `SqlDriver`; everything callers use is built once here on top of them,
 * so both targets behave the same and pass one contract suite.
 *
 * All statements of one connection run one after another: a transaction holds the
 * connection until it commits or rolls back, and statements issued outside it wait.
 * Never await a call on the `Database` itself from inside its own transaction callback:
 * it waits for the transaction to end and so never settles. Use the `tx` given instead.
 */

export type SqlValue = string | number | bigint | Uint8Array | null;
/** What callers may bind: booleans become 1/0 and undefined becomes NULL. */
export type SqlParam = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlParam[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

interface UpdateOptions {
  where?: string;
  whereArgs?: SqlParam[];
  conflictAlgorithm?: ConflictAlgorithm;
}

interface DeleteOptions {
  where?: string;
  whereArgs?: SqlParam[];
}

/** One statement for `SqlDriver.batch`: `all` answers rows, `run` answers a RunResult. */
export interface BatchStatement {
  kind: 'all' | 'run';
  sql: string;
  params: SqlValue[];
}
export type BatchResult = Row[] | RunResult;

/**
 * The primitives a driver implements. A driver runs one statement at a time in the
 * order received; it does not serialise callers (SqlDatabase does that).
 */
export interface SqlDriver {
  all(sql: string, params: SqlValue[]): Promise<Row[]>;
  run(sql: string, params: SqlValue[]): Promise<RunResult>;
  /** Runs several statements in one round trip, in order; stops at the first failure and rejects with it. */
  batch(statements: BatchStatement[]): Promise<BatchResult[]>;
  /**
   * Optional: a query from outside any transaction of this connection that sees the last
   * committed state and so need not wait for a transaction in progress (the browser's owner
   * answers it from a second, reading connection). A statement that would write still waits.
   */
  readCommitted?(sql: string, params: SqlValue[]): Promise<Row[]>;
  /**
   * Runs the statements in one transaction of their own (BEGIN IMMEDIATE … COMMIT) in one
   * round trip; at the first failure it rolls back and rejects with that failure.
   */
  transact(statements: BatchStatement[]): Promise<BatchResult[]>;
  /**
   * Transaction control. A driver whose connection is shared (the browser's database owner)
   * holds the connection for this caller from begin until commit or rollback.
   */
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** A statement collector, committed in one round trip (inside the caller's transaction, if any). */
interface Batch {
  execute(sql: string, args?: SqlParam[]): void;
  rawQuery(sql: string, args?: SqlParam[]): void;
  insert(table: string, values: Record<string, SqlParam>, options?: { conflictAlgorithm?: ConflictAlgorithm }): void;
  update(table: string, values: Record<string, SqlParam>, options?: UpdateOptions): void;
  delete(table: string, options?: DeleteOptions): void;
  /** Answers one result per statement: rows for queries, the RunResult for the rest. */
  commit(): Promise<BatchResult[]>;
}

/** The operations that run on a connection or inside a transaction. */
export interface DbExecutor {
  execute(sql: string, args?: SqlParam[]): Promise<void>;
  rawQuery(sql: string, args?: SqlParam[]): Promise<Row[]>;
  /** Runs a write statement and answers the rows changed and the last row id. */
  run(sql: string, args?: SqlParam[]): Promise<RunResult>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Answers the row id of the inserted row (0 when a conflict rule ignored it). */
  insert(table: string, values: Record<string, SqlParam>, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  /** Answers the number of rows changed. */
  update(table: string, values: Record<string, SqlParam>, options?: UpdateOptions): Promise<number>;
  /** Answers the number of rows deleted. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  batch(): Batch;
  /**
   * Runs `fn` once what was written here is committed: at once outside a transaction, after
   * the commit inside one, never after a rollback. Readers told early would read around it.
   */
  afterCommit(fn: () => void): void;
}

export interface Database extends DbExecutor {
  /**
   * Runs `fn` in one transaction (BEGIN IMMEDIATE). A throw inside rolls everything back
   * and rethrows; otherwise it commits and answers fn's value. Inside `fn`, use only `tx`.
   * `tx.transaction` nests as a savepoint.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * A statement collector whose commit runs every statement in one transaction of its own,
   * sent in one round trip: for writes where no statement needs an earlier one's answer.
   * A failing statement rolls all of them back and rejects the commit.
   */
  transactionBatch(): Batch;
  readonly isOpen: boolean;
  close(): Promise<void>;
}

export interface Transaction extends DbExecutor {
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export class DatabaseClosedError extends Error {
  readonly code = 'DATABASE_CLOSED';
  constructor() {
    super('Bad state: database is closed');
    this.name = 'DatabaseClosedError';
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names cannot be bound, so only plain identifiers are let through. */
export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function toSqlValue(value: SqlParam): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Whole numbers stay numbers here: each driver binds them as integers its own way, so a
  // TEXT column holds "5" (not "5.0") on both, without a BigInt per value on the way.
  return value;
}

function bind(args: SqlParam[] | undefined): SqlValue[] {
  return (args ?? []).map(toSqlValue);
}

type Statement = BatchStatement;

function insertStatement(table: string, values: Record<string, SqlParam>, conflict?: ConflictAlgorithm): Statement {
  const keys = Object.keys(values);
  const or = conflict ? ` OR ${conflict.toUpperCase()}` : '';
  const sql = keys.length === 0
    ? `INSERT${or} INTO ${quoteIdentifier(table)} DEFAULT VALUES`
    : `INSERT${or} INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return { kind: 'run', sql, params: keys.map((k) => toSqlValue(values[k])) };
}

function updateStatement(table: string, values: Record<string, SqlParam>, options: UpdateOptions = {}): Statement {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new Error('update needs at least one column');
  const or = options.conflictAlgorithm ? ` OR ${options.conflictAlgorithm.toUpperCase()}` : '';
  const where = options.where ? ` WHERE ${options.where}` : '';
  return {
    kind: 'run',
    sql: `UPDATE${or} ${quoteIdentifier(table)} SET ${keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ')}${where}`,
    params: [...keys.map((k) => toSqlValue(values[k])), ...bind(options.whereArgs)],
  };
}

function deleteStatement(table: string, options: DeleteOptions = {}): Statement {
  const where = options.where ? ` WHERE ${options.where}` : '';
  return { kind: 'run', sql: `DELETE FROM ${quoteIdentifier(table)}${where}`, params: bind(options.whereArgs) };
}

function queryStatement(table: string, o: QueryOptions = {}): Statement {
  const cols = o.columns?.length ? o.columns.map(quoteIdentifier).join(', ') : '*';
  let sql = `SELECT${o.distinct ? ' DISTINCT' : ''} ${cols} FROM ${quoteIdentifier(table)}`;
  const params = bind(o.whereArgs);
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(Math.trunc(o.limit));
  }
  if (o.offset !== undefined) {
    if (o.limit === undefined) sql += ' LIMIT -1';
    sql += ' OFFSET ?';
    params.push(Math.trunc(o.offset));
  }
  return { kind: 'all', sql, params };
}

/** The executor operations over one "run a statement" function. */
class Executor implements DbExecutor {
  constructor(
    protected readonly exec: (s: Statement) => Promise<BatchResult>,
    protected readonly execBatch: (s: Statement[]) => Promise<BatchResult[]>,
  ) {}

  async execute(sql: string, args?: SqlParam[]): Promise<void> {
    await this.exec({ kind: 'run', sql, params: bind(args) });
  }
  async rawQuery(sql: string, args?: SqlParam[]): Promise<Row[]> {
    return (await this.exec({ kind: 'all', sql, params: bind(args) })) as Row[];
  }
  async run(sql: string, args?: SqlParam[]): Promise<RunResult> {
    return (await this.exec({ kind: 'run', sql, params: bind(args) })) as RunResult;
  }
  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this.exec(queryStatement(table, options))) as Row[];
  }
  async insert(table: string, values: Record<string, SqlParam>, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    const r = (await this.exec(insertStatement(table, values, options?.conflictAlgorithm))) as RunResult;
    return r.changes === 0 ? 0 : r.lastInsertRowid;
  }
  async update(table: string, values: Record<string, SqlParam>, options?: UpdateOptions): Promise<number> {
    return ((await this.exec(updateStatement(table, values, options))) as RunResult).changes;
  }
  async delete(table: string, options?: DeleteOptions): Promise<number> {
    return ((await this.exec(deleteStatement(table, options))) as RunResult).changes;
  }
  batch(): Batch {
    return collectStatements(this.execBatch);
  }
  afterCommit(fn: () => void): void {
    fn();
  }
}

function collectStatements(run: (statements: Statement[]) => Promise<BatchResult[]>): Batch {
  const statements: Statement[] = [];
  return {
    execute: (sql, args) => void statements.push({ kind: 'run', sql, params: bind(args) }),
    rawQuery: (sql, args) => void statements.push({ kind: 'all', sql, params: bind(args) }),
    insert: (table, values, options) => void statements.push(insertStatement(table, values, options?.conflictAlgorithm)),
    update: (table, values, options) => void statements.push(updateStatement(table, values, options)),
    delete: (table, options) => void statements.push(deleteStatement(table, options)),
    commit: () => (statements.length === 0 ? Promise.resolve([]) : run(statements.splice(0))),
  };
}

function runOn(driver: SqlDriver, s: Statement): Promise<BatchResult> {
  return s.kind === 'all' ? driver.all(s.sql, s.params) : driver.run(s.sql, s.params);
}

class TransactionExecutor extends Executor implements Transaction {
  private savepoints = 0;
  active = true;
  readonly onCommitted: (() => void)[] = [];

  constructor(private readonly driver: SqlDriver) {
    super(
      (s) => {
        this.checkActive();
        return runOn(driver, s);
      },
      (s) => {
        this.checkActive();
        return driver.batch(s);
      },
    );
  }

  private checkActive(): void {
    // A statement issued after the transaction ended would run outside it, unserialised.
    if (!this.active) throw new Error('Bad state: transaction already finished');
  }

  override afterCommit(fn: () => void): void {
    this.checkActive();
    this.onCommitted.push(fn);
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const name = `sp_${++this.savepoints}`;
    await this.execute(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await this.execute(`RELEASE ${name}`);
      return result;
    } catch (error) {
      await this.execute(`ROLLBACK TO ${name}`);
      await this.execute(`RELEASE ${name}`);
      throw error;
    }
  }
}

/**
 * The `Database` of one connection: serialises callers and owns transactions.
 *
 * Where the driver can read the committed state beside a transaction (`readCommitted`), a
 * query asked while this connection runs a transaction, with nothing else of its callers
 * queued, is answered at once instead of waiting for the transaction: it is ordered before
 * that transaction, as if it had been asked a moment earlier. A query asked after a write
 * that has not finished still waits for it, so callers always read their own writes.
 */
export class SqlDatabase extends Executor implements Database {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Calls queued or running on the connection. */
  private queued = 0;
  private transactionRunning = false;
  private readonly readsAside = new Set<Promise<unknown>>();

  constructor(private readonly driver: SqlDriver) {
    super(
      (s) => this.statement(s),
      (s) => this.serial(() => driver.batch(s)),
    );
  }

  private statement(s: Statement): Promise<BatchResult> {
    const readAside = this.driver.readCommitted;
    if (s.kind === 'all' && readAside && !this.closed && (this.queued === 0 || (this.queued === 1 && this.transactionRunning))) {
      const read = readAside.call(this.driver, s.sql, s.params);
      this.readsAside.add(read);
      const forget = () => this.readsAside.delete(read);
      read.then(forget, forget);
      return read;
    }
    return this.serial(() => runOn(this.driver, s));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Runs `task` after every earlier caller of this connection has finished. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    this.queued++;
    const result = this.queue.then(task).finally(() => this.queued--);
    this.queue = result.catch(() => undefined);
    return result;
  }

  transactionBatch(): Batch {
    return collectStatements((statements) =>
      this.serial(async () => {
        this.transactionRunning = true;
        try {
          return await this.driver.transact(statements);
        } finally {
          this.transactionRunning = false;
        }
      }),
    );
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      const tx = new TransactionExecutor(this.driver);
      this.transactionRunning = true;
      try {
        await this.driver.begin();
        try {
          const result = await fn(tx);
          tx.active = false;
          await this.driver.commit();
          for (const fn of tx.onCommitted) fn();
          return result;
        } catch (error) {
          tx.active = false;
          try {
            await this.driver.rollback();
          } catch {
            // SQLite may already have rolled back on its own (for example after SQLITE_FULL);
            // the original error is the one worth reporting.
          }
          throw error;
        }
      } finally {
        this.transactionRunning = false;
      }
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const pending = this.queue;
    this.closed = true;
    await pending;
    await Promise.allSettled([...this.readsAside]);
    await this.driver.close();
  }
}
