/*
 * Drives label printing from end to end against a fake serial port placed in the page, and
 * compares the text sent to it with the app's own label generator. The flow is a single chain:
 * printing is refused without a printer, the printer is connected, one row and then all rows are
 * printed, and a printed code is scanned back into a receipt. At the end the port is switched off
 * to see the app report the loss. The jobs captured from the first printed row feed the later
 * scan.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cfg, generateZpl2, LabelOption } from '../src/core/services/bluetooth/zpl_label';
import type { LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { installFakeSerial } from './support/fake_serial';
import { openPage, pickFromMenu, shot, signInToShell } from './support/signed_in';

const { server, keep } = appSuite({ resetEachTest: true, browsers: 'test' });
let browser: LaunchedBrowser | null = null;

/**
 * Runs inside the page, where installFakeSerial has put __serial on the window; the cast is needed
 * because the window type does not know it.
 */
const serialText = (page: Page) => page.evaluate(() => (window as unknown as { __serial: { text(): string } }).__serial.text());
// A modal dialog hides the rest of the page from assistive tech, the snack-bar host included.
const snack = (page: Page, text: string | RegExp) => page.getByRole('alert', { includeHidden: true }).filter({ hasText: text }).first();

/** The caption values of one job, read back, to rebuild the job the generator makes of them. */
function rebuild(job: string): string {
  // A caption that the job lacks reads as an empty string.
  const caption = (name: string) => new RegExp(`\\^FD${name}: ([^\\n]*)\\^FS`).exec(job)?.[1] ?? '';
  // The bin and lot share one caption: "B-02  Lot: L7" splits into "B-02" and "L7".
  const [bin, lot] = caption('Bin').split('  Lot: ');
  // A job without a QR field throws here, which fails the test as it should.
  const qr = /\^FDMA,([^\n]*)\^FS/.exec(job)![1];
  // Skips the first two fields: "P000002 ### MK-2 ### S01 ### VS-9 ### * ### *" gives S01 and
  // VS-9.
  const [, , storeCode, vesselCode] = qr.split(' ### ');
  // Equality with this result shows that the job arrived whole and unaltered. A mistake inside the
  // generator would appear on both sides and go unnoticed.
  return generateZpl2(bin, lot, caption('Maker ID'), caption('Part Code'), caption('Part Description'), caption('PO Code'), qr, cfg(LabelOption.S), caption('Vessel'), vesselCode, caption('Warehouse'), storeCode);
}

describe('label printing', () => {
  it('a newcomer connects the printer from the label dialog, prints a row and all rows, and hears when it goes off', async () => {
    // An init script takes effect only on pages loaded after it is added, so the fake port goes in
    // before the app loads.
    browser = keep(await signInToShell(server, undefined, { beforeLoad: async (p) => void (await p.addInitScript(installFakeSerial)) }));
    const { page } = browser;

    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01/);
    await page.getByRole('button', { name: 'View' }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'Print barcode' }).click();
    const labels = page.getByRole('dialog', { name: 'Print Barcode Labels' });
    await labels.waitFor();
    await shot(page, 'label-print-dialog');

    // Rows whose print button is disabled are passed over. The locator is resolved again at each
    // use, so it serves both clicks.
    const printRow = labels.getByRole('button', { name: 'Print this item' }).and(page.locator(':enabled')).first();
    await printRow.click();
    await snack(page, 'Please connect to a Bluetooth printer first').waitFor();

    await labels.getByRole('button', { name: 'Bluetooth Settings' }).click();
    const permission = page.getByRole('dialog', { name: 'Bluetooth Permissions Required' });
    await permission.waitFor();
    await shot(page, 'printer-permission');
    await permission.getByRole('button', { name: 'Grant Permissions' }).click();
    const printerDialog = page.getByRole('dialog', { name: 'Bluetooth Printer' });
    await printerDialog.getByText('Available Devices:').waitFor();
    await shot(page, 'printer-devices');
    await printerDialog.getByRole('button', { name: /Unknown Device/ }).click();
    await snack(page, 'Connected to Unknown Device').waitFor();
    // The printer dialog closes itself after connecting, and the label dialog's buttons are used
    // next.
    await printerDialog.waitFor({ state: 'hidden' });

    // One row: its labels, each exactly the generator's job.
    const qty = Number(await labels.getByRole('textbox', { name: 'Qty' }).first().inputValue());
    await printRow.click();
    await snack(page, /^Successfully printed \d+ labels for /).waitFor({ timeout: 30_000 });
    // The lookbehind cuts after each end mark and leaves the mark with its job. With nothing sent,
    // split yields one empty string; filter removes it, so the length check fails.
    const jobs = (await serialText(page)).split(/(?<=\^XZ\n)/).filter(Boolean);
    expect(jobs.length).toBeGreaterThan(0);
    // The quantity is the upper limit, with 1 allowed even when the field reads 0.
    expect(jobs.length).toBeLessThanOrEqual(Math.max(qty, 1));
    for (const job of jobs) expect(job).toBe(rebuild(job));
    expect(jobs[0]).toMatch(/^\^XA\n\^PW320\n\^LL320\n/);

    // Print All ends the dialog.
    await labels.getByRole('button', { name: 'Print All' }).click();
    await snack(page, /^(All \d+ labels printed successfully!|No labels to print)/).waitFor({ timeout: 60_000 });
    await labels.waitFor({ state: 'hidden' });

    // A printed label's text, pasted into the receipt's scan field, books its own row.
    const printedText = /\^FDMA,([^\n]*)\^FS/.exec(jobs[0])![1];
    await page.getByRole('button', { name: 'Goods Receipt' }).click();
    await page.getByRole('textbox', { name: 'Scan or paste QR code here' }).fill(printedText);
    // The first field of the printed code is the part code that the message has to name.
    await snack(page, `Added 1 qty to ${printedText.split(' ### ')[0]} `).waitFor();
    // Cancelled, so the scanned quantity is not submitted.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    // The shell's menu opens the same printer dialog, still connected; the printer goes off.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Bluetooth Device' }).click();
    await printerDialog.getByText('Connected to:').waitFor();
    await shot(page, 'printer-connected');
    await page.evaluate(() => (window as unknown as { __serial: { switchOff(): void } }).__serial.switchOff());
    const lost = page.getByRole('dialog', { name: 'Connection Lost' });
    await lost.getByText('Connection to "Unknown Device" has been lost.').waitFor();
    await shot(page, 'printer-connection-lost');
    await lost.getByRole('button', { name: 'Okay' }).click();
    // Wait for the device list first: count() does not retry, and the dialog may still be changing
    // over.
    await printerDialog.getByText('Available Devices:').waitFor();
    expect(await printerDialog.getByText('Connected to:').count()).toBe(0);
  });
});
