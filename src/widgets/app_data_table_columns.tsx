/*
 * Describes the columns of a data table and renders the cells that go in them. Rows are plain
 * records, and a column either carries data or holds action buttons. `TableActions` turns up to
 * three optional callbacks into `ActionButton` objects, while `SimpleColumn.actions` wraps a
 * button list into a column whose `cellBuilder` filters it per row. Buttons that pass go to
 * `CircleButtonRow`, and a press hands the row back to the button's callback. Nothing here holds
 * mutable state; the row travels through as an argument.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { AppColors } from './theme';

export type TableRow = Record<string, unknown>;
type ColumnType = 'data' | 'action';
export type ColumnSize = 'small' | 'medium' | 'large';
type ColumnAlign = 'left' | 'center' | 'right';

/** Shares of the width left by fixed-width columns. */
export const COLUMN_SIZE_SHARE: Record<ColumnSize, number> = { small: 0.67, medium: 1, large: 1.2 };
/** Flex factors of the headings of an empty table. */
export const COLUMN_SIZE_FLEX: Record<ColumnSize, number> = { small: 1, medium: 2, large: 3 };

/** Width of an action column of `count` buttons. */
export function actionColumnWidth(count: number): number {
  // Allows 50 per button plus a fixed 30: one button gives 80, three give 180.
  // `SimpleColumn.actions` passes the full button count, before `visibleIf` is applied, so the
  // width does not vary from row to row.
  return count * 50 + 30;
}

export class ActionButton {
  readonly icon: ReactNode;
  readonly iconColor: string;
  readonly backgroundColor: string;
  readonly tooltip: string;
  /**
   * Called as `button.onPressed(row)`, so a plain method passed here sees the button as its
   * `this`; bind it first if it needs its own object.
   */
  readonly onPressed: (row: TableRow) => void;
  /**
   * Null means no condition, so the button shows in each row of a `SimpleColumn.actions` column.
   */
  readonly visibleIf: ((row: TableRow) => boolean) | null;

  constructor(o: {
    icon: ReactNode;
    iconColor: string;
    backgroundColor: string;
    tooltip: string;
    onPressed: (row: TableRow) => void;
    visibleIf?: ((row: TableRow) => boolean) | null;
  }) {
    this.icon = o.icon;
    this.iconColor = o.iconColor;
    this.backgroundColor = o.backgroundColor;
    this.tooltip = o.tooltip;
    this.onPressed = o.onPressed;
    // Folds undefined into null. The row filter tests `=== null` before calling, so an undefined
    // left here would be called as a function and throw.
    this.visibleIf = o.visibleIf ?? null;
  }

  static view(onPressed: (row: TableRow) => void): ActionButton {
    return new ActionButton({ icon: <VisibilityIcon />, iconColor: '#0D47A1', backgroundColor: '#BBDEFB', tooltip: 'View', onPressed });
  }

  static edit(onPressed: (row: TableRow) => void, o: { visibleIf?: (row: TableRow) => boolean } = {}): ActionButton {
    return new ActionButton({ icon: <EditIcon />, iconColor: '#E65100', backgroundColor: '#FFE0B2', tooltip: 'Edit', onPressed, visibleIf: o.visibleIf });
  }

  /**
   * Each part of the look falls back separately through `??`, so overriding only the tooltip keeps
   * the bin icon and red colours. An empty string counts as given and is kept.
   */
  static delete(
    onPressed: (row: TableRow) => void,
    o: { icon?: ReactNode; iconColor?: string; backgroundColor?: string; tooltip?: string; visibleIf?: (row: TableRow) => boolean } = {},
  ): ActionButton {
    return new ActionButton({
      icon: o.icon ?? <DeleteIcon />,
      iconColor: o.iconColor ?? '#B71C1C',
      backgroundColor: o.backgroundColor ?? '#FFCDD2',
      tooltip: o.tooltip ?? 'Delete',
      onPressed,
      visibleIf: o.visibleIf,
    });
  }
}

export class TableActions {
  constructor(
    readonly onView: ((row: TableRow) => void) | null = null,
    readonly onEdit: ((row: TableRow) => void) | null = null,
    readonly onDelete: ((row: TableRow) => void) | null = null,
  ) {}

  /**
   * Builds new button objects on each read, in the fixed order view, edit, delete. A null callback
   * leaves its button out, and with all three null the list is empty.
   */
  get actionButtons(): ActionButton[] {
    const buttons: ActionButton[] = [];
    if (this.onView) buttons.push(ActionButton.view(this.onView));
    if (this.onEdit) buttons.push(ActionButton.edit(this.onEdit));
    if (this.onDelete) buttons.push(ActionButton.delete(this.onDelete));
    return buttons;
  }
}

interface SimpleColumnOptions {
  key: string;
  label: string;
  width?: number | null;
  sortable?: boolean;
  size?: ColumnSize;
  textAlign?: ColumnAlign;
  cellBuilder?: ((value: unknown, row: TableRow) => ReactNode) | null;
  type?: ColumnType;
  actions?: ActionButton[] | null;
}

