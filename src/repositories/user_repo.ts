import type { DatabaseHelper } from '../core/database/database_helper';
import type { AuthService } from '../core/services/auth/auth_service';
import { UserModel } from '../models/user_model';
import type { Logger } from '../platform/logger';

/** What the profile takes from the isolate's context (the context itself fits). */
type UserRepoDeps = {
  readonly authService: AuthService;
  readonly databaseHelper: DatabaseHelper;
  readonly platform: { readonly log: Logger };
  /** Called after every save of the profile (flips `UserEvent.userUpdated`). */
  readonly onUserSaved?: () => void;
};

/**
 * The signed-in user's profile with the stores they may work in, cached in table `user`
 * so that it stays readable offline.
 */
export class UserRepo {
  private readonly authService: AuthService;
  private readonly savedListeners = new Set<() => void>();

  constructor(private readonly deps: UserRepoDeps) {
    this.authService = deps.authService;
  }

  /** Hears every later save of the profile; answers the removal. */
  addSavedListener(listener: () => void): () => void {
    this.savedListeners.add(listener);
    return () => this.savedListeners.delete(listener);
  }

  async getLocalUserData(): Promise<UserModel | null> {
    try {
      const db = await this.deps.databaseHelper.database;
      // Saving keeps one row; the order still picks the latest save in a file from before.
      const rows = await db.query('user', { orderBy: 'updated_at DESC', limit: 1 });
      return rows.length > 0 ? UserModel.fromMap(rows[0]) : null;
    } catch (error) {
      this.deps.platform.log.log(`[USER] Error getting user data from local: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The server's profile, saved; offline or on any failure the cached one, unless
   * `fallbackToCache` is false (the cached row may be another user's): then null.
   */
  async fetchAndSaveUserData(options: { fallbackToCache?: boolean } = {}): Promise<UserModel | null> {
    try {
      const reply = await this.authService.getIdentify();
      const user = reply.data;
      if (!user) {
        this.deps.platform.log.log('[USER] User Data Not Found');
        return null;
      }
      this.deps.platform.log.log('[USER] User Data Fetched');
      await this.saveUserToLocal(user);
      return user;
    } catch (error) {
      this.deps.platform.log.log(`[USER] Error fetching user data: ${String(error)}`);
      return (options.fallbackToCache ?? true) ? this.getLocalUserData() : null;
    }
  }

  /**
   * Removes the cached profile. A new sign-in does it before its own profile is fetched, so
   * that until it is saved nobody reads the previous user's stores (nor sends as them).
   */
  async forgetLocalUser(): Promise<void> {
    const db = await this.deps.databaseHelper.database;
    await db.delete('user');
    this.deps.platform.log.log('[USER] Cached user data removed');
  }

  async getUserDataAndUpdateLocal(refresh: boolean): Promise<UserModel | null> {
    if (refresh) await this.fetchAndSaveUserData();
    return (await this.getLocalUserData()) ?? (await this.fetchAndSaveUserData());
  }

  /**
   * Replaces every other user's row in the same transaction: the table would otherwise keep
   * each user who ever signed in on this device, and a read could answer someone else's
   * stores.
   */
  private async saveUserToLocal(user: UserModel): Promise<void> {
    try {
      const db = await this.deps.databaseHelper.database;
      const row = user.toMap();
      const batch = db.transactionBatch();
      batch.delete('user', { where: 'userid != ?', whereArgs: [row.userid] });
      batch.insert('user', row, { conflictAlgorithm: 'replace' });
      await batch.commit();
    } catch (error) {
      this.deps.platform.log.log(`[USER] Error saving user data to local: ${String(error)}`);
      throw error;
    }
    this.deps.onUserSaved?.();
    for (const listener of [...this.savedListeners]) listener();
    this.deps.platform.log.log('[USER] User Data Saved to Local');
  }
}
