/// <reference lib="webworker" />
/**
 * The database owner: the one dedicated worker of the tab that holds the "opfs-sahpool"
 * pool and the only connection to each file. The pool keeps exclusive access handles, so
 * no second worker could open the file anyway; every isolate (the page, the background
 * task's worker) is a client of this one over a MessagePort of its own.
 *
 * Statements of all clients run one at a time in arrival order, and a transaction holds its
 * connection: from a client's begin until its commit or rollback, the other clients'
 * requests wait, in order, but for plain reads: those are answered meanwhile from a second,
 * reading connection, which sees the last committed state (never a half-written table). A
 * client that ends without saying so (its worker terminated) is detached by the page; its open
 * transaction is rolled back and the connection freed.
 *
 * Journal: a rollback journal, since the pool gives the write-ahead log only with
 * `locking_mode = EXCLUSIVE`, which would shut the reading connection out. It is kept as
 * TRUNCATE rather than DELETE: on the pool, creating and deleting the journal file costs
 * three flushes of its own per commit (of five), while a journal cut to zero length stays
 * open between commits. A commit still flushes the journal before the file is written, and
 * the file before the journal is cut, so a crash leaves either state whole.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { consoleLogger } from '../../platform/logger';
import { moveLegacyFile } from './legacy_file_import.browser';
import { checkFileName, SqliteWasm, type SqliteWasmDriver } from './sqlite_wasm_driver.browser';
import {
  ownerError,
  OwnerErrorCode,
  toWireError,
  type ClientMessage,
  type OwnerControl,
  type Reply,
} from './database_owner_protocol';

interface Connection {
  name: string;
  driver: SqliteWasmDriver;
  /** A second connection to the same pool file, for reads beside a transaction; opened on first need. */
  reader: SqliteWasmDriver | null;
  inPool: boolean;
  clients: Set<Client>;
  /** The client whose transaction holds the connection. */
  holder: Client | null;
}

interface Client {
  id: number;
  port: MessagePort;
  connection: Connection | null;
}

interface Job {
  client: Client;
  message: ClientMessage;
  /** A read from outside every transaction: it waits until no transaction holds the connection. */
  outside?: boolean;
}

// A transaction's changed pages stay in memory up to this size (KiB) instead of being spilled
// into the file early, which would shut the reading connection out until the commit.
const WRITER_CACHE_KIB = 32768;
// Room for the app's file, its journal or log, and a few scratch files beside it.
const POOL_CAPACITY = 8;
const SPARE_SLOTS = 4;
const RELEASED = 'Bad state: the database was handed over to another window';

function post(port: MessagePort | DedicatedWorkerGlobalScope, reply: Reply): void {
  try {
    port.postMessage(reply);
  } catch (error) {
    // A result that cannot be cloned must still settle the caller's promise.
    port.postMessage({ id: reply.id, ok: false, error: toWireError(error) } satisfies Reply);
  }
}

class DatabaseOwner {
  private readonly engine = SqliteWasm.load();
  private pool: Promise<SAHPoolUtil> | null = null;
  private loaded: SqliteWasm | null = null;
  private poolUtil: SAHPoolUtil | null = null;
  private readonly connections = new Map<string, Connection>();
  private readonly clients = new Map<number, Client>();
  private readonly waiting: Job[] = [];
  private pumping = false;
  private released = false;

  constructor(private readonly scope: DedicatedWorkerGlobalScope) {}

  control(message: OwnerControl): void {
    switch (message.type) {
      case 'attach': {
        const client: Client = { id: message.clientId, port: message.port, connection: null };
        this.clients.set(client.id, client);
        message.port.onmessage = (event: MessageEvent<ClientMessage>) => {
          if (event.data.name === 'read') this.readAside(client, event.data);
          else this.waiting.push({ client, message: event.data });
          void this.pump();
        };
        return;
      }
      case 'detach': {
        const client = this.clients.get(message.clientId);
        if (client) this.detach(client);
        void this.pump();
        return;
      }
      case 'release':
        void this.answerControl(message.id, () => this.release());
        return;
      case 'import':
        void this.answerControl(message.id, () => this.importFile(message.name, message.bytes));
        return;
      case 'export':
        void this.answerControl(message.id, () => this.exportFile(message.name));
        return;
    }
  }

