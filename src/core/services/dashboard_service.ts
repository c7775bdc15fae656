import { ApiResponse } from '../../models/api_response';
import { MonthlyDashboardModel, WeeklyDashboardModel } from '../../models/dashboard_model';
import { asJsonMap } from '../../models/json_read';
import type { RestGetter } from './master_data/master_data_service';
import { buildQuery } from './store_table_page';

/**
 * The dashboard's figures of one store or vessel for one month, straight from the server:
 * nothing is cached or stored. Every failure (transport, status, a refused answer) reaches
 * the caller; one unreadable week fails the whole weekly answer.
 */
export class DashboardService {
  constructor(private readonly api: RestGetter) {}

  async getMonthly(month: number, storeCode: string, year: number): Promise<ApiResponse<MonthlyDashboardModel>> {
    const body = await this.fetch('/dashboard', month, storeCode, year);
    return ApiResponse.fromJson(body, (data) => MonthlyDashboardModel.fromJson(data));
  }

  async getWeekly(month: number, storeCode: string, year: number): Promise<ApiResponse<WeeklyDashboardModel[]>> {
    const body = await this.fetch('/dashboard/week', month, storeCode, year);
    return ApiResponse.fromJson(body, (data) => {
      if (!Array.isArray(data)) throw new TypeError('"data": expected a list of weeks');
      return data.map((week) => WeeklyDashboardModel.fromJson(week));
    });
  }

  private async fetch(path: string, month: number, storeCode: string, year: number): Promise<unknown> {
    const query = buildQuery([
      ['store_code', storeCode],
      ['month', String(month)],
      ['year', String(year)],
    ]);
    const reply = await this.api.get<unknown>(`${path}?${query}`);
    return asJsonMap(reply.data, 'Dashboard reply');
  }
}
