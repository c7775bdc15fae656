/*
 * Exercises the outbox page and the pure helpers around it. The screen tests open a device with a
 * database, post issues, mount the page and follow the dialogs as a user would, then check stock,
 * archive or clipboard. The remaining tests need no device: they feed responses to the upload
 * reaction, and quantities to the text helpers and the rollback dialog. One device variable is
 * shared, and a hook closes it after each test.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { openOutboxDevice, stockQty, type OutboxDevice } from '../../core/test_support/outbox_device';
import { renderOnDevice } from '../../core/test_support/outbox_screen';
import { ApiResponse } from '../../models/api_response';
import { SyncResult } from '../../models/sync_result';
import type { FakeClipboard } from '../../platform/clipboard.fake';
import { RollbackQtyDialog, rollbackQtyText } from '../../widgets/rollback_qty_dialog';
import { appTheme } from '../../widgets/theme';
import { outboxUploadReaction } from './outbox_upload';
import { PendingAndSentTransactionsScreen } from './pending_and_sent_transactions_screen';
import { detailQtyText } from './transaction_detail_dialogs';

let d: OutboxDevice | undefined;
// This hook also runs after the tests that open no device. Clearing the variable keeps them from
// closing an earlier device again.
afterEach(async () => {
  await d?.close();
  d = undefined;
});

const mount = (device: OutboxDevice) => renderOnDevice(device.ctx, <PendingAndSentTransactionsScreen />);

/**
 * Messages appear only after asynchronous work has finished, so this waits up to five seconds
 * instead of the library's default of one.
 */
const alert = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 5000 });

describe('PendingAndSentTransactionsScreen', () => {
  // The two issues take 2 and 3 of the same part. Cancelling the older one therefore involves the
  // newer one as well, and the revert gives back 2 + 3 = 5.
  it('cancelling the older of two issues asks to delete the newer first, then reverts both and archives them', async () => {
    d = await openOutboxDevice();
    // The id of the older issue is kept for the archive check at the end.
    const older = await d.issue([{ part: 'P1', qty: 2 }]);
    await d.issue([{ part: 'P1', qty: 3 }]);
    mount(d);
    await screen.findByText('2 Total Transactions');
    expect(screen.getByText('2 Waiting to Send')).toBeTruthy();
    const user = userEvent.setup();
    const actions = screen.getAllByRole('button', { name: 'Cancel & Revert Local Transaction' });
    expect(actions).toHaveLength(2);
    // Newest first: the older is the second row.
    await user.click(actions[1]);
    // This dialog counts only the newer issue that stands in the way, hence "Delete All (1)". The
    // preview that follows counts both transactions.
    const block = await screen.findByRole('dialog', { name: 'Cannot Delete Transaction' });
    expect(within(block).getByText(/has dependent transactions that must be deleted first/)).toBeTruthy();
    expect(within(block).getByText('P1')).toBeTruthy();
    await user.click(within(block).getByRole('button', { name: 'Delete All (1)' }));
    const preview = await screen.findByRole('dialog', { name: 'Delete All Related Transactions?' });
    expect(within(preview).getByText('2 transactions will be deleted. Stock qty will be adjusted as below.')).toBeTruthy();
    expect(within(preview).getByText('+5')).toBeTruthy();
    await user.click(within(preview).getByRole('button', { name: 'Yes, Delete All' }));
    await alert('2 transactions deleted successfully');
    // The stock is back at its value before the issues: 10 - 2 - 3 = 5, and 5 + 5 = 10.
    expect(await stockQty(d.db, 'P1')).toBe(10);
    await screen.findByText('0 Total Transactions');
    // One business transaction can own several queue rows, so DISTINCT reduces them to one id
    // each.
    const archived = await d.db.rawQuery("SELECT DISTINCT business_id FROM sync_queue_archive WHERE archived_reason = 'user_cancelled'");
    expect(archived.map((r) => r.business_id)).toContain(older);
    await user.click(await screen.findByRole('tab', { name: /Mutation Archive/ }, { timeout: 3000 }));
    // One archive entry is expected per cancelled transaction.
    expect((await screen.findAllByText('User Cancelled')).length).toBe(2);
  });

  it('"View Items" of an issue lists its parts and "Copy JSON" copies the payload', async () => {
    d = await openOutboxDevice();
    await d.issue([{ part: 'P1', qty: 2 }]);
    mount(d);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'View Items' }));
    const dialog = await screen.findByRole('dialog', { name: 'Issued / Consumed Part Details' });
    // Waits until the details have rendered the store before the copy button is used.
    await within(dialog).findByText('S01 - Jakarta');
    await user.click(within(dialog).getByRole('button', { name: 'Copy JSON' }));
    await alert('Payload copied');
    // If nothing was copied, the empty fallback makes JSON.parse throw, so the test fails there.
    const copied = (d.ctx.platform.clipboard as FakeClipboard).text ?? '';
    expect(JSON.parse(copied).data[0].table_name).toBe('issue_part');
    // A newline followed by two spaces shows that the payload was copied indented, not on a single
    // line.
    expect(copied).toContain('\n  "data"');
  });
});

