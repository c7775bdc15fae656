/*
 * Holds a role's id and name, reading JSON and database rows through one strict reader and writing
 * both forms from one map.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, requiredInt, requiredText, type JsonMap, type ModelFields } from './json_read';

/** A role (table `roles`). */
export class RoleModel {
  declare readonly roleId: number;
  declare readonly name: string;

  constructor(fields: ModelFields<RoleModel>) {
    Object.assign(this, fields);
  }

  private static read(m: JsonMap): RoleModel {
    return new RoleModel({ roleId: requiredInt(m, 'role_id'), name: requiredText(m, 'name') });
  }

  static fromJson(json: unknown): RoleModel {
    return RoleModel.read(asJsonMap(json, 'RoleModel'));
  }

  static fromMap(row: Row): RoleModel {
    return RoleModel.read(row);
  }

  /**
   * `toJson` returns this same map, so a key added here also appears in the JSON.
   */
  toMap(): Record<string, SqlParam> {
    return { role_id: this.roleId, name: this.name };
  }

  toJson(): JsonMap {
    return this.toMap();
  }
}
