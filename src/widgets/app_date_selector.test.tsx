/*
 * Checks the quick-choice date arithmetic directly and the date selector through its rendered
 * page. The component tests mount a stateful owner inside the navigator and dialog host, act as a
 * user would, then check both the reported value and the label that comes back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppDateSelector, quickChoiceDate, type DateFormatType, type DateSelectorType } from './app_date_selector';
import { AppNavigator } from './app_navigator';
import { DialogHost } from './dialog_helper';

/**
 * Stands in for a screen that keeps the date, since the selector only displays what it is given.
 * The spy hears each report, null included, before the state changes.
 */
function Owner({ type, initial = null, formatType = 'dayMonthYear', onChanged }: {
  type: DateSelectorType;
  initial?: Date | null;
  formatType?: DateFormatType;
  onChanged?: (d: Date | null) => void;
}) {
  const [date, setDate] = useState<Date | null>(initial);
  return (
    <AppDateSelector
      type={type}
      formatType={formatType}
      selectedDate={date}
      onChanged={(d) => {
        onChanged?.(d);
        setDate(d);
      }}
    />
  );
}

function mount(owner: React.ReactElement) {
  render(
    <AppNavigator home={owner}>
      <DialogHost />
    </AppNavigator>,
  );
}

describe('quickChoiceDate', () => {
  // Takes months counted from 1 and sets the time to 10:30, so a result that keeps the time
  // differs from one cut to midnight.
  const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 30);
  // The last-month rows expect midnight. 31 March 2023 becomes 31 February, three days past the
  // 28th, hence 3 March; leap year 2024 gives 2 March. 15 January 2024 steps back to 15 December
  // 2023.
  it.each([
    ['today', at(2024, 3, 31), at(2024, 3, 31)],
    ['yesterday', at(2024, 3, 31), at(2024, 3, 30)],
    ['last_week', at(2024, 3, 31), at(2024, 3, 24)],
    ['last_month', at(2023, 3, 31), new Date(2023, 2, 3)],
    ['last_month', at(2024, 3, 31), new Date(2024, 2, 2)],
    ['last_month', at(2024, 1, 15), new Date(2023, 11, 15)],
  ] as const)('%s seen from %s is %s', (choice, now, expected) => {
    // Compares timestamps because `toBe` on two Date objects would compare identity.
    expect(quickChoiceDate(choice, now).getTime()).toBe(expected.getTime());
  });
});

describe('AppDateSelector', () => {
  it('a dropdown shows the placeholder until "Today" is stored, then today as dd MMM yyyy', async () => {
    mount(<Owner type="dropdown" formatType="dayFullMonthYear" />);
    const box = screen.getByRole('button', { name: /Select Date/ });
    await userEvent.click(box);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Today' }));
    // The closing menu keeps the page hidden until its exit animation has run.
    expect(await screen.findByRole('button', { name: new RegExp(format(new Date(), 'dd MMM yyyy')) })).toBeInTheDocument();
  });

  it('"Clear Selection" reports null and the placeholder returns', async () => {
    const onChanged = vi.fn();
    mount(<Owner type="dropdown" initial={new Date(2024, 7, 15)} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: /15 Aug 2024/ }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Clear Selection' }));
    expect(onChanged).toHaveBeenCalledWith(null);
    expect(await screen.findByRole('button', { name: /Select Date/ })).toBeInTheDocument();
  });

  it('the calendar offers 1 January 2020 up to today only', async () => {
    mount(<Owner type="customOnly" formatType="isoDate" initial={new Date(2024, 7, 15)} />);
    await userEvent.click(screen.getByRole('button', { name: /2024-08-15/ }));
    const input = await screen.findByLabelText('Date');
    expect(input).toHaveAttribute('min', '2020-01-01');
    expect(input).toHaveAttribute('max', format(new Date(), 'yyyy-MM-dd'));
    // Sets the whole value in one change. The day before the lower limit must disable OK, which
    // the `min` attribute alone would not do.
    fireEvent.change(input, { target: { value: '2019-12-31' } });
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    fireEvent.change(input, { target: { value: '2023-02-01' } });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /2023-02-01/ })).toBeInTheDocument());
  });

  it('the month picker moves a year on and reports the first of the tapped month', async () => {
    const onChanged = vi.fn();
    mount(<Owner type="monthPicker" initial={new Date(2024, 7, 15)} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: /August 2024/ }));
    const dialog = await screen.findByRole('dialog');
    // The months are toggle buttons, so the current one is found by its pressed state. August is
    // marked because the initial date lies in it.
    expect(screen.getByRole('button', { name: 'Aug' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Next year' }));
    expect(dialog).toHaveTextContent('2025');
    await userEvent.click(screen.getByRole('button', { name: 'Mar' }));
    // March is tapped after one step from 2024 to 2025, so the expected date is 1 March 2025;
    // month index 2 is March.
    expect(onChanged).toHaveBeenCalledWith(new Date(2025, 2, 1));
    // Wait for the dialog to go first: while a modal is open the page behind it is hidden from
    // role queries, and the next lookup would fail.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: /March 2025/ })).toBeInTheDocument();
  });

  it('dismissing the month picker after changing the year reports nothing', async () => {
    const onChanged = vi.fn();
    mount(<Owner type="monthPicker" initial={new Date(2024, 7, 15)} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: /August 2024/ }));
    await screen.findByRole('dialog');
    await userEvent.click(screen.getByRole('button', { name: 'Next year' }));
    // Leaves through the browser's history instead of a button. `act` lets the state updates set
    // off by the navigation settle before the checks.
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Stepping the year is local to the dialog; only a tapped month may reach the owner.
    expect(onChanged).not.toHaveBeenCalled();
  });
});
