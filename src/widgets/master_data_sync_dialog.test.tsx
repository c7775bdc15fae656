/*
 * Tests the sync progress dialog, the result dialog and the confirmation dialog as a user meets
 * them, through roles, names and visible text. Each test mounts a navigator with a real
 * `DialogHost`, so opening, closing and answering take the same event path as in the app. Progress
 * is fed through an rxjs `Subject`, and `emit` waits for a frame before anything is checked. The
 * progress dialog is driven by one shared controller, which is why its tests close it afterwards.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncProgress, SyncStatus, TableSyncResult, type SyncProgressFields } from '../models/sync_progress';
import { AppNavigator } from './app_navigator';
import { DialogHelper, DialogHost } from './dialog_helper';
import { SyncDialogController } from './master_data_sync_dialog';
import { ConfirmSyncDialog, SyncConfirmAction } from './master_data_sync_confirm_dialog';
import { SyncResultDialog } from './master_data_sync_result_dialog';

/**
 * The host sits inside the navigator because it looks the navigator up from its context to
 * register back entries.
 */
function mount() {
  render(
    <AppNavigator home={<h1>Home</h1>}>
      <DialogHost />
    </AppNavigator>,
  );
}

const progress = (fields: SyncProgressFields, message = 'Downloading') => new SyncProgress(message, SyncStatus.syncing, fields);
/**
 * `getByRole` throws when no such bar exists, so reading a missing value through this still proves
 * that the bar is there.
 */
const bar = (name: string) => screen.getByRole('progressbar', { name });

/** Emits the events, then lets the frame come in which the dialog draws. */
async function emit(stream: Subject<SyncProgress>, ...events: SyncProgress[]): Promise<void> {
  // The events go out in one loop without a wait between them, so they fall within a single frame.
  // `act` then lets React apply the updates before the test goes on.
  await act(async () => {
    for (const event of events) stream.next(event);
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  });
}

