import type { JsonMap } from './json_read';
import { PartModel } from './part_model';
import { PartPackageModel } from './part_package_model';
import type { PoItemModel } from './po_item_model';

/** "Single", "Group", "Set", or "" for any other type code. */
export function partTypeNameOf(type: number): string {
  return type === 1 ? 'Single' : type === 2 ? 'Group' : type === 3 ? 'Set' : '';
}

interface SetRowFields {
  id: string | null;
  pkg: PartPackageModel;
  part: PartModel | null;
  partType: number;
  partTypeName: string;
  isSplittable: boolean;
  isPartSplitted: boolean;
  stockUom: string | null;
  conversionRate: number | null;
  totalQtyStock: number | null;
  binCode: string | null;
  lotCode: string | null;
  children: readonly SetRowModel[];
}

/**
 * One row of the tree a split Set is edited as: a part of the Set's package and, under a split
 * row, the parts of its own package or the one part chosen for a Group part. Immutable; edits
 * make new rows through `copyWith`.
 */
export class SetRowModel implements SetRowFields {
  declare readonly id: string | null;
  declare readonly pkg: PartPackageModel;
  declare readonly part: PartModel | null;
  declare readonly partType: number;
  declare readonly partTypeName: string;
  declare readonly isSplittable: boolean;
  declare readonly isPartSplitted: boolean;
  declare readonly stockUom: string | null;
  declare readonly conversionRate: number | null;
  declare readonly totalQtyStock: number | null;
  declare readonly binCode: string | null;
  declare readonly lotCode: string | null;
  declare readonly children: readonly SetRowModel[];

  constructor(fields: SetRowFields) {
    Object.assign(this, fields);
  }

  /** A value not given (or null) keeps the current one. */
  copyWith(changes: {
    binCode?: string | null;
    children?: readonly SetRowModel[] | null;
    conversionRate?: number | null;
    id?: string | null;
    isPartSplitted?: boolean | null;
    lotCode?: string | null;
    totalQtyStock?: number | null;
  }): SetRowModel {
    return new SetRowModel({
      ...this.fields(),
      binCode: changes.binCode ?? this.binCode,
      children: changes.children ?? this.children,
      conversionRate: changes.conversionRate ?? this.conversionRate,
      id: changes.id ?? this.id,
      isPartSplitted: changes.isPartSplitted ?? this.isPartSplitted,
      lotCode: changes.lotCode ?? this.lotCode,
      totalQtyStock: changes.totalQtyStock ?? this.totalQtyStock,
    });
  }

  private fields(): SetRowFields {
    const { id, pkg, part, partType, partTypeName, isSplittable, isPartSplitted, stockUom, conversionRate, totalQtyStock, binCode, lotCode, children } = this;
    return { id, pkg, part, partType, partTypeName, isSplittable, isPartSplitted, stockUom, conversionRate, totalQtyStock, binCode, lotCode, children };
  }

  /** For the diagnostic dump of a tree; the id is left out. */
  toJson(): JsonMap {
    return {
      pkg: this.pkg.toMap(),
      part: this.part ? this.part.toMap() : null,
      partType: this.partType,
      partTypeName: this.partTypeName,
      isSplittable: this.isSplittable,
      isPartSplitted: this.isPartSplitted,
      stockUom: this.stockUom,
      conversionRate: this.conversionRate,
      totalQtyStock: this.totalQtyStock,
      binCode: this.binCode,
      lotCode: this.lotCode,
      children: this.children.map((c) => c.toJson()),
    };
  }

  /** The part's code, else the package line's. */
  get partCode(): string {
    return this.part?.partCode ?? this.pkg.partCode;
  }
}

/** A row of a package line, not split; its part may be missing (type 0). */
export function setRowFromPackage(pkg: PartPackageModel, part: PartModel | null): SetRowModel {
  const partType = part?.partType ?? 0;
  return new SetRowModel({
    id: null,
    pkg,
    part,
    partType,
    partTypeName: partTypeNameOf(partType),
    isSplittable: partType === 2 || partType === 3,
    isPartSplitted: false,
    stockUom: null,
    conversionRate: null,
    totalQtyStock: null,
    binCode: null,
    lotCode: null,
    children: [],
  });
}

