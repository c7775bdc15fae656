/*
 * Shows one inventory as a paged table in which quantities and remarks can be edited, and sends
 * the counts or the manager's decision to physicalService. usePagedList fetches the header with
 * each page, and toRow lays remembered edits over the stored values. Typing or saving a remark
 * updates both the visible row and the edits map, so a change survives leaving the page.
 * submitCounts sends the map together with the visible rows, clears it once the service has
 * accepted, and loads again; decide sends a review word and loads again. The header's status
 * selects which controls appear.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SaveIcon from '@mui/icons-material/Save';
import { useServices } from '../../app_context_react';
import type { PhysicalInventoryItemModel } from '../../models/physical_inventory_item_model';
import { PhysicalStatus, type PhysicalInventoryModel } from '../../models/physical_inventory_model';
import type { UserModel } from '../../models/user_model';
import { errorText } from '../../core/utils/app_errors';
import { NumberFormatter } from '../../core/utils/number_formatter';
import { AppButton } from '../../widgets/app_button';
import { AppStatusChip } from '../../widgets/app_chip';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn, type TableRow } from '../../widgets/app_data_table_columns';
import { AppDialog } from '../../widgets/app_dialog';
import { AppInfoCard, InfoRowData } from '../../widgets/app_info_card';
import { AppPagination } from '../../widgets/app_pagination';
import { AppRefreshIndicator } from '../../widgets/app_refresh_indicator';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { dropScanBurst } from '../../widgets/wedge_burst_guard';
import { DialogHelper } from '../../widgets/dialog_helper';
import { AppColors } from '../../widgets/theme';
import { usePagedList, type PagedRequest } from '../../widgets/use_paged_list';
import { useSubmitHold } from '../../widgets/use_submit_hold';
import { statusText, timeText } from './physical_inventory_texts';

/**
 * One remembered change, always holding both quantity and remark, so storing one of them never
 * loses the other. The field names are those of the records passed to submitAdmin.
 */
interface ItemEdit {
  id: string;
  physical_qty: number;
  remark: string | null;
}

/**
 * A table row with numbers kept as numbers; the cell builders format them. The remark is never
 * empty here: '-' stands for none.
 */
interface DetailRow extends TableRow {
  id: string;
  digital_stock: number;
  physical_stock: number;
  gap: number;
  remark: string;
}

/**
 * Quantities pass through this before and after subtraction, so that floating-point remainders do
 * not show up as a gap.
 */
const round2 = (value: unknown): number => NumberFormatter.roundQty(value);
const fmt = (value: unknown): string => NumberFormatter.formatDecimal(Number(value ?? 0));
/**
 * Turns the displayed '-' back into null, so that the placeholder is not stored as a remark.
 */
const remarkOf = (row: DetailRow): string | null => (row.remark === '-' ? null : row.remark);
const orDash = (v: string | null) => v ?? '-';

/**
 * Builds the displayed row. An edit replaces quantity and remark together, even when its remark is
 * null, because null there means the user has none and not that the stored one applies. The gap is
 * counted minus book: 7.5 against 10 gives -2.5.
 */
function toRow(item: PhysicalInventoryItemModel, no: number, edit: ItemEdit | undefined): DetailRow {
  const digital = round2(item.digitalQty);
  const physical = round2(edit ? edit.physical_qty : item.physicalQty);
  const remark = edit ? edit.remark : item.remark;
  return {
    id: item.id,
    no: String(no),
    part_code: orDash(item.partCode),
    part_description: orDash(item.partDescription),
    uom: orDash(item.uom),
    bin: item.binCode,
    lot: item.lotCode,
    digital_stock: digital,
    physical_stock: physical,
    gap: round2(physical - digital),
    remark: remark === null || remark === '' ? '-' : remark,
  };
}

/**
 * Edits a copy of the remark and reports through close: the trimmed text on Save, nothing on
 * Cancel. An empty text is a real answer, meaning the remark is to be removed, so callers must
 * tell it apart from a missing value.
 */
