/** One column offered by the column search of a list screen. */
export class SearchColumn {
  constructor(
    /** What the user typed; absent shows as empty. */
    readonly searchText: string | null,
    /** The column's caption, such as "PO Code". */
    readonly label: string,
    /** The column or SQL expression searched, such as "po_code" or "po.description". */
    readonly columnKey: string,
  ) {}
}
