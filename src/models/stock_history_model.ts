/*
 * Holds one stock movement and converts it between server JSON, the database row and JSON again.
 * Both readers end in the private `read`, since the two sources use the same keys; the writers go
 * the other way and differ only in how they treat a missing process id.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, nullableInt, nullableText, quantity, textOrEmpty, type JsonMap, type ModelFields } from './json_read';

/** One stock movement (table `stock_history`). */
export class StockHistoryModel {
  declare readonly id: string;
  declare readonly partCode: string;
  declare readonly storeCode: string;
  declare readonly binCode: string;
  declare readonly lotCode: string;
  /**
   * Null when the movement has no process type; a fraction such as 1.5 is refused with a TypeError
   * on reading.
   */
  declare readonly processTypeId: number | null;
  declare readonly processId: string | null;
  /** The signed change. */
  declare readonly qty: number;
  /** The stock after the change. */
  declare readonly finalQty: number;
  declare readonly createdAt: string;

  /**
   * The `declare` fields emit no code, so this assignment is the only place they get a value.
   */
  constructor(fields: ModelFields<StockHistoryModel>) {
    Object.assign(this, fields);
  }

  private static read(m: JsonMap): StockHistoryModel {
    return new StockHistoryModel({
      id: textOrEmpty(m, 'id'),
      partCode: textOrEmpty(m, 'part_code'),
      storeCode: textOrEmpty(m, 'store_code'),
      binCode: textOrEmpty(m, 'bin_code'),
      lotCode: textOrEmpty(m, 'lot_code'),
      processTypeId: nullableInt(m, 'process_type_id'),
      processId: nullableText(m, 'process_id'),
      qty: quantity(m, 'qty'),
      finalQty: quantity(m, 'final_qty'),
      createdAt: textOrEmpty(m, 'created_at'),
    });
  }

  static fromJson(json: unknown): StockHistoryModel {
    return StockHistoryModel.read(asJsonMap(json, 'StockHistoryModel'));
  }

  /**
   * Skips the object check that `fromJson` makes, as a Row is already a keyed object.
   */
  static fromMap(row: Row): StockHistoryModel {
    return StockHistoryModel.read(row);
  }

  /**
   * Neither writer is built from the other, so a new field has to be added to both, and to `read`.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      part_code: this.partCode,
      store_code: this.storeCode,
      bin_code: this.binCode,
      lot_code: this.lotCode,
      process_type_id: this.processTypeId,
      process_id: this.processId,
      qty: this.qty,
      final_qty: this.finalQty,
      created_at: this.createdAt,
    };
  }

  /** The row keeps an absent process id as "". Built directly: it runs for every downloaded movement. */
  toMap(): Record<string, SqlParam> {
    return {
      id: this.id,
      part_code: this.partCode,
      store_code: this.storeCode,
      bin_code: this.binCode,
      lot_code: this.lotCode,
      process_type_id: this.processTypeId,
      process_id: this.processId ?? '',
      qty: this.qty,
      final_qty: this.finalQty,
      created_at: this.createdAt,
    };
  }
}
