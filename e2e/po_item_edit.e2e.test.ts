/*
 * Edits the lines of one purchase order in the browser and checks which child lines a split leaves
 * in the items table. Each test signs in, opens the order and goes through the same cycle: edit
 * opens a line's dialog, the test changes fields, save waits for the dialog to close, and the
 * table is polled for the result. The first test covers a Single, a Set with a nested Group, a
 * rebuilt split and a refused Group. The second receives goods against a split Group and checks
 * that the split is then locked.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { openPage, pickFromMenu, shot, signInToShell } from './support/signed_in';

/**
 * Both tests edit the same order and expect its lines unsplit at the start, so neither may see
 * what the other stored.
 */
const { server, keep } = appSuite({ seed: { parts: 40, history: 60 }, resetEachTest: true, browsers: 'test' });
let browser: LaunchedBrowser | null = null;

// PO-S01-0001: P000001 a Single, P000008 a Group of maker MK-1 (pieces P000001 and P000009),
// P000010 a Set whose package holds P000001, P000002, P000004 and the Group P000008.
const PO = 'PO-S01-0001';

/**
 * The edit dialog can show a split table of its own, so the items are read from the first table in
 * the page.
 */
const itemsTable = (page: Page) => page.getByRole('table').first();
/**
 * hasText matches anywhere in the row, and a part can be both an order line and a child of a Set.
 * Callers that need one row take the first.
 */
const itemRow = (page: Page, part: string) => itemsTable(page).getByRole('row').filter({ hasText: part });

async function edit(page: Page, part: string): Promise<Locator> {
  await itemRow(page, part).first().getByRole('button', { name: 'Edit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Update PO Items Form' });
  await dialog.waitFor();
  return dialog;
}

/**
 * The options are searched on the whole page, because MUI opens the list outside the dialog. When
 * several options match, the first is taken.
 */
async function pick(scope: Locator, page: Page, combobox: Locator, option: RegExp | string): Promise<void> {
  await combobox.click();
  await page.getByRole('option', { name: option }).first().click();
  void scope;
}

async function save(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Save' }).click();
  await page.getByText('PO Item updated successfully').waitFor();
  // Without this wait the next edit could find the closing dialog and work on the wrong line.
  await dialog.waitFor({ state: 'hidden' });
}

/** The child lines shown under the Set, by part code. */
async function setChildren(page: Page): Promise<string[]> {
  // Reads the rows once without waiting, so callers poll it until a save has reached the table.
  const rows = await itemsTable(page).getByRole('row').allTextContents();
  // A row starting with "- " is a child: "- P000009 ..." gives P000009. A child without a readable
  // code becomes "?", so it fails the comparison instead of dropping out of the list.
  return rows.filter((r) => r.startsWith('- ')).map((r) => /P\d{6}/.exec(r)?.[0] ?? '?');
}

