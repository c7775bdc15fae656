import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { startTestServer } from '../server/test_server';
import { launchBrowser, outputDir, PHONE, type LaunchedBrowser } from './support/browser';
import { openPage, pickFromMenu, shot, signInToShell } from './support/signed_in';

const distDir = path.resolve(import.meta.dirname, '..', 'dist');
const STARTED = /Sign In with Microsoft Account|Retry cek versi/;
const ELSEWHERE = 'Vemo Barcode is open in another window';

let server: Pick<RunningServer, 'close' | 'url'> | null = null;
let browser: LaunchedBrowser | null = null;

afterEach(async () => {
  await browser?.close();
  await server?.close();
  browser = server = null;
});

function collect(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

describe('the app open in two tabs of one browser', () => {
  it('the second tab says where the app is and takes the database over on request; the first then says so', async () => {
    server = await startServer({ distDir });
    browser = await launchBrowser({ viewport: PHONE });
    const first = browser.page;
    const firstLog = collect(first);
    await first.goto(`${server.url}/`);
    await first.getByRole('button', { name: STARTED }).waitFor();
    await expect.poll(() => firstLog).toContain('✅ Database initialized successfully');

    const second = await browser.context.newPage();
    const secondLog = collect(second);
    await second.goto(`${server.url}/`);
    await second.getByRole('heading', { name: ELSEWHERE }).waitFor();
    await second.screenshot({ path: path.join(outputDir(), 'two_tabs_open_elsewhere_phone.png') });
    // Nothing of the database was opened in the second tab.
    expect(secondLog.some((l) => l.includes('Database initialized'))).toBe(false);
    expect(await first.getByRole('button', { name: STARTED }).isVisible()).toBe(true);

    await second.getByRole('button', { name: 'Use here' }).click();
    await second.getByRole('button', { name: STARTED }).waitFor();
    await expect.poll(() => secondLog).toContain('✅ Database initialized successfully');
    await first.getByRole('heading', { name: ELSEWHERE }).waitFor();

    // And back again: the first tab takes it over from the second.
    firstLog.length = 0;
    await first.getByRole('button', { name: 'Use here' }).click();
    await first.getByRole('button', { name: STARTED }).waitFor();
    await expect.poll(() => firstLog).toContain('✅ Database initialized successfully');
    await second.getByRole('heading', { name: ELSEWHERE }).waitFor();
    expect(firstLog.filter((l) => l.includes('Database initialization failed'))).toEqual([]);
  });
});

// PO-S01-0001 of the demo data: P000001 expects 12, none received.
const PO = 'PO-S01-0001';

async function openPo(page: Page): Promise<void> {
  await openPage(page, 'PO Goods Receipt');
  await pickFromMenu(page, 'Select Store', /^S01 - /);
  await page.getByRole('row').filter({ hasText: PO }).getByRole('button', { name: 'View' }).click();
  await page.getByRole('heading', { name: 'PO Detail' }).waitFor();
}

/** The received quantity the detail shows for P000001. */
async function receivedShown(page: Page): Promise<string> {
  const cells = await page.getByRole('row').filter({ hasText: 'P000001' }).getByRole('cell').allTextContents();
  return cells[10];
}

/** The receipt dialog of the open PO with `qty` typed for P000001. */
async function typeReceipt(page: Page, qty: string) {
  await page.getByRole('button', { name: 'Goods Receipt' }).click();
  const dialog = page.getByRole('dialog', { name: 'Goods Receipt' });
  await dialog.getByRole('textbox', { name: 'Received Qty for P000001' }).fill(qty);
  return dialog;
}

/**
 * Taps Submit in the holding tab and at once "Use here" in the other, each tap dispatched in
 * its page: the take-over lands while the receipt posts (it validates, writes, then pauses 500 ms).
 */
async function submitWhileTakenOver(holder: Page, taker: Page): Promise<void> {
  await holder.getByRole('dialog', { name: 'Goods Receipt' }).getByRole('button', { name: 'Submit' }).evaluate((b: HTMLElement) => b.click());
  await taker.getByRole('button', { name: 'Use here' }).evaluate((b: HTMLElement) => b.click());
}

describe('"Use here" while the other tab posts', () => {
  it('a receipt under way is waited for and reported as saved; one cut short is not stored and reported as not saved', async () => {
    const standIn = await startTestServer({ distDir, seed: { parts: 40, history: 0 } });
    server = standIn;
    browser = await signInToShell(standIn);
    const first = browser.page;
    await openPo(first);
    const second = await browser.context.newPage();
    await second.goto(`${standIn.url}/`);
    await second.getByRole('heading', { name: ELSEWHERE }).waitFor();

    // The take-over lands while the receipt posts: it is stored, and both tabs say so.
    await typeReceipt(first, '2');
    await submitWhileTakenOver(first, second);
    await second.getByRole('alert').filter({ hasText: 'The posting made in the other window was saved.' }).waitFor({ timeout: 20_000 });
    await first.getByRole('heading', { name: ELSEWHERE }).waitFor();
    await first.getByRole('alert').filter({ hasText: 'The posting made in this window was saved before the app moved to the other window.' }).waitFor();
    await second.getByRole('button', { name: 'Continue' }).click();
    await second.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
    await openPo(second);
    await expect.poll(() => receivedShown(second)).toBe('2');

    // The same receipt again waits on its question ("same as the last one"): the take-over
    // does not wait for the storekeeper's answer, so it is not stored, and both tabs say so.
    await typeReceipt(second, '2');
    await second.getByRole('dialog', { name: 'Goods Receipt' }).getByRole('button', { name: 'Submit' }).click();
    await second.getByRole('button', { name: 'Yes, Proceed' }).waitFor();
    await first.getByRole('button', { name: 'Use here' }).click();
    await first.getByRole('alert').filter({ hasText: 'A posting in progress in the other window was not saved. Make it again here.' }).waitFor({ timeout: 20_000 });
    await second.getByRole('heading', { name: ELSEWHERE }).waitFor();
    const note = second.getByRole('alert').filter({ hasText: 'A posting in progress in this window was not saved when the app moved to the other window. Make it again there.' });
    await note.waitFor();
    await shot(second, 'two_tabs_posting_not_saved_phone');
    await first.getByRole('button', { name: 'Continue' }).click();
    await first.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
    await openPo(first);
    await expect.poll(() => receivedShown(first)).toBe('2');
  }, 240_000);
});