/** The tree of a split item's stored children (each with its own children). */
export function loadSetRowsFromPoItems(items: readonly PoItemModel[]): SetRowModel[] {
  return items.map((item) => {
    const children = loadSetRowsFromPoItems(item.items);
    const pkg = new PartPackageModel({
      packageCode: item.parentPartCode ?? '',
      partCode: item.partCode,
      uomCode: item.uomCode,
      qty: item.poQty,
      updatedAt: item.updatedAt,
    });
    const part = new PartModel({
      partCode: item.partCode,
      description: item.partDescription,
      makerId: item.makerId ?? '',
      uomCode: item.uomCode,
      uomDescription: item.uomCode,
      partType: item.partType,
      isActive: true,
      sizeId: item.sizeId ?? 0,
      sizeDescription: item.sizeDescription ?? '',
      updatedAt: item.updatedAt,
    });
    return new SetRowModel({
      id: item.id,
      pkg,
      part,
      partType: item.partType,
      partTypeName: partTypeNameOf(item.partType),
      isSplittable: item.partType === 2 || item.partType === 3,
      isPartSplitted: item.isPartSplitted,
      stockUom: item.uomCode,
      conversionRate: 1.0,
      totalQtyStock: item.expectedQty,
      binCode: item.binCode,
      lotCode: item.lotCode,
      children,
    });
  });
}

/** One row of the split table: a tree row with its depth and its path ("2.1"). */
export type SetTableRow = Record<string, unknown> & { __level: number; __path: string };

/** The tree as table rows, depth first, each parent before its children. */
export function flattenSetRowsToTable(rows: readonly SetRowModel[]): SetTableRow[] {
  const out: SetTableRow[] = [];
  const visit = (list: readonly SetRowModel[], depth: number, parentPath: number[]) => {
    list.forEach((row, i) => {
      const path = [...parentPath, i];
      out.push({
        id: row.id,
        part_code: row.partCode,
        part_description: row.part?.description ?? '',
        maker_id: row.part?.makerId ?? '',
        uom_code: row.part?.uomCode ?? row.pkg.uomCode,
        uom: row.part && row.part.uomDescription !== '' ? row.part.uomDescription : row.pkg.uomCode,
        qty: row.pkg.qty,
        is_part_splitted: row.isPartSplitted ? 1 : 0,
        stock_uom: row.stockUom ?? '',
        conversion_rate: row.conversionRate ?? 0,
        total_qty_stock: row.totalQtyStock ?? 0,
        bin: row.binCode ?? '*',
        lot: row.lotCode ?? '*',
        part_type: row.part?.partType ?? row.partType,
        part_type_name: row.partTypeName,
        is_splittable: row.partType === 2 || row.partType === 3 ? 1 : 0,
        __level: depth,
        __path: path.join('.'),
      });
      if (row.children.length > 0) visit(row.children, depth + 1, path);
    });
  };
  visit(rows, 0, []);
  return out;
}

/**
 * The tree with the row at `path` replaced by `update(row)`; copy on write: every list and
 * row on the path is new, everything off it is shared with the old tree.
 */
export function replaceSetRowAtPath(
  update: (row: SetRowModel) => SetRowModel,
  rows: readonly SetRowModel[],
  path: readonly number[],
  level = 0,
): SetRowModel[] {
  const copy = [...rows];
  if (level >= path.length) return copy;
  const index = path[level];
  const row = copy[index];
  if (row === undefined) return copy;
  copy[index] = level === path.length - 1 ? update(row) : row.copyWith({ children: replaceSetRowAtPath(update, row.children, path, level + 1) });
  return copy;
}

/** The row at `path`, or null for an empty path or an index outside its list. */
export function getSetRowByPath(rows: readonly SetRowModel[], path: readonly number[]): SetRowModel | null {
  if (path.length === 0) return null;
  let list = rows;
  let found: SetRowModel | null = null;
  for (const index of path) {
    if (index < 0 || index >= list.length) return null;
    found = list[index];
    list = found.children;
  }
  return found;
}

/** "2.1" as [2, 1]; empty pieces are dropped. */
export function parseSetRowPath(path: unknown): number[] {
  return String(path ?? '')
    .split('.')
    .filter((p) => p !== '')
    .map((p) => Number.parseInt(p, 10));
}
