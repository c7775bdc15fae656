import type { DbExecutor, Row } from '../database';
import { PaginatedResponse } from '../../../models/api_response';
import type { DatabaseSource } from './dao_source';

/** The purchase-order lists answer their first page of this many rows. */
const PO_PAGE_SIZE = 10;

/** A line without a PO, with the lines split off it under "items". */
export type StsLineTree = Row & { items?: StsLineTree[] };

/** The data of one delivery note for its PDF. */
export interface DeliveryNoteExport {
  dn: Row;
  parts: Row[];
}

// The header columns that sts_items does not have. "id", "created_at" and "updated_at" exist
// in both tables; listing the header's others by name lets the line's win, whatever order a
// driver would give duplicate names.
const STS_HEADER_ONLY = [
  'po_code', 'pr_code', 'description', 'delivery_note_id', 'is_issue_posted', 'is_receive_posted', 'issue_posted_at', 'receive_posted_at',
].map((c) => `sts.${c} AS ${c}`).join(', ');

// The view's columns but its own "part_type_name", which the issue replaces by its own names.
const PO_ITEM_COLUMNS = [
  'id', 'po_code', 'part_code', 'part_description', 'part_type', 'is_part_splitted', 'parent_part_code', 'maker_id', 'uom_code',
  'po_qty', 'expected_qty', 'remaining_qty', 'received_qty', 'bin_code', 'lot_code', 'is_asset', 'updated_at', 'is_have_receive',
  'bin_description', 'lot_description', 'size_id', 'size_description', 'store_code', 'lines',
].map((c) => `pi.${c} AS ${c}`).join(', ');

function total(rows: Row[]): number {
  return Number(rows[0]?.total ?? 0);
}

/** The read side of the store-to-store screens and the delivery note. None of it writes. */
export class StsDao {
  constructor(private readonly databaseHelper: DatabaseSource) {}

  /** The origin's fully received POs for this destination that are not issued yet: the first page. */
  async getAllByPOForIssue(destinationCode: string, originStoreCode: string): Promise<PaginatedResponse<Row>> {
    const db = await this.databaseHelper.database;
    const where = 'po.is_fully_received = 1 AND po.store_code = ? AND po.vessel_code = ? AND po.is_sts_issued = 0';
    const from = 'FROM po LEFT JOIN store s ON po.store_code = s.store_code LEFT JOIN store v ON po.vessel_code = v.store_code';
    const args = [originStoreCode, destinationCode];
    const count = total(await db.rawQuery(`SELECT COUNT(1) AS total ${from} WHERE ${where}`, args));
    const rows = await db.rawQuery(
      `SELECT po.po_code AS po_code, po.pr_code AS pr_code, po.description AS description, po.supplier AS supplier,
        s.description AS store_name, v.description AS vessel_name, po.is_fully_received AS is_fully_received
       ${from} WHERE ${where} ORDER BY po.po_code ASC LIMIT ? OFFSET 0`,
      [...args, PO_PAGE_SIZE],
    );
    return new PaginatedResponse(rows, count, 1, Math.ceil(count / PO_PAGE_SIZE), PO_PAGE_SIZE);
  }

  /** The unsplit lines of a PO that can still be issued. */
  async getAllByPOForIssueDetails(poCode: string): Promise<Row[]> {
    const db = await this.databaseHelper.database;
    return db.rawQuery(
      `SELECT ${PO_ITEM_COLUMNS},
        CASE pi.part_type WHEN 1 THEN 'Single' WHEN 2 THEN 'Group' WHEN 3 THEN 'Set' ELSE 'Unknown' END AS part_type_name
       FROM vw_po_items_enriched pi INNER JOIN po ON po.po_code = pi.po_code
       WHERE pi.po_code = ? AND pi.is_part_splitted = 0 AND po.is_fully_received = 1 AND po.is_sts_issued = 0`,
      [poCode],
    );
  }

  /**
   * Every PO of a delivery note, by PO code. A note is received whole, so the screen needs all of
   * them: the rows are not cut to the first page, while "total_page" and "limit" keep the page form.
   */
  async getAllByPOForReceive(deliveryNoteId: string): Promise<PaginatedResponse<Row>> {
    const db = await this.databaseHelper.database;
    const where = 'sts.delivery_note_id = ? AND sts.po_code IS NOT NULL';
    const count = total(await db.rawQuery(`SELECT COUNT(1) AS total FROM sts LEFT JOIN po ON po.po_code = sts.po_code WHERE ${where}`, [deliveryNoteId]));
    const rows = await db.rawQuery(
      `SELECT sts.po_code AS po_code, sts.pr_code AS pr_code, sts.description AS description,
        po.store_code AS po_store, po.vessel_code AS po_vessel, s.description AS po_store_name, v.description AS po_vessel_name
       FROM sts LEFT JOIN po ON po.po_code = sts.po_code
        LEFT JOIN store s ON s.store_code = po.store_code LEFT JOIN store v ON v.store_code = po.vessel_code
       WHERE ${where} ORDER BY sts.po_code ASC`,
      [deliveryNoteId],
    );
    return new PaginatedResponse(rows, count, 1, Math.ceil(count / PO_PAGE_SIZE), PO_PAGE_SIZE);
  }

