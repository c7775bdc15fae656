import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEventLib from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../app_context_react';
import { snackBarLog } from '../../core/test_support/snack_bar_log';
import { insertRows, openStsDevice, seedTransfer, stockOf, type StsDevice } from '../../core/test_support/sts_device';
import { UserModel } from '../../models/user_model';
import { AppNavigator } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { DialogHost } from '../../widgets/dialog_helper';
import { appTheme } from '../../widgets/theme';
import { StoreToStoreIssueScreen } from './store_to_store_issue_screen';

// No pause between keys: the screens' own timers are what these tests wait for.
const userEvent = userEventLib.setup({ delay: null });

let device: StsDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/** A user of S01 with the transfer fixture, a fully received PO with a long code and the organisation. */
async function open(): Promise<StsDevice> {
  device = await openStsDevice();
  const { db } = device;
  await seedTransfer(db);
  const user = UserModel.fromJson({
    userid: 1, username: 'Andi', email: 'a@x', account_type: 'microsoft', is_active: true, role_id: 2, role_name: 'Store Admin', is_login: true,
    user_store: [{ store_code: 'S01', description: 'Jakarta', org_code: 'ORG' }],
  });
  await db.insert('user', user.toMap());
  await insertRows(db, 'organization', [{ org_code: 'ORG', description: 'PT Vemo Marine', is_active: 1, address: 'Jl. A\nTEL: 1', updated_at: '2025-01-01T00:00:00Z' }]);
  await insertRows(db, 'part', ['P1', 'P3'].map((code) => ({ part_code: code, description: `${code} desc`, maker_id: 'M', uom_code: 'PCS', part_type: 1, is_active: 1 })));
  await insertRows(db, 'po', [{ po_code: 'PO-S01-9', description: 'Long order', supplier: 'Sup', store_code: 'S01', vessel_code: 'S02', is_fully_received: 1, is_sts_issued: 0, org_code: 'ORG' }]);
  await insertRows(db, 'po_items', [{ id: 'L9', po_code: 'PO-S01-9', part_code: 'P1', part_type: 1, is_part_splitted: 0, uom_code: 'PCS', po_qty: 3, bin_code: '*', lot_code: '*', lines: 1 }]);
  render(
    <AppContextProvider ctx={device.ctx}>
      <ThemeProvider theme={appTheme}>
        <AppNavigator home={<StoreToStoreIssueScreen />}>
          <DialogHost />
          <AppSnackBarHost />
        </AppNavigator>
      </ThemeProvider>
    </AppContextProvider>,
  );
  return device;
}

