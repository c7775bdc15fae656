/*
 * Signs the same user in on two devices against one server and checks that changes posted from
 * differing local quantities add up. The first device counts 33 where the book says 30; the
 * second, still holding 30, issues 2.5. The server must end at 30.5, not at the 27.5 the second
 * device worked out, and after a download both devices must refuse an excess issue with that same
 * 30.5. Order matters: both sign in before the count is posted, and each upload is awaited at the
 * server before the next step.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from '../server/test_http';
import { PHONE } from './support/browser';
import { appSuite } from './support/app_suite';
import { downloadChanges } from './support/sign_in';
import { openPage, shot, signInToShell } from './support/signed_in';

// Demo stock of Budi's only store S02: P000002 holds 30 without bin or lot, and heads the count's list.
const LABEL = 'P000002 ### MK-2 ### S02 ### VS-9 ### * ### *';
/** The count's column of the book quantity. */
const DIGITAL = 6;

const { server, keep } = appSuite({ browsers: 'file' });

async function device(): Promise<Page> {
  const browser = keep(await signInToShell(server, PHONE, { user: 'Budi Santoso' }));
  return browser.page;
}

/**
 * Asks the server itself, with a token of its own, so the answer does not depend on what either
 * page shows. Only the row without bin and lot ("*" in both) counts; with no such row the result
 * is undefined and the polling in `upload` goes on.
 */
async function serverStock(): Promise<number | undefined> {
  const { access_token } = await server.token(2);
  const rows = (await call(server.apiBase, '/table/stock?search=store_code:S02&page=1&size=4000&last_updated_at=', { token: access_token })).body.data.data as Record<string, unknown>[];
  return rows.find((r) => r.part_code === 'P000002' && r.bin_code === '*' && r.lot_code === '*')?.qty as number | undefined;
}

/**
 * Returns only once the server's stock has reached `serverQty`, so the next device's step cannot
 * overtake this one. Any other figure fails after 60 seconds.
 */
async function upload(page: Page, serverQty: number): Promise<void> {
  await page.getByRole('button', { name: 'Upload Offline Transactions (Device → Server)' }).click();
  await expect.poll(serverStock, { timeout: 60_000 }).toBe(serverQty);
}

/** The issue screen's stock of the label's part, read from the refusal of far too many. */
async function issueScreen(page: Page): Promise<void> {
  await openPage(page, 'Issued/Consume Part');
  await expect.poll(() => page.getByRole('combobox').first().inputValue()).toBe('S02 - Surabaya Store');
  await page.getByRole('textbox', { name: 'Scan QR Code' }).fill(LABEL);
  await page.getByRole('textbox', { name: 'QTY P000002' }).waitFor();
}

describe('two devices of one store in Chromium', () => {
  it('a count approved on one and an issue from stale numbers on the other both reach the stock, on the server and on both devices', async () => {
    const counter = await device();
    const stale = await device();

    // The first device counts 33 where the book says 30, and approves the count.
    await openPage(counter, 'Physical Inventory');
    await counter.getByRole('button', { name: 'Add Inventory' }).click();
    await counter.getByRole('button', { name: 'Yes, add data' }).click();
    await counter.getByText('Inventory added successfully').waitFor();
    await counter.locator('tbody tr').first().getByRole('button', { name: 'View' }).click();
    const detail = counter.getByRole('region', { name: 'Physical Inventory Result' });
    const first = detail.locator('tbody tr').first();
    await expect.poll(() => first.textContent()).toContain('P000002');
    // The page shown is counted as the book says, but for the first row.
    const shown = detail.locator('tbody tr');
    // Starts at 1 to leave out P000002, which gets a differing count below. The other rows repeat
    // their book quantity, so they add no difference of their own.
    for (let i = 1; i < (await shown.count()); i++) {
      const row = shown.nth(i);
      await row.getByRole('textbox').fill((await row.getByRole('cell').nth(DIGITAL).textContent()) ?? '');
    }
    // The figures further down rest on this 30: a count of 33 is then a difference of +3.
    expect(await first.getByRole('cell').nth(DIGITAL).textContent()).toBe('30');
    await first.getByRole('textbox').fill('33');
    await first.getByRole('button', { name: 'Edit' }).click();
    await counter.getByRole('dialog').getByRole('textbox').fill('three more on the shelf');
    await counter.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await counter.getByText('Remark saved').waitFor();
    await detail.getByRole('button', { name: 'Submit' }).click();
    await counter.getByText('Items updated successfully').waitFor();
    await detail.getByRole('button', { name: 'Approve' }).click();
    await counter.getByText('Physical Inventory updated successfully').waitFor();
    await counter.getByRole('button', { name: 'Back' }).click();
    await upload(counter, 33);

    // The second device last downloaded 30: it issues 2.5 and would post 27.5.
    await issueScreen(stale);
    await stale.getByRole('textbox', { name: 'QTY P000002' }).fill('2,5');
    await stale.getByRole('button', { name: 'Submit' }).click();
    await stale.getByText('Issue Consume saved locally. Queued for upload.', { exact: true }).waitFor();
    // 33 - 2.5 = 30.5: the issue is taken off the server's own stock, and the count's three extra
    // pieces survive.
    await upload(stale, 30.5);
    // The one conflict keeps both results: 30 - 2.5 = 27.5 from the device, 30.5 from the server.
    expect((await server.conflicts()).map((c) => [c.part_code, c.store_code, c.device_qty, c.server_qty])).toEqual([['P000002', 'S02', 27.5, 30.5]]);

    for (const page of [counter, stale]) {
      await downloadChanges(page);
      await issueScreen(page);
      // Far above the stock, so the refusal names the quantity this device holds and nothing is
      // posted. On the first device 30.5 shows that the other's issue arrived, on the second that
      // 27.5 was replaced.
      await page.getByRole('textbox', { name: 'QTY P000002' }).fill('1000');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Qty (1000) exceeds available Stock (30.5) for part P000002', { exact: true }).waitFor();
    }
    await shot(stale, 'stale-device-after-download');
  }, 300_000);
});
