/*
 * Walks one physical inventory through its life in phone-sized Chromium, from creation through a
 * refused submit and a revision to approval. It is one long test in which each step builds on the
 * state left by the step before, so the steps cannot be reordered or run alone. The small row
 * helpers read the table, and countPage uses them to type counts. Waits for a message, button or
 * page label come before the reads that look at the page only once.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { openPage, shot, signInToShell } from './support/signed_in';

/**
 * Zero-based cell index of the book quantity. The difference is read two cells further on, so a
 * column added before or between them shifts what these tests read.
 */
const DIGITAL = 6;

const { server, keep } = appSuite({ browsers: 'file' });
let browser: LaunchedBrowser | null = null;

const bodyRows = (scope: Page | Locator) => scope.locator('tbody tr');
const book = async (row: Locator) => (await row.getByRole('cell').nth(DIGITAL).textContent()) ?? '';

/** Types each shown row's book quantity as its count; `except` rows get `value` instead. */
async function countPage(scope: Locator, except: Record<number, string> = {}): Promise<void> {
  // The row count is read once, but each locator is resolved again when used, so the table must
  // keep its rows and their order while the counts are typed.
  const rows = bodyRows(scope);
  const n = await rows.count();
  for (let i = 0; i < n; i++) {
    const row = rows.nth(i);
    // Only a missing entry falls back to the book quantity. An empty string in `except` would be
    // typed as it is and clear the field.
    await row.getByRole('textbox').fill(except[i] ?? (await book(row)));
  }
}

describe('physical inventory in Chromium (phone)', () => {
  it('a newcomer adds an inventory, counts it over two pages, submits, sends it back and approves it', async () => {
    browser = keep(await signInToShell(server, PHONE, { user: 'Budi Santoso' }));
    const { page } = browser;
    await openPage(page, 'Physical Inventory');
    await expect.poll(() => page.getByRole('combobox').first().inputValue()).toBe('S02 - Surabaya Store');
    await page.getByText('No data available').waitFor();
    await shot(page, 'pi-list-empty');
    // On a phone the search field takes the row up to the button, so its hint is not cut off.
    const searchBox = await page.locator('.MuiFormControl-root', { has: page.getByRole('textbox', { name: 'Search Inventory...' }) }).boundingBox();
    const addBox = await page.getByRole('button', { name: 'Add Inventory' }).boundingBox();
    // boundingBox gives null for an element that is not visible, and the test then fails here.
    // With a field at x 16 and 250 wide, the button may start at 274 at the latest.
    expect(searchBox!.x).toBeLessThanOrEqual(16);
    expect(addBox!.x - (searchBox!.x + searchBox!.width)).toBeLessThanOrEqual(8);

    // Run twice below: the first time it creates the inventory, the second time the same steps
    // must end in a refusal.
    const add = async () => {
      await page.getByRole('button', { name: 'Add Inventory' }).click();
      await page.getByText('Are you sure add physical inventory?').waitFor();
      await shot(page, 'pi-add-confirmation');
      await page.getByRole('button', { name: 'Yes, add data' }).click();
    };
    await add();
    await page.getByText('Inventory added successfully').waitFor();
    await expect.poll(() => bodyRows(page).first().textContent()).toContain('In Progress');
    await shot(page, 'pi-list-in-progress');
    await add();
    await page.getByText(/^Failed to add inventory: Exception: Physical inventory cannot be created/).waitFor();
    await shot(page, 'pi-add-refused');

    await bodyRows(page).first().getByRole('button', { name: 'View' }).click();
    await page.getByRole('heading', { name: 'Physical Inventory Result' }).waitFor();
    // The list stays mounted under the pushed page: look only inside the detail.
    const detail = page.getByRole('region', { name: 'Physical Inventory Result' });
    // Ten rows a page leave a second page to count. The options are looked up on the page, because
    // MUI renders an open menu outside the region.
    await detail.getByRole('combobox', { name: 'Rows per page' }).click();
    await page.getByRole('option', { name: '10', exact: true }).click();
    await detail.getByText(/^Page 1 of \d+$/).waitFor();
    await shot(page, 'pi-detail-in-progress');

    // Page 1 counted as the book says but for the first row, two short and without a remark.
    const firstBook = Number(await book(bodyRows(detail).first()));
    // With a book quantity of 30 this types 28, and the difference cell must then show -2. The
    // other rows match their book and need no remark.
    await countPage(detail, { 0: String(firstBook - 2) });
    await expect.poll(() => bodyRows(detail).first().getByRole('cell').nth(DIGITAL + 2).textContent()).toBe('-2');
    await detail.getByRole('button', { name: 'Next page' }).click();
    await detail.getByText(/^Page 2 of/).waitFor();
    await countPage(detail);
    // Kept to show later that the refused submit neither turned the page nor lost this count.
    const secondPageFirst = await bodyRows(detail).first().getByRole('textbox').inputValue();

    // Submitted from page 2 while the row without a remark is on page 1, so the refusal shows that
    // the check covers more than the rows on screen.
    await detail.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Failed to update items: Exception: Please add remark to parts that have digital vs physical differences.').waitFor();
    expect(await bodyRows(detail).first().getByRole('textbox').inputValue()).toBe(secondPageFirst);
    await shot(page, 'pi-submit-refused');

    await detail.getByRole('button', { name: 'Previous page' }).click();
    await detail.getByText(/^Page 1 of/).waitFor();
    // The count typed on page 1 must survive both page turns and the refused submit.
    expect(await bodyRows(detail).first().getByRole('textbox').inputValue()).toBe(String(firstBook - 2));
    await bodyRows(detail).first().getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('two found broken');
    await shot(page, 'pi-remark-dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Remark saved').waitFor();

    await detail.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Items updated successfully').waitFor();
    await detail.getByRole('button', { name: 'Approve' }).waitFor();
    await shot(page, 'pi-detail-pending');

    await detail.getByRole('textbox', { name: 'Manager Feedback' }).fill('Recount rack B-02');
    await detail.getByRole('button', { name: 'Needs Revision' }).click();
    // Submit coming back marks the end of the status change. Only then is the feedback box read,
    // since isDisabled does not wait for a later change.
    await detail.getByRole('button', { name: 'Submit' }).waitFor();
    expect(await detail.getByRole('textbox', { name: 'Manager Feedback' }).isDisabled()).toBe(true);
    await shot(page, 'pi-detail-needs-revision');

    // Nothing is recounted here: the counts and the remark from the first submit must be enough
    // for the second.
    await detail.getByRole('button', { name: 'Submit' }).click();
    await detail.getByRole('button', { name: 'Approve' }).waitFor();
    await detail.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Physical Inventory updated successfully').waitFor();
    await detail.getByText('Approved', { exact: true }).waitFor();
    // count() does not wait, so it follows the wait for "Approved"; earlier it could still find
    // the old buttons.
    expect(await detail.getByRole('button', { name: /^(Submit|Approve|Needs Revision)$/ }).count()).toBe(0);
    await shot(page, 'pi-detail-approved');

    // Back on the list, which was not reloaded; a search reloads it.
    await page.getByRole('button', { name: 'Back' }).click();
    // Once the detail is out of the DOM, page-wide row lookups can only find rows of the list.
    await page.getByRole('heading', { name: 'Physical Inventory Result' }).waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Search Inventory...' }).fill('Budi');
    await expect.poll(() => bodyRows(page).first().textContent()).toContain('Approved');
    await shot(page, 'pi-list-approved');
  }, 240_000);
});