export class SimpleColumn {
  readonly key: string;
  readonly label: string;
  /**
   * Null when the column was given no fixed width.
   */
  readonly width: number | null;
  readonly sortable: boolean;
  readonly size: ColumnSize;
  readonly textAlign: ColumnAlign;
  /**
   * Receives the cell's value and the whole row, so a cell can depend on other fields of the same
   * record.
   */
  readonly cellBuilder: ((value: unknown, row: TableRow) => ReactNode) | null;
  readonly type: ColumnType;
  readonly actions: ActionButton[] | null;

  /**
   * Turns omitted options into definite values. Without options a column is left-aligned, not
   * sortable, of type 'data' and of size 'large', not 'medium'.
   */
  constructor(o: SimpleColumnOptions) {
    this.key = o.key;
    this.label = o.label;
    this.width = o.width ?? null;
    this.sortable = o.sortable ?? false;
    this.size = o.size ?? 'large';
    this.textAlign = o.textAlign ?? 'left';
    this.cellBuilder = o.cellBuilder ?? null;
    this.type = o.type ?? 'data';
    this.actions = o.actions ?? null;
  }

  /** A column of row buttons; each button shows only in the rows its `visibleIf` accepts. */
  static actions(actions: ActionButton[], o: { label?: string } = {}): SimpleColumn {
    return new SimpleColumn({
      key: '_actions',
      label: o.label ?? 'Actions',
      width: actionColumnWidth(actions.length),
      sortable: false,
      size: 'small',
      textAlign: 'left',
      type: 'action',
      actions,
      // Runs for each cell built, so `visibleIf` should be quick and free of side effects. The
      // value is ignored because the buttons depend on the row alone. When no button is accepted,
      // a zero-sized box stands in for the button row.
      cellBuilder: (_value, row) => {
        const visible = actions.filter((a) => a.visibleIf === null || a.visibleIf(row));
        if (visible.length === 0) return <Box sx={{ width: 0, height: 0 }} />;
        return <CircleButtonRow buttons={visible} row={row} />;
      },
    });
  }
}

/** A tappable round icon; no tooltip, as in the dense rows. */
function CircleActionButton({ button, row }: { button: ActionButton; row: TableRow }) {
  // With no tooltip drawn, the tooltip text serves as the accessible name; an icon alone would
  // give a screen reader nothing to announce. A 16px icon with 6px padding on both sides makes a
  // 28px circle.
  return (
    <ButtonBase
      aria-label={button.tooltip}
      onClick={() => button.onPressed(row)}
      sx={{ borderRadius: '6px' }}
    >
      <Box
        sx={{
          p: '6px',
          borderRadius: '100px',
          backgroundColor: button.backgroundColor,
          color: button.iconColor,
          display: 'flex',
          '& svg': { fontSize: 16 },
        }}
      >
        {button.icon}
      </Box>
    </ButtonBase>
  );
}

export function CircleButtonRow({ buttons, row }: { buttons: ActionButton[]; row: TableRow }) {
  // A lone button skips the wrapper and so has no right margin. With several, each one, the last
  // included, is followed by 6px: three 28px circles take 3 * 34 = 102px.
  if (buttons.length === 1) return <CircleActionButton button={buttons[0]} row={row} />;
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
      {buttons.map((b, i) => (
        <Box key={i} sx={{ display: 'flex', mr: '6px' }}>
          <CircleActionButton button={b} row={row} />
        </Box>
      ))}
    </Box>
  );
}

/** The default cell: two lines at most, then an ellipsis. */
export function AppDataTextCell({ text, align }: { text: string; align: ColumnAlign }) {
  // The line clamp works only together with the `-webkit-box` display, the vertical orientation
  // and the hidden overflow. `anywhere` lets a long unbroken string wrap instead of widening the
  // column, and `title` keeps the full text reachable once it is cut.
  return (
    <Typography
      component="span"
      title={text}
      sx={{
        color: AppColors.black87,
        fontSize: 12,
        fontWeight: 500,
        textAlign: align,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Typography>
  );
}

/** The single button of the table's own action column, with its tooltip. */
export function AppDataActionCell({ button, row }: { button: ActionButton; row: TableRow }) {
  // `visibleIf` is not consulted here, so the code that renders this cell decides whether the row
  // gets the button. Repeating the background under hover overrides the grey that IconButton would
  // otherwise show.
  return (
    <Tooltip title={button.tooltip}>
      <IconButton
        aria-label={button.tooltip}
        onClick={() => button.onPressed(row)}
        sx={{
          p: '6px',
          minWidth: 0,
          minHeight: 0,
          color: button.iconColor,
          backgroundColor: button.backgroundColor,
          '&:hover': { backgroundColor: button.backgroundColor },
          '& svg': { fontSize: 16 },
        }}
      >
        {button.icon}
      </IconButton>
    </Tooltip>
  );
}
