import { asJsonMap, type JsonMap } from './json_read';
import { PoItemModel } from './po_item_model';
import { PoModel } from './po_model';

/** A purchase order with its top-level lines, each carrying its children, as the detail screen shows it. */
export class PoDetailModel {
  constructor(
    readonly po: PoModel,
    readonly items: readonly PoItemModel[],
  ) {}

  static fromMap(map: JsonMap): PoDetailModel {
    const header = map.po === undefined || map.po === null ? {} : { ...asJsonMap(map.po, '"po"') };
    const items = Array.isArray(map.items) ? map.items.map((item, i) => PoItemModel.fromMap(asJsonMap(item, `"items"[${i}]`))) : [];
    return new PoDetailModel(PoModel.fromMap(header), items);
  }

  toMap(): JsonMap {
    return { po: this.po.toMap(), items: this.items.map((i) => i.toMap()) };
  }

  toJson(): JsonMap {
    return { po: this.po.toJson(), items: this.items.map((i) => i.toApiJson()) };
  }
}
