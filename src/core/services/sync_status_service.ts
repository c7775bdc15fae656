/*
 * Gives a sync status page one object to read from and to start downloads with. Row queries go to
 * a DAO built here on the local database, while run state, recovery and downloads are passed on to
 * the shared `SyncMasterData` and `SyncLock`. The class keeps no state of its own beyond that DAO,
 * so each call asks again and nothing is cached here.
 */
import type { SyncModel } from '../../models/sync_model';
import type { SyncLaunchStatus, SyncMode } from '../../models/sync_progress';
import type { UserModel } from '../../models/user_model';
import type { Clock } from '../../platform/clock';
import type { UserRepo } from '../../repositories/user_repo';
import { SyncDao } from '../database/dao/sync_dao';
import type { DatabaseHelper } from '../database/database_helper';
import type { SyncLock } from '../sync/sync_lock';
import type { SyncMasterData } from '../sync/sync_master_data';

interface SyncStatusDeps {
  readonly databaseHelper: DatabaseHelper;
  readonly platform: { readonly clock: Clock };
  readonly syncLock: SyncLock;
  readonly syncMasterData: SyncMasterData;
  readonly userRepo: UserRepo;
}

/**
 * What the master-data sync status page reads and starts: the download bookkeeping rows,
 * the state of this isolate's download and of the cross-isolate lock, and the downloads of
 * its three scopes.
 */
export class SyncStatusService {
  private readonly dao: SyncDao;

  /**
   * The DAO gets the platform's clock instead of reading the system time, so a test can control
   * it.
   */
  constructor(private readonly deps: SyncStatusDeps) {
    this.dao = new SyncDao(deps.databaseHelper, deps.platform.clock);
  }

  getLocalUser(): Promise<UserModel | null> {
    return this.deps.userRepo.getLocalUserData();
  }

  getSharedRows(): Promise<SyncModel[]> {
    return this.dao.getSharedMasterData();
  }

  getStoreRows(storeCode: string): Promise<SyncModel[]> {
    return this.dao.getStoreMasterData(storeCode);
  }

  hasSyncingRows(): Promise<boolean> {
    return this.dao.hasSyncingRows();
  }

  /** This isolate's download holds the lock. */
  get isDownloadRunning(): boolean {
    return this.deps.syncMasterData.isRunning;
  }

  /**
   * Differs from `isDownloadRunning`: a download in another isolate can hold the lock while this
   * isolate runs none, so a page needs both answers.
   */
  isLockHeld(): Promise<boolean> {
    return this.deps.syncLock.isLocked();
  }

  recoverInterruptedSyncsIfIdle(): Promise<number> {
    return this.deps.syncMasterData.recoverInterruptedSyncsIfIdle();
  }

  getActiveSyncMessage(): Promise<string | null> {
    return this.deps.syncMasterData.getActiveSyncMessage();
  }

  /**
   * The caller must look at the resolved `SyncLaunchStatus`; a resolved promise alone does not
   * show that the download completed.
   */
  syncShared(mode: SyncMode): Promise<SyncLaunchStatus> {
    return this.deps.syncMasterData.syncAllSharedMasterData(mode);
  }

  syncAllStores(mode: SyncMode): Promise<SyncLaunchStatus> {
    return this.deps.syncMasterData.syncAllStores(mode);
  }

  syncSingleStore(mode: SyncMode, storeCode: string, storeName: string): Promise<SyncLaunchStatus> {
    return this.deps.syncMasterData.syncSingleStore(mode, storeCode, storeName);
  }
}
