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
import { useLatestTriggerLoader } from '../../widgets/use_latest_trigger_loader';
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

interface Query {
  page: number;
  pageSize: number;
  searchColumn: string | null;
  searchText: string | null;
  storeCode: string | null;
}

interface Listing {
  rows: TableRow[];
  currentPage: number;
  totalPages: number;
  totalItems: number;
}

const EMPTY: Listing = { rows: [], currentPage: 1, totalPages: 1, totalItems: 0 };
const FIRST_PAGE_SIZE = 20;

/** The POs of a store still to receive, page by page from the local database. */
export function PoGoodsReceiptScreen() {
  const { poService, userRepo, scanner, platform } = useServices();
  const navigator = useNavigator();
  const [user, setUser] = useState<UserModel | null>(null);
  const [listing, setListing] = useState<Listing>(EMPTY);
  const [loading, setLoading] = useState(false);
  const [scanText, setScanText] = useState('');
  const [pageSize, setPageSize] = useState(FIRST_PAGE_SIZE);
  const query = useRef<Query>({ page: 1, pageSize: FIRST_PAGE_SIZE, searchColumn: null, searchText: null, storeCode: null });
  const userRef = useRef<UserModel | null>(null);
  const mounted = useRef(true);

  // Loads that arrive while one runs are folded into one follow-up load of the latest query,
  // so the list always ends on the last text typed or store chosen.
  const loader = useLatestTriggerLoader(async (q: Query) => {
    const result = await poService.getAllPoOffline(q.searchColumn, q.storeCode, q.page, q.searchText, q.pageSize);
    return { q, result };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    userRepo.getLocalUserData().then(
      (u) => {
        if (!live) return;
        userRef.current = u;
        setUser(u);
      },
      (error: unknown) => platform.log.log('[PO GOODS RECEIPT] user load failed', error),
    );
    return () => {
      live = false;
    };
  }, [userRepo, platform]);

  const getPoData = useCallback(
    async (page: number, pageSize?: number) => {
      if (!userRef.current) return;
      if (pageSize !== undefined) {
        query.current = { ...query.current, pageSize };
        setPageSize(pageSize);
      }
      query.current = { ...query.current, page };
      setLoading(true);
      const outcome = await loader().trigger({ ...query.current });
      if (!mounted.current || outcome.kind === 'superseded') return;
      if (outcome.kind === 'failed') {
        setListing(EMPTY);
        setLoading(false);
        AppSnackBar.showError(`Failed to load PO data: ${errorText(outcome.error)}`);
        return;
      }
      const { q, result } = outcome.value;
      const offset = (q.page - 1) * q.pageSize;
      setListing({
        rows: result.data.map((row, i) => ({ ...row, no: String(offset + i + 1) })),
        currentPage: result.page,
        totalPages: result.totalPage,
        totalItems: result.total,
      });
      setLoading(false);
    },
    [loader],
  );

  const onSearch = useCallback(
    (columnKey: string | null, text: string | null) => {
      query.current = { ...query.current, searchText: text, searchColumn: columnKey, page: 1 };
      void getPoData(1);
    },
    [getPoData],
  );

  const onStoreChanged = (storeCode: string | null) => {
    query.current = { ...query.current, storeCode, page: 1, searchText: null };
    setScanText('');
    void getPoData(1);
  };

  const onPageChanged = (page: number) => {
    if (page !== listing.currentPage && page >= 1 && page <= listing.totalPages) void getPoData(page);
  };

  const openDetail = async (row: TableRow) => {
    const poCode = String(row.po_code ?? '');
    await navigator.push<void>((pop) => <PoDetailScreen poCode={poCode} onBack={() => pop()} />);
    void getPoData(query.current.page);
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
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading POs" />
        </Box>
      ) : (
        AppDataTableHelper.autoHeight(COLUMNS, listing.rows, {
          fixedLeftColumns: 0,
          minWidth: 1200,
          onView: (row) => void openDetail(row),
        })
      )}
      <AppPagination
        currentPage={listing.currentPage}
        totalPages={listing.totalPages}
        totalItems={listing.totalItems}
        pageSize={pageSize}
        isLoading={loading}
        pageSizeOptions={PAGE_SIZE_OPTIONS}
        onPageChanged={onPageChanged}
        onPageSizeChanged={(size) => void getPoData(1, size)}
      />
    </Box>
  );
}
