/*
 * Converts counted stock lines between JSON or database rows and one typed object. `fromJson`
 * checks the shape and then delegates to `fromMap`, so both sources follow the same rules and
 * defaults. `toMap` writes the values under the same keys, and `toJson` returns that very map, as
 * there is no flag whose form would differ.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, nullableText, quantity, requiredText, type JsonMap, type ModelFields } from './json_read';

/** One counted stock line of a physical inventory (table `physical_inventory_items`). */
export class PhysicalInventoryItemModel {
  declare readonly id: string;
  declare readonly physicalInventoryId: string | null;
  declare readonly partCode: string | null;
  declare readonly partDescription: string | null;
  declare readonly makerId: string | null;
  declare readonly uom: string | null;
  declare readonly binCode: string;
  declare readonly lotCode: string;
  declare readonly digitalQty: number;
  declare readonly physicalQty: number;
  /**
   * Taken from the source and not worked out here. With a digital quantity of 10, a physical one
   * of 8 and no gap given, it is 0, not 2 or -2, so whoever changes a quantity has to supply the
   * matching gap.
   */
  declare readonly gap: number;
  declare readonly remark: string | null;
  declare readonly storeCode: string | null;

  constructor(fields: ModelFields<PhysicalInventoryItemModel>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PhysicalInventoryItemModel {
    return PhysicalInventoryItemModel.fromMap(asJsonMap(json, 'PhysicalInventoryItemModel'));
  }

  /** A null bin or lot means none ("*"); a missing gap reads 0, so a saved row always has one. */
  static fromMap(row: Row | JsonMap): PhysicalInventoryItemModel {
    // `??` fills in "*" for a null or missing bin or lot but not for an empty text, which stays as
    // it is.
    return new PhysicalInventoryItemModel({
      id: requiredText(row, 'id'),
      physicalInventoryId: nullableText(row, 'physical_inventory_id'),
      partCode: nullableText(row, 'part_code'),
      partDescription: nullableText(row, 'part_description'),
      makerId: nullableText(row, 'maker_id'),
      uom: nullableText(row, 'uom'),
      binCode: nullableText(row, 'bin_code') ?? '*',
      lotCode: nullableText(row, 'lot_code') ?? '*',
      digitalQty: quantity(row, 'digital_qty'),
      physicalQty: quantity(row, 'physical_qty'),
      gap: quantity(row, 'gap'),
      remark: nullableText(row, 'remark'),
      storeCode: nullableText(row, 'store_code'),
    });
  }

  /**
   * The defaults are written out as real values: a line read with a null bin is saved with "*", so
   * reading and writing a row can change it.
   */
  toMap(): Record<string, SqlParam> {
    return {
      id: this.id,
      physical_inventory_id: this.physicalInventoryId,
      part_code: this.partCode,
      part_description: this.partDescription,
      maker_id: this.makerId,
      uom: this.uom,
      bin_code: this.binCode,
      lot_code: this.lotCode,
      digital_qty: this.digitalQty,
      physical_qty: this.physicalQty,
      gap: this.gap,
      remark: this.remark,
      store_code: this.storeCode,
    };
  }

  toJson(): JsonMap {
    return this.toMap();
  }
}
