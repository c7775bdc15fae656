/*
 * Runs the `fromJson` readers of the dashboard, log and reporting models on small inputs. One
 * table lists inputs that are accepted with the value they give, the other lists inputs that must
 * be refused. Together they mark the line between an absent value, which is often tolerated, and a
 * value of the wrong type, which is not.
 */
import { describe, expect, it } from 'vitest';
import { MonthlyDashboardModel, WeeklyDashboardModel } from './dashboard_model';
import { ActivityLogModel, ErrorLogModel } from './log_model';
import { ReportingIssueConsumeModel, ReportingStockModel, ReportingStsReceiveModel } from './reporting_model';

/**
 * A valid week; cases spread it and override one key, so a refusal can come from that key alone.
 */
const week = { weekNumber: 1, weekStartDate: '2024-05-06', weekEndDate: '2024-05-12' };

describe('strict readers of the information pages', () => {
  // Each read is wrapped in a function so that it runs inside its own test; a throw then fails
  // that case instead of the building of the table.
  it.each([
    ['a month without a count reads it as 0', () => MonthlyDashboardModel.fromJson({ po_gr: 3 }).sts_receive, 0],
    ['a null count reads as 0', () => MonthlyDashboardModel.fromJson({ po_gr: null }).po_gr, 0],
    ['a week date without time is local midnight', () => WeeklyDashboardModel.fromJson(week).weekStartDate.instant.getHours(), 0],
    ['a zoned week date is held in UTC', () => WeeklyDashboardModel.fromJson({ ...week, weekEndDate: '2024-05-12T23:00:00Z' }).weekEndDate.isUtc, true],
    ['an error entry without an error code', () => ErrorLogModel.fromJson({ id: 'e1', error_code: null }).error_code, null],
    ['a log entry maps back to every key, in order', () => Object.keys(ActivityLogModel.fromJson({ id: 1 }).toJson()), ['id', 'userid', 'action', 'remark', 'platform', 'action_time', 'is_success', 'error']],
    ['a stock quantity of 12.0 shows 12', () => ReportingStockModel.fromJson({ qty: 12.0 }).qty, '12'],
    ['a stock quantity of 0.999 shows 1', () => ReportingStockModel.fromJson({ qty: 0.999 }).qty, '1'],
    ['an absent stock quantity shows 0', () => ReportingStockModel.fromJson({}).qty, '0'],
    ['a receive row reads its receiver', () => ReportingStsReceiveModel.fromJson({ received_by: 'ana' }).received_by, 'ana'],
  ])('%s', (_name, read, expected) => {
    // `toEqual` compares by content, which the case returning an array of keys needs.
    expect(read()).toEqual(expected);
  });

  // The issue quantity 1.5 is refused here, while a stock quantity of 0.999 is accepted above: the
  // two reports read `qty` with different readers.
  it.each([
    ['a count written as text', () => MonthlyDashboardModel.fromJson({ po_gr: '3' })],
    ['a fractional count', () => MonthlyDashboardModel.fromJson({ issue_part: 2.5 })],
    ['a week without its start', () => WeeklyDashboardModel.fromJson({ weekNumber: 1, weekEndDate: '2024-05-12' })],
    ['a week date that is no date', () => WeeklyDashboardModel.fromJson({ ...week, weekStartDate: 'soon' })],
    ['a week number as text', () => WeeklyDashboardModel.fromJson({ ...week, weekNumber: '1' })],
    ['a numeric error id', () => ErrorLogModel.fromJson({ id: 7 })],
    ['headers given as text', () => ErrorLogModel.fromJson({ headers: '{}' })],
    ['a text user id', () => ActivityLogModel.fromJson({ userid: '4' })],
    ['a real issue quantity', () => ReportingIssueConsumeModel.fromJson({ qty: 1.5 })],
    ['a stock quantity as text', () => ReportingStockModel.fromJson({ qty: '4' })],
  ])('refuses %s', (_name, read) => {
    // `read` is passed uncalled, since `toThrow` has to make the call itself to catch the error.
    // The error class is checked, not its message.
    expect(read).toThrow(TypeError);
  });
});
