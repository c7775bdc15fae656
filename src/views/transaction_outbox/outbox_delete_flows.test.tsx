/*
 * Mounts the outbox screen on a test device and cancels issued transactions through the screen's
 * own buttons, checking both what the dialogs show and what the stock in the database becomes. A
 * test first records its transactions, then mounts the screen, then waits for the list, which
 * loads asynchronously. The open device is kept in `d`, which the hook after each test closes. The
 * parts chips and the text of the recording time are checked on their own, without a device.
 */
import { configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncLock } from '../../core/sync/sync_lock';
import { openOutboxDevice, stockQty, type OutboxDevice } from '../../core/test_support/outbox_device';
import { renderOnDevice } from '../../core/test_support/outbox_screen';
import { AffectedPartsChips, recordedText } from './outbox_delete_flows';
import { PendingAndSentTransactionsScreen } from './pending_and_sent_transactions_screen';

// These screens run on a real database and server; a loaded machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

let d: OutboxDevice | undefined;
// The chip and "Recorded" tests open no device, hence `d?.`; clearing `d` keeps them from closing
// an earlier test's device a second time.
afterEach(async () => {
  await d?.close();
  d = undefined;
});

const alert = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 5000 });
/**
 * The backdrop lies outside the element with the dialog role, so the lookup climbs to the MUI root
 * first and searches down from there.
 */
const backdropOf = (dialog: HTMLElement) => dialog.closest('.MuiDialog-root')?.querySelector('.MuiBackdrop-root') as HTMLElement;

