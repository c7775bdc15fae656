/*
 * Drives the issue/consume screen through its DOM, with an app from createTestApp and a seeded
 * database behind it. Every test goes through open, which fills the shared app, ctx, db and log,
 * seeds the stock and the user, and renders the screen; afterEach closes that app again. The first
 * group opens with a single store and waits until the screen has chosen it, while the second opens
 * with two stores. Checks read the table and the messages on screen, then the database and the log
 * for what a submit left behind.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../app_context_react';
import type { PageContext } from '../../core/app_context';
import { createTestApp, type TestApp } from '../../core/test_support/test_app';
import type { Database } from '../../core/database/database';
import { insertRows, seedMasterData, stockRow, testUser } from '../../core/test_support/stock_test_bed';
import type { MemoryLogger } from '../../platform/logger';
import { AppNavigator } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { DialogHost } from '../../widgets/dialog_helper';
import { IssueConsumePartScreen } from './issue_consume_part_screen';

let app: TestApp;
let ctx: PageContext;
let db: Database;
let log: MemoryLogger;

/**
 * Fields are joined in a fixed order, so label('P1') gives "P1 ### MK ### S9 ### V1 ### * ### *";
 * with fewer than six fields the screen treats the label as incomplete.
 */
const label = (part: string, bin = '*', lot = '*') => [part, 'MK', 'S9', 'V1', bin, lot].join(' ### ');

async function open(stores = [{ store_code: 'S1', description: 'Main Store' }]) {
  app = await createTestApp();
  ctx = app.ctx;
  log = app.log;
  db = await ctx.databaseHelper.database;
  await seedMasterData(db);
  // The quantities matter: C1 with 1 in stock is used up by its first scan, while P1 with 5 leaves
  // room for a raise to 2 and an edit to 2.5.
  await insertRows(db, 'stock', [stockRow('P1', 5), stockRow('C1', 1)]);
  await db.insert('user', testUser(7, stores).toMap());
  render(
    <AppContextProvider ctx={ctx}>
      <AppNavigator home={<IssueConsumePartScreen />}>
        <DialogHost />
        <AppSnackBarHost />
      </AppNavigator>
    </AppContextProvider>,
  );
}

afterEach(async () => {
  await app.close();
});

const scanField = () => screen.getByRole('textbox', { name: 'Scan QR Code' });
/** A wedge scanner's label arriving at once (as a paste does). */
const scan = (text: string) => fireEvent.change(scanField(), { target: { value: text } });
/**
 * Drops the header row, so index 0 is the first part. With no row at all getAllByRole throws,
 * which waitFor simply retries.
 */
const bodyRows = () => screen.getAllByRole('row').slice(1);
const qtyBox = (part: string) => screen.getByRole('textbox', { name: `QTY ${part}` });

