import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, quantity, requiredNumber, requiredText, type JsonMap, type ModelFields } from './json_read';

/** One part of a package (table `part_package`); a set's components are the package named by the set's part code. */
export class PartPackageModel {
  declare readonly packageCode: string;
  declare readonly partCode: string;
  declare readonly uomCode: string;
  declare readonly qty: number;
  declare readonly updatedAt: string;

  constructor(fields: ModelFields<PartPackageModel>) {
    Object.assign(this, fields);
  }

  private static read(m: JsonMap, qty: number): PartPackageModel {
    return new PartPackageModel({
      packageCode: requiredText(m, 'package_code'),
      partCode: requiredText(m, 'part_code'),
      uomCode: requiredText(m, 'uom_code'),
      qty,
      updatedAt: requiredText(m, 'updated_at'),
    });
  }

  static fromJson(json: unknown): PartPackageModel {
    const m = asJsonMap(json, 'PartPackageModel');
    return PartPackageModel.read(m, quantity(m, 'qty'));
  }

  /** The column is REAL, so anything but a number there is a broken row. */
  static fromMap(row: Row): PartPackageModel {
    return PartPackageModel.read(row, requiredNumber(row, 'qty'));
  }

  toMap(): Record<string, SqlParam> {
    return {
      package_code: this.packageCode,
      part_code: this.partCode,
      uom_code: this.uomCode,
      qty: this.qty,
      updated_at: this.updatedAt,
    };
  }

  toJson(): JsonMap {
    return this.toMap();
  }
}
