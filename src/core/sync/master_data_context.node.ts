/**
 * One isolate's master-data sync over files in `dir` (database, preference store, secure
 * storage), for tests, their worker threads and the benchmark. Each caller builds its own,
 * as each isolate of the app does, so two of them on one folder meet only in the files.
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
import { cryptoIds, type Clock } from '../../platform/clock';
import { NodeFileStore } from '../../platform/file_store.node';
import { MemoryLogger, type Logger } from '../../platform/logger';
import { SqlitePreferenceStore } from '../../platform/preferences.node';
import { FileSecureStorage } from '../../platform/secure_storage.node';
import { SyncQueueChanges, SyncQueueRepo } from '../../repositories/sync_queue_repo';
import { SyncLock } from './sync_lock';
import { SyncService } from './sync_service';
import { SyncMasterData, type SyncMasterDataContext, type SyncMasterDataOptions } from './sync_master_data';

export interface MasterDataContextOptions extends SyncMasterDataOptions {
  dir: string;
  apiBaseUrl: string;
  clock?: Clock;
  log?: Logger;
}

export interface MasterDataTestContext {
  /**
   * The listener is a plain object with a writable flag and a Subject, so a caller can switch the
   * connection off or emit a status by hand.
   */
  readonly ctx: SyncMasterDataContext & { internetListener: { isConnected: boolean; statusStream: Subject<string> } };
  readonly sync: SyncMasterData;
  readonly queue: SyncQueueRepo;
  readonly log: Logger;
  db(): Promise<Database>;
  setTokens(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds the file-backed stores first, then one ctx around them, and hands that same ctx to the
 * sync, its upload and the queue repository. They therefore share one database helper, one lock
 * object and one change notifier within this context.
 */
export async function createMasterDataContext(options: MasterDataContextOptions): Promise<MasterDataTestContext> {
  const { dir, apiBaseUrl } = options;
  const clock = options.clock ?? { now: () => new Date() };
  const log = options.log ?? new MemoryLogger();
  // The recursive option also creates `dir` itself and accepts folders that already exist, which a
  // second context on the same folder relies on. It must come before the preference file is opened
  // in `dir`.
  mkdirSync(path.join(dir, 'secure'), { recursive: true });
  // The helper chooses the file name; this only places it under `dir`.
  const databaseHelper = new DatabaseHelper({ openDatabase: async (name) => new BetterSqliteDriver(path.join(dir, name)), log });
  const preferences = await SqlitePreferenceStore.open(path.join(dir, 'preferences.db'));
  const tokenStore = new SecureTokenStore(new FileSecureStorage(path.join(dir, 'secure')));
  const syncQueueChanges = new SyncQueueChanges();
  const ctx = {
    config: { apiBaseUrl },
    platform: { log, clock, ids: cryptoIds, documents: new NodeFileStore(path.join(dir, 'documents')) },
    databaseHelper,
    tokenRefresher: new TokenRefresher({ store: tokenStore, apiBaseUrl, log, clock }),
    sessionEvents: new SessionEvents(),
    syncQueueChanges,
    syncLock: new SyncLock({ preferences, log, clock }),
    internetListener: { isConnected: true, statusStream: new Subject<string>() },
    notificationService: null,
  };
  // The pre-flush upload's own pauses between attempts would only slow the tests down.
  const sync = new SyncMasterData(ctx, {
    // The options are spread after this entry, so a caller that passes its own createUpload
    // replaces it.
    createUpload: () => SyncService.fromContext(ctx, { delay: async () => undefined }),
    ...options,
  });
  return {
    ctx,
    sync,
    queue: SyncQueueRepo.fromContext(ctx),
    log,
    db: () => databaseHelper.database,
    // Writes through the same token store that the TokenRefresher in ctx was given.
    async setTokens(tokens) {
      await tokenStore.write(TokenKeys.accessToken, tokens.access_token);
      await tokenStore.write(TokenKeys.refreshToken, tokens.refresh_token);
    },
    async close() {
      syncQueueChanges.dispose();
      preferences.close();
      // A database that failed to open yields null here, so closing does not repeat that error.
      // The caller must await this before removing the folder.
      await (await databaseHelper.database.catch(() => null))?.close();
    },
  };
}
