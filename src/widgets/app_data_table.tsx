/*
 * Renders rows of loosely typed maps as a table with a sticky heading, optional sticky left
 * columns and an optional action column. The data columns and the action column are first merged
 * into one laid-out list, from which widths, sticky offsets, headings and cells are all taken by
 * the same index. The scroll box is measured after it mounts, and its width and scroll bar
 * thickness feed back into the layout on the next render. Sorting is only reported to the caller,
 * who must pass back sorted rows and the new sort state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import Typography from '@mui/material/Typography';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import {
  AppDataActionCell,
  AppDataTextCell,
  CircleButtonRow,
  COLUMN_SIZE_FLEX,
  COLUMN_SIZE_SHARE,
  TableActions,
  actionColumnWidth,
  type ActionButton,
  type ColumnSize,
  type SimpleColumn,
  type TableRow as RowMap,
} from './app_data_table_columns';
import { AppColors } from './theme';

// Heading blue 0xFF1E40AF at 10 % over white, opaque so that fixed cells hide what scrolls under them.
const HEADING_BACKGROUND = 'rgb(232, 236, 247)';
const GREY50 = '#FAFAFA';

interface AppDataTableProps {
  columns: SimpleColumn[];
  rows: RowMap[];
  /**
   * Pixels. In a narrower box the table keeps this width and scrolls sideways; in a wider one the
   * flexible columns stretch.
   */
  minWidth: number;
  /**
   * How many columns, from the left, stay in place while the others scroll sideways; more than
   * there are fixes them all.
   */
  fixedLeftColumns: number;
  tableActions?: TableActions | null;
  columnSpacing?: number;
  horizontalMargin?: number;
  headingRowHeight?: number;
  dataRowHeight?: number;
  isHorizontalScrollBarVisible?: boolean;
  /**
   * When true the box takes its height from the number of rows; when false it fills its parent,
   * which must then have a height of its own.
   */
  isAutoHeight?: boolean;
  /**
   * Caps the automatic height, after which the rows scroll inside the box. It has no effect unless
   * isAutoHeight is set.
   */
  maxHeight?: number | null;
  /**
   * Receives the direction wanted next, not the current one. Null makes all headings plain text,
   * whatever the columns say.
   */
  onSort?: ((columnKey: string, ascending: boolean) => void) | null;
  /**
   * A key that matches no column marks none as sorted.
   */
  sortColumnKey?: string | null;
  sortAscending?: boolean;
}

/** Height of an automatically sized table of `rowCount` rows. */
export function autoTableHeight(rowCount: number, headingRowHeight: number, dataRowHeight: number, maxHeight: number | null): number {
  // Ten rows of 56 under a heading of 40 need 40 + 560 + 4 = 604.
  const natural = headingRowHeight + rowCount * dataRowHeight + 4;
  return maxHeight !== null && maxHeight < natural ? maxHeight : natural;
}

/**
 * Widths of the laid-out columns: fixed ones keep their width, the others share what is left of
 * the wider of the available width and `minWidth` in proportion to their size.
 */
export function layoutColumnWidths(columns: { width: number | null; size: ColumnSize }[], available: number, minWidth: number): number[] {
  // A box narrower than minWidth does not squeeze the columns; the excess is scrolled.
  const total = Math.max(available, minWidth);
  const fixed = columns.reduce((sum, c) => sum + (c.width ?? 0), 0);
  const shares = columns.reduce((sum, c) => sum + (c.width === null ? COLUMN_SIZE_SHARE[c.size] : 0), 0);
  // With no flexible column there is nothing to share out, and the test avoids a division by zero.
  // When the fixed columns alone exceed the total, the flexible ones get width 0 and not a
  // negative one.
  const unit = shares > 0 ? Math.max(0, total - fixed) / shares : 0;
  return columns.map((c) => c.width ?? COLUMN_SIZE_SHARE[c.size] * unit);
}

interface LaidColumn {
  key: string;
  label: string;
  /**
   * Null marks a flexible column, whose width comes from its size share.
   */
  width: number | null;
  size: ColumnSize;
  /**
   * True only if the column allows sorting and a handler was given.
   */
  sortable: boolean;
  render: (row: RowMap) => ReactNode;
}

/**
 * The scroll box's inner width and the thickness of its horizontal scroll bar. Phones draw scroll
 * bars over the content, but desktop Chromium gives them room inside the box: without adding that
 * room to the automatic height, the bar covers the last row and a vertical bar appears.
 */
