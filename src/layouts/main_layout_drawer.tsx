/*
 * Draws the side menu from one static table of entries and reports the slot and title of a tapped
 * entry to the parent. A top-level entry with children becomes a collapsible group and any other a
 * plain row; the children go through the same row builder with a deeper indent and a smaller icon.
 * Selection, badges and the open flag are props, and the only state kept here is which groups are
 * unfolded. A tap on a row calls `onMenuTap` and nothing else, so the parent has to clear `open`
 * to close the drawer after a choice.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import JoinInnerIcon from '@mui/icons-material/JoinInner';
import LibraryBooksOutlinedIcon from '@mui/icons-material/LibraryBooksOutlined';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import StorageIcon from '@mui/icons-material/Storage';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { AppColors } from '../widgets/theme';

/** A drawer entry: a group when it has children, else it opens its slot. */
interface MenuItem {
  /**
   * Also the React key and, for a group, the key of its unfolded state, so two groups must not
   * share a title.
   */
  title: string;
  /**
   * Passed without a size: the span around it sets 18 px at the top level and 14 px inside a
   * group.
   */
  icon: ReactElement<{ sx?: object }>;
  /**
   * The position of the page in `screenBuilders`. An entry without children must have one, because
   * `row` asserts it is there; a group leaves it out.
   */
  slot?: number;
  /**
   * One level only: children are drawn by `row`, which ignores any children of their own. An empty
   * array counts as none, so such an entry is drawn as a row.
   */
  children?: MenuItem[];
}

/**
 * Must equal the outbox page's position in `screenBuilders`. Rows compare against it to decide who
 * carries the NEW and count chips.
 */
export const OUTBOX_SLOT = 10;

/**
 * The order here is the order on screen and is independent of the slot numbers: slot 10 stands
 * between slot 6 and the group of 7 to 9. Moving an entry is therefore harmless, while changing
 * its slot opens another page.
 */
const MENU: readonly MenuItem[] = [
  { title: 'Home', icon: <HomeOutlinedIcon />, slot: 0 },
  // Goods receipt and label printing are reached only through this entry.
  { title: 'PO Goods Receipt', icon: <ReceiptLongOutlinedIcon />, slot: 1 },
  {
    title: 'Store to Store',
    icon: <StorefrontOutlinedIcon />,
    children: [
      { title: 'STS - Issue', icon: <NorthEastIcon />, slot: 2 },
      { title: 'STS - Receive', icon: <SouthWestIcon />, slot: 3 },
    ],
  },
  { title: 'Issued/Consume Part', icon: <JoinInnerIcon />, slot: 4 },
  { title: 'Physical Inventory', icon: <WarehouseOutlinedIcon />, slot: 5 },
  { title: 'Reporting', icon: <LibraryBooksOutlinedIcon />, slot: 6 },
  { title: 'Transaction Mutations', icon: <OutboxOutlinedIcon />, slot: OUTBOX_SLOT },
  {
    title: 'Logs Management',
    icon: <HistoryIcon />,
    children: [
      { title: 'Log Activity', icon: <SwapHorizIcon />, slot: 7 },
      { title: 'Log Error', icon: <ErrorOutlineIcon />, slot: 8 },
      { title: 'Master Data Sync', icon: <StorageIcon />, slot: 9 },
    ],
  },
];

/**
 * Starts at the site's root, so it resolves the same from every route. The text colour and size on
 * the image style its alt text, shown if the file does not load.
 */
const LOGO_WHITE = '/assets/images/Logo-Tesmar-White.png';

const DRAWER_WIDTH = 250;

function Chip({ label, color, size }: { label: string; color: string; size: number }) {
  return (
    <Box component="span" sx={{ px: '6px', py: '1px', borderRadius: '10px', bgcolor: color, color: AppColors.white, fontSize: size, fontWeight: 700, lineHeight: 1.6 }}>
      {label}
    </Box>
  );
}

