/*
 * Pages lists in two ways that share 1-based page numbers. A helper and a hook slice a list
 * already in memory, while two controlled pagers only display the numbers they are given and
 * report clicks through callbacks. The owner of the state must pass the new page or size back as
 * props before a pager shows it. The bar takes its page count from the caller; the dialog footer
 * works it out from the item count and page size.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import { AppColors } from './theme';

const GREY50 = '#FAFAFA';

/**
 * A MUI Select expects its value to be among its options, so the page size handed to a pager
 * should be in its list. The hook's starting size, 10, is in both lists here.
 */
export const PAGE_SIZE_OPTIONS = [10, 20, 50, 100] as const;
const DIALOG_PAGE_SIZE_OPTIONS = [5, 10, 20, 50] as const;

/** In-memory paging of a fully loaded list. */
export const PaginationMixin = {
  // Returns a new array and never throws for a page out of range: past the end it is empty, and
  // page 0 or below gives the same rows as page 1.
  getPage<T>(items: readonly T[], currentPage: number, pageSize: number): T[] {
    if (items.length === 0) return [];
    // Keeps both bounds within 0 and the list length. Without the lower limit a negative start
    // would make slice count from the end of the list.
    const clamp = (n: number) => Math.min(Math.max(n, 0), items.length);
    const start = clamp((currentPage - 1) * pageSize);
    // Counted from the start already clamped. For page 3 of 20 in 45 items, start is 40 and end
    // 60, cut to 45; for page 9 of 10, both become 45.
    const end = clamp(start + pageSize);
    return items.slice(start, end);
  },
};

/**
 * What the hook hands out: the two numbers fit a pager's props of the same names, and getPage cuts
 * the matching rows from a list. Item and page totals are left to the caller.
 */
interface PaginationState {
  currentPage: number;
  pageSize: number;
  /**
   * Stores the page as given, with no check against the list length, which the hook doesn't know.
   * If the list shrinks, the page stays and getPage may return nothing.
   */
  onPageChanged(page: number): void;
  /** A new size always goes back to page 1. */
  onPageSizeChanged(size: number): void;
  getPage<T>(items: readonly T[]): T[];
}

/** The paging state a screen or dialog mixes in: page 1, 10 rows. */
export function usePaginationMixin(): PaginationState {
  // Page and size live in one object so that a size change and its return to page 1 are a single
  // update, with no render in between that pairs the old page with the new size.
  const [state, setState] = useState({ currentPage: 1, pageSize: 10 });
  // The updater form reads the latest state, so the callback needs no dependencies and keeps its
  // identity across renders.
  const onPageChanged = useCallback((page: number) => setState((s) => ({ ...s, currentPage: page })), []);
  // Replaces the whole state. Keeping page 3 while going from 10 to 50 rows would leave a 45-item
  // list showing nothing.
  const onPageSizeChanged = useCallback((size: number) => setState({ currentPage: 1, pageSize: size }), []);
  return {
    ...state,
    onPageChanged,
    onPageSizeChanged,
    // Bound to this render's page and size, so unlike the two callbacks it is a new function each
    // time. The comma in <T,> keeps the TSX parser from reading it as a tag.
    getPage: <T,>(items: readonly T[]) => PaginationMixin.getPage(items, state.currentPage, state.pageSize),
  };
}

/** The "Showing a-b of n items" range of a page. */
function pageRange(currentPage: number, pageSize: number, totalItems: number): { first: number; last: number } {
  // An empty list starts at 0, otherwise page 1 would read "1-0". Page 3 of 20 starts at 2 * 20 +
  // 1 = 41.
  const first = totalItems === 0 ? 0 : (currentPage - 1) * pageSize + 1;
  // The last page may be short: page 3 of 20 would end at 60 but stops at 45 when there are 45
  // items.
  const last = Math.min(totalItems, currentPage * pageSize);
  return { first, last };
}

