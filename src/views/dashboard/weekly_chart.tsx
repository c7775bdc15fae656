/**
 * The weekly line chart. recharts is large, so this module is loaded on its own, only when a
 * connected dashboard first draws its chart.
 */
import Box from '@mui/material/Box';
import { CartesianGrid, Line, LineChart, ReferenceArea, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { WeeklyDashboardModel } from '../../models/dashboard_model';
import { DASHBOARD_SERIES } from './dashboard_series';
import { bottomLabel, chartMaxY, chartXDomain, leftAxisTicks } from './weekly_chart_axis';

/**
 * Equal to the placeholder height in the dashboard screen, so the page does not shift when the
 * chart replaces it.
 */
const CHART_HEIGHT = 280;
const GRID = '#E0E0E0';
/** Room right of the plot for half of the last week's date range, centred on the plot's edge. */
const RIGHT_MARGIN = 32;

/**
 * The part of a recharts tooltip entry that is read here; each entry stands for one line at the
 * hovered week.
 */
interface TooltipEntry {
  name?: string | number;
  value?: unknown;
  color?: string;
}

/**
 * recharts supplies both props to the element given as the tooltip's content, which is why they
 * are optional and why the element is written without any. A count of 12 in the first series reads
 * "PO GR", a line break kept by pre-line, then 12; fractions are cut off, not rounded.
 */
function WeekTooltip({ active, payload }: { active?: boolean; payload?: readonly TooltipEntry[] }) {
  if (!active || !payload || payload.length === 0) return null;
  return (
    <Box sx={{ backgroundColor: '#607D8B', borderRadius: '8px', px: 1, py: 0.5, maxWidth: 120, textAlign: 'center' }}>
      {payload.map((entry) => (
        <Box key={String(entry.name)} sx={{ color: '#fff', fontWeight: 700, fontSize: 12, whiteSpace: 'pre-line' }}>
          {`${String(entry.name)}\n${Math.trunc(Number(entry.value))}`}
        </Box>
      ))}
    </Box>
  );
}

/** Weeks sorted by number; x is the week's position from 1, one line per series. */
export default function WeeklyChart({ sortedWeeks }: { sortedWeeks: readonly WeeklyDashboardModel[] }) {
  const maxY = chartMaxY(sortedWeeks);
  // Three weeks give a domain of 1 to 3.1, a little past the last point.
  const [xMin, xMax] = chartXDomain(sortedWeeks.length);
  // Flattens each week into one object, such as x: 1 with a field per series key, because every
  // Line finds its value through dataKey. The x is the list position and not the week number, so
  // the points stay evenly spaced.
  const points = sortedWeeks.map((week, i) => ({ x: i + 1, ...Object.fromEntries(DASHBOARD_SERIES.map((s) => [s.key, week[s.key]])) }));
  // Null for larger maxima, such as 21; the axis below then gets no tick list and recharts chooses
  // its own.
  const ticks = leftAxisTicks(maxY);
  const xTicks = sortedWeeks.map((_, i) => i + 1);
  return (
    <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
      <LineChart data={points} margin={{ top: 8, right: RIGHT_MARGIN, bottom: 0, left: 0 }}>
        <CartesianGrid stroke={GRID} strokeWidth={1} />
        <XAxis
          dataKey="x"
          type="number"
          domain={[xMin, xMax]}
          ticks={xTicks}
          interval={0}
          height={50}
          allowDecimals={false}
          tick={({ x, y, payload }: { x: string | number; y: string | number; payload: { value: unknown } }) => {
            // A tick without a week has no label, and an empty group is drawn in its place.
            const label = bottomLabel(sortedWeeks, Number(payload.value));
            if (!label) return <g />;
            return (
              <g transform={`translate(${x},${y})`}>
                <text textAnchor="middle" dy={12} fontSize={11} fontWeight={700} fill="#424242">
                  {label.title}
                </text>
                <text textAnchor="middle" dy={26} fontSize={9} fill="#616161">
                  {label.range}
                </text>
              </g>
            );
          }}
        />
        <YAxis width={40} domain={[0, maxY]} allowDecimals={false} {...(ticks ? { ticks, interval: 0 } : {})} />
        <ReferenceArea x1={xMin} x2={xMax} y1={0} y2={maxY} fill="none" stroke="#9E9E9E" strokeWidth={1} ifOverflow="visible" />
        <Tooltip content={<WeekTooltip />} />
        {DASHBOARD_SERIES.map((s) => (
          <Line
            key={s.key}
            type="linear"
            dataKey={s.key}
            name={s.tooltipName}
            stroke={s.color}
            strokeWidth={3}
            dot={{ r: 4, fill: s.color, stroke: '#fff', strokeWidth: 2 }}
            activeDot={{ r: 5, fill: s.color, stroke: '#fff', strokeWidth: 2 }}
            isAnimationActive
            animationDuration={150}
            animationEasing="linear"
          />
        ))}
      </LineChart>
    </ResponsiveContainer>
  );
}
