import type { SqlDriver } from './database';
import { OwnerErrorCode, type OwnerControl, type Reply } from './database_owner_protocol';
import { DatabaseWorkerFailure, PortSqlDriver } from './port_sql_driver.browser';

/** A client channel handed to another isolate; `detach` tells the owner that isolate is gone. */
export interface DatabaseClientLink {
  port: MessagePort;
  detach(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const POOL_ATTEMPTS = 3;
const POOL_RETRY_MS = 250;

function startOwnerWorker(): Worker {
  return new Worker(new URL('./database_owner_worker.browser.ts', import.meta.url), { type: 'module', name: 'database' });
}

/**
 * The page's handle on its database owner worker. The page starts and stops every worker of
 * the tab, so it is the one that attaches clients and, since `Worker.terminate()` tells the
 * owner nothing, detaches a client whose worker it ended.
 *
 * An owner whose pool cannot be installed (another tab holds it) keeps that failure cached,
 * and one that died answers nothing: either is retired, and the next open starts a new one.
 */
export class DatabaseOwnerHost {
  private worker: Worker | null = null;
  private nextClient = 1;
  private nextControl = 1;
  private readonly pendingControl = new Map<number, Pending>();
  private readonly pageClients = new Set<PortSqlDriver>();
  private readonly commitListeners = new Set<() => void>();

  constructor(private readonly createWorker: () => Worker = startOwnerWorker) {}

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = this.pendingControl.get(reply.id);
      if (!waiting) return;
      this.pendingControl.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new DatabaseWorkerFailure(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.retire(worker, `Database worker failed: ${event.message || 'script error'}`);
    };
    this.worker = worker;
    return worker;
  }

  private retire(worker: Worker, message: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.terminate();
    const error = new DatabaseWorkerFailure({ name: 'DatabaseWorkerError', code: 'WORKER_FAILED', message });
    for (const waiting of this.pendingControl.values()) waiting.reject(error);
    this.pendingControl.clear();
    for (const client of [...this.pageClients]) client.fail(error);
  }

  /** A new client of the owner; its port goes to the isolate that will use it. */
  attach(): DatabaseClientLink {
    const worker = this.ensureWorker();
    const clientId = this.nextClient++;
    const channel = new MessageChannel();
    worker.postMessage({ type: 'attach', clientId, port: channel.port2 } satisfies OwnerControl, [channel.port2]);
    let attached = true;
    return {
      port: channel.port1,
      detach: () => {
        if (!attached) return;
        attached = false;
        if (this.worker === worker) worker.postMessage({ type: 'detach', clientId } satisfies OwnerControl);
      },
    };
  }

  /**
   * The page's own connection to the named file. Right after a reload the previous page's
   * owner may still hold the pool for a moment, so a refused install is tried a few times.
   */
  async open(name: string): Promise<SqlDriver> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.openOnce(name);
      } catch (error) {
        if ((error as { code?: unknown }).code !== OwnerErrorCode.poolUnavailable || attempt >= POOL_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
      }
    }
  }

  private async openOnce(name: string): Promise<SqlDriver> {
    const worker = this.ensureWorker();
    const link = this.attach();
    // Known before the open settles, so an owner that dies meanwhile fails the open too.
    const driver = new PortSqlDriver(
      link.port,
      () => this.pageClients.delete(driver),
      () => this.commitListeners.forEach((listener) => listener()),
    );
    this.pageClients.add(driver);
    try {
      await driver.request('open', { name });
    } catch (error) {
      await driver.close();
      link.detach();
      // The failed install stays cached in that worker; only a fresh one can try again.
      if ((error as { code?: unknown }).code === OwnerErrorCode.poolUnavailable) this.retire(worker, String((error as Error).message));
      throw error;
    }
    return driver;
  }

  /** Runs `listener` after each commit of the page's own connections; returns its removal. */
  onCommit(listener: () => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  private control(message: Extract<OwnerControl, { id: number }>): Promise<unknown> {
    const worker = this.ensureWorker();
    return new Promise((resolve, reject) => {
      this.pendingControl.set(message.id, { resolve, reject });
      worker.postMessage(message, message.type === 'import' ? [message.bytes.buffer] : []);
    });
  }

  /**
   * Hands the database over to another tab: every connection of this tab is closed and the
   * pool let go. The owner answers every later request of this tab with DATABASE_RELEASED.
   */
  async release(): Promise<void> {
    if (!this.worker) return;
    await this.control({ type: 'release', id: this.nextControl++ });
  }

  /** Stores a database file under `name` (nothing of this tab may have it open). */
  async importFile(name: string, bytes: Uint8Array): Promise<number> {
    return (await this.control({ type: 'import', id: this.nextControl++, name, bytes })) as number;
  }

  async exportFile(name: string): Promise<Uint8Array | null> {
    return (await this.control({ type: 'export', id: this.nextControl++, name })) as Uint8Array | null;
  }

  /** Ends the owner worker (tests; a page never needs to). */
  terminate(): void {
    if (this.worker) this.retire(this.worker, 'Database worker ended');
  }
}