  private async answerControl(id: number, task: () => Promise<unknown>): Promise<void> {
    try {
      post(this.scope, { id, ok: true, result: await task() });
    } catch (error) {
      post(this.scope, { id, ok: false, error: toWireError(error) });
    }
  }

  /** A failed install stays failed in this worker (the library caches it); the page starts a new owner. */
  private installPool(): Promise<SAHPoolUtil> {
    this.pool ??= this.engine.then(async (engine) => {
      try {
        // With the default, a failed install (another tab holds the handles) removes the pool.
        return await engine.sqlite3.installOpfsSAHPoolVfs({ initialCapacity: POOL_CAPACITY, preserveOnInitFailure: true });
      } catch (error) {
        throw ownerError(OwnerErrorCode.poolUnavailable, `The database is in use elsewhere: ${String((error as Error)?.message ?? error)}`);
      }
    });
    return this.pool;
  }

  private runnable(job: Job): boolean {
    const holder = job.client.connection?.holder ?? null;
    return holder === null || (holder === job.client && !job.outside);
  }

  /**
   * A read while a transaction holds the connection is answered at once from the reading
   * connection, which sees the last committed state. One that would write, or that meets the
   * file locked for a commit, waits for the transaction to end, like any other request.
   */
  private readAside(client: Client, message: Extract<ClientMessage, { name: 'read' }>): void {
    const connection = client.connection;
    if (!this.released && connection?.holder && connection.inPool) {
      try {
        connection.reader ??= this.openReader(connection);
        const rows = connection.reader.readOnlySync(message.args.sql, message.args.params);
        if (rows) {
          post(client.port, { id: message.id, ok: true, result: rows });
          return;
        }
      } catch (error) {
        post(client.port, { id: message.id, ok: false, error: toWireError(error) });
        return;
      }
    }
    this.waiting.push({ client, message, outside: true });
  }

