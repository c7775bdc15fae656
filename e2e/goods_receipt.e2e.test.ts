/*
 * Follows one purchase order through two receipts, from the list and its detail to the server and
 * back. The first receipt takes part of the goods by pasted label, typed label and typed quantity;
 * the second takes the rest. After each, the test uploads, downloads and reads the server's own
 * rows, so both the device's figures and the stored ones are checked. The steps build on each
 * other: the second receipt's quantities are what the first left open.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { downloadChanges } from './support/sign_in';
import { openPage, pickFromMenu, shot, signInToShell } from './support/signed_in';

const { server, keep } = appSuite({ seed: { parts: 40, history: 60 }, resetEachTest: true, browsers: 'test' });
let browser: LaunchedBrowser | null = null;

// PO-S01-0001 of the demo data: four lines, none received, everything in bin and lot "*".
const PO = 'PO-S01-0001';
/**
 * The fields must stand in this order with this separator; only part and maker vary, as the lines
 * used here share store, brand, bin and lot.
 */
const label = (part: string, maker: string) => `${part} ### ${maker} ### S01 ### BRG01 ### * ### *`;

const qtyField = (dialog: Locator, part: string) => dialog.getByRole('textbox', { name: `Received Qty for ${part}` });
const row = (page: Page, part: string) => page.getByRole('row').filter({ hasText: part });

/** The received and remaining quantity shown on the detail for a part. */
async function shownQuantities(page: Page, part: string): Promise<string[]> {
  // Cells are picked by position, so a column added before "received" shifts both figures and the
  // indexes must move with it.
  const cells = await row(page, part).getByRole('cell').allTextContents();
  // Lines, part, description, bin, lot, maker, type, UOM, PO, expected, received, remaining, ...
  return [cells[10], cells[11]];
}

async function openPo(page: Page): Promise<void> {
  await page.getByRole('row').filter({ hasText: PO }).getByRole('button', { name: 'View' }).click();
  await page.getByRole('heading', { name: 'PO Detail' }).waitFor();
  // The heading can appear before the lines do, and allTextContents does not wait for them.
  await row(page, 'P000001').waitFor();
}

