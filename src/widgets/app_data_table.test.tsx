/*
 * Renders the table in a test DOM and checks what a user meets: cell text, headings, row buttons
 * and sort requests. Most cases go through the autoHeight helper, which turns row callbacks into
 * an action column, and share the same three columns and two rows. The last group calls the height
 * and width functions directly, since their arithmetic needs no rendering.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppDataTable, AppDataTableHelper, autoTableHeight, layoutColumnWidths } from './app_data_table';
import { ActionButton, SimpleColumn, type TableRow } from './app_data_table_columns';

/**
 * Remark is left unsortable, so it must stay plain text even when a sort handler is given.
 */
const columns = [
  new SimpleColumn({ key: 'part_code', label: 'Part Code', sortable: true }),
  new SimpleColumn({ key: 'qty', label: 'Qty', size: 'small', sortable: true }),
  new SimpleColumn({ key: 'remark', label: 'Remark' }),
];
/**
 * The first row holds a null remark and the second has no remark key at all, to cover both kinds
 * of missing value; the quantity 0 must show as "0" and not as an empty cell.
 */
const rows: TableRow[] = [
  { part_code: 'P-1', qty: 12.5, remark: null },
  { part_code: 'P-2', qty: 0 },
];

const headerNames = () => screen.getAllByRole('columnheader').map((h) => h.textContent);

