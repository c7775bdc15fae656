/*
 * Converts an issue line from server JSON into a typed object and out again as a row or as JSON.
 * Reading is strict about types but lets most keys be absent, and both outputs come from one
 * column map that differs only in the form of the split flag.
 */
import type { SqlParam } from '../core/database/database';
import { asJsonMap, flag, nullableInt, nullableText, quantity, requiredBool, type JsonMap, type ModelFields } from './json_read';

/** An issue/consume line (table `issue_part_items`), as the server sends it. */
export class IssuePartItemModel {
  declare readonly id: string | null;
  declare readonly issuePartId: string | null;
  declare readonly partCode: string | null;
  declare readonly partDescription: string | null;
  declare readonly partType: number | null;
  /**
   * The one key that must be present in the JSON: absent, null or 1 throws.
   */
  declare readonly isPartSplitted: boolean;
  declare readonly parentPartCode: string | null;
  declare readonly parentId: string | null;
  declare readonly uomCode: string | null;
  /**
   * Unreadable input becomes 0 here, so a stored 0 does not prove that the server sent one.
   */
  declare readonly qty: number;
  declare readonly inforIssueQty: number;
  declare readonly remark: string | null;
  declare readonly storeCode: string | null;
  declare readonly bin: string | null;
  declare readonly lot: string | null;

  constructor(fields: ModelFields<IssuePartItemModel>) {
    // Copies the fields as given without checking them; validation happens in `fromJson` only.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): IssuePartItemModel {
    const m = asJsonMap(json, 'IssuePartItemModel');
    return new IssuePartItemModel({
      id: nullableText(m, 'id'),
      issuePartId: nullableText(m, 'issue_part_id'),
      partCode: nullableText(m, 'part_code'),
      partDescription: nullableText(m, 'part_description'),
      partType: nullableInt(m, 'part_type'),
      isPartSplitted: requiredBool(m, 'is_part_splitted'),
      parentPartCode: nullableText(m, 'parent_part_code'),
      parentId: nullableText(m, 'parent_id'),
      uomCode: nullableText(m, 'uom_code'),
      qty: quantity(m, 'qty'),
      inforIssueQty: quantity(m, 'infor_issue_qty'),
      remark: nullableText(m, 'remark'),
      storeCode: nullableText(m, 'store_code'),
      bin: nullableText(m, 'bin'),
      lot: nullableText(m, 'lot'),
    });
  }

  /**
   * A new column has to be added here and in `fromJson`, otherwise it is lost on the way through.
   */
  private columns(splitted: boolean | 0 | 1): Record<string, SqlParam> {
    return {
      id: this.id,
      issue_part_id: this.issuePartId,
      part_code: this.partCode,
      part_description: this.partDescription,
      part_type: this.partType,
      is_part_splitted: splitted,
      parent_part_code: this.parentPartCode,
      parent_id: this.parentId,
      uom_code: this.uomCode,
      qty: this.qty,
      infor_issue_qty: this.inforIssueQty,
      remark: this.remark,
      store_code: this.storeCode,
      bin: this.bin,
      lot: this.lot,
    };
  }

  toMap(): Record<string, SqlParam> {
    return this.columns(flag(this.isPartSplitted));
  }

  /**
   * Keeps the flag a boolean so that `fromJson` accepts the result; the 0 or 1 from `toMap` would
   * be refused.
   */
  toJson(): JsonMap {
    return this.columns(this.isPartSplitted);
  }
}
