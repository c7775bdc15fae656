/*
 * Loads one PO from the local database, flattens its items into table rows and hands rows and
 * callbacks to the receipt, label and item edit dialogs. Loading runs in two steps, the PO first
 * and then the bins of its store with the active lots; the receipt and edit dialogs get the same
 * loader as their onSaved callback. Split Sets under edit live in a map outside React state,
 * shared by the edit dialog and the table through a small store. Whoever changes that map must
 * also trigger a redraw, since the rows are rebuilt from it on each render.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PrintIcon from '@mui/icons-material/Print';
import { useServices } from '../../app_context_react';
import { errorText } from '../../core/utils/app_errors';
import { NumberFormatter } from '../../core/utils/number_formatter';
import type { BinModel } from '../../models/bin_model';
import type { LotModel } from '../../models/lot_model';
import { PoDetailModel } from '../../models/po_detail_model';
import { PoItemModel } from '../../models/po_item_model';
import { buildPoItemsTableRows, type PoItemTableRow } from '../../models/po_item_table_rows';
import { loadSetRowsFromPoItems, setRowFromPackage, type SetRowModel } from '../../models/set_row_model';
import type { PartModel } from '../../models/part_model';
import { AppButton } from '../../widgets/app_button';
import { AppChip } from '../../widgets/app_chip';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { ActionButton, SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppInfoCard, InfoRowData } from '../../widgets/app_info_card';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { DialogHelper } from '../../widgets/dialog_helper';
import { LabelPrintDialog } from './label_print_dialog';
import { GoodsReceiptDialog } from '../../widgets/goods_receipt_dialog';
import { AppColors } from '../../widgets/theme';
import { PoItemEditDialog } from './po_item_edit_dialog';
import { receivedInTree } from '../../models/po_item_split_payload';
import type { SetRowStore } from './po_set_split_table';

/**
 * Only null and undefined become empty; a 0 or false is still printed.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Puts one "- " before the text for each level, so level 2 reads "- - " and a missing level adds
 * none. The level must not be negative, as repeat would throw. The dashes sit in their own
 * element, apart from the text.
 */