/** The server's rows of a per-store table, read as the app reads them. */
async function serverRows(table: string): Promise<Record<string, unknown>[]> {
  const { access_token } = await server.token();
  // Asks for the first page only: a table with more than 500 rows for S01 would come back cut
  // short.
  const res = await fetch(`${server.apiBase}/table/${table}?page=1&size=500&search=store_code:S01`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const body = (await res.json()) as { data: { data: Record<string, unknown>[] } };
  return body.data.data;
}

/** The profile's "Refresh Data": uploads what waits, then downloads the changes. */
async function uploadAndDownload(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Upload Offline Transactions (Device → Server)' }).click();
  await expect.poll(async () => (await server.uploads()).length, { timeout: 30_000 }).toBeGreaterThan(0);
  await downloadChanges(page);
}

describe('goods receipt in the browser', () => {
  it('a newcomer receives a PO by typing, pasting and scanning labels; the server takes it and a fully received PO leaves the list', async () => {
    browser = keep(await signInToShell(server));
    const { page } = browser;
    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    await page.getByRole('combobox', { name: 'Search PO' }).fill('0001');
    await page.getByRole('combobox', { name: 'Search PO' }).press('Enter');
    await page.getByRole('row').filter({ hasText: PO }).waitFor();
    // count() answers at once without waiting, so this is meaningful only after the wanted row has
    // appeared above.
    expect(await page.getByRole('row').filter({ hasText: 'PO-S01-0002' }).count()).toBe(0);
    await shot(page, 'po-list');

    await openPo(page);
    await shot(page, 'po-detail');
    await page.setViewportSize(TABLET);
    await shot(page, 'po-detail-tablet');
    await page.setViewportSize(PHONE);

    // First receipt: a pasted label, a label typed key by key with Enter, a typed comma.
    await page.getByRole('button', { name: 'Goods Receipt' }).click();
    let dialog = page.getByRole('dialog', { name: 'Goods Receipt' });
    const scan = dialog.getByRole('textbox', { name: 'Scan or paste QR code here' });
    await scan.fill(label('P000001', 'MK-1'));
    // The message reads received/expected: 1 of 12 here, which leaves the 11 checked after the
    // download.
    await page.getByText('Added 1 qty to P000001 (1/12)').waitFor();
    // fill() puts the text in at once, like a paste, and needs no Enter; here single keystrokes
    // arrive 15 ms apart and Enter ends the label.
    await scan.pressSequentially(label('P000008', 'MK-1'), { delay: 15 });
    await scan.press('Enter');
    await page.getByText('Added 1 qty to P000008 (1/3)').waitFor();
    // The field must be empty again, or the next label would be appended to this one.
    expect(await scan.inputValue()).toBe('');
    await qtyField(dialog, 'P000002').fill('2,5');
    await dialog.getByRole('row').filter({ hasText: 'P000002' }).getByRole('button', { name: 'Edit' }).click();
    const remark = page.getByRole('dialog', { name: 'Remark Form' });
    await remark.getByRole('textbox', { name: 'Remark' }).fill('Two boxes and a half, one dented');
    await shot(page, 'po-remark-dialog');
    await remark.getByRole('button', { name: 'Save Remark' }).click();
    await remark.waitFor({ state: 'hidden' });
    await shot(page, 'po-receipt-dialog');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await page.getByText(/^GR tersimpan offline \(pending\): /).waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // The comma was read as a decimal point: 2.5 received of 5.5 leaves 3.
    await expect.poll(() => shownQuantities(page, 'P000002')).toEqual(['2.5', '3']);

    // To the server and back: the downloaded lines carry the received quantities.
    await page.getByRole('button', { name: 'Back' }).click();
    await uploadAndDownload(page);
    const stored = (await serverRows('po_items')).filter((r) => r.po_code === PO).sort((a, b) => String(a.id).localeCompare(String(b.id)));
    // In id order the lines are P000001, P000008, P000010 and P000002: one each from the two
    // labels, nothing for the untouched line, and the typed 2.5.
    expect(stored.map((r) => Number(r.received_qty))).toEqual([1, 1, 0, 2.5]);
    await openPo(page);
    expect(await shownQuantities(page, 'P000001')).toEqual(['1', '11']);
    expect(await shownQuantities(page, 'P000002')).toEqual(['2.5', '3']);

    // Second receipt: the rest, typed; the PO is then fully received.
    await page.getByRole('button', { name: 'Goods Receipt' }).click();
    dialog = page.getByRole('dialog', { name: 'Goods Receipt' });
    // Exactly what is still open: 1 + 11 = 12, 1 + 2 = 3, 0 + 2 = 2 and 2.5 + 3 = 5.5. One line
    // short and the PO would stay in the list.
    for (const [part, qty] of [['P000001', '11'], ['P000008', '2'], ['P000010', '2'], ['P000002', '3']]) await qtyField(dialog, part).fill(qty);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByRole('button', { name: 'Goods Receipt' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    // While the list loads it has no rows, so a count of 0 would prove nothing yet.
    await page.getByRole('progressbar', { name: 'Loading POs' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('row').filter({ hasText: PO }).count()).toBe(0);

    await uploadAndDownload(page);
    const po = (await serverRows('po')).find((r) => r.po_code === PO);
    expect(po?.is_fully_received).toBe(true);
    // Enter runs the search again, so the PO must now be missing from the list after the download
    // as well, not just after the local posting.
    await page.getByRole('combobox', { name: 'Search PO' }).press('Enter');
    await page.getByRole('progressbar', { name: 'Loading POs' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('row').filter({ hasText: PO }).count()).toBe(0);
  });
});
