/*
 * Carries a bin between server JSON and its database row. Both ways in share one reader and both
 * ways out share one writer; they differ only in the active flag, a boolean in JSON and 0 or 1 in
 * the row.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, flag, oneIsTrue, requiredBool, requiredText, type JsonMap, type ModelFields } from './json_read';

/** A bin within a store (table `bin`); the table's own row id is the file's business, not ours. */
export class BinModel {
  declare readonly storeCode: string;
  declare readonly binCode: string;
  declare readonly description: string;
  declare readonly isActive: boolean;
  declare readonly updatedAt: string;

  constructor(fields: ModelFields<BinModel>) {
    Object.assign(this, fields);
  }

  /**
   * The caller decodes the flag, since its form depends on the source; the text keys are required
   * in both.
   */
  private static read(m: JsonMap, isActive: boolean): BinModel {
    return new BinModel({
      storeCode: requiredText(m, 'store_code'),
      binCode: requiredText(m, 'bin_code'),
      description: requiredText(m, 'description'),
      isActive,
      updatedAt: requiredText(m, 'updated_at'),
    });
  }

  static fromJson(json: unknown): BinModel {
    const m = asJsonMap(json, 'BinModel');
    return BinModel.read(m, requiredBool(m, 'is_active'));
  }

  /**
   * Lenient where `fromJson` is strict: 0, null or 2 in the column gives false instead of
   * throwing.
   */
  static fromMap(row: Row): BinModel {
    return BinModel.read(row, oneIsTrue(row, 'is_active'));
  }

  private fields(active: boolean | 0 | 1): JsonMap {
    return {
      store_code: this.storeCode,
      bin_code: this.binCode,
      description: this.description,
      is_active: active,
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
