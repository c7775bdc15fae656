/**
 * One column offered by the column search of a list screen.
 * @public the column search's model, kept though the kit's search box takes its own options
 */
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
