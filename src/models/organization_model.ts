/*
 * Converts an organisation between server JSON, a database row and one typed object. `fromJson`
 * and `fromMap` read the same eight keys but use different readers for the active flag and the
 * margin. Both writers go through `fields`, which receives the flag already in its target form: a
 * boolean for JSON, the result of `flag` for SQL.
 */
import type { Row, SqlParam } from '../core/database/database';
import {
  asJsonMap,
  flag,
  nullableInt,
  nullableText,
  numberToInt,
  oneIsTrue,
  requiredBool,
  type JsonMap,
  type ModelFields,
} from './json_read';

/** An organisation with its letterhead data (table `organization`). */
export class OrganizationModel {
  declare readonly orgCode: string | null;
  declare readonly description: string | null;
  /**
   * The one required value of the model: the other seven may be null.
   */
  declare readonly isActive: boolean;
  declare readonly updatedAt: string | null;
  declare readonly address: string | null;
  /** The logo's URL on the server. */
  declare readonly img: string | null;
  declare readonly margin: number | null;
  /** Path of the logo file saved on this device; the server never sends it. */
  declare readonly imgLocalPath: string | null;

  /**
   * The fields above are only declared, so an instance has exactly the properties copied here.
   */
  constructor(fields: ModelFields<OrganizationModel>) {
    Object.assign(this, fields);
  }

  /**
   * The result's `imgLocalPath` is null for a server answer, since the server does not send that
   * key. Code that saves a downloaded organisation over a stored one has to carry the saved path
   * across if it is to survive.
   */
  static fromJson(json: unknown): OrganizationModel {
    const m = asJsonMap(json, 'OrganizationModel');
    return new OrganizationModel({
      orgCode: nullableText(m, 'org_code'),
      description: nullableText(m, 'description'),
      isActive: requiredBool(m, 'is_active'),
      updatedAt: nullableText(m, 'updated_at'),
      address: nullableText(m, 'address'),
      img: nullableText(m, 'img'),
      margin: numberToInt(m, 'margin'),
      imgLocalPath: nullableText(m, 'imgLocalPath'),
    });
  }

  static fromMap(row: Row): OrganizationModel {
    return new OrganizationModel({
      orgCode: nullableText(row, 'org_code'),
      description: nullableText(row, 'description'),
      isActive: oneIsTrue(row, 'is_active'),
      updatedAt: nullableText(row, 'updated_at'),
      address: nullableText(row, 'address'),
      img: nullableText(row, 'img'),
      margin: nullableInt(row, 'margin'),
      imgLocalPath: nullableText(row, 'imgLocalPath'),
    });
  }

  /**
   * `imgLocalPath` keeps its camel-case key here and in both readers, unlike its snake-case
   * neighbours; the spelling must stay the same in all three.
   */
  private fields(active: boolean | 0 | 1): JsonMap {
    return {
      org_code: this.orgCode,
      description: this.description,
      is_active: active,
      updated_at: this.updatedAt,
      address: this.address,
      img: this.img,
      margin: this.margin,
      imgLocalPath: this.imgLocalPath,
    };
  }

  toMap(): Record<string, SqlParam> {
    return this.fields(flag(this.isActive)) as Record<string, SqlParam>;
  }

  toJson(): JsonMap {
    return this.fields(this.isActive);
  }
}
