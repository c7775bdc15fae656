import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../app_context_react';
import type { PageContext } from '../../core/app_context';
import { snackBarLog } from '../../core/test_support/snack_bar_log';
import { createTestApp, type TestApp } from '../../core/test_support/test_app';
import type { Database } from '../../core/database/database';
import { insertRows, seedMasterData, stockRow, testUser } from '../../core/test_support/stock_test_bed';
import { AppNavigator } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { DialogHost } from '../../widgets/dialog_helper';
import { PhysicalInventoryScreen } from './physical_inventory_screen';

let app: TestApp;
let ctx: PageContext;
let db: Database;

beforeEach(async () => {
  app = await createTestApp();
  ctx = app.ctx;
  db = await ctx.databaseHelper.database;
  await seedMasterData(db);
  await db.insert('user', testUser(7).toMap());
  await insertRows(db, 'users', [{ userid: 7, username: 'Keeper Kim' }, { userid: 8, username: 'Manager Mia' }]);
  await insertRows(db, 'stock', [stockRow('P1', 10), stockRow('C1', 4)]);
  render(
    <AppContextProvider ctx={ctx}>
      <AppNavigator home={<PhysicalInventoryScreen />}>
        <DialogHost />
        <AppSnackBarHost />
      </AppNavigator>
    </AppContextProvider>,
  );
});
afterEach(async () => {
  await app.close();
});

const bodyRows = () => screen.getAllByRole('row').slice(1);
const snacks = snackBarLog();

describe('PhysicalInventoryScreen', () => {
  it('ends on the rows of the last text typed while a load ran', async () => {
    await insertRows(db, 'physical_inventory', [
      { id: 'PI-1', store_code: 'S1', status: 4, created_at: '2026-01-01T00:00:00.000Z', created_by: 8, feedback: 'alpha', approved_at: null },
      { id: 'PI-2', store_code: 'S1', status: 9, created_at: '2026-02-01T00:00:00.000Z', created_by: 7, feedback: 'alphabet' },
      { id: 'PI-3', store_code: 'S1', status: 2, created_at: '2026-03-01T00:00:00.000Z', created_by: 8, feedback: 'beta' },
    ]);
    const search = await screen.findByRole('textbox', { name: 'Search Inventory...' });
    for (const text of ['a', 'al', 'alp', 'alpha', 'alphab']) fireEvent.change(search, { target: { value: text } });
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    const row = bodyRows()[0];
    expect(within(row).getByText('Keeper Kim')).toBeInTheDocument();
    // An unknown status code and a missing time.
    expect(within(row).getByText('Unknown')).toBeInTheDocument();
    expect(within(row).getAllByText('-').length).toBeGreaterThanOrEqual(2);
  });

  it('adds an inventory on top with "In Progress", and refuses a second one while it is open', async () => {
    await screen.findByDisplayValue('S1 - Main Store');
    const add = async () => {
      fireEvent.click(screen.getByRole('button', { name: /Add Inventory/ }));
      // The dialog asked for now, not one of an earlier add still on its way out.
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Are you sure add physical inventory?')).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: /Yes, add data/ }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await add();
    await snacks.shown('Inventory added successfully');
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(within(bodyRows()[0]).getByText('In Progress')).toBeInTheDocument();
    await add();
    await snacks.shown(
      'Failed to add inventory: Exception: Physical inventory cannot be created. Please complete the previous task before creating a new one.',
    );
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM physical_inventory')).toEqual([{ n: 1 }]);
  });
});
