/*
 * Converts purchase-order lines, including their nested component lines, between server JSON,
 * database or assembled maps and one typed object. `fromJson` and `fromMap` first build the
 * children by calling themselves on each one, then hand everything to the shared `read` along with
 * the flag and quantity readers that suit their source. `columns` does the reverse for both
 * outputs. The row form leaves the children out, while the JSON form nests them at every level.
 */
import type { Row, SqlParam } from '../core/database/database';
import {
  asJsonMap,
  flag,
  intOrZero,
  isJsonMap,
  jsonFlag,
  nullableInt,
  nullableText,
  oneIsTrue,
  quantity,
  rowQty,
  textOrEmpty,
  textOrNull,
  type JsonMap,
  type ModelFields,
} from './json_read';

/** A name the source gave wins; otherwise the code's name, or "" when there is no code. */
function resolvePartTypeName(m: JsonMap): string {
  // The name is trimmed before the test, so one made of blanks counts as missing.
  const name = nullableText(m, 'part_type_name')?.trim() ?? '';
  if (name !== '') return name;
  // Just an absent key gives "". A null goes on to `intOrZero`, and whatever is neither 2 nor 3 is
  // named "Single". With a blank name, type 3 gives "Set" and type 7 gives "Single".
  if (m.part_type === undefined) return '';
  const type = intOrZero(m, 'part_type');
  return type === 2 ? 'Group' : type === 3 ? 'Set' : 'Single';
}

/**
 * JSON is read strictly and maps leniently. For JSON a missing or null list is empty and any other
 * non-list throws; for a map every non-list is empty.
 */
function children(value: unknown, read: (m: JsonMap) => PoItemModel, fromJson: boolean): PoItemModel[] {
  if (value === undefined || (!fromJson && !Array.isArray(value))) return [];
  if (fromJson && value !== null && !Array.isArray(value)) throw new TypeError(`"items": expected a list, got ${typeof value}`);
  // Entries that are not JSON maps are dropped without an error, so a list of one object, a 5 and
  // a null yields one child.
  return (Array.isArray(value) ? value : []).filter(isJsonMap).map(read);
}

/**
 * A purchase-order line (table `po_items`). A split Group or Set line carries its component
 * lines in `items`; database rows never hold them, the detail query assembles them.
 */
export class PoItemModel {
  declare readonly id: string;
  declare readonly poCode: string;
  declare readonly partCode: string;
  declare readonly partDescription: string;
  declare readonly partType: number;
  declare readonly isPartSplitted: boolean;
  declare readonly parentPartCode: string | null;
  declare readonly makerId: string | null;
  declare readonly uomCode: string;
  declare readonly poQty: number;
  declare readonly expectedQty: number;
  declare readonly remainingQty: number;
  declare readonly receivedQty: number;
  declare readonly binCode: string;
  declare readonly lotCode: string;
  declare readonly isAsset: boolean;
  declare readonly updatedAt: string;
  declare readonly isHaveReceive: boolean;
  declare readonly partTypeName: string;
  declare readonly binDescription: string | null;
  declare readonly lotDescription: string | null;
  declare readonly sizeId: number | null;
  declare readonly sizeDescription: string | null;
  declare readonly storeCode: string | null;
  declare readonly lines: number | null;
  /**
   * Typed as read-only, but the array is not frozen or copied; lines made by `copyWith` share it.
   */
  declare readonly items: readonly PoItemModel[];

  constructor(fields: ModelFields<PoItemModel>) {
    Object.assign(this, fields);
  }

