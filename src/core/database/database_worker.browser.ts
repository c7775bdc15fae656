/// <reference lib="webworker" />
/**
 * The page's dedicated database worker: one connection, opened on request. The page never
 * runs SQLite itself because the OPFS VFS works only inside a dedicated worker and would
 * block the UI thread. Every request gets exactly one reply, a result or an error, and
 * errors cross as plain data, since an Error with a cause or extra fields may not clone.
 */
import type { BatchResult, BatchStatement, Row, RunResult, SqlValue } from './database';
import { SqliteWasm, type SqliteWasmDriver } from './sqlite_wasm_driver.browser';

/** Every request the worker serves: name, arguments and result. */
export interface DatabaseWorkerRequests {
  open: { args: { name: string }; result: null };
  all: { args: { sql: string; params: SqlValue[] }; result: Row[] };
  run: { args: { sql: string; params: SqlValue[] }; result: RunResult };
  batch: { args: { statements: BatchStatement[] }; result: BatchResult[] };
  close: { args: Record<string, never>; result: null };
}
export type DatabaseRequestName = keyof DatabaseWorkerRequests;

export interface DatabaseWorkerError {
  name: string;
  code: string;
  message: string;
}

export type DatabaseWorkerMessage = { [K in DatabaseRequestName]: { id: number; name: K; args: DatabaseWorkerRequests[K]['args'] } }[DatabaseRequestName];
export type DatabaseWorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: DatabaseWorkerError };

function toWorkerError(error: unknown): DatabaseWorkerError {
  const e = error as { name?: unknown; code?: unknown; message?: unknown } | null;
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    code: typeof e?.code === 'string' ? e.code : 'UNKNOWN',
    message: typeof e?.message === 'string' ? e.message : String(error),
  };
}

function serve(scope: DedicatedWorkerGlobalScope): void {
  const engine = SqliteWasm.load();
  let driver: SqliteWasmDriver | null = null;
  // Requests run one at a time in arrival order, as a connection must.
  let chain: Promise<void> = Promise.resolve();

  const connection = (): SqliteWasmDriver => {
    if (!driver) throw Object.assign(new Error('Bad state: database is closed'), { name: 'DatabaseClosedError', code: 'DATABASE_CLOSED' });
    return driver;
  };

  async function handle(message: DatabaseWorkerMessage): Promise<unknown> {
    switch (message.name) {
      case 'open':
        if (driver) throw Object.assign(new Error('Bad state: database already open'), { code: 'ALREADY_OPEN' });
        driver = (await engine).open(message.args.name);
        return null;
      case 'all':
        return connection().all(message.args.sql, message.args.params);
      case 'run':
        return connection().run(message.args.sql, message.args.params);
      case 'batch':
        return connection().batch(message.args.statements);
      case 'close':
        await driver?.close();
        driver = null;
        return null;
    }
  }

  function reply(message: DatabaseWorkerReply): void {
    try {
      scope.postMessage(message);
    } catch (error) {
      // A result that cannot be cloned must still settle the caller's promise.
      scope.postMessage({ id: message.id, ok: false, error: toWorkerError(error) } satisfies DatabaseWorkerReply);
    }
  }

  scope.onmessage = (event: MessageEvent<DatabaseWorkerMessage>) => {
    const message = event.data;
    chain = chain.then(async () => {
      try {
        reply({ id: message.id, ok: true, result: await handle(message) });
      } catch (error) {
        reply({ id: message.id, ok: false, error: toWorkerError(error) });
      }
    });
  };
}

serve(self as unknown as DedicatedWorkerGlobalScope);