describe('IssueConsumePartScreen', () => {
  beforeEach(async () => {
    await open();
    // A scan before the store is chosen is refused, so each test starts only once the user has
    // loaded and the single store shows in the menu.
    await screen.findByDisplayValue('S1 - Main Store');
  });

  it('adds a scanned part, raises it on a second scan, refuses a raise over the stock, and posts the table', async () => {
    scan(label('P1'));
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    // The field empties a render after the row is added; the same label again is a change only then.
    await waitFor(() => expect(scanField()).toHaveValue(''));
    expect(within(bodyRows()[0]).getByText('Bolt')).toBeInTheDocument();
    expect(qtyBox('P1')).toHaveValue('1');

    scan(label('P1'));
    expect(await screen.findByText('Part P1 qty updated to 2')).toBeInTheDocument();
    expect(qtyBox('P1')).toHaveValue('2');
    await waitFor(() => expect(scanField()).toHaveValue(''));

    scan(label('C1'));
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    await waitFor(() => expect(scanField()).toHaveValue(''));
    // C1 already stands at 1, so this scan asks for 2 against a stock of 1 and applyScan answers
    // 'exceeds'.
    scan(label('C1'));
    expect(await screen.findByText('Qty (2) exceeds available Stock (1) for part C1')).toBeInTheDocument();
    // A refused raise leaves the label in the field for the storekeeper to see.
    expect(scanField()).toHaveValue(label('C1'));

    // The comma is the decimal sign here. The number goes straight into the row object, from which
    // the submit reads 2.5.
    fireEvent.change(qtyBox('P1'), { target: { value: '2,5' } });
    fireEvent.click(screen.getByRole('button', { name: /Submit/ }));
    expect(await screen.findByText('Issue Consume saved locally. Queued for upload.')).toBeInTheDocument();
    expect(screen.getByText('No data available')).toBeInTheDocument();
    // Ordering by rowid shows the order of insertion, so this also proves that the posting kept
    // the table's order.
    expect(await db.rawQuery('SELECT part_code, qty FROM issue_part_items ORDER BY rowid')).toEqual([
      { part_code: 'P1', qty: 2.5 },
      { part_code: 'C1', qty: 1 },
    ]);
    expect(log.lines.some((l) => l.startsWith('Issue Consume Payload: {\n  "store_code": "S1"'))).toBe(true);

    // Numbering starts again at 1.
    scan(label('P1'));
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    // The quantity 1 is an input's value, which getByText does not read, so the match is the cell
    // of the No column.
    expect(within(bodyRows()[0]).getByText('1')).toBeInTheDocument();
  });

  it('keeps the rows when the posting is refused because the stock moved after the scan', async () => {
    scan(label('P1'));
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    // The row on screen still holds a stock of 5, so submitError lets the quantity of 1 pass and
    // the refusal has to come from the posting itself.
    await db.run("UPDATE stock SET qty = 0.5 WHERE part_code = 'P1'");
    fireEvent.click(screen.getByRole('button', { name: /Submit/ }));
    expect(
      await screen.findByText('Failed to submit issue consume: Exception: Insufficient stock for part P1 (available: 0.5, requested: 1)'),
    ).toBeInTheDocument();
    expect(bodyRows()).toHaveLength(1);
    // A refused posting must leave nothing waiting for upload.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
  });

  // A null message marks the case where the screen must stay silent.
  it.each([
    ['a label short of a field', 'P1 ### MK ### S1 ### V1 ### *', null],
    ['an unknown part', label('NOPE'), 'Scan error: Exception: Part with code NOPE not found in local master data. Please sync General Master Data (Parts).'],
  ])('adds nothing for %s', async (_name, text, message) => {
    scan(text);
    fireEvent.keyDown(scanField(), { key: 'Enter' });
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else {
      // Refused before any lookup: one started anyway would have ended by the time the same lookup made here ends.
      await act(() => ctx.partService.scanQrCodeIssueConsume(text, 'S1').then(() => undefined, () => undefined));
      expect(screen.queryByText(/^Scan error/)).toBeNull();
    }
    expect(screen.getByText('No data available')).toBeInTheDocument();
    // Only a scan that changed the table empties the field.
    expect(scanField()).toHaveValue(text);
  });

  it('checks the rows before posting', async () => {
    fireEvent.click(screen.getByRole('button', { name: /Submit/ }));
    expect(await screen.findByText('No parts to issue!')).toBeInTheDocument();
    scan(label('P1'));
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    // "x" gives no quantity above 0, so submitError stops the submit before anything is posted.
    fireEvent.change(qtyBox('P1'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: /Submit/ }));
    expect(await screen.findByText('Part P1 qty must be greater than 0!')).toBeInTheDocument();
  });
});

describe('IssueConsumePartScreen with several stores', () => {
  it('asks for a store before a scan', async () => {
    await open([
      { store_code: 'S1', description: 'Main Store' },
      { store_code: 'S2', description: 'Deck Store' },
    ]);
    await waitFor(() => expect(scanField()).toBeInTheDocument());
    // Two stores mean none is preselected, so the refusal is the same whether or not the user has
    // loaded yet.
    scan(label('P1'));
    expect(await screen.findByText('Please select store first!')).toBeInTheDocument();
    expect(screen.getByText('No data available')).toBeInTheDocument();
  });
});
