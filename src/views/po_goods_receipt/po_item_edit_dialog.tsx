/*
 * Edits one PO item in a dialog: bin, lot, the asset flag and, for Set and Group items, the split
 * into parts. Changes gather in a working copy, while a Set's tree lives in the shared SetRowStore
 * and is mirrored in state for the table. The part type name picks the controls. Save validates
 * the form, builds the split payload for the type, sends it through poService, then reloads the PO
 * and closes. Once goods were received the split is frozen, and just bin, lot and asset can
 * change.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import { useServices } from '../../app_context_react';
import { errorCode, errorText } from '../../core/utils/app_errors';
import { NumberFormatter } from '../../core/utils/number_formatter';
import type { BinModel } from '../../models/bin_model';
import type { LotModel } from '../../models/lot_model';
import type { PartModel } from '../../models/part_model';
import {
  buildSplitPartGroupPayload,
  buildSplitPartSetPayload,
  groupWithoutPart,
  receivedInTree,
  receivedSplitText,
  SPLIT_ERRORS,
} from '../../models/po_item_split_payload';
import type { PoItemModel } from '../../models/po_item_model';
import type { SetRowModel } from '../../models/set_row_model';
import { AppButton } from '../../widgets/app_button';
import { AppDialog } from '../../widgets/app_dialog';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { AppForm, type AppFormHandle } from '../../widgets/app_form';
import { AppFormField } from '../../widgets/app_form_field';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { AppSwitchFormField } from '../../widgets/app_switch';
import { AppColors } from '../../widgets/theme';
import { useSubmitHold } from '../../widgets/use_submit_hold';
import { SetSplitTable, type SetRowStore } from './po_set_split_table';

/**
 * item seeds the working copy; storedItem is consulted just for receipts and the split already
 * stored. The initial lists are read once as starting state, so passing new ones later does not
 * affect an open dialog.
 */
interface PoItemEditDialogProps {
  item: PoItemModel;
  /** The item as stored, with its children: where goods were received, its split stays. */
  storedItem: PoItemModel;
  bins: readonly BinModel[];
  lots: readonly LotModel[];
  initialGroupParts: readonly PartModel[];
  initialSetRows: readonly SetRowModel[];
  store: SetRowStore;
  loadGroupParts: (item: PoItemModel) => Promise<PartModel[]>;
  packageRows: (partCode: string) => Promise<SetRowModel[]>;
  /** After a stored edit: the screen reloads the PO. */
  onSaved: () => Promise<void>;
  close: () => void;
}

