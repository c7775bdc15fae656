/*
 * Mounts the goods receipt list in a test app and drives it as a user would. Before each test a
 * fresh app gets one storekeeper with stores S01 and S02 and 26 POs; afterwards the app is closed.
 * One test covers searching without a store, the other paging and row numbering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRows, poRow } from '../../core/test_support/po_fixture';
import { renderInApp } from '../../core/test_support/screen_test_bed';
import { createTestApp, type TestApp } from '../../core/test_support/test_app';
import { PoGoodsReceiptScreen } from './po_goods_receipt_screen';

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp({ links: ['none'] });
  const db = await app.db();
  await insertRows(db, 'user', [{
    userid: 3, username: 'Citra', email: 'c@example.test', account_type: 'microsoft', role_id: 3, role_name: 'Storekeeper', is_active: 1, is_login: 1,
    user_store: JSON.stringify([{ store_code: 'S01', description: 'Main' }, { store_code: 'S02', description: 'Second' }]),
  }]);
  // The 25 PO-A rows overfill one page of 20, leaving five for page two. Padding the number to two
  // digits keeps the codes in the form that listed() matches.
  await insertRows(db, 'po', [
    ...Array.from({ length: 25 }, (_, i) => poRow(`PO-A${String(i + 1).padStart(2, '0')}`)),
    poRow('PO-B01', { store_code: 'S02' }),
  ]);
});

afterEach(async () => {
  await app.close();
});

function renderList() {
  renderInApp(app.ctx, <PoGoodsReceiptScreen />);
}

/**
 * Gives the codes in table order. getByRole throws while the spinner stands in for the table, so
 * calls belong inside waitFor, which retries.
 */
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
    // Row numbers go on across pages: the first row of page two is 20 + 0 + 1 = 21.
    expect(within(screen.getByRole('table')).getByText('21')).toBeInTheDocument();
  });
});
