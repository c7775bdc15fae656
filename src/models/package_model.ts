/*
 * Converts packages between JSON or database rows and a typed object. With three required texts
 * and no flag, both sources share `read` and both outputs share `toMap`.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, requiredText, type JsonMap, type ModelFields } from './json_read';

/** A package of parts (table `package`). */
export class PackageModel {
  declare readonly packageCode: string;
  declare readonly packageDescription: string;
  declare readonly partList: string;

  constructor(fields: ModelFields<PackageModel>) {
    Object.assign(this, fields);
  }

  private static read(m: JsonMap): PackageModel {
    return new PackageModel({
      packageCode: requiredText(m, 'package_code'),
      packageDescription: requiredText(m, 'package_description'),
      partList: requiredText(m, 'part_list'),
    });
  }

  /**
   * `asJsonMap` runs first because the argument is untyped; a row already has a map's type and
   * goes straight to `read`.
   */
  static fromJson(json: unknown): PackageModel {
    return PackageModel.read(asJsonMap(json, 'PackageModel'));
  }

  static fromMap(row: Row): PackageModel {
    return PackageModel.read(row);
  }

  toMap(): Record<string, SqlParam> {
    return { package_code: this.packageCode, package_description: this.packageDescription, part_list: this.partList };
  }

  toJson(): JsonMap {
    return this.toMap();
  }
}
