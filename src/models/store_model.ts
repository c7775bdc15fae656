/*
 * Moves a store record between JSON and a database row, which differ only in how `is_active` is
 * held. Each reader settles that flag first and passes it to the shared `read`; each writer passes
 * its own form of it to `fields`. A new column therefore belongs in both shared methods.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, flag, nullableText, oneIsTrue, requiredBool, requiredText, type JsonMap, type ModelFields } from './json_read';

/** A store of the organisation (table `store`). */
export class StoreModel {
  declare readonly storeCode: string;
  declare readonly description: string;
  declare readonly isActive: boolean;
  declare readonly orgCode: string | null;
  declare readonly updatedAt: string;

  /**
   * `declare` fields emit no code and escape the compiler's initialisation check, so this
   * assignment alone fills them.
   */
  constructor(fields: ModelFields<StoreModel>) {
    Object.assign(this, fields);
  }

  private static read(m: JsonMap, isActive: boolean): StoreModel {
    return new StoreModel({
      storeCode: requiredText(m, 'store_code'),
      description: requiredText(m, 'description'),
      isActive,
      orgCode: nullableText(m, 'org_code'),
      updatedAt: requiredText(m, 'updated_at'),
    });
  }

  static fromJson(json: unknown): StoreModel {
    const m = asJsonMap(json, 'StoreModel');
    return StoreModel.read(m, requiredBool(m, 'is_active'));
  }

  static fromMap(row: Row): StoreModel {
    return StoreModel.read(row, oneIsTrue(row, 'is_active'));
  }

  private fields(active: boolean | 0 | 1): JsonMap {
    return {
      store_code: this.storeCode,
      description: this.description,
      is_active: active,
      org_code: this.orgCode,
      updated_at: this.updatedAt,
    };
  }

  toMap(): Record<string, SqlParam> {
    // The cast is needed because `fields` returns the wider JSON type.
    return this.fields(flag(this.isActive)) as Record<string, SqlParam>;
  }

  toJson(): JsonMap {
    return this.fields(this.isActive);
  }
}
