import { DatabaseClosedError, type BatchResult, type BatchStatement, type Row, type RunResult, type SqlDriver, type SqlValue } from './database';
import type { ClientRequestName, ClientRequests, Reply, WireError } from './database_owner_protocol';

/** A failure reported by the database owner; match it by `code`, never by class. */
export class DatabaseWorkerFailure extends Error {
  readonly code: string;
  constructor(data: WireError) {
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
 * One client of the database owner, over its own MessagePort: the page's connection, or a
 * background worker's. The owner serialises all clients, so this side only matches replies
 * to requests. When the owner is known to be gone, `fail` settles every call still waiting
 * and every later one, so no caller waits forever for a reply that cannot come.
 */
export class PortSqlDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(
    private readonly port: MessagePort,
    private readonly onClosed: () => void = () => {},
    private readonly onCommitted: () => void = () => {},
  ) {
    port.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new DatabaseWorkerFailure(reply.error));
    };
    port.onmessageerror = () => {
      this.fail(new DatabaseWorkerFailure({ name: 'DatabaseWorkerError', code: 'WORKER_FAILED', message: 'Database worker sent a reply that could not be read' }));
    };
  }

  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.port.onmessage = null;
    this.port.close();
    this.onClosed();
  }

  request<K extends ClientRequestName>(name: K, args: ClientRequests[K]['args']): Promise<ClientRequests[K]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.port.postMessage({ id, name, args });
      } catch (error) {
        // Arguments that cannot be cloned never reach the owner, so no reply will come.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  all(sql: string, params: SqlValue[]): Promise<Row[]> {
    return this.request('all', { sql, params });
  }

  readCommitted(sql: string, params: SqlValue[]): Promise<Row[]> {
    return this.request('read', { sql, params });
  }

  run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.request('run', { sql, params });
  }

  batch(statements: BatchStatement[]): Promise<BatchResult[]> {
    return this.request('batch', { statements });
  }

  async transact(statements: BatchStatement[]): Promise<BatchResult[]> {
    const results = await this.request('transact', { statements });
    this.onCommitted();
    return results;
  }

  async begin(): Promise<void> {
    await this.request('begin', {});
  }

  async commit(): Promise<void> {
    await this.request('commit', {});
    this.onCommitted();
  }

  async rollback(): Promise<void> {
    await this.request('rollback', {});
  }

  /** Ends this client only; the owner keeps the connection for the others. */
  async close(): Promise<void> {
    if (this.failure) return;
    try {
      await this.request('close', {});
    } catch {
      // An owner that is gone or handed over has nothing left to end for this client.
    } finally {
      this.fail(new DatabaseClosedError());
    }
  }
}

/** Opens the named file as a client over `port`; a failed open ends the client. */
export async function openPortSqlDriver(port: MessagePort, name: string, onClosed?: () => void): Promise<PortSqlDriver> {
  const driver = new PortSqlDriver(port, onClosed);
  try {
    await driver.request('open', { name });
  } catch (error) {
    await driver.close();
    throw error;
  }
  return driver;
}
