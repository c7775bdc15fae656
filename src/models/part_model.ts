/*
 * Converts parts between JSON, database rows and one typed object. Unlike the lot model, a single
 * `read` serves both sources, because it accepts the active flag in either form itself. Missing
 * values are mostly replaced by defaults instead of being refused. On the way out `fields` builds
 * both forms, with the flag as a boolean for JSON and through `flag` for SQL.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, flag, numberToInt, textOrEmpty, textOrNull, type JsonMap, type ModelFields } from './json_read';

/** A part (table `part`). The server and the file both write the flag as true or 1. */
export class PartModel {
  declare readonly partCode: string;
  declare readonly description: string;
  declare readonly makerId: string;
  declare readonly uomCode: string;
  declare readonly uomDescription: string;
  /** 1 single, 2 group, 3 set (`PartType`). */
  declare readonly partType: number;
  declare readonly isActive: boolean;
  declare readonly sizeId: number | null;
  declare readonly sizeDescription: string | null;
  declare readonly updatedAt: string;

  constructor(fields: ModelFields<PartModel>) {
    Object.assign(this, fields);
  }

  /**
   * The part type falls back to 1 when the reader yields null; a 0 is kept, since `??` replaces
   * just null and undefined. The flag is compared strictly: true and 1 mean active, while "1", 2,
   * null or a missing key mean inactive.
   */
  private static read(m: JsonMap): PartModel {
    return new PartModel({
      partCode: textOrEmpty(m, 'part_code'),
      description: textOrEmpty(m, 'description'),
      makerId: textOrEmpty(m, 'maker_id'),
      uomCode: textOrEmpty(m, 'uom_code'),
      uomDescription: textOrEmpty(m, 'uom_description'),
      partType: numberToInt(m, 'part_type') ?? 1,
      isActive: m.is_active === true || m.is_active === 1,
      sizeId: numberToInt(m, 'size_id'),
      sizeDescription: textOrNull(m, 'size_description'),
      updatedAt: textOrEmpty(m, 'updated_at'),
    });
  }

  static fromJson(json: unknown): PartModel {
    return PartModel.read(asJsonMap(json, 'PartModel'));
  }

  static fromMap(row: Row): PartModel {
    return PartModel.read(row);
  }

  /**
   * The keys must match those in `read`, or a part written and read again would silently take the
   * default for the mismatched one.
   */
  private fields(active: boolean | 0 | 1): JsonMap {
    return {
      part_code: this.partCode,
      description: this.description,
      maker_id: this.makerId,
      uom_code: this.uomCode,
      uom_description: this.uomDescription,
      part_type: this.partType,
      is_active: active,
      size_id: this.sizeId,
      size_description: this.sizeDescription,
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