describe('the confirm dialog', () => {
  it('closes on a tap outside while idle; a cancelled preview or a refused revert leave it open and idle; a later Delete goes through', async () => {
    d = await openOutboxDevice();
    await d.issue([{ part: 'P1', qty: 3 }]);
    renderOnDevice(d.ctx, <PendingAndSentTransactionsScreen />);
    const user = userEvent.setup();
    const rowAction = async () => user.click(await screen.findByRole('button', { name: 'Cancel & Revert Local Transaction' }, { timeout: 5000 }));
    // The confirm dialog passes an empty title, so its accessible name is empty; the name filter
    // tells it apart from the titled preview.
    const confirmDialog = () => screen.findByRole('dialog', { name: '' });

    await rowAction();
    let dialog = await confirmDialog();
    expect(within(dialog).getByText('Delete Transaction?')).toBeTruthy();
    expect(within(dialog).getByText('Stock that will be adjusted:')).toBeTruthy();
    expect(within(dialog).getByText('P1')).toBeTruthy();
    await user.click(backdropOf(dialog));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await rowAction();
    dialog = await confirmDialog();
    // Reads `dialog` when called, so it checks the second dialog. The exact label "Delete" also
    // proves that "Deleting..." is gone.
    const idle = () => {
      expect(within(dialog).getByRole('button', { name: 'Delete' })).toBeEnabled();
      expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeEnabled();
    };
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // MUI hides the dialog underneath from the accessibility tree while the preview is on top, so
    // the query for its button needs `hidden: true`.
    let preview = await screen.findByRole('dialog', { name: 'Delete All Related Transactions?' });
    // Deleting underneath the preview: the confirm dialog's buttons wait.
    expect(within(dialog).getByRole('button', { name: 'Deleting...', hidden: true })).toBeDisabled();
    await user.click(within(preview).getByRole('button', { name: 'Cancel' }));
    await waitFor(idle);

    // An upload elsewhere holds the sync lock: the service refuses the revert.
    const other = new SyncLock({ preferences: d.app.preferences, log: d.app.log, clock: { now: () => new Date() } });
    // This second lock works on the same preferences as the app, so its lease counts there too. It
    // stays held until the release further down, which must come before the last Delete.
    const lease = await other.acquireLease('background_worker');
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    preview = await screen.findByRole('dialog', { name: 'Delete All Related Transactions?' });
    await user.click(within(preview).getByRole('button', { name: 'Yes, Delete' }));
    await alert('Failed to delete: Bad state: Sinkronisasi sedang berjalan. Silakan tunggu hingga selesai sebelum menghapus transaksi.');
    await waitFor(idle);
    // The issue of 3 took the stock from 10 to 7; a refused revert must leave it at 7, and the
    // successful one at the end brings it back to 10.
    expect(await stockQty(d.db, 'P1')).toBe(7);

    await lease?.release();
    // Pressed in the same dialog, not a reopened one: the refusal must not have used it up.
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    preview = await screen.findByRole('dialog', { name: 'Delete All Related Transactions?' });
    await user.click(within(preview).getByRole('button', { name: 'Yes, Delete' }));
    await alert('Transaction reverted & deleted successfully');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stockQty(d.db, 'P1')).toBe(10);
  });

  it('a failed dependency lookup shows nothing and writes a debug line', async () => {
    d = await openOutboxDevice();
    await d.issue([{ part: 'P1', qty: 3 }]);
    renderOnDevice(d.ctx, <PendingAndSentTransactionsScreen />);
    const user = userEvent.setup();
    const action = await screen.findByRole('button', { name: 'Cancel & Revert Local Transaction' }, { timeout: 5000 });
    // With the queue gone the dependency search fails; nothing announces a change, so the list stays.
    await d.db.execute('DROP TABLE sync_queue');
    await user.click(action);
    // A constant keeps its narrowed type inside the callback below, where `d` could be undefined
    // again for the compiler.
    const app = d.app;
    // The log line is the one sign that the lookup has ended. Without waiting for it, the two
    // absence checks below could pass before anything had happened.
    await waitFor(() => expect(app.log.lines.some((l) => l.startsWith('Error _confirmDeleteTransaction: ') && l.includes('no such table'))).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the block dialog', () => {
  it('opens a dependent\'s details over itself, and says "Payload not found" once the dependent is gone', async () => {
    d = await openOutboxDevice();
    await d.issue([{ part: 'P1', qty: 2 }]);
    // Both issues take P1, which makes this later one a dependent of the first.
    const newer = await d.issue([{ part: 'P1', qty: 3 }]);
    renderOnDevice(d.ctx, <PendingAndSentTransactionsScreen />);
    const user = userEvent.setup();
    await screen.findByText('2 Total Transactions', {}, { timeout: 5000 });
    // The list is newest first, so index 1 is the older issue, the one with a dependent.
    await user.click(screen.getAllByRole('button', { name: 'Cancel & Revert Local Transaction' })[1]);
    const block = await screen.findByRole('dialog', { name: 'Cannot Delete Transaction' });
    // Row 0 is the header; row 1 is the first dependent.
    const dependent = within(within(block).getByRole('table', { name: 'Dependent transactions' })).getAllByRole('row')[1];
    await user.click(dependent);
    const details = await screen.findByRole('dialog', { name: 'Issued / Consumed Part Details' });
    await user.click(within(details).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Issued / Consumed Part Details' })).toBeNull());

    // Plain SQL announces no change, so the open dialog keeps its row and the next tap looks up a
    // transaction that no longer exists.
    await d.db.execute('DELETE FROM sync_queue WHERE business_id = ?', [newer]);
    await user.click(dependent);
    await alert('Payload not found');
    expect(screen.getByRole('dialog', { name: 'Cannot Delete Transaction' })).toBeTruthy();
  });
});

describe('AffectedPartsChips', () => {
  // Each case gives the parts, the texts drawn in order, and the tooltip, or null where two parts
  // or fewer leave nothing to hide.
  it.each([
    [[], ['—'], null],
    [['P1', 'P2'], ['P1', 'P2'], null],
    [['P1', 'P2', 'P3'], ['P1', 'P2', '+1 others'], 'All parts affected (3):P1, P2, P3'],
    [['P1', 'P2', 'P3', 'P4', 'P5'], ['P1', 'P2', '+3 others'], 'All parts affected (5):P1, P2, P3, P4, P5'],
  ])('%j shows %j', async (parts, shown, tooltip) => {
    const { container } = render(<AffectedPartsChips parts={parts} />);
    // The second selector catches the dash, which is a span and not a chip.
    expect([...container.querySelectorAll('.MuiChip-label, span.MuiTypography-root')].map((e) => e.textContent)).toEqual(shown);
    if (tooltip === null) return;
    await userEvent.hover(screen.getByText(shown[2]));
    // `textContent` joins the tooltip's two paragraphs without a separator, hence no space after
    // the colon.
    expect((await screen.findByRole('tooltip')).textContent).toBe(tooltip);
  });
});

describe('"Recorded"', () => {
  // The first two cases have at least 19 characters and are cut; the third has 16 and keeps its
  // "T".
  it.each([
    ['2026-03-01T08:00:01.000Z', '2026-03-01 08:00:01'],
    ['2026-03-01T08:00:01', '2026-03-01 08:00:01'],
    ['2026-03-01T08:00', '2026-03-01T08:00'],
    ['', ''],
  ])('%s reads %s', (stored, shown) => {
    expect(recordedText(stored)).toBe(shown);
  });
});
