/*
 * Moves a vessel between JSON, a database row and a typed object. One private builder and one
 * private map hold the column names, and the public methods around them settle only how is_active
 * is represented.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, flag, nullableText, oneIsTrue, requiredBool, type JsonMap, type ModelFields } from './json_read';

/** A barge or vessel that can receive parts (table `vessel`). */
export class VesselModel {
  /**
   * Even the code may be null, so callers cannot rely on it as a key without a check.
   */
  declare readonly vesselCode: string | null;
  declare readonly description: string | null;
  declare readonly isActive: boolean;
  declare readonly orgCode: string | null;
  declare readonly type: string | null;
  declare readonly updatedAt: string | null;

  constructor(fields: ModelFields<VesselModel>) {
    Object.assign(this, fields);
  }

  /**
   * Receives isActive already decoded, because fromJson and fromMap each read that column with a
   * different helper; the rest is read the same way for both.
   */
  private static read(m: JsonMap, isActive: boolean): VesselModel {
    return new VesselModel({
      vesselCode: nullableText(m, 'vessel_code'),
      description: nullableText(m, 'description'),
      isActive,
      orgCode: nullableText(m, 'org_code'),
      type: nullableText(m, 'type'),
      updatedAt: nullableText(m, 'updated_at'),
    });
  }

  static fromJson(json: unknown): VesselModel {
    const m = asJsonMap(json, 'VesselModel');
    return VesselModel.read(m, requiredBool(m, 'is_active'));
  }

  static fromMap(row: Row): VesselModel {
    return VesselModel.read(row, oneIsTrue(row, 'is_active'));
  }

  /**
   * The wide type of active lets one map serve both writers: a boolean for toJson, the flag()
   * result for toMap. A new column belongs here and in read.
   */
  private fields(active: boolean | 0 | 1): JsonMap {
    return {
      vessel_code: this.vesselCode,
      description: this.description,
      is_active: active,
      org_code: this.orgCode,
      type: this.type,
      updated_at: this.updatedAt,
    };
  }

  toMap(): Record<string, SqlParam> {
    return this.fields(flag(this.isActive)) as Record<string, SqlParam>;
  }

  toJson(): JsonMap {
    return this.fields(this.isActive);
  }
}
