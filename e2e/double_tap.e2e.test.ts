import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { downloadChanges } from './support/sign_in';
import { openPage, pickByHint, pickFromMenu, signInToShell } from './support/signed_in';

const { server, keep } = appSuite({ seed: { parts: 40, history: 0 }, resetEachTest: true, browsers: 'test' });
let browser: LaunchedBrowser | null = null;

/**
 * The two ways a storekeeper's finger posts twice: a double click, and two taps 5 ms apart,
 * each dispatched in the page so the second lands before the first has been drawn.
 */
const GESTURES = ['double click', 'two taps 5 ms apart'] as const;
type Gesture = (typeof GESTURES)[number];

async function tapTwice(button: Locator, gesture: Gesture): Promise<void> {
  if (gesture === 'double click') {
    await button.dblclick();
    return;
  }
  await button.evaluate(
    (b: HTMLElement) =>
      new Promise<void>((resolve) => {
        b.click();
        setTimeout(() => {
          b.click();
          resolve();
        }, 5);
      }),
  );
}

type Upload = { body: { data: { table_name: string; process_type: Record<string, unknown[] | undefined> }[] } };

/** The records the stand-in got per table, over every upload (one upload is one business transaction). */
async function sentByUpload(): Promise<Record<string, number>[]> {
  return ((await server.uploads()) as Upload[]).map((u) =>
    Object.fromEntries(u.body.data.map((d) => [d.table_name, Object.values(d.process_type).reduce((n, list) => n + (list?.length ?? 0), 0)])),
  );
}

const uploadButton = (page: Page) => page.getByRole('button', { name: 'Upload Offline Transactions (Device → Server)' });

/** The business transactions the upload badge counts as waiting. */
async function pendingCount(page: Page): Promise<number> {
  const badge = uploadButton(page).locator('.MuiBadge-badge');
  if (await badge.evaluate((b) => b.classList.contains('MuiBadge-invisible'))) return 0;
  return Number(await badge.textContent());
}

/**
 * Checks that the postings since the server had `before` uploads made `transactions`
 * transactions, sends them all and returns every upload so far. The app's start-up task may
 * send some of them on its own a while after the start, so the count is the badge's and the
 * server's together.
 */
async function uploadAll(page: Page, transactions: number, before = 0): Promise<Record<string, number>[]> {
  await expect.poll(async () => (await pendingCount(page)) + (await server.uploads()).length - before).toBe(transactions);
  return sendAll(page);
}

/** Sends what waits (the start-up task may be sending it already) and returns every upload so far. */
async function sendAll(page: Page): Promise<Record<string, number>[]> {
  await uploadButton(page).click();
  await expect.poll(() => pendingCount(page), { timeout: 60_000 }).toBe(0);
  return sentByUpload();
}

