/*
 * Draws the parts of a split Set as a flat table and turns cell edits into changes of the tree
 * behind it. The tree in SetRowStore is the one edits start from; rows is the copy that is drawn.
 * A flattened row carries __path, its position in the tree, and an edit replaces the row at that
 * path, writes the new tree to the store and hands it to the dialog, whose state redraws the
 * table. With readOnly the same columns get cells that cannot be edited.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useServices } from '../../app_context_react';
import { NumberFormatter } from '../../core/utils/number_formatter';
import type { BinModel } from '../../models/bin_model';
import type { LotModel } from '../../models/lot_model';
import type { PartModel } from '../../models/part_model';
import { PartPackageModel } from '../../models/part_package_model';
import type { PoItemModel } from '../../models/po_item_model';
import {
  flattenSetRowsToTable,
  getSetRowByPath,
  parseSetRowPath,
  replaceSetRowAtPath,
  setRowFromPackage,
  type SetRowModel,
  type SetTableRow,
} from '../../models/set_row_model';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { SimpleColumn } from '../../widgets/app_data_table_columns';
import { AppDropdownMenu } from '../../widgets/app_dropdown_menu';
import { AppSwitch } from '../../widgets/app_switch';
import { AppTextField } from '../../widgets/app_text_field';
import { logLazily } from '../../platform/logger';

/** The trees of split Set items being edited, by item id; the detail screen owns it. */
export interface SetRowStore {
  /**
   * Undefined means the item has no tree being edited, which toggleSplit treats differently from
   * an empty tree.
   */
  get(itemId: string): readonly SetRowModel[] | undefined;
  set(itemId: string, rows: readonly SetRowModel[]): void;
  delete(itemId: string): void;
}

const dash = <Typography sx={{ fontSize: 12 }}>-</Typography>;

interface RowPlaces {
  part: string;
  bin: string | null;
  lot: string | null;
  children?: RowPlaces[];
}

/**
 * Recursive; children is left out for a leaf, so a row without parts prints just part, bin and
 * lot.
 */
function placesOf(row: SetRowModel): RowPlaces {
  const places: RowPlaces = { part: row.partCode, bin: row.binCode, lot: row.lotCode };
  if (row.children.length > 0) places.children = row.children.map(placesOf);
  return places;
}

function Boxed({ children }: { children: React.ReactNode }) {
  return <Box sx={{ minHeight: 40, display: 'flex', alignItems: 'center', width: '100%' }}>{children}</Box>;
}

/** The parts a Group line may be split into, loaded for its own cell. */
function GroupPartCell({ row, onChosen }: { row: SetTableRow; onChosen: (part: PartModel) => void }) {
  const { poService, platform } = useServices();
  // Null means still loading and shows the spinner; an empty list means loaded without parts, or
  // failed.
  const [parts, setParts] = useState<PartModel[] | null>(null);
  // Taken as strings so the effect compares them by value. The row object is built anew on each
  // render of the table, and depending on it would fetch the parts again each time.
  const uom = String(row.uom_code ?? '');
  const maker = String(row.maker_id ?? '');
  useEffect(() => {
    // Turned false on cleanup, so an answer for an earlier UOM and maker cannot overwrite the
    // parts of the present ones.
    let live = true;
    poService.getGroupParts(uom, maker).then(
      (p) => live && setParts(p),
      (error: unknown) => {
        platform.log.log('[LOAD GROUP PARTS] ', error);
        if (live) setParts([]);
      },
    );
    return () => {
      live = false;
    };
  }, [poService, platform, uom, maker]);
  if (parts === null) {
    return (
      <Boxed>
        <CircularProgress size={16} aria-label="Loading parts" />
      </Boxed>
    );
  }
  const chosen = typeof row.__chosen === 'string' && row.__chosen !== '' ? row.__chosen : null;
  return (
    <Boxed>
      <AppDropdownMenu<string>
        items={parts.map((p) => ({ value: p.partCode, label: `${p.uomCode} - ${p.partCode}` }))}
        initialSelection={chosen}
        onSelected={(code) => {
          const part = parts.find((p) => p.partCode === code);
          if (part) onChosen(part);
        }}
      />
    </Boxed>
  );
}

function RateCell({ onChanged }: { onChanged: (text: string) => void }) {
  // Holds the text as typed, while the tree gets the parsed number; a half-typed value is
  // therefore not rewritten under the cursor.
  const [text, setText] = useState('');
  return (
    <AppTextField.number
      hintText="Input Rate"
      value={text}
      onChanged={(t) => {
        setText(t);
        onChanged(t);
      }}
    />
  );
}

