import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import SearchIcon from '@mui/icons-material/Search';
import { useServices } from '../../app_context_react';
import type { ReportPage } from '../../core/services/reporting_service';
import { errorText } from '../../core/utils/app_errors';
import { dateFormatter } from '../../core/utils/date_formatter';
import { LatestTriggerLoader } from '../../core/utils/latest_trigger_loader';
import { ReportType } from '../../models/reporting_model';
import type { UserModel } from '../../models/user_model';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import type { TableRow } from '../../widgets/app_data_table_columns';
import { AppDateSelector } from '../../widgets/app_date_selector';
import { AppDropdownMenu, type AppMenuEntry } from '../../widgets/app_dropdown_menu';
import { AppInfoCard, InfoRowData } from '../../widgets/app_info_card';
import { AppPagination } from '../../widgets/app_pagination';
import { AppSingleChildScrollview } from '../../widgets/app_single_child_scrollview';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { DialogHelper } from '../../widgets/dialog_helper';
import { StockHistoryDialog, type StockPositionRow } from '../../widgets/stock_history_dialog';
import { storeMenuEntries } from '../../widgets/store_menu_entries';
import { _getCurrentColumns, reportRows } from './report_columns';

const REPORT_TYPES: AppMenuEntry<ReportType>[] = [
  { value: ReportType.goodsReceipt, label: 'PO Goods Receipt' },
  { value: ReportType.stsIssue, label: 'STS Issue' },
  { value: ReportType.stsReceive, label: 'STS Receive' },
  { value: ReportType.issueConsume, label: 'Issue/Consume Part' },
  { value: ReportType.physicalInventory, label: 'Physical Inventory' },
  { value: ReportType.stock, label: 'Stock' },
  { value: ReportType.stockInTab, label: 'Stock in Tab' },
];

interface LoadArgs {
  type: ReportType;
  page: number;
  pageSize: number;
  storeCode: string;
  startDate: Date | null;
  endDate: Date | null;
  search: string;
}

interface Loaded {
  rows: Record<string, string>[];
  total: number;
  page: number;
  totalPage: number;
}

