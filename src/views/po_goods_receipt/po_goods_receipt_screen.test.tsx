import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../app_context_react';
import { createAppContext, type PageContext } from '../../core/app_context';
import { createAppConfig } from '../../core/const/app_config';
import { insertRows, poRow } from '../../core/test_support/po_fixture';
import { FakeConnectivity } from '../../platform/connectivity.fake';
import { MemoryLogger } from '../../platform/logger';
import { createNodePagePlatform } from '../../platform/platform.node';
import { AppNavigator } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { DialogHost } from '../../widgets/dialog_helper';
import { PoGoodsReceiptScreen } from './po_goods_receipt_screen';

let dir: string;
let ctx: PageContext;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vemo-po-list-'));
  const platform = await createNodePagePlatform({ dir, overrides: { log: new MemoryLogger(), connectivity: new FakeConnectivity(['none']) } });
  ctx = createAppContext(platform, createAppConfig('http://127.0.0.1:9'));
  const db = await ctx.databaseHelper.database;
  await insertRows(db, 'user', [{
    userid: 3, username: 'Citra', email: 'c@example.test', account_type: 'microsoft', role_id: 3, role_name: 'Storekeeper', is_active: 1, is_login: 1,
    user_store: JSON.stringify([{ store_code: 'S01', description: 'Main' }, { store_code: 'S02', description: 'Second' }]),
  }]);
  await insertRows(db, 'po', [
    ...Array.from({ length: 25 }, (_, i) => poRow(`PO-A${String(i + 1).padStart(2, '0')}`)),
    poRow('PO-B01', { store_code: 'S02' }),
  ]);
});

afterEach(async () => {
  await ctx.dispose();
  await rm(dir, { recursive: true, force: true });
});

function renderList() {
  render(
    <AppContextProvider ctx={ctx}>
      <AppNavigator home={<PoGoodsReceiptScreen />}>
        <DialogHost />
        <AppSnackBarHost />
      </AppNavigator>
    </AppContextProvider>,
  );
}

const listed = () => within(screen.getByRole('table')).queryAllByText(/^PO-[AB]\d\d$/).map((e) => e.textContent);

describe('PoGoodsReceiptScreen', () => {
  it('lists nothing before a store is chosen; typed text searches every store, ending on the last text typed', async () => {
    renderList();
    await screen.findByText('No data available');
    await userEvent.type(screen.getByRole('textbox', { name: 'Scan PO QR Code' }), 'PO-B');
    await waitFor(() => expect(listed()).toEqual(['PO-B01']));
  });

  it('a store lists its POs page by page, numbered across pages', async () => {
    renderList();
    await userEvent.click(await screen.findByRole('combobox', { name: 'Select Store' }));
    await userEvent.click(await screen.findByRole('option', { name: 'S01 - Main' }));
    await waitFor(() => expect(listed()).toHaveLength(20));
    expect(screen.getByText('Page 1 of 2')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(listed()).toEqual(['PO-A21', 'PO-A22', 'PO-A23', 'PO-A24', 'PO-A25']));
    expect(within(screen.getByRole('table')).getByText('21')).toBeInTheDocument();
  });
});