  /**
   * The description, flags, quantities and children come in from outside because the sources
   * differ in them; the remaining fields are read alike for both.
   */
  private static read(
    m: JsonMap,
    partDescription: string,
    readFlag: (m: JsonMap, key: string) => boolean,
    readQty: (m: JsonMap, key: string) => number,
    items: PoItemModel[],
  ): PoItemModel {
    return new PoItemModel({
      id: textOrEmpty(m, 'id'),
      poCode: textOrEmpty(m, 'po_code'),
      partCode: textOrEmpty(m, 'part_code'),
      partDescription,
      partType: intOrZero(m, 'part_type'),
      isPartSplitted: readFlag(m, 'is_part_splitted'),
      parentPartCode: textOrNull(m, 'parent_part_code'),
      makerId: textOrNull(m, 'maker_id'),
      uomCode: textOrEmpty(m, 'uom_code'),
      poQty: readQty(m, 'po_qty'),
      expectedQty: readQty(m, 'expected_qty'),
      remainingQty: readQty(m, 'remaining_qty'),
      receivedQty: readQty(m, 'received_qty'),
      binCode: textOrEmpty(m, 'bin_code'),
      lotCode: textOrEmpty(m, 'lot_code'),
      isAsset: readFlag(m, 'is_asset'),
      updatedAt: textOrEmpty(m, 'updated_at'),
      isHaveReceive: readFlag(m, 'is_have_receive'),
      partTypeName: resolvePartTypeName(m),
      binDescription: textOrNull(m, 'bin_description'),
      lotDescription: textOrNull(m, 'lot_description'),
      sizeId: nullableInt(m, 'size_id'),
      sizeDescription: textOrNull(m, 'size_description'),
      storeCode: textOrNull(m, 'store_code'),
      lines: nullableInt(m, 'lines'),
      items,
    });
  }

  static fromJson(json: unknown): PoItemModel {
    const m = asJsonMap(json, 'PoItemModel');
    const items = children(m.items, (c) => PoItemModel.fromJson(c), true);
    return PoItemModel.read(m, textOrEmpty(m, 'part_description'), jsonFlag, quantity, items);
  }

  /**
   * Prefers "part_description" and falls back to "description" when the first is null or missing.
   * An empty "part_description" wins over a filled "description", because `??` does not skip empty
   * texts. `fromJson` looks at "part_description" alone.
   */
  static fromMap(row: Row | JsonMap): PoItemModel {
    const description = row.part_description ?? row.description;
    const partDescription = description === undefined || description === null ? '' : String(description);
    const items = children(row.items, (c) => PoItemModel.fromMap(c), false);
    return PoItemModel.read(row, partDescription, oneIsTrue, rowQty, items);
  }

  /**
   * Null and undefined both mean "keep", so no field can be cleared with null. False and "" are
   * real changes: `isAsset: false` does switch the flag off, and `lotCode: ''` empties the lot.
   */
  copyWith(changes: { binCode?: string | null; isAsset?: boolean | null; isPartSplitted?: boolean | null; lotCode?: string | null } = {}): PoItemModel {
    // The spread copies every field because the constructor stores them all as own properties.
    return new PoItemModel({
      ...this,
      binCode: changes.binCode ?? this.binCode,
      isAsset: changes.isAsset ?? this.isAsset,
      isPartSplitted: changes.isPartSplitted ?? this.isPartSplitted,
      lotCode: changes.lotCode ?? this.lotCode,
    });
  }

  /**
   * Takes a function instead of a finished value, as the other models do, because three flags need
   * the same conversion.
   */
  private columns(flagOf: (value: boolean) => boolean | 0 | 1): Record<string, SqlParam> {
    return {
      id: this.id,
      po_code: this.poCode,
      part_code: this.partCode,
      part_description: this.partDescription,
      part_type: this.partType,
      is_part_splitted: flagOf(this.isPartSplitted),
      parent_part_code: this.parentPartCode,
      maker_id: this.makerId,
      uom_code: this.uomCode,
      po_qty: this.poQty,
      expected_qty: this.expectedQty,
      remaining_qty: this.remainingQty,
      received_qty: this.receivedQty,
      bin_code: this.binCode,
      lot_code: this.lotCode,
      is_asset: flagOf(this.isAsset),
      updated_at: this.updatedAt,
      is_have_receive: flagOf(this.isHaveReceive),
      part_type_name: this.partTypeName,
      bin_description: this.binDescription,
      lot_description: this.lotDescription,
      size_id: this.sizeId,
      size_description: this.sizeDescription,
      store_code: this.storeCode,
      lines: this.lines,
    };
  }

  /** The row; children are rows of their own and are not written here. */
  toMap(): Record<string, SqlParam> {
    // A line written here and read back through `fromMap` has an empty `items`, whatever it held
    // before.
    return this.columns(flag);
  }

  toApiJson(): JsonMap {
    // The identity function leaves the three flags as booleans. Children are written by the same
    // method, so a component that has components of its own keeps them.
    return { ...this.columns((v) => v), items: this.items.map((c) => c.toApiJson()) };
  }

  toJson(): JsonMap {
    return this.toApiJson();
  }
}
