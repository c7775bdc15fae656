/*
 * Reads a store-to-store transfer line from server JSON and writes it back out as a table row or
 * as JSON. Reading accepts two spellings for the part type, bin and lot, while both writers go
 * through `columns` and use one spelling, so a line read from "bin" leaves as "bin_code". The two
 * written forms differ only in how the split flag is represented.
 */
import type { SqlParam } from '../core/database/database';
import { NumberFormatter } from '../core/utils/number_formatter';
import {
  asJsonMap,
  flag,
  nullableInt,
  nullableText,
  quantity,
  requiredBool,
  requiredText,
  textOrEmpty,
  type JsonMap,
  type ModelFields,
} from './json_read';

/** The first of the keys that is present and not null. */
function firstPresent(m: JsonMap, keys: string[]): string | null {
  // Gives back the key, not the value, so that the caller can still read it with a typed reader.
  // Only null and undefined are skipped: {bin_code: null, bin: 'A1'} yields "bin", but an empty
  // text or a 0 under the first key wins over the second.
  return keys.find((k) => m[k] !== undefined && m[k] !== null) ?? null;
}

/** A store-to-store transfer line (table `sts_items`). */
export class StsItemModel {
  declare readonly id: string;
  declare readonly stsId: string;
  declare readonly partCode: string;
  declare readonly partDescription: string | null;
  declare readonly partType: number;
  declare readonly isPartSplitted: boolean;
  declare readonly parentPartCode: string | null;
  declare readonly makerId: string | null;
  declare readonly uomCode: string;
  declare readonly qty: number;
  declare readonly inforIssueQty: number;
  declare readonly inforReceiveQty: number;
  declare readonly binCode: string | null;
  declare readonly lotCode: string | null;
  declare readonly remark: string | null;
  declare readonly lines: number | null;

  constructor(fields: ModelFields<StsItemModel>) {
    Object.assign(this, fields);
  }

  /** Older servers name the type "part_type_id" and the bin and lot "bin" and "lot". */
  static fromJson(json: unknown): StsItemModel {
    const m = asJsonMap(json, 'StsItemModel');
    // Order matters: the first name takes precedence when a line carries both. With part_type 0
    // and part_type_id 3, the key found is "part_type".
    const typeKey = firstPresent(m, ['part_type', 'part_type_id']);
    const binKey = firstPresent(m, ['bin_code', 'bin']);
    const lotKey = firstPresent(m, ['lot_code', 'lot']);
    // A line with neither type key gets part type 1, and so does one whose type reads as null; a
    // bin or lot under neither name becomes null.
    return new StsItemModel({
      id: textOrEmpty(m, 'id'),
      stsId: textOrEmpty(m, 'sts_id'),
      partCode: requiredText(m, 'part_code'),
      partDescription: nullableText(m, 'part_description'),
      partType: typeKey ? (nullableInt(m, typeKey) ?? 1) : 1,
      isPartSplitted: requiredBool(m, 'is_part_splitted'),
      parentPartCode: nullableText(m, 'parent_part_code'),
      makerId: nullableText(m, 'maker_id'),
      uomCode: requiredText(m, 'uom_code'),
      qty: quantity(m, 'qty'),
      inforIssueQty: quantity(m, 'infor_issue_qty'),
      inforReceiveQty: quantity(m, 'infor_receive_qty'),
      binCode: binKey ? nullableText(m, binKey) : null,
      lotCode: lotKey ? nullableText(m, lotKey) : null,
      remark: nullableText(m, 'remark'),
      lines: nullableInt(m, 'lines'),
    });
  }

  private columns(splitted: boolean | 0 | 1): Record<string, SqlParam> {
    const q = NumberFormatter.toDouble;
    return {
      id: this.id,
      sts_id: this.stsId,
      part_code: this.partCode,
      part_description: this.partDescription,
      part_type: this.partType,
      is_part_splitted: splitted,
      parent_part_code: this.parentPartCode,
      maker_id: this.makerId,
      uom_code: this.uomCode,
      qty: q(this.qty),
      infor_issue_qty: q(this.inforIssueQty),
      infor_receive_qty: q(this.inforReceiveQty),
      bin_code: this.binCode,
      lot_code: this.lotCode,
      remark: this.remark,
      lines: this.lines,
    };
  }

  toMap(): Record<string, SqlParam> {
    return this.columns(flag(this.isPartSplitted));
  }

  toJson(): JsonMap {
    return this.columns(this.isPartSplitted);
  }
}
