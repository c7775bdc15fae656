/*
 * Lets a user issue parts from one of their own stores to another store or a barge, in two lists:
 * parts belonging to scanned POs, and loose parts scanned without one. Scans and typed text start
 * lookups that nobody waits for, so handlers read and write the shared rows through a ref as well
 * as through React state. Submitting checks the quantities, compares the totals with stock, posts
 * the issue, saves a delivery note and then empties the lists. Origin comes first, since the
 * lookups and the destination list depend on it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { green, grey } from '@mui/material/colors';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SaveIcon from '@mui/icons-material/Save';
import { useServices } from '../../app_context_react';
import { Constant } from '../../core/const/constant';
import type { DeliveryNoteValues } from '../../core/services/pdf_delivery_note_service';
import { errorText } from '../../core/utils/app_errors';
import { NumberFormatter } from '../../core/utils/number_formatter';
import { createRid } from '../../core/utils/row_id';
import type { StoreModel } from '../../models/store_model';
import type { UserModel, UserStore } from '../../models/user_model';
import type { VesselModel } from '../../models/vessel_model';
import { isCompletePartLabel } from '../../models/part_label';
import { AppButton } from '../../widgets/app_button';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { AppInfoCard, InfoRowData } from '../../widgets/app_info_card';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { DialogHelper } from '../../widgets/dialog_helper';
import { useScanFieldFocus } from '../../widgets/scan_field_focus';
import { AppColors } from '../../widgets/theme';
import { useSubmitHold } from '../../widgets/use_submit_hold';
import { gatherDeliveryNote } from './sts_delivery_note';
import { DeliveryNoteChoiceDialog, QtyIssueInput, RemarkDialog, StsIssueItemDialog } from './sts_issue_dialogs';
import {
  buildIssuePayload,
  buildPoRow,
  buildWithoutPoRow,
  checkIssueQuantities,
  enrichPoData,
  stockRefusal,
  type PoItemSet,
  type RowMap,
} from './sts_issue_logic';

/** A label typed into the part field is looked up once it has stood still this long. */
const PART_FIELD_DEBOUNCE_MS = 800;
/** The wait after an issue before the screen reloads, so the user sees the button settle. */
const AFTER_POST_MS = 500;

