/*
 * Drives the physical inventory detail screen through its rendered controls and then reads the
 * database to see what was stored. Each test calls openWith, which creates an app, seeds it,
 * creates one inventory and renders the screen with hosts for dialogs and snack bars. The first
 * test covers paging, remarks and a refused submit; the second covers the review round up to
 * approval. The module variables hold the current test's app, and afterEach closes it.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../app_context_react';
import type { PageContext } from '../../core/app_context';
import { snackBarLog } from '../../core/test_support/snack_bar_log';
import { createTestApp, type TestApp } from '../../core/test_support/test_app';
import type { Database } from '../../core/database/database';
import { insertRows, seedMasterData, stockRow, testUser } from '../../core/test_support/stock_test_bed';
import { AppNavigator } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { DialogHost } from '../../widgets/dialog_helper';
import { PhysicalInventoryDetailScreen } from './physical_inventory_detail_screen';

/**
 * Assigned by openWith, so nothing may read these before a test has awaited it.
 */
let app: TestApp;
let ctx: PageContext;
let db: Database;
let inventoryId: string;

/** An inventory of `count` items (Q00 with a book of 10, the others 0), its screen open. */
async function openWith(count: number) {
  app = await createTestApp();
  ctx = app.ctx;
  db = await ctx.databaseHelper.database;
  await seedMasterData(db);
  // The signed-in user has id 7, which the last test expects to find in approved_by.
  await db.insert('user', testUser(7).toMap());
  // Zero-padded codes keep text order equal to number order: with 12 items, Q11 comes last and
  // lands on the second page.
  await insertRows(db, 'stock', Array.from({ length: count }, (_, i) => stockRow(`Q${String(i).padStart(2, '0')}`, i === 0 ? 10 : 0)));
  inventoryId = await ctx.physicalService.create('S1', 7);
  render(
    <AppContextProvider ctx={ctx}>
      <AppNavigator home={<PhysicalInventoryDetailScreen inventoryId={inventoryId} onBack={() => undefined} />}>
        <DialogHost />
        <AppSnackBarHost />
      </AppNavigator>
    </AppContextProvider>,
  );
  // Waits for the first row, since the screen loads its items after the first render. The two
  // stars in the name are the row's bin and lot.
  await screen.findByRole('textbox', { name: 'Physical Stock Q00 * *' });
}
afterEach(async () => {
  await app.close();
});

const qty = (part: string) => screen.getByRole('textbox', { name: `Physical Stock ${part} * *` });
/**
 * The way from a quantity box to its whole row, for checking the gap or pressing the row's button.
 */
const rowOf = (part: string) => qty(part).closest('tr') as HTMLElement;
const snacks = snackBarLog();
/**
 * Reads the stored item, not the screen. Looking it up by part code alone is enough because a test
 * has a single inventory with one item per part.
 */
const item = async (part: string) => (await db.rawQuery('SELECT physical_qty, gap, remark FROM physical_inventory_items WHERE part_code = ?', [part]))[0];

