/*
 * Receives a delivery note in three stages: load the notes for the user's stores, load the lines
 * of the chosen one, then check and post what was entered. Loading runs through a single loader
 * that returns a complete result object, which enters the state only if its choice is still the
 * latest. Lines under a PO are edited in a dialog, while lines without PO are edited in the table.
 * Both kinds of edit end up in `note`, and `submit` builds its request from there. After a
 * successful post the choice is cleared and the note list is read again.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import { useServices } from '../../app_context_react';
import { LatestTriggerLoader } from '../../core/utils/latest_trigger_loader';
import { NumberFormatter } from '../../core/utils/number_formatter';
import { errorText } from '../../core/utils/app_errors';
import type { UserModel } from '../../models/user_model';
import { AppActionButton } from '../../widgets/app_action_button';
import { AppButton } from '../../widgets/app_button';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { AppInfoCard, InfoRowData } from '../../widgets/app_info_card';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { dropScanBurst } from '../../widgets/wedge_burst_guard';
import { DialogHelper } from '../../widgets/dialog_helper';
import { AppColors } from '../../widgets/theme';
import { useSubmitHold } from '../../widgets/use_submit_hold';
import { buildReceiveArgs, checkReceive, enrichPoData, type PoData, type PoLine, type ReceiveState, type RowMap } from './sts_receive_logic';
import { StsReceiveDialog } from './sts_receive_dialog';

/** The wait after a receipt before the screen resets, so the user sees the button settle. */
const AFTER_POST_MS = 500;

/**
 * One note as far as it could be loaded. `listFailed` tells an empty list from one whose request
 * failed. `unloadedPoCodes` holds the PO codes that have no entry in `poData` because their lines
 * were not fetched.
 */
interface LoadedNote {
  poRows: RowMap[];
  withoutPoRows: RowMap[];
  poData: Map<string, PoData>;
  unloadedPoCodes: string[];
  listFailed: boolean;
}

