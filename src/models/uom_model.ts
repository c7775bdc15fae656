/*
 * Carries a unit of measure between JSON, a database row and a typed object. Both readers end in
 * one private builder and both writers in one private map, so a renamed column needs a change in
 * just those two places. The JSON and row paths differ in a single value, is_active.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, flag, oneIsTrue, requiredBool, requiredText, type JsonMap, type ModelFields } from './json_read';

/** A unit of measure (table `uom`). */
export class UomModel {
  declare readonly uomCode: string;
  declare readonly description: string;
  declare readonly isActive: boolean;
  declare readonly updatedAt: string;

  constructor(fields: ModelFields<UomModel>) {
    Object.assign(this, fields);
  }

  private static read(m: JsonMap, isActive: boolean): UomModel {
    return new UomModel({
      uomCode: requiredText(m, 'uom_code'),
      description: requiredText(m, 'description'),
      isActive,
      updatedAt: requiredText(m, 'updated_at'),
    });
  }

  static fromJson(json: unknown): UomModel {
    const m = asJsonMap(json, 'UomModel');
    return UomModel.read(m, requiredBool(m, 'is_active'));
  }

  static fromMap(row: Row): UomModel {
    return UomModel.read(row, oneIsTrue(row, 'is_active'));
  }

  /**
   * Takes is_active from the caller because the two writers disagree on it: toJson passes the
   * boolean as it is, toMap passes what flag() makes of it.
   */
  private fields(active: boolean | 0 | 1): JsonMap {
    return { uom_code: this.uomCode, description: this.description, is_active: active, updated_at: this.updatedAt };
  }

  toMap(): Record<string, SqlParam> {
    return this.fields(flag(this.isActive)) as Record<string, SqlParam>;
  }

  toJson(): JsonMap {
    return this.fields(this.isActive);
  }
}