/** Page 6 of the shell: one page of a chosen report, from the server or, for "Stock in Tab", the device. */
export function ReportingScreen() {
  const { reportingService, userRepo, platform } = useServices();
  const [user, setUser] = useState<UserModel | null>(null);
  const [storeCode, setStoreCode] = useState('');
  const [startDate, setStartDate] = useState<Date | null>(() => new Date());
  const [endDate, setEndDate] = useState<Date | null>(() => new Date());
  const [reportType, setReportType] = useState<ReportType | null>(null);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [totalRows, setTotalRows] = useState(0);
  const [pageSize, setPageSize] = useState(20);
  const [rows, setRows] = useState<Record<string, string>[]>([]);
  const shown = useRef(true);

  const loader = useMemo(
    () =>
      new LatestTriggerLoader<LoadArgs, Loaded | null>(async (a) => {
        const start = a.startDate ? dateFormatter(a.startDate) : null;
        const end = a.endDate ? dateFormatter(a.endDate) : null;
        const s = reportingService;
        let answer: ReportPage<unknown>;
        switch (a.type) {
          case ReportType.goodsReceipt:
            answer = await s.getReportingGoodsReceipt(a.page, a.pageSize, a.storeCode, start, end);
            break;
          case ReportType.stsIssue:
            answer = await s.getReportingStsIssue(a.page, a.pageSize, a.storeCode, start, end);
            break;
          case ReportType.stsReceive:
            answer = await s.getReportingStsReceive(a.page, a.pageSize, a.storeCode, start, end);
            break;
          case ReportType.issueConsume:
            answer = await s.getReportingIssueConsume(a.page, a.pageSize, a.storeCode, start, end);
            break;
          case ReportType.physicalInventory:
            answer = await s.getReportingPhysical(a.page, a.pageSize, a.storeCode, start, end);
            break;
          case ReportType.stock:
            answer = await s.getReportingStock(a.page, a.pageSize, a.storeCode, start, end);
            break;
          case ReportType.stockInTab:
            answer = await s.getReportingStockInTab(a.page, a.search, a.pageSize, a.storeCode);
            break;
        }
        const data = answer.data;
        if (!data) return null;
        return { rows: reportRows(a.type, data.data, (a.page - 1) * a.pageSize), total: data.total, page: data.page, totalPage: data.totalPage };
      }),
    [reportingService],
  );

  // What the latest control change left; a load reads it when it is asked for.
  const filters = useRef({ storeCode, startDate, endDate, reportType, search, pageSize });
  filters.current = { storeCode, startDate, endDate, reportType, search, pageSize };

  const _loadReportData = useCallback(
    async (page: number, size?: number, changed: Partial<typeof filters.current> = {}) => {
      const f = { ...filters.current, ...changed };
      if (f.reportType === null) {
        AppSnackBar.show('Please select a report type', { durationMs: 4000 });
        return;
      }
      setLoading(true);
      setRows([]);
      const pageSizeNow = size ?? f.pageSize;
      if (size !== undefined) setPageSize(size);
      const outcome = await loader.trigger({ type: f.reportType, page, pageSize: pageSizeNow, storeCode: f.storeCode, startDate: f.startDate, endDate: f.endDate, search: f.search });
      if (!shown.current || outcome.kind === 'superseded') return;
      if (outcome.kind === 'failed') {
        platform.log.log(`Error loading report: ${errorText(outcome.error)}`);
        AppSnackBar.showError(`Error loading report: ${errorText(outcome.error)}`);
      } else if (outcome.value) {
        setRows(outcome.value.rows);
        setTotalRows(outcome.value.total);
        setCurrentPage(outcome.value.page);
        setTotalPages(outcome.value.totalPage);
      }
      setLoading(false);
    },
    [loader, platform],
  );

  useEffect(() => {
    shown.current = true;
    userRepo.getLocalUserData().then(
      (localUser) => shown.current && setUser(localUser),
      (error: unknown) => {
        platform.log.log(`Error load init data: ${errorText(error)}`);
        AppSnackBar.showError(`Failed to load init data ${errorText(error)}`);
      },
    );
    return () => {
      shown.current = false;
    };
  }, [userRepo, platform]);

  const historyOf = useCallback(
    (row: StockPositionRow) => reportingService.getHistoryStock(row.bin, row.lot, row.part_code, row.store_code),
    [reportingService],
  );

  const _showStockDialog = (row: TableRow) => {
    const position: StockPositionRow = {
      part_code: String(row.part_code ?? '-'),
      part_description: String(row.part_description ?? '-'),
      store_code: String(row.store_code ?? '-'),
      bin: String(row.bin ?? '-'),
      lot: String(row.lot ?? '-'),
    };
    void DialogHelper.show(() => <StockHistoryDialog row={position} load={historyOf} />);
  };

  const onPageChanged = (page: number) => {
    if (page === currentPage || page < 1 || page > totalPages) return;
    void _loadReportData(page);
  };

  return (
    <AppSingleChildScrollview>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, backgroundColor: '#fff' }}>
        <AppInfoCard
          rows={[
            <InfoRowData
              key="store"
              label="Store/Vessel"
              value={
                <AppDropdownMenu<string>
                  items={storeMenuEntries(user)}
                  hintText="Select Store/Vessel"
                  onSelected={(value) => {
                    const code = value ?? '';
                    setStoreCode(code);
                    void _loadReportData(1, undefined, { storeCode: code });
                  }}
                />
              }
            />,
            <InfoRowData
              key="type"
              label="Report Type"
              value={
                <AppDropdownMenu<ReportType>
                  items={REPORT_TYPES}
                  hintText="Select Report Type"
                  onSelected={(value) => {
                    setReportType(value);
                    setCurrentPage(1);
                    void _loadReportData(1, undefined, { reportType: value });
                  }}
                />
              }
            />,
            <InfoRowData
              key="date"
              label="Date"
              value={
                <Box sx={{ display: 'flex', gap: '12px', flex: 1, minWidth: 0 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <AppDateSelector
                      selectedDate={startDate}
                      type="dropdown"
                      formatType="dayFullMonthYear"
                      onChanged={(date) => {
                        setStartDate(date);
                        void _loadReportData(1, undefined, { startDate: date });
                      }}
                    />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <AppDateSelector
                      selectedDate={endDate}
                      type="dropdown"
                      formatType="dayFullMonthYear"
                      onChanged={(date) => {
                        setEndDate(date);
                        void _loadReportData(1, undefined, { endDate: date });
                      }}
                    />
                  </Box>
                </Box>
              }
            />,
          ]}
        />
        {reportType === ReportType.stockInTab && (
          <AppTextField
            hintText="Search Part Code..."
            value={search}
            prefixIcon={<SearchIcon />}
            onChanged={(text) => {
              setSearch(text);
              void _loadReportData(1, undefined, { search: text });
            }}
          />
        )}
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          AppDataTableHelper.autoHeight(_getCurrentColumns(reportType, _showStockDialog), rows, { fixedLeftColumns: 0, minWidth: 1200 })
        )}
        <AppPagination
          currentPage={currentPage}
          totalPages={totalPages}
          totalItems={totalRows}
          pageSize={pageSize}
          isLoading={loading}
          onPageChanged={onPageChanged}
          onPageSizeChanged={(size) => void _loadReportData(1, size)}
        />
      </Box>
    </AppSingleChildScrollview>
  );
}