/**
 * Only null and undefined become ''; 0 stays '0'. The result also serves as a key for rows and
 * POs, so a numeric id 7 and the text '7' meet under the same key.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const storeLine = (code: unknown, description: unknown) => `${textOf(code)} - ${textOf(description)}`;

/** Page 3 of the main layout: receives a delivery note addressed to one of the user's stores. */
export function StoreToStoreReceiveScreen() {
  const { stsService, userRepo, platform } = useServices();
  const log = platform.log;
  const [notes, setNotes] = useState<RowMap[]>([]);
  const [selectedNote, setSelectedNote] = useState<RowMap | null>(null);
  const [note, setNote] = useState<LoadedNote>({ poRows: [], withoutPoRows: [], poData: new Map(), unloadedPoCodes: [], listFailed: false });
  // Text exactly as typed, by row id. The parsed number lives in `note.withoutPoRows`, and that is
  // the one `submit` reads, so the two must be changed together.
  const [receiveQty, setReceiveQty] = useState<Record<string, string>>({});
  const [remarks, setRemarks] = useState<Record<string, string>>({});
  const hold = useSubmitHold();
  // Used as the dropdown's React key: a new number mounts a fresh dropdown, which forgets the
  // previous selection.
  const [dropdownKey, setDropdownKey] = useState(0);
  // Refs rather than state, because nothing drawn depends on the user or the store codes; only
  // `submit` reads them.
  const user = useRef<UserModel | null>(null);
  const storeCodes = useRef<string[]>([]);
  const mounted = useRef(true);

  // Memoised so that every render shares one loader. A new one per render could not know that an
  // earlier choice is still loading. The callback touches no state; `chooseNote` decides whether
  // its result is used.
  const loader = useMemo(
    () =>
      new LatestTriggerLoader<string, LoadedNote>(async (noteId) => {
        // Failures are recorded in this object instead of thrown, so the parts that did load can
        // still be shown.
        const loaded: LoadedNote = { poRows: [], withoutPoRows: [], poData: new Map(), unloadedPoCodes: [], listFailed: false };
        try {
          // `no` comes after the spread, so the table's count from 1 wins over a field of that
          // name in the row.
          loaded.poRows = (await stsService.getAllByPOForReceive(noteId)).data.map((r, i) => ({ ...r, no: i + 1 }));
        } catch (error) {
          log.log(`Error _getAllByPOForReceive: ${String(error)}`);
          loaded.listFailed = true;
        }
        // A separate try, so that the lines without PO are fetched even when the PO list has
        // failed.
        try {
          const rows = await stsService.getAllPartForReceiveDetails(noteId);
          if (rows.length > 0) loaded.withoutPoRows = rows.map((r, i) => ({ ...r, no: i + 1 }));
        } catch (error) {
          log.log(`Error _getAllPartWithoutPo: ${String(error)}`);
          loaded.listFailed = true;
        }
        // One request at a time and one per distinct code: rows PO-1, PO-1, PO-2 cause two
        // requests. If PO-1 loads and PO-2 fails, a following PO-3 is not requested; `poData` then
        // holds PO-1 and `unloadedPoCodes` is [PO-2, PO-3].
        for (const row of loaded.poRows) {
          const code = textOf(row.po_code);
          if (loaded.poData.has(code)) continue;
          // After a PO fails, the ones behind it are not tried; the note cannot be received anyway.
          if (loaded.unloadedPoCodes.length > 0) {
            loaded.unloadedPoCodes.push(code);
            continue;
          }
          try {
            loaded.poData.set(code, enrichPoData(row, await stsService.getAllByPOForReceiveDetails(noteId, code)));
          } catch (error) {
            log.log(`Error _getAllByPOForReceiveDetails: ${String(error)}`);
            // The first code in the list is the one whose request failed, as skipped codes are
            // added behind it. The message in `chooseNote` relies on that order.
            loaded.unloadedPoCodes.push(code);
          }
        }
        return loaded;
      }),
    [stsService, log],
  );

  // Takes the codes as an argument because the first load calls it before `storeCodes` is filled.
  // Errors are left to the caller.
  const refreshDeliveryNotes = async (codes: string[]) => {
    const list = await stsService.getDeliveryNoteList(codes);
    if (mounted.current) setNotes(list);
  };

  useEffect(() => {
    // Refs outlive an effect's cleanup, so if React runs the effect again the flag would otherwise
    // stay false and block every later update.
    mounted.current = true;
    void (async () => {
      try {
        const local = await userRepo.getLocalUserData();
        // Without a local user this is an empty list, and the request is still made with it.
        const codes = (local?.userStore ?? []).map((s) => textOf(s.store_code));
        await refreshDeliveryNotes(codes);
        user.current = local;
        storeCodes.current = codes;
      } catch (error) {
        // The screen stays empty: there is nothing to receive without the user's stores.
        log.log(`Error _loadInitData: ${String(error)}`);
      }
    })();
    return () => {
      mounted.current = false;
      loader.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once, when the page is built
  }, []);

  // The previous note's rows and texts are cleared before the load starts, so they never stand
  // under the new note's stores. An empty selection leaves the current note untouched.
  const chooseNote = async (chosen: RowMap | null) => {
    if (!chosen || chosen.id === null || chosen.id === undefined) return;
    setSelectedNote(chosen);
    setNote({ poRows: [], withoutPoRows: [], poData: new Map(), unloadedPoCodes: [], listFailed: false });
    setReceiveQty({});
    setRemarks({});
    const outcome = await loader.trigger(textOf(chosen.id));
    // A later choice supersedes this one; its rows must not land in the later note.
    if (outcome.kind !== 'loaded' || !mounted.current) return;
    const loaded = outcome.value;
    setNote(loaded);
    // Only the texts are formatted here; a row keeps its loaded quantity until its box is changed.
    setReceiveQty(Object.fromEntries(loaded.withoutPoRows.map((r) => [textOf(r.id), NumberFormatter.formatDecimal(NumberFormatter.toDouble(r.infor_receive_qty))])));
    setRemarks(Object.fromEntries(loaded.withoutPoRows.map((r) => [textOf(r.id), textOf(r.remark)])));
    if (loaded.unloadedPoCodes.length > 0) AppSnackBar.showError(`Failed to load the lines of PO ${loaded.unloadedPoCodes[0]}`);
  };

  // Builds on the latest state, so quick edits to several rows do not undo each other. Rows are
  // matched by id as text; rows lacking an id would share the key '' and change together.
  const updateWithoutPo = (id: string, change: RowMap) =>
    setNote((n) => ({ ...n, withoutPoRows: n.withoutPoRows.map((r) => (textOf(r.id) === id ? { ...r, ...change } : r)) }));

  // A PO whose lines did not load has no entry in `poData`, so its button opens nothing.
  const showDialog = (poCode: string) => {
    const po = note.poData.get(poCode);
    if (!po) return;
    void DialogHelper.show<void>((close) => (
      <StsReceiveDialog
        poCode={poCode}
        lines={po.parts}
        close={() => close()}
        onSave={(lines: PoLine[]) =>
          setNote((n) => {
            // The save may come after the note was cleared or replaced. If the PO is no longer
            // there, returning `n` unchanged drops the save instead of adding a PO to the wrong
            // note.
            const current = n.poData.get(poCode);
            if (!current) return n;
            // The map is copied because the old one belongs to an earlier state, which a running
            // `submit` may still hold.
            const poData = new Map(n.poData);
            poData.set(poCode, { ...current, parts: lines });
            return { ...n, poData };
          })
        }
      />
    ));
  };

  const clearReceiveState = () => {
    setSelectedNote(null);
    setNote({ poRows: [], withoutPoRows: [], poData: new Map(), unloadedPoCodes: [], listFailed: false });
    setReceiveQty({});
    setRemarks({});
    setDropdownKey((k) => k + 1);
  };

  // Works on the values of the render in which the button was pressed; anything typed while the
  // request runs is not part of it.
  const submit = async () => {
    const state: ReceiveState = {
      selectedNote,
      poData: note.poData,
      withoutPoRows: note.withoutPoRows,
      unloadedPoCodes: note.unloadedPoCodes,
      listFailed: note.listFailed,
    };
    // A non-empty text is the reason for refusing and is shown as it is; nothing has been sent at
    // that point.
    const refusal = checkReceive(state);
    if (refusal) {
      AppSnackBar.showError(refusal);
      return;
    }
    try {
      const args = buildReceiveArgs(state, user.current?.userid ?? 0);
      await stsService.stsReceive(args.deliveryNoteId, args.poEntries, args.userId, args.destinationStore, args.withoutPo);
      await new Promise((resolve) => setTimeout(resolve, AFTER_POST_MS));
      if (!mounted.current) return;
      clearReceiveState();
      await refreshDeliveryNotes(storeCodes.current);
      if (mounted.current) AppSnackBar.showSuccess('STS Receive completed successfully');
    } catch (error) {
      log.log(`Error submitting STS Receive: ${String(error)}`);
      if (mounted.current) AppSnackBar.showError(`Failed to submit STS Receive: ${errorText(error)}`);
    }
  };

  // Both column lists are built on each render, since their cell builders close over the current
  // note, quantities and remarks. Memoising them without those dependencies would show old values.
  const poColumns = [
    new SimpleColumn({ key: 'no', label: 'No', width: 50, textAlign: 'center' }),
    new SimpleColumn({ key: 'po_code', label: 'PO Code' }),
    new SimpleColumn({ key: 'description', label: 'PO Description' }),
    new SimpleColumn({ key: 'po_store_name', label: 'Store' }),
    new SimpleColumn({ key: 'po_vessel_name', label: 'Vessel' }),
    new SimpleColumn({
      key: 'status',
      label: 'Status',
      width: 70,
      cellBuilder: (_v, row) => <AppActionButton.view onPressed={() => showDialog(textOf(row.po_code))} />,
    }),
  ];
  const withoutPoColumns = [
    new SimpleColumn({ key: 'no', label: 'No', width: 50, textAlign: 'center' }),
    new SimpleColumn({ key: 'part_code', label: 'Part Code' }),
    new SimpleColumn({ key: 'part_description', label: 'Part Description' }),
    new SimpleColumn({ key: 'maker_id', label: 'Maker ID' }),
    new SimpleColumn({ key: 'bin_code', label: 'Bin' }),
    new SimpleColumn({ key: 'lot_code', label: 'Lot' }),
    new SimpleColumn({ key: 'uom_code', label: 'UOM' }),
    new SimpleColumn({ key: 'qty', label: 'Stock', cellBuilder: (v) => NumberFormatter.formatDecimal(NumberFormatter.toDouble(v)) }),
    new SimpleColumn({
      key: 'infor_receive_qty',
      label: 'Qty',
      cellBuilder: (_v, row) => {
        const id = textOf(row.id);
        return (
          <AppTextField.decimal
            label={`Qty ${textOf(row.part_code)}`}
            hintText="Qty"
            decimalComma
            value={receiveQty[id] ?? ''}
            onChanged={(text) => {
              // The typed text is stored unformatted so that a half-entered number is not
              // rewritten under the cursor; the row receives the number.
              setReceiveQty((q) => ({ ...q, [id]: text }));
              updateWithoutPo(id, { infor_receive_qty: NumberFormatter.toDouble(text) });
            }}
            // The page reads no labels (its PO dialogs do): a scan here is dropped.
            onScanBurst={dropScanBurst}
          />
        );
      },
    }),
    new SimpleColumn({
      key: 'remark',
      label: 'Remark',
      cellBuilder: (_v, row) => {
        const id = textOf(row.id);
        return (
          <AppTextField
            label={`Remark ${textOf(row.part_code)}`}
            hintText="Input Remark"
            value={remarks[id] ?? ''}
            onChanged={(text) => {
              setRemarks((r) => ({ ...r, [id]: text }));
              updateWithoutPo(id, { remark: text });
            }}
          />
        );
      },
    }),
  ];

  // Notes without a number are left out, because their entry would have an empty label.
  const entries = notes
    .filter((n) => n.delivery_note_number !== null && n.delivery_note_number !== undefined)
    .map((n) => ({ value: n, label: textOf(n.delivery_note_number) }));

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, backgroundColor: AppColors.white }}>
      <AppInfoCard
        rows={[
          <InfoRowData
            key="number"
            label="Delivery Number"
            value={
              <AppDropdownMenu<RowMap>
                key={dropdownKey}
                items={entries}
                hintText="Select Delivery Number"
                enableFilter
                enableSearch
                onSelected={(value) => void chooseNote(value)}
              />
            }
          />,
          <InfoRowData.text
            key="origin"
            label="Origin Store"
            value={selectedNote ? storeLine(selectedNote.origin_store, selectedNote.origin_store_description) : '-'}
          />,
          <InfoRowData.text
            key="destination"
            label="Destination Store"
            value={selectedNote ? storeLine(selectedNote.destination_store, selectedNote.destination_store_description) : '-'}
          />,
        ]}
      />
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>STS With PO</Typography>
      {AppDataTableHelper.autoHeight(poColumns, note.poRows, { fixedLeftColumns: 0, minWidth: 800 })}
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>STS Without PO</Typography>
      {AppDataTableHelper.autoHeight(withoutPoColumns, note.withoutPoRows, { fixedLeftColumns: 0 })}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <AppButton label="Submit" icon={<SaveIcon />} isLoading={hold.held} onPressed={() => void hold.run(submit)} />
      </Box>
    </Box>
  );
}
