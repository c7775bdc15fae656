/*
 * Drives the snack bar and the overlay toast through the static calls and a mounted host, with
 * fake timers deciding when each message leaves. The host has to be mounted before a call, since
 * its effect adds the window listeners. Most timing checks look shortly before and shortly after
 * the expected end, and bars need extra time for their leaving transition.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { AppSnackBar, AppSnackBarHost } from './app_snack_bar';
import { appTheme } from './theme';

/**
 * The theme is needed because the info bar takes its colours from the palette, not from fixed
 * values.
 */
function mountHost() {
  return render(
    <ThemeProvider theme={appTheme}>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
}

/**
 * `act` lets React render the state changes the timers cause before the next expectation runs.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
// Closing starts a leaving transition whose timer only exists once React has rendered.
const settle = () => advance(500);

describe('AppSnackBar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['showSuccess', 'success', 'rgb(67, 160, 71)', 3000],
    ['showError', 'error', 'rgb(229, 57, 53)', 4000],
    ['showWarning', 'warning', 'rgb(251, 140, 0)', 3000],
    ['showInfo', 'info', 'rgb(33, 150, 243)', 3000],
  ] as const)('%s shows a %s bar in its colour for its duration', (op, kind, colour, ms) => {
    mountHost();
    act(() => AppSnackBar[op]('Saved the receipt'));
    const bar = screen.getByRole('alert');
    expect(bar).toHaveTextContent('Saved the receipt');
    expect(bar).toHaveAttribute('data-kind', kind);
    expect(getComputedStyle(bar).backgroundColor).toBe(colour);
    // Looks 50 ms before the end and then 50 ms after it: 2950 and 3050 for a 3000 ms bar.
    advance(ms - 50);
    expect(screen.queryByText('Saved the receipt')).toBeInTheDocument();
    advance(100);
    settle();
    expect(screen.queryByText('Saved the receipt')).not.toBeInTheDocument();
  });

  it('a duration given with the call replaces the type\'s own', () => {
    mountHost();
    act(() => AppSnackBar.showSuccess('Master data sync completed successfully', { durationMs: 2000 }));
    // After the steps below 2550 ms have passed, so a bar that kept the success type's 3000 ms
    // would still be there and fail the case.
    advance(1950);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    advance(100);
    settle();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a second bar replaces the first at once and keeps its own full time', () => {
    mountHost();
    act(() => AppSnackBar.showError('first failure'));
    advance(3000);
    act(() => AppSnackBar.showError('second failure'));
    expect(screen.queryByText('first failure')).not.toBeInTheDocument();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // The second bar starts at 3000. At 6500 the first one's end at 4000 is long past, while the
    // second lasts until 7000; the next step reaches 7100.
    advance(3500);
    expect(screen.getByText('second failure')).toBeInTheDocument();
    advance(600);
    settle();
    expect(screen.queryByText('second failure')).not.toBeInTheDocument();
  });

  it('the close icon hides the bar', async () => {
    // `userEvent` waits on timers between its actions, which would never fire while the clock is
    // faked.
    vi.useRealTimers();
    mountHost();
    act(() => AppSnackBar.showWarning('Quantity too large'));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await vi.waitFor(() => expect(screen.queryByText('Quantity too large')).not.toBeInTheDocument(), { timeout: 20_000 });
  });

  it('without a host a call does nothing and does not throw', () => {
    expect(() => AppSnackBar.showInfo('nobody listens')).not.toThrow();
  });

  it('a toast that replaced another stays its own 3 s instead of leaving with the older one', () => {
    mountHost();
    act(() => AppSnackBar.showWithOverlay('Error load data A'));
    advance(2000);
    act(() => AppSnackBar.showWithOverlay('Error load data B'));
    expect(screen.queryByText('Error load data A')).not.toBeInTheDocument();
    // Toast A would have ended at 3000 and B, shown at 2000, ends at 5000, so B must be there at
    // 3500 and gone at 5100.
    advance(1500);
    expect(screen.getByRole('status')).toHaveTextContent('Error load data B');
    // No `settle` is needed, because an expired toast is dropped from the host's state without a
    // leaving transition.
    advance(1600);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
