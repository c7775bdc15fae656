/*
 * Builds goods-receipt lines from JSON and writes them as a row or as JSON. Absent texts and
 * quantities are read as defaults, so after `fromJson` just `lines` can be null. Both outputs
 * start from `toMap`, which sends each quantity through the number formatter; `toJson` then takes
 * one key away.
 */
import type { SqlParam } from '../core/database/database';
import { NumberFormatter } from '../core/utils/number_formatter';
import { asJsonMap, nullableInt, quantity, textOrBlank, type JsonMap, type ModelFields } from './json_read';

/** A goods-receipt line (table `po_gr_items`); its "part_type" column stays NULL. */
export class PoGrItemsModel {
  declare readonly id: string;
  declare readonly poGrId: string;
  declare readonly partCode: string;
  declare readonly partDescription: string;
  declare readonly poQty: number;
  declare readonly makerId: string;
  declare readonly uomCode: string;
  declare readonly expectedQty: number;
  declare readonly remainingQty: number;
  declare readonly receivedQty: number;
  declare readonly inforReceivedQty: number;
  declare readonly inforStockQty: number;
  declare readonly remark: string;
  declare readonly storeCode: string;
  declare readonly lines: number | null;

  constructor(fields: ModelFields<PoGrItemsModel>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PoGrItemsModel {
    const m = asJsonMap(json, 'PoGrItemsModel');
    return new PoGrItemsModel({
      id: textOrBlank(m, 'id'),
      poGrId: textOrBlank(m, 'po_gr_id'),
      partCode: textOrBlank(m, 'part_code'),
      partDescription: textOrBlank(m, 'part_description'),
      poQty: quantity(m, 'po_qty'),
      makerId: textOrBlank(m, 'maker_id'),
      uomCode: textOrBlank(m, 'uom_code'),
      expectedQty: quantity(m, 'expected_qty'),
      remainingQty: quantity(m, 'remaining_qty'),
      receivedQty: quantity(m, 'received_qty'),
      inforReceivedQty: quantity(m, 'infor_received_qty'),
      inforStockQty: quantity(m, 'infor_stock_qty'),
      remark: textOrBlank(m, 'remark'),
      storeCode: textOrBlank(m, 'store_code'),
      lines: nullableInt(m, 'lines'),
    });
  }

  /**
   * There is no "part_type" key in this map, which is why saving it leaves that column unset.
   */
  toMap(): Record<string, SqlParam> {
    // Takes the function off its class and calls it bare, so inside it `this` is not
    // `NumberFormatter`. It must not come to depend on `this`.
    const q = NumberFormatter.toDouble;
    return {
      id: this.id,
      po_gr_id: this.poGrId,
      part_code: this.partCode,
      part_description: this.partDescription,
      po_qty: q(this.poQty),
      maker_id: this.makerId,
      uom_code: this.uomCode,
      expected_qty: q(this.expectedQty),
      remaining_qty: q(this.remainingQty),
      received_qty: q(this.receivedQty),
      infor_received_qty: q(this.inforReceivedQty),
      infor_stock_qty: q(this.inforStockQty),
      remark: this.remark,
      store_code: this.storeCode,
      lines: this.lines,
    };
  }

  /** The row without "po_qty". */
  toJson(): JsonMap {
    // `toMap` builds a new object on each call, so deleting the key leaves this line's `poQty`
    // untouched. The trip is one-way for that value: a line with `poQty` 5 that goes through
    // `toJson` and `fromJson` comes back with 0.
    const json: JsonMap = this.toMap();
    delete json.po_qty;
    return json;
  }
}