describe('AppDataTable', () => {
  it('shows the heading and "No data available" when there are no rows, headings not tappable', () => {
    const onSort = vi.fn();
    // Both callbacks are given on purpose: with rows they would produce buttons, so finding none
    // shows that the empty table offers neither sorting nor row actions.
    render(AppDataTableHelper.autoHeight(columns, [], { onSort, onDelete: () => {} }));
    const empty = screen.getByTestId('app-data-table-empty');
    expect(empty).toHaveTextContent('No data available');
    expect(empty).toHaveTextContent('Actions');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('a missing key or null shows an empty cell and a number its text form', () => {
    render(AppDataTableHelper.autoHeight(columns, rows));
    // The heading is a row too, so index 0 is skipped here and data row n sits at index n + 1 in
    // the other tests.
    const [, first, second] = screen.getAllByRole('row');
    expect(within(first).getAllByRole('cell').map((c) => c.textContent)).toEqual(['P-1', '12.5', '']);
    expect(within(second).getAllByRole('cell').map((c) => c.textContent)).toEqual(['P-2', '0', '']);
  });

  it.each([
    ['onDelete alone', { onDelete: () => {} }, ['Delete']],
    ['onView and onEdit', { onView: () => {}, onEdit: () => {} }, ['View', 'Edit']],
    ['all three', { onView: () => {}, onEdit: () => {}, onDelete: () => {} }, ['View', 'Edit', 'Delete']],
  ])('%s gives an action column with those buttons in order', (_name, callbacks, buttons) => {
    render(AppDataTableHelper.autoHeight(columns, rows.slice(0, 1), callbacks));
    expect(headerNames().at(-1)).toBe('Actions');
    const cells = within(screen.getAllByRole('row')[1]).getAllByRole('cell');
    // The action column comes last, and the accessible names are compared in DOM order, so a
    // swapped pair of buttons fails.
    expect(within(cells.at(-1)!).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(buttons);
  });

  it('without row callbacks there is no action column', () => {
    render(AppDataTableHelper.autoHeight(columns, rows));
    expect(headerNames()).toEqual(['Part Code', 'Qty', 'Remark']);
  });

  it('a row button runs its callback with the row', async () => {
    const onEdit = vi.fn();
    render(AppDataTableHelper.autoHeight(columns, rows, { onEdit }));
    await userEvent.click(within(screen.getAllByRole('row')[2]).getByRole('button', { name: 'Edit' }));
    // Index 2 among the rendered rows is the second data row, hence rows[1].
    expect(onEdit).toHaveBeenCalledWith(rows[1]);
  });

  it('an action column shows only the buttons visible for each row', async () => {
    const onDelete = vi.fn();
    // Here the actions arrive as an ordinary column with a condition per button, not through the
    // helper's callbacks. The quantity 12.5 keeps both buttons and 0 hides both.
    const actionColumn = SimpleColumn.actions([
      ActionButton.edit(() => {}, { visibleIf: (row) => row.qty !== 0 }),
      ActionButton.delete(onDelete, { visibleIf: (row) => row.qty !== 0 }),
    ]);
    // The width follows from the two buttons declared, not from how many a given row shows.
    expect(actionColumn.width).toBe(130);
    render(AppDataTableHelper.autoHeight([...columns, actionColumn], rows));
    const [, first, second] = screen.getAllByRole('row');
    expect(within(second).queryAllByRole('button')).toHaveLength(0);
    await userEvent.click(within(first).getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledWith(rows[0]);
  });

  // Each case gives the current sort, the heading tapped and the key and direction that onSort
  // should receive; true means ascending.
  it.each([
    ['the sorted column while ascending asks for descending', 'part_code', true, 'Part Code', ['part_code', false]],
    ['the sorted column while descending asks for ascending', 'part_code', false, 'Part Code', ['part_code', true]],
    ['another sortable column asks for ascending', 'part_code', false, 'Qty', ['qty', true]],
  ] as const)('tapping %s', async (_name, sortKey, ascending, heading, expected) => {
    const onSort = vi.fn();
    render(AppDataTableHelper.autoHeight(columns, rows, { onSort, sortColumnKey: sortKey, sortAscending: ascending }));
    await userEvent.click(screen.getByRole('button', { name: heading }));
    expect(onSort).toHaveBeenCalledWith(...expected);
  });

  it('sortable columns are not tappable without onSort; an unknown sort key marks no column', () => {
    const { unmount } = render(<AppDataTable columns={columns} rows={rows} minWidth={700} fixedLeftColumns={0} sortColumnKey="part_code" />);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    // Removes the first table, as otherwise the screen queries below would see both.
    unmount();
    render(AppDataTableHelper.autoHeight(columns, rows, { onSort: () => {}, sortColumnKey: 'nope' }));
    // The attribute is absent on unsorted headings, so an unknown key leaves no heading carrying
    // it.
    expect(screen.getAllByRole('columnheader').filter((h) => h.getAttribute('aria-sort'))).toHaveLength(0);
  });

  it('the sorted column tells its direction', () => {
    render(AppDataTableHelper.autoHeight(columns, rows, { onSort: () => {}, sortColumnKey: 'qty', sortAscending: false }));
    expect(screen.getByRole('columnheader', { name: 'Qty' })).toHaveAttribute('aria-sort', 'descending');
  });
});

describe('table geometry', () => {
  // The height is heading + rows × row height + 4, cut to the maximum: 40 + 560 + 4 = 604 without
  // one, while 36 + 400 + 4 = 440 is cut to 340.
  it.each([
    [1, 40, 56, null, 100],
    [10, 40, 56, null, 604],
    [5, 36, 40, 340, 240],
    [10, 36, 40, 340, 340],
  ])('%i rows, heading %i, rows %i, max %s: %i high', (count, heading, row, max, height) => {
    expect(autoTableHeight(count, heading, row, max)).toBe(height);
  });

  // The minimum of 1000 beats the available 500. Taking off the fixed 80 leaves 920 for 0.67 + 1 +
  // 1.2 = 2.87 shares, about 320.6 each, hence 215, 321 and 385 after rounding.
  it('fixed columns keep their width and the others share the rest 0.67 : 1 : 1.2', () => {
    const widths = layoutColumnWidths(
      [
        { width: 80, size: 'small' },
        { width: null, size: 'small' },
        { width: null, size: 'medium' },
        { width: null, size: 'large' },
      ],
      500,
      1000,
    );
    expect(widths[0]).toBe(80);
    expect(widths.slice(1).map((w) => Math.round(w))).toEqual([215, 321, 385]);
  });
});
