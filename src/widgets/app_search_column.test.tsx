/*
 * Checks the search box through what a user can do: type, pick a suggestion, press Enter and press
 * the clear button. Each case mounts a fresh box with its own spies, finds it by its accessible
 * name and compares the text and column key that reach `onSearch`. Order matters within a case,
 * because the box keeps its text from one step to the next.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppSearchColumn, type SearchColumnOption } from './app_search_column';

/**
 * The order counts: Enter searches the first entry, and the cases pick suggestions by index.
 */
const PO_COLUMNS: SearchColumnOption[] = [
  { label: 'PO Code', columnKey: 'po_code' },
  { label: 'Description', columnKey: 'po.description' },
  { label: 'PO Store', columnKey: 'po.store_code' },
  { label: 'Vessel', columnKey: 'po.vessel_code' },
];

function mount(columns = PO_COLUMNS) {
  const onSearch = vi.fn();
  const onClear = vi.fn();
  render(<AppSearchColumn columns={columns} onSearch={onSearch} onClear={onClear} hintText="Search PO" />);
  return { onSearch, onClear, box: screen.getByRole('combobox', { name: 'Search PO' }) };
}

describe('AppSearchColumn', () => {
  it('offers one suggestion per column for the trimmed text; choosing one searches that column', async () => {
    const { onSearch, box } = mount();
    // The spaces stay in the box while typing; the suggestions carry the trimmed text, which
    // replaces them once one is chosen.
    await userEvent.type(box, '  PO-17  ');
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['"PO-17" In PO Code', '"PO-17" In Description', '"PO-17" In PO Store', '"PO-17" In Vessel']);
    await userEvent.click(options[3]);
    expect(onSearch).toHaveBeenCalledWith('PO-17', 'po.vessel_code');
    expect(box).toHaveValue('PO-17');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  it('typing alone never searches; the search action searches the first column', async () => {
    const { onSearch, box } = mount();
    await userEvent.type(box, 'abc');
    expect(onSearch).not.toHaveBeenCalled();
    await userEvent.keyboard('{Enter}');
    expect(onSearch).toHaveBeenCalledWith('abc', 'po_code');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  it('the search action searches each time it is pressed, also right after a chosen suggestion', async () => {
    const { onSearch, box } = mount();
    await userEvent.type(box, 'abc{Enter}');
    await userEvent.keyboard('{Enter}');
    expect(onSearch.mock.calls).toEqual([
      ['abc', 'po_code'],
      ['abc', 'po_code'],
    ]);
    // Forgets the two Enter calls, so that the next list holds just the click and the Enter after
    // it.
    onSearch.mockClear();
    await userEvent.clear(box);
    await userEvent.type(box, 'PO-17');
    await userEvent.click(within(screen.getByRole('listbox')).getAllByRole('option')[3]);
    // The Enter below goes to the focused element, so the click must leave focus in the box.
    expect(box).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // Enter returns to the first column instead of repeating the Vessel column chosen before it.
    expect(onSearch.mock.calls).toEqual([
      ['PO-17', 'po.vessel_code'],
      ['PO-17', 'po_code'],
    ]);
    // A suggestion picked with the arrow keys is still what Enter chooses.
    onSearch.mockClear();
    // The box still holds PO-17, so typing X makes PO-17X; two arow presses highlight the second
    // suggestion, Description.
    await userEvent.type(box, 'X{ArrowDown}{ArrowDown}{Enter}');
    expect(onSearch.mock.calls).toEqual([['PO-17X', 'po.description']]);
  });

  // Both rows end with no options, one through the blank text and the other through the empty
  // column list, and `submit` has a guard for each.
  it.each([
    ['blank text', PO_COLUMNS, '   '],
    ['no columns', [], 'abc'],
  ])('with %s there is no suggestion and the search action does nothing', async (_name, columns, typed) => {
    const { onSearch, box } = mount(columns);
    await userEvent.type(box, typed);
    expect(screen.queryByRole('option')).not.toBeInTheDocument();
    await userEvent.keyboard('{Enter}');
    expect(onSearch).not.toHaveBeenCalled();
  });

  it('the clear button empties the box and tells the screen, also when already empty', async () => {
    const { onClear, box } = mount();
    // The box is still empty here, yet the press counts, which is why the later one brings the
    // total to 2.
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(onClear).toHaveBeenCalledTimes(1);
    await userEvent.type(box, 'abc');
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(box).toHaveValue('');
    expect(onClear).toHaveBeenCalledTimes(2);
  });
});