interface DrawerProps {
  open: boolean;
  onClose: () => void;
  /**
   * A group has no slot, so its header is not highlighted when one of its children is the current
   * page.
   */
  selectedSlot: number;
  /**
   * While false, the outbox row wears the NEW chip. Nothing in the drawer sets it; the parent
   * records the visit.
   */
  mutationMenuSeen: boolean;
  pendingCount: number;
  onMenuTap: (slot: number, title: string) => void;
}

/** The side menu; modal at every width (its button opens it, a choice closes it). */
export function MainLayoutDrawer({ open, onClose, selectedSlot, mutationMenuSeen, pendingCount, onMenuTap }: DrawerProps) {
  // Unfolded groups by title; a missing title means folded, so all start folded and several may be
  // open at once. It lives outside the Drawer's content, which MUI unmounts while closed, so a
  // group left open is still open next time.
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});

  // A plain function called while rendering, not a component, so it must not use hooks.
  const row = (item: MenuItem, child: boolean) => {
    const selected = item.slot === selectedSlot;
    const isOutbox = item.slot === OUTBOX_SLOT;
    const showNew = isOutbox && !mutationMenuSeen;
    // Independent of NEW: an unseen outbox with 3 pending shows both chips, and one with 0 pending
    // shows NEW alone.
    const showCount = isOutbox && pendingCount >= 1;
    return (
      <ButtonBase
        key={item.title}
        onClick={() => onMenuTap(item.slot!, item.title)}
        aria-current={selected ? 'page' : undefined}
        sx={{
          width: '100%',
          minHeight: 42,
          justifyContent: 'flex-start',
          gap: '12px',
          px: '16px',
          pl: child ? '40px' : '16px',
          color: AppColors.white,
          bgcolor: selected ? 'rgba(255,255,255,0.1)' : 'transparent',
        }}
      >
        <Box component="span" sx={{ display: 'flex', '& svg': { fontSize: child ? 14 : 18 } }}>
          {item.icon}
        </Box>
        <Typography component="span" sx={{ flex: 1, textAlign: 'left', fontSize: 12, fontWeight: selected ? 700 : 600 }}>
          {item.title}
        </Typography>
        {(showNew || showCount) && (
          <Box component="span" sx={{ display: 'flex', gap: showNew && showCount ? '6px' : 0 }}>
            {showNew && <Chip label="NEW" color={AppColors.blue} size={9} />}
            {showCount && <Chip label={String(pendingCount)} color="#FFA000" size={10} />}
          </Box>
        )}
      </ButtonBase>
    );
  };

  // The header only folds and unfolds; it never reports a tap to the parent.
  const group = (item: MenuItem) => {
    const isOpen = expanded[item.title] ?? false;
    return (
      <Box key={item.title}>
        <ButtonBase
          onClick={() => setExpanded((e) => ({ ...e, [item.title]: !isOpen }))}
          aria-expanded={isOpen}
          sx={{ width: '100%', minHeight: 42, justifyContent: 'flex-start', gap: '12px', px: '16px', color: AppColors.white }}
        >
          <Box component="span" sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>
            {item.icon}
          </Box>
          <Typography component="span" sx={{ flex: 1, textAlign: 'left', fontSize: 12, fontWeight: 600 }}>
            {item.title}
          </Typography>
          {isOpen ? <ExpandLessIcon sx={{ fontSize: 18 }} /> : <ExpandMoreIcon sx={{ fontSize: 18 }} />}
        </ButtonBase>
        <Collapse in={isOpen}>{item.children!.map((c) => row(c, true))}</Collapse>
      </Box>
    );
  };

  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { width: DRAWER_WIDTH, bgcolor: AppColors.navy, color: AppColors.white } } }}
    >
      <Box component="nav" aria-label="Main menu" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ height: 100, p: '16px', boxSizing: 'border-box', display: 'flex', alignItems: 'flex-end', justifyContent: 'center', flexShrink: 0 }}>
          <Box component="img" src={LOGO_WHITE} alt="Vemo Barcode" sx={{ width: 160, color: AppColors.white, fontSize: 12 }} />
        </Box>
        <Box sx={{ overflowY: 'auto', flex: 1 }}>{MENU.map((item) => (item.children?.length ? group(item) : row(item, false)))}</Box>
      </Box>
    </Drawer>
  );
}
