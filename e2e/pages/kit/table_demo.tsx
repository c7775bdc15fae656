/*
 * Shows the data table in a browser with fixed rows, once in full and twice cut short. In the full
 * demo, the sort state orders a copy of the rows, the paging hook cuts one page from that, and the
 * table and the pagination bar draw the result; their callbacks feed back into the same two
 * states.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { AppDataTableHelper } from '../../../src/widgets/app_data_table';
import { SimpleColumn, type TableRow } from '../../../src/widgets/app_data_table_columns';
import { AppPagination, usePaginationMixin } from '../../../src/widgets/app_pagination';
import { AppSnackBar } from '../../../src/widgets/app_snack_bar';

/**
 * Values come from the index, so each run shows the same 45 rows. Index 3 gives P-0004, size 4,
 * ST02, A-4 and 3 * 37 % 100 + 0.5 = 11.5, which scatters the quantities so that sorting by them
 * visibly moves rows.
 */
const ROWS: TableRow[] = Array.from({ length: 45 }, (_, i) => ({
  part_code: `P-${String(i + 1).padStart(4, '0')}`,
  part_name: `Hydraulic hose fitting, size ${(i % 7) + 1}`,
  store_code: i % 2 === 0 ? 'ST01' : 'ST02',
  bin_code: `A-${(i % 5) + 1}`,
  qty: ((i * 37) % 100) + 0.5,
}));

/**
 * A sortable column's key must be a field of the rows, because the sort reads the cell by that
 * key.
 */
const COLUMNS = [
  new SimpleColumn({ key: 'part_code', label: 'Part Code', width: 110, sortable: true }),
  new SimpleColumn({ key: 'part_name', label: 'Part Name', sortable: true }),
  new SimpleColumn({ key: 'store_code', label: 'Store', size: 'small' }),
  new SimpleColumn({ key: 'bin_code', label: 'Bin', size: 'small' }),
  new SimpleColumn({ key: 'qty', label: 'Qty', size: 'small', textAlign: 'right', sortable: true }),
];

export function TableDemo() {
  const paging = usePaginationMixin();
  const [sort, setSort] = useState<{ key: string; ascending: boolean }>({ key: 'part_code', ascending: true });
  const sorted = useMemo(() => {
    // Sorting works in place, hence the copy of the shared ROWS. Cells are compared as text, with
    // digit runs taken as numbers: 5.5 comes before 11.5, which plain text order would reverse.
    const list = [...ROWS].sort((a, b) => String(a[sort.key]).localeCompare(String(b[sort.key]), undefined, { numeric: true }));
    // Reversing also turns round rows that tie, so parts of the same name come out in descending
    // code order.
    return sort.ascending ? list : list.reverse();
  }, [sort]);
  // With 20 rows a page, 45 rows make 3 pages; an empty list would still count as one.
  const totalPages = Math.max(1, Math.ceil(sorted.length / paging.pageSize));
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {AppDataTableHelper.autoHeight(COLUMNS, paging.getPage(sorted), {
        minWidth: 800,
        maxHeight: 480,
        sortColumnKey: sort.key,
        sortAscending: sort.ascending,
        // A new order puts other rows on each page, so the view goes back to page 1.
        onSort: (key, ascending) => {
          setSort({ key, ascending });
          paging.onPageChanged(1);
        },
        onView: (row) => AppSnackBar.showInfo(`Part ${String(row.part_code)}`),
      })}
      <AppPagination
        currentPage={paging.currentPage}
        totalPages={totalPages}
        totalItems={sorted.length}
        pageSize={paging.pageSize}
        onPageChanged={paging.onPageChanged}
        onPageSizeChanged={paging.onPageSizeChanged}
      />
    </Box>
  );
}

/** Short tables wider than a phone: one with the sideways scroll bar, one without it. */
export function ShortTablesDemo() {
  // Two rows for the table with the bar, and the first of them alone for the one without.
  const rows = ROWS.slice(0, 2);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box data-testid="with-bar">{AppDataTableHelper.autoHeight(COLUMNS, rows, { fixedLeftColumns: 0, minWidth: 1200 })}</Box>
      <Box data-testid="without-bar">
        {AppDataTableHelper.autoHeight(COLUMNS, rows.slice(0, 1), { fixedLeftColumns: 0, minWidth: 740, isHorizontalScrollBarVisible: false })}
      </Box>
    </Box>
  );
}
