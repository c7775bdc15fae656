import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { useServices } from '../../app_context_react';
import type { UserModel } from '../../models/user_model';
import type { PaginatedResponse } from '../../models/api_response';
import { errorText } from '../../core/utils/app_errors';
import { AppButton } from '../../widgets/app_button';
import { AppStatusChip } from '../../widgets/app_chip';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn, type TableRow } from '../../widgets/app_data_table_columns';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { storeMenuEntries } from '../../widgets/store_menu_entries';
import { AppInfoCard, InfoRowData } from '../../widgets/app_info_card';
import { useNavigator } from '../../widgets/app_navigator';
import { AppPagination } from '../../widgets/app_pagination';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { DialogHelper } from '../../widgets/dialog_helper';
import { usePagedList } from '../../widgets/use_paged_list';
import { useSubmitHold } from '../../widgets/use_submit_hold';
import { PhysicalInventoryDetailScreen } from './physical_inventory_detail_screen';
import { statusText, timeText } from './physical_inventory_texts';

interface ListRequest {
  page: number;
  pageSize: number;
  search: string | null;
  storeCode: string;
}

const FIRST_REQUEST: ListRequest = { page: 1, pageSize: 20, search: null, storeCode: '' };

const COLUMNS = [
  new SimpleColumn({ key: 'no', label: 'No', width: 50 }),
  new SimpleColumn({ key: 'created_at', label: 'Date', size: 'small' }),
  new SimpleColumn({ key: 'created_by_name', label: 'Admin', size: 'medium' }),
  new SimpleColumn({ key: 'approved_by_name', label: 'Manager', size: 'medium' }),
  new SimpleColumn({ key: 'submitted_at', label: 'Submit Time', size: 'small' }),
  new SimpleColumn({ key: 'approved_at', label: 'Approval Time', size: 'small' }),
  new SimpleColumn({ key: 'status', label: 'Status', width: 120, cellBuilder: (v) => <AppStatusChip status={String(v)} /> }),
];

function displayRows(page: PaginatedResponse<Record<string, unknown>>, pageSize: number): TableRow[] {
  return page.data.map((row, i) => ({
    ...row,
    no: String((page.page - 1) * pageSize + i + 1),
    created_at: timeText(row.created_at),
    submitted_at: timeText(row.submitted_at),
    approved_at: timeText(row.approved_at),
    status: statusText(row.status),
  }));
}

/**
 * The physical inventories of one of the user's stores, newest first: open a new one for the
 * store, or open one to count or review it. Loads that arrive while one runs are not lost: the
 * latest request runs once the running one ends, so the list always ends on the last search,
 * page and store asked for.
 */
export function PhysicalInventoryScreen() {
  const { physicalService, userRepo, platform } = useServices();
  const navigator = useNavigator();
  const [user, setUser] = useState<UserModel | null>(null);
  const [storeCode, setStoreCode] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const hold = useSubmitHold();
  const [searchText, setSearchText] = useState('');
  const userRef = useRef<UserModel | null>(null);

  const list = usePagedList({
    first: FIRST_REQUEST,
    canLoad: () => userRef.current !== null,
    fetch: async (r: ListRequest) => {
      const result = await physicalService.getAll(r.page, r.search, r.pageSize, r.storeCode);
      return { rows: displayRows(result, r.pageSize), page: result.page, totalPages: result.totalPage, totalItems: result.total };
    },
    onFailure: 'emptyFirstPage',
    failed: (error) => AppSnackBar.showError(`Failed to load inventories: ${errorText(error)}`),
  });
  const { load } = list;

  useEffect(() => {
    let live = true;
    userRepo.getLocalUserData().then(
      (loaded) => {
        if (!live || !loaded) return;
        userRef.current = loaded;
        setUser(loaded);
        const only = loaded.userStore.length === 1 ? String(loaded.userStore[0].store_code) : null;
        setStoreCode(only);
        void load({ page: 1, storeCode: only ?? '' });
      },
      (error: unknown) => platform.log.log(`Failed to read the signed-in user: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [userRepo, platform.log, load]);

  const addInventory = async () => {
    const store = list.request().storeCode;
    const current = userRef.current;
    if (!store || !current) {
      AppSnackBar.showError('Please select store first!');
      return;
    }
    setAdding(true);
    try {
      await physicalService.create(store, current.userid);
      await load({ page: 1 });
      if (list.isShown()) AppSnackBar.showSuccess('Inventory added successfully');
    } catch (error) {
      platform.log.log(`Error add inventory: ${errorText(error)}`);
      if (list.isShown()) AppSnackBar.showError(`Failed to add inventory: ${errorText(error)}`);
    } finally {
      if (list.isShown()) setAdding(false);
    }
  };

  const view = async (row: TableRow) => {
    const id = String(row.id);
    try {
      await physicalService.getById(id);
    } catch (error) {
      if (list.isShown()) AppSnackBar.showError(`Failed to load inventories: ${errorText(error)}`);
      return;
    }
    await navigator.push((pop) => <PhysicalInventoryDetailScreen inventoryId={id} onBack={() => pop()} />);
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AppInfoCard
        rows={[
          <InfoRowData
            key="store"
            label="Store"
            value={
              <Box sx={{ width: '100%' }}>
                <AppDropdownMenu<string>
                  items={storeMenuEntries(user)}
                  hintText="Select Store"
                  initialSelection={storeCode}
                  onSelected={(value) => {
                    setStoreCode(value);
                    void load({ storeCode: value ?? '' });
                  }}
                />
              </Box>
            }
          />,
        ]}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
        {/* A third of a phone is too narrow for the hint; below tablet width the field takes what the button leaves. */}
        <Box sx={{ flex: { xs: 1, md: '0 0 30%' }, minWidth: 0 }}>
          <AppTextField
            hintText="Search Inventory..."
            prefixIcon={<SearchIcon />}
            value={searchText}
            onChanged={(t) => {
              setSearchText(t);
              void load({ search: t === '' ? null : t, page: 1 });
            }}
          />
        </Box>
        <AppButton.filled
          label="Add Inventory"
          icon={<AddIcon />}
          isLoading={hold.held}
          onPressed={() =>
            void hold.run(async () => {
              // The posting runs inside the hold, not beside it from the dialog's button.
              let add = false;
              await DialogHelper.showWarningDialog({
                title: 'Confirmation!',
                message: 'Are you sure add physical inventory?',
                okLabel: 'Yes, add data',
                onConfirm: () => {
                  add = true;
                },
              });
              if (add) await addInventory();
            })
          }
        />
      </Box>
      {list.loading || adding ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        AppDataTableHelper.autoHeight(COLUMNS, list.rows, { fixedLeftColumns: 0, minWidth: 1200, onView: (row) => void view(row) })
      )}
      <AppPagination
        {...list.pager}
        isLoading={list.loading || adding}
      />
    </Box>
  );
}
