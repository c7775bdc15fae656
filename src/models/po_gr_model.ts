/*
 * Builds goods-receipt headers from JSON and writes them as a row or as JSON. Both outputs share
 * `columns` and differ just in the posted flag, which the caller passes in its target form.
 */
import type { SqlParam } from '../core/database/database';
import { asJsonMap, flag, intOrZero, jsonFlag, textOrBlank, type JsonMap, type ModelFields } from './json_read';

/** A goods-receipt header (table `po_gr`). */
export class PoGrModel {
  declare readonly id: string;
  declare readonly poCode: string;
  declare readonly userid: number;
  declare readonly isPosted: boolean;
  declare readonly createdAt: string;
  declare readonly postedAt: string;
  declare readonly storeCode: string;

  constructor(fields: ModelFields<PoGrModel>) {
    Object.assign(this, fields);
  }

  /**
   * None of the fields can be null by type: absent texts and the user id get the readers'
   * defaults. Code that asks whether a receipt was posted should go by `isPosted`, since
   * `postedAt` is a text in either case.
   */
  static fromJson(json: unknown): PoGrModel {
    const m = asJsonMap(json, 'PoGrModel');
    return new PoGrModel({
      id: textOrBlank(m, 'id'),
      poCode: textOrBlank(m, 'po_code'),
      userid: intOrZero(m, 'userid'),
      isPosted: jsonFlag(m, 'is_posted'),
      createdAt: textOrBlank(m, 'created_at'),
      postedAt: textOrBlank(m, 'posted_at'),
      storeCode: textOrBlank(m, 'store_code'),
    });
  }

  private columns(posted: boolean | 0 | 1): Record<string, SqlParam> {
    return {
      id: this.id,
      po_code: this.poCode,
      userid: this.userid,
      is_posted: posted,
      created_at: this.createdAt,
      posted_at: this.postedAt,
      store_code: this.storeCode,
    };
  }

  toMap(): Record<string, SqlParam> {
    return this.columns(flag(this.isPosted));
  }

  toJson(): JsonMap {
    return this.columns(this.isPosted);
  }
}
