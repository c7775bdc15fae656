/*
 * Exercises the receiving screen against a real test database: notes are seeded with SQL, the
 * screen is driven as a user would drive it, and the tables are read back. Each test opens its own
 * device through open(), adds notes with note(), and only then renders and picks a note by number.
 * The cases cover a note with many POs, a failed load of lines, split parts that share a code, and
 * two loads that overlap.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEventLib from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../app_context_react';
import type { Database } from '../../core/database/database';
import { insertRows, openStsDevice, stockOf, type StsDevice } from '../../core/test_support/sts_device';
import { UserModel } from '../../models/user_model';
import { AppNavigator } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { DialogHost } from '../../widgets/dialog_helper';
import { appTheme } from '../../widgets/theme';
import { WedgePauseContext } from '../../widgets/wedge_handover';
import { StoreToStoreReceiveScreen } from './store_to_store_receive_screen';

// No pause between keys: the screens' own timers are what these tests wait for.
const userEvent = userEventLib.setup({ delay: null });

/**
 * Kept outside the tests so that the cleanup can close the device even when a test fails halfway.
 */
let device: StsDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/** A user of S02 and notes addressed to it. */
async function open(): Promise<StsDevice> {
  // Assigned before anything is inserted, so a failing insert still leaves the device where
  // afterEach can close it.
  device = await openStsDevice();
  // The user's only store, S02, is the destination that note() writes, so the seeded notes are
  // ones this user can receive.
  const user = UserModel.fromJson({
    userid: 2, username: 'Budi', email: 'b@x', account_type: 'microsoft', is_active: true, role_id: 3, role_name: 'Storekeeper', is_login: true,
    user_store: [{ store_code: 'S02', description: 'Surabaya', org_code: 'ORG' }],
  });
  await device.db.insert('user', user.toMap());
  await insertRows(device.db, 'store', [
    { store_code: 'S01', description: 'Jakarta', is_active: 1, org_code: 'ORG' },
    { store_code: 'S02', description: 'Surabaya', is_active: 1, org_code: 'ORG' },
  ]);
  return device;
}

/**
 * An issued line that nobody has received yet: qty and the issued quantity are equal and the
 * received quantity is 0. The extra fields are spread last and so override the defaults.
 */
const line = (id: string, sts: string, code: string, qty: number, extra: Record<string, string | number | null> = {}) => ({
  id, sts_id: sts, part_code: code, part_description: `${code} desc`, is_part_splitted: 0, parent_part_code: null, maker_id: '', uom_code: 'PCS',
  qty, infor_issue_qty: qty, infor_receive_qty: 0, bin_code: '*', lot_code: '*', lines: 1, ...extra,
});

/**
 * Adds a note from S01 to S02. Each PO gets one line of quantity 1, with ids built from the
 * note's: note 'dn' with 'PO-01' gives the sts row 'dn-PO-01', the item 'dn-PO-01-1' and the part
 * 'P-PO-01'.
 */
async function note(db: Database, id: string, number: string, pos: string[], loose: ReturnType<typeof line>[] = []): Promise<void> {
  await insertRows(db, 'delivery_note', [{ id, origin_store: 'S01', destination_store: 'S02', delivery_note_number: number }]);
  for (const po of pos) {
    await insertRows(db, 'sts', [{ id: `${id}-${po}`, po_code: po, pr_code: '', description: po, delivery_note_id: id }]);
    await insertRows(db, 'sts_items', [line(`${id}-${po}-1`, `${id}-${po}`, `P-${po}`, 1)]);
  }
  if (loose.length > 0) {
    await insertRows(db, 'sts', [{ id: `${id}-loose`, po_code: null, pr_code: null, description: 'Without PO', delivery_note_id: id }]);
    // The sts_id is filled in here, which is why the tests can pass '' for it when they build
    // loose lines.
    await insertRows(db, 'sts_items', loose.map((l) => ({ ...l, sts_id: `${id}-loose` })));
  }
}

/**
 * The two hosts are mounted next to the screen because the tests look for dialogs and messages in
 * the rendered page.
 */