interface AppPaginationProps {
  currentPage: number;
  /**
   * Shown and used as the target of the last-page button exactly as passed; it is not checked
   * against totalItems and pageSize.
   */
  totalPages: number;
  totalItems: number;
  pageSize: number;
  onPageChanged: (page: number) => void;
  onPageSizeChanged: (size: number) => void;
  /**
   * Disables the four buttons and the size choice, so no second request can be started from the
   * bar; the range and page texts stay visible.
   */
  isLoading?: boolean;
  pageSizeOptions?: readonly number[];
}

const pagerIconSx = { color: AppColors.grey700, '&.Mui-disabled': { color: AppColors.grey400 }, '& svg': { fontSize: 20 } };

/**
 * The label is both the tooltip and the accessible name, which the icon alone would not provide.
 */
function PagerButton({ label, enabled, onClick, children }: { label: string; enabled: boolean; onClick: () => void; children: React.ReactNode }) {
  const button = (
    <IconButton aria-label={label} disabled={!enabled} onClick={onClick} sx={pagerIconSx}>
      {children}
    </IconButton>
  );
  // A disabled button fires no events, so the tooltip needs a wrapper to listen on.
  return (
    <Tooltip title={label}>
      <span>{button}</span>
    </Tooltip>
  );
}

/** The pager bar under every paged list. */
export function AppPagination({
  currentPage,
  totalPages,
  totalItems,
  pageSize,
  onPageChanged,
  onPageSizeChanged,
  isLoading = false,
  pageSizeOptions = PAGE_SIZE_OPTIONS,
}: AppPaginationProps) {
  const { first, last } = pageRange(currentPage, pageSize, totalItems);
  // Page 1 has nothing before it; on page 2 of 3 both directions are open unless the list is
  // loading.
  const canGoBack = !isLoading && currentPage > 1;
  const canGoOn = !isLoading && currentPage < totalPages;
  return (
    <Box
      role="navigation"
      aria-label="Pagination"
      sx={{
        px: '16px',
        py: '12px',
        backgroundColor: GREY50,
        border: `1px solid ${AppColors.grey300}`,
        borderRadius: '8px',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        <Typography sx={{ color: AppColors.grey700, fontSize: 13, fontWeight: 500, mr: '16px' }}>
          {`Showing ${first}-${last} of ${totalItems} items`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id="rows-per-page-label" sx={{ color: AppColors.grey700, fontSize: 13, mr: '8px' }}>
            Rows per page:
          </Typography>
          <Box sx={{ px: '12px', backgroundColor: AppColors.white, border: `1px solid ${AppColors.grey300}`, borderRadius: '6px' }}>
            <Select
              variant="standard"
              disableUnderline
              value={pageSize}
              disabled={isLoading}
              onChange={(e) => {
                // The select's value may be typed as text, so it is turned into a number first;
                // anything that isn't one is dropped instead of being reported as a page size.
                const size = Number(e.target.value);
                if (!Number.isNaN(size)) onPageSizeChanged(size);
              }}
              inputProps={{ 'aria-label': 'Rows per page' }}
              sx={{ fontSize: 13 }}
            >
              {pageSizeOptions.map((n) => (
                <MenuItem key={n} value={n} sx={{ fontSize: 13 }}>
                  {n}
                </MenuItem>
              ))}
            </Select>
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PagerButton label="First page" enabled={canGoBack} onClick={() => onPageChanged(1)}>
          <FirstPageIcon />
        </PagerButton>
        <PagerButton label="Previous page" enabled={canGoBack} onClick={() => onPageChanged(currentPage - 1)}>
          <ChevronLeftIcon />
        </PagerButton>
        <Typography
          sx={{
            color: AppColors.grey800,
            fontSize: 13,
            fontWeight: 600,
            px: '16px',
            py: '8px',
            backgroundColor: AppColors.white,
            border: `1px solid ${AppColors.grey300}`,
            borderRadius: '6px',
            whiteSpace: 'nowrap',
          }}
        >
          {`Page ${currentPage} of ${totalPages}`}
        </Typography>
        <PagerButton label="Next page" enabled={canGoOn} onClick={() => onPageChanged(currentPage + 1)}>
          <ChevronRightIcon />
        </PagerButton>
        <PagerButton label="Last page" enabled={canGoOn} onClick={() => onPageChanged(totalPages)}>
          <LastPageIcon />
        </PagerButton>
      </Box>
    </Box>
  );
}

/**
 * Upper limit of the footer's page count: 100,000 items of 10 would make 10,000 pages but count as
 * 9,999, and the next arrow stops there.
 */
const MAX_DIALOG_PAGES = 9999;

/**
 * Rounds up so that a partial page counts: 101 items of 10 make 11 pages. The lower limit of 1
 * lets an empty list read "1 / 1" instead of "1 / 0".
 */
function dialogTotalPages(totalItems: number, pageSize: number): number {
  return Math.min(Math.max(Math.ceil(totalItems / pageSize), 1), MAX_DIALOG_PAGES);
}

interface PaginatedDialogFooterProps {
  currentPage: number;
  pageSize: number;
  totalItems: number;
  onPageChanged: (page: number) => void;
  onPageSizeChanged: (size: number) => void;
  /**
   * Null keeps the Copy JSON button in place but disabled. The prop is required, so each caller
   * has to decide.
   */
  onCopyJson: (() => void) | null;
}

const footerArrowSx = { p: 0, minWidth: 0, color: AppColors.grey700, '&.Mui-disabled': { color: AppColors.grey300 }, '& svg': { fontSize: 18 } };

/** The compact pager of the detail dialogs. */
export function PaginatedDialogFooter({ currentPage, pageSize, totalItems, onPageChanged, onPageSizeChanged, onCopyJson }: PaginatedDialogFooterProps) {
  // Only the total is limited, not currentPage. If the items shrink below the current page, the
  // next arrow is disabled by the >= test and the previous arrow still leads back one page at a
  // time.
  const totalPages = dialogTotalPages(totalItems, pageSize);
  return (
    <Box role="navigation" aria-label="Pagination" sx={{ py: '8px', display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
      <Typography sx={{ color: AppColors.grey600, fontSize: 12, mr: '6px' }}>Per page:</Typography>
      <Select
        variant="standard"
        disableUnderline
        value={pageSize}
        onChange={(e) => {
          const size = Number(e.target.value);
          if (!Number.isNaN(size)) onPageSizeChanged(size);
        }}
        inputProps={{ 'aria-label': 'Per page' }}
        MenuProps={{ slotProps: { paper: { sx: { borderRadius: '6px' } } } }}
        sx={{ fontSize: 12, color: AppColors.black87, mr: '16px' }}
      >
        {DIALOG_PAGE_SIZE_OPTIONS.map((n) => (
          <MenuItem key={n} value={n} sx={{ fontSize: 12 }}>
            {n}
          </MenuItem>
        ))}
      </Select>
      <IconButton aria-label="Previous page" disabled={currentPage < 2} onClick={() => onPageChanged(currentPage - 1)} sx={footerArrowSx}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography sx={{ color: AppColors.grey700, fontSize: 12, mx: '6px' }}>{`${currentPage} / ${totalPages}`}</Typography>
      <IconButton aria-label="Next page" disabled={currentPage >= totalPages} onClick={() => onPageChanged(currentPage + 1)} sx={footerArrowSx}>
        <ChevronRightIcon />
      </IconButton>
      <Typography sx={{ color: AppColors.grey500, fontSize: 11, whiteSpace: 'pre' }}>{`  (${totalItems} items)`}</Typography>
      <Box sx={{ flex: 1 }} />
      <Button
        variant="text"
        startIcon={<ContentCopyIcon sx={{ fontSize: '14px !important' }} />}
        disabled={onCopyJson === null}
        onClick={() => onCopyJson?.()}
        sx={{ fontSize: 12 }}
      >
        Copy JSON
      </Button>
    </Box>
  );
}
