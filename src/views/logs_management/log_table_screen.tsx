import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { ApiResponse, PaginatedResponse } from '../../models/api_response';
import { errorText } from '../../core/utils/app_errors';
import { dateFormatter } from '../../core/utils/date_formatter';
import { HeldDateTime } from '../../core/utils/held_date_time';
import { LatestTriggerLoader } from '../../core/utils/latest_trigger_loader';
import type { Logger } from '../../platform/logger';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import type { SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppDateSelector } from '../../widgets/app_date_selector';
import { AppPagination } from '../../widgets/app_pagination';
import { AppSingleChildScrollview } from '../../widgets/app_single_child_scrollview';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';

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

interface Loaded {
  rows: LogRow[];
  total: number;
  page: number;
  totalPage: number;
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
  const [rows, setRows] = useState<LogRow[]>([]);
  const [loading, setLoading] = useState(false);
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [totalItems, setTotalItems] = useState(0);
  const [pageSize, setPageSize] = useState(variant.fixedPageSize ?? 20);
  const [selectedDate, setSelectedDate] = useState<Date>(() => new Date());
  const [searchText, setSearchText] = useState('');
  const shown = useRef(true);
  const variantRef = useRef(variant);
  variantRef.current = variant;

  const loader = useMemo(
    () =>
      new LatestTriggerLoader<LoadArgs, Loaded | null>(async ({ page, pageSize: size, date, search }) => {
        const v = variantRef.current;
        const answer = await v.fetch(dateFormatter(date), page, search, size);
        const data = answer.data;
        if (!data) return null;
        const offset = (page - 1) * size;
        const built = data.data.map((entry, i) => {
          const { date: day, time } = timestampCells(v.timestampOf(entry));
          return { no: String(offset + i + 1), date: day, time, ...v.cellsOf(entry) };
        });
        return { rows: built, total: data.total, page: data.page, totalPage: data.totalPage };
      }),
    [],
  );

  const load = useCallback(
    async (args: LoadArgs) => {
      setLoading(true);
      if (variantRef.current.fixedPageSize === null) setPageSize(args.pageSize);
      const outcome = await loader.trigger(args);
      if (!shown.current || outcome.kind === 'superseded') return;
      setLoading(false);
      if (outcome.kind === 'failed') {
        const v = variantRef.current;
        AppSnackBar.showError(`${v.failureText}${errorText(outcome.error)}`);
        log.log(`${v.debugText}${errorText(outcome.error)}`);
        return;
      }
      const loaded = outcome.value;
      setRows(loaded?.rows ?? []);
      setTotalItems(loaded?.total ?? 0);
      setCurrentPage(loaded?.page ?? 1);
      setTotalPages(loaded?.totalPage ?? 1);
    },
    [loader, log],
  );

  const effectiveSize = variant.fixedPageSize ?? pageSize;
  const current = useRef({ selectedDate, searchText, effectiveSize });
  current.current = { selectedDate, searchText, effectiveSize };

  useEffect(() => {
    shown.current = true;
    const { selectedDate: date, searchText: text, effectiveSize: size } = current.current;
    void load({ page: 1, pageSize: size, date, search: variantRef.current.searchOf(text) });
    return () => {
      // Not disposed: the page may be shown again (StrictMode mounts twice), and answers for a
      // page no longer shown are dropped by `shown`.
      shown.current = false;
    };
  }, [load]);

  const onDateChanged = (picked: Date | null) => {
    // Every request needs a day: a cleared selection falls back to today, which the selector shows.
    const date = picked ?? new Date();
    setSelectedDate(date);
    if (variant.resetPageAtOnce) setCurrentPage(1);
    void load({ page: 1, pageSize: effectiveSize, date, search: variant.searchOf(searchText) });
  };

  const onSearch = (text: string) => {
    setSearchText(text);
    if (variant.resetPageAtOnce) setCurrentPage(1);
    void load({ page: 1, pageSize: effectiveSize, date: selectedDate, search: variant.searchOf(text) });
  };

  const onPageChanged = (page: number) => {
    if (page === currentPage || page < 1 || page > totalPages) return;
    void load({ page, pageSize: effectiveSize, date: selectedDate, search: variant.searchOf(searchText) });
  };

  const onPageSizeChanged = (size: number) => {
    void load({ page: 1, pageSize: variant.fixedPageSize ?? size, date: selectedDate, search: variant.searchOf(searchText) });
  };

  const showSpinner = loading && (!variant.spinnerOnlyWithoutRows || rows.length === 0);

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
        {showSpinner ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          AppDataTableHelper.autoHeight(variant.columns, rows)
        )}
        <AppPagination
          currentPage={currentPage}
          totalPages={totalPages}
          totalItems={totalItems}
          pageSize={effectiveSize}
          isLoading={loading}
          onPageChanged={onPageChanged}
          onPageSizeChanged={onPageSizeChanged}
        />
      </Box>
    </AppSingleChildScrollview>
  );
}