function RemarkDialog({ row, close }: { row: DetailRow; close: (value?: string) => void }) {
  const [text, setText] = useState(row.remark === '-' ? '' : row.remark);
  const description = String(row.part_description);
  // Descriptions over 25 characters are cut to 25 plus "...", so one of 30 characters shows 28;
  // one of exactly 25 stays whole.
  const part = `${String(row.part_code)} - ${description.length > 25 ? `${description.slice(0, 25)}...` : description}`;
  const line = (label: string, value: string) => (
    <Typography sx={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {label}: <b>{value}</b>
    </Typography>
  );
  return (
    <AppDialog
      title="Add/Edit Remark"
      content={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {line('Part', part)}
          {line('Digital Stock', fmt(row.digital_stock))}
          {line('Physical Stock', fmt(row.physical_stock))}
          {line('Gap', fmt(row.gap))}
          <Typography sx={{ fontSize: 12, fontWeight: 500, mt: 1 }}>Remark</Typography>
          <AppTextField.multiline value={text} onChanged={setText} hintText="Enter remark..." />
        </Box>
      }
      footer={
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', p: 2 }}>
          <AppButton.outlined label="Cancel" onPressed={() => close()} />
          <AppButton.filled
            label="Save"
            onPressed={() => {
              // Takes the focus out of the text box before the dialog closes.
              (document.activeElement as HTMLElement | null)?.blur();
              close(text.trim());
            }}
          />
        </Box>
      }
    />
  );
}

/**
 * One physical inventory: counting (statuses 1 and 3) and review (status 2). Typed counts and
 * remarks are remembered per item across pages and reloads until a submit stores them. A load
 * asked for while one runs runs once after it, so the screen ends on the latest page.
 *
 * No role is checked: whoever opens a pending inventory may approve it or send it back.
 */
export function PhysicalInventoryDetailScreen({ inventoryId, onBack }: { inventoryId: string; onBack: () => void }) {
  const { physicalService, userRepo, platform } = useServices();
  const [user, setUser] = useState<UserModel | null>(null);
  const [header, setHeader] = useState<PhysicalInventoryModel | null>(null);
  // Drives the spinner of both Submit and Needs Revision; the two are never on screen together, as
  // they belong to different statuses.
  const [submitting, setSubmitting] = useState(false);
  // Counts, approval and revision are steps of one inventory: one of them at a time.
  const hold = useSubmitHold();
  const [approving, setApproving] = useState(false);
  const [feedback, setFeedback] = useState('');
  // The quantity boxes' texts by item id, kept for the screen's life across pages.
  const [qtyTexts, setQtyTexts] = useState<Record<string, string>>({});
  // Mirrors qtyTexts for code that runs after a wait or from an older render, such as submitCounts
  // and the loaded handler. The state copy exists to trigger rendering. Both must change together.
  const qtyTextsRef = useRef<Record<string, string>>({});
  // Typed counts and remarks by item id, in the order first edited, until a submit stores them.
  const edits = useRef(new Map<string, ItemEdit>());

  // Updates the ref first and then publishes the same object as state, so two changes before the
  // next render build on each other and neither is lost.
  const setQtyText = useCallback((id: string, text: string) => {
    qtyTextsRef.current = { ...qtyTextsRef.current, [id]: text };
    setQtyTexts(qtyTextsRef.current);
  }, []);

  const paged = usePagedList({
    first: { page: 1, pageSize: 20 },
    // Reads the header along with every page, so the status and its buttons are as fresh as the
    // rows.
    fetch: async (r: PagedRequest) => {
      const [inventory] = await physicalService.getById(inventoryId);
      const items = await physicalService.getItems(r.page, inventoryId, r.pageSize);
      // Edits are looked up after the waits, so something typed while the page was loading is
      // still included. Numbering continues across pages: the second row of page 2 at 10 per page
      // is (2 - 1) * 10 + 1 + 1 = 12.
      const rows = items.data.map((item, i) => toRow(item, (items.page - 1) * r.pageSize + i + 1, edits.current.get(item.id)));
      return { inventory, rows, page: items.page, totalPages: items.totalPage, totalItems: items.total };
    },
    loaded: ({ inventory, rows }) => {
      setHeader(inventory);
      // Puts the stored feedback in the box on each load, so text that has not been sent lasts
      // only until the next one, unlike counts.
      setFeedback(inventory.feedback ?? '');
      const texts = { ...qtyTextsRef.current };
      for (const row of rows) {
        const shown = NumberFormatter.formatDecimal(row.physical_stock);
        // Touches only boxes that already have a text and differ from the row. A typed "7,5"
        // becomes "7.5"; after a submit the edits are gone, so the box follows the stored
        // quantity. Boxes without a text fall back to the row's value anyway.
        if (texts[row.id] !== undefined && texts[row.id] !== shown) texts[row.id] = shown;
      }
      qtyTextsRef.current = texts;
      setQtyTexts(texts);
    },
    onFailure: 'emptyFirstPage',
    failed: (error) => {
      platform.log.log(`Error Get Detail Physical Inventory: ${errorText(error)}`);
      AppSnackBar.showError(`Failed to load items: ${errorText(error)}`);
    },
  });
  const { load, rows, setRows, isShown } = paged;

  // Loads the user and the first page side by side; neither waits for the other. load and isShown
  // must keep their identity between renders, or this effect would fetch again each time they
  // changed.
  useEffect(() => {
    userRepo.getLocalUserData().then(
      (loaded) => {
        // The screen may have been left while the user was being read, hence the check before
        // setting state.
        if (isShown()) setUser(loaded);
      },
      (error: unknown) => {
        if (isShown()) AppSnackBar.showWithOverlay(`Error load data ${errorText(error)}`);
      },
    );
    void load();
  }, [userRepo, load, isShown]);

  // Runs on each change of a quantity box. The raw text is kept as typed, while the row and the
  // remembered edit get the parsed and rounded number.
  const qtyChanged = (id: string, text: string) => {
    setQtyText(id, text);
    setRows((current) =>
      current.map((row) => {
        if (row.id !== id) return row;
        const counted = round2(NumberFormatter.parse(text));
        // For a book of 10, the text "7,5" gives a count of 7.5 and a gap of -2.5.
        const next = { ...row, physical_stock: counted, gap: round2(counted - round2(row.digital_stock)) };
        // Written inside the updater because the current row is at hand there, with its latest
        // remark. Running it twice stores the same entry, so a repeated updater call does no harm.
        edits.current.set(id, { id, physical_qty: counted, remark: remarkOf(next) });
        return next;
      }),
    );
  };

  // Opens the dialog for the row and remembers the answer. Nothing reaches the database here, in
  // spite of the message at the end; the remark is stored with the next submit of the counts.
  const editRemark = async (tableRow: TableRow) => {
    const row = rows.find((r) => r.id === tableRow.id);
    if (!row) return;
    const saved = await DialogHelper.show<string>((close) => <RemarkDialog row={row} close={close} />);
    // No value means the dialog was cancelled. An empty string passes, because it clears the
    // remark.
    if (saved === null || saved === undefined || !isShown()) return;
    setRows((current) =>
      current.map((r) => {
        if (r.id !== row.id) return r;
        // Takes the quantity from the current row and not from the one captured before the dialog,
        // so the count is not set back.
        edits.current.set(r.id, { id: r.id, physical_qty: round2(r.physical_stock), remark: saved === '' ? null : saved });
        return { ...r, remark: saved === '' ? '-' : saved };
      }),
    );
    AppSnackBar.showSuccess('Remark saved');
  };

  // Sends the remembered edits of all pages plus every row of the visible page, touched or not.
  // Untouched rows on other pages are left out. After Q00 is edited on page 1 and page 2 is
  // opened, the list holds Q00 and the rows of page 2.
  const submitCounts = async () => {
    if (!header) return;
    // A copy, so that a refused submit leaves the remembered edits as they were.
    const list = new Map(edits.current);
    for (const row of rows) {
      const text = qtyTextsRef.current[row.id];
      // A box with a text wins over the row's number, so what is sent is what the user sees in the
      // box.
      const counted = text === undefined ? row.physical_stock : round2(NumberFormatter.toDouble(text));
      list.set(row.id, { id: row.id, physical_qty: counted, remark: remarkOf(row) });
    }
    setSubmitting(true);
    try {
      await physicalService.submitAdmin([...list.values()] as unknown as Record<string, unknown>[], inventoryId);
      // Cleared only after the service has accepted, so a refusal keeps everything typed. It must
      // come before the load, because toRow would otherwise lay the old edits over the freshly
      // stored values.
      edits.current.clear();
      await load();
      if (isShown()) AppSnackBar.showSuccess('Items updated successfully');
    } catch (error) {
      if (isShown()) AppSnackBar.showError(`Failed to update items: ${errorText(error)}`);
    } finally {
      if (isShown()) setSubmitting(false);
    }
  };

  // Sends the manager's decision with the feedback text and the user's id. The word goes to the
  // service unchanged, so its spelling matters.
  const decide = async (word: 'approved' | 'need revision') => {
    // Does nothing until both the header and the user are loaded, as the decision is stored under
    // the user's id.
    if (!header || !user) return;
    // Picks which of the two review buttons shows the spinner.
    const setBusy = word === 'approved' ? setApproving : setSubmitting;
    setBusy(true);
    try {
      await physicalService.submitManager(feedback, user.userid, inventoryId, word);
      // The decision is already stored at this point; a screen that has been left has no use for
      // the reload.
      if (!isShown()) return;
      await load();
      if (isShown()) AppSnackBar.showSuccess('Physical Inventory updated successfully');
    } catch (error) {
      if (isShown()) AppSnackBar.showError(`Failed to update physical inventory: ${errorText(error)}`);
    } finally {
      if (isShown()) {
        setApproving(false);
        setSubmitting(false);
      }
    }
  };

  // 0 until the header arrives; it matches none of the statuses used below, so no action buttons
  // show and the feedback box is disabled.
  const status = header?.status ?? 0;
  const counting = status === PhysicalStatus.inProgress || status === PhysicalStatus.needsRevision;
  // An approved inventory keeps the row's view action, but the decision buttons are gone, since
  // they test for pending alone.
  const reviewing = status === PhysicalStatus.pending || status === PhysicalStatus.approved;
  const columns = [
    new SimpleColumn({ key: 'no', label: 'No', width: 50 }),
    new SimpleColumn({ key: 'part_code', label: 'Part Code', size: 'small' }),
    new SimpleColumn({ key: 'part_description', label: 'Part Description', size: 'medium' }),
    new SimpleColumn({ key: 'bin', label: 'Bin', size: 'small' }),
    new SimpleColumn({ key: 'lot', label: 'Lot', size: 'small' }),
    new SimpleColumn({ key: 'uom', label: 'UOM', size: 'small' }),
    new SimpleColumn({ key: 'digital_stock', label: 'Digital Stock', size: 'medium', cellBuilder: (v) => fmt(v) }),
    new SimpleColumn({
      key: 'physical_stock',
      label: 'Physical Stock',
      size: 'medium',
      // Shows the typed text where there is one, so that a half-finished entry such as "7," is not
      // reformatted under the user's fingers. Bin and lot are part of the label because the same
      // part may lie in several places.
      cellBuilder: (v, row) => {
        const id = String(row.id);
        return (
          <AppTextField.decimal
            value={qtyTexts[id] ?? fmt(v)}
            label={`Physical Stock ${String(row.part_code)} ${String(row.bin)} ${String(row.lot)}`}
            decimalComma
            onChanged={(t) => qtyChanged(id, t)}
            onScanBurst={dropScanBurst}
          />
        );
      },
    }),
    new SimpleColumn({ key: 'gap', label: 'Gap', size: 'small', cellBuilder: (v) => fmt(v) }),
    new SimpleColumn({ key: 'remark', label: 'Remark', size: 'small' }),
  ];
  // Serves as the edit action while counting and as the view action during review. `void` drops
  // the promise, as the table expects no result.
  const rowAction = (row: TableRow) => void editRemark(row);

  // While a page loads, the spinner replaces the table and its quantity boxes are unmounted. Their
  // texts survive because they live in this component and not in the boxes.
  return (
    <Box
      component="section"
      aria-label="Physical Inventory Result"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: AppColors.white }}
    >
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: AppColors.navy }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            Physical Inventory Result
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <AppRefreshIndicator onRefresh={() => load()}>
          {/* Room below the buttons, so the floating snack bar never covers them. */}
          <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {header && (
              <AppInfoCard
                rows={[
                  <InfoRowData.text key="created" label="Created At" value={timeText(header.createdAt)} />,
                  <InfoRowData.text key="submitted" label="Submitted At" value={timeText(header.submittedAt)} />,
                  <InfoRowData key="status" label="Status" value={<AppStatusChip status={statusText(header.status)} />} />,
                ]}
              />
            )}
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {/* Scanning a part here is not part of the counting yet: neither control does anything. */}
              <AppButton.filled label="Scan Part Qr Code" icon={<QrCodeScannerIcon />} onPressed={() => undefined} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <AppTextField hintText="Scan Part Qr Code" prefixIcon={<QrCodeScannerIcon />} />
              </Box>
            </Box>
            {paged.loading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
                <CircularProgress aria-label="Loading" />
              </Box>
            ) : (
              AppDataTableHelper.autoHeight(columns, rows, {
                fixedLeftColumns: 0,
                onEdit: counting ? rowAction : null,
                onView: reviewing ? rowAction : null,
              })
            )}
            <AppPagination {...paged.pager} />
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Manager Feedback</Typography>
            <AppTextField.multiline value={feedback} onChanged={setFeedback} enabled={status === PhysicalStatus.pending} hintText="Manager Feedback" />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {counting && <AppButton.filled label="Submit" icon={<SaveIcon />} isLoading={submitting} onPressed={() => void hold.run(submitCounts)} />}
              {status === PhysicalStatus.pending && (
                <>
                  <AppButton.filled
                    label="Approve"
                    icon={<CheckIcon />}
                    backgroundColor="#2E7D32"
                    isLoading={approving}
                    onPressed={() => void hold.run(() => decide('approved'))}
                  />
                  <AppButton.filled label="Needs Revision" icon={<EditIcon />} isLoading={submitting} onPressed={() => void hold.run(() => decide('need revision'))} />
                </>
              )}
            </Box>
          </Box>
        </AppRefreshIndicator>
      </Box>
    </Box>
  );
}