describe('a posting submitted by a double click or two quick taps posts once', () => {
  it('goods receipt and item update', async () => {
    browser = keep(await signInToShell(server));
    const { page } = browser;
    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    await page.getByRole('row').filter({ hasText: 'PO-S01-0001' }).getByRole('button', { name: 'View' }).click();
    const row = (part: string) => page.getByRole('table').first().getByRole('row').filter({ hasText: part });
    await row('P000002').waitFor();

    for (const gesture of GESTURES) {
      await row('P000002').getByRole('button', { name: 'Edit' }).click();
      const dialog = page.getByRole('dialog', { name: 'Update PO Items Form' });
      await dialog.getByRole('switch', { name: /^Asset/ }).click();
      await tapTwice(dialog.getByRole('button', { name: 'Save' }), gesture);
      await dialog.waitFor({ state: 'hidden' });
    }
    // Different lines each time, or the second would ask whether it repeats the first.
    for (const [gesture, part, qty] of [[GESTURES[0], 'P000001', '1'], [GESTURES[1], 'P000002', '2']] as const) {
      await page.getByRole('button', { name: 'Goods Receipt' }).click();
      const dialog = page.getByRole('dialog', { name: 'Goods Receipt' });
      await dialog.getByRole('textbox', { name: `Received Qty for ${part}` }).fill(qty);
      await tapTwice(dialog.getByRole('button', { name: 'Submit' }), gesture);
      await dialog.waitFor({ state: 'hidden' });
      await expect.poll(async () => (await row(part).getByRole('cell').allTextContents())[10]).toBe(qty);
    }
    // The item updates of one PO form one transaction, each receipt one of its own.
    await page.getByRole('button', { name: 'Back' }).click();
    const sent = await uploadAll(page, 3);
    expect(sent.filter((u) => 'po_gr' in u)).toHaveLength(2);
    expect(sent.filter((u) => !('po_gr' in u))).toEqual([{ po_items: 2 }]);
  }, 240_000);

  it('issue/consume', async () => {
    // Demo stock of Budi's store S02: P000002 holds 30 without bin or lot.
    const label = 'P000002 ### MK-2 ### S01 ### VS-9 ### * ### *';
    browser = keep(await signInToShell(server, PHONE, { user: 'Budi Santoso' }));
    const { page } = browser;
    await openPage(page, 'Issued/Consume Part');
    await expect.poll(() => page.getByRole('combobox').first().inputValue()).toBe('S02 - Surabaya Store');
    for (const gesture of GESTURES) {
      await page.getByRole('textbox', { name: 'Scan QR Code' }).fill(label);
      await page.getByRole('textbox', { name: 'QTY P000002' }).fill('1');
      await tapTwice(page.getByRole('button', { name: 'Submit' }), gesture);
      await page.getByText('Issue Consume saved locally. Queued for upload.', { exact: true }).waitFor();
      await page.getByText('No data available').waitFor();
    }
    const sent = await uploadAll(page, 2);
    expect(sent.map((u) => u.issue_part_items)).toEqual([1, 1]);
  }, 240_000);

  it('the steps of a physical inventory: add, submit the counts, send back and approve', async () => {
    browser = keep(await signInToShell(server, PHONE, { user: 'Budi Santoso' }));
    const { page } = browser;
    await openPage(page, 'Physical Inventory');
    await page.getByText('No data available').waitFor();
    const list = page.locator('tbody tr');
    const detail = page.getByRole('region', { name: 'Physical Inventory Result' });

    /** Types each row's book quantity as its count, page by page, then goes back to the first page. */
    const countAll = async () => {
      for (;;) {
        const rows = detail.locator('tbody tr');
        const n = await rows.count();
        for (let i = 0; i < n; i++) {
          const row = rows.nth(i);
          await row.getByRole('textbox').fill((await row.getByRole('cell').nth(6).textContent()) ?? '');
        }
        const next = detail.getByRole('button', { name: 'Next page' });
        if (await next.isDisabled()) return;
        const shown = await detail.getByText(/^Page \d+ of \d+$/).textContent();
        await next.click();
        await expect.poll(() => detail.getByText(/^Page \d+ of \d+$/).textContent()).not.toBe(shown);
      }
    };

    const open = async () => {
      await list.first().getByRole('button', { name: 'View' }).click();
      await page.getByRole('heading', { name: 'Physical Inventory Result' }).waitFor();
      await detail.locator('tbody tr').first().getByRole('textbox').waitFor();
    };
    const back = async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Physical Inventory Result' }).waitFor({ state: 'detached' });
    };
    const uploads: Record<string, number>[][] = [];
    for (const [n, [first, second]] of [[1, GESTURES], [2, [...GESTURES].reverse()]] as const) {
      // Marks taken before each step's postings: the start-up task may send them before we do.
      const added = (await server.uploads()).length;
      await page.getByRole('button', { name: 'Add Inventory' }).click();
      await tapTwice(page.getByRole('button', { name: 'Yes, add data' }), first);
      await page.getByText('Inventory added successfully').waitFor();
      await expect.poll(() => list.count()).toBe(n);
      expect(await page.getByText(/^Failed to add inventory/).count()).toBe(0);

      await open();
      await countAll();
      await tapTwice(detail.getByRole('button', { name: 'Submit' }), first);
      await page.getByText('Items updated successfully').waitFor();
      await tapTwice(detail.getByRole('button', { name: 'Needs Revision' }), second);
      await detail.getByRole('button', { name: 'Submit' }).waitFor();
      // Sent before the counts go again: a second count of one inventory would join the first's
      // transaction in the outbox and reach the server after the revision.
      await back();
      uploads.push((await sendAll(page)).slice(added));

      const submitted = (await server.uploads()).length;
      await open();
      await tapTwice(detail.getByRole('button', { name: 'Submit' }), second);
      await tapTwice(detail.getByRole('button', { name: 'Approve' }), first);
      await detail.getByText('Approved', { exact: true }).waitFor();
      await back();
      uploads.push((await sendAll(page)).slice(submitted));
    }
    // Each step is one transaction with the inventory's row once and each item at most once: a
    // step posted twice would join its first in the outbox and send them twice.
    const items = uploads[0][1].physical_inventory_items;
    expect(uploads[0][0]).toEqual({ physical_inventory: 1 });
    expect(uploads[2]).toEqual(uploads[0]);
    for (const sent of uploads.flat()) {
      expect(sent.physical_inventory ?? 0).toBeLessThanOrEqual(1);
      expect(sent.physical_inventory_items ?? 0).toBeLessThanOrEqual(items);
    }
  }, 240_000);

  it('store-to-store issue and receive', async () => {
    browser = keep(await signInToShell(server));
    const { page } = browser;
    await openPage(page, 'STS - Issue', 'Store to Store');
    await pickByHint(page, 'Select Origin Store', 'S01 - Jakarta Main Warehouse');
    await pickByHint(page, 'Select Destination Type', 'Store');
    // The destination menu is built anew once its stores have loaded; open it when they are there.
    await expect
      .poll(async () => {
        await page.getByPlaceholder('Select Destination Store').click();
        return page.getByRole('option', { name: 'S02 - Surabaya Store' }).count();
      })
      .toBe(1);
    await page.getByRole('option', { name: 'S02 - Surabaya Store' }).click();
    for (const gesture of GESTURES) {
      // The field keeps the last label it handed over; the same text again would change nothing.
      await page.getByPlaceholder('Scan QR Code Part').fill('');
      await page.getByPlaceholder('Scan QR Code Part').fill('P000003 ### MK-3 ### S01 ### - ### * ### *');
      await page.getByRole('textbox', { name: 'Qty P000003' }).waitFor();
      await tapTwice(page.getByRole('button', { name: 'Submit' }), gesture);
      const choice = page.getByRole('dialog', { name: 'Generate Delivery Note' });
      await choice.waitFor();
      await page.keyboard.press('Escape');
      await choice.waitFor({ state: 'hidden' });
      await page.getByRole('textbox', { name: 'Qty P000003' }).waitFor({ state: 'detached' });
    }
    const issued = await uploadAll(page, 2);
    expect(issued.map((u) => u.delivery_note)).toEqual([1, 1]);

    // The two notes come down in transit to S02, one of Andi's stores, and are received there.
    await downloadChanges(page);
    await openPage(page, 'STS - Receive', 'Store to Store');
    const year = new Date().getFullYear();
    for (const [gesture, note] of [[GESTURES[0], '00002'], [GESTURES[1], '00003']] as const) {
      await pickByHint(page, 'Select Delivery Number', `DN/${year}/S01/${note}`);
      await page.getByRole('textbox', { name: 'Qty P000003' }).fill('1');
      await tapTwice(page.getByRole('button', { name: 'Submit' }), gesture);
      await page.getByRole('textbox', { name: 'Qty P000003' }).waitFor({ state: 'detached' });
    }
    const all = await uploadAll(page, 2, issued.length);
    expect(all.slice(issued.length).map((u) => u.delivery_note)).toEqual([1, 1]);
  }, 240_000);
});
