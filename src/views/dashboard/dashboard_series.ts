/*
 * Defines the dashboard's series in one list, which cards, legend and chart lines all map over, so
 * they share order and colors.
 */
import type { DashboardSeriesKey } from '../../models/dashboard_model';

interface DashboardSeries {
  /**
   * Names the count read from both the monthly and the weekly model.
   */
  readonly key: DashboardSeriesKey;
  readonly title: string;
  /**
   * Shorter wording where needed, as the tooltip is narrow.
   */
  readonly tooltipName: string;
  /** The same on the card, the legend and the line: how the user matches them. */
  readonly color: string;
}

export const DASHBOARD_SERIES: readonly DashboardSeries[] = [
  { key: 'po_gr', title: 'PO Goods Receipt', tooltipName: 'PO GR', color: '#CFD7EF' },
  { key: 'sts_issue', title: 'STS Issue', tooltipName: 'STS Issue', color: '#FF928A' },
  { key: 'sts_receive', title: 'STS Receive', tooltipName: 'STS Receive', color: '#3CC3DF' },
  { key: 'issue_part', title: 'Issue Part', tooltipName: 'Issue Part', color: '#FFAE4C' },
  { key: 'physical_inventory', title: 'Physical Inventory', tooltipName: 'Physical', color: '#537FF1' },
];
