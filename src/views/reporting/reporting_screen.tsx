/*
 * Shows one page of a chosen report, with menus and date pickers that narrow it and a pager below
 * the table. Each control stores its new value for drawing and also hands it to the paged list's
 * load, which checks that a report type is chosen and then fetches. The fetch picks the service
 * call for the type and turns its answer into table rows and page counts. The stored user only
 * fills the store menu, and a stock row can open a history dialog that loads through the same
 * reporting service.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import SearchIcon from '@mui/icons-material/Search';
import { useServices } from '../../app_context_react';
import type { ReportPage } from '../../core/services/reporting_service';
import { errorText } from '../../core/utils/app_errors';
import { dateFormatter } from '../../core/utils/date_formatter';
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
import { usePagedList, type ListPage } from '../../widgets/use_paged_list';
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

/**
 * Everything one fetch depends on. The controls pass load only the page and the field they
 * changed, while fetch is handed the complete set, so a new filter belongs here, in the starting
 * values and in its control's handler.
 */
interface LoadArgs {
  type: ReportType | null;
  page: number;
  pageSize: number;
  storeCode: string;
  startDate: Date | null;
  endDate: Date | null;
  search: string;
}

/** Page 6 of the shell: one page of a chosen report, from the server or, for "Stock in Tab", the device. */
export function ReportingScreen() {
  const { reportingService, userRepo, platform } = useServices();
  const [user, setUser] = useState<UserModel | null>(null);
  const [storeCode, setStoreCode] = useState('');
  // The initializer function runs once, on the first render, so the starting date does not move
  // when the page renders again. Both ends of the range begin at the moment the page opens.
  const [startDate, setStartDate] = useState<Date | null>(() => new Date());
  const [endDate, setEndDate] = useState<Date | null>(() => new Date());
  // This copy of the type decides the columns and whether the search field is drawn. The request
  // itself takes its type from the load arguments, so the menu handler has to update both.
  const [reportType, setReportType] = useState<ReportType | null>(null);
  const [search, setSearch] = useState('');
  const list = usePagedList<LoadArgs, ListPage<Record<string, string>>>({
    first: { type: null, page: 1, pageSize: 20, storeCode, startDate, endDate, search },
    // Runs as the gate before a request. Choosing a store or date first therefore gives the
    // message instead of a load, and the chosen value still stays in the page's state.
    canLoad: (a) => {
      if (a.type !== null) return true;
      AppSnackBar.show('Please select a report type', { durationMs: 4000 });
      return false;
    },
    fetch: async (a) => {
      // The gate above has already refused a missing type; this check also narrows the type for
      // the switch below.
      if (a.type === null) return null;
      const start = a.startDate ? dateFormatter(a.startDate) : null;
      const end = a.endDate ? dateFormatter(a.endDate) : null;
      const s = reportingService;
      // Assigned in the switch without a default branch. A new report type without its own case
      // would leave this possibly unassigned, which TypeScript reports in strict mode.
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
          // The device's stock takes the search text, placed before the page size, and no date
          // range. Changing a date while this report is shown loads it again with the same
          // arguments apart from the page, which goes back to 1.
          answer = await s.getReportingStockInTab(a.page, a.search, a.pageSize, a.storeCode);
          break;
      }
      const data = answer.data;
      // An answer without data yields no page at all, which is different from a page with zero
      // rows.
      if (!data) return null;
      // The third argument is the number of rows on the pages before this one: page 1 gives 0, and
      // page 3 with 20 rows a page gives (3 - 1) * 20 = 40. It uses the page that was asked for,
      // while the pager figures come from the answer.
      return { rows: reportRows(a.type, data.data, (a.page - 1) * a.pageSize), page: data.page, totalPages: data.totalPage, totalItems: data.total };
    },
    onFailure: 'keepRows',
    failed: (error) => {
      platform.log.log(`Error loading report: ${errorText(error)}`);
      AppSnackBar.showError(`Error loading report: ${errorText(error)}`);
    },
    clearRowsOnLoad: true,
  });
  const { load, isShown } = list;

  useEffect(() => {
    // The local read can finish after the page has gone, so the user is stored only if isShown()
    // still agrees. Until then the store menu is built from a null user.
    userRepo.getLocalUserData().then(
      (localUser) => isShown() && setUser(localUser),
      (error: unknown) => {
        platform.log.log(`Error load init data: ${errorText(error)}`);
        AppSnackBar.showError(`Failed to load init data ${errorText(error)}`);
      },
    );
  }, [userRepo, platform, isShown]);

  // Keeps the same function between renders as long as the service is the same. The service takes
  // bin and lot before part and store, and since these are plain values of the row, a swapped pair
  // would be easy to miss.
  const historyOf = useCallback(
    (row: StockPositionRow) => reportingService.getHistoryStock(row.bin, row.lot, row.part_code, row.store_code),
    [reportingService],
  );

  // Turns a loosely typed table row into the position the dialog needs. Only null and undefined
  // become "-"; an empty text stays empty, and a number becomes its text.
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
                    // A cleared menu gives null, which is sent on as an empty store code.
                    const code = value ?? '';
                    setStoreCode(code);
                    // The new code is passed along because the state set just above is not
                    // readable until the next render. The page goes back to 1 since the old page
                    // number may not exist in the narrower result.
                    void load({ page: 1, storeCode: code });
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
                    list.showPage(1);
                    // The type travels in the arguments for the same reason as the store code:
                    // reportType still holds the previous choice during this handler.
                    void load({ page: 1, type: value });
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
                        // Each date change loads at once, so altering both ends of the range asks
                        // for two loads.
                        void load({ page: 1, startDate: date });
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
                        void load({ page: 1, endDate: date });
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
              // Loads on each change of the text with no delay of its own; typing "air" asks for
              // "a", "ai" and "air" in turn.
              void load({ page: 1, search: text });
            }}
          />
        )}
        {list.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          AppDataTableHelper.autoHeight(_getCurrentColumns(reportType, _showStockDialog), list.rows, { fixedLeftColumns: 0, minWidth: 1200 })
        )}
        <AppPagination {...list.pager} />
      </Box>
    </AppSingleChildScrollview>
  );
}
