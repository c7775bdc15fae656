/*
 * Holds the quantity of a part at one storage place and converts it between server JSON and the
 * database row. The readers share `read` and differ only in where the initial quantity comes from;
 * both writers give the same flat object, so the row's keys serve as JSON too.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, quantity, textOrEmpty, type JsonMap, type ModelFields } from './json_read';

/** One stock row (table `stock`), identified by part, store, bin and lot. */
export class StockModel {
  declare readonly partCode: string;
  declare readonly storeCode: string;
  declare readonly binCode: string;
  declare readonly lotCode: string;
  declare readonly uomCode: string;
  declare readonly qty: number;
  declare readonly createdAt: string;
  declare readonly updatedAt: string;
  /** The quantity at download time; the server sends none. */
  declare readonly initialQty: number;

  constructor(fields: ModelFields<StockModel>) {
    Object.assign(this, fields);
  }

  /**
   * `initialQty` is a function because it may depend on the parsed `qty`, which is known only
   * inside.
   */
  private static read(m: JsonMap, initialQty: (qty: number) => number): StockModel {
    const qty = quantity(m, 'qty');
    return new StockModel({
      partCode: textOrEmpty(m, 'part_code'),
      storeCode: textOrEmpty(m, 'store_code'),
      binCode: textOrEmpty(m, 'bin_code'),
      lotCode: textOrEmpty(m, 'lot_code'),
      uomCode: textOrEmpty(m, 'uom_code'),
      qty,
      createdAt: textOrEmpty(m, 'created_at'),
      updatedAt: textOrEmpty(m, 'updated_at'),
      initialQty: initialQty(qty),
    });
  }

  /**
   * A downloaded " 12,5 " gives 12.5 for both quantities.
   */
  static fromJson(json: unknown): StockModel {
    return StockModel.read(asJsonMap(json, 'StockModel'), (qty) => qty);
  }

  /**
   * Reads the stored column, so a row whose `qty` has changed to 9 keeps its starting 12.5.
   */
  static fromMap(row: Row): StockModel {
    return StockModel.read(row, () => quantity(row, 'initial_qty'));
  }

  toMap(): Record<string, SqlParam> {
    return {
      part_code: this.partCode,
      store_code: this.storeCode,
      bin_code: this.binCode,
      lot_code: this.lotCode,
      uom_code: this.uomCode,
      qty: this.qty,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      initial_qty: this.initialQty,
    };
  }

  toJson(): JsonMap {
    return this.toMap();
  }
}
