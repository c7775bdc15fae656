/*
 * Maps an entry of the user list between JSON, a database row and a typed object. No value here is
 * a boolean, so both forms share the same keys and values, and one reader and one writer serve
 * both directions.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, nullableInt, nullableText, requiredInt, type JsonMap, type ModelFields } from './json_read';

/** A row of the organisation's user list (table `users`). */
export class UsersModel {
  /**
   * The one value that must be present; the others may be null, so an entry with nothing but a
   * userid is still accepted.
   */
  declare readonly userid: number;
  declare readonly username: string | null;
  declare readonly email: string | null;
  declare readonly roleId: number | null;
  declare readonly activeStoreCode: string | null;
  declare readonly createdBy: number | null;
  declare readonly updatedBy: number | null;
  declare readonly createdAt: string | null;
  declare readonly updatedAt: string | null;

  constructor(fields: ModelFields<UsersModel>) {
    Object.assign(this, fields);
  }

  /**
   * Shared by both readers, so a column added here must also be added to toMap, or it is lost when
   * the object is written back.
   */
  private static read(m: JsonMap): UsersModel {
    return new UsersModel({
      userid: requiredInt(m, 'userid'),
      username: nullableText(m, 'username'),
      email: nullableText(m, 'email'),
      roleId: nullableInt(m, 'role_id'),
      activeStoreCode: nullableText(m, 'active_store_code'),
      createdBy: nullableInt(m, 'created_by'),
      updatedBy: nullableInt(m, 'updated_by'),
      createdAt: nullableText(m, 'created_at'),
      updatedAt: nullableText(m, 'updated_at'),
    });
  }

  static fromJson(json: unknown): UsersModel {
    // The JSON input is untyped and is checked as a map first; a Row already has that shape and
    // goes straight to read.
    return UsersModel.read(asJsonMap(json, 'UsersModel'));
  }

  static fromMap(row: Row): UsersModel {
    return UsersModel.read(row);
  }

  toMap(): Record<string, SqlParam> {
    return {
      userid: this.userid,
      username: this.username,
      email: this.email,
      role_id: this.roleId,
      active_store_code: this.activeStoreCode,
      created_by: this.createdBy,
      updated_by: this.updatedBy,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  toJson(): JsonMap {
    // Reuses the row map, which toMap builds anew on each call, so a caller may change the result
    // freely. A boolean field added later would need separate maps, as the row form would then
    // differ.
    return this.toMap();
  }
}
