/*
 * Turns the JSON rows of the reports into read-only objects whose fields keep the JSON key names.
 * Each exported row class is built through its static `fromJson`, which first has the input
 * checked as a map and then reads key by key, so a wrong type throws before an object is handed
 * out. Issue and receive rows share one base class. Stock rows differ from the rest in holding
 * their quantity as formatted text.
 */
import { NumberFormatter } from '../core/utils/number_formatter';
import { asJsonMap, nullableInt, nullableText, type JsonMap } from './json_read';

/**
 * The reports of the reporting page and their row models. A missing or null key gives an
 * absent value; a value of another type than listed fails the row, and with it the page.
 */

/** In the order the page lists and dispatches them. */
export enum ReportType {
  /**
   * Values follow position, from 0 here to 6 for `stockInTab`; inserting or moving a member
   * changes the numbers of those after it.
   */
  goodsReceipt,
  stsIssue,
  stsReceive,
  issueConsume,
  physicalInventory,
  stock,
  stockInTab,
}

/**
 * Accepts fractions, which `nullableInt` refuses, and is used for the stock quantity.
 */
function nullableNumber(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // The message names the key and the type found: a `qty` of "4" gives `"qty": expected a number
  // or null, got string`.
  if (typeof value !== 'number') throw new TypeError(`"${key}": expected a number or null, got ${typeof value}`);
  return value;
}

/**
 * The private constructor leaves `fromJson` as the way to get an instance, so the fields have
 * passed the type checks.
 */
export class ReportingGoodsReceiptModel {
  private constructor(
    readonly id: string | null,
    readonly po_code: string | null,
    readonly description: string | null,
    readonly supplier_name: string | null,
    readonly store_code: string | null,
    readonly store_description: string | null,
    readonly vessel_code: string | null,
    readonly vessel_description: string | null,
    readonly store_admin_id: number | null,
    readonly store_admin_name: string | null,
    readonly created_at: string | null,
  ) {}

  static fromJson(json: unknown): ReportingGoodsReceiptModel {
    const m = asJsonMap(json, 'ReportingGoodsReceiptModel');
    // Arguments are matched by position. Most neighbours share the type `string | null`, so two
    // swapped lines would still compile and put values under the wrong names; keep this order
    // equal to the constructor's.
    return new ReportingGoodsReceiptModel(
      nullableText(m, 'id'),
      nullableText(m, 'po_code'),
      nullableText(m, 'description'),
      nullableText(m, 'supplier_name'),
      nullableText(m, 'store_code'),
      nullableText(m, 'store_description'),
      nullableText(m, 'vessel_code'),
      nullableText(m, 'vessel_description'),
      nullableInt(m, 'store_admin_id'),
      nullableText(m, 'store_admin_name'),
      nullableText(m, 'created_at'),
    );
  }
}

/** The fields of a store-to-store delivery, shared by the issue and the receive report. */
abstract class ReportingStsModel {
  /**
   * Assigned by name in the constructor below, so here the order of the lines carries no meaning.
   */
  readonly id: string | null;
  readonly delivery_number: string | null;
  readonly origin_store: string | null;
  readonly origin_store_description: string | null;
  readonly destination_store: string | null;
  readonly destination_store_description: string | null;
  readonly issued_by: string | null;
  readonly issued_at: string | null;
  readonly received_by: string | null;
  readonly received_at: string | null;

  /**
   * Protected, so instances come from the subclasses. `what` is the name of the concrete class,
   * passed on to `asJsonMap`.
   */
  protected constructor(json: unknown, what: string) {
    const m = asJsonMap(json, what);
    this.id = nullableText(m, 'id');
    this.delivery_number = nullableText(m, 'delivery_number');
    this.origin_store = nullableText(m, 'origin_store');
    this.origin_store_description = nullableText(m, 'origin_store_description');
    this.destination_store = nullableText(m, 'destination_store');
    this.destination_store_description = nullableText(m, 'destination_store_description');
    this.issued_by = nullableText(m, 'issued_by');
    this.issued_at = nullableText(m, 'issued_at');
    this.received_by = nullableText(m, 'received_by');
    this.received_at = nullableText(m, 'received_at');
  }
}

/**
 * Adds no fields of its own; it inherits the constructor and supplies its class name.
 * `received_by` and `received_at` are therefore present here too, and null when the row lacks
 * them.
 */
export class ReportingStsIssueModel extends ReportingStsModel {
  static fromJson(json: unknown): ReportingStsIssueModel {
    return new ReportingStsIssueModel(json, 'ReportingStsIssueModel');
  }
}

/**
 * Has the same shape as the issue model, so the compiler accepts one in place of the other; at run
 * time `instanceof` tells them apart.
 */
