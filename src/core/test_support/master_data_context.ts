/**
 * One isolate's master-data sync over files in `dir` (database, preference store, secure
 * storage), for tests, their worker threads and the benchmark: a test app whose context's
 * download is the one under test. Two of them on one folder meet only in the files.
 */
import type { WorkerContext } from '../app_context';
import type { Database } from '../database/database';
import type { SyncMasterData } from '../sync/sync_master_data';
import type { Delay } from '../utils/abortable_delay';
import type { Clock } from '../../platform/clock';
import type { FakeConnectivity } from '../../platform/connectivity.fake';
import type { Logger, MemoryLogger } from '../../platform/logger';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import { createTestWorkerApp, noDelay } from './test_app';

interface MasterDataContextOptions {
  dir: string;
  apiBaseUrl: string;
  clock?: Clock;
  /** Replaces the memory logger (the benchmark's quiet one). */
  log?: Logger;
  /** The retry pauses; none by default. */
  delay?: Delay;
}

export interface MasterDataTestContext {
  readonly ctx: WorkerContext;
  readonly sync: SyncMasterData;
  readonly queue: SyncQueueRepo;
  readonly log: MemoryLogger;
  /** Report `['none']` on it to take the isolate offline. */
  readonly connectivity: FakeConnectivity;
  db(): Promise<Database>;
  setTokens(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  close(): Promise<void>;
}

export async function createMasterDataContext(options: MasterDataContextOptions): Promise<MasterDataTestContext> {
  const app = await createTestWorkerApp({ dir: options.dir, apiBaseUrl: options.apiBaseUrl, clock: options.clock, delay: options.delay ?? noDelay, overrides: options.log && { log: options.log } });
  const { ctx } = app;
  return {
    ctx,
    sync: ctx.syncMasterData,
    queue: ctx.syncQueueRepo,
    log: app.log,
    connectivity: app.connectivity,
    db: app.db,
    setTokens: app.signIn,
    close: app.close,
  };
}
