/**
 * One isolate's upload stack over files in `dir` (the database, the preference store, the
 * secure storage), for tests, their worker threads and the benchmark: a test app whose
 * context's upload is the one under test.
 */
import { Subject } from 'rxjs';
import type { WorkerContext } from '../app_context';
import type { Database } from '../database/database';
import type { NotificationService } from '../services/notification_service';
import type { SessionEvents } from '../services/auth/session_events';
import type { SyncLock } from '../sync/sync_lock';
import { SyncService, type SyncServiceOptions } from '../sync/sync_service';
import type { Clock } from '../../platform/clock';
import type { Logger, MemoryLogger } from '../../platform/logger';
import type { FakeNotifier } from '../../platform/notifier.fake';
import type { SqlitePreferenceStore } from '../../platform/preferences.node';
import type { SecureStorage } from '../../platform/secure_storage';
import type { SyncQueueRepo } from '../../repositories/sync_queue_repo';
import { createTestWorkerApp } from './test_app';

interface UploadContextOptions extends SyncServiceOptions {
  dir: string;
  apiBaseUrl: string;
  clock?: Clock;
  log?: Logger;
  /** The token store's backing; a file per key in `dir` when absent, as the Node platform has it. */
  secureStorage?: SecureStorage;
}

export interface UploadContext {
  ctx: WorkerContext;
  db: Database;
  queue: SyncQueueRepo;
  lock: SyncLock;
  preferences: SqlitePreferenceStore;
  notifier: FakeNotifier;
  notifications: NotificationService;
  /** The connectivity the service under test sees; set it and emit on its stream by hand. */
  internet: { isConnected: boolean; statusStream: Subject<string> };
  sessionEvents: SessionEvents;
  service: SyncService;
  log: MemoryLogger;
  setTokens(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  close(): Promise<void>;
}

export async function createUploadContext(options: UploadContextOptions): Promise<UploadContext> {
  const { dir, apiBaseUrl, clock, secureStorage, log: _log, ...serviceOptions } = options;
  const app = await createTestWorkerApp({ dir, apiBaseUrl, clock, secureStorage, delay: serviceOptions.delay, overrides: options.log && { log: options.log } });
  const { ctx } = app;
  // The service under test is built over the context's parts, with a connectivity the test
  // drives by hand and the test's options.
  const internet = { isConnected: true, statusStream: new Subject<string>() };
  const service = new SyncService(
    {
      api: ctx.api,
      platform: ctx.platform,
      queue: ctx.syncQueueRepo,
      syncLock: ctx.syncLock,
      internet,
      notifications: ctx.notificationService,
    },
    { delay: ctx.delay, ...serviceOptions },
  );
  return {
    ctx,
    db: await app.db(),
    queue: ctx.syncQueueRepo,
    lock: ctx.syncLock,
    preferences: app.preferences,
    notifier: app.notifier,
    notifications: ctx.notificationService,
    internet,
    sessionEvents: ctx.sessionEvents,
    service,
    log: app.log,
    setTokens: app.signIn,
    async close() {
      service.dispose();
      await app.close();
    },
  };
}