function useMeasuredBox(): [(el: HTMLDivElement | null) => void, number, number] {
  // A callback ref: the scroll box appears only once rows arrive.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // Zero until the observer first reports, so the first layout falls back to the minimum width.
  const [width, setWidth] = useState(0);
  const [scrollBar, setScrollBar] = useState(0);
  useEffect(() => {
    // The element is null while the empty table is shown, and some test DOMs have no
    // ResizeObserver; in both cases nothing is observed and the last values stay.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      // The content width leaves out the borders and a vertical scroll bar, so the columns fit
      // beside that bar.
      setWidth(entry.contentRect.width);
      const style = getComputedStyle(element);
      const borders = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
      // The outer height minus the inner height and both borders leaves the bar: 619 - 602 - 2 =
      // 15. The two heights are whole numbers while borders can be fractional, so a slightly
      // negative result is raised to 0.
      setScrollBar(Math.max(0, element.offsetHeight - element.clientHeight - borders));
    });
    observer.observe(element);
    // Runs when the box is replaced or goes away, for example when the last row disappears, so
    // that no observer holds on to a detached element.
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width, scrollBar];
}

/**
 * Cuts a heading after two lines with an ellipsis, since the heading row has a set height and a
 * long label would push it taller.
 */
function HeadingLabel({ text, weight = 700 }: { text: string; weight?: number }) {
  return (
    <Typography
      component="span"
      sx={{
        color: AppColors.navy,
        fontSize: 12,
        fontWeight: weight,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Stands in for the whole table when there are no rows. Headings share the width by flex ratio
 * according to size, so a column's fixed width is not used here, and labels are plain text with no
 * sorting.
 */
function EmptyTable({ columns, actions, minWidth, headingRowHeight, horizontalMargin, columnSpacing }: {
  columns: SimpleColumn[];
  /**
   * Only the number of buttons matters: it reserves the width of the action column under its
   * heading.
   */
  actions: ActionButton[];
  /**
   * The strip inside is 2px narrower to leave room for the left and right borders: 1400 gives
   * 1398.
   */
  minWidth: number;
  /**
   * The inner strip is 2px lower for the same reason, so a 40px heading is 38px plus its two
   * borders.
   */
  headingRowHeight: number;
  horizontalMargin: number;
  columnSpacing: number;
}) {
  return (
    <Box data-testid="app-data-table-empty">
      {/* The headings keep the table's minimum width and scroll sideways, as they do over rows:
          squeezed to a phone's width, a dozen headings shrink to single letters. */}
      <Box
        data-testid="app-data-table-empty-heading"
        sx={{
          overflowX: 'auto',
          overflowY: 'hidden',
          backgroundColor: 'rgba(30, 64, 175, 0.1)',
          border: `1px solid ${AppColors.grey300}`,
          borderRadius: '8px 8px 0 0',
        }}
      >
        <Box
          sx={{
            height: headingRowHeight - 2,
            minWidth: Math.max(0, minWidth - 2),
            display: 'flex',
            alignItems: 'center',
            pl: `${horizontalMargin}px`,
            boxSizing: 'border-box',
          }}
        >
          {columns.map((c, i) => (
            <Box key={c.key + i} sx={{ flex: COLUMN_SIZE_FLEX[c.size], minWidth: 0, pr: i < columns.length - 1 ? `${columnSpacing}px` : 0 }}>
              <HeadingLabel text={c.label} weight={600} />
            </Box>
          ))}
          {actions.length > 0 && (
            <Box sx={{ width: actionColumnWidth(actions.length), pr: `${horizontalMargin}px`, flexShrink: 0 }}>
              <Typography component="span" sx={{ fontSize: 14, fontWeight: 700 }}>
                Actions
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          height: 140,
          backgroundColor: GREY50,
          border: `1px solid ${AppColors.grey300}`,
          borderTop: 'none',
          borderRadius: '0 0 8px 8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <InboxOutlinedIcon sx={{ fontSize: 48, color: AppColors.grey400 }} />
        <Typography sx={{ mt: 2, color: AppColors.grey600, fontSize: 16, fontWeight: 500 }}>No data available</Typography>
      </Box>
    </Box>
  );
}

export function AppDataTable({
  columns,
  rows,
  minWidth,
  fixedLeftColumns,
  tableActions = null,
  columnSpacing = 12,
  horizontalMargin = 12,
  headingRowHeight = 40,
  dataRowHeight = 56,
  isHorizontalScrollBarVisible = true,
  isAutoHeight = false,
  maxHeight = null,
  onSort = null,
  sortColumnKey = null,
  sortAscending = true,
}: AppDataTableProps) {
  // Must stay above the early return for empty rows: React needs the same hooks in the same order
  // on every render, and rows may come and go.
  const [measureRef, available, scrollBarHeight] = useMeasuredBox();
  const actions = tableActions?.actionButtons ?? [];

  // The height options play no part from here on: the empty table has its own fixed message area.
  if (rows.length === 0) {
    return (
      <EmptyTable columns={columns} actions={actions} minWidth={minWidth} headingRowHeight={headingRowHeight} horizontalMargin={horizontalMargin} columnSpacing={columnSpacing} />
    );
  }

  // Keeps the order of columns, so an index found in one list is valid in the other.
  const laid: LaidColumn[] = columns.map((c) => ({
    key: c.key,
    label: c.label,
    width: c.width,
    size: c.size,
    sortable: c.sortable && onSort !== null,
    // The loose comparison catches null and a missing key alike, while 0 and false are still
    // printed. A cellBuilder gets the raw value and has to handle a missing one itself.
    render: (row) => (c.cellBuilder ? c.cellBuilder(row[c.key], row) : <AppDataTextCell text={row[c.key] == null ? '' : String(row[c.key])} align={c.textAlign} />),
  }));
  // Appended after the data columns, so their indexes do not shift and the sorted index still
  // points at the right heading.
  if (actions.length > 0) {
    laid.push({
      key: '_table_actions',
      label: 'Actions',
      width: actionColumnWidth(actions.length),
      size: 'small',
      sortable: false,
      // A single action is drawn by its own cell type; two or more share a row of round buttons.
      render: (row) => (actions.length === 1 ? <AppDataActionCell button={actions[0]} row={row} /> : <CircleButtonRow buttons={actions} row={row} />),
    });
  }

  // Before the first measurement (and in test DOMs without layout) lay out at the minimum width.
  const widths = layoutColumnWidths(laid, available, minWidth);
  const tableWidth = widths.reduce((a, b) => a + b, 0);
  // The left edge of each column is the sum of the widths before it: 80, 215 and 321 give 0, 80
  // and 295. Sticky columns stop at these offsets, so they line up side by side instead of piling
  // up at the left.
  const lefts = widths.map((_, i) => widths.slice(0, i).reduce((a, b) => a + b, 0));
  // Stays -1 without a sort key or with an unknown one, which equals no column index.
  const sortedIndex = sortColumnKey === null ? -1 : columns.findIndex((c) => c.key === sortColumnKey);
  // The action column counts too, so a large enough number fixes it as well.
  const fixedCount = Math.min(fixedLeftColumns, laid.length);

  // Neighbouring cells each give half the spacing, so 12 becomes 6 + 6 between two columns, while
  // the outer edges of the table use the full margin.
  const padding = (i: number) => ({
    pl: `${i === 0 ? horizontalMargin : columnSpacing / 2}px`,
    pr: `${i === laid.length - 1 ? horizontalMargin : columnSpacing / 2}px`,
  });
  // A fixed cell needs an opaque background, or the cells passing beneath would show through. Only
  // the last fixed column draws the dividing line, as a shadow that takes up no width.
  const fixedSx = (i: number, background: string) =>
    i < fixedCount
      ? { position: 'sticky' as const, left: lefts[i], zIndex: 2, backgroundColor: background, ...(i === fixedCount - 1 ? { boxShadow: `1px 0 0 ${AppColors.grey300}` } : {}) }
      : {};

  // The bar is added after the cap, so it never covers a row: a maximum of 340 with a 15px bar
  // gives 355. Undefined lets the box fill its parent.
  const height = isAutoHeight ? autoTableHeight(rows.length, headingRowHeight, dataRowHeight, maxHeight) + scrollBarHeight : undefined;

  // Rows are keyed by position, so after a sort or a page change any state kept inside a cell
  // stays at its place and does not follow its row.
  return (
    <Box
      ref={measureRef}
      data-testid="app-data-table"
      sx={{
        height: height ?? '100%',
        flex: isAutoHeight ? undefined : 1,
        minHeight: 0,
        overflow: 'auto',
        border: `1px solid ${AppColors.grey300}`,
        borderRadius: '8px',
        boxSizing: 'border-box',
        scrollbarGutter: 'auto',
        // Chromium hides one bar only once the box draws its own bars; a drawn thumb never fades.
        ...(isHorizontalScrollBarVisible
          ? {}
          : { '&::-webkit-scrollbar': { width: 8, height: 0 }, '&::-webkit-scrollbar-thumb': { backgroundColor: AppColors.grey400, borderRadius: 4 } }),
      }}
    >
      <Table stickyHeader sx={{ tableLayout: 'fixed', width: tableWidth || '100%', minWidth: tableWidth || undefined }}>
        <colgroup>
          {widths.map((w, i) => (
            <col key={i} style={w > 0 ? { width: w } : undefined} />
          ))}
        </colgroup>
        <TableHead>
          <TableRow sx={{ height: headingRowHeight }}>
            {laid.map((c, i) => {
              const sorted = i === sortedIndex;
              // The heading's z-index is written after fixedSx to override the 2 set there. Fixed
              // headings at 4 stay above the others at 3, and both stay above fixed body cells at
              // 2, so the corner is not covered in either scroll direction.
              return (
                <TableCell
                  key={c.key + i}
                  sortDirection={sorted ? (sortAscending ? 'asc' : 'desc') : false}
                  sx={{
                    ...padding(i),
                    py: 0,
                    height: headingRowHeight,
                    backgroundColor: HEADING_BACKGROUND,
                    borderBottom: `1px solid ${AppColors.grey300}`,
                    ...fixedSx(i, HEADING_BACKGROUND),
                    zIndex: i < fixedCount ? 4 : 3,
                  }}
                >
                  {c.sortable ? (
                    <TableSortLabel
                      active={sorted}
                      direction={sorted && !sortAscending ? 'desc' : 'asc'}
                      onClick={() => onSort?.(c.key, sorted ? !sortAscending : true)}
                      // MUI's arrow points up when ascending and turns for descending.
                      sx={{ '& .MuiTableSortLabel-icon': { transition: 'transform 150ms' } }}
                    >
                      <HeadingLabel text={c.label} />
                    </TableSortLabel>
                  ) : (
                    <HeadingLabel text={c.label} />
                  )}
                </TableCell>
              );
            })}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, r) => (
            <TableRow key={r} sx={{ height: dataRowHeight }}>
              {laid.map((c, i) => (
                <TableCell key={c.key + i} sx={{ ...padding(i), py: 0, height: dataRowHeight, ...fixedSx(i, AppColors.white) }}>
                  {c.render(row)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

interface AutoHeightOptions {
  columnSpacing?: number;
  dataRowHeight?: number;
  fixedLeftColumns?: number;
  headingRowHeight?: number;
  horizontalMargin?: number;
  isHorizontalScrollBarVisible?: boolean;
  maxHeight?: number | null;
  /**
   * Falls back to 1400; a table with few columns should pass less, or it scrolls sideways on
   * narrow screens.
   */
  minWidth?: number;
  onDelete?: ((row: RowMap) => void) | null;
  onEdit?: ((row: RowMap) => void) | null;
  onSort?: ((columnKey: string, ascending: boolean) => void) | null;
  onView?: ((row: RowMap) => void) | null;
  sortAscending?: boolean;
  sortColumnKey?: string | null;
}

export const AppDataTableHelper = {
  /** The house table: sized to its rows, one fixed column, at least 1400 wide. */
  autoHeight(columns: SimpleColumn[], rows: RowMap[], o: AutoHeightOptions = {}) {
    const { onView = null, onEdit = null, onDelete = null } = o;
    // One callback is enough for an action column. With none, null is passed and the column is
    // left out altogether.
    const tableActions = onView || onEdit || onDelete ? new TableActions(onView, onEdit, onDelete) : null;
    // The defaults are filled in with ??, so an explicit null also takes the default, while 0 is
    // kept: a columnSpacing of 0 really closes the gap.
    return (
      <AppDataTable
        columns={columns}
        rows={rows}
        isAutoHeight
        columnSpacing={o.columnSpacing ?? 12}
        dataRowHeight={o.dataRowHeight ?? 56}
        fixedLeftColumns={o.fixedLeftColumns ?? 1}
        headingRowHeight={o.headingRowHeight ?? 40}
        horizontalMargin={o.horizontalMargin ?? 12}
        isHorizontalScrollBarVisible={o.isHorizontalScrollBarVisible ?? true}
        maxHeight={o.maxHeight ?? null}
        minWidth={o.minWidth ?? 1400}
        onSort={o.onSort ?? null}
        sortAscending={o.sortAscending ?? true}
        sortColumnKey={o.sortColumnKey ?? null}
        tableActions={tableActions}
      />
    );
  },
};