export class ReportingStsReceiveModel extends ReportingStsModel {
  static fromJson(json: unknown): ReportingStsReceiveModel {
    return new ReportingStsReceiveModel(json, 'ReportingStsReceiveModel');
  }
}

/**
 * `qty` is a whole number or null here and stays a number, unlike the display text of the stock
 * report. A row with 1.5 is refused.
 */
export class ReportingIssueConsumeModel {
  private constructor(
    readonly part_code: string | null,
    readonly part_description: string | null,
    readonly store_code: string | null,
    readonly store_description: string | null,
    readonly bin_code: string | null,
    readonly bin_description: string | null,
    readonly lot_code: string | null,
    readonly lot_description: string | null,
    readonly uom_code: string | null,
    readonly qty: number | null,
    readonly store_admin_id: number | null,
    readonly store_admin_name: string | null,
    readonly issued_at: string | null,
    readonly maker_id: string | null,
    readonly remark: string | null,
  ) {}

  static fromJson(json: unknown): ReportingIssueConsumeModel {
    const m = asJsonMap(json, 'ReportingIssueConsumeModel');
    // Codes and their descriptions alternate and are all text, so the compiler would not notice a
    // swapped pair; follow the constructor's order.
    return new ReportingIssueConsumeModel(
      nullableText(m, 'part_code'),
      nullableText(m, 'part_description'),
      nullableText(m, 'store_code'),
      nullableText(m, 'store_description'),
      nullableText(m, 'bin_code'),
      nullableText(m, 'bin_description'),
      nullableText(m, 'lot_code'),
      nullableText(m, 'lot_description'),
      nullableText(m, 'uom_code'),
      nullableInt(m, 'qty'),
      nullableInt(m, 'store_admin_id'),
      nullableText(m, 'store_admin_name'),
      nullableText(m, 'issued_at'),
      nullableText(m, 'maker_id'),
      nullableText(m, 'remark'),
    );
  }
}

/**
 * People appear twice, as a numeric id and as a separate name. The fields can each be null, so a
 * row without approval or submission values still loads.
 */
export class ReportingPhysicalModel {
  private constructor(
    readonly id: string | null,
    readonly store_code: string | null,
    readonly store_code_description: string | null,
    readonly created_by: number | null,
    readonly created_by_name: string | null,
    readonly approved_by: number | null,
    readonly approved_by_name: string | null,
    readonly status_id: number | null,
    readonly status_name: string | null,
    readonly created_at: string | null,
    readonly submitted_at: string | null,
    readonly approved_at: string | null,
    readonly feedback: string | null,
  ) {}

  static fromJson(json: unknown): ReportingPhysicalModel {
    const m = asJsonMap(json, 'ReportingPhysicalModel');
    // Swapping an id with a name would fail to compile, but swapping two of the three timestamps
    // would not.
    return new ReportingPhysicalModel(
      nullableText(m, 'id'),
      nullableText(m, 'store_code'),
      nullableText(m, 'store_code_description'),
      nullableInt(m, 'created_by'),
      nullableText(m, 'created_by_name'),
      nullableInt(m, 'approved_by'),
      nullableText(m, 'approved_by_name'),
      nullableInt(m, 'status_id'),
      nullableText(m, 'status_name'),
      nullableText(m, 'created_at'),
      nullableText(m, 'submitted_at'),
      nullableText(m, 'approved_at'),
      nullableText(m, 'feedback'),
    );
  }
}

/** One stock position, from the server's stock report or the device's own stock table. */
export class ReportingStockModel {
  /**
   * Takes `qty` already formatted; `fromJson` does the formatting before it calls this.
   */
  private constructor(
    readonly part_code: string | null,
    readonly part_description: string | null,
    readonly maker_id: string | null,
    readonly store_code: string | null,
    readonly bin_code: string | null,
    readonly lot_code: string | null,
    readonly uom_code: string | null,
    /** Display text of the quantity ("0" when absent), not the number. */
    readonly qty: string,
  ) {}

  /**
   * The quantity is checked as a number first and then formatted: 12.0 becomes "12", 0.999 becomes
   * "1" and an absent one "0". The text can be rounded, so it does not serve for calculation.
   */
  static fromJson(json: unknown): ReportingStockModel {
    const m = asJsonMap(json, 'ReportingStockModel');
    return new ReportingStockModel(
      nullableText(m, 'part_code'),
      nullableText(m, 'part_description'),
      nullableText(m, 'maker_id'),
      nullableText(m, 'store_code'),
      nullableText(m, 'bin_code'),
      nullableText(m, 'lot_code'),
      nullableText(m, 'uom_code'),
      NumberFormatter.formatDecimal(nullableNumber(m, 'qty')),
    );
  }
}
