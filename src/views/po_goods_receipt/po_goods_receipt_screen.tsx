/*
 * Shows the POs held locally for a chosen store, with search, scanning and paging, and opens the
 * detail of one PO. Typing, scanning, the column search and the store menu all end in load from
 * usePagedList, which is handed just the query fields that change; fetch then asks poService for
 * one page and numbers its rows. The local user must be read first, since it fills the store menu
 * and canLoad refuses loads without it. Coming back from the detail reloads the list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useServices } from '../../app_context_react';
import { errorText } from '../../core/utils/app_errors';
import type { UserModel } from '../../models/user_model';
import { AppButton } from '../../widgets/app_button';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn, type TableRow } from '../../widgets/app_data_table_columns';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { storeMenuEntries } from '../../widgets/store_menu_entries';
import { AppInfoCard, InfoRowData } from '../../widgets/app_info_card';
import { useNavigator } from '../../widgets/app_navigator';
import { AppPagination, PAGE_SIZE_OPTIONS } from '../../widgets/app_pagination';
import { AppSearchColumn, type SearchColumnOption } from '../../widgets/app_search_column';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { AppColors } from '../../widgets/theme';
import { usePagedList } from '../../widgets/use_paged_list';
import { PoDetailScreen } from './po_detail_screen';

const COLUMNS = [
  new SimpleColumn({ key: 'no', label: 'No', width: 50, size: 'large' }),
  new SimpleColumn({ key: 'po_code', label: 'PO Code', size: 'small' }),
  new SimpleColumn({ key: 'description', label: 'Description', size: 'medium' }),
  new SimpleColumn({ key: 'supplier', label: 'Supplier Name', size: 'medium' }),
  new SimpleColumn({ key: 'store_name', label: 'PO Store', size: 'small' }),
  new SimpleColumn({ key: 'vessel_name', label: 'Vessel', size: 'small' }),
  new SimpleColumn({ key: 'status', label: 'Status', size: 'small' }),
];

const SEARCH_COLUMNS: SearchColumnOption[] = [
  { label: 'PO Code', columnKey: 'po_code' },
  { label: 'Description', columnKey: 'po.description' },
  { label: 'PO Store', columnKey: 'po.store_code' },
  { label: 'Vessel', columnKey: 'po.vessel_code' },
];

/**
 * A null storeCode does not block a search: the text is then looked up across stores.
 */
interface Query {
  page: number;
  pageSize: number;
  searchColumn: string | null;
  searchText: string | null;
  storeCode: string | null;
}

const FIRST_QUERY: Query = { page: 1, pageSize: 20, searchColumn: null, searchText: null, storeCode: null };

/** The POs of a store still to receive, page by page from the local database. */
export function PoGoodsReceiptScreen() {
  const { poService, userRepo, scanner, platform } = useServices();
  const navigator = useNavigator();
  const [user, setUser] = useState<UserModel | null>(null);
  // Kept here, not in the field, since three places write it: typing, a scan, and a store change
  // that clears it.
  const [scanText, setScanText] = useState('');
  // Same user as the state above, but readable at call time, so canLoad does not depend on which
  // render its closure came from. The state is what redraws the store menu.
  const userRef = useRef<UserModel | null>(null);

  // Loads that arrive while one runs are folded into one follow-up load of the latest query,
  // so the list always ends on the last text typed or store chosen.
  const list = usePagedList({
    first: FIRST_QUERY,
    canLoad: () => userRef.current !== null,
    fetch: async (q: Query) => {
      // Column, store and text are each a string or null, so the type checker will not notice two
      // of them swapped; keep this order.
      const result = await poService.getAllPoOffline(q.searchColumn, q.storeCode, q.page, q.searchText, q.pageSize);
      // Number of rows on earlier pages: page 2 with 20 per page gives 20, so its first row is
      // numbered 21.
      const offset = (q.page - 1) * q.pageSize;
      return {
        rows: result.data.map((row, i): TableRow => ({ ...row, no: String(offset + i + 1) })),
        page: result.page,
        totalPages: result.totalPage,
        totalItems: result.total,
      };
    },
    onFailure: 'emptyFirstPage',
    failed: (error) => AppSnackBar.showError(`Failed to load PO data: ${errorText(error)}`),
  });
  const { load } = list;

  useEffect(() => {
    let live = true;
    userRepo.getLocalUserData().then(
      (u) => {
        // The user may arrive after the screen is gone or the effect has run again; such a late
        // result is dropped.
        if (!live) return;
        // Set before the state, so the render that follows already finds loads allowed. If reading
        // the user fails, the ref stays null and canLoad keeps refusing.
        userRef.current = u;
        setUser(u);
      },
      (error: unknown) => platform.log.log('[PO GOODS RECEIPT] user load failed', error),
    );
    return () => {
      live = false;
    };
  }, [userRepo, platform]);

  const onSearch = useCallback(
    (columnKey: string | null, text: string | null) => {
      // Back to page 1, because a narrower result may not reach the page now shown. The store is
      // not named here, so a search leaves that choice alone.
      void load({ searchText: text, searchColumn: columnKey, page: 1 });
    },
    [load],
  );

  const onStoreChanged = (storeCode: string | null) => {
    // The scan field and the query's text are cleared together; otherwise the field would show a
    // text the list is no longer filtered by.
    setScanText('');
    void load({ storeCode, page: 1, searchText: null });
  };

  const openDetail = async (row: TableRow) => {
    const poCode = String(row.po_code ?? '');
    // The promise settles when the detail screen pops, so the reload below runs on return and
    // picks up changes made there.
    await navigator.push<void>((pop) => <PoDetailScreen poCode={poCode} onBack={() => pop()} />);
    void load();
  };

  const scanPoCode = async () => {
    const code = await scanner.open();
    if (!code) return;
    // The code read stands in the text field and is searched like typed text.
    setScanText(code);
    onSearch('po_code', code);
  };

  return (
    <Box sx={{ backgroundColor: AppColors.white, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AppInfoCard
        rows={[
          <InfoRowData
            key="store"
            label="Store"
            value={
              <AppDropdownMenu<string>
                items={storeMenuEntries(user)}
                hintText="Select Store"
                enableFilter
                enableSearch
                onSelected={(code) => onStoreChanged(code)}
              />
            }
          />,
        ]}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', alignItems: 'center' }}>
        <AppButton label="Scan PO QR Code" icon={<QrCodeScannerIcon />} onPressed={() => void scanPoCode()} />
        <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
          <AppTextField
            hintText="Scan PO QR Code"
            prefixIcon={<QrCodeScannerIcon />}
            value={scanText}
            onChanged={(text) => {
              setScanText(text);
              // Runs on each change of the text, not on a submit; the folding of loads described
              // above keeps fast typing from queuing one load per letter.
              onSearch('po_code', text);
            }}
          />
        </Box>
        <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
          <AppSearchColumn
            columns={SEARCH_COLUMNS}
            hintText="Search PO"
            onSearch={(text, column) => onSearch(column, text)}
            onClear={() => onSearch(null, null)}
          />
        </Box>
      </Box>
      {list.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading POs" />
        </Box>
      ) : (
        AppDataTableHelper.autoHeight(COLUMNS, list.rows, {
          fixedLeftColumns: 0,
          minWidth: 1200,
          onView: (row) => void openDetail(row),
        })
      )}
      <AppPagination
        {...list.pager}
        pageSizeOptions={PAGE_SIZE_OPTIONS}
      />
    </Box>
  );
}