function renderScreen(d: StsDevice) {
  render(
    <AppContextProvider ctx={d.ctx}>
      <ThemeProvider theme={appTheme}>
        {/* A loaded machine types slower than a scanner; the label must not be cut by the pause. */}
        <WedgePauseContext.Provider value={60_000}>
          <AppNavigator home={<StoreToStoreReceiveScreen />}>
            <DialogHost />
            <AppSnackBarHost />
          </AppNavigator>
        </WedgePauseContext.Provider>
      </ThemeProvider>
    </AppContextProvider>,
  );
}

async function choose(number: string) {
  await userEvent.click(screen.getByPlaceholderText('Select Delivery Number'));
  // Waits for the option, since the note numbers come from the database and may not be there on
  // the first render.
  await userEvent.click(await screen.findByRole('option', { name: number }));
}

const submit = () => userEvent.click(screen.getByRole('button', { name: 'Submit' }));
const message = async (text: string | RegExp) => expect(await screen.findByText(text)).toBeInTheDocument();

// A closing dialog keeps the page hidden until its exit animation has run.
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('StoreToStoreReceiveScreen', () => {
  it('receives a note of more than ten POs whole, the eleventh counted in its dialog', async () => {
    const d = await open();
    // Gives PO-01 to PO-11. The zero padding makes text order equal to number order, so the rows
    // sorted by part_code below line up with this list.
    const pos = Array.from({ length: 11 }, (_, i) => `PO-${String(i + 1).padStart(2, '0')}`);
    await note(d.db, 'dn', 'DN/2025/S01/00001', pos);
    // Only the eleventh PO, past the first page, has a line to count; the others carry 0.
    await d.db.execute("UPDATE sts_items SET qty = 0, infor_issue_qty = 0 WHERE part_code != 'P-PO-11'");
    renderScreen(d);
    await choose('DN/2025/S01/00001');
    // Eleven buttons show that the list does not stop at a page of ten.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'View' })).toHaveLength(11));
    await userEvent.click(screen.getAllByRole('button', { name: 'View' })[10]);
    const dialog = await screen.findByRole('dialog');
    // Backspace removes the digit already in the field, so that the typed 1 replaces it instead of
    // being appended.
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Scanned Qty P-PO-11' }), '{Backspace}1');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await dialogGone();
    await submit();
    await message('STS Receive completed successfully');
    const received = await d.db.rawQuery('SELECT part_code, infor_receive_qty AS q, updated_at FROM sts_items ORDER BY part_code');
    // The ten lines of quantity 0 must also carry an updated_at text: they were written as
    // received, not skipped.
    expect(received.map((r) => [r.part_code, r.q, typeof r.updated_at])).toEqual(pos.map((po) => [`P-${po}`, po === 'PO-11' ? 1 : 0, 'string']));
    expect(await stockOf(d.db, 'S02', 'P-PO-11')).toBe(1);
    expect(screen.queryByRole('button', { name: 'View' })).toBeNull();
  });

  it('refuses to receive a note whose PO lines could not be loaded, naming the PO', async () => {
    const d = await open();
    await note(d.db, 'dn', 'DN/2025/S01/00001', ['PO-01', 'PO-02']);
    // With the table renamed, reading the lines fails while the note and its POs can still be
    // read, which is just the half-loaded state under test.
    await d.db.execute('ALTER TABLE sts_items RENAME TO sts_items_away');
    renderScreen(d);
    await choose('DN/2025/S01/00001');
    await message('Failed to load the lines of PO PO-01');
    await submit();
    await message('The lines of PO PO-01 could not be loaded; select the delivery number again');
    await d.db.execute('ALTER TABLE sts_items_away RENAME TO sts_items');
    // A null received_at shows that the refusal came before the note was marked, so it can still
    // be received later.
    expect((await d.db.rawQuery('SELECT received_at FROM delivery_note'))[0].received_at).toBeNull();
  });

  it('receives each child of two split lines sharing a part code once', async () => {
    const d = await open();
    // Both parents have the part code SET-1, and the children name their parent by that code
    // alone. Matching by code would therefore give each parent both children.
    await note(d.db, 'dn', 'DN/2025/S01/00001', [], [
      line('w1', '', 'SET-1', 1, { is_part_splitted: 1 }),
      line('w1a', '', 'C-A', 2, { parent_part_code: 'SET-1' }),
      line('w2', '', 'SET-1', 1, { is_part_splitted: 1 }),
      line('w2a', '', 'C-B', 3, { parent_part_code: 'SET-1' }),
    ]);
    renderScreen(d);
    await choose('DN/2025/S01/00001');
    const quantities = await screen.findAllByRole('textbox', { name: 'Qty SET-1' });
    // A short count is refused first.
    await submit();
    // The count starts at 0 while one set was issued, so submitting without counting has to be
    // refused.
    await message('Received Qty (0) does not match the Stock Qty (1) for part SET-1');
    for (const field of quantities) {
      await userEvent.clear(field);
      await userEvent.type(field, '1');
    }
    await submit();
    await message('STS Receive completed successfully');
    // Counting each child under both parents would give 4 and 6 instead of 2 and 3. The null for
    // SET-1 shows that a split set is stocked only as its parts.
    expect([await stockOf(d.db, 'S02', 'C-A'), await stockOf(d.db, 'S02', 'C-B'), await stockOf(d.db, 'S02', 'SET-1')]).toEqual([2, 3, null]);
    const history = await d.db.rawQuery('SELECT process_id FROM stock_history ORDER BY process_id');
    // One history row per child, and none for the parents w1 and w2, confirms that no child was
    // booked twice.
    expect(history.map((h) => h.process_id)).toEqual(['w1a', 'w2a']);
  });

  it('shows only the later note when one is chosen while another loads', async () => {
    const d = await open();
    await note(d.db, 'a', 'DN/2025/S01/00001', ['PO-A']);
    await note(d.db, 'b', 'DN/2025/S01/00002', ['PO-B']);
    renderScreen(d);
    // Hold the connection so both loads wait and overlap.
    let release!: () => void;
    // The promise executor runs at once, so release is already assigned when it is called further
    // down.
    const held = new Promise<void>((resolve) => (release = resolve));
    await screen.findByPlaceholderText('Select Delivery Number');
    await choose('DN/2025/S01/00001');
    const hold = d.db.transaction(() => held);
    await choose('DN/2025/S01/00002');
    // Letting go inside act, and waiting for the transaction to end, allows React to process the
    // state updates that the waiting loads set off.
    await act(async () => {
      release();
      await hold;
    });
    // Two matches are expected for a single row, because note() uses the PO code as the
    // description too.
    expect(await screen.findAllByText('PO-B')).toHaveLength(2);
    expect(screen.queryByText('PO-A')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'View' }));
    const dialog = await screen.findByRole('dialog');
    const scan = within(dialog).getByRole('textbox', { name: 'Scan Barcode' });
    // Typed key by key, a label is matched whole: its lot "L" makes it another line's label.
    await userEvent.type(scan, 'P-PO-B ### M ### S01 ### - ### * ### L{Enter}');
    await message('Part P-PO-B (Bin: *, Lot: L) not found in PO PO-B');
    // The field is emptied after a refused label as well; leftover text would run into the next
    // scan.
    expect(scan).toHaveValue('');
    await userEvent.type(scan, 'P-PO-B ### M ### S01 ### - ### * ### *{Enter}');
    // The same label with lot '*' matches the seeded line, and its single piece makes the count
    // complete at 1 of 1.
    await message('Scanned P-PO-B (1/1)');
    expect(within(dialog).getByRole('textbox', { name: 'Scanned Qty P-PO-B' })).toHaveValue('1');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await dialogGone();
    await submit();
    await message('STS Receive completed successfully');
    const stillOpen = await d.db.rawQuery('SELECT id FROM delivery_note WHERE received_at IS NULL');
    // Only note 'a' is still open, so the submit received the note on display and not the one
    // chosen first.
    expect(stillOpen).toEqual([{ id: 'a' }]);
  });
});