async function pick(hint: string, option: string) {
  await userEvent.click(screen.getByPlaceholderText(hint));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

async function chooseRoute() {
  await pick('Select Origin Store', 'S01 - Jakarta');
  const empty = screen.getByPlaceholderText('Select Destination Store');
  await pick('Select Destination Type', 'Store');
  // The destination menu is built anew once its stores have loaded; the one before lists none.
  await waitFor(() => expect(screen.getByPlaceholderText('Select Destination Store')).not.toBe(empty));
  await pick('Select Destination Store', 'S02 - Surabaya');
}

// One snack bar replaces the last at once, so every message shown is kept as it is asked for.
const { messages: shown, shown: message } = snackBarLog();
const submit = () => userEvent.click(screen.getByRole('button', { name: 'Submit' }));

// A closing dialog keeps the page hidden until its exit animation has run.
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('StoreToStoreIssueScreen', () => {
  it('a wedge scan after a handled one replaces the text the last label left in the part field', async () => {
    await open();
    await chooseRoute();
    const field = screen.getByRole('textbox', { name: 'Scan QR Code Part' });
    const label = 'P3 ### M ### S01 ### - ### * ### *';
    await userEvent.click(field);
    // A scanner types into whatever has focus; nobody clears the field between two labels.
    await userEvent.keyboard(label);
    await message('Part P3 added successfully');
    await waitFor(() => expect(field).toHaveFocus());
    await userEvent.keyboard(label);
    await message('Part P3 qty updated to 2');
    expect(field).toHaveValue(label);
  });

  it('looks a typed PO up from its fifth character, refuses it a second time, and its lines need saved quantities', async () => {
    await open();
    await submit();
    await message('Please select at least one PO or add parts without PO');
    await chooseRoute();
    await userEvent.type(screen.getByRole('textbox', { name: 'Scan QR Code PO' }), 'PO-S01-9');
    await message('PO PO-S01-9 selected');
    // A message is recorded when it is asked for, before the page has drawn what it reports.
    expect(await screen.findAllByText('Long order')).toHaveLength(1);
    // The field keeps its text; one more change looks the whole code up again.
    fireEvent.change(screen.getByRole('textbox', { name: 'Scan QR Code PO' }), { target: { value: 'PO-S01-9 ' } });
    await message('PO PO-S01-9 already added');
    // Every shorter text of five characters or more was looked up too, and refused.
    expect(shown.filter((m) => m === 'PO not found or not valid for STS Issue')).toHaveLength(3);
    await submit();
    await message('Qty Issue must be greater than 0 for part P1 in PO PO-S01-9');
    // "Close" drops what was typed in the dialog.
    await userEvent.click(screen.getByRole('button', { name: 'View' }));
    const dialog = await screen.findByRole('dialog', { name: 'STS Issue Item (PO-S01-9)' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Qty Issue P1' }), { target: { value: '3' } });
    // The footer's "Close", not the frame's close icon.
    await userEvent.click(within(dialog).getAllByRole('button', { name: 'Close' }).at(-1)!);
    await dialogGone();
    await submit();
    await message('Qty Issue must be greater than 0 for part P1 in PO PO-S01-9');
  });

  it('issues a PO only with the quantities saved in its dialog, and keeps the issue when its note cannot be saved', async () => {
    const d = await open();
    await chooseRoute();
    fireEvent.change(screen.getByRole('textbox', { name: 'Scan QR Code PO' }), { target: { value: 'PO-S01-9' } });
    await message('PO PO-S01-9 selected');
    await userEvent.click(screen.getByRole('button', { name: 'View' }));
    const dialog = await screen.findByRole('dialog', { name: 'STS Issue Item (PO-S01-9)' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Qty Issue P1' }), { target: { value: '2,5' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await dialogGone();
    // A delivery note that cannot be saved never undoes the issue.
    rmSync(path.join(d.dir, 'documents'), { recursive: true, force: true });
    writeFileSync(path.join(d.dir, 'documents'), 'a file where the folder should be');
    await submit();
    await message('STS Issue created successfully');
    await message('Generating PDF...');
    await message('Failed to save PDF');
    // The note is offered again in its dialog; the button turns green.
    expect(await screen.findByRole('dialog', { name: 'Generate Delivery Note' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await dialogGone();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Generate Delivery Note' })).toHaveStyle({ backgroundColor: 'rgb(56, 142, 60)' }));
    expect(await stockOf(d.db, 'S01', 'P1')).toBe(7.5);
    expect((await d.db.rawQuery("SELECT is_sts_issued FROM po WHERE po_code = 'PO-S01-9'"))[0].is_sts_issued).toBe(1);
  });

  it('adds a typed label once it stands still, counts it up on the second, and refuses another store\'s label', async () => {
    const d = await open();
    await chooseRoute();
    // A wedge scanner's label arrives as changes of the field; only the last, whole text is looked up.
    const field = screen.getByRole('textbox', { name: 'Scan QR Code Part' });
    const label = (store: string) => `P3 ### M ### ${store} ### - ### * ### *`;
    fireEvent.change(field, { target: { value: label('S01').slice(0, 20) } });
    fireEvent.change(field, { target: { value: label('S01') } });
    await message('Part P3 added successfully');
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.change(field, { target: { value: label('S01') } });
    await message('Part P3 qty updated to 2');
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.change(field, { target: { value: label('S09') } });
    await message('Failed to add part: Invalid argument(s): QR Code store mismatch! Expected: S01, Got: S09');
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Qty P3' })).toHaveValue('2'));

    // Stock of P3 is 4: a total above it is refused before posting.
    fireEvent.change(screen.getByRole('textbox', { name: 'Qty P3' }), { target: { value: '5' } });
    await submit();
    await message('Total Qty Issue (5) exceeds available Stock (4) for part P3');

    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, Delete' }));
    await message('Item deleted from list');
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Qty P3' })).toBeNull());
    expect(await d.db.rawQuery('SELECT id FROM delivery_note')).toEqual([]);
  });
});
