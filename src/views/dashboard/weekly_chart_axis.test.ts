/*
 * Checks the pure axis helpers behind the weekly chart, without rendering it. Weeks are built
 * through the model's own JSON parsing, so the date cases cover parsing and labelling together.
 * The whole file runs in one fixed time zone.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../core/test_support/time_zone';
import { WeeklyDashboardModel } from '../../models/dashboard_model';
import { bottomLabel, chartMaxY, chartXDomain, leftAxisTicks, sortWeeks } from './weekly_chart_axis';

/**
 * Counts a test does not name are left out of the JSON.
 */
const week = (n: number, start: string, end: string, counts: Record<string, number> = {}) =>
  WeeklyDashboardModel.fromJson({ weekNumber: n, weekStartDate: start, weekEndDate: end, ...counts });

// This zone is behind UTC: 02:00 UTC on 6 May is still 5 May here, so a label made from local time
// would fail the zoned case.
inTimeZone('America/Los_Angeles');

describe('the weekly chart axes', () => {
  it.each([
    ['no weeks', [], 5, 6],
    ['a largest count of 15', [week(1, '2024-05-01', '2024-05-07', { po_gr: 15, sts_issue: 3 })], 20, 21],
    ['a largest count of 16', [week(1, '2024-05-01', '2024-05-07', { physical_inventory: 16 })], 21, null],
  ])('%s gives maxY %i', (_name, weeks, maxY, tickCount) => {
    expect(chartMaxY(weeks)).toBe(maxY);
    expect(leftAxisTicks(maxY)?.length ?? null).toBe(tickCount);
  });

  it('draws weeks received as 3, 1, 2 at x = 1, 2, 3 labelled W1, W2, W3', () => {
    const sorted = sortWeeks([week(3, '2024-05-15', '2024-05-21'), week(1, '2024-05-01', '2024-05-07'), week(2, '2024-05-08', '2024-05-14')]);
    expect([1, 2, 3].map((x) => bottomLabel(sorted, x)?.title)).toEqual(['W1', 'W2', 'W3']);
    expect(chartXDomain(sorted.length)).toEqual([1, 3.1]);
    // Positions before, between and after the weeks get no label.
    expect([0, 1.5, 4].map((x) => bottomLabel(sorted, x))).toEqual([null, null, null]);
  });

  it.each([
    ['zoneless dates as written', '2024-05-06', '2024-05-12', '(05-06 - 05-12)'],
    ['zoned dates in UTC, whatever the device zone', '2024-05-06T02:00:00Z', '2024-05-12T02:00:00+00:00', '(05-06 - 05-12)'],
  ])('labels %s', (_name, start, end, range) => {
    expect(bottomLabel([week(2, start, end)], 1)).toEqual({ title: 'W2', range });
  });
});
