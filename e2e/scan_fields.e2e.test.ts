import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { openPage, pickFromMenu, shot, signInToShell } from './support/signed_in';

const { server, keep } = appSuite({ browsers: 'file' });
let browser: LaunchedBrowser | null = null;

/** A short quick run of keys, as fast as a scanner's. */
const QUICK = { delay: 5 };
/** A person at the keyboard. */
const HUMAN = { delay: 120 };

const hasFocus = (field: Locator) => field.evaluate((el) => el === document.activeElement);

/** The scan field waits for the scanner: focused, with the phone keyboard kept down. */
async function expectWaitingForScanner(field: Locator): Promise<void> {
  await expect.poll(() => hasFocus(field)).toBe(true);
  expect(await field.getAttribute('inputmode')).toBe('none');
}

/** A scanner's keys are this far apart, by their own time stamps. */
const SCANNER_KEY_GAP_S = 0.005;

/**
 * A label scanned while a quantity box has focus: a keyboard-wedge scanner's keys, then Enter,
 * each stamped 5 ms after the one before, as a scanner's keys reach the page. Typed with pauses
 * instead, a loaded machine let the keys arrive more than 50 ms apart (each waits for the page
 * to take the one before), and the scan read as typing.
 */
async function wedgeInto(field: Locator, label: string): Promise<void> {
  await field.click();
  const page = field.page();
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    const sent = [...`${label}\n`].flatMap((ch, i) => {
      const key = ch === '\n' ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 } : { key: ch };
      const at = start + i * SCANNER_KEY_GAP_S;
      return [
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text: ch === '\n' ? '\r' : ch, timestamp: at }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key, timestamp: at + SCANNER_KEY_GAP_S / 2 }),
      ];
    });
    await Promise.all(sent);
  } finally {
    await cdp.detach();
  }
}

const text = (page: Page, message: string) => page.getByText(message, { exact: true }).first().waitFor();

