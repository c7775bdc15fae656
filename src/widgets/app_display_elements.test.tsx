/*
 * Tests the small display widgets by rendering each one alone and checking what a user would see
 * or trigger. The chip tests read the computed style of the element with MUI's root class, since
 * the text itself sits deeper inside the chip. The card test counts gap elements by test id, and
 * the last two tests drive a click and a simulated touch gesture to see when the callbacks run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppActionButton } from './app_action_button';
import { AppChip, AppStatusChip } from './app_chip';
import { AppInfoCard, InfoRowData } from './app_info_card';
import { AppRefreshIndicator } from './app_refresh_indicator';

describe('AppInfoCard', () => {
  it.each([
    [3, 2],
    [1, 0],
  ])('%i rows have %i gaps, and rows of any kind are shown unchanged', (count, gaps) => {
    // The three rows differ in kind on purpose: a text row, a plain span and a row with an element
    // as its value. `slice(0, count)` then gives either all three or just the first.
    const rows = [<InfoRowData.text key="s" label="Store" value="ST01" />, <span key="x">custom row</span>, <InfoRowData key="p" label="Status" value={<b>Open</b>} />];
    render(<AppInfoCard rows={rows.slice(0, count)} />);
    expect(screen.queryAllByTestId('info-card-gap')).toHaveLength(gaps);
    expect(screen.getByText('Store')).toBeInTheDocument();
    expect(screen.getByText('ST01')).toBeInTheDocument();
    if (count > 1) expect(screen.getByText('custom row')).toBeInTheDocument();
  });
});

describe('AppStatusChip', () => {
  // Case does not matter for the match, but a leading blank does: " approved" falls to the same
  // grey as "Draft".
  it.each([
    ['Approved', 'rgb(46, 125, 50)'],
    ['APPROVED', 'rgb(46, 125, 50)'],
    ['approved', 'rgb(46, 125, 50)'],
    [' approved', 'rgb(158, 158, 158)'],
    ['Needs Revision', 'rgb(198, 40, 40)'],
    ['Pending', 'rgb(166, 160, 2)'],
    ['In Progress', 'rgb(21, 101, 192)'],
    ['Draft', 'rgb(158, 158, 158)'],
  ])('"%s" is filled %s', (status, colour) => {
    render(<AppStatusChip status={status} />);
    // `getByText` trims the text of the page but not the string it is given, so " approved" has to
    // be searched for as "approved".
    const chip = screen.getByText(status.trim()).closest('.MuiChip-root')!;
    expect(getComputedStyle(chip).backgroundColor).toBe(colour);
  });
});

describe('AppChip', () => {
  it.each([
    [true, 'rgb(56, 142, 60)', 'rgb(255, 255, 255)', '700'],
    [false, 'rgb(224, 224, 224)', 'rgba(0, 0, 0, 0.87)', '500'],
  ])('selected %s: background %s, text %s in weight %s', (isSelected, background, colour, weight) => {
    render(<AppChip label="Yes" isSelected={isSelected} />);
    const chip = screen.getByText('Yes').closest('.MuiChip-root')!;
    const style = getComputedStyle(chip);
    expect([style.backgroundColor, style.color, style.fontWeight]).toEqual([background, colour, weight]);
  });
});

describe('AppActionButton', () => {
  it('the view form is an eye that runs its callback', async () => {
    const onPressed = vi.fn();
    render(<AppActionButton.view onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'View' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('AppRefreshIndicator', () => {
  it('a long pull from the top spins until the refresh settles; a short one does nothing', async () => {
    // `finish` gets its value when `onRefresh` runs, so it can be called only after a pull that
    // was long enough.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <AppRefreshIndicator onRefresh={onRefresh}>
        <p>List</p>
      </AppRefreshIndicator>,
    );
    const list = screen.getByText('List');
    // The distance is the difference between two touch heights: `pull(20)` moves from 100 to 120,
    // `pull(120)` from 100 to 220.
    const pull = (distance: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(list);
    };
    pull(20);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    // Settling the promise changes state in the component, so it happens inside `act`.
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).not.toBeInTheDocument());
  });
});
