import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { startTestServer, type TestServer } from '../server/test_server';
import { launchBrowser, outputDir, PHONE, type LaunchedBrowser } from './support/browser';
import { openPage, pickFromMenu, signInToShell } from './support/signed_in';

const KIT_DIR = path.join(import.meta.dirname, 'output', 'kit');

/** The drawn width of a table's column, read from its header cell. */
async function columnWidth(table: Locator, header: string): Promise<number> {
  return (await table.getByRole('columnheader', { name: header, exact: true }).boundingBox())!.width;
}

/** Whether the page itself scrolls sideways (a phone then shows a strip of it). */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

describe('kit elements on a phone in Chromium', () => {
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    expect(fs.existsSync(path.join(KIT_DIR, 'index.html')), 'build the kit page first').toBe(true);
    server = await startServer({ distDir: KIT_DIR });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('an information card cuts a 10,000-character word instead of widening the page', async () => {
    const browser = await launchBrowser({ viewport: PHONE });
    try {
      const { page } = browser;
      await page.goto(`${server.url}/?view=long-values`);
      const supplier = page.getByText(/^X{10000}$/);
      await supplier.waitFor();
      expect(await pageWidth(page)).toBeLessThanOrEqual(PHONE.width);
      const box = (await supplier.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
      // A few lines of it, not the thousands a whole wrapped word would take.
      expect(box.height).toBeLessThan(80);
      await page.screenshot({ path: path.join(outputDir(), 'info_card_long_values.png') });
    } finally {
      await browser.close();
    }
  });

  it('the transfer detail gives Description and Remark room in both item tables, which scroll sideways', async () => {
    const browser = await launchBrowser({ viewport: PHONE });
    try {
      const { page } = browser;
      await page.goto(`${server.url}/?view=sts-detail`);
      await page.getByRole('button', { name: 'Open transfer' }).click();
      const detail = page.getByRole('dialog', { name: 'STS Issue' });
      await detail.getByText('Without PO').waitFor();
      const withoutPo = detail.getByTestId('app-data-table').last();
      await withoutPo.getByText('Handle with care').waitFor();
      const check = async (table: Locator) => {
        expect(await columnWidth(table, 'Description')).toBeGreaterThanOrEqual(120);
        expect(await columnWidth(table, 'Remark')).toBeGreaterThanOrEqual(60);
        expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      };
      await check(withoutPo);
      await page.screenshot({ path: path.join(outputDir(), 'sts_detail_phone.png') });

      await detail.getByRole('button', { name: 'View Items' }).click();
      const items = page.getByRole('dialog', { name: 'STS Items' });
      await items.getByText('Urgent for the barge').waitFor();
      await check(items.getByTestId('app-data-table'));
      expect(await pageWidth(page)).toBeLessThanOrEqual(PHONE.width);
    } finally {
      await browser.close();
    }
  });
});

describe('long pages on a phone in Chromium', () => {
  const distDir = path.resolve(import.meta.dirname, '..', 'dist');
  // The same phone turned sideways: every page is longer than the screen is high.
  const LANDSCAPE = { width: PHONE.height, height: PHONE.width };
  let server: TestServer;
  let browser: LaunchedBrowser | null = null;

  beforeAll(async () => {
    server = await startTestServer({ distDir, seed: { parts: 40, history: 0 } });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** Scrolls everything on the page that scrolls to its end, then answers where the app bar with `control` is. */
  async function appBarTopAfterScrolling(page: Page, control: Locator): Promise<number> {
    await page.evaluate(() => {
      for (const el of [document.scrollingElement, ...document.querySelectorAll('*')]) {
        if (el && el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
      }
    });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    return (await page.locator('header', { has: control }).boundingBox())!.y;
  }

  it('the app bar stays at the top of the shell, the purchase-order detail and an inventory count', async () => {
    browser = await signInToShell(server);
    const { page } = browser;
    await openPage(page, 'Physical Inventory');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    await page.getByRole('button', { name: 'Add Inventory' }).click();
    await page.getByRole('button', { name: 'Yes, add data' }).click();
    await page.getByText('Inventory added successfully').waitFor();
    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    const po = page.getByRole('row').filter({ hasText: 'PO-S01-0001' });
    await po.waitFor();

    for (const [name, viewport] of [['portrait', PHONE], ['landscape', LANDSCAPE]] as const) {
      await page.setViewportSize(viewport);
      await openPage(page, 'PO Goods Receipt');
      expect(await appBarTopAfterScrolling(page, page.getByRole('button', { name: 'Open menu' })), `${name} shell`).toBe(0);

      await po.getByRole('button', { name: 'View' }).click();
      const poHeading = page.getByRole('heading', { name: 'PO Detail' });
      await page.getByRole('row').filter({ hasText: 'P000001' }).waitFor();
      expect(await appBarTopAfterScrolling(page, poHeading), `${name} PO detail`).toBe(0);
      await page.screenshot({ path: path.join(outputDir(), `po_detail_scrolled_${name}.png`) });
      await page.getByRole('button', { name: 'Back' }).click();
      await poHeading.waitFor({ state: 'detached' });

      await openPage(page, 'Physical Inventory');
      await page.locator('[data-slot="5"] tbody tr').first().getByRole('button', { name: 'View' }).click();
      const count = page.getByRole('region', { name: 'Physical Inventory Result' });
      await count.locator('tbody tr').first().waitFor();
      // A count typed into the last row, as a storekeeper does at the bottom of the page.
      await count.locator('tbody tr').last().getByRole('textbox').fill('1');
      expect(await appBarTopAfterScrolling(page, page.getByRole('heading', { name: 'Physical Inventory Result' })), `${name} count`).toBe(0);
      await page.screenshot({ path: path.join(outputDir(), `pi_count_scrolled_${name}.png`) });
      await count.getByRole('button', { name: 'Back' }).click();
      await count.waitFor({ state: 'detached' });
    }
  });
});
