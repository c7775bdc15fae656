import type { Row, SqlParam } from '../database';
import { PaginatedResponse } from '../../../models/api_response';
import type { DatabaseSource } from './dao_source';

/** One line of the stock report: a stock row with its part's description and maker. */
type ReportStockRow = Row;

export class StockDao {
  constructor(private readonly databaseHelper: DatabaseSource) {}

  /**
   * One page of a store's stock for the report, counted and paged in SQL so only that page
   * is read. The search matches part codes or descriptions containing it; `page` counts
   * from 1 and `limit` must be above 0.
   */
  async getReportStockInTab(
    limit: number,
    page: number,
    search: string,
    storeCode: string,
  ): Promise<PaginatedResponse<ReportStockRow>> {
    const db = await this.databaseHelper.database;
    const term = search.trim();
    let filter = 's.store_code = ?';
    const params: SqlParam[] = [storeCode];
    if (term !== '') {
      filter += ' AND (s.part_code LIKE ? OR p.description LIKE ?)';
      params.push(`%${term}%`, `%${term}%`);
    }
    // The join is needed for the count only when the search looks at the description.
    const join = 'LEFT JOIN part p ON p.part_code = s.part_code';
    const counted = await db.rawQuery(
      `SELECT COUNT(*) AS total FROM stock s ${term !== '' ? join : ''} WHERE ${filter}`,
      params,
    );
    const total = Number(counted[0]?.total ?? 0);
    const rows = await db.rawQuery(
      'SELECT s.part_code, p.description AS part_description, p.maker_id, s.store_code, s.bin_code, s.lot_code, ' +
        `s.uom_code, s.qty FROM stock s ${join} WHERE ${filter} LIMIT ? OFFSET ?`,
      [...params, limit, limit * (page - 1)],
    );
    return PaginatedResponse.local(rows, total, page, limit);
  }
}
