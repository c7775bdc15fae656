/*
 * Turns report requests into pages of one shape, an ApiResponse around a PaginatedResponse,
 * whichever source answers. The dated server reports differ just in path and row parser and run
 * through _getPaginated, which builds the query, sends the GET and parses the reply. The stock
 * history call takes the same route with its own parameters and unparsed rows. The on-device
 * report reads through StockDao instead and builds the same envelope by hand. No state is kept
 * between calls, so they can come in any order.
 */
import { ApiResponse, PaginatedResponse } from '../../models/api_response';
import { asJsonMap, type JsonMap } from '../../models/json_read';
import {
  ReportingGoodsReceiptModel,
  ReportingIssueConsumeModel,
  ReportingPhysicalModel,
  ReportingStockModel,
  ReportingStsIssueModel,
  ReportingStsReceiveModel,
} from '../../models/reporting_model';
import type { Logger } from '../../platform/logger';
import type { StockDao } from '../database/dao/stock_dao';
import type { RestGetter } from './master_data/master_data_service';
import { buildQuery, type QueryParam } from './store_table_page';

export type ReportPage<M> = ApiResponse<PaginatedResponse<M>>;

interface ReportingServiceDeps {
  readonly api: RestGetter;
  readonly stockDao: StockDao;
  readonly log: Logger;
}

/**
 * The reports of the reporting page: six read from the server one page at a time, and
 * "Stock in Tab" read from the device's own stock table, so it works offline. Nothing here
 * retries or checks connectivity; every failure reaches the caller.
 */
export class ReportingService {
  constructor(private readonly deps: ReportingServiceDeps) {}

  getReportingGoodsReceipt(page: number, size: number, storeCode: string, startDate: string | null, endDate: string | null) {
    // The parser is handed over as a bare function, so it loses its class as "this". A fromJson
    // that used "this" to reach another static would break here and in the sibling reports.
    return this._getPaginated('/report/good_receipt', ReportingGoodsReceiptModel.fromJson, page, size, storeCode, startDate, endDate);
  }

  getReportingStsIssue(page: number, size: number, storeCode: string, startDate: string | null, endDate: string | null) {
    return this._getPaginated('/report/sts_issue', ReportingStsIssueModel.fromJson, page, size, storeCode, startDate, endDate);
  }

  getReportingStsReceive(page: number, size: number, storeCode: string, startDate: string | null, endDate: string | null) {
    return this._getPaginated('/report/sts_receive', ReportingStsReceiveModel.fromJson, page, size, storeCode, startDate, endDate);
  }

  getReportingIssueConsume(page: number, size: number, storeCode: string, startDate: string | null, endDate: string | null) {
    return this._getPaginated('/report/issue_consume', ReportingIssueConsumeModel.fromJson, page, size, storeCode, startDate, endDate);
  }

  getReportingPhysical(page: number, size: number, storeCode: string, startDate: string | null, endDate: string | null) {
    return this._getPaginated('/report/physical_inventory', ReportingPhysicalModel.fromJson, page, size, storeCode, startDate, endDate);
  }

  getReportingStock(page: number, size: number, storeCode: string, startDate: string | null, endDate: string | null) {
    // ReportingStockModel.fromJson also parses the rows of the device's stock table below, so a
    // change to it has to suit both the server's rows and the local ones.
    return this._getPaginated('/stock', ReportingStockModel.fromJson, page, size, storeCode, startDate, endDate);
  }

  /** The store's stock rows on this device; the search is bound, so quotes cannot change the query. */
  async getReportingStockInTab(page: number, search: string, size: number, storeCode: string): Promise<ReportPage<ReportingStockModel>> {
    // The DAO takes size before page, the reverse of this method's own order. Both are numbers, so
    // a swap would still compile and fetch the wrong slice.
    const rows = await this.deps.stockDao.getReportStockInTab(size, page, search, storeCode);
    this.deps.log.log(`Stock in Tab rows: ${rows.data.length} of ${rows.total}`);
    const models = rows.data.map((row) => ReportingStockModel.fromJson(row));
    // The 200 is fixed because no server is involved: a failed database read rejects the promise
    // and never becomes an envelope with another status. The totals are positional numbers as
    // well, in the order total, page, page count, limit.
    return new ApiResponse(200, 'OK', 'Success', new PaginatedResponse(models, rows.total, rows.page, rows.totalPage, rows.limit));
  }

  /** Only ever the first 20 movements; each row is left as the server sent it. */
  async getHistoryStock(binCode: string, lotCode: string, partCode: string, storeCode: string): Promise<ReportPage<JsonMap>> {
    const params: QueryParam[] = [
      ['page', 1],
      ['size', 20],
      ['store_code', storeCode],
      ['part_code', partCode],
      ['bin_code', binCode],
      ['lot_code', lotCode],
    ];
    // The reply is typed as unknown, which forces it through asJsonMap before a field can be read.
    const reply = await this.deps.api.get<unknown>(`/stock/history?${buildQuery(params)}`);
    return ApiResponse.fromJson(asJsonMap(reply.data, 'Stock history reply'), (data) => PaginatedResponse.fromJson(data, (row) => row));
  }

  private async _getPaginated<M>(
    path: string,
    fromJson: (row: JsonMap) => M,
    page: number,
    size: number,
    storeCode: string,
    startDate: string | null,
    endDate: string | null,
  ): Promise<ReportPage<M>> {
    // None of the callers can pass a search text, so that entry is null on every request. Open
    // date bounds arrive as null too, and buildQuery alone decides how a null shows in the URL.
    const params: QueryParam[] = [
      ['page', page],
      ['size', size],
      ['store_code', storeCode],
      ['start_date', startDate],
      ['end_date', endDate],
      ['search', null],
    ];
    const reply = await this.deps.api.get<unknown>(`${path}?${buildQuery(params)}`);
    return ApiResponse.fromJson(asJsonMap(reply.data, 'Report reply'), (data) => PaginatedResponse.fromJson(data, fromJson));
  }
}
