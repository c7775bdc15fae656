import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openOutboxDevice, type OutboxDevice } from '../../core/test_support/outbox_device';
import { renderOnDevice } from '../../core/test_support/outbox_screen';
import { PendingAndSentTransactionsScreen } from './pending_and_sent_transactions_screen';

// These screens run on a real database and server; a loaded machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

let d: OutboxDevice | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await d?.close();
  d = undefined;
});

const mount = (device: OutboxDevice) => renderOnDevice(device.ctx, <PendingAndSentTransactionsScreen />);

/** The cells of one column over the rows the visible table draws. */
function column(index: number): string[] {
  const table = screen.getByRole('table');
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((r) => within(r).getAllByRole('cell')[index].textContent ?? '');
}
const TYPE = 1;
// The pager's own drop-down has a name; the filter's is the other one.
const filterBox = () => screen.getAllByRole('combobox').filter((c) => c.getAttribute('aria-label') !== 'Rows per page')[0];
const pagerText = (t: string) => within(screen.getByRole('navigation', { name: 'Pagination' })).getByText(t);
const NO = 0;

async function markRows(device: OutboxDevice, businessId: string, status: string, extra: { synced_at?: string; error_message?: string } = {}) {
  await device.db.execute('UPDATE sync_queue SET sync_status = ?, synced_at = ?, error_message = ? WHERE business_id = ?', [
    status,
    extra.synced_at ?? null,
    extra.error_message ?? null,
    businessId,
  ]);
}

/** A goods receipt, an issue and a transfer issue, one second apart in that order. */
async function threeKinds(device: OutboxDevice) {
  const gr = await device.goodsReceipt([{ id: 'L1', qty: 1 }]);
  const issue = await device.issue([{ part: 'P2', qty: 1 }]);
  const sts = await device.stsIssue([{ part: 'P3', qty: 1 }]);
  return { gr, issue, sts: sts.id };
}

const waitForRows = (n: number) => screen.findByText(`${n} Total Transactions`, {}, { timeout: 5000 });