interface SetSplitTableProps {
  item: PoItemModel;
  rows: readonly SetRowModel[];
  bins: readonly BinModel[];
  lots: readonly LotModel[];
  store: SetRowStore;
  /** Stores the new tree as the dialog's rows (the table is rebuilt from it). */
  onSetRowsChanged: (rows: readonly SetRowModel[]) => void;
  /** The package rows of a Set part, for a nested Set switched on. */
  packageRows: (partCode: string) => Promise<SetRowModel[]>;
  /** Shows the tree as stored, with nothing to change (goods were received against it). */
  readOnly?: boolean;
}

/**
 * Null, undefined and the empty string become a dash, whereas 0 is shown as 0.
 */
const plain = (value: unknown) => <Typography sx={{ fontSize: 12 }}>{value === null || value === undefined || value === '' ? '-' : String(value)}</Typography>;

/** The split Set's tree as a table: every change is made on the tree at the row's path. */
export function SetSplitTable({ item, rows, bins, lots, store, onSetRowsChanged, packageRows, readOnly = false }: SetSplitTableProps) {
  const { log } = useServices().platform;
  // Read from the store at call time, not from rows: two changes made before a redraw then build
  // on each other instead of the second undoing the first.
  const tree = () => store.get(item.id) ?? [];

  // Shared by the bin, lot, rate and Group part edits. A row whose path parses to nothing is left
  // alone. The store is written before the dialog is told, so code after this call already reads
  // the new tree.
  const change = (row: Record<string, unknown>, update: (r: SetRowModel) => SetRowModel) => {
    const path = parseSetRowPath(row.__path);
    if (path.length === 0) return;
    const next = replaceSetRowAtPath(update, tree(), path);
    store.set(item.id, next);
    onSetRowsChanged(next);
  };

  const toggleSplit = async (row: SetTableRow, value: boolean) => {
    const path = parseSetRowPath(row.__path);
    const current = store.get(item.id);
    if (path.length === 0 || !current) return;
    const found = getSetRowByPath(current, path);
    if (!found) return;
    let children: readonly SetRowModel[] = [];
    // Part type 3 is a nested Set: it keeps children it already has, otherwise its package rows
    // are loaded. Other types start without children, and switching off clears them.
    if (value && Number(row.part_type ?? 0) === 3) {
      children = found.children.length > 0 ? found.children : await packageRows(String(row.part_code ?? ''));
    }
    // The store is read again because packageRows may have taken a while; starting from the tree
    // read before the wait would lose edits made meanwhile.
    const next = replaceSetRowAtPath((r) => r.copyWith({ isPartSplitted: value, children }), store.get(item.id) ?? current, path);
    store.set(item.id, next);
    onSetRowsChanged(next);
  };

  // Gives the Group line exactly one child, the chosen part, so a second choice replaces the
  // first. That child's part code later comes back as __chosen and is what the dropdown shows.
  const chooseGroupPart = (row: SetTableRow, part: PartModel) =>
    change(row, (r) =>
      r.copyWith({
        isPartSplitted: true,
        children: [
          setRowFromPackage(
            new PartPackageModel({ packageCode: r.pkg.packageCode, partCode: part.partCode, uomCode: part.uomCode, qty: 0, updatedAt: new Date().toISOString() }),
            part,
          ),
        ],
      }),
    );

  // Each row's part, bin and lot only: whole rows (their package and part maps) do not go to the log.
  const dump = (label: string, t: readonly SetRowModel[]) => logLazily(log, () => label + JSON.stringify(t.map(placesOf)));

  // Both flags must equal 1 after Number(), so the text "1" counts as well and a missing flag does
  // not. The Stock UOM and Rate cells show a dash otherwise.
  const splitOn = (row: Record<string, unknown>) => Number(row.is_splittable) === 1 && Number(row.is_part_splitted) === 1;
  const columns = [
    new SimpleColumn({ key: 'part_code', label: 'Part Code', size: 'small' }),
    new SimpleColumn({ key: 'part_description', label: 'Part Description', size: 'medium' }),
    new SimpleColumn({ key: 'maker_id', label: 'Maker ID', size: 'small' }),
    new SimpleColumn({ key: 'uom', label: 'UOM', size: 'small' }),
    new SimpleColumn({ key: 'qty', label: 'Qty', size: 'small' }),
    new SimpleColumn({
      key: 'is_part_splitted',
      label: 'Split',
      size: 'small',
      cellBuilder: (_v, row) =>
        Number(row.is_splittable) !== 1 ? dash : (
          <AppSwitch value={Number(row.is_part_splitted) === 1} onChanged={(v) => void toggleSplit(row as SetTableRow, v)} label={null} />
        ),
    }),
    new SimpleColumn({
      key: 'stock_uom',
      label: 'Stock UOM',
      size: 'large',
      cellBuilder: (_v, row) => {
        if (!splitOn(row)) return dash;
        if (Number(row.part_type) !== 2) return <AppTextField.number hintText="Input UOM" />;
        return <GroupPartCell row={row as SetTableRow} onChosen={(part) => chooseGroupPart(row as SetTableRow, part)} />;
      },
    }),
    new SimpleColumn({
      key: 'conversion_rate',
      label: 'Rate',
      size: 'large',
      cellBuilder: (_v, row) =>
        !splitOn(row) ? dash : (
          <RateCell
            onChanged={(t) => {
              // An emptied field counts as rate 0. The stock total is set in the same change so
              // the two agree: a PO quantity of 10 at rate 2.5 gives 25.
              const r = NumberFormatter.toDouble(t === '' ? 0 : t);
              change(row as SetTableRow, (x) => x.copyWith({ conversionRate: r, totalQtyStock: item.poQty * r }));
            }}
          />
        ),
    }),
    new SimpleColumn({
      key: 'total_qty_stock',
      label: 'Total Qty (Stock UOM)',
      size: 'large',
      cellBuilder: (v) => <Typography sx={{ fontSize: 12 }}>{NumberFormatter.formatDecimal(NumberFormatter.toDouble(v))}</Typography>,
    }),
    new SimpleColumn({
      key: 'bin',
      label: 'Bin',
      size: 'large',
      cellBuilder: (_v, row) => (
        <Boxed>
          <AppDropdownMenu<string>
            items={bins.map((b) => ({ value: b.binCode, label: `${b.binCode} - ${b.description}` }))}
            initialSelection={String(row.bin ?? '*')}
            onSelected={(v) => {
              // Both dumps take tree() at the moment of the call, and change writes the store
              // before returning, so the first has the old bin and the second the new one.
              dump('updatedTree sebelum onchange: ', tree());
              change(row as SetTableRow, (r) => r.copyWith({ binCode: String(v) }));
              dump('updatedTree setelah onchange: ', tree());
            }}
          />
        </Boxed>
      ),
    }),
    new SimpleColumn({
      key: 'lot',
      label: 'Lot',
      size: 'large',
      cellBuilder: (_v, row) => (
        <Boxed>
          <AppDropdownMenu<string>
            items={lots.map((l) => ({ value: l.lotCode, label: `${l.lotCode} - ${l.description}` }))}
            initialSelection={String(row.lot ?? '*')}
            onSelected={(v) => {
              change(row as SetTableRow, (r) => r.copyWith({ lotCode: String(v) }));
              dump('updatedTree setelah onchange: ', tree());
            }}
          />
        </Boxed>
      ),
    }),
  ];

  if (readOnly) {
    // Keyed by column; a column missing here, such as qty or total_qty_stock, keeps the cell it
    // has above, which takes no input anyway.
    const shown: Record<string, (row: Record<string, unknown>) => React.ReactNode> = {
      is_part_splitted: (row) =>
        Number(row.is_splittable) !== 1 ? dash : <AppSwitch value={Number(row.is_part_splitted) === 1} onChanged={() => undefined} enabled={false} />,
      stock_uom: (row) => (splitOn(row) ? plain(row.__chosen) : dash),
      conversion_rate: (row) => {
        const rate = NumberFormatter.toDouble(row.conversion_rate);
        // A rate of 0 or less becomes the empty text, which plain turns into a dash.
        return splitOn(row) ? plain(rate > 0 ? NumberFormatter.formatDecimal(rate) : '') : dash;
      },
      bin: (row) => plain(row.bin),
      lot: (row) => plain(row.lot),
    };
    for (const [i, column] of columns.entries()) {
      const cell = shown[column.key];
      if (cell) columns[i] = new SimpleColumn({ key: column.key, label: column.label, size: column.size, cellBuilder: (_v, row) => cell(row) });
    }
  }

  // The Stock UOM dropdown shows the part chosen for a Group line, when there is one.
  const tableRows = flattenSetRowsToTable(rows).map((r) => {
    // Looked up in rows, the tree that was just flattened, since the paths fit that tree. Without
    // a child the result is empty text, which GroupPartCell takes as nothing chosen.
    const found = getSetRowByPath(rows, parseSetRowPath(r.__path));
    return { ...r, __chosen: found?.children[0]?.partCode ?? '' };
  });
  return AppDataTableHelper.autoHeight(columns, tableRows, { fixedLeftColumns: 0, minWidth: 1600 });
}