describe('outboxUploadReaction', () => {
  // Builds a response from the four values the reaction reads; the fixed "x" fills a field it does
  // not use.
  const reply = (code: number, message: string, data: SyncResult | null, error: string | null) => new ApiResponse<SyncResult>(code, 'x', message, data, error);
  it.each([
    ['signed out', reply(401, 'Not authenticated', null, null), 'error', 'Session expired, please login again'],
    ['lock held', reply(423, 'Sinkronisasi sedang berjalan oleh Background Worker', new SyncResult(false, 'x'), 'SYNC_IN_PROGRESS'), 'info', 'Sinkronisasi sedang berjalan oleh Background Worker'],
    ['lock held, no message', reply(423, '', null, 'SYNC_IN_PROGRESS'), 'info', 'Sinkronisasi sedang berjalan di proses lain...'],
    ['offline', reply(503, 'No internet connection', new SyncResult(false, 'x'), 'NO_INTERNET'), 'error', 'No internet connection'],
    ['nothing to send', reply(200, 'No pending items to sync', new SyncResult(true, 'No pending items'), null), 'success', 'Upload success: No pending items'],
    ['halted', reply(409, 'x', new SyncResult(false, 'HEAD_BLOCKED:B1'), 'HEAD_BLOCKED'), 'failure', 'Upload failed: HEAD_BLOCKED:B1'],
    // A fatal run has no result and an empty message: its error text is what is shown.
    ['fatal', reply(500, '', null, 'SqliteError: disk I/O error'), 'failure', 'Upload failed: SqliteError: disk I/O error'],
  ])('%s', (_name, response, kind, message) => {
    // Only kind and message are compared here. In the "halted" and "nothing to send" rows the
    // result and the response carry different messages, which shows that the result's text wins.
    expect(outboxUploadReaction(response)).toMatchObject({ kind, message });
  });
});

// The preview rounds fractions to two decimals, so 0.125 reads "0.13", while the details keep the
// number as it is. Whole numbers get no decimals in either, and null reads "0".
describe('quantity texts', () => {
  it.each([
    [12, '12', '12'],
    [2.5, '2.50', '2.5'],
    [0.125, '0.13', '0.125'],
    [null, '0', '0'],
  ])('%s reads %s in the preview and %s in the details', (value, preview, detail) => {
    expect([rollbackQtyText(value), detailQtyText(value)]).toEqual([preview, detail]);
  });

  it.each([
    [{ qty_current: 12, qty_delta: 5, qty_adjusted: 7, uom_code: 'PCS' }, ['12 PCS', '-5', '7 PCS'], 1, 'Yes, Delete'],
    [{ qty_current: 4, qty_delta: -2.5, qty_adjusted: 6.5, uom_code: null }, ['4', '+2.50', '6.50'], 3, 'Yes, Delete All'],
  ])('the preview row %j', async (row, cells, count, button) => {
    // The preview shows the delta with its sign reversed, because a rollback undoes it: 12 with
    // delta 5 becomes 7 and shows "-5", while 4 with delta -2.5 becomes 6.5 and shows "+2.50". The
    // number of transactions decides the button's wording, so empty objects are enough.
    render(
      <ThemeProvider theme={appTheme}>
        <RollbackQtyDialog rows={[{ part_code: 'P1', store_code: 'S01', bin_code: null, lot_code: '', ...row }]} transactions={Array(count).fill({})} onConfirm={() => undefined} />
      </ThemeProvider>,
    );
    for (const c of cells) expect(screen.getByText(c)).toBeTruthy();
    // The two asterisks stand for the null bin and the empty lot.
    expect(screen.getAllByText('*')).toHaveLength(2);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });
});
