/*
 * Drives the PO detail screen and the dialogs it opens through the rendered page, against a
 * database built anew for each test. The outer setup seeds one PO with a plain item and a split
 * Set; the two item edit suites add a Group in their own setup, which runs after it. Tests open a
 * dialog through a helper, act as a user would, wait for the message on screen and then read the
 * tables back with SQL. Rows have to be inserted before rendering, because the screen reads the PO
 * when it mounts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../app_context_react';
import type { PageContext } from '../../core/app_context';
import type { Database } from '../../core/database/database';
import { insertRows, itemRow, poRow } from '../../core/test_support/po_fixture';
import { createTestApp, type TestApp } from '../../core/test_support/test_app';
import { AppNavigator } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { DialogHost } from '../../widgets/dialog_helper';
import { WedgePauseContext } from '../../widgets/wedge_handover';
import { PoDetailScreen } from './po_detail_screen';

/**
 * Reassigned before each test. The helpers below read these variables when called, so they work on
 * the current test's app and database.
 */
let app: TestApp;
let ctx: PageContext;
let db: Database;

beforeEach(async () => {
  app = await createTestApp({ links: ['none'] });
  ctx = app.ctx;
  db = await app.db();
  // The user's store list, the store table and the scanned labels further down share the code S01.
  await insertRows(db, 'user', [demoUser()]);
  await insertRows(db, 'store', [{ store_code: 'S01', description: 'Main' }]);
  // The missing vessel is what makes the card fall back to "-" in the first test.
  await insertRows(db, 'po', [poRow('PO-1', { vessel_code: null })]);
  // P1 is a plain line with 3 to receive. SET is already split, so its own quantities are 0 and
  // its child C1 carries the 2 to receive, tied to it by parent_part_code.
  await insertRows(db, 'po_items', [
    itemRow('a', 'PO-1', 'P1', { maker_id: 'M1', bin_code: 'B1', lot_code: 'L1', expected_qty: 3, remaining_qty: 3 }),
    itemRow('s', 'PO-1', 'SET', { lines: 2, part_type: 3, is_part_splitted: 1, expected_qty: 0, remaining_qty: 0 }),
    itemRow('c', 'PO-1', 'C1', { parent_part_code: 'SET', maker_id: 'MC', expected_qty: 2, remaining_qty: 2 }),
  ]);
});

/**
 * The user's stores are held in one column as JSON text, hence the stringify.
 */
function demoUser() {
  return {
    userid: 3, username: 'Citra', email: 'citra@example.test', account_type: 'microsoft', role_id: 3, role_name: 'Storekeeper',
    is_active: 1, is_login: 1, user_store: JSON.stringify([{ store_code: 'S01', description: 'Main' }]), updated_at: '2026-01-01T00:00:00.000Z',
  };
}

// Closes the app that belongs to this test; the next one opens its own, so quantities posted here
// do not carry over.
afterEach(async () => {
  await app.close();
});

/**
 * Hosts for dialogs and snack bars are mounted beside the screen, as the tests look for both in
 * the rendered page.
 */
function renderDetail() {
  return render(
    <AppContextProvider ctx={ctx}>
      {/* A loaded machine types slower than a scanner; the label must not be cut by the pause. */}
      <WedgePauseContext.Provider value={60_000}>
        <AppNavigator home={<PoDetailScreen poCode="PO-1" onBack={() => undefined} />}>
          <DialogHost />
          <AppSnackBarHost />
        </AppNavigator>
      </WedgePauseContext.Provider>
    </AppContextProvider>,
  );
}

/**
 * Waiting for the PO code matters: the receipt dialog takes its rows from the detail present at
 * the click, so a click before the load would open it without items. The result is bound to the
 * dialog, which keeps queries away from the table behind it.
 */
async function openReceipt() {
  renderDetail();
  await screen.findByText('PO-1');
  await userEvent.click(screen.getByRole('button', { name: 'Goods Receipt' }));
  return within(await screen.findByRole('dialog', { name: 'Goods Receipt' }));
}

