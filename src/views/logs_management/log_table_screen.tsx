import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { ApiResponse, PaginatedResponse } from '../../models/api_response';
import { errorText } from '../../core/utils/app_errors';
import { dateFormatter } from '../../core/utils/date_formatter';
import { HeldDateTime } from '../../core/utils/held_date_time';
import type { Logger } from '../../platform/logger';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import type { SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppDateSelector } from '../../widgets/app_date_selector';
import { AppPagination } from '../../widgets/app_pagination';
import { AppSingleChildScrollview } from '../../widgets/app_single_child_scrollview';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { usePagedList, type ListPage } from '../../widgets/use_paged_list';

type LogRow = Record<string, string>;

/** What differs between the activity log and the error log; each difference is visible. */
export interface LogScreenVariant<E> {
  label: string;
  hint: string;
  columns: SimpleColumn[];
  /** null: the error log sends an emptied search as the bare parameter name. */
  searchOf(text: string): string | null;
  /** The error log always reads 20 rows, whatever the pager asks for. */
  fixedPageSize: number | null;
  /** The error log shows page 1 at once on a search or date change. */
  resetPageAtOnce: boolean;
  /** The error log keeps the previous rows in view while it loads. */
  spinnerOnlyWithoutRows: boolean;
  failureText: string;
  debugText: string;
  fetch(date: string, page: number, search: string | null, size: number): Promise<ApiResponse<PaginatedResponse<E>>>;
  timestampOf(entry: E): string | null;
  cellsOf(entry: E): LogRow;
}

interface LoadArgs {
  page: number;
  pageSize: number;
  date: Date;
  search: string | null;
}

/** Date and time of a log timestamp, never moved into the device's zone. */
function timestampCells(text: string | null): { date: string; time: string } {
  if (text === null) return { date: '-', time: '-' };
  const held = HeldDateTime.parse(text);
  return { date: held.dateText(), time: held.timeText() };
}

/**
 * One day of a server log as a paged table with a free-text search. One load runs at a time;
 * a trigger that comes meanwhile is remembered (only the latest) and loaded when the running
 * load ends, whose answer is then dropped, so the rows always match the visible filters.
 */
export function LogTableScreen<E>({ variant, log }: { variant: LogScreenVariant<E>; log: Logger }) {
  const [selectedDate, setSelectedDate] = useState<Date>(() => new Date());
  const [searchText, setSearchText] = useState('');
  const list = usePagedList({
    first: { page: 1, pageSize: variant.fixedPageSize ?? 20, date: selectedDate, search: variant.searchOf(searchText) },
    fetch: async ({ page, pageSize: size, date, search }: LoadArgs): Promise<ListPage<LogRow>> => {
      const answer = await variant.fetch(dateFormatter(date), page, search, size);
      const data = answer.data;
      if (!data) return { rows: [], page: 1, totalPages: 1, totalItems: 0 };
      const offset = (page - 1) * size;
      const built = data.data.map((entry, i) => {
        const { date: day, time } = timestampCells(variant.timestampOf(entry));
        return { no: String(offset + i + 1), date: day, time, ...variant.cellsOf(entry) };
      });
      return { rows: built, page: data.page, totalPages: data.totalPage, totalItems: data.total };
    },
    onFailure: 'keepRows',
    failed: (error) => {
      AppSnackBar.showError(`${variant.failureText}${errorText(error)}`);
      log.log(`${variant.debugText}${errorText(error)}`);
    },
    spinnerOnlyWithoutRows: variant.spinnerOnlyWithoutRows,
  });
  const { load } = list;

  useEffect(() => {
    void load({ page: 1 });
  }, [load]);

  const onDateChanged = (picked: Date | null) => {
    // Every request needs a day: a cleared selection falls back to today, which the selector shows.
    const date = picked ?? new Date();
    setSelectedDate(date);
    if (variant.resetPageAtOnce) list.showPage(1);
    void load({ page: 1, date });
  };

  const onSearch = (text: string) => {
    setSearchText(text);
    if (variant.resetPageAtOnce) list.showPage(1);
    void load({ page: 1, search: variant.searchOf(text) });
  };

  return (
    <AppSingleChildScrollview>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1.5, flexWrap: 'wrap' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{variant.label}</Typography>
            <Box sx={{ width: 200 }}>
              <AppDateSelector selectedDate={selectedDate} onChanged={onDateChanged} type="dropdown" formatType="dayMonthYear" />
            </Box>
          </Box>
          <Box sx={{ width: '30%', minWidth: 160 }}>
            <AppTextField hintText={variant.hint} value={searchText} onChanged={onSearch} prefixIcon={<SearchIcon />} />
          </Box>
        </Box>
        {list.spinner ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          AppDataTableHelper.autoHeight(variant.columns, list.rows)
        )}
        <AppPagination
          {...list.pager}
          onPageSizeChanged={(size) => list.pager.onPageSizeChanged(variant.fixedPageSize ?? size)}
        />
      </Box>
    </AppSingleChildScrollview>
  );
}