  private openReader(connection: Connection): SqliteWasmDriver {
    if (!this.loaded || !this.poolUtil) throw ownerError(OwnerErrorCode.closed, 'Bad state: database is closed');
    const reader = this.loaded.openInPool(this.poolUtil, connection.name);
    reader.runSync('PRAGMA query_only = 1', []);
    return reader;
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        const i = this.waiting.findIndex((job) => this.runnable(job));
        if (i < 0) return;
        const [job] = this.waiting.splice(i, 1);
        if (!this.clients.has(job.client.id)) continue;
        try {
          post(job.client.port, { id: job.message.id, ok: true, result: await this.serve(job) });
        } catch (error) {
          post(job.client.port, { id: job.message.id, ok: false, error: toWireError(error) });
        }
        if (job.message.name === 'close') job.client.port.close();
      }
    } finally {
      this.pumping = false;
    }
  }

  private async serve({ client, message }: Job): Promise<unknown> {
    if (this.released && message.name !== 'close') throw ownerError(OwnerErrorCode.released, RELEASED);
    if (message.name === 'open') {
      if (client.connection) throw ownerError(OwnerErrorCode.badState, 'Bad state: database already open');
      const connection = await this.connection(message.args.name);
      connection.clients.add(client);
      client.connection = connection;
      return null;
    }
    if (message.name === 'close') {
      this.detach(client, false);
      return null;
    }
    const connection = client.connection;
    if (!connection) throw ownerError(OwnerErrorCode.closed, 'Bad state: database is closed');
    const { driver } = connection;
    switch (message.name) {
      case 'all':
      case 'read':
        return this.tracked(connection, client, () => driver.allSync(message.args.sql, message.args.params));
      case 'run':
        return this.tracked(connection, client, () => driver.runSync(message.args.sql, message.args.params));
      case 'batch':
        return this.tracked(connection, client, () => driver.batchSync(message.args.statements));
      case 'transact':
        if (connection.holder === client) throw ownerError(OwnerErrorCode.badState, 'Bad state: a transaction is already open');
        return this.tracked(connection, client, () => driver.transactSync(message.args.statements));
      case 'begin':
        if (connection.holder === client) throw ownerError(OwnerErrorCode.badState, 'Bad state: a transaction is already open');
        driver.runSync('BEGIN IMMEDIATE', []);
        connection.holder = client;
        return null;
      case 'commit':
      case 'rollback':
        if (connection.holder !== client) throw ownerError(OwnerErrorCode.badState, 'Bad state: no transaction is open');
        try {
          driver.runSync(message.name === 'commit' ? 'COMMIT' : 'ROLLBACK', []);
        } finally {
          // A failed COMMIT may leave the transaction open; the client's rollback follows.
          if (!driver.inTransaction) connection.holder = null;
        }
        return null;
    }
  }

  /**
   * A statement of a client that holds no transaction. One that opens a transaction by hand
   * (BEGIN in its SQL) makes that client the holder until the connection is back in autocommit.
   */
  private tracked<T>(connection: Connection, client: Client, statement: () => T): T {
    try {
      return statement();
    } finally {
      const open = connection.driver.inTransaction;
      if (open && connection.holder === null) connection.holder = client;
      else if (!open && connection.holder === client) connection.holder = null;
    }
  }

  private async connection(name: string): Promise<Connection> {
    checkFileName(name);
    const existing = this.connections.get(name);
    if (existing) return existing;
    const [engine, pool] = await Promise.all([this.engine, this.installPool()]);
    this.loaded = engine;
    this.poolUtil = pool;
    const where = await moveLegacyFile(engine, pool, name, consoleLogger);
    let driver: SqliteWasmDriver;
    if (where === 'legacy') {
      driver = engine.openInRoot(name);
    } else {
      await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + SPARE_SLOTS);
      driver = engine.openInPool(pool, name);
      driver.runSync(`PRAGMA cache_size = -${WRITER_CACHE_KIB}`, []);
      driver.runSync('PRAGMA journal_mode = TRUNCATE', []);
    }
    const connection: Connection = { name, driver, reader: null, inPool: where !== 'legacy', clients: new Set(), holder: null };
    this.connections.set(name, connection);
    return connection;
  }

  private detach(client: Client, closePort = true): void {
    this.clients.delete(client.id);
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i].client === client) this.waiting.splice(i, 1);
    client.port.onmessage = null;
    if (closePort) client.port.close();
    const connection = client.connection;
    client.connection = null;
    if (!connection) return;
    if (connection.holder === client) {
      connection.holder = null;
      try {
        if (connection.driver.inTransaction) connection.driver.runSync('ROLLBACK', []);
      } catch (error) {
        consoleLogger.log(`[DB_OWNER] Rolling back the transaction of an ended client failed: ${String(error)}`);
      }
    }
    connection.clients.delete(client);
    // The last client gone, the file is let go (a test may then import another in its place).
    if (connection.clients.size === 0) this.closeConnection(connection);
  }

  private closeConnection(connection: Connection): void {
    this.connections.delete(connection.name);
    try {
      if (connection.driver.inTransaction) connection.driver.runSync('ROLLBACK', []);
    } catch {
      // Closing rolls back anyway.
    }
    connection.reader?.closeSync();
    connection.driver.closeSync();
  }

  /** Clients stay attached, so each later request is answered (with the hand-over's code). */
  private async release(): Promise<null> {
    this.released = true;
    this.waiting.splice(0).forEach((job) =>
      post(job.client.port, { id: job.message.id, ok: false, error: toWireError(ownerError(OwnerErrorCode.released, RELEASED)) }),
    );
    for (const client of this.clients.values()) client.connection = null;
    for (const connection of [...this.connections.values()]) this.closeConnection(connection);
    if (this.pool) {
      const pool = await this.pool.catch(() => null);
      if (pool && !pool.isPaused()) pool.pauseVfs();
    }
    return null;
  }

  private async importFile(name: string, bytes: Uint8Array): Promise<number> {
    checkFileName(name);
    if (this.connections.has(name)) throw ownerError(OwnerErrorCode.badState, `Bad state: ${name} is open`);
    const pool = await this.installPool();
    await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + SPARE_SLOTS);
    return pool.importDb(`/${name}`, bytes);
  }

  private async exportFile(name: string): Promise<Uint8Array | null> {
    checkFileName(name);
    const pool = await this.installPool();
    return pool.getFileNames().includes(`/${name}`) ? pool.exportFile(`/${name}`) : null;
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const owner = new DatabaseOwner(scope);
scope.onmessage = (event: MessageEvent<OwnerControl>) => owner.control(event.data);