describe('scans on a phone in Chromium', () => {
  it('each scan field waits for the scanner, and a label scanned into a quantity box is a scan, not a quantity', async () => {
    // Andi holds S01, S02 and S03: every screen's demo documents are his to work on.
    browser = keep(await signInToShell(server, PHONE, { user: 'Andi Pratama' }));
    const { page } = browser;

    // Goods receipt: the dialog opens with its scan field focused.
    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    await page.getByRole('row').filter({ hasText: 'PO-S01-0001' }).getByRole('button', { name: 'View' }).click();
    await page.getByRole('heading', { name: 'PO Detail' }).waitFor();
    await page.getByRole('button', { name: 'Goods Receipt' }).click();
    const gr = page.getByRole('dialog', { name: 'Goods Receipt' });
    const grScan = gr.getByRole('textbox', { name: 'Scan or paste QR code here' });
    await expectWaitingForScanner(grScan);
    await shot(page, 'scan-gr-waiting');
    await grScan.click();
    expect(await grScan.getAttribute('inputmode')).not.toBe('none');

    const grQty = (part: string) => gr.getByRole('textbox', { name: `Received Qty for ${part}` });
    await grQty('P000001').fill('3');
    await wedgeInto(grQty('P000001'), 'P000008 ### MK-1 ### S01 ### BRG01 ### * ### *');
    await text(page, 'Added 1 qty to P000008 (1/3)');
    expect(await grQty('P000001').inputValue()).toBe('3');
    expect(await grQty('P000008').inputValue()).toBe('1');
    await expectWaitingForScanner(grScan);
    // A person's typing stays, slow or in a short quick run.
    await grQty('P000002').fill('');
    await grQty('P000002').pressSequentially('2.5', HUMAN);
    await grQty('P000010').fill('');
    await grQty('P000010').pressSequentially('12', QUICK);
    expect([await grQty('P000002').inputValue(), await grQty('P000010').inputValue()]).toEqual(['2.5', '12']);
    await gr.getByRole('button', { name: 'Cancel' }).click();
    await gr.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Back' }).click();

    // Issue/consume: the page opens with its scan field focused.
    await openPage(page, 'Issued/Consume Part');
    const issueScan = page.getByRole('textbox', { name: 'Scan QR Code' });
    await expectWaitingForScanner(issueScan);
    // S02 holds 30 of P000002.
    await pickFromMenu(page, 'Select Store', /^S02 - /);
    const issueLabel = 'P000002 ### MK-2 ### S01 ### VS-9 ### * ### *';
    await issueScan.fill(issueLabel);
    const issueQty = page.getByRole('textbox', { name: 'QTY P000002' });
    await issueQty.waitFor();
    await wedgeInto(issueQty, issueLabel);
    await text(page, 'Part P000002 qty updated to 2');
    await expect.poll(() => issueQty.inputValue()).toBe('2');
    await expectWaitingForScanner(issueScan);
    await shot(page, 'scan-issue-after-burst');

    // Store-to-store issue: the part field of "STS Without PO" is the one focused.
    await openPage(page, 'STS - Issue', 'Store to Store');
    const partField = page.getByRole('textbox', { name: 'Scan QR Code Part' });
    await expectWaitingForScanner(partField);
    await page.getByPlaceholder('Select Origin Store').click();
    await page.getByRole('option', { name: 'S01 - Jakarta Main Warehouse' }).click();
    // S01 holds 18 of P000003.
    const stsLabel = 'P000003 ### MK-3 ### S01 ### - ### * ### *';
    await partField.fill(stsLabel);
    await text(page, 'Part P000003 added successfully');
    const stsQty = page.getByRole('textbox', { name: 'Qty P000003' });
    await wedgeInto(stsQty, stsLabel);
    await text(page, 'Part P000003 qty updated to 2');
    await expect.poll(() => stsQty.inputValue()).toBe('2');
    await expectWaitingForScanner(partField);
    // The PO dialog scans nothing: a label in its quantity box says so and leaves the quantity.
    await page.getByRole('textbox', { name: 'Scan QR Code PO' }).pressSequentially('PO-S01-0004', { delay: 20 });
    await text(page, 'PO PO-S01-0004 selected');
    await page.getByRole('button', { name: 'View' }).click();
    const items = page.getByRole('dialog', { name: 'STS Issue Item (PO-S01-0004)' });
    const poQty = items.getByRole('textbox', { name: 'Qty Issue P000007' });
    await poQty.fill('4');
    await wedgeInto(poQty, 'P000007 ### MK-1 ### S01 ### S02 ### * ### *');
    await text(page, 'Scan item PO tidak diaktifkan di dialog');
    expect(await poQty.inputValue()).toBe('4');
    await items.getByRole('button', { name: 'Close' }).last().click();
    await items.waitFor({ state: 'hidden' });

    // A page kept in its slot waits for the scanner again each time it is shown.
    await openPage(page, 'Issued/Consume Part');
    await expectWaitingForScanner(issueScan);

    // Store-to-store receive: the page reads no labels, its PO dialog does.
    await openPage(page, 'STS - Receive', 'Store to Store');
    await page.getByPlaceholder('Select Delivery Number').click();
    await page.getByRole('option', { name: `DN/${new Date().getUTCFullYear()}/S01/00001` }).click();
    const withoutPoQty = page.getByRole('textbox', { name: 'Qty P000001' });
    await withoutPoQty.fill('2');
    await wedgeInto(withoutPoQty, 'P000001 ### MK-1 ### S01 ### S02 ### * ### *');
    expect(await withoutPoQty.inputValue()).toBe('2');
    await page.getByRole('button', { name: 'View' }).click();
    const receive = page.getByRole('dialog', { name: 'STS Receive Item' });
    const receiveScan = receive.getByRole('textbox', { name: 'Scan Barcode' });
    await expectWaitingForScanner(receiveScan);
    const scanned = receive.getByRole('textbox', { name: 'Scanned Qty P000012' });
    await wedgeInto(scanned, 'P000012 ### MK-12 ### S01 ### S02 ### * ### *');
    await text(page, 'Scanned P000012 (1/7)');
    await expect.poll(() => scanned.inputValue()).toBe('1');
    await expectWaitingForScanner(receiveScan);
    await shot(page, 'scan-receive-dialog-after-burst');
    await receive.getByRole('button', { name: 'Cancel' }).click();
    await receive.waitFor({ state: 'hidden' });

    // Physical-inventory count: its scan field reads nothing, so the scan is dropped.
    await openPage(page, 'Physical Inventory');
    await pickFromMenu(page, 'Select Store', /^S03 - /);
    await page.locator('tbody tr').filter({ hasText: 'In Progress' }).getByRole('button', { name: 'View' }).click();
    const detail = page.getByRole('region', { name: 'Physical Inventory Result' });
    const counted = detail.getByRole('textbox', { name: /^Physical Stock P000002 / });
    await counted.fill('29');
    await wedgeInto(counted, 'P000002 ### MK-1 ### S03 ### - ### * ### *');
    expect(await counted.inputValue()).toBe('29');
    await counted.pressSequentially('5', HUMAN);
    expect(await counted.inputValue()).toBe('295');
  }, 300_000);
});