function indented(row: PoItemTableRow, key: string) {
  const level = Number(row.__level ?? 0);
  return (
    <Typography sx={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
      <b>{'- '.repeat(level)}</b>
      {text(row[key])}
    </Typography>
  );
}

const qtyCell = (value: unknown) => <Typography sx={{ fontSize: 12 }}>{NumberFormatter.formatDecimal(NumberFormatter.toDouble(value))}</Typography>;

/** The items table's columns; `onEdit` opens the item edit dialog of a top-level row. */
function columnsPoItems(onEdit: (row: PoItemTableRow) => void): SimpleColumn[] {
  // Each key names a field of the rows made by buildPoItemsTableRows; a column without a
  // cellBuilder leaves its drawing to the table.
  return [
    new SimpleColumn({ key: 'lines', label: 'Lines', width: 70, size: 'large' }),
    new SimpleColumn({ key: 'part_code', label: 'Part Code', size: 'small', cellBuilder: (_v, row) => indented(row, 'part_code') }),
    new SimpleColumn({ key: 'part_description', label: 'Part Description', size: 'large', cellBuilder: (_v, row) => indented(row, 'part_description') }),
    new SimpleColumn({ key: 'bin_code', label: 'Bin', size: 'small' }),
    new SimpleColumn({ key: 'lot_code', label: 'Lot', size: 'small' }),
    new SimpleColumn({ key: 'maker_id', label: 'Maker ID', size: 'small' }),
    new SimpleColumn({ key: 'part_type_name', label: 'Part Type', size: 'small' }),
    new SimpleColumn({ key: 'uom_code', label: 'UOM', size: 'small' }),
    new SimpleColumn({ key: 'po_qty', label: 'PO Qty', size: 'small', cellBuilder: qtyCell }),
    new SimpleColumn({ key: 'expected_qty', label: 'Expected Qty', size: 'small', cellBuilder: qtyCell }),
    new SimpleColumn({ key: 'received_qty', label: 'Received Qty', size: 'small', cellBuilder: qtyCell }),
    new SimpleColumn({ key: 'remaining_qty', label: 'Remaining Qty', size: 'small', cellBuilder: qtyCell }),
    new SimpleColumn({
      key: 'is_have_receive',
      label: 'Received',
      width: 80,
      size: 'large',
      // Number() lets 1 and "1" both count as received, while null or a missing value falls to
      // "No".
      cellBuilder: (value) => <AppChip label={Number(value) === 1 ? 'Yes' : 'No'} isSelected={Number(value) === 1} />,
    }),
    SimpleColumn.actions([ActionButton.edit(onEdit, { visibleIf: (row) => row.__row_type !== 'child' })]),
  ];
}

/**
 * A new poCode on a mounted screen loads that PO, because the loader depends on it.
 */
interface PoDetailScreenProps {
  poCode: string;
  onBack: () => void;
}

/** One PO with its items; where goods are received, items edited and labels printed. */
export function PoDetailScreen({ poCode, onBack }: PoDetailScreenProps) {
  const { poService, platform } = useServices();
  const { log } = platform;
  // Null until the first load succeeds. A later load that fails leaves the last good detail on
  // screen.
  const [detail, setDetail] = useState<PoDetailModel | null>(null);
  const [bins, setBins] = useState<BinModel[]>([]);
  const [lots, setLots] = useState<LotModel[]>([]);
  // The trees of split Set items being edited, by item id. The item edit dialog reads and
  // writes it while open, so it is a ref; `redraw` shows its changes in the items table.
  const setRowsByItemId = useRef(new Map<string, readonly SetRowModel[]>());
  // Writing to a ref does not render by itself; the counter changes with each call, so React draws
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One store object serves across renders. That works with no dependencies because its methods
  // look up the ref when they are called and the reducer's dispatch keeps its identity.
  const setRowStore = useMemo<SetRowStore>(
    () => ({
      get: (id) => setRowsByItemId.current.get(id),
      set: (id, rows) => {
        // Replaces the map instead of changing it, so a map already handed to the row builder
        // keeps its content.
        setRowsByItemId.current = new Map(setRowsByItemId.current).set(id, rows);
        redraw();
      },
      delete: (id) => {
        // Copied for the same reason as in set; deleting an id that is not held changes no entry.
        const next = new Map(setRowsByItemId.current);
        next.delete(id);
        setRowsByItemId.current = next;
        redraw();
      },
    }),
    [],
  );
  // Refreshed on each render, so a handler created by an earlier render still finds the newest
  // detail.
  const detailRef = useRef<PoDetailModel | null>(null);
  detailRef.current = detail;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: React's StrictMode runs the cleanup and then the
    // effect once more in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes the detail as an argument, because the state set just before the call is not visible
  // until the next render.
  const loadGlobalOptions = useCallback(
    async (loaded: PoDetailModel | null) => {
      try {
        // An empty store code is passed as null, just like a PO that failed to load. Both lists
        // are awaited together, so if one request fails neither list is replaced.
        const [b, l] = await Promise.all([poService.getBinsForStore(loaded?.po.storeCode || null), poService.getActiveLots()]);
        if (!mounted.current) return;
        setBins(b);
        setLots(l);
      } catch (error) {
        // Logged without a message to the user; the PO stays usable with the bins and lots held so
        // far.
        log.log(`Error load bin/lot: ${errorText(error)}`);
      }
    },
    [poService, log],
  );

  // Also serves as the reload after a save. A failed read is reported, and the bins and lots are
  // then still requested, without a store.
  const getPoDetailData = useCallback(async () => {
    let loaded: PoDetailModel | null = null;
    try {
      const rows = await poService.getPoByPoCodeOffline(poCode);
      loaded = PoDetailModel.fromMap(rows as unknown as Record<string, unknown>);
      if (mounted.current) setDetail(loaded);
    } catch (error) {
      AppSnackBar.showError(`Failed to get data: ${errorText(error)}`);
    }
    // Awaited, so a dialog that waits for onSaved continues after the lists have been dealt with
    // too.
    await loadGlobalOptions(loaded);
  }, [poCode, poService, loadGlobalOptions]);

  // Runs on mount and again whenever the loader changes, which happens with another PO code or
  // service.
  useEffect(() => {
    void getPoDetailData();
  }, [getPoDetailData]);

  // Built on every render from the loaded PO plus the trees being edited, so the table can show
  // Set rows that are not saved yet.
  const rows = buildPoItemsTableRows(detail, setRowsByItemId.current);

  // Drops unsaved Set edits before the dialog opens, so nobody can receive against a child that
  // exists only on screen.
  const showGoodsReceiptDialog = () => {
    // The receipt works on stored children only.
    setRowsByItemId.current = new Map();
    redraw();
    // Built anew because `rows` in this closure was made with the trees that were just dropped.
    const dialogRows = buildPoItemsTableRows(detail, setRowsByItemId.current);
    void DialogHelper.show((close) => (
      <GoodsReceiptDialog poCode={detail?.po.poCode ?? poCode} rows={dialogRows} onSaved={getPoDetailData} close={close} />
    ));
  };

  // Uses the rows as the table shows them, including Set trees under edit, unlike the receipt.
  // isScreenShown is a function so that the dialog gets the state at the moment it asks, not at
  // opening.
  const _showPrintBarcodeDialog = () =>
    void DialogHelper.show<void>((close) => (
      <LabelPrintDialog rows={rows} po={detail?.po ?? null} close={() => close()} isScreenShown={() => mounted.current} />
    ));


  // Builds the default tree of a Set from its package. Parts are fetched one after another, so the
  // rows keep the order of the package lines; a failure is passed on to the caller.
  const packageRows = useCallback(
    async (partCode: string): Promise<SetRowModel[]> => {
      const lines = await poService.getPackageLines(partCode);
      const out: SetRowModel[] = [];
      for (const line of lines) out.push(setRowFromPackage(line, await poService.getPart(line.partCode)));
      return out;
    },
    [poService],
  );

  const loadGroupParts = useCallback(
    async (item: PoItemModel): Promise<PartModel[]> => {
      try {
        // Without a maker there is nothing to search by, and the dialog simply gets no parts to
        // offer.
        if (!item.makerId) return [];
        // The await is needed: returning the bare promise would let a rejection pass by the catch
        // below.
        return await poService.getGroupParts(item.uomCode, item.makerId);
      } catch (error) {
        log.log('[LOAD GROUP PARTS] ', error);
        return [];
      }
    },
    [poService, log],
  );

  // Gathers what the edit dialog needs before showing it. The row may reflect an unsaved edit, so
  // the item as loaded is looked up by id and passed along beside it.
  const showActionDialog = async (row: PoItemTableRow) => {
    if (row.__row_type === 'child') return;
    const item = PoItemModel.fromMap(row as Record<string, unknown>);
    const loaded = detailRef.current;
    const storedItem = loaded?.items.find((i) => i.id === item.id);
    // Happens when a reload has removed the item since the row was drawn; there is then nothing to
    // edit.
    if (!storedItem) {
      AppSnackBar.showWarning('Item not found');
      return;
    }
    let groupParts: PartModel[] = [];
    if (item.partTypeName === 'Group') {
      try {
        groupParts = await loadGroupParts(item);
      } catch (error) {
        log.log('Error loading parts: ', error);
      }
    }
    // A tree that goods were received against is shown as stored, never as an unsaved edit left it.
    let setRows: readonly SetRowModel[] = receivedInTree(storedItem) ? [] : (setRowStore.get(item.id) ?? []);
    // Reached by a split Set with no edit in progress, or with its edit set aside because of
    // received goods.
    if (setRows.length === 0 && item.isPartSplitted && item.partTypeName === 'Set') {
      try {
        // Reads the PO again so that the tree starts from what is stored now, not from the last
        // load.
        const again = PoDetailModel.fromMap((await poService.getPoByPoCodeOffline(item.poCode)) as unknown as Record<string, unknown>);
        const stored = again.items.find((i) => i.id === item.id) ?? item;
        // Stored children win over the package, which may list other parts or quantities; the
        // package serves only when the split has no children yet.
        setRows = stored.items.length > 0 ? loadSetRowsFromPoItems(stored.items) : await packageRows(item.partCode);
        // Replaces any earlier unsaved tree of this item and redraws, so the table and the dialog
        // start from the same rows.
        setRowStore.set(item.id, setRows);
      } catch (error) {
        AppSnackBar.showError(`Failed to get data: ${errorText(error)}`);
        // Gives up instead of opening the dialog with an empty tree, which could pass for the
        // stored split.
        return;
      }
    }
    // Bins, lots and parts are the values at this moment; a list that loads later does not reach a
    // dialog already open.
    void DialogHelper.show((close) => (
      <PoItemEditDialog
        item={item}
        storedItem={storedItem}
        bins={bins}
        lots={lots}
        initialGroupParts={groupParts}
        initialSetRows={setRows}
        store={setRowStore}
        loadGroupParts={loadGroupParts}
        packageRows={packageRows}
        onSaved={getPoDetailData}
        close={close}
      />
    ));
  };

  const po = detail?.po;
  // Tests for truth and not just for null, so an empty string shows as "-" too, as does each field
  // before the PO has loaded.
  const shown = (value: string | null | undefined) => (value ? value : '-');
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.white }}>
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: AppColors.navy }}>
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 16, fontWeight: 600 }}>
            PO Detail
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AppInfoCard
          rows={[
            <InfoRowData.text key="code" label="PO Code" value={shown(po?.poCode)} />,
            <InfoRowData.text key="desc" label="PO Description" value={shown(po?.description)} />,
            <InfoRowData.text key="supplier" label="Supplier Name" value={shown(po?.supplier)} />,
            <InfoRowData.text key="store" label="PO Store" value={shown(po?.storeName)} />,
            <InfoRowData.text key="vessel" label="Vessel" value={shown(po?.vesselName)} />,
          ]}
        />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600 }}>
          PO Items
        </Typography>
        {AppDataTableHelper.autoHeight(columnsPoItems((row) => void showActionDialog(row)), rows, { fixedLeftColumns: 0 })}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          <AppButton.filled label="Print barcode" icon={<PrintIcon />} onPressed={_showPrintBarcodeDialog} />
          <AppButton
            label="Goods Receipt"
            icon={<LocalShippingIcon />}
            backgroundColor={AppColors.red600}
            isDisabled={po?.isFullyReceived === true}
            onPressed={showGoodsReceiptDialog}
          />
        </Box>
      </Box>
    </Box>
  );
}
