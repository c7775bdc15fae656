/*
 * Turns the server's profile into an object, stores it as a flat database row and rebuilds it from
 * that row. The nested store list is the awkward part: it arrives from the server as an array but
 * sits in the row as one JSON text, so the two readers unpack it differently before sharing the
 * same list check. The write time belongs to the row alone, so it is null on an object built from
 * JSON and filled in on one read from the database.
 */
import type { Row, SqlParam } from '../core/database/database';
import { localIsoString } from '../core/utils/date_formatter';
import {
  asJsonMap,
  flag,
  nullableText,
  oneIsTrue,
  requiredBool,
  requiredInt,
  requiredText,
  type JsonMap,
  type ModelFields,
} from './json_read';

/** One of the user's stores, as the server sent it; screens read "store_code" and "description". */
export type UserStore = JsonMap;

/**
 * Accepts a missing or null value as an empty list, but throws on anything else that is not an
 * array. Entries are shallow copies, so replacing a key in one leaves the input untouched. An
 * error label carries the position: the second entry of user_store is named "user_store"[1].
 */
function storeList(value: unknown, key: string): UserStore[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected a list, got ${typeof value}`);
  return value.map((entry, i) => ({ ...asJsonMap(entry, `"${key}"[${i}]`) }));
}

/** The signed-in user's profile, cached as the one row of table `user`. */
export class UserModel {
  declare readonly userid: number;
  declare readonly username: string;
  declare readonly email: string;
  declare readonly accountType: string;
  declare readonly isActive: boolean;
  declare readonly roleId: number;
  declare readonly roleName: string;
  declare readonly activeStoreCode: string | null;
  declare readonly activeStoreDescription: string | null;
  declare readonly isLogin: boolean;
  declare readonly profilePicture: string | null;
  /**
   * readonly guards the reference, not the contents: a store changed in place would go into the
   * next toMap.
   */
  declare readonly userStore: UserStore[];
  /** When the row was written on this device; the server's profile carries none. */
  declare readonly updatedAt: string | null;

  constructor(fields: ModelFields<UserModel>) {
    // The properties are only declared and emit no code of their own, so this assignment is what
    // creates them on the instance.
    Object.assign(this, fields);
  }

  /**
   * Expects user_store as a real array, unlike fromMap, and reads the flags as booleans.
   */
  static fromJson(json: unknown): UserModel {
    const m = asJsonMap(json, 'UserModel');
    return new UserModel({
      userid: requiredInt(m, 'userid'),
      username: requiredText(m, 'username'),
      email: requiredText(m, 'email'),
      accountType: requiredText(m, 'account_type'),
      isActive: requiredBool(m, 'is_active'),
      roleId: requiredInt(m, 'role_id'),
      roleName: requiredText(m, 'role_name'),
      activeStoreCode: nullableText(m, 'active_store_code'),
      activeStoreDescription: nullableText(m, 'active_store_description'),
      isLogin: requiredBool(m, 'is_login'),
      profilePicture: nullableText(m, 'profile_picture'),
      userStore: storeList(m.user_store, 'user_store'),
      updatedAt: null,
    });
  }

  static fromMap(row: Row): UserModel {
    // A null column gives an empty list. Other text must be valid JSON, or JSON.parse throws and
    // no user is built; the text "null" passes through storeList and also ends as an empty list.
    const stored = nullableText(row, 'user_store');
    return new UserModel({
      userid: requiredInt(row, 'userid'),
      username: requiredText(row, 'username'),
      email: requiredText(row, 'email'),
      accountType: requiredText(row, 'account_type'),
      isActive: oneIsTrue(row, 'is_active'),
      roleId: requiredInt(row, 'role_id'),
      roleName: requiredText(row, 'role_name'),
      activeStoreCode: nullableText(row, 'active_store_code'),
      activeStoreDescription: nullableText(row, 'active_store_description'),
      isLogin: oneIsTrue(row, 'is_login'),
      profilePicture: nullableText(row, 'profile_picture'),
      userStore: stored === null ? [] : storeList(JSON.parse(stored), 'user_store'),
      updatedAt: nullableText(row, 'updated_at'),
    });
  }

  /** "updated_at" is the time of this write, not the member's value. */
  toMap(now: Date = new Date()): Record<string, SqlParam> {
    // The store list is packed into one text that fromMap parses again; with no stores it is "[]",
    // not null. Two calls at different times give different updated_at values for the same user.
    return {
      userid: this.userid,
      username: this.username,
      email: this.email,
      account_type: this.accountType,
      is_active: flag(this.isActive),
      role_id: this.roleId,
      role_name: this.roleName,
      active_store_code: this.activeStoreCode,
      active_store_description: this.activeStoreDescription,
      is_login: flag(this.isLogin),
      profile_picture: this.profilePicture,
      user_store: JSON.stringify(this.userStore),
      updated_at: localIsoString(now),
    };
  }

  /**
   * Keeps the flags as booleans and leaves out updated_at, which describes the local row and not
   * the profile.
   */
  toJson(): JsonMap {
    return {
      userid: this.userid,
      username: this.username,
      email: this.email,
      account_type: this.accountType,
      is_active: this.isActive,
      role_id: this.roleId,
      role_name: this.roleName,
      active_store_code: this.activeStoreCode,
      active_store_description: this.activeStoreDescription,
      is_login: this.isLogin,
      profile_picture: this.profilePicture,
      user_store: JSON.stringify(this.userStore),
    };
  }
}