describe('PhysicalInventoryDetailScreen', () => {
  it('keeps counts across pages, refuses a difference without remark keeping what was typed, then submits', async () => {
    await openWith(12);
    // Two pages: 10 rows and 2.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Rows per page' }));
    fireEvent.click(await screen.findByRole('option', { name: '10' }));
    // 12 items at 10 per page make 2 pages.
    await waitFor(() => expect(screen.getByText('Page 1 of 2')).toBeInTheDocument());
    // Nothing is counted yet, so the gap is 0 - 10 = -10.
    expect(within(rowOf('Q00')).getByText('-10')).toBeInTheDocument();
    // Typed with a decimal comma: 7,5 is read as 7.5, and the gap becomes 7.5 - 10 = -2.5.
    fireEvent.change(qty('Q00'), { target: { value: '7,5' } });
    expect(within(rowOf('Q00')).getByText('-2.5')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByRole('textbox', { name: 'Physical Stock Q11 * *' });
    // Book 0 and count 1 give a second difference, which is off screen when Submit is pressed.
    fireEvent.change(qty('Q11'), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));
    await screen.findByRole('textbox', { name: 'Physical Stock Q00 * *' });
    // The count survived the page change and now shows in the formatted form.
    expect(qty('Q00')).toHaveValue('7.5');

    fireEvent.click(screen.getByRole('button', { name: /Submit/ }));
    await snacks.shown('Failed to update items: Exception: Please add remark to parts that have digital vs physical differences.');
    expect(qty('Q00')).toHaveValue('7.5');
    // The refusal stored nothing: the row still has its values from before the count.
    expect(await item('Q00')).toEqual({ physical_qty: 0, gap: null, remark: null });

    for (const part of ['Q00']) {
      fireEvent.click(within(rowOf(part)).getByRole('button', { name: 'Edit' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Add/Edit Remark')).toBeInTheDocument();
      // The spaces around the text are there to be trimmed; the stored remark is expected without
      // them.
      fireEvent.change(within(dialog).getByRole('textbox', { name: 'Enter remark...' }), { target: { value: '  two lost  ' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await snacks.shown('Remark saved');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // Q11, counted 1 against a book of 0 on the other page, is put right there.
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByRole('textbox', { name: 'Physical Stock Q11 * *' });
    expect(qty('Q11')).toHaveValue('1');
    // A count equal to the book needs no remark, so this clears the last objection to submitting.
    fireEvent.change(qty('Q11'), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: /Submit/ }));
    await snacks.shown('Items updated successfully');

    // The stored gap is 2.5 where the screen showed -2.5, so the two must not be compared by sign.
    expect(await item('Q00')).toEqual({ physical_qty: 7.5, gap: 2.5, remark: 'two lost' });
    expect(await item('Q11')).toEqual({ physical_qty: 0, gap: 0, remark: null });
    await waitFor(() => expect(screen.getByText('Pending')).toBeInTheDocument());
    expect(screen.getByRole('button', { name: /Approve/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Submit/ })).toBeNull();
  });

  it('sends back for revision keeping the feedback, then approves with no buttons left', async () => {
    await openWith(2);
    expect(screen.getByRole('textbox', { name: 'Manager Feedback' })).toBeDisabled();
    // Q00 now matches its book of 10, and Q01 stands at 0 against 0, so no remark is needed.
    fireEvent.change(qty('Q00'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: /Submit/ }));
    await waitFor(() => expect(screen.getByText('Pending')).toBeInTheDocument());

    const feedback = screen.getByRole('textbox', { name: 'Manager Feedback' });
    expect(feedback).toBeEnabled();
    fireEvent.change(feedback, { target: { value: 'count the rack again' } });
    fireEvent.click(screen.getByRole('button', { name: /Needs Revision/ }));
    // Waiting for Submit first matters: by then the button "Needs Revision" is gone, and the text
    // lookup below finds the status chip alone. Two matches would make it throw.
    await waitFor(() => expect(screen.getByRole('button', { name: /Submit/ })).toBeInTheDocument());
    expect(screen.getByText('Needs Revision')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Manager Feedback' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'Manager Feedback' })).toHaveValue('count the rack again');

    // Submits again without typing; the counts loaded from the database are sent as they stand.
    fireEvent.click(screen.getByRole('button', { name: /Submit/ }));
    await waitFor(() => expect(screen.getByRole('button', { name: /Approve/ })).toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: /Approve/ }));
    await waitFor(() => expect(screen.getByText('Approved')).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: /Approve|Submit|Needs Revision/ })).toBeNull();
    // Status 4 is the approved state, and 7 is the user seeded in openWith.
    expect((await db.rawQuery('SELECT status, approved_by FROM physical_inventory'))[0]).toEqual({ status: 4, approved_by: 7 });
  });
});