/**
 * Reads the stored quantities past the screen, to tell what was posted from what is merely
 * displayed. An unknown id gives undefined.
 */
async function item(id: string) {
  return (await db.rawQuery('SELECT received_qty, remaining_qty FROM po_items WHERE id = ?', [id]))[0];
}

describe('PoDetailScreen', () => {
  it('shows the card with "-" for a missing vessel and the child under its split parent, numbered by top-level row', async () => {
    renderDetail();
    expect(await screen.findByText('Order PO-1')).toBeInTheDocument();
    expect(screen.getByText('Main')).toBeInTheDocument();
    // Counted as "at least one" because the card prints "-" for any empty value, not for the
    // vessel alone.
    expect(screen.getAllByText('-').length).toBeGreaterThan(0);
    const table = screen.getByRole('table');
    expect(within(table).getByText('C1')).toBeInTheDocument();
    // Child rows carry no edit action: two top-level rows, two edit buttons.
    expect(within(table).getAllByRole('button', { name: 'Edit' })).toHaveLength(2);
  });
});

describe('goods receipt dialog', () => {
  it('a quantity typed with a comma is posted, reported and the detail reloads', async () => {
    const dialog = await openReceipt();
    // The field starts at "0", and typing goes to its end; without the Backspace the text would
    // become "01,5".
    await userEvent.type(dialog.getByRole('textbox', { name: 'Received Qty for P1' }), '{Backspace}1,5');
    expect(dialog.getByRole('textbox', { name: 'Received Qty for P1' })).toHaveValue('1,5');
    // This is the remaining quantity, 3 - 1.5 = 1.5, written with a point while the input keeps
    // the comma as typed. Text queries do not match input values, so the field itself cannot
    // satisfy this.
    expect(dialog.getByText('1.5')).toBeInTheDocument();
    await userEvent.click(dialog.getByRole('button', { name: 'Submit' }));
    // The receipt's id is part of the message: 36 characters of hex digits and hyphens, the length
    // of a UUID.
    expect(await screen.findByText(/^GR tersimpan offline \(pending\): [0-9a-f-]{36}$/)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Goods Receipt' })).not.toBeInTheDocument());
    expect(await item('a')).toEqual({ received_qty: 1.5, remaining_qty: 1.5 });
    // Only P1 turns to "Yes", and it does so although half of it is still open. The wait covers
    // the reload, which ends after the row is stored.
    await waitFor(() => expect(within(screen.getByRole('table')).getAllByText('Yes')).toHaveLength(1));
  });

  it('a label typed key by key counts only once it is complete; a pasted label counts at once', async () => {
    const dialog = await openReceipt();
    const scan = dialog.getByRole('textbox', { name: 'Scan or paste QR code here' });
    // A full label has six fields parted by "###". Here the last two are "*", where the P1 label
    // below names a bin and a lot.
    await userEvent.type(scan, 'C1 ### MC ### S01 ### V1 ### * ### *');
    // The text is already complete here, yet nothing is counted: with the pause set to 60 seconds,
    // only Enter can end the typing within this test.
    expect(dialog.getByRole('textbox', { name: 'Received Qty for C1' })).toHaveValue('0');
    await userEvent.type(scan, '{Enter}');
    // The figures are received against expected: 1 of the 2 pieces of C1.
    expect(await screen.findByText('Added 1 qty to C1 (1/2)')).toBeInTheDocument();
    expect(scan).toHaveValue('');
    expect(dialog.getByRole('textbox', { name: 'Received Qty for C1' })).toHaveValue('1');

    // A paste lands in the focused element, so the scan field needs the focus first.
    await userEvent.click(scan);
    // The same format without spaces around the separators is accepted too.
    await act(() => userEvent.paste('P1###M1###S01###V1###B1###L1'));
    expect(await screen.findByText('Added 1 qty to P1 (1/3)')).toBeInTheDocument();
    // Four fields instead of six. The refused text stays in the field, whereas a counted label
    // empties it.
    await act(() => userEvent.paste('P1 ### M1 ### S01 ### V1'));
    expect(await screen.findByText('Invalid QR code format')).toBeInTheDocument();
    expect(scan).toHaveValue('P1 ### M1 ### S01 ### V1');
  });

  it('an excess is refused by the posting with the dialog kept as typed', async () => {
    const dialog = await openReceipt();
    const field = dialog.getByRole('textbox', { name: 'Received Qty for P1' });
    await userEvent.type(field, '{Backspace}4');
    // 3 expected less 4 typed leaves -1, which the dialog sets in bold but does not block; the
    // refusal comes from the posting.
    expect(dialog.getByText('-1')).toHaveStyle({ fontWeight: '700' });
    await userEvent.click(dialog.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Gagal simpan GR: Exception: Received Qty (4.0) > Expected (3.0) for Part Code = P1')).toBeInTheDocument();
    expect(field).toHaveValue('4');
    // The stored row is untouched, so a refused receipt leaves no partial quantity behind.
    expect(await item('a')).toEqual({ received_qty: 0, remaining_qty: 3 });
  });

  it('closing the dialog in the pause after posting still reports the receipt and reloads', async () => {
    const dialog = await openReceipt();
    await userEvent.type(dialog.getByRole('textbox', { name: 'Received Qty for P1' }), '{Backspace}3');
    await userEvent.click(dialog.getByRole('button', { name: 'Submit' }));
    // Watches the database instead of the screen, to press Cancel once the receipt is stored but
    // before waiting for any message.
    await waitFor(async () => expect((await item('a')).received_qty).toBe(3));
    await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    // Cancel comes too late to undo the receipt, so the user must still be told of it and the
    // table must still be refreshed.
    expect(await screen.findByText(/^GR tersimpan offline \(pending\): /)).toBeInTheDocument();
    await waitFor(() => expect(within(screen.getByRole('table')).getAllByText('Yes')).toHaveLength(1));
  });

  // JavaScript reads "1e400" as Infinity, and a parser that stops at the first bad character would
  // take 12.3 from "12.3.4". Neither may end up as a posted quantity.
  it.each(['1e400', '12.3.4'])('a pasted quantity %j is no number: the receipt is refused, not posted as another number', async (pasted) => {
    const dialog = await openReceipt();
    const field = dialog.getByRole('textbox', { name: 'Received Qty for P1' });
    // Emptied first, so that the pasted text stands alone and is not appended to the "0".
    await userEvent.clear(field);
    await userEvent.click(field);
    await act(() => userEvent.paste(pasted));
    expect(field).toHaveValue(pasted);
    await userEvent.click(dialog.getByRole('button', { name: 'Submit' }));
    // The same warning as for an untouched form: a text that is no number counts as nothing filled
    // in.
    expect(await screen.findByText('Fill Received Qty minimum 1 item.')).toBeInTheDocument();
    expect(await db.rawQuery('SELECT * FROM po_gr')).toEqual([]);
  });

  it('two taps on Submit before the first has drawn post one receipt', async () => {
    const dialog = await openReceipt();
    await userEvent.type(dialog.getByRole('textbox', { name: 'Received Qty for P1' }), '{Backspace}1');
    const submit = dialog.getByRole('button', { name: 'Submit' });
    // Back to back in one task: the second lands while the first still validates.
    fireEvent.click(submit);
    // Awaiting a userEvent click in between would give the dialog time to redraw, and the case
    // under test would be gone.
    fireEvent.click(submit);
    expect(await screen.findByText(/^GR tersimpan offline \(pending\): /)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Goods Receipt' })).not.toBeInTheDocument());
    expect(await db.rawQuery('SELECT COUNT(1) AS n FROM po_gr')).toEqual([{ n: 1 }]);
    // A second posting would show here as 2 received and 1 remaining, even if the receipt count
    // were right.
    expect(await item('a')).toEqual({ received_qty: 1, remaining_qty: 2 });
  });

  it('nothing to receive warns and posts nothing', async () => {
    const dialog = await openReceipt();
    await userEvent.click(dialog.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Fill Received Qty minimum 1 item.')).toBeInTheDocument();
    expect(await db.rawQuery('SELECT * FROM po_gr')).toEqual([]);
  });
});

describe('item edit dialog of a Group', () => {
  beforeEach(async () => {
    // Runs after the outer setup, so PO-1 exists. The Group is not split yet and expects 4 boxes.
    await insertRows(db, 'po_items', [itemRow('g', 'PO-1', 'GRP', { lines: 3, part_type: 2, maker_id: 'MK', uom_code: 'BOX', po_qty: 4, expected_qty: 4 })]);
    // Both parts share the Group's maker MK; GRP-PCS is the one chosen as stock part, in PCS
    // instead of BOX.
    await insertRows(db, 'part', [
      { part_code: 'GRP', description: 'Box', maker_id: 'MK', uom_code: 'BOX', uom_description: 'Box', part_type: 2, is_active: 1 },
      { part_code: 'GRP-PCS', description: 'Piece', maker_id: 'MK', uom_code: 'PCS', uom_description: 'Pieces', part_type: 1, is_active: 1 },
    ]);
  });

  async function openEdit() {
    renderDetail();
    const table = await screen.findByRole('table');
    await within(table).findByText('GRP');
    const rows = within(table).getAllByRole('row');
    // Matching on part of the row's text is enough here, because no other line of this PO contains
    // "GRP".
    await userEvent.click(within(rows.find((r) => r.textContent?.includes('GRP'))!).getByRole('button', { name: 'Edit' }));
    return within(await screen.findByRole('dialog', { name: 'Update PO Items Form' }));
  }

  // The Group expects 4, so a rate of 2.5 gives 4 × 2.5 = 10, and a rate that counts as 1 gives 4.
  it.each([
    ['a rate of 2.5 multiplies the expected quantity', '2.5', 10],
    ['a lone "." counts as 1', '.', 4],
    ['an emptied rate counts as 1', '', 4],
  ])('%s', async (_name, rate, expected) => {
    const dialog = await openEdit();
    await userEvent.click(dialog.getByRole('switch', { name: /^Part Split/ }));
    // The unit picker is awaited because it appears after the switch is turned on.
    await userEvent.click(await dialog.findByRole('combobox', { name: 'Stock UOM' }));
    // Sought on the whole screen, so a list mounted outside the dialog's element is found as well.
    await userEvent.click(await screen.findByRole('option', { name: 'PCS - Piece' }));
    const field = dialog.getByRole('textbox', { name: 'Conversion Rate' });
    await userEvent.clear(field);
    if (rate !== '') await userEvent.type(field, rate);
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('PO Item updated successfully')).toBeInTheDocument();
    expect(await db.rawQuery("SELECT part_code, expected_qty FROM po_items WHERE parent_part_code = 'GRP'")).toEqual([{ part_code: 'GRP-PCS', expected_qty: expected }]);
    // The quantity moves to the child: the Group is marked as split and its own expected quantity
    // drops to 0, so the goods are not expected twice.
    expect(await db.rawQuery("SELECT is_part_splitted, expected_qty FROM po_items WHERE id = 'g'")).toEqual([{ is_part_splitted: 1, expected_qty: 0 }]);
  });

  it('split without a chosen part is refused and stores nothing', async () => {
    const dialog = await openEdit();
    await userEvent.click(dialog.getByRole('switch', { name: /^Part Split/ }));
    await dialog.findByRole('combobox', { name: 'Stock UOM' });
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    // The message names the Group, and the dialog stays open so that the choice can still be made.
    expect(await screen.findByText('Save failed: Exception: Must select one item for Group part: GRP')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Update PO Items Form' })).toBeInTheDocument();
    expect(await db.rawQuery("SELECT is_part_splitted FROM po_items WHERE id = 'g'")).toEqual([{ is_part_splitted: 0 }]);
    // An empty queue shows that the refused save left nothing to be synchronised either.
    expect(await db.rawQuery('SELECT * FROM sync_queue')).toEqual([]);
    // The failure goes to the app's logger, not past it to the console.
    expect(app.log.lines).toContain('Save error:  Exception: Must select one item for Group part: GRP');
  });
});

describe('item edit dialog of an item that goods were received against', () => {
  beforeEach(async () => {
    // Here the split is already stored: 2 boxes became 20 pieces, of which 5 were received and 15
    // remain.
    await insertRows(db, 'po_items', [
      itemRow('g', 'PO-1', 'GRP', { lines: 3, part_type: 2, is_part_splitted: 1, maker_id: 'MK', uom_code: 'BOX', po_qty: 2, expected_qty: 0, remaining_qty: 0 }),
      itemRow('gp', 'PO-1', 'GRP-PCS', { parent_part_code: 'GRP', maker_id: 'MK', po_qty: 0, expected_qty: 20, received_qty: 5, remaining_qty: 15 }),
    ]);
    // One of the two C1 pieces is received, which puts the Set in the same state as the Group.
    await db.execute("UPDATE po_items SET received_qty = 1, remaining_qty = 1 WHERE id = 'c'");
  });

  async function openEdit(part: string) {
    renderDetail();
    const table = await screen.findByRole('table');
    await within(table).findByText('GRP-PCS');
    const rows = within(table).getAllByRole('row');
    // Needs the exact text: "GRP" is also contained in the child's code "GRP-PCS", and a child row
    // has no Edit button.
    await userEvent.click(within(rows.find((r) => within(r).queryByText(part, { exact: true }))!).getByRole('button', { name: 'Edit' }));
    return within(await screen.findByRole('dialog', { name: 'Update PO Items Form' }));
  }

  // Ordered by id, so that the lists taken before and after the save can be compared as they are.
  const items = () => db.rawQuery('SELECT id, is_part_splitted, expected_qty, received_qty, bin_code FROM po_items ORDER BY id');

  it.each([
    ['a split Group', 'GRP'],
    ['a split Set', 'SET'],
  ])('%s shows its split as stored, read-only under the notice, and Save keeps it', async (_name, part) => {
    // Taken before anything is rendered, so it holds the rows purely as inserted.
    const before = await items();
    const dialog = await openEdit(part);
    expect(dialog.getByText(`Goods have already been received for ${part}: its split can no longer be changed.`)).toBeInTheDocument();
    expect(dialog.getByRole('switch', { name: /^Part Split/ })).toBeDisabled();
    if (part === 'GRP') {
      expect(dialog.getByRole('textbox', { name: /^Stock UOM/ })).toHaveValue('PCS - Part GRP-PCS');
      // The rate is not stored in the seeded rows; it follows from 20 expected pieces over 2
      // ordered boxes.
      expect(dialog.getByRole('textbox', { name: 'Conversion Rate' })).toHaveValue('10');
      expect(dialog.getByRole('textbox', { name: /^Stock UOM/ })).toBeDisabled();
      expect(dialog.getByRole('textbox', { name: 'Conversion Rate' })).toBeDisabled();
    } else {
      // The table shows the stored child without a control to change it.
      const table = within(dialog.getAllByRole('table').at(-1)!);
      expect(table.getByText('C1')).toBeInTheDocument();
      expect(table.queryAllByRole('combobox')).toEqual([]);
      expect(table.queryAllByRole('textbox')).toEqual([]);
    }
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('PO Item updated successfully')).toBeInTheDocument();
    expect(await items()).toEqual(before);
    const queue = await db.rawQuery('SELECT action_type, record_id FROM sync_queue');
    // Save still queues one update, for the parent alone, although the compared columns keep their
    // values.
    expect(queue).toEqual([{ action_type: 'UPDATE', record_id: part === 'GRP' ? 'g' : 's' }]);
  });
});