/**
 * Missing values become '', so one comparison with '' covers null, undefined and blank text. Zero
 * is kept: 0 gives '0'.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const qtyText = (v: unknown) => NumberFormatter.formatDecimal(NumberFormatter.toDouble(v));

/** Page 2 of the main layout: parts leave one of the user's stores for another store or a barge. */
export function StoreToStoreIssueScreen() {
  const services = useServices();
  const { stsService, userRepo, partService, poService, stockService, stsStoreDao, stsVesselDao, pdfDeliveryNoteService, platform } = services;
  const log = platform.log;
  // Memoised so that re-renders go on using one id generator; a new one is made only if the clock
  // object changes.
  const rid = useMemo(() => createRid(platform.clock), [platform.clock]);

  const [user, setUser] = useState<UserModel | null>(null);
  // Starts as an empty object, so its store_code reads as '' and both scan handlers refuse to run
  // until an origin is picked.
  const [origin, setOrigin] = useState<UserStore>({});
  const [destinationType, setDestinationType] = useState('');
  const [destinationCode, setDestinationCode] = useState('');
  const [stores, setStores] = useState<StoreModel[]>([]);
  const [barges, setBarges] = useState<VesselModel[]>([]);
  // Used as the React key of the destination dropdown. Raising it remounts the dropdown, so a
  // selection made from an earlier list does not linger in it.
  const [destinationKey, setDestinationKey] = useState(0);
  const [poRows, setPoRows] = useState<RowMap[]>([]);
  // Keyed by PO code. It holds the parts behind the rows of poRows, and submit builds the issue
  // from these sets, not from the rows on display. Code that adds or deletes a PO has to change
  // both together.
  const [poSets, setPoSets] = useState<Map<string, PoItemSet>>(new Map());
  const [withoutPoRows, setWithoutPoRows] = useState<RowMap[]>([]);
  const hold = useSubmitHold();
  // Stays '' until an issue has been posted from this page. The delivery note button depends on
  // it, both for its colour and for whether it does anything.
  const [deliveryNoteId, setDeliveryNoteId] = useState('');
  const [poText, setPoText] = useState('');
  const [partText, setPartText] = useState('');

  // Lookups are not awaited by the fields; they read the latest rows through these.
  const latest = useRef({ origin, poSets, withoutPoRows, poRows });
  // Refreshed on every render. Handlers also write to it just before they call the state setters,
  // because a lookup that finishes before the next render would otherwise start from old rows and
  // overwrite the newer ones.
  latest.current = { origin, poSets, withoutPoRows, poRows };
  // Number for the next part without a PO. Deleting a row does not lower it: after rows 1 and 2,
  // with row 1 deleted, the next part gets 3. It goes back to 1 after an issue.
  const runningNo = useRef(1);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Checked after awaits, so that a lookup ending after the user has left neither sets state nor
  // shows its message.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in the initial value because React's strict mode runs the effect, its
    // cleanup and the effect again in development. The ref survives that, and would otherwise stay
    // false.
    mounted.current = true;
    void (async () => {
      try {
        const local = await userRepo.getLocalUserData();
        if (mounted.current) setUser(local);
      } catch (error) {
        // The origin list stays empty: without the user there is no store to issue from.
        log.log(`Error _loadInitData: ${String(error)}`);
      }
    })();
    // Cancelling the pending timer keeps a label typed just before leaving from starting a lookup
    // on a page that is gone.
    return () => {
      mounted.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once, when the page is built
  }, []);

  // Both the origin and the type dropdown call this. The values come in as arguments because a
  // state setter's new value is not visible until the next render. With origin picked first, type
  // is still '' and the user is asked for it; the load then happens when the type is chosen.
  const loadDestinationStore = async (type: string, orgCode: string) => {
    if (orgCode === '') return AppSnackBar.showWarning('Please select origin store');
    if (type === '') return AppSnackBar.showWarning('Please select destination type');
    if (type === 'store') {
      try {
        const found = await stsStoreDao.getStoresByOrg(orgCode);
        if (!mounted.current) return;
        // The chosen code belongs to the previous list. Were it kept, submit could send a
        // destination that the new list does not offer. Clearing comes after the await, so a
        // failed load leaves the old choice in place.
        setDestinationCode('');
        setStores(found);
        setDestinationKey((k) => k + 1);
      } catch (error) {
        log.log(`Error _loadDestinationStore: ${String(error)}`);
        AppSnackBar.showError(`Failed to load destination store: ${errorText(error)}`);
      }
    } else if (type === 'barge') {
      try {
        const found = await stsVesselDao.getVesselsByOrgAndType(orgCode, 'barge');
        if (!mounted.current) return;
        setDestinationCode('');
        setBarges(found);
        setDestinationKey((k) => k + 1);
      } catch (error) {
        log.log(`Error _loadDestinationStore: ${String(error)}`);
        AppSnackBar.showError(`Failed to load destination vessel: ${errorText(error)}`);
      }
    }
  };

  // Looks the PO up against the origin store, builds its display row, loads its parts and stores
  // both. The scanner button and the text field both call it without waiting, so several runs can
  // overlap.
  const scanAndSelectPo = async (text: string) => {
    const code = text.trim();
    if (code === '') return;
    const originCode = textOf(latest.current.origin.store_code);
    if (originCode === '') return AppSnackBar.showWarning('Please select origin store first!');
    try {
      const found = await poService.scanPoOffline(code, originCode);
      if (!mounted.current) return;
      if (!found || textOf(found.po_code) === '') return AppSnackBar.showError('PO not found or not valid for STS Issue');
      const poCode = textOf(found.po_code);
      // This early check spares a second load of the parts when the PO is already listed. It
      // cannot replace the check after the load, since another run may add the same PO in the
      // meantime.
      if (latest.current.poSets.has(poCode)) return AppSnackBar.showWarning(`PO ${poCode} already added`);
      const row = buildPoRow(latest.current.poRows, found);
      const items = await stsService.getAllByPOForIssueDetails(poCode);
      if (!mounted.current) return;
      const set = enrichPoData(row, items, rid);
      // Two lookups of one code can finish together; the second must not add it again.
      if (latest.current.poSets.has(poCode)) return AppSnackBar.showWarning(`PO ${poCode} already added`);
      const nextSets = new Map(latest.current.poSets).set(poCode, set);
      // The number is worked out again because the row was built before the await. If two
      // different POs start from an empty list, the second to finish sees a length of 1 and
      // becomes number 2.
      const nextRows = [...latest.current.poRows, { ...row, no: latest.current.poRows.length + 1 }];
      // The ref is updated in the same step as the state, with no await between, so the next
      // lookup to finish builds on this PO rather than losing it.
      latest.current = { ...latest.current, poSets: nextSets, poRows: nextRows };
      setPoSets(nextSets);
      setPoRows(nextRows);
      AppSnackBar.showSuccess(`PO ${poCode} selected`);
    } catch (error) {
      log.log(`Error _scanAndSelectPo: ${String(error)}`);
      if (mounted.current) AppSnackBar.showError(`Failed to scan/select PO: ${errorText(error)}`);
    }
  };

  // A first scan of a part adds a row; scanning it again raises that row's quantity by one. A null
  // value, which is what a failed scanner gives, is refused before any lookup.
  const scanAndAddWithoutPo = async (value: string | null) => {
    const originCode = textOf(latest.current.origin.store_code);
    if (originCode === '') return AppSnackBar.showError('Please select origin store first!');
    if (typeof value !== 'string') return AppSnackBar.showError('Invalid scan result');
    try {
      const found = await partService.scanQrcode(value, originCode);
      if (!mounted.current) return;
      const partCode = textOf(found.part_code);
      if (partCode === '') return AppSnackBar.showError('Part code not found in response');
      const stock = NumberFormatter.roundQty(found.qty);
      // A blank bin or lot is stored as '*'. The same substitution has to be made before
      // comparing, or a second scan of a part without a bin would not find its own row.
      const bin = textOf(found.bin_code) === '' ? '*' : textOf(found.bin_code);
      const lot = textOf(found.lot_code) === '' ? '*' : textOf(found.lot_code);
      const rows = latest.current.withoutPoRows;
      // A match needs the same part, bin and lot. Child rows are skipped, so a scan of a part that
      // is also listed as a component gets a row of its own.
      const index = rows.findIndex((r) => r.is_child !== true && r.part_code === partCode && r.bin === bin && r.lot === lot);
      let next: RowMap[];
      if (index < 0) {
        next = [...rows, buildWithoutPoRow(found, runningNo.current++, rid())];
        AppSnackBar.showSuccess(`Part ${partCode} added successfully`);
      } else {
        // Rounded before and after adding, so that floating point remainders do not build up over
        // repeated scans.
        const qty = NumberFormatter.roundQty(NumberFormatter.roundQty(rows[index].qty_issue) + 1);
        // The small tolerance absorbs rounding noise. With a stock of 3, going from 2 to 3 gives a
        // difference of 0 and passes; going to 4 gives 1 and is refused, leaving the row
        // unchanged.
        if (qty - stock > 1e-6) {
          return AppSnackBar.showWarning(`Qty Issue (${NumberFormatter.formatDecimal(qty)}) exceeds available Stock (${NumberFormatter.formatDecimal(stock)}) for part ${partCode}`);
        }
        // Stock is replaced too, since this lookup has just read a newer figure than the one
        // stored with the first scan.
        next = rows.map((r, i) => (i === index ? { ...r, stock, qty_issue: qty } : r));
        AppSnackBar.showSuccess(`Part ${partCode} qty updated to ${NumberFormatter.formatDecimal(qty)}`);
      }
      latest.current = { ...latest.current, withoutPoRows: next };
      setWithoutPoRows(next);
    } catch (error) {
      log.log(`Error scanning and adding without PO: ${String(error)}`);
      if (mounted.current) AppSnackBar.showError(`Failed to add part: ${errorText(error)}`);
    }
  };

  const partFocus = useScanFieldFocus();
  // Both conditions must hold: a trimmed text of 7 characters is rejected even if it otherwise
  // counts as complete.
  const isPartLabel = (text: string) => isCompletePartLabel(text) && text.trim().length >= 8;
  // Refusals and caught errors still resolve the promise, so focus returns to the part field after
  // a failed scan as well and the next label can follow.
  const addPart = (value: string | null) => void scanAndAddWithoutPo(value).then(partFocus.refocus);
  // Each change cancels the previous timer, so a label typed key by key is looked up once, 800 ms
  // after the last key. Editing it into something incomplete within that time cancels the lookup
  // altogether.
  const onPartText = (text: string) => {
    setPartText(text);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    if (isPartLabel(text)) {
      debounce.current = setTimeout(() => {
        debounce.current = null;
        addPart(text);
      }, PART_FIELD_DEBOUNCE_MS);
    }
  };
  // A label scanned into a quantity box is added as if scanned into the part field.
  const partScanBurst = (text: string) => {
    // Other text is ignored, and there is no delay: the lookup starts at once, unlike in the part
    // field.
    if (isPartLabel(text)) addPart(text);
  };

  // Opens the parts of one PO for editing. A row whose code has no entry in poSets opens nothing.
  const showPoDialog = (poCode: string) => {
    const set = latest.current.poSets.get(poCode);
    if (!set) return;
    void DialogHelper.show<void>((close) => (
      <StsIssueItemDialog
        poCode={poCode}
        parts={set.parts}
        close={() => close()}
        onSave={(rows) => {
          // Read again at save time, because the sets may have changed while the dialog was open.
          // If the PO is no longer there, saving must not bring it back.
          const current = latest.current.poSets.get(poCode);
          if (!current) return;
          // A new Map is needed: React compares state by identity, so changing the existing Map in
          // place would not cause a render.
          const nextSets = new Map(latest.current.poSets).set(poCode, { ...current, parts: rows });
          latest.current = { ...latest.current, poSets: nextSets };
          setPoSets(nextSets);
        }}
      />
    ));
  };

  const showRemarkDialog = (row: RowMap) => {
    void DialogHelper.show<void>((close) => (
      <RemarkDialog
        remark={textOf(row.remark)}
        close={() => close()}
        onSave={(text) => {
          // Matched by row_id rather than by object, since a quantity update replaces the row
          // object while the dialog may still hold the older one.
          const next = latest.current.withoutPoRows.map((r) => (r.row_id === row.row_id ? { ...r, remark: text } : r));
          latest.current = { ...latest.current, withoutPoRows: next };
          setWithoutPoRows(next);
          AppSnackBar.showSuccess('Remark updated');
        }}
      />
    ));
  };

  const confirmDelete = (row: RowMap, kind: 'sts-with-po' | 'sts-without-po') => {
    void DialogHelper.showWarningDialog({
      title: 'Confirmation!',
      message: 'Are you to delete this data?',
      okLabel: 'Yes, Delete',
      onConfirm: () => {
        if (kind === 'sts-without-po') {
          // Removes the row together with the children that name it as parent. A child left behind
          // would still be part of what submit sends.
          const next = latest.current.withoutPoRows.filter((r) => r.parent_id !== row.row_id && r.row_id !== row.row_id);
          latest.current = { ...latest.current, withoutPoRows: next };
          setWithoutPoRows(next);
          AppSnackBar.showSuccess('Item deleted from list');
        } else {
          const code = textOf(row.po_code);
          // Compares object identity, so this relies on the table handing back the very row object
          // it was given. Copying rows on the way to the table would make the delete miss.
          const nextRows = latest.current.poRows.filter((r) => r !== row);
          const nextSets = new Map(latest.current.poSets);
          // The set has to go with the row; otherwise the PO would still be issued, and scanning
          // it again would be answered with "already added".
          nextSets.delete(code);
          latest.current = { ...latest.current, poRows: nextRows, poSets: nextSets };
          setPoRows(nextRows);
          setPoSets(nextSets);
          AppSnackBar.showSuccess('PO deleted from list');
        }
      },
    });
  };

  // Generates and stores the PDF, and with download set also passes the bytes to the platform's
  // downloader. Errors end here as a message, so callers can await it without a catch of their
  // own.
  const saveDocument = async (values: DeliveryNoteValues, download: boolean) => {
    try {
      AppSnackBar.showInfo('Generating PDF...');
      const saved = await pdfDeliveryNoteService.generateDeliveryNotePdf(values);
      if (!mounted.current) return;
      if (!saved) return AppSnackBar.showError('Failed to save PDF');
      // Not every platform supplies a downloader. Without one, the stored file and the path in the
      // message are the whole result.
      if (download) platform.fileDownloader?.download(saved.bytes, saved.fileName, 'application/pdf');
      AppSnackBar.showSuccess(`PDF saved to: ${saved.path}`);
    } catch (error) {
      log.log(`Error generating PDF: ${String(error)}`);
      if (mounted.current) AppSnackBar.showError(`Failed to generate PDF: ${errorText(error)}`);
    }
  };

  // Gathers the note's values once and uses them for saving and for preview. With directSave, as
  // after an issue, the PDF is stored before the choice dialog opens; from the button, nothing is
  // stored until the user asks.
  const generateDeliveryNote = async (id: string, directSave = false) => {
    let values: DeliveryNoteValues;
    try {
      values = await gatherDeliveryNote(services, id);
    } catch (error) {
      if (mounted.current) AppSnackBar.showError(`Failed to get Delivery Note ${errorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    if (directSave) await saveDocument(values, false);
    if (!mounted.current) return;
    // The dialog is not awaited, so this method returns while it is still open and submit can go
    // on to clear the lists behind it. Closing it without a choice does nothing.
    void DialogHelper.show<'preview' | 'save'>((close) => <DeliveryNoteChoiceDialog close={close} />).then(async (choice) => {
      if (!mounted.current || !choice) return;
      if (choice === 'save') return saveDocument(values, true);
      try {
        await pdfDeliveryNoteService.previewPdf(values);
      } catch (error) {
        if (mounted.current) AppSnackBar.showError(`Preview failed: ${errorText(error)}`);
      }
    });
  };

  // The checks run from cheapest to dearest: empty lists, destination, quantities, then stock.
  // Nothing is posted until all of them pass, and each refusal leaves the entered rows as they
  // are.
  const submit = async () => {
    const { poSets: sets, withoutPoRows: loose } = latest.current;
    // Counts the sets, not the rows on display. PO rows reloaded after an issue have no set, so on
    // their own they are not enough to submit.
    if (sets.size === 0 && loose.length === 0) return AppSnackBar.showError('Please select at least one PO or add parts without PO');
    if (destinationCode === '') return AppSnackBar.showError('Please select destination store');
    try {
      const originCode = textOf(latest.current.origin.store_code);
      const checked = checkIssueQuantities(sets, loose);
      if ('refusal' in checked) return AppSnackBar.showError(checked.refusal);
      // Stock is compared with the total for each part, bin and lot, not line by line: two lines
      // of 3 against a stock of 5 would each fit, but together they do not. The first refusal ends
      // the submit.
      for (const [key, total] of checked.totals) {
        // The key 'P-1|*|*' splits into part 'P-1', bin '*' and lot '*'.
        const [part, bin, lot] = key.split('|');
        const row = await stockService.getStock({ partCode: part, storeCode: originCode, binCode: bin, lotCode: lot });
        // A part with no stock record in the origin store counts as a stock of 0.
        const refusal = stockRefusal(part, total, NumberFormatter.roundQty(row?.qty ?? 0));
        if (refusal) return AppSnackBar.showError(refusal);
      }
      const { poEntries, withoutPo } = buildIssuePayload(sets, loose);
      // The returned id ties the delivery note to this issue. If the local user could not be
      // loaded, 0 is sent as the user id.
      const { delivery_note_id: id } = await stsService.stsIssue(destinationCode, poEntries, user?.userid ?? 0, originCode, withoutPo);
      await new Promise((resolve) => setTimeout(resolve, AFTER_POST_MS));
      if (!mounted.current) return;
      const page = await stsService.getAllByPOForIssue(destinationCode, originCode);
      if (!mounted.current) return;
      AppSnackBar.showSuccess('STS Issue created successfully');
      // Failures in gathering or saving the note are handled inside the call, so the lists below
      // are still cleared once the issue exists. Leaving them filled would invite a second issue
      // of the same parts.
      await generateDeliveryNote(id, true);
      setDeliveryNoteId(id);
      const reloaded = page.data.map((r) => ({ ...r }));
      // The ref is emptied along with the state, so a lookup that finishes now adds to the fresh
      // lists. Origin and destination are kept for the next issue.
      latest.current = { ...latest.current, poRows: reloaded, poSets: new Map(), withoutPoRows: [] };
      setPoRows(reloaded);
      setPoSets(new Map());
      setWithoutPoRows([]);
      runningNo.current = 1;
    } catch (error) {
      log.log(`Error submitting STS Issue: ${String(error)}`);
      if (mounted.current) AppSnackBar.showError(`Failed to submit STS Issue: ${errorText(error)}`);
    }
  };

  const poColumns = [
    new SimpleColumn({ key: 'no', label: 'No', width: 50, sortable: true, size: 'small', textAlign: 'center' }),
    new SimpleColumn({ key: 'po_code', label: 'PO Code', sortable: true, size: 'small' }),
    new SimpleColumn({ key: 'description', label: 'Description', sortable: true }),
    new SimpleColumn({ key: 'supplier', label: 'Supplier', sortable: true, size: 'small' }),
    new SimpleColumn({ key: 'store_name', label: 'Store Name', sortable: true, size: 'medium' }),
    new SimpleColumn({ key: 'vessel_name', label: 'Vessel Name', sortable: true, size: 'medium' }),
  ];
  const withoutPoColumns = [
    new SimpleColumn({ key: 'no', label: 'No', width: 50, sortable: true, size: 'small', textAlign: 'center' }),
    new SimpleColumn({ key: 'part_code', label: 'Part Code', sortable: true, size: 'small', cellBuilder: (v) => <Typography sx={{ fontSize: 12 }}>{textOf(v)}</Typography> }),
    new SimpleColumn({
      key: 'part_description',
      label: 'Part Description',
      sortable: true,
      // Long descriptions are cut after two lines, which keeps the row height even.
      cellBuilder: (v) => (
        <Typography sx={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{textOf(v)}</Typography>
      ),
    }),
    new SimpleColumn({ key: 'maker_id', label: 'Maker ID', sortable: true, size: 'small' }),
    new SimpleColumn({ key: 'store', label: 'Store', sortable: true, size: 'medium' }),
    new SimpleColumn({ key: 'vessel', label: 'Vessel', sortable: true, size: 'small' }),
    new SimpleColumn({ key: 'bin', label: 'Bin', width: 60, size: 'small' }),
    new SimpleColumn({ key: 'lot', label: 'Lot', width: 60, size: 'small' }),
    new SimpleColumn({ key: 'uom', label: 'UOM', width: 60, size: 'small' }),
    new SimpleColumn({ key: 'stock', label: 'Stock', width: 60, size: 'small', cellBuilder: (v) => qtyText(v) }),
    new SimpleColumn({
      key: 'qty_issue',
      label: 'Qty',
      width: 80,
      size: 'small',
      // The quantity is part of the key, so a repeated scan remounts the input and it shows the
      // new figure. Row 'a' going from 2 to 3 changes the key from 'a2' to 'a3'.
      cellBuilder: (_v, row) => <QtyIssueInput key={textOf(row.row_id) + textOf(row.qty_issue)} row={row} label={`Qty ${textOf(row.part_code)}`} onScanBurst={partScanBurst} />,
    }),
  ];

  const userStores = user?.userStore ?? [];
  // Any type other than 'store' shows the barge list, which is empty until barges have been
  // loaded.
  const destinationEntries =
    destinationType === 'store'
      ? stores.map((s) => ({ value: textOf(s.storeCode), label: `${s.storeCode} - ${s.description ?? ''}` }))
      : barges.map((b) => ({ value: textOf(b.vesselCode), label: `${b.vesselCode} - ${b.description ?? ''}` }));
  // A scanner error is shown and turned into null. The PO button ignores null, while the part
  // button passes it on and adds "Invalid scan result".
  const scanner = () =>
    services.scanner.open().catch((error: unknown) => {
      AppSnackBar.showError(String(error));
      return null;
    });

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, backgroundColor: AppColors.white }}>
      <AppInfoCard
        rows={[
          <InfoRowData
            key="origin"
            label="Origin Store"
            value={
              <AppDropdownMenu<UserStore>
                items={userStores.map((s) => ({ value: s, label: `${textOf(s.store_code)} - ${textOf(s.description)}` }))}
                hintText="Select Origin Store"
                onSelected={(entry) => {
                  if (!entry) return;
                  setOrigin(entry);
                  // Written at once, so a scan arriving before the next render already uses the
                  // new store.
                  latest.current = { ...latest.current, origin: entry };
                  void loadDestinationStore(destinationType, textOf(entry.org_code));
                }}
              />
            }
          />,
          <InfoRowData
            key="type"
            label="Destination Type"
            value={
              <AppDropdownMenu<string>
                items={Constant.destinationTypes.map((t) => ({ value: t.value, label: t.label }))}
                hintText="Select Destination Type"
                onSelected={(value) => {
                  const type = value ?? '';
                  setDestinationType(type);
                  // The new type is passed directly, and the origin is read from the ref, so
                  // neither depends on a render having taken place.
                  void loadDestinationStore(type, textOf(latest.current.origin.org_code));
                }}
              />
            }
          />,
          <InfoRowData
            key="destination"
            label="Destination Store"
            value={
              <AppDropdownMenu<string>
                key={destinationKey}
                items={destinationEntries}
                hintText="Select Destination Store"
                initialSelection={destinationCode === '' ? null : destinationCode}
                onSelected={(value) => setDestinationCode(textOf(value))}
              />
            }
          />,
        ]}
      />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <AppButton
          label="Scan QR Code PO"
          icon={<QrCodeScannerIcon />}
          onPressed={() =>
            void scanner().then((code) => {
              if (code) void scanAndSelectPo(code);
            })
          }
        />
        <Box sx={{ flex: 1 }}>
          <AppTextField
            hintText="Scan QR Code PO"
            value={poText}
            onChanged={(text) => {
              setPoText(text);
              // Lookups start from the fifth character and run on each further change, with no
              // delay. Typing 'PO-001' looks up 'PO-00' and then 'PO-001'; a full code pasted or
              // scanned in one go is looked up once.
              if (text.trim().length > 4) void scanAndSelectPo(text);
            }}
          />
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>STS With PO</Typography>
      {AppDataTableHelper.autoHeight(poColumns, poRows, {
        fixedLeftColumns: 0,
        minWidth: 1000,
        onView: (row) => showPoDialog(textOf(row.po_code)),
        onDelete: (row) => confirmDelete(row, 'sts-with-po'),
      })}
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>STS Without PO</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <AppButton label="Scan QR Code Part" icon={<QrCodeScannerIcon />} onPressed={() => void scanner().then(addPart)} />
        <Box sx={{ flex: 1 }}>
          <AppTextField {...partFocus.fieldProps} hintText="Scan QR Code Part" value={partText} onChanged={onPartText} />
        </Box>
      </Box>
      {AppDataTableHelper.autoHeight(withoutPoColumns, withoutPoRows, {
        fixedLeftColumns: 0,
        // Editing a loose part changes only its remark; its quantity is changed in the table cell.
        onEdit: (row) => showRemarkDialog(row),
        onDelete: (row) => confirmDelete(row, 'sts-without-po'),
      })}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
        <AppButton
          label="Generate Delivery Note"
          icon={<CreateNewFolderIcon />}
          backgroundColor={deliveryNoteId !== '' ? green[700] : grey[400]}
          onPressed={() => {
            if (deliveryNoteId === '') AppSnackBar.showWarning('Please submit STS Issue first');
            else void generateDeliveryNote(deliveryNoteId);
          }}
        />
        <AppButton label="Submit" icon={<SaveIcon />} isLoading={hold.held} onPressed={() => void hold.run(submit)} />
      </Box>
    </Box>
  );
}
