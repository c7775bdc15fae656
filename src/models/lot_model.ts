/*
 * Converts lots between server JSON, database rows and one typed object. Both readers meet in
 * `read` and both writers in `fields`; the two forms differ just in how the active flag is
 * represented, so that flag is passed in as an argument.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, flag, oneIsTrue, requiredBool, requiredText, type JsonMap, type ModelFields } from './json_read';

/** A lot (table `lot`). */
export class LotModel {
  declare readonly lotCode: string;
  declare readonly description: string;
  declare readonly isActive: boolean;
  declare readonly updatedAt: string;

  constructor(fields: ModelFields<LotModel>) {
    Object.assign(this, fields);
  }

  private static read(m: JsonMap, isActive: boolean): LotModel {
    return new LotModel({
      lotCode: requiredText(m, 'lot_code'),
      description: requiredText(m, 'description'),
      isActive,
      updatedAt: requiredText(m, 'updated_at'),
    });
  }

  static fromJson(json: unknown): LotModel {
    const m = asJsonMap(json, 'LotModel');
    return LotModel.read(m, requiredBool(m, 'is_active'));
  }

  static fromMap(row: Row): LotModel {
    return LotModel.read(row, oneIsTrue(row, 'is_active'));
  }

  private fields(active: boolean | 0 | 1): JsonMap {
    return { lot_code: this.lotCode, description: this.description, is_active: active, updated_at: this.updatedAt };
  }

  /**
   * The cast is needed because `fields` is typed as a general JSON map. It checks nothing at run
   * time, so a new entry there must itself be a value SQL accepts.
   */
  toMap(): Record<string, SqlParam> {
    return this.fields(flag(this.isActive)) as Record<string, SqlParam>;
  }

  toJson(): JsonMap {
    return this.fields(this.isActive);
  }
}