describe('SyncDialogController', () => {
  // The controller outlives a test, so a dialog left open would make the next `show` a repeat.
  // `hidden: true` also finds a dialog that is out of the accessibility tree, so the wait ends
  // only when it is really unmounted.
  afterEach(async () => {
    act(() => SyncDialogController.close());
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument());
  });

  it('starts with the defaults and shows one dialog for two shows', () => {
    mount();
    act(() => {
      SyncDialogController.show(new Subject());
      SyncDialogController.show(new Subject());
    });
    // The second stream must not open a second dialog, and before any event there is a placeholder
    // text and no bar at all.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Sync Master Data' })).toHaveTextContent('Preparing...');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The store index counts from 0, so index 0 of 3 is one store of three, about 33%, and 4 of 10
  // tables is 40. A null means that the bar is shown without a value, as for an unknown index, a
  // total of 0 or a missing count.
  it.each<{ name: string; fields: SyncProgressFields; stores: string | null; tables: string | null; caption: string }>([
    { name: 'store 1 of 3, 4 of 10 tables', fields: { totalStores: 3, currentStoreIndex: 0, totalTables: 10, doneTables: 4 }, stores: '33', tables: '40', caption: 'Tables  (4/10)' },
    { name: 'no store index, 0 of 0 tables', fields: { totalStores: 2, totalTables: 0, doneTables: 0 }, stores: null, tables: null, caption: 'Tables  (0/0)' },
    { name: 'tables without a count', fields: { totalTables: 5 }, stores: null, tables: null, caption: 'Tables' },
  ])('$name', async ({ fields, stores, tables, caption }) => {
    mount();
    const stream = new Subject<SyncProgress>();
    act(() => SyncDialogController.show(stream));
    await emit(stream, progress({ currentStoreDescription: 'Jakarta Main Warehouse', ...fields }));
    expect(screen.getByRole('dialog', { name: 'Jakarta Main Warehouse' })).toHaveTextContent('Downloading');
    // The captions hold two spaces, which the default normalizer would collapse into one; the
    // identity function keeps them, so the text can match.
    expect(screen.getByText(caption, { normalizer: (t) => t })).toBeInTheDocument();
    // Only the first two characters are compared, so decimals of a third do not matter. The last
    // case has no `totalStores`, and its stores bar is not checked.
    if (fields.totalStores) expect(bar('Stores').getAttribute('aria-valuenow')?.slice(0, 2) ?? null).toBe(stores);
    expect(bar('Tables').getAttribute('aria-valuenow')).toBe(tables);
  });

  // The line appears once any store has a failed table, but it lists only those of the current
  // store. With S01 current and a failure in S02 alone, the brackets are therefore empty; with all
  // lists empty there is no line.
  it.each([
    [{ S01: ['PO Items', 'Stock'], S02: ['Bin'] }, 'Retrying/Failed: [PO Items, Stock]'],
    [{ S02: ['Bin'] }, 'Retrying/Failed: []'],
    [{ S01: [] }, null],
    [{ S01: [], S02: [] }, null],
  ])('failed tables %j of store S01 read %s (null: no such line)', async (failedTablesByStore, text) => {
    mount();
    const stream = new Subject<SyncProgress>();
    act(() => SyncDialogController.show(stream));
    await emit(stream, progress({ currentStore: 'S01', failedTablesByStore }));
    // A store's list is emptied when its run starts: a clean run must not show the red line.
    if (text === null) expect(screen.getByRole('dialog')).not.toHaveTextContent('Retrying/Failed');
    else expect(screen.getByRole('dialog')).toHaveTextContent(text);
  });

  it('events that come within one frame show the newest of them', async () => {
    mount();
    const stream = new Subject<SyncProgress>();
    act(() => SyncDialogController.show(stream));
    await emit(
      stream,
      progress({ currentStoreDescription: 'Jakarta Main Warehouse', totalTables: 13, doneTables: 1 }, '[S01] Syncing Stocks...'),
      progress({ currentStoreDescription: 'Surabaya Store', totalTables: 13, doneTables: 2 }, '[S02] Syncing PO...'),
    );
    // Title, message and count must all come from the second event; a mix of the two would fail
    // one of these checks.
    const dialog = screen.getByRole('dialog', { name: 'Surabaya Store' });
    expect(dialog).toHaveTextContent('[S02] Syncing PO...');
    expect(within(dialog).getByText('Tables  (2/13)', { normalizer: (t) => t })).toBeInTheDocument();
  });

  it('close with nothing open does nothing; after a close the next show opens a new dialog', async () => {
    mount();
    // Must not throw although nothing has been shown yet.
    act(() => SyncDialogController.close());
    act(() => SyncDialogController.show(new Subject()));
    act(() => SyncDialogController.close());
    // Waits out the leaving transition, so the dialog found at the end can only be the new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    act(() => SyncDialogController.show(new Subject()));
    expect(screen.getByRole('dialog', { name: 'Sync Master Data' })).toBeInTheDocument();
  });
});

describe('SyncResultDialog', () => {
  // A table succeeds when as many rows were written as fetched: 10 of 10 and 2 of 2 do, while 4
  // fetched with 3 written fails, which makes 2 success and 1 failed out of 3.
  it.each([
    { results: [new TableSyncResult('part', 10, 10), new TableSyncResult('bin', 4, 3), new TableSyncResult('uom', 2, 2)], summary: ['2 success', '1 failed', '3 table(s)'] },
    { results: [new TableSyncResult('part', 1, 1)], summary: ['1 success', '1 table(s)'] },
    { results: [], summary: ['0 success', '0 table(s)'] },
  ])('counts $summary', ({ results, summary }) => {
    mount();
    // `void` keeps the promise from `act`, which would otherwise treat the callback as
    // asynchronous; this dialog is never closed, so the promise would stay pending.
    act(() => void DialogHelper.show(() => <SyncResultDialog results={results} />));
    const dialog = screen.getByRole('dialog', { name: 'Sync Result' });
    for (const s of summary) expect(within(dialog).getByText(s)).toBeInTheDocument();
    // With no failures the failed count is left out altogether, not shown as 0.
    if (!summary.some((s) => s.endsWith('failed'))) expect(within(dialog).queryByText(/failed$/)).toBeNull();
    const rows = within(dialog).queryAllByRole('listitem');
    // A row's text is its name and two numbers run together, such as "bin43" for 4 fetched and 3
    // written. Comparing whole arrays also checks the order and that no row is extra.
    expect(rows.map((r) => [r.getAttribute('aria-label'), r.dataset.outcome, r.textContent])).toEqual(
      results.map((r) => [r.tableName, r.fetched === r.written ? 'success' : 'failed', `${r.tableName}${r.fetched}${r.written}`]),
    );
  });
});

describe('ConfirmSyncDialog', () => {
  it.each([
    { action: SyncConfirmAction.reset, title: 'Full Re-download (Reset)?', yes: 'Yes, Reset & Download', warns: true },
    { action: SyncConfirmAction.refresh, title: 'Update Master Data (Incremental)?', yes: 'Yes, Update Changes', warns: false },
  ])('$action: confirming answers true', async ({ action, title, yes, warns }) => {
    mount();
    // Kept outside `act` and awaited only after the click, since the promise cannot settle while
    // the question is open.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = ConfirmSyncDialog.show(action, 'All Master Data');
    });
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent('All Master Data');
    // The warning about wiped data belongs to the reset alone.
    expect(within(dialog).queryByRole('alert') !== null).toBe(warns);
    await userEvent.click(within(dialog).getByRole('button', { name: yes }));
    await expect(answer).resolves.toBe(true);
  });

  // Each case brings its own way of dismissing. The backdrop has no role to query, so it is found
  // by its MUI class.
  it.each([
    ['Cancel', async () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', async () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('%s answers false', async (_name, dismiss) => {
    mount();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = ConfirmSyncDialog.show(SyncConfirmAction.reset, 'Stock');
    });
    await dismiss();
    // Expects exactly false, so a null leaking out of the dialog helper would fail here.
    await expect(answer).resolves.toBe(false);
  });
});
