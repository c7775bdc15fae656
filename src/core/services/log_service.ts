import { ApiResponse, PaginatedResponse } from '../../models/api_response';
import { asJsonMap } from '../../models/json_read';
import { ActivityLogModel, ErrorLogModel } from '../../models/log_model';
import type { RestGetter } from './master_data/master_data_service';
import { buildQuery, type QueryParam } from './store_table_page';

/** The error log is always read 20 entries a page. */
const ERROR_LOG_PAGE_SIZE = 20;

/**
 * One day's page of the server's activity or error log. Search, date filter, order and
 * paging are the server's; nothing is cached. One unreadable entry fails the page.
 */
export class LogService {
  constructor(private readonly api: RestGetter) {}

  getActivities(date: string, page: number, search: string, size: number): Promise<ApiResponse<PaginatedResponse<ActivityLogModel>>> {
    return this.getPage('/activity-log', [page, size, search, date], (row) => ActivityLogModel.fromJson(row));
  }

  /** A `search` of null is sent as the bare parameter name. */
  getErrors(date: string, page: number, search: string | null): Promise<ApiResponse<PaginatedResponse<ErrorLogModel>>> {
    return this.getPage('/error-log', [page, ERROR_LOG_PAGE_SIZE, search, date], (row) => ErrorLogModel.fromJson(row));
  }

  private async getPage<M>(
    path: string,
    [page, size, search, date]: [number, number, string | null, string],
    fromJson: (row: unknown) => M,
  ): Promise<ApiResponse<PaginatedResponse<M>>> {
    const params: QueryParam[] = [
      ['page', String(page)],
      ['size', String(size)],
      ['search', search],
      ['order', ''],
      ['date', date],
    ];
    const reply = await this.api.get<unknown>(`${path}?${buildQuery(params)}`);
    const body = asJsonMap(reply.data, 'Log reply');
    return ApiResponse.fromJson(body, (data) => PaginatedResponse.fromJson(data, fromJson));
  }
}
