/*
 * Drives the upload progress dialog through its shared show and close, with rxjs subjects standing
 * for the run's progress. The tests use one dialog object between them, so after each test the
 * dialog is closed and its full departure awaited before the next one starts.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { UpstreamSyncProgress } from '../models/upstream_sync_progress';
import { AppNavigator } from './app_navigator';
import { DialogHost } from './dialog_helper';
import { UpstreamSyncProgressDialog } from './upload_progress_dialog';

function mount() {
  return render(
    <AppNavigator home={<h1>Home</h1>}>
      <DialogHost />
    </AppNavigator>,
  );
}

/** The dialog has left the screen and its route has ended (its promise settles a tick after). */
async function gone() {
  // Counts hidden elements too, so a dialog that is still in the document but out of the
  // accessibility tree is not taken for gone.
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument());
  // A zero timeout lets the promise callbacks already queued run first, and act applies the state
  // changes they cause.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

afterEach(async () => {
  // Show does nothing while a dialog is open, so one left over from a test would swallow the next
  // test's call. Closing is harmless when the test has already closed it.
  act(() => UpstreamSyncProgressDialog.close());
  await gone();
});

describe('UpstreamSyncProgressDialog', () => {
  it('shows "-" until the first event, then the latest transaction, and show twice opens one dialog', async () => {
    mount();
    const stream = new Subject<UpstreamSyncProgress>();
    act(() => {
      UpstreamSyncProgressDialog.show(stream);
      // This second stream is dropped: the event sent on the first stream below must still reach
      // the dialog.
      UpstreamSyncProgressDialog.show(new Subject<UpstreamSyncProgress>());
    });
    const dialog = screen.getByRole('dialog', { name: 'Menyinkronkan Data' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Text content joins label and value without a space, hence "ID:-".
    expect(dialog).toHaveTextContent('ID:-Sumber:-Aksi:-');
    act(() => stream.next(new UpstreamSyncProgress('BIZ-1', 'goods_receipt', 'CREATE', 2, 5)));
    expect(dialog).toHaveTextContent('ID:BIZ-1Sumber:goods_receiptAksi:CREATE');
    expect(dialog).toHaveTextContent('Mohon tunggu...');
    // The event carries the counts 2 and 5, but the dialog does not print them.
    expect(dialog).not.toHaveTextContent('2/5');
  });

  it('a tap outside leaves it open; the back button closes it and the next show opens a new one', async () => {
    mount();
    act(() => UpstreamSyncProgressDialog.show(new Subject()));
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Going back in the history takes effect asynchronously, so the test has to wait for the
    // dialog to leave before showing another.
    act(() => window.history.back());
    await gone();
    act(() => UpstreamSyncProgressDialog.show(new Subject()));
    expect(screen.getByRole('dialog', { name: 'Menyinkronkan Data' })).toBeInTheDocument();
  });

  it('close with nothing open, or after the screen went away, does nothing', async () => {
    expect(() => UpstreamSyncProgressDialog.close()).not.toThrow();
    const { unmount } = mount();
    act(() => UpstreamSyncProgressDialog.show(new Subject()));
    // Takes the host away while the dialog is still open, so the close that follows has no screen
    // left to act on.
    unmount();
    expect(() => UpstreamSyncProgressDialog.close()).not.toThrow();
  });
});
