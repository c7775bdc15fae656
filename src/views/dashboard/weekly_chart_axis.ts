import type { HeldDateTime } from '../../core/utils/held_date_time';
import { DASHBOARD_SERIES_KEYS, type WeeklyDashboardModel } from '../../models/dashboard_model';

/** The axis rules of the weekly chart, kept apart from the drawing so they can be checked. */

/** Room above the highest dot, so it never sits on the plot's edge. */
const Y_HEADROOM = 5;
/** Up to this height every integer gets its label; above it the chart picks its own step. */
const UNIT_STEP_MAX_Y = 20;

export function sortWeeks(weeks: readonly WeeklyDashboardModel[]): WeeklyDashboardModel[] {
  return [...weeks].sort((a, b) => a.weekNumber - b.weekNumber);
}

export function chartMaxY(weeks: readonly WeeklyDashboardModel[]): number {
  let max = 0;
  for (const week of weeks) for (const key of DASHBOARD_SERIES_KEYS) max = Math.max(max, week[key]);
  return max + Y_HEADROOM;
}

/** The left labels: every integer from 0 when the plot is low, else null for the chart's own step. */
export function leftAxisTicks(maxY: number): number[] | null {
  if (maxY > UNIT_STEP_MAX_Y) return null;
  return Array.from({ length: Math.floor(maxY) + 1 }, (_, i) => i);
}

/** The x range: 1 to the number of weeks plus 0.1. */
export function chartXDomain(weekCount: number): [number, number] {
  return [1, weekCount + 0.1];
}

/** "MM-dd" of the date as the week holds it, without a change of zone. */
function _formatDate(date: HeldDateTime): string {
  return `${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** The two lines under x = position (from 1), or null where no week sits. */
export function bottomLabel(sorted: readonly WeeklyDashboardModel[], x: number): { title: string; range: string } | null {
  if (!Number.isInteger(x) || x < 1 || x > sorted.length) return null;
  const week = sorted[x - 1];
  return { title: `W${week.weekNumber}`, range: `(${_formatDate(week.weekStartDate)} - ${_formatDate(week.weekEndDate)})` };
}