  /** The unsplit lines of one PO of a note (a split part's children, never the part itself). */
  async getAllByPOForReceiveDetails(deliveryNoteId: string, poCode: string): Promise<Row[]> {
    const db = await this.databaseHelper.database;
    return db.rawQuery(
      `SELECT ${STS_HEADER_ONLY}, si.* FROM sts LEFT JOIN sts_items si ON sts.id = si.sts_id
       WHERE sts.po_code = ? AND sts.delivery_note_id = ? AND si.is_part_splitted = 0`,
      [poCode, deliveryNoteId],
    );
  }

  /**
   * The lines without a PO of a note, each split line with its children under "items", depth
   * first. Children name their parent only by part code; when two split lines share one, each
   * child goes to the nearest such line written before it (to the first when none was), so no
   * child is carried, and received, twice.
   */
  async getAllPartForReceiveDetails(deliveryNoteId: string): Promise<StsLineTree[]> {
    const db = await this.databaseHelper.database;
    const lines = await this.withoutPoLines(db, deliveryNoteId);
    const claimed = new Set<number>();
    const build = (line: Row & { _rowid: number }): StsLineTree => {
      const { _rowid: _, ...row } = line;
      const tree: StsLineTree = { ...row };
      if (row.is_part_splitted === 1) tree.items = this.loadChildParts(lines, claimed, line).map(build);
      return tree;
    };
    return lines.filter((l) => l.parent_part_code === null).map(build);
  }

  private async withoutPoLines(db: DbExecutor, deliveryNoteId: string): Promise<(Row & { _rowid: number })[]> {
    const rows = await db.rawQuery(
      `SELECT si.rowid AS _rowid, si.* FROM sts_items si LEFT JOIN sts ON sts.id = si.sts_id
       WHERE sts.po_code IS NULL AND sts.delivery_note_id = ? ORDER BY si.rowid`,
      [deliveryNoteId],
    );
    return rows as (Row & { _rowid: number })[];
  }

  /** The children of one split line among the note's lines, each handed out once. */
  private loadChildParts(lines: (Row & { _rowid: number })[], claimed: Set<number>, parent: Row & { _rowid: number }): (Row & { _rowid: number })[] {
    const code = parent.part_code;
    const parents = lines.filter((l) => l.is_part_splitted === 1 && l.part_code === code);
    const ownerOf = (child: Row & { _rowid: number }) => {
      const before = parents.filter((p) => p._rowid < child._rowid);
      return before.length > 0 ? before[before.length - 1] : parents[0];
    };
    const children = lines.filter((l) => l.parent_part_code === code && l !== parent && !claimed.has(l._rowid) && ownerOf(l) === parent);
    for (const child of children) claimed.add(child._rowid);
    return children;
  }

  /** The open delivery notes addressed to these stores, newest number first. */
  async getDeliveryNoteList(storeCodes: readonly string[]): Promise<Row[]> {
    if (storeCodes.length === 0) return [];
    const db = await this.databaseHelper.database;
    return db.rawQuery(
      `SELECT dn.*, 'local' AS source, o.description AS origin_store_description, d.description AS destination_store_description
       FROM delivery_note dn LEFT JOIN store o ON o.store_code = dn.origin_store LEFT JOIN store d ON d.store_code = dn.destination_store
       WHERE dn.destination_store IN (${storeCodes.map(() => '?').join(',')}) AND (dn.received_at IS NULL OR TRIM(dn.received_at) = '')
       ORDER BY dn.delivery_note_number DESC`,
      [...storeCodes],
    );
  }

  /** The note with its store names and its unsplit lines, PO lines first; null for an unknown id. */
  async exportDN(deliveryNoteId: string): Promise<DeliveryNoteExport | null> {
    const db = await this.databaseHelper.database;
    const headers = await db.rawQuery(
      `SELECT dn.*, o.description AS origin_store_description, d.description AS destination_store_description
       FROM delivery_note dn LEFT JOIN store o ON o.store_code = dn.origin_store LEFT JOIN store d ON d.store_code = dn.destination_store
       WHERE dn.id = ?`,
      [deliveryNoteId],
    );
    if (headers.length === 0) return null;
    const parts = await db.rawQuery(
      `SELECT si.*, sts.po_code AS po_code, sts.pr_code AS pr_code, po.description AS po_description, sts.id AS sts_id
       FROM sts JOIN sts_items si ON si.sts_id = sts.id LEFT JOIN po ON po.po_code = sts.po_code
       WHERE sts.delivery_note_id = ? AND si.is_part_splitted = 0
       ORDER BY sts.po_code DESC`,
      [deliveryNoteId],
    );
    return { dn: headers[0], parts };
  }
}
