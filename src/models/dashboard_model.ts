import { HeldDateTime } from '../core/utils/held_date_time';
import { asJsonMap, intOrZero, requiredText, type JsonMap } from './json_read';

/** The five counts of the dashboard, in the order its cards, legend and lines show them. */
export const DASHBOARD_SERIES_KEYS = ['po_gr', 'sts_issue', 'sts_receive', 'issue_part', 'physical_inventory'] as const;
export type DashboardSeriesKey = (typeof DASHBOARD_SERIES_KEYS)[number];

/** A month's totals of one store or vessel, as the server counted them. */
export class MonthlyDashboardModel {
  private constructor(
    readonly po_gr: number,
    readonly sts_issue: number,
    readonly sts_receive: number,
    readonly issue_part: number,
    readonly physical_inventory: number,
  ) {}

  /** Absent or null counts are 0; a count that is no integer (a number as text included) is refused. */
  static fromJson(json: unknown): MonthlyDashboardModel {
    const map = asJsonMap(json, 'MonthlyDashboardModel');
    return new MonthlyDashboardModel(
      intOrZero(map, 'po_gr'),
      intOrZero(map, 'sts_issue'),
      intOrZero(map, 'sts_receive'),
      intOrZero(map, 'issue_part'),
      intOrZero(map, 'physical_inventory'),
    );
  }
}

/** One week of the month; the week keys come in camel case, the counts in snake case. */
export class WeeklyDashboardModel {
  private constructor(
    readonly weekNumber: number,
    readonly weekStartDate: HeldDateTime,
    readonly weekEndDate: HeldDateTime,
    readonly po_gr: number,
    readonly sts_issue: number,
    readonly sts_receive: number,
    readonly issue_part: number,
    readonly physical_inventory: number,
  ) {}

  static fromJson(json: unknown): WeeklyDashboardModel {
    const map = asJsonMap(json, 'WeeklyDashboardModel');
    return new WeeklyDashboardModel(
      intOrZero(map, 'weekNumber'),
      requiredDate(map, 'weekStartDate'),
      requiredDate(map, 'weekEndDate'),
      intOrZero(map, 'po_gr'),
      intOrZero(map, 'sts_issue'),
      intOrZero(map, 'sts_receive'),
      intOrZero(map, 'issue_part'),
      intOrZero(map, 'physical_inventory'),
    );
  }
}

function requiredDate(map: JsonMap, key: string): HeldDateTime {
  const text = requiredText(map, key);
  try {
    return HeldDateTime.parse(text);
  } catch (error) {
    throw new TypeError(`"${key}": expected an ISO-8601 date, got "${text}"`, { cause: error });
  }
}