describe('the active outbox list', () => {
  it('counts each status in its chip and offers the row action only on pending and failed transactions', async () => {
    d = await openOutboxDevice();
    const { gr, issue, sts } = await threeKinds(d);
    await d.issue([{ part: 'P1', qty: 1 }]);
    await markRows(d, gr, 'failed', { error_message: 'Server Error (500): locked' });
    await markRows(d, issue, 'synced', { synced_at: '2026-03-01T08:10:00.000Z' });
    await markRows(d, sts, 'syncing');
    mount(d);
    await waitForRows(4);
    for (const chip of ['1 Sent to Server', '1 Waiting to Send', '1 Needs Attention']) expect(screen.getByText(chip)).toBeTruthy();
    // Newest first: the pending issue, the transfer, the synced issue, the receipt.
    expect(column(3)).toEqual(['Pending', 'Sending...', 'Sent', 'Failed']);
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    const offered = rows.map((r) => within(r).queryByRole('button', { name: 'Cancel & Revert Local Transaction' }) !== null);
    expect(offered).toEqual([true, false, false, true]);
    expect(within(rows[3]).getByText('Server Error (500): locked')).toBeTruthy();
  });

  it('the type filter narrows the list and the chips; "All types" brings every transaction back', async () => {
    d = await openOutboxDevice();
    await threeKinds(d);
    await d.issue([{ part: 'P1', qty: 1 }]);
    mount(d);
    await waitForRows(4);
    const user = userEvent.setup();
    await user.click(filterBox());
    const entries = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(entries.map((o) => o.textContent)).toEqual(['All types', 'Goods Receipt (GR)', 'Issued / Consumed Part', 'STS Issue']);
    await user.click(entries[2]);
    await waitForRows(2);
    expect(column(TYPE)).toEqual(['Issue Consume', 'Issue Consume']);
    expect(screen.getByText('2 Waiting to Send')).toBeTruthy();
    await user.click(filterBox());
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'All types' }));
    await waitForRows(4);
  });

  it('sorts by recording time and by sent time, a first tap keeping the order and marking the column', async () => {
    d = await openOutboxDevice();
    const { gr, issue } = await threeKinds(d);
    // The receipt was sent after the issue, though recorded before it.
    await markRows(d, issue, 'synced', { synced_at: '2026-03-01T09:00:00.000Z' });
    await markRows(d, gr, 'synced', { synced_at: '2026-03-01T09:30:00.000Z' });
    mount(d);
    await waitForRows(3);
    expect(column(TYPE)).toEqual(['STS Issue', 'Issue Consume', 'GR']);
    const user = userEvent.setup();
    const header = (name: string) => within(screen.getByRole('table')).getByRole('button', { name });
    const tap = async (name: string, expected: string[]) => {
      await user.click(header(name));
      await waitFor(() => expect(column(TYPE)).toEqual(expected));
    };
    await tap('Recorded Time', ['STS Issue', 'Issue Consume', 'GR']);
    await tap('Recorded Time', ['GR', 'Issue Consume', 'STS Issue']);
    await tap('Recorded Time', ['STS Issue', 'Issue Consume', 'GR']);
    // Latest sent first, the unsent transfer last; then the other way round.
    await tap('Sent to Server At', ['GR', 'Issue Consume', 'STS Issue']);
    await tap('Sent to Server At', ['STS Issue', 'Issue Consume', 'GR']);
  });

  it('pages at 10, 20, 50 and 100 rows, each change loading that page without the spinner, and falls back to the last page when rows go', async () => {
    d = await openOutboxDevice();
    for (let i = 0; i < 11; i++) await d.issue([{ part: i % 2 === 0 ? 'P1' : 'P2', qty: 0.5 }]);
    const pages = vi.spyOn(d.ctx.localTransactionService, 'listingPage');
    mount(d);
    await waitForRows(11);
    const user = userEvent.setup();
    // Any spinner from here on would be a page change that hid the table.
    const spinners: number[] = [];
    const watch = new MutationObserver(() => spinners.push(screen.queryAllByLabelText('Loading').length));
    watch.observe(document.body, { childList: true, subtree: true });
    const before = pages.mock.calls.length;
    const asked = () => pages.mock.calls.slice(before).map(([q]) => [q.archived, q.page, q.pageSize]);
    expect(pagerText('Showing 1-10 of 11 items')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Last page' }));
    expect(pagerText('Showing 11-11 of 11 items')).toBeTruthy();
    await waitFor(() => expect(column(NO)).toEqual(['11']));
    await user.click(screen.getByRole('combobox', { name: 'Rows per page' }));
    const sizes = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(sizes.map((o) => o.textContent)).toEqual(['10', '20', '50', '100']);
    await user.click(sizes[1]);
    expect(pagerText('Showing 1-11 of 11 items')).toBeTruthy();
    await waitFor(() => expect(column(NO)).toHaveLength(11));
    await user.click(screen.getByRole('combobox', { name: 'Rows per page' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: '10' }));
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    expect(pagerText('Page 2 of 2')).toBeTruthy();
    await waitFor(() => expect(column(NO)).toEqual(['11']));
    // One load per change, each for the page shown, none with the spinner.
    expect(asked()).toEqual([[false, 2, 10], [false, 1, 20], [false, 1, 10], [false, 2, 10]]);
    watch.disconnect();
    expect(spinners.filter((n) => n > 0)).toEqual([]);

    // The newest transaction goes (its own outbox event reloads the list): page 2 no longer exists.
    const newest = (await d.db.rawQuery("SELECT business_id FROM sync_queue ORDER BY created_at DESC LIMIT 1"))[0].business_id;
    await d.ctx.localTransactionService.revertAndDeleteTransaction(String(newest), 'issue_consume');
    await waitForRows(10);
    expect(pagerText('Showing 1-10 of 10 items')).toBeTruthy();
    expect(pagerText('Page 1 of 1')).toBeTruthy();
  });

  it('an empty outbox shows zero chips, the empty table and neither filter, pager nor "Send Now"', async () => {
    d = await openOutboxDevice();
    mount(d);
    await waitForRows(0);
    expect(await screen.findByText('No data available')).toBeTruthy();
    expect(screen.queryByText('Filter Transaction:')).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Pagination' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Send Now/ })).toBeNull();
  });
});

