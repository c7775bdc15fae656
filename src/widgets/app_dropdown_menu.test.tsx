/*
 * Tests the dropdown menu and the two switch widgets through their accessible roles and names, as
 * a user or screen reader meets them. The menu tests cover where its shown entry comes from (a
 * late preselection or a pick) and what filtering does to the open list. The switch tests set a
 * switch whose value belongs to its owner against a form field that stores its own.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppDropdownMenu } from './app_dropdown_menu';
import { AppSwitch, AppSwitchFormField } from './app_switch';

const stores = [
  { value: 'ST01', label: 'ST01 - Main store' },
  { value: 'ST02', label: 'ST02 - Barge store' },
  { value: 'ST03', label: 'ST03 - Workshop' },
];

describe('AppDropdownMenu', () => {
  it('an empty list offers one greyed "No Data Available" entry that cannot be picked', async () => {
    const onSelected = vi.fn();
    render(<AppDropdownMenu items={[]} onSelected={onSelected} label="Store" />);
    await userEvent.click(screen.getByRole('combobox', { name: 'Store' }));
    const option = within(screen.getByRole('listbox')).getByRole('option', { name: 'No Data Available' });
    expect(option).toHaveAttribute('aria-disabled', 'true');
    // The keyboard is tried as well, because a greyed entry could still be reached with the arrow
    // keys and Enter.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('a preselection passed once the entries have loaded is shown', () => {
    const { rerender } = render(<AppDropdownMenu items={[]} onSelected={() => {}} label="Store" />);
    // `rerender` keeps the mounted menu and its state, so this goes through the path for a changed
    // preselection; a fresh `render` would only test the initial state.
    rerender(<AppDropdownMenu items={stores} initialSelection="ST02" onSelected={() => {}} label="Store" />);
    expect(screen.getByRole('combobox', { name: 'Store' })).toHaveValue('ST02 - Barge store');
  });

  it('shows "Select Option" without a hint; typing narrows the list; a pick is reported and drops the focus', async () => {
    const onSelected = vi.fn();
    render(
      <>
        <input aria-label="Other box" />
        <AppDropdownMenu items={stores} onSelected={onSelected} label="Store" />
      </>,
    );
    const box = screen.getByRole('combobox', { name: 'Store' });
    expect(box).toHaveAttribute('placeholder', 'Select Option');
    // Focus is first placed in another box, so the last check can tell a dropped focus from one
    // that went back to where it was before.
    await userEvent.click(screen.getByRole('textbox', { name: 'Other box' }));
    await userEvent.click(box);
    await userEvent.type(box, 'barge');
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // "barge" in lower case finds "ST02 - Barge store", so the match ignores case and looks inside
    // the label, not just at its start.
    expect(options.map((o) => o.textContent)).toEqual(['ST02 - Barge store']);
    await userEvent.click(options[0]);
    expect(onSelected).toHaveBeenCalledWith('ST02');
    expect(box).toHaveValue('ST02 - Barge store');
    // The document body is the active element when nothing holds the focus.
    expect(document.activeElement).toBe(document.body);
  });

  it('without filtering every entry stays in the list', async () => {
    render(<AppDropdownMenu items={stores} onSelected={() => {}} label="Store" enableFilter={false} initialSelection="ST03" />);
    const box = screen.getByRole('combobox', { name: 'Store' });
    expect(box).toHaveValue('ST03 - Workshop');
    await userEvent.clear(box);
    await userEvent.type(box, 'barge');
    // Only one label contains "barge", so a count of three shows that the typed text did not
    // filter.
    expect(within(screen.getByRole('listbox')).getAllByRole('option')).toHaveLength(3);
  });

  it('the required mark shows only with a label', () => {
    // Without a label the menu does not render the label element, which is what carries the mark.
    const { unmount } = render(<AppDropdownMenu items={stores} onSelected={() => {}} isRequired />);
    expect(screen.queryByText('*')).not.toBeInTheDocument();
    unmount();
    render(<AppDropdownMenu items={stores} onSelected={() => {}} isRequired label="Store" />);
    expect(screen.getByText('*')).toBeInTheDocument();
  });
});

describe('AppSwitch', () => {
  it('asks for the opposite value and stays put while the owner ignores it', async () => {
    const onChanged = vi.fn();
    render(<AppSwitch value={false} onChanged={onChanged} label="Asset" />);
    const toggle = screen.getByRole('switch', { name: 'Asset' });
    await userEvent.click(toggle);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The mock stores nothing and `value` stays false, so a switch that moved here would be
    // showing a state its owner never accepted.
    expect(toggle).toHaveAttribute('aria-checked', 'false');
  });

  it('moves when the owner stores the value', async () => {
    // A minimal owner that feeds the reported value straight back in, which closes the loop the
    // previous test leaves open.
    function Owner() {
      const [on, setOn] = useState(false);
      return <AppSwitch value={on} onChanged={setOn} label="Asset" />;
    }
    render(<Owner />);
    await userEvent.click(screen.getByRole('switch', { name: 'Asset' }));
    expect(screen.getByRole('switch', { name: 'Asset' })).toHaveAttribute('aria-checked', 'true');
  });

  it('the form field starts off from null, keeps its own value and reports it; its label is marked required', async () => {
    const onChanged = vi.fn();
    // No value and no `isRequired` are passed, so both the off position and the mark checked below
    // come from the field's defaults.
    render(<AppSwitchFormField label="Asset" onChanged={onChanged} />);
    const toggle = screen.getByRole('switch', { name: 'Asset' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('*')).toBeInTheDocument();
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(onChanged).toHaveBeenCalledWith(true);
  });
});