/** "Update PO Items Form": bin, lot, asset and the split of one top-level PO item. */
export function PoItemEditDialog(p: PoItemEditDialogProps) {
  const { poService, platform } = useServices();
  const { item, bins, lots, store } = p;
  const form = useRef<AppFormHandle>(null);
  // Edits of bin, lot, asset and the split flag each make a new copy here; item stays as it was
  // given, so Cancel has nothing to undo on it.
  const [workingCopy, setWorkingCopy] = useState(item);
  const [groupParts, setGroupParts] = useState<readonly PartModel[]>(p.initialGroupParts);
  const [setRows, setSetRows] = useState<readonly SetRowModel[]>(p.initialSetRows);
  const [chosenGroupPart, setChosenGroupPart] = useState<string | null>(null);
  const [conversionRate, setConversionRate] = useState(1.0);
  const submit = useSubmitHold();
  const initialBin = item.binCode === '' ? null : item.binCode;
  const initialLot = item.lotCode === '' ? null : item.lotCode;
  const typeName = item.partTypeName;
  // Freezes the split throughout: the switch is disabled, the table is read-only, the stored Group
  // choice replaces the picker, and save sends no split payload.
  const received = receivedInTree(p.storedItem);

  const binEntries = bins.map((b) => ({ value: b.binCode, label: `${b.binCode} - ${b.description}` }));
  const lotEntries = lots.map((l) => ({ value: l.lotCode, label: `${l.lotCode} - ${l.description}` }));
  // A Group shows its own bin when the list has it, else the first bin; nothing is stored until chosen.
  const shownFor = (entries: { value: string }[], own: string) => (entries.some((e) => e.value === own) ? own : (entries[0]?.value ?? null));
  // A Group's own bin that is missing from the list falls back to the first entry: own C with
  // entries A and B shows A, and an empty list gives null.
  const binSelection = typeName === 'Group' ? shownFor(binEntries, workingCopy.binCode) : initialBin;
  const lotSelection = typeName === 'Group' ? shownFor(lotEntries, workingCopy.lotCode) : initialLot;

  // Bin and lot fields shared by the three part types. Despite the name the asset switch is
  // separate, because a split Set shows it without these two.
  const binLotAsset = (
    <>
      <AppDropdownMenu<string>
        label="Bin"
        isRequired
        hintText="Select Bin"
        items={binEntries}
        initialSelection={binSelection}
        onSelected={(v) => setWorkingCopy((w) => w.copyWith({ binCode: v ?? '' }))}
      />
      <AppDropdownMenu<string>
        label="Lot"
        isRequired
        hintText="Select Lot"
        items={lotEntries}
        initialSelection={lotSelection}
        onSelected={(v) => setWorkingCopy((w) => w.copyWith({ lotCode: v ?? '' }))}
      />
    </>
  );
  const asset = <AppSwitchFormField label="Asset" initialValue={workingCopy.isAsset} onChanged={(v) => setWorkingCopy((w) => w.copyWith({ isAsset: v }))} />;

  const onSplitChanged = async (value: boolean) => {
    setWorkingCopy((w) => w.copyWith({ isPartSplitted: value }));
    if (typeName === 'Set') {
      if (value) {
        const rows = await p.packageRows(item.partCode);
        // Both copies must get the same rows: SetSplitTable draws from the state but starts each
        // change from the store, and without an entry there a change would start from an empty
        // tree.
        store.set(item.id, rows);
        setSetRows(rows);
      } else {
        // Switching off throws the edited tree away; switching on again fetches fresh package
        // rows.
        store.delete(item.id);
        setSetRows([]);
      }
    } else if (typeName === 'Group' && value && groupParts.length === 0) {
      // Parts once loaded stay in state when the switch goes off and on again; an empty answer is
      // asked for again next time.
      setGroupParts(await p.loadGroupParts(item));
    }
  };
  const splitSwitch = (
    <>
      {received && <Typography sx={{ color: AppColors.red600, fontSize: 12 }}>{receivedSplitText(item.partCode)}</Typography>}
      <AppSwitchFormField label="Part Split" initialValue={workingCopy.isPartSplitted} onChanged={(v) => void onSplitChanged(v)} enabled={!received} />
    </>
  );
  // The stored choice of a split Group, shown as it is.
  const storedGroupPart = p.storedItem.items[0];
  // Undefined when the item has no stored part, and then nothing is drawn. The rate is worked back
  // from the quantities: 120 expected for a PO quantity of 10 shows 12, and a PO quantity of 0
  // shows 1 instead of dividing by zero.
  const storedGroupSplit = storedGroupPart && (
    <>
      <AppFormField
        label="Stock UOM"
        isRequired
        enabled={false}
        initialValue={storedGroupPart.partDescription !== '' ? `${storedGroupPart.uomCode} - ${storedGroupPart.partDescription}` : storedGroupPart.uomCode}
      />
      <AppFormField
        label="Conversion Rate"
        enabled={false}
        initialValue={NumberFormatter.formatDecimal(item.poQty > 0 ? NumberFormatter.roundQty(storedGroupPart.expectedQty / item.poQty) : 1)}
      />
    </>
  );

  let controls: React.ReactNode = null;
  if (typeName === 'Single') {
    controls = (
      <>
        {binLotAsset}
        {asset}
      </>
    );
  } else if (typeName === 'Set') {
    // Unsplit, a Set has one bin and lot; split, each row of the table carries its own, so the two
    // dropdowns give way to the table.
    controls = (
      <>
        {splitSwitch}
        {workingCopy.isPartSplitted ? (
          <SetSplitTable
            item={workingCopy}
            rows={setRows}
            bins={bins}
            lots={lots}
            store={store}
            onSetRowsChanged={setSetRows}
            packageRows={p.packageRows}
            readOnly={received}
          />
        ) : (
          binLotAsset
        )}
        {asset}
      </>
    );
  } else if (typeName === 'Group') {
    // The order of the cases matters: a received split shows the stored part even if no group
    // parts could be loaded. The notice comes next, and the picker needs at least one part.
    controls = (
      <>
        {splitSwitch}
        {workingCopy.isPartSplitted &&
          (received ? (
            storedGroupSplit
          ) : groupParts.length === 0 ? (
            <Typography sx={{ color: AppColors.red600, fontSize: 12 }}>No parts found for this group (maker_id &amp; part_code).</Typography>
          ) : (
            <>
              <AppDropdownMenu<string>
                label="Stock UOM"
                isRequired
                hintText="Choose UOM"
                items={groupParts.map((g) => ({ value: g.partCode, label: g.uomDescription !== '' ? `${g.uomCode} - ${g.description}` : g.uomCode }))}
                initialSelection={chosenGroupPart}
                onSelected={(v) => setChosenGroupPart(v)}
              />
              <AppFormField.decimal
                initialValue={NumberFormatter.formatDecimal(1)}
                onChanged={(t) => {
                  const rate = NumberFormatter.parse(t);
                  // Zero, negative and NaN all fail the comparison and count as 1, so
                  // conversionRate stays above zero.
                  setConversionRate(rate > 0 ? rate : 1);
                }}
              />
            </>
          ))}
        {binLotAsset}
        {asset}
      </>
    );
  }

  const save = async () => {
    if (!form.current?.validate()) return;
    const isSet = workingCopy.partType === 3 || typeName === 'Set';
    const isGroup = workingCopy.partType === 2 || typeName === 'Group';
    try {
      // The store holds the latest tree, since the table writes there first; the state serves when
      // the store has no entry for this item.
      const rows = store.get(item.id) ?? setRows;
      // Received goods keep the split as stored: only bin, lot and the asset flag go.
      const splitting = workingCopy.isPartSplitted && !received;
      const splitPartSet = isSet && splitting ? buildSplitPartSetPayload(workingCopy, rows) : [];
      const splitPartGroup = isGroup && splitting ? buildSplitPartGroupPayload(workingCopy, groupParts, chosenGroupPart, conversionRate) : null;
      // Thrown before the update call, so a Group without a usable part stores nothing; the catch
      // below reports it and the dialog stays open.
      if (isGroup && splitting && splitPartGroup === null) throw groupWithoutPart(workingCopy.partCode);
      // Empty bin and lot go as null. For received items the split flag comes from the item, not
      // from the working copy.
      await poService.updatePoItem({
        poItemId: workingCopy.id,
        poCode: workingCopy.poCode,
        binCode: workingCopy.binCode || null,
        lotCode: workingCopy.lotCode || null,
        isAsset: workingCopy.isAsset,
        isPartSplitted: received ? item.isPartSplitted : workingCopy.isPartSplitted,
        splitPartGroup,
        splitPartSet,
      });
      // The order counts: the tree is dropped after the update went through, so a failed update
      // keeps it for another try, and the PO is reloaded before the dialog closes.
      store.delete(item.id);
      await p.onSaved();
      p.close();
      AppSnackBar.showSuccess('PO Item updated successfully');
    } catch (error) {
      platform.log.log('Save error: ', error);
      if (errorCode(error) === SPLIT_ERRORS.groupWithoutPart) AppSnackBar.showError((error as Error).message);
      AppSnackBar.showError(`Save failed: ${errorText(error)}`);
    }
  };

  return (
    <AppDialog
      title="Update PO Items Form"
      content={
        <AppForm ref={form}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <AppFormField label="Part Code" initialValue={workingCopy.partCode} enabled={false} />
            <AppFormField label="Part Description" initialValue={workingCopy.partDescription} enabled={false} />
            <AppFormField label="Maker ID" initialValue={workingCopy.makerId ?? ''} enabled={false} />
            <AppFormField label="Part Type" initialValue={workingCopy.partTypeName} enabled={false} />
            <AppFormField label="UOM" initialValue={workingCopy.uomCode} enabled={false} isRequired />
            {controls}
          </Box>
        </AppForm>
      }
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '12px', py: '10px' }}>
          <AppButton.outlined label="Cancel" icon={<CloseIcon />} onPressed={() => p.close()} />
          <AppButton.filled label="Save" icon={<SaveIcon />} isLoading={submit.held} onPressed={() => void submit.run(save)} />
        </Box>
      }
    />
  );
}
