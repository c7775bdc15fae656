/*
 * Checks paging at three levels: the pure slicing helper, the hook that holds page and size, and
 * the two rendered pagers. The pagers keep no page of their own, so the tests pass fixed props and
 * look at what the callback mocks receive. Expected numbers are written out so that the edges
 * show: an empty list, a short last page, a page past the end.
 */
import { act, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppPagination, PaginatedDialogFooter, PaginationMixin, usePaginationMixin } from './app_pagination';

/**
 * Each value equals its 1-based position, so an expected page reads as row numbers. 45 is no
 * multiple of 10 or 20, which leaves a short last page.
 */
const items = Array.from({ length: 45 }, (_, i) => i + 1);

describe('PaginationMixin', () => {
  // Page 3 of 20 starts at index 40 and its end, 60, is cut to 45, leaving 41 to 45. Page 9 of 10
  // would start at 80; both bounds are cut to 45 and the slice is empty.
  it.each([
    [items, 1, 20, items.slice(0, 20)],
    [items, 3, 20, [41, 42, 43, 44, 45]],
    [[], 1, 10, []],
    [[], 4, 10, []],
    [items, 9, 10, []],
  ])('getPage of %j items, page %i, size %i', (list, page, size, expected) => {
    expect(PaginationMixin.getPage(list, page, size)).toEqual(expected);
  });

  it('starts on page 1 of 10 rows; a new page size goes back to page 1', () => {
    const { result } = renderHook(() => usePaginationMixin());
    expect([result.current.currentPage, result.current.pageSize]).toEqual([1, 10]);
    // result.current is replaced on each render, so it has to be read again after every act.
    act(() => result.current.onPageChanged(3));
    expect(result.current.getPage(items)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);
    // Starting from page 3 proves the reset: with 50 rows a page, page 3 of 45 items would be
    // empty.
    act(() => result.current.onPageSizeChanged(50));
    expect([result.current.currentPage, result.current.pageSize]).toEqual([1, 50]);
    expect(result.current.getPage(items)).toHaveLength(45);
  });
});

/**
 * The order matters: the enabled flags and the expected click results below are listed in it.
 */
const buttons = ['First page', 'Previous page', 'Next page', 'Last page'];

/**
 * Renders the bar with an idle, empty default that each case overrides, since props are spread
 * last. The prop type is taken from the component because its interface is not exported.
 */
function pager(props: Partial<Parameters<typeof AppPagination>[0]> = {}) {
  const onPageChanged = vi.fn();
  const onPageSizeChanged = vi.fn();
  render(
    <AppPagination
      currentPage={1}
      totalPages={1}
      totalItems={0}
      pageSize={10}
      onPageChanged={onPageChanged}
      onPageSizeChanged={onPageSizeChanged}
      {...props}
    />,
  );
  const enabled = () => buttons.map((name) => screen.getByRole('button', { name }).hasAttribute('disabled') === false);
  return { onPageChanged, onPageSizeChanged, enabled };
}

describe('AppPagination', () => {
  // The range comes from page and size: page 3 of 20 gives 41 to min(45, 60). The page count is
  // shown as passed, so 3 pages for 45 items of 10 is accepted. In the last row both directions
  // would be open, and isLoading alone closes them.
  it.each([
    [{ currentPage: 1, totalPages: 1, totalItems: 0 }, 'Showing 0-0 of 0 items', 'Page 1 of 1', [false, false, false, false]],
    [{ currentPage: 2, totalPages: 3, totalItems: 45 }, 'Showing 11-20 of 45 items', 'Page 2 of 3', [true, true, true, true]],
    [{ currentPage: 3, totalPages: 3, totalItems: 45, pageSize: 20 }, 'Showing 41-45 of 45 items', 'Page 3 of 3', [true, true, false, false]],
    [{ currentPage: 2, totalPages: 3, totalItems: 45, isLoading: true }, 'Showing 11-20 of 45 items', 'Page 2 of 3', [false, false, false, false]],
  ])('%o shows "%s", "%s"', (props, range, page, expectedEnabled) => {
    const { enabled } = pager(props);
    expect(screen.getByText(range)).toBeInTheDocument();
    expect(screen.getByText(page)).toBeInTheDocument();
    expect(enabled()).toEqual(expectedEnabled);
  });

  it('the buttons ask for the first, previous, next and last pages', async () => {
    const { onPageChanged } = pager({ currentPage: 2, totalPages: 5, totalItems: 45 });
    // The props stay at page 2 after each click, so previous asks for 1 and next for 3 whatever
    // was clicked before.
    for (const name of buttons) await userEvent.click(screen.getByRole('button', { name }));
    expect(onPageChanged.mock.calls).toEqual([[1], [1], [3], [5]]);
  });

  it('choosing a page size reports it; while loading the choice is disabled', async () => {
    const { onPageSizeChanged } = pager({ currentPage: 1, totalPages: 5, totalItems: 45 });
    await userEvent.click(screen.getByRole('combobox', { name: 'Rows per page' }));
    // The open menu is rendered in a portal outside the bar, hence the search from screen.
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['10', '20', '50', '100']);
    await userEvent.click(options[2]);
    expect(onPageSizeChanged).toHaveBeenCalledWith(50);
  });

  it('while loading the page size cannot be changed', () => {
    pager({ isLoading: true });
    // MUI draws the select as a div with the combobox role, which reports its state through
    // aria-disabled rather than the disabled attribute.
    expect(screen.getByRole('combobox', { name: 'Rows per page' })).toHaveAttribute('aria-disabled', 'true');
  });
});

describe('PaginatedDialogFooter', () => {
  function footer(props: { currentPage: number; pageSize: number; totalItems: number; onCopyJson?: (() => void) | null }) {
    const onPageChanged = vi.fn();
    render(<PaginatedDialogFooter onPageChanged={onPageChanged} onPageSizeChanged={() => {}} onCopyJson={null} {...props} />);
    return { onPageChanged };
  }

  it('an empty list has one page and both arrows disabled', () => {
    // Zero items give ceil(0 / 10) = 0 pages, raised to 1, so page 1 is both first and last.
    footer({ currentPage: 1, pageSize: 10, totalItems: 0 });
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
    expect(screen.getByText(/\(0 items\)/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Copy JSON' })).toBeDisabled();
  });

  it('101 items of 10 make 11 pages; on the last the next arrow is disabled', async () => {
    // ceil(101 / 10) = 11: the single item left over gets its own page.
    const { onPageChanged } = footer({ currentPage: 11, pageSize: 10, totalItems: 101 });
    expect(screen.getByText('11 / 11')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Previous page' }));
    expect(onPageChanged).toHaveBeenCalledWith(10);
  });

  it('offers 5, 10, 20 and 50 per page and runs Copy JSON', async () => {
    const onCopyJson = vi.fn();
    footer({ currentPage: 1, pageSize: 5, totalItems: 12, onCopyJson });
    await userEvent.click(screen.getByRole('button', { name: 'Copy JSON' }));
    expect(onCopyJson).toHaveBeenCalled();
    await userEvent.click(screen.getByRole('combobox', { name: 'Per page' }));
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(['5', '10', '20', '50']);
  });
});
