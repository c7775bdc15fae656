/*
 * Checks the stopped-sync dialog as a user meets it: the shortened id, the texts and counters, and
 * which way of closing runs the callback. The open helper mounts a dialog host inside a navigator,
 * shows the dialog and hands back the recorded calls, the promise of show and a lookup of the
 * dialog. The closing tests await that promise before reading the calls, because the callback runs
 * after the dialog has closed.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app_navigator';
import { DialogHost } from './dialog_helper';
import { SyncHeadBlockedDialog, shortBusinessId, type SyncHeadBlockedArgs } from './upload_blocked_dialog';

function open(overrides: Partial<SyncHeadBlockedArgs> = {}) {
  render(
    <AppNavigator home={<h1>Home</h1>}>
      <DialogHost />
    </AppNavigator>,
  );
  const calls: string[] = [];
  // Assigned inside the act callback, which runs at once, so it is set by the time a test asks for
  // it.
  let closed: Promise<void> | undefined;
  act(() => {
    closed = SyncHeadBlockedDialog.show({
      businessId: '3f2b9c1e-7a4d-4e0b-9c55-1d2e3f4a5b6c',
      reason: 'Stock S01/P1 changed on the server',
      syncedCount: 2,
      failedCount: 1,
      skippedCount: 0,
      // Records whether a dialog was still present when the callback ran, which lets a test check
      // the order and not just the call.
      onViewDetails: () => calls.push(screen.queryByRole('dialog') ? 'while open' : 'after close'),
      ...overrides,
    });
  });
  return { calls, closed: () => closed!, dialog: () => screen.getByRole('dialog', { name: 'Sync Stopped' }) };
}

describe('shortBusinessId', () => {
  // An id of 13 characters stays whole; the last row has 14 and keeps "GR-2026-" and "0123" around
  // the ellipsis.
  it.each([
    ['GR-2026-00012', 'GR-2026-00012'],
    ['3f2b9c1e-7a4d-4e0b-9c55-1d2e3f4a5b6c', '3f2b9c1e…5b6c'],
    ['GR-2026-000123', 'GR-2026-…0123'],
  ])('%s reads %s', (id, shown) => {
    expect(shortBusinessId(id)).toBe(shown);
  });
});

describe('SyncHeadBlockedDialog', () => {
  it('names the blocked transaction, its reason, three of three attempts and the counters', () => {
    const { dialog } = open();
    const d = dialog();
    expect(d).toHaveTextContent('The first pending transaction could not be synced');
    expect(d).toHaveTextContent('Sync was stopped after 3 failed attempts. Remaining transactions are on hold to keep stock counts accurate.');
    expect(d).toHaveTextContent('Transaction3f2b9c1e…5b6c');
    expect(d).toHaveTextContent('Attempts3 of 3');
    expect(d).toHaveTextContent('ReasonStock S01/P1 changed on the server');
    expect(within(d).getByRole('group', { name: 'Synced' })).toHaveTextContent('2 txn');
    expect(within(d).getByRole('group', { name: 'Failed' })).toHaveTextContent('1 txn');
    expect(within(d).getByRole('group', { name: 'On Hold' })).toHaveTextContent('0 txn');
    expect(d).toHaveTextContent('Fix the failed transaction first, then retry sync once your connection is stable.');
  });

  it('"View Details" closes the dialog, then runs the callback', async () => {
    const { calls, closed } = open();
    await userEvent.click(screen.getByRole('button', { name: 'View Details' }));
    await closed();
    expect(calls).toEqual(['after close']);
  });

  // The buttons are given as functions because this table is built before a dialog has been
  // rendered.
  it.each([
    ['Dismiss', () => screen.getByRole('button', { name: 'Dismiss' })],
    ['the close button', () => screen.getByRole('button', { name: 'Close' })],
  ])('%s closes without the callback; a tap outside does nothing', async (_name, button) => {
    const { calls, closed } = open();
    // The backdrop is tapped first and the dialog must survive it, so the later close comes from
    // the button.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(button());
    await closed();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(calls).toEqual([]);
  });
});