describe('the archive list', () => {
  it('counts reasons over every page, loads the next page without the spinner, and falls back to page 1 when groups go', async () => {
    d = await openOutboxDevice();
    for (let i = 0; i < 11; i++) {
      await d.db.insert('sync_queue_archive', {
        id: `A${i}`, table_name: 'x', action_type: 'CREATE', payload: '{}', sync_status: 'pending', created_at: '2026-03-01T09:00:00.000Z',
        business_id: `B${i}`, source_action: 'issue_consume', archived_at: `2026-03-02T00:00:${String(i).padStart(2, '0')}.000Z`, archived_reason: i < 3 ? 'user_cancelled' : 'force_reset',
      });
    }
    mount(d);
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: /Mutation Archive/ }));
    await screen.findByText('11 Total Archived', {}, { timeout: 5000 });
    expect([screen.getByText('3 Cancelled by User'), screen.getByText('8 Force Reset')]).toHaveLength(2);
    await waitFor(() => expect(column(NO)).toHaveLength(10));
    const spinners: number[] = [];
    const watch = new MutationObserver(() => spinners.push(screen.queryAllByLabelText('Loading').length));
    watch.observe(document.body, { childList: true, subtree: true });
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    // Newest archive first: the oldest, B0, is the 11th.
    await waitFor(() => expect(column(NO)).toEqual(['11']));
    watch.disconnect();
    expect(spinners.filter((n) => n > 0)).toEqual([]);
    expect(screen.getByText('3 Cancelled by User')).toBeTruthy();

    await d.db.execute("DELETE FROM sync_queue_archive WHERE id IN ('A0', 'A1', 'A2', 'A3', 'A4', 'A5')");
    d.ctx.syncQueueRepo.notifyChanged();
    await screen.findByText('5 Total Archived', {}, { timeout: 5000 });
    expect(pagerText('Page 1 of 1')).toBeTruthy();
    await waitFor(() => expect(column(NO)).toEqual(['1', '2', '3', '4', '5']));
  });
});

/**
 * Holds every listing of one tab after it has read the database, until the test lets it go, so
 * a test can change the outbox while a load is under way.
 */
function holdListings(device: OutboxDevice, archived: boolean) {
  const service = device.ctx.localTransactionService;
  const original = service.listingPage.bind(service);
  const gates: (() => void)[] = [];
  let started = 0;
  const spy = vi.spyOn(service, 'listingPage').mockImplementation(async (query) => {
    const result = await original(query);
    if (query.archived !== archived) return result;
    started += 1;
    await new Promise<void>((release) => gates.push(release));
    return result;
  });
  return {
    started: () => started,
    /** Lets the oldest held load end. */
    releaseOne: () => act(async () => gates.shift()?.()),
    restore: () => spy.mockRestore(),
  };
}

/** Resolves at the next outbox event of the device's isolate. */
const nextQueueEvent = (device: OutboxDevice) =>
  new Promise<void>((resolve) => {
    const sub = device.ctx.syncQueueRepo.onQueueChanged.subscribe(() => {
      sub.unsubscribe();
      resolve();
    });
  });

describe.each([
  { tab: 'Active Outbox', archived: false, chip: (n: number) => `${n} Total Transactions`, before: 3, stale: 2, after: 0 },
  { tab: 'Mutation Archive', archived: true, chip: (n: number) => `${n} Total Archived`, before: 0, stale: 1, after: 3 },
])('loads of the $tab tab', ({ tab, archived, chip, before, stale, after }) => {
  it('drop a result that a later change made stale, and run the changes made meanwhile as one follow-up load', async () => {
    d = await openOutboxDevice();
    // One part, so each issue builds on the one before: they go newest first.
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await d.issue([{ part: 'P1', qty: 1 }]));
    mount(d);
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: new RegExp(tab) }));
    await screen.findByText(chip(before), {}, { timeout: 5000 });
    const held = holdListings(d, archived);
    const service = d.ctx.localTransactionService;

    // The first revert's event starts a load that reads the list as it stands after it.
    let event = nextQueueEvent(d);
    await service.revertAndDeleteTransaction(ids[2], 'issue_consume');
    await event;
    await waitFor(() => expect(held.started()).toBe(1));
    // Two more changes, each with its own event, while that load is held.
    for (const id of [ids[1], ids[0]]) {
      event = nextQueueEvent(d);
      await service.revertAndDeleteTransaction(id, 'issue_consume');
      await event;
    }

    await held.releaseOne();
    // The held result is older than the changes since: it is not shown.
    await waitFor(() => expect(held.started()).toBe(2));
    expect(screen.getByText(chip(before))).toBeTruthy();
    expect(screen.queryByText(chip(stale))).toBeNull();
    await held.releaseOne();
    await screen.findByText(chip(after));
    // Three events during one load made one follow-up, not three.
    expect(held.started()).toBe(2);
    held.restore();
  });
});
