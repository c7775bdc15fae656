/**
 * One isolate's upload stack over files in `dir` (the database, the preference store, the
 * secure storage), for tests, their worker threads and the benchmark: each caller builds
 * its own, as each isolate of the app does.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Subject } from 'rxjs';
import { BetterSqliteDriver } from '../database/better_sqlite_driver.node';
import type { Database } from '../database/database';
import { DatabaseHelper } from '../database/database_helper';
import { SessionEvents } from '../services/auth/session_events';
import { TokenRefresher } from '../services/auth/token_refresher';
import { SecureTokenStore, TokenKeys } from '../services/auth/token_store';
import { NotificationService } from '../services/notification_service';
import { cryptoIds, type Clock } from '../../platform/clock';
import { MemoryLogger, type Logger } from '../../platform/logger';
import { FakeNotifier } from '../../platform/notifier.fake';
import { SqlitePreferenceStore } from '../../platform/preferences.node';
import type { SecureStorage } from '../../platform/secure_storage';
import { FileSecureStorage } from '../../platform/secure_storage.node';
import { FakeSoundPlayer } from '../../platform/sound.fake';
import { SyncQueueChanges, SyncQueueRepo } from '../../repositories/sync_queue_repo';
import { SyncLock } from './sync_lock';
import { SyncService, type SyncServiceOptions } from './sync_service';

/**
 * The options also extend the upload service's own, so one object configures both the files and
 * the service. Only `dir` and `apiBaseUrl` have to be given here; clock, log and secure storage
 * have defaults.
 */
export interface UploadContextOptions extends SyncServiceOptions {
  dir: string;
  apiBaseUrl: string;
  clock?: Clock;
  log?: Logger;
  /** The token store's backing; a file per key in `dir` when absent, as the Node platform has it. */
  secureStorage?: SecureStorage;
}

export interface UploadContext {
  db: Database;
  queue: SyncQueueRepo;
  lock: SyncLock;
  preferences: SqlitePreferenceStore;
  notifier: FakeNotifier;
  notifications: NotificationService;
  internet: { isConnected: boolean; statusStream: Subject<string> };
  sessionEvents: SessionEvents;
  service: SyncService;
  log: Logger;
  setTokens(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  close(): Promise<void>;
}

export async function createUploadContext(options: UploadContextOptions): Promise<UploadContext> {
  const { dir, apiBaseUrl } = options;
  // The queue, the lock, the notifications and the token refresher all get this one clock, so a
  // caller that passes a shifted clock shifts them together.
  const clock = options.clock ?? { now: () => new Date() };
  const log = options.log ?? new MemoryLogger();
  // The recursive form creates `dir` itself when needed and accepts folders that exist already, so
  // several contexts can be built over the same `dir`. It has to run before the database and the
  // preference store open their files there.
  mkdirSync(path.join(dir, 'secure'), { recursive: true });
  // The helper chooses the database's file name; the callback only places it under `dir`, so
  // contexts with the same `dir` open the same file, each over its own connection.
  const databaseHelper = new DatabaseHelper({ openDatabase: async (name) => new BetterSqliteDriver(path.join(dir, name)), log });
  const db = await databaseHelper.database;
  const preferences = await SqlitePreferenceStore.open(path.join(dir, 'preferences.db'));
  const changes = new SyncQueueChanges();
  const queue = new SyncQueueRepo({ databaseHelper, log, clock, ids: cryptoIds, changes });
  const lock = new SyncLock({ preferences, log, clock });
  const notifier = new FakeNotifier();
  const notifications = new NotificationService({ notifier, sound: new FakeSoundPlayer(), log, clock });
  const tokenStore = new SecureTokenStore(options.secureStorage ?? new FileSecureStorage(path.join(dir, 'secure')));
  const tokenRefresher = new TokenRefresher({ store: tokenStore, apiBaseUrl, log, clock });
  const sessionEvents = new SessionEvents();
  // The service holds this same object, so a test goes offline by setting `isConnected` to false
  // on the returned context, or by sending a status through `statusStream`. It starts out
  // connected.
  const internet = { isConnected: true, statusStream: new Subject<string>() };
  // The whole options object goes on as the service's options, so settings such as `delay` reach
  // it without being named here.
  const service = new SyncService(
    { config: { apiBaseUrl }, platform: { log }, tokenRefresher, sessionEvents, queue, syncLock: lock, internet, notifications },
    options,
  );
  return {
    db,
    queue,
    lock,
    preferences,
    notifier,
    notifications,
    internet,
    sessionEvents,
    service,
    log,
    // Writes to the store the token refresher was built with. The two tokens are separate writes,
    // access token first, so await the call before starting a sync; if the second write fails, the
    // new access token stays beside the old refresh token.
    async setTokens(tokens) {
      await tokenStore.write(TokenKeys.accessToken, tokens.access_token);
      await tokenStore.write(TokenKeys.refreshToken, tokens.refresh_token);
    },
    // Shuts down from the user to the used: the service goes first, while the queue, preferences
    // and database it works with are still open, and the database goes last. The files in `dir`
    // stay, since the caller owns that folder and other contexts may still use it.
    async close() {
      service.dispose();
      changes.dispose();
      preferences.close();
      await db.close();
    },
  };
}
