import { DatabaseClosedError, type BatchResult, type BatchStatement, type Row, type RunResult, type SqlDriver, type SqlValue } from './database';
import type { DatabaseRequestName, DatabaseWorkerError, DatabaseWorkerReply, DatabaseWorkerRequests } from './database_worker.browser';

/** A failure reported by the database worker; match it by `code`, never by class. */
export class DatabaseWorkerFailure extends Error {
  readonly code: string;
  constructor(data: DatabaseWorkerError) {
    super(data.message);
    this.name = data.name;
    this.code = data.code;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The page's side of one connection held by its own dedicated database worker. A worker
 * that dies (its script failed to load, or it crashed) fails every call still waiting and
 * every later one, so no caller waits forever for a reply that cannot come.
 */
export class WorkerSqlDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<DatabaseWorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new DatabaseWorkerFailure(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new DatabaseWorkerFailure({ name: 'DatabaseWorkerError', code: 'WORKER_FAILED', message: `Database worker failed: ${event.message || 'script error'}` }));
    };
    worker.onmessageerror = () => {
      this.fail(new DatabaseWorkerFailure({ name: 'DatabaseWorkerError', code: 'WORKER_FAILED', message: 'Database worker sent a reply that could not be read' }));
    };
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker.terminate();
  }

  request<K extends DatabaseRequestName>(name: K, args: DatabaseWorkerRequests[K]['args']): Promise<DatabaseWorkerRequests[K]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.worker.postMessage({ id, name, args });
      } catch (error) {
        // Arguments that cannot be cloned never reach the worker, so no reply will come.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  all(sql: string, params: SqlValue[]): Promise<Row[]> {
    return this.request('all', { sql, params });
  }

  run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.request('run', { sql, params });
  }

  batch(statements: BatchStatement[]): Promise<BatchResult[]> {
    return this.request('batch', { statements });
  }

  async close(): Promise<void> {
    if (this.failure) return;
    try {
      await this.request('close', {});
    } finally {
      this.fail(new DatabaseClosedError());
    }
  }
}

/** Starts a dedicated worker for one connection to the named file in the origin's file system. */
export async function openWorkerSqlDriver(name: string): Promise<SqlDriver> {
  const worker = new Worker(new URL('./database_worker.browser.ts', import.meta.url), { type: 'module', name: 'database' });
  const driver = new WorkerSqlDriver(worker);
  try {
    await driver.request('open', { name });
  } catch (error) {
    // The worker is terminated either way; the open's error is the one worth reporting.
    await driver.close().catch(() => undefined);
    throw error;
  }
  return driver;
}