describe('PO item edit in the browser', () => {
  it('a newcomer sets a bin and lot, splits a Set with a nested Group, re-splits without duplicates, and a Group without a part is refused', async () => {
    browser = keep(await signInToShell(server));
    const { page } = browser;
    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    await page.getByRole('row').filter({ hasText: PO }).getByRole('button', { name: 'View' }).click();
    await itemRow(page, 'P000010').waitFor();

    // A Single: bin and lot.
    let dialog = await edit(page, 'P000001');
    await pick(dialog, page, dialog.getByRole('combobox', { name: 'Bin' }), /^A-01 - /);
    await pick(dialog, page, dialog.getByRole('combobox', { name: 'Lot' }), /^LOT-A - /);
    await shot(page, 'po-edit-single');
    await save(page, dialog);
    // textContent joins neighbouring cells without a space, so bin A-01 followed by lot LOT-A
    // reads as A-01LOT-A.
    await expect.poll(() => itemRow(page, 'P000001').first().textContent()).toMatch(/A-01LOT-A/);

    // A Set: split, its Group part split into a chosen piece with a rate.
    dialog = await edit(page, 'P000010');
    await dialog.getByRole('switch', { name: /^Part Split/ }).click();
    const split = dialog.getByRole('table');
    // The Group's line has its own switch, part choice and rate inside the Set's split table, so
    // the nested steps are limited to this row.
    const groupLine = split.getByRole('row').filter({ hasText: 'P000008' });
    await groupLine.waitFor();
    await groupLine.getByRole('switch').click();
    await pick(dialog, page, groupLine.getByRole('combobox').first(), /^PCS - P000009$/);
    // The chosen piece gets a line of its own. Waiting for it makes sure the choice has taken
    // effect before the rate is typed.
    await split.getByRole('row').filter({ hasText: 'P000009' }).waitFor();
    await groupLine.getByRole('textbox', { name: 'Input Rate' }).fill('3');
    await expect.poll(() => groupLine.textContent()).toMatch(/Input Rate.*6|6/);
    await shot(page, 'po-edit-set-split-table');
    await page.setViewportSize(TABLET);
    await shot(page, 'po-edit-set-split-table-tablet');
    // Back to the phone size the session began with, so the remaining steps run in the same layout
    // as the earlier ones.
    await page.setViewportSize(PHONE);
    await save(page, dialog);
    // The piece chosen inside the nested Group is stored as a fifth child, after the Group itself.
    await expect.poll(() => setChildren(page)).toEqual(['P000001', 'P000002', 'P000004', 'P000008', 'P000009']);

    // Off and on again: rebuilt from the package; saving updates the stored children.
    dialog = await edit(page, 'P000010');
    const partSplit = dialog.getByRole('switch', { name: /^Part Split/ });
    // The first click turns the stored split off, the second turns it on again.
    await partSplit.click();
    await partSplit.click();
    await dialog.getByRole('table').getByRole('row').filter({ hasText: 'P000008' }).waitFor();
    await save(page, dialog);
    // P000009 is gone because the rebuilt split does not carry over the piece chosen earlier.
    // toEqual compares the whole list, so a child stored twice would fail as well.
    await expect.poll(() => setChildren(page)).toEqual(['P000001', 'P000002', 'P000004', 'P000008']);

    // A top-level Group split without a chosen part is refused; nothing is stored.
    dialog = await edit(page, 'P000008');
    await dialog.getByRole('switch', { name: /^Part Split/ }).click();
    // The choice is shown but left empty on purpose; Save must then be refused with the dialog
    // still open.
    await dialog.getByRole('combobox', { name: 'Stock UOM' }).waitFor();
    await shot(page, 'po-edit-group');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Save failed: Exception: Must select one item for Group part: P000008').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await shot(page, 'po-edit-group-refused');
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await itemRow(page, 'P000008').first().textContent()).not.toMatch(/^- /);
  });

  it('a split Group that goods were received against shows its split read-only and keeps it on Save', async () => {
    browser = keep(await signInToShell(server));
    const { page } = browser;
    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    await page.getByRole('row').filter({ hasText: PO }).getByRole('button', { name: 'View' }).click();
    await itemRow(page, 'P000008').waitFor();

    // 3 BOX split into pieces at 10 a box: the piece expects 30; 5 of them are received.
    let dialog = await edit(page, 'P000008');
    await dialog.getByRole('switch', { name: /^Part Split/ }).click();
    await pick(dialog, page, dialog.getByRole('combobox', { name: 'Stock UOM' }), /\(piece\)$/);
    await dialog.getByRole('textbox', { name: 'Conversion Rate' }).fill('10');
    await save(page, dialog);
    // The receipt below is entered against the piece, so its line must be in the table first.
    await itemRow(page, 'P000009').waitFor();
    await page.getByRole('button', { name: 'Goods Receipt' }).click();
    const receipt = page.getByRole('dialog', { name: 'Goods Receipt' });
    await receipt.getByRole('textbox', { name: 'Received Qty for P000009' }).fill('5');
    await receipt.getByRole('button', { name: 'Submit' }).click();
    await receipt.waitFor({ state: 'hidden' });

    dialog = await edit(page, 'P000008');
    await dialog.getByText('Goods have already been received for P000008: its split can no longer be changed.').waitFor();
    expect(await dialog.getByRole('switch', { name: /^Part Split/ }).isDisabled()).toBe(true);
    // A locked split shows the Stock UOM as a plain text box; while it could be edited, the same
    // field was found as a combobox.
    expect(await dialog.getByRole('textbox', { name: /^Stock UOM/ }).inputValue()).toMatch(/^PCS - .*\(piece\)$/);
    expect(await dialog.getByRole('textbox', { name: 'Conversion Rate' }).inputValue()).toBe('10');
    expect(await dialog.getByRole('textbox', { name: 'Conversion Rate' }).isDisabled()).toBe(true);
    await shot(page, 'po-edit-received-split-read-only');
    // Only the split is locked. Changing the bin proves that Save still works and leaves the
    // locked values alone.
    await pick(dialog, page, dialog.getByRole('combobox', { name: 'Bin' }), /^A-02 - /);
    await save(page, dialog);
    // The bin changed; the piece still expects 30 with its 5 received, and no second child came.
    await expect.poll(() => itemRow(page, 'P000008').first().textContent()).toMatch(/A-02/);
    expect(await itemRow(page, 'P000009').count()).toBe(1);
    // Expected 30, received 5, still open 30 - 5 = 25. arrayContaining ignores the other cells and
    // the order of these three.
    expect(await itemRow(page, 'P000009').getByRole('cell').allTextContents()).toEqual(expect.arrayContaining(['30', '5', '25']));
  });
});
