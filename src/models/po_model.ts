/*
 * Carries a purchase-order header between JSON, database rows and typed fields. Both readers share
 * the text fields and differ in how they read the flags and timestamps. The two writers differ in
 * turn: one produces column values, the other keeps booleans and adds the joined names. A new
 * field therefore has to be added to the declarations, the readers and the writers together.
 */
import type { Row, SqlParam } from '../core/database/database';
import {
  asJsonMap,
  flag,
  nullableText,
  oneIsTrue,
  requiredBool,
  textOrBlank,
  textOrNull,
  type JsonMap,
  type ModelFields,
} from './json_read';

/** A purchase-order header (table `po`). */
export class PoModel {
  /**
   * `declare` states the field without an initialiser. The compiler cannot see that
   * `Object.assign` fills these fields, and would otherwise report them as unassigned under strict
   * checks.
   */
  declare readonly poCode: string;
  declare readonly prCode: string;
  declare readonly description: string;
  declare readonly supplier: string;
  declare readonly storeCode: string;
  declare readonly vesselCode: string;
  /** Joined in by queries; not a column of `po`. */
  declare readonly storeName: string | null;
  /** Joined in by queries; not a column of `po`. */
  declare readonly vesselName: string | null;
  declare readonly isFullyReceived: boolean;
  declare readonly isStsIssued: boolean;
  declare readonly orgCode: string | null;
  declare readonly isCancel: boolean;
  declare readonly createdAt: string | null;
  declare readonly updatedAt: string | null;

  /**
   * Copies the values as given and checks nothing; conversion from raw input is done in the
   * readers.
   */
  constructor(fields: ModelFields<PoModel>) {
    Object.assign(this, fields);
  }

  /**
   * Reads what JSON and rows have in common. The flags and timestamps stay out because each source
   * needs its own reader for them.
   */
  private static texts(m: JsonMap) {
    return {
      poCode: textOrBlank(m, 'po_code'),
      prCode: textOrBlank(m, 'pr_code'),
      description: textOrBlank(m, 'description'),
      supplier: textOrBlank(m, 'supplier'),
      storeCode: textOrBlank(m, 'store_code'),
      vesselCode: textOrBlank(m, 'vessel_code'),
      storeName: textOrNull(m, 'store_name'),
      vesselName: textOrNull(m, 'vessel_name'),
      orgCode: nullableText(m, 'org_code'),
    };
  }

  /** The three flags are required: a header that leaves one out is refused. */
  static fromJson(json: unknown): PoModel {
    const m = asJsonMap(json, 'PoModel');
    return new PoModel({
      ...PoModel.texts(m),
      isFullyReceived: requiredBool(m, 'is_fully_received'),
      isStsIssued: requiredBool(m, 'is_sts_issued'),
      isCancel: requiredBool(m, 'is_cancel'),
      createdAt: nullableText(m, 'created_at'),
      updatedAt: nullableText(m, 'updated_at'),
    });
  }

  /**
   * Takes rows whose flags are stored as numbers, hence `oneIsTrue` in place of `requiredBool`.
   * Timestamps go through `textOrBlank` here but `nullableText` in `fromJson`.
   */
  static fromMap(row: Row | JsonMap): PoModel {
    return new PoModel({
      ...PoModel.texts(row),
      isFullyReceived: oneIsTrue(row, 'is_fully_received'),
      isStsIssued: oneIsTrue(row, 'is_sts_issued'),
      isCancel: oneIsTrue(row, 'is_cancel'),
      createdAt: textOrBlank(row, 'created_at'),
      updatedAt: textOrBlank(row, 'updated_at'),
    });
  }

  /**
   * Leaves out `storeName` and `vesselName`, which have no column to go to.
   */
  toMap(): Record<string, SqlParam> {
    return {
      po_code: this.poCode,
      pr_code: this.prCode,
      description: this.description,
      supplier: this.supplier,
      store_code: this.storeCode,
      vessel_code: this.vesselCode,
      is_fully_received: flag(this.isFullyReceived),
      is_sts_issued: flag(this.isStsIssued),
      org_code: this.orgCode,
      is_cancel: flag(this.isCancel),
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  /**
   * Flags stay booleans because `fromJson` reads them with `requiredBool`; the numeric form from
   * `toMap` is meant for the database.
   */
  toJson(): JsonMap {
    return {
      po_code: this.poCode,
      pr_code: this.prCode,
      description: this.description,
      supplier: this.supplier,
      store_code: this.storeCode,
      vessel_code: this.vesselCode,
      store_name: this.storeName,
      vessel_name: this.vesselName,
      is_fully_received: this.isFullyReceived,
      is_sts_issued: this.isStsIssued,
      org_code: this.orgCode,
      is_cancel: this.isCancel,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
